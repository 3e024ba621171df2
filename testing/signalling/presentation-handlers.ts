import { PresentationAudioFrame, PresentationMixMode } from '../../renderer/room/presentations/presentation-mix-mode';
import type { FrameHandler } from './frame-handler';
import { userOf } from './room-data-handlers';
import type { SignallingCore } from './signalling-core';

/** A user the stand-in answers "get-user" with. */
export interface PresentationUser {
  userId: string;
  firstName?: string;
  lastName?: string;
  socialId?: string;
  readonly [field: string]: unknown;
}

export interface PresentationServerOptions {
  /** The users "get-user" can find; anyone else is answered with an empty record. */
  users?: PresentationUser[];
}

/** One presentation-audio frame as the stand-in took it. */
export interface AudioFrameRecord {
  readonly t: string;
  readonly from?: string;
  readonly mode?: string;
}

export interface PresentationServer {
  /** Every accepted "str-fwd", "str-stop-fwd" and "str-mix", in order. */
  readonly audioFrames: AudioFrameRecord[];
  /** The users whose microphone is forwarded into the mix now. */
  readonly forwarding: ReadonlySet<string>;
  /** The mix each user asked for last. */
  readonly mixModes: ReadonlyMap<string, string>;
  /** The user ids "get-user" asked for, in order. */
  readonly userLookups: string[];
  remove(): void;
}

const MIX_MODES: readonly string[] = Object.values(PresentationMixMode);

/**
 * Teaches the core what presenting needs beyond the shared state: the mix
 * forwarding and mode frames ("bad-request" for a mode the media server does
 * not know), and "get-user", answered "user" from the given users.
 */
export function servePresentations(core: SignallingCore, options: PresentationServerOptions = {}): PresentationServer {
  const audioFrames: AudioFrameRecord[] = [];
  const forwarding = new Set<string>();
  const mixModes = new Map<string, string>();
  const userLookups: string[] = [];
  const users = new Map((options.users ?? []).map((user) => [user.userId, user]));

  const forward: FrameHandler = ({ message }, connection) => {
    if (!message) return;
    const from = userOf(connection);
    audioFrames.push({ t: message.t, ...(from ? { from } : {}) });
    if (!from) return;
    if (message.t === PresentationAudioFrame.FORWARD) forwarding.add(from);
    else forwarding.delete(from);
  };
  const mix: FrameHandler = ({ message }, connection) => {
    if (!message) return;
    const mode = message['mode'];
    if (typeof mode !== 'string' || !MIX_MODES.includes(mode)) {
      connection.send({ t: 'bad-request', errorText: `unknown mix mode ${String(mode)}`, relatedMessage: message });
      return;
    }
    const from = userOf(connection);
    audioFrames.push({ t: message.t, mode, ...(from ? { from } : {}) });
    if (from) mixModes.set(from, mode);
  };
  const getUser: FrameHandler = ({ message }, connection) => {
    const userId = message?.['userId'];
    if (typeof userId !== 'string') return;
    userLookups.push(userId);
    connection.send({ t: 'user', userId, user: users.get(userId) ?? { userId } });
  };
  const removers = [
    core.handle(PresentationAudioFrame.FORWARD, forward),
    core.handle(PresentationAudioFrame.STOP_FORWARD, forward),
    core.handle(PresentationAudioFrame.MIX, mix),
    core.handle('get-user', getUser),
  ];
  return { audioFrames, forwarding, mixModes, userLookups, remove: () => removers.forEach((remove) => remove()) };
}
