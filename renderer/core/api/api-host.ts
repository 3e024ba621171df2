import { isDesktopUserAgent } from './desktop-user-agent';
import { isNativeShell } from './native-shell';

/**
 * The API origin of the desktop app and the native mobile shell, whose pages
 * are not served by the API's host.
 */
export const PLATFORM_API_ORIGIN = 'https://api.vexlo.app';

/**
 * The web build's API host prefix: `KESTRANE_HOST_PREFIX` from the page's
 * process environment where one sets it, else "" (paths stay on the page's own
 * origin). Read once.
 */
export const HOST_PREFIX: string = readHostPrefix();

function readHostPrefix(): string {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.['KESTRANE_HOST_PREFIX'] ?? '';
}

/** Whether REST calls must name the API origin: the page's own origin serves only the app's files. */
export function needsAbsoluteApiAddresses(): boolean {
  return isDesktopUserAgent() || isNativeShell();
}

/** The prefix put before a resource path, chosen when the request is made. */
export function apiHostPrefix(): string {
  return needsAbsoluteApiAddresses() ? PLATFORM_API_ORIGIN : HOST_PREFIX;
}
