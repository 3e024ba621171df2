import { isDevMode } from '@angular/core';

/**
 * The address of a resource as the chat may frame, link or play it: https
 * only, and plain http in development builds (the local stand-in). Anything
 * else (`javascript:`, `data:`, relative paths) gives none, so no address
 * from an agent's records can run in the platform's own origin.
 */
export function safeResourceUrl(address: string | null | undefined, allowHttp: boolean = isDevMode()): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:' || (allowHttp && url.protocol === 'http:')) return address.trim();
  return undefined;
}
