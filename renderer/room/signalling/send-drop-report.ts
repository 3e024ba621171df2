import { ClientMessageType as C } from './client-message-type';
import type { SignallingMessage } from './signalling-message';

/** Why an outgoing message did not go out as asked. */
export type SendDropGuard = 'removed' | 'transferring' | 'no_socket' | 'not_connected' | 'transfer_queue_discarded';

/** Media and protocol signalling, or a command that changes the room. */
export type MessageCategory = 'signalling' | 'room_command';

/** Requests that change the shared room state; their `name` is the state path. */
const STATE_CHANGE_TYPES: ReadonlySet<string> = new Set<string>([
  C.ARRAY_ADD_UNIQUE,
  C.ARRAY_MULTI_ADD_UNIQUE,
  C.ARRAY_MULTI_REMOVE,
  C.ARRAY_REMOVE,
  C.MAP_ADD,
  C.MAP_MULTI_ADD,
  C.MAP_MULTI_REMOVE,
  C.MAP_REMOVE,
  C.PROPERTY_CHECKED,
  C.PROPERTY_UNCHECKED,
]);

/**
 * The protocol and media negotiation types: many, often repeated, and renewed by
 * the peers themselves. Everything else is a room command, reported one by one.
 */
const SIGNALLING_TYPES: ReadonlySet<string> = new Set<string>([
  C.ACK, C.RESUME, C.VERSION_CHECK, C.SESSION, C.LOG,
  C.PUB_STATS, C.SUB_STATS, C.OVERALL_STATS, C.PUB_BITRATE, C.SET_NET_COND,
  C.PUBOFF, C.PUBCAN, C.ANSWER, C.CANDIDATE, C.RECONNECT_MUSIC_PEER,
  C.SUB, C.SUBANS, C.SUBCAN, C.SUBCFG, C.SUB_SUBSTREAM, C.UNSUB,
  C.SHR, C.SHRCAN, C.SHREND, C.SHRSUB, C.SHRSUBANS, C.SHRSUBCAN, C.SHRUNSUB,
  C.LS_ANSWER, C.LS_CANDIDATE, C.LS_END, C.LS_PUB, C.LS_START, C.LS_SUB, C.LS_UNPUB, C.LS_UNSUB,
  C.START_MIRROR, C.END_MIRROR, C.MIRROR_ANSWER, C.MIRROR_CAN, C.MIRROR_SUB, C.MIRROR_UNSUB,
  C.STR_ANSWER, C.STR_CANDIDATE, C.STR_FWD, C.STR_MIX, C.STR_STOP_FWD, C.STR_SUB, C.STR_UNSUB,
]);

export interface OutgoingClass {
  category: MessageCategory;
  messageType: string | undefined;
  stateChangeName: string | undefined;
}

/** Sorts an outgoing message for drop reports; a plain-text frame (no message) is signalling. */
export function classifyOutgoing(message: SignallingMessage | undefined): OutgoingClass {
  const t = typeof message?.t === 'string' ? message.t : undefined;
  const stateChange = t !== undefined && STATE_CHANGE_TYPES.has(t);
  const name = stateChange && typeof message?.['name'] === 'string' ? message['name'] : undefined;
  const category: MessageCategory = t === undefined || SIGNALLING_TYPES.has(t) ? 'signalling' : 'room_command';
  return { category, messageType: t, stateChangeName: name };
}

/**
 * Lets one signalling drop report through per guard every 2 s and counts the
 * rest, so that the next report tells how many were held back. Room commands
 * are never held back. Unlike the log throttle it survives reconnections.
 */
export class SendDropThrottle {
  private readonly lastReport = new Map<SendDropGuard, number>();
  private readonly suppressed = new Map<SendDropGuard, number>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The count held back since the last report of this guard, or undefined when this drop is held back too. */
  admit(guard: SendDropGuard, category: MessageCategory): number | undefined {
    if (category !== 'signalling' || guard === 'transfer_queue_discarded') return 0;
    const now = this.now();
    const last = this.lastReport.get(guard);
    if (last !== undefined && now - last < this.intervalMs) {
      this.suppressed.set(guard, (this.suppressed.get(guard) ?? 0) + 1);
      return undefined;
    }
    this.lastReport.set(guard, now);
    const held = this.suppressed.get(guard) ?? 0;
    this.suppressed.set(guard, 0);
    return held;
  }
}
