/** What the client got wrong; handlers of later messages add their own kinds here. */
export type ViolationKind =
  | 'first-frame-not-version-check'
  | 'sq-not-allowed'
  | 'sq-missing'
  | 'sq-skipped'
  | 'sq-duplicate'
  | 'frame-after-leave'
  | 'resume-without-numbering'
  /** A media message whose `pt` names no peer of the sender. */
  | 'media-unknown-pt'
  /** A subscriber candidate before any "sub" for its `subId`. */
  | 'subcan-before-sub'
  /** A "chatmoderate" from somebody who does not host the room. */
  | 'moderate-by-non-host';

/** A protocol mistake by the client; tests assert that none were recorded. */
export interface Violation {
  readonly kind: ViolationKind;
  /** The connection's `id`. */
  readonly connection: number;
  readonly text: string;
}
