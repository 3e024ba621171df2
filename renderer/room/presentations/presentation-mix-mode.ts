// Shared with the signalling stand-in: the texts are the server's contract for
// "str-mix", so both ends read them from here. Keep this file free of imports.

/** Which mix `str-mix` asks the media server for. */
export const PresentationMixMode = {
  /** The mix of this room only. */
  IN_ROOM: 'IN_ROOM',
  /** The mix of every room of the set. */
  CROSS_ROOM: 'CROSS_ROOM',
} as const;

export type PresentationMixMode = (typeof PresentationMixMode)[keyof typeof PresentationMixMode];

/** The room socket frames of the presentation audio. */
export const PresentationAudioFrame = {
  FORWARD: 'str-fwd',
  STOP_FORWARD: 'str-stop-fwd',
  MIX: 'str-mix',
} as const;
