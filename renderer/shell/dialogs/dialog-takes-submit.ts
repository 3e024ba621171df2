import type { Signal } from '@angular/core';
import { type MatDialogRef, MatDialogState } from '@angular/material/dialog';

/**
 * Whether a form dialog takes a submit: not while its save runs, nor once it is closing after a save, when it is
 * still on screen and Enter in a field would save a second time. Its Cancel asks the same: pressed then, it would
 * close with nothing a dialog already closing with its result.
 */
export function dialogTakesSubmit(dialogRef: MatDialogRef<unknown, unknown>, saving: Signal<boolean>): boolean {
  return !saving() && dialogRef.getState() === MatDialogState.OPEN;
}
