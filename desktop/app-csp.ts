import { isOnAppOrigin } from './app-origin';

/**
 * The content security policy of the app origin. Whole schemes are allowed
 * rather than host lists: the page reaches many media servers over wss and
 * loads the identity provider's sign-in frame over https, and a host list
 * would break either without a visible error. `blob:` in script-src lets a
 * runtime package run from the very bytes whose digest was checked.
 */
const DIRECTIVES: readonly (readonly string[])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'", "'unsafe-eval'", "'unsafe-inline'", 'https:', 'blob:'],
  ['style-src', "'self'", "'unsafe-inline'", 'https:'],
  ['font-src', "'self'", 'https:', 'data:'],
  ['connect-src', "'self'", 'https:', 'wss:', 'data:', 'blob:'],
  ['img-src', "'self'", 'data:', 'blob:', 'https:'],
  ['media-src', "'self'", 'blob:', 'data:', 'https:'],
  ['frame-src', "'self'", 'https:'],
  ['child-src', "'self'", 'https:'],
  ['worker-src', "'self'", 'blob:', 'data:'],
];

export const APP_CSP = DIRECTIVES.map((d) => `${d.join(' ')};`).join(' ');

export type ResponseHeaders = Record<string, string | string[]>;

/**
 * The headers a response should carry: the app policy on responses from the
 * app origin, anything else untouched. Outside pages (the identity provider's
 * sign-in pop-ups among them) keep their own policies.
 */
export function withAppPolicy(
  url: string,
  headers: ResponseHeaders | undefined,
  appOrigin: string | undefined,
): ResponseHeaders {
  const current = headers ?? {};
  if (!isOnAppOrigin(url, appOrigin)) return current;
  const copy: ResponseHeaders = {};
  for (const [name, value] of Object.entries(current)) {
    // Header names are case-insensitive: drop any policy the response brought.
    if (name.toLowerCase() !== 'content-security-policy') copy[name] = value;
  }
  copy['Content-Security-Policy'] = [APP_CSP];
  return copy;
}
