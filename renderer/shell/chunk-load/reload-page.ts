import { InjectionToken } from '@angular/core';

/** Loads the page afresh; tests give a fake, since a test page cannot reload. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => () => window.location.reload(),
});
