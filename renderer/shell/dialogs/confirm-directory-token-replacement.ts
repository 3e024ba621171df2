import { MatDialog } from '@angular/material/dialog';
import { type Observable, map } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from './confirm-dialog.component';

const REPLACE_TOKEN: ConfirmDialogData = {
  title: 'Replace the directory-sync token?',
  text: 'Generating a new token replaces the current one at once. A directory still set up with the old token stops syncing until you enter the new one.',
  customConfirmationButton: 'Generate token',
};

/**
 * Asks before a new directory-sync token replaces the old one; emits once,
 * true only when the administrator confirmed.
 */
export function confirmDirectoryTokenReplacement(dialog: MatDialog): Observable<boolean> {
  return dialog
    .open<ConfirmDialogComponent, ConfirmDialogData, boolean>(ConfirmDialogComponent, { data: REPLACE_TOKEN, maxWidth: '480px' })
    .afterClosed()
    .pipe(map((answer) => answer === true));
}
