import { requiredDates } from './date-fields';

/** How far a tiled image upload has come. */
export interface UploadStatus {
  status?: string;
  startedDateTime: Date;
  endedDateTime: Date | null;
}

/** Turns the status's date texts into dates, in place; a null end (still running) stays null. */
export function normalizeUploadStatus(status: UploadStatus | null | undefined): void {
  requiredDates(status, 'startedDateTime', 'endedDateTime');
}
