/** The server's verdict on a favorite change ("favorite-result"). */
export interface FavoriteResult {
  readonly userId: string;
  /** True for an addition, false for a removal. */
  readonly add: boolean;
  /** A text when the change failed; false otherwise. */
  readonly error: string | false;
  readonly msg: string;
}

/** What the result stream holds before any result came. */
export const NO_FAVORITE_RESULT: FavoriteResult = { userId: '', add: false, error: false, msg: '' };
