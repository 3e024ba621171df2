import { UNNUMBERED_MESSAGE_TYPES, VERSION_CHECK_MESSAGE_TYPE } from '../../core/text/room-signalling';

/**
 * One JSON text frame of the room socket. `t` names its type; numbered messages
 * add `sq` (the sender's sequence number) and `ak` (the highest number the sender
 * received from the other side in order).
 */
export interface SignallingMessage {
  t: string;
  sq?: number;
  ak?: number;
  [field: string]: unknown;
}

/** The plain-text frames of the room socket, sent and received without a JSON envelope. */
export const PlainFrame = {
  /** Heartbeat and liveness probe. */
  PING: 'ping',
  /** The server's heartbeat answer. */
  PONG: 'pong',
  /** An empty object, which the server also uses as a heartbeat answer. */
  EMPTY_PONG: '{}',
  /** Sent just before the client itself closes the socket. */
  LEAVE: 'leave',
  /** First of the two join frames. */
  POSREQ: 'posreq',
  /** Second of the two join frames. */
  MUSINF: 'musinf',
} as const;

/** Direction bits of a keyboard movement frame. */
export enum MoveDirection {
  MOVE_UP = 1,
  MOVE_DOWN = 2,
  MOVE_LEFT = 4,
  MOVE_RIGHT = 8,
}

/** The keyboard movement frame for a set of `MoveDirection` bits. */
export function movementFrame(directions: number): string {
  return `md:${directions}`;
}

/** The pointer movement frame to a target; without a target ("mt:") when either coordinate is zero or missing. */
export function pointerTargetFrame(x: number | undefined, y: number | undefined): string {
  if (!x || !y) return 'mt:';
  return `mt:${Math.round(x)},${Math.round(y)}`;
}

/** What kind of client this is, in "version-check". */
export enum ClientType {
  WEB_APP = 'web-app',
}

/** Why the server refused to resume a run ("resume-failed" `reason`). */
export enum ResumeFailedReason {
  /** The server no longer knows the session, nor any of its media subscriptions. */
  UNKNOWN_SESSION = 'unknown-session',
}

/** The media server of the current room connection. */
export interface VideoServerRecord {
  mixStreamId?: string;
  videoServer?: string;
  videoServerIndex?: number;
}

/** Whether a client message of this type carries `sq` and `ak` while numbering is active. */
export function isNumberedClientType(t: unknown): t is string {
  return typeof t === 'string' && !UNNUMBERED_MESSAGE_TYPES.has(t);
}

/** Whether a client message may wait for a resume instead of being dropped. */
export function mayHoldForResume(message: SignallingMessage): boolean {
  return isNumberedClientType(message.t) && message.t !== VERSION_CHECK_MESSAGE_TYPE;
}

/** A plain object of a message: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A message fit for a log record: a user record is cut down to its id, and the
 * replay session id, which lets a socket take the session's replay over, is left out.
 * A refusal carries the client message it answers, "session" with the user's
 * whole record among them: that message is cut down the same way.
 */
export function messageForLog(message: SignallingMessage): SignallingMessage {
  const user = message['user'];
  const related = message['relatedMessage'];
  if (!isRecord(user) && message['sid'] === undefined && !isRecord(related)) return message;
  const safe: SignallingMessage = Object.assign({}, message);
  if (isRecord(user)) safe['user'] = { userId: user['userId'] };
  if (safe['sid'] !== undefined) safe['sid'] = '[not logged]';
  if (isRecord(related)) safe['relatedMessage'] = messageForLog(related as SignallingMessage);
  return safe;
}
