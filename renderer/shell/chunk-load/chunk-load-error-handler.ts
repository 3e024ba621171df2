import { DOCUMENT } from '@angular/common';
import { type ErrorHandler, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ConfirmDialogData } from '../dialogs/confirm-dialog.component';
import { RELOAD_PAGE } from './reload-page';
import type { openReloadOffer } from './reload-offer';

/**
 * Loads the reload offer's dialog. It is a file of its own so the dialog
 * framework stays out of the first page; `ChunkLoadErrorHandler.prepare`
 * loads it once the page has settled, before any deployment can remove it.
 */
export const RELOAD_OFFER_LOADER = new InjectionToken<() => Promise<typeof openReloadOffer>>('RELOAD_OFFER_LOADER', {
  providedIn: 'root',
  factory: () => () => import('./reload-offer').then((m) => m.openReloadOffer),
});

/**
 * Messages of a module file that failed to load: the bundler's own wording,
 * and the browsers' wordings for a failed dynamic import, which is how the
 * lazy route files of this build fail (Chromium and Electron, Firefox, Safari).
 */
const MODULE_LOAD_FAILURE =
  /Loading chunk \d+ failed|Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/;

/** Whether `error` shows that a module file failed to load. */
export function failedModuleLoad(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && MODULE_LOAD_FAILURE.test(message);
}

/**
 * For code that catches a failed navigation (and logs it): a route file that
 * failed to load still reaches the application's error handler, which offers
 * the reload, as it would had nobody caught it. Other failures stay the caller's.
 */
export function passOnModuleLoadFailure(errorHandler: ErrorHandler, error: unknown): void {
  if (failedModuleLoad(error)) errorHandler.handleError(error);
}

const RELOAD_OFFER: ConfirmDialogData = {
  title: 'New Version',
  text: 'Please reload the page to get the latest version of the application',
  customConfirmationButton: 'Reload',
};

/**
 * The application's global error handler. Every uncaught error is written to
 * the console; one that shows a module file failed to load (an open page
 * asking for a file a new deployment removed) offers a reload, once per page;
 * offline, only when no page has shown yet, and then once the network is back.
 */
@Injectable()
export class ChunkLoadErrorHandler implements ErrorHandler {
  // Taken when needed: the dialog service must not be built with the error handler it may report to.
  private readonly injector = inject(Injector);
  private hasOpened = false;
  private readonly handled = new WeakSet<object>();
  private offer?: Promise<typeof openReloadOffer>;
  private awaitingNetwork = false;

  handleError(error: unknown): void {
    // A failed navigation reaches here from the router and again from whoever asked for it: one report.
    if (typeof error === 'object' && error !== null) {
      if (this.handled.has(error)) return;
      this.handled.add(error);
    }
    console.error(error);
    if (!failedModuleLoad(error)) return;
    try {
      const view = this.injector.get(DOCUMENT).defaultView;
      // Offline, a file fails to load because the network is away, not because a new version replaced it: a
      // reload then would trade the page for the browser's offline page, and would use up the one offer.
      if (view?.navigator.onLine === false) this.offerOnceOnline(view);
      else this.openReloadModal();
    } catch (failure) {
      // The handler must never throw: the framework would hand the failure straight back.
      console.error(failure);
    }
  }

  /**
   * A page already shown stays as it was, only what was asked not opening. With no page shown yet (the
   * first navigation's file failed) there is nothing to stay on: the offer comes once the network is back,
   * when a reload brings the app.
   */
  private offerOnceOnline(view: Window): void {
    if (this.awaitingNetwork || this.injector.get(Router, null)?.navigated !== false) return;
    this.awaitingNetwork = true;
    view.addEventListener(
      'online',
      () => {
        try {
          if (this.injector.get(Router, null)?.navigated === false) this.openReloadModal();
        } catch (failure) {
          console.error(failure);
        }
      },
      { once: true },
    );
  }

  /** Loads the reload offer's dialog ahead of need; a failed load is tried again when the offer is due. */
  prepare(): Promise<unknown> {
    this.offer ??= this.injector.get(RELOAD_OFFER_LOADER)();
    return this.offer.catch(() => {
      this.offer = undefined;
    });
  }

  /** Opens the reload offer unless it was opened on this page before. */
  openReloadModal(): void {
    if (this.hasOpened) return;
    this.hasOpened = true;
    const reload = this.injector.get(RELOAD_PAGE);
    const offer = (this.offer ??= this.injector.get(RELOAD_OFFER_LOADER)());
    offer.then(
      (open) =>
        open(this.injector, RELOAD_OFFER).subscribe((confirmed) => {
          if (confirmed === true) reload();
        }),
      (failure: unknown) => {
        // The dialog's own file is gone too (the deployment changed before it was loaded): ask the browser instead.
        console.error(failure);
        const view = this.injector.get(DOCUMENT).defaultView;
        if (view?.confirm(`${RELOAD_OFFER.title}\n\n${RELOAD_OFFER.text}`)) reload();
      },
    );
  }
}
