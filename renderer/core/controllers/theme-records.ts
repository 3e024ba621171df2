import { optionalDates } from './date-fields';
import { eachOf } from './each-of';
import { normalizeUploadStatus, type UploadStatus } from './upload-status';

/** A room background theme (a media file). */
export interface SocialTheme {
  socialThemeId: string;
  name?: string;
  /** "SINGLE_COLOR" for a plain colour, "CONTINUOUS" for a tiled background, else parallax images. */
  type?: string;
  dateCreated?: Date;
  uploadStatus?: UploadStatus;
  colorPrimary?: string;
  colorSecondary?: string;
  colorButtonText?: string;
  colorButtonBG?: string;
  colorBackground?: string;
  colorGradientBackground?: string;
  /** The three parallax depths, farthest first. */
  imageFarURI?: string;
  imageMidURI?: string;
  imageNearURI?: string;
  /** The tiles of a continuous background, in world units. */
  tiles?: SocialThemeTile[];
  minimapImageURI?: string;
  /** Whether the mini-map shows `minimapImageURI` (it then shares the texture). */
  addToMiniMap?: boolean;
}

/** One positioned image of a continuous background. */
export interface SocialThemeTile {
  uri?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/** A theme's summary, as the theme overview lists it. */
export interface SocialThemeInfo {
  socialThemeId: string;
  name?: string;
  dateCreated?: Date;
}

/** Turns the theme's date texts, and those of its upload status, into dates, in place. */
export function normalizeSocialTheme(theme: SocialTheme | null | undefined): void {
  optionalDates(theme, 'dateCreated');
  normalizeUploadStatus(theme?.uploadStatus);
}

/** Normalises every theme of the list, in place. */
export const normalizeSocialThemes = eachOf(normalizeSocialTheme);

/** Normalises every theme summary of the list, in place. */
export function normalizeSocialThemeInfos(list: readonly (SocialThemeInfo | null)[] | null | undefined): void {
  list?.forEach((info) => optionalDates(info, 'dateCreated'));
}
