import { InjectionToken } from '@angular/core';

/** What the hand-offs read of the page's address and how they send the page elsewhere. */
export type PageLocation = Pick<Location, 'host' | 'pathname' | 'search' | 'hash' | 'origin' | 'assign' | 'replace'>;

/** The page's own location; tests give a stand-in, since a test page cannot leave. */
export const PAGE_LOCATION = new InjectionToken<PageLocation>('PAGE_LOCATION', {
  providedIn: 'root',
  factory: () => window.location,
});
