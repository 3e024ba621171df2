import type { SignallingMessage } from '../../signalling/signalling-message';

/** Which kind of peer a server-reported subscription failure ("subfail") is about. */
export enum PeerKind {
  PARTICIPANT = 'PARTICIPANT',
  SHARE = 'SHARE',
  MIRROR = 'MIRROR',
  LIVE_STREAM = 'LIVE_STREAM',
}

/** Whether a "subfail" frame is about this peer: its kind, the id it carries, and the peer time it was made with. */
export function isSubfailFor(frame: SignallingMessage, kind: PeerKind, id: string, peerTime: number | undefined): boolean {
  return frame.t === 'subfail' && frame['kind'] === kind && frame['pubUserId'] === id && peerTime !== undefined && frame['pt'] === peerTime;
}
