import type { Router, UrlTree } from '@angular/router';
import type { GetAppSettings } from './get-app-settings';
import type { PageLocation } from './page-location';

/**
 * The address that takes an iPhone or iPad user to the app: through the
 * deep-link service, so that the app opens `target` after installing, or
 * straight to the store listing. Only a same-site path is ever carried.
 */
export function buildGetAppLink(
  target: string | null | undefined,
  deepLinkOn: boolean,
  origin: string,
  settings: GetAppSettings,
): string {
  if (!deepLinkOn || !target || !target.startsWith('/') || target.startsWith('//')) return settings.storeListing;
  return `${settings.deepLinkBase}?%24ios_deeplink_path=${encodeURIComponent(origin + target)}`;
}

/** The get-app route, carrying the path the user wanted as `target` when there is one. */
export function getAppUrlTree(router: Router, target?: string): UrlTree {
  return router.createUrlTree(['/get-app'], target ? { queryParams: { target } } : {});
}

/** Sends the page to the link without leaving a history entry behind. */
export function replaceLocation(link: string, location: Pick<PageLocation, 'replace'> = window.location): void {
  location.replace(link);
}
