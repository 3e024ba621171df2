import { InjectionToken } from '@angular/core';

/** The platform's public web host, which serves the visitor chat page and the embed script. */
export const defaultPublicWebOrigin = 'https://app.vexlo.com';

/**
 * `publicWebOrigin`: where addresses meant for other people's browsers point
 * (embed snippets, share links). Never the page's own origin, which on the
 * desktop app is a loopback address that only this machine can open.
 */
export const PUBLIC_WEB_ORIGIN = new InjectionToken<string>('publicWebOrigin', {
  providedIn: 'root',
  factory: () => defaultPublicWebOrigin,
});
