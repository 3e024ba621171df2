const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/**
 * Whether a URL's host name is this machine: the only place a plain
 * (unencrypted) address is accepted, for local runs and tests.
 */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}
