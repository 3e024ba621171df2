import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** What the company override needs of the page's window: its storage and its address. */
export interface PageWindow {
  readonly localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly location: Pick<Location, 'href' | 'origin' | 'assign' | 'reload'>;
}

/** The page's window; null where there is none (or its storage cannot be reached). */
export const PAGE_WINDOW = new InjectionToken<PageWindow | null>('PAGE_WINDOW', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    try {
      return view ? { localStorage: view.localStorage, location: view.location } : null;
    } catch {
      // A page whose storage is blocked reads `localStorage` as an error.
      return null;
    }
  },
});
