import { InjectionToken } from '@angular/core';

/** Where the mobile hand-off sends people. */
export interface GetAppSettings {
  /** The mobile app's store listing. */
  storeListing: string;
  /** The deep-link service's link address, which opens a page in the app after installing it. */
  deepLinkBase: string;
}

/** This deployment's mobile hand-off addresses. */
export const GET_APP_SETTINGS = new InjectionToken<GetAppSettings>('GET_APP_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    storeListing: 'https://vexlo.app/ios',
    deepLinkBase: 'https://link.vexlo.app/get-app',
  }),
});
