import { optionalDates } from './date-fields';
import { eachOf } from './each-of';
import { normalizeUploadStatus, type UploadStatus } from './upload-status';

/** A room background theme (a media file). */
export interface SocialTheme {
  socialThemeId: string;
  name?: string;
  type?: string;
  dateCreated?: Date;
  uploadStatus?: UploadStatus;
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
