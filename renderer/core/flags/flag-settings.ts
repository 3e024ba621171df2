import { InjectionToken } from '@angular/core';

/** The host that serves the desktop installers offered by the download flags. */
export const DESKTOP_DOWNLOAD_HOST = 'https://download.vexlo.app';

/** The page behind the app's "learn more" links. */
export const LEARN_MORE_URL = 'https://vexlo.app/learn-more';

/**
 * The flag service's client-side id for this deployment. None is committed:
 * without one the page runs on the built-in values and local overrides alone.
 */
export const FLAG_SERVICE_CLIENT_ID = new InjectionToken<string>('FLAG_SERVICE_CLIENT_ID', {
  providedIn: 'root',
  factory: () => '',
});
