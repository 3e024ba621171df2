import { type MatDialogRef, MatDialogState } from '@angular/material/dialog';

/**
 * Closes `ref` with `answer` unless it is already closing. A dialog stays on screen while it fades out, and a
 * second press there (Cancel after OK, the close mark, a held Escape) would otherwise replace the answer it is
 * closing with: a confirmed deletion would close as a cancel.
 */
export function closeOnce<R>(ref: MatDialogRef<unknown, R>, answer?: R): void {
  if (ref.getState() !== MatDialogState.OPEN) return;
  ref.disableClose = true;
  ref.close(answer);
}
