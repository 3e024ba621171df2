import type { Loggable } from '../core/logging/loggable';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** A server-made download link we open: https, or plain http on loopback (the local stand-in). */
export function isSafeDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname));
}

/**
 * Opens a download link from the server in a new window, without handing it
 * this page. Any other scheme (a script, a data address) is refused and logged.
 */
export function openDownloadLink(url: unknown, log: Loggable, open: typeof window.open = (...a) => window.open(...a)): void {
  if (!isSafeDownloadUrl(url)) {
    log.error('Refused a download link that is not https');
    throw new Error('The download link is not an https address');
  }
  open(url, '_blank', 'noopener');
}
