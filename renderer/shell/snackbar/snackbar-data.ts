/** The colour of a snackbar's title, icon and edge bar. */
export type SnackbarType = 'success' | 'error' | 'info' | 'warning';
/** A white card ("light") or a dark one. */
export type SnackbarMode = 'light' | 'dark';

/** What `app-snackbar` shows. */
export interface SnackbarData {
  /** The title; the type in title case when absent. */
  readonly customTitle?: string;
  /** May hold markup: it is sanitised before it is shown. */
  readonly message?: string;
  readonly type?: SnackbarType | '';
  readonly mode?: SnackbarMode;
  /** A font icon name when `isMatIcon`, else a registered SVG icon name. */
  readonly icon?: string;
  readonly isMatIcon?: boolean;
  /** Size of a font icon in px; 24 when absent. */
  readonly iconSize?: number;
}
