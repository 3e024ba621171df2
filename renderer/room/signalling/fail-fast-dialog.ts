import { ErrorHandler, type Injector } from '@angular/core';
import { passOnModuleLoadFailure } from '../../shell/chunk-load/chunk-load-error-handler';

/** What the participant reads when the room's server refuses or fails a request. */
export const FAIL_FAST_ERROR_TEXT = 'The room server could not handle a request. If the room stops working, reload the page.';

/** Loads the dialog framework and the shared error dialog, on first use. */
const loadErrorDialog = () => Promise.all([import('@angular/material/dialog'), import('../../shell/dialogs/modal-error.component')]);

/**
 * Shows the shared error dialog for a server error of the room socket. The
 * server's own text is for the log, never the page, and a burst of errors
 * opens one dialog, not a stack of them. The dialog is loaded on first use:
 * the page's first chunk carries no dialog for an error it may never see.
 */
export function failFastErrorDialog(injector: Injector, load = loadErrorDialog): () => void {
  let showing = false;
  return () => {
    if (showing) return;
    showing = true;
    void load()
      .then(([{ MatDialog }, { ModalErrorComponent }]) => {
        const ref = injector.get(MatDialog).open(ModalErrorComponent, { data: FAIL_FAST_ERROR_TEXT });
        ref.afterClosed().subscribe(() => (showing = false));
      })
      .catch((error: unknown) => {
        showing = false;
        // The dialog's file gone after a new version went out: the reload offer says so instead.
        passOnModuleLoadFailure(injector.get(ErrorHandler), error);
      });
  };
}
