import { type ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../dialogs/confirm-dialog.component';
import { RELOAD_PAGE } from './reload-page';

/**
 * Messages of a module file that failed to load: the bundler's own wording,
 * and the browsers' wordings for a failed dynamic import, which is how the
 * lazy route files of this build fail (Chromium and Electron, Firefox, Safari).
 */
const MODULE_LOAD_FAILURES = [
  /Loading chunk [\d]+ failed/,
  /Failed to fetch dynamically imported module/,
  /error loading dynamically imported module/,
  /Importing a module script failed/,
];

function failedModuleLoad(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && MODULE_LOAD_FAILURES.some((pattern) => pattern.test(message));
}

/**
 * The application's global error handler. Every uncaught error is written to
 * the console; one that shows a module file failed to load (an open page
 * asking for a file a new deployment removed) offers a reload, once per page.
 */
@Injectable()
export class ChunkLoadErrorHandler implements ErrorHandler {
  // Taken when needed: the dialog service must not be built with the error handler it may report to.
  private readonly injector = inject(Injector);
  private hasOpened = false;

  handleError(error: unknown): void {
    console.error(error);
    if (!failedModuleLoad(error)) return;
    try {
      this.openReloadModal();
    } catch (failure) {
      // The handler must never throw: the framework would hand the failure straight back.
      console.error(failure);
    }
  }

  /** Opens the reload offer unless it was opened on this page before. */
  openReloadModal(): void {
    if (this.hasOpened) return;
    this.hasOpened = true;
    const data: ConfirmDialogData = {
      title: 'New Version',
      text: 'Please reload the page to get the latest version of the application',
      customConfirmationButton: 'Reload',
    };
    const reload = this.injector.get(RELOAD_PAGE);
    this.injector
      .get(MatDialog)
      .open(ConfirmDialogComponent, { data })
      .afterClosed()
      .subscribe((confirmed) => {
        if (confirmed === true) reload();
      });
  }
}
