import type { Injector } from '@angular/core';

/** What the participant reads when the room's server refuses or fails a request. */
export const FAIL_FAST_ERROR_TEXT = 'The room server could not handle a request. If the room stops working, reload the page.';

/**
 * Shows the shared error dialog for a server error of the room socket. The
 * server's own text is for the log, never the page, and a burst of errors
 * opens one dialog, not a stack of them. The dialog is loaded on first use:
 * the page's first chunk carries no dialog for an error it may never see.
 */
export function failFastErrorDialog(injector: Injector): () => void {
  let showing = false;
  return () => {
    if (showing) return;
    showing = true;
    void Promise.all([import('@angular/material/dialog'), import('../../shell/dialogs/modal-error.component')])
      .then(([{ MatDialog }, { ModalErrorComponent }]) => {
        const ref = injector.get(MatDialog).open(ModalErrorComponent, { data: FAIL_FAST_ERROR_TEXT });
        ref.afterClosed().subscribe(() => (showing = false));
      })
      // A dialog that cannot load leaves the socket's own error log as the only trace.
      .catch(() => (showing = false));
  };
}
