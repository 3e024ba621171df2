import type { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { type Observable, map } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../shell/dialogs/dialog-answer';

/** The width of the area's confirmation dialogs. */
export const KYVO_CONFIRM_WIDTH = '440px';
/** The warn tone of a destructive confirm button. */
export const WARN_COLOR = '#b3261e';

/** The confirmation of a deletion: a warn-toned "Delete" button. */
export function kyvoDeleteConfirmation(title: string, text: string): ConfirmDialogData {
  return { title, text, customConfirmationButton: 'Delete', actionButtonColor: WARN_COLOR };
}

/** Opens the question before a deletion; it closes with true for the "Delete" button. */
export function openKyvoDeleteConfirmation(dialog: MatDialog, title: string, text: string): MatDialogRef<ConfirmDialogComponent, boolean> {
  return dialog.open<ConfirmDialogComponent, ConfirmDialogData, boolean>(ConfirmDialogComponent, {
    width: KYVO_CONFIRM_WIDTH,
    data: kyvoDeleteConfirmation(title, text),
  });
}

/** Asks before a deletion; yields true only for the "Delete" button. */
export function confirmKyvoDelete(dialog: MatDialog, title: string, text: string): Observable<boolean> {
  return dialogAnswer(openKyvoDeleteConfirmation(dialog, title, text)).pipe(map((result) => result === true));
}
