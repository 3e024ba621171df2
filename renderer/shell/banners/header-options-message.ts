/** What the header's options message is about. */
export enum HeaderOptionsMessageKind {
  NONE = 0,
  ADMIT_USER = 1,
  MULTIPLE_ADMIT_USER = 2,
}

/** One option button of the options message: its label and its colour. */
export interface HeaderMessageOption {
  readonly text: string;
  readonly color: string;
}
