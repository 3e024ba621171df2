import type { Injector } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../dialogs/confirm-dialog.component';

/** Opens the reload offer as the app's confirm dialog; emits the dialog's result once it closes. */
export function openReloadOffer(injector: Injector, data: ConfirmDialogData): Observable<unknown> {
  return injector.get(MatDialog).open(ConfirmDialogComponent, { data }).afterClosed();
}
