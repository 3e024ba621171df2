import type { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { Observable, map } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../shell/dialogs/confirm-dialog.component';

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

/**
 * What a dialog answers, for as long as its asker listens. An asker that stops first (its page went: a link from
 * the desktop navigates under an open dialog, which only Back closes) takes the dialog with it, since the answer
 * would change nothing there and a "Delete" pressed over the next page would delete nothing.
 */
export function dialogAnswer<R>(ref: MatDialogRef<unknown, R>): Observable<R | undefined> {
  return new Observable<R | undefined>((subscriber) => {
    let answered = false;
    const answer = ref.afterClosed().subscribe({
      next: (value) => {
        answered = true;
        subscriber.next(value);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => {
        answered = true;
        subscriber.complete();
      },
    });
    return () => {
      answer.unsubscribe();
      if (!answered) ref.close();
    };
  });
}

/** Asks before a deletion; yields true only for the "Delete" button. */
export function confirmKyvoDelete(dialog: MatDialog, title: string, text: string): Observable<boolean> {
  return dialogAnswer(openKyvoDeleteConfirmation(dialog, title, text)).pipe(map((result) => result === true));
}
