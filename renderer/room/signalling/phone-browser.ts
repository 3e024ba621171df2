import { InjectionToken } from '@angular/core';

/** Whether the page runs in a phone browser ("session" tells the server as `mobile`). */
export const PHONE_BROWSER = new InjectionToken<boolean>('PHONE_BROWSER', {
  providedIn: 'root',
  factory: () => typeof navigator !== 'undefined' && /Mobi/i.test(navigator.userAgent),
});
