import { apiHostPrefix } from './api-host';

/**
 * The WebSocket origin of the API host, to which a socket appends its path:
 * an https host is reached over wss, an http host over ws, and an empty host
 * prefix (the web build served by the API's own host) means the page's origin.
 */
export function apiSocketBase(prefix: string = apiHostPrefix(), pageOrigin: string = globalThis.location?.origin ?? ''): string {
  const host = (prefix || pageOrigin).replace(/\/+$/, '');
  if (/^https:/i.test(host)) return `wss:${host.slice('https:'.length)}`;
  if (/^http:/i.test(host)) return `ws:${host.slice('http:'.length)}`;
  return host;
}
