import type { ErrorModalRecord } from '../../shell/dialogs/modal-error.component';

/** What `app-modal-error` says when a recording cannot be downloaded (shared with the admin and operator pages). */
export const RECORDING_DOWNLOAD_FAILED: ErrorModalRecord = {
  title: 'Download failed',
  text: "We couldn't prepare this recording for download. Please try again in a moment.",
};

/** What `app-modal-error` says when a recording cannot be deleted. */
export const RECORDING_DELETE_FAILED: ErrorModalRecord = {
  title: 'Delete failed',
  text: "We couldn't delete this recording. Please try again in a moment.",
};
