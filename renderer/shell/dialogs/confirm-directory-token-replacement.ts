import { MatDialog } from '@angular/material/dialog';
import { type Observable, map } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from './confirm-dialog.component';
import { dialogAnswer } from './dialog-answer';

const REPLACE_TOKEN: ConfirmDialogData = {
  title: 'Replace the directory-sync token?',
  text: 'Generating a new token replaces the current one at once. A directory still set up with the old token stops syncing until you enter the new one.',
  customConfirmationButton: 'Generate token',
};

/**
 * Asks before a new directory-sync token replaces the old one; emits once,
 * true only when the administrator confirmed. An asker that stops listening
 * (its page went) takes the question with it: a confirmation over the next
 * page would make no token.
 */
export function confirmDirectoryTokenReplacement(dialog: MatDialog): Observable<boolean> {
  const ref = dialog.open<ConfirmDialogComponent, ConfirmDialogData, boolean>(ConfirmDialogComponent, {
    data: REPLACE_TOKEN,
    maxWidth: '480px',
  });
  return dialogAnswer(ref).pipe(map((answer) => answer === true));
}
