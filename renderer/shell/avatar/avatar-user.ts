/** A user as the avatar reads it. */
export interface AvatarUser {
  readonly userId?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly name?: string;
  readonly profileImageURI?: string | null;
  /** Its first character, a digit, picks the initials colour. */
  readonly profileImageBackground?: string | null;
  /** An AI agent. */
  readonly agent?: boolean;
  /** A dial-in (telephone) caller. */
  readonly pstn?: boolean;
}
