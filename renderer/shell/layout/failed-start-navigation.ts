import { ErrorHandler, inject } from '@angular/core';
import { type NavigationError, RedirectCommand, Router } from '@angular/router';
import { failedModuleLoad } from '../chunk-load/chunk-load-error-handler';

/** An address no route matches: the root route table shows the not-found page there. */
export const NOT_FOUND_PATH = '/404';

/**
 * The router's navigation error handler. A later failed navigation leaves the
 * page that shows in place; but when the app's first navigation fails there is
 * no page yet, and the router would leave an empty frame at `/`. That one shows
 * the not-found page instead, under the address that was asked for. A route file
 * that failed to load, on any navigation, is reported to the application's error
 * handler, which offers the reload (the not-found page's own file would fail in
 * the same way); the navigation still fails for whoever asked for it.
 */
export function showNotFoundOnFailedStart(failure: NavigationError): RedirectCommand | undefined {
  const router = inject(Router);
  if (failedModuleLoad(failure.error)) {
    // Most callers catch a failed navigation and only log it: the reload offer must come all the same.
    inject(ErrorHandler).handleError(failure.error);
    return undefined;
  }
  if (router.navigated) return undefined;
  // The redirect swallows the failure: it is still reported, as the router would have.
  inject(ErrorHandler).handleError(failure.error);
  return new RedirectCommand(router.parseUrl(NOT_FOUND_PATH), { browserUrl: failure.url, replaceUrl: true });
}
