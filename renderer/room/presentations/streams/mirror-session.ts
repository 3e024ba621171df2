/** What a mirror relays; also the suffix of a person's and a screen share's mirror id. No value holds a ":". */
export enum MirrorType {
  PUBLISHER = 'PUBLISHER',
  SCREEN_SHARE = 'SCREEN_SHARE',
  LIVE_STREAM = 'LIVE_STREAM',
}

/** The media server's relay of one publisher into the other rooms of a cross-room presentation. */
export interface MirrorSession {
  readonly mirrorId: string;
  readonly audio: boolean;
  readonly video: boolean;
  /** In "init-state": the publisher's peer time. */
  readonly publishPeerTime?: number;
  /** In "mirror-started": the relay's peer time. */
  readonly mirrorPeerTime?: number;
}

/** Every id that holds "livestream" is a livestream's: the rule that sorts mirrors and failures between services. */
export function isLivestreamId(id: unknown): id is string {
  return typeof id === 'string' && id.includes('livestream');
}

/** The mirror id of a publisher's relay of one type: the user id, ":" and the type. */
export function mirrorIdFor(userId: string, type: MirrorType): string {
  return `${userId}:${type}`;
}

/** A mirror id split at its first ":": the publisher's user id and the mirror's type (absent for a livestream). */
export function splitMirrorId(mirrorId: string): { userId: string; type: string | undefined } {
  const colon = mirrorId.indexOf(':');
  return colon < 0 ? { userId: mirrorId, type: undefined } : { userId: mirrorId.slice(0, colon), type: mirrorId.slice(colon + 1) };
}
