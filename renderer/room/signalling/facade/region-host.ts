import { InjectionToken } from '@angular/core';

/**
 * The host that tells which media region is nearest the user, a setting of the
 * build. Asked without the user's credentials: it is not the API host.
 */
export const REGION_HOST = new InjectionToken<string>('REGION_HOST', {
  providedIn: 'root',
  factory: () => 'https://region.vexlo.app',
});
