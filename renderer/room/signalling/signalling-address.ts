import { isLoopbackHost } from '../../core/api/loopback-host';

/**
 * Whether the client may open a room socket at this address. Servers name the
 * address to move to, so only TLS sockets are accepted, and plain ws: only to
 * this machine (local runs and tests).
 */
export function isAllowedSignallingUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'wss:' || (parsed.protocol === 'ws:' && isLoopbackHost(parsed.hostname));
  } catch {
    return false;
  }
}

/** The host of a socket address, or undefined when it is not an address. */
export function hostOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).host || undefined;
  } catch {
    return undefined;
  }
}
