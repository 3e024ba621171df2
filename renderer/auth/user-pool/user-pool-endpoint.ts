import { isLoopbackHost } from '../../core/api/loopback-host';
import type { UserPoolSettings } from './user-pool-client';

/**
 * The address the user-pool client sends its requests (passwords included)
 * to: the configured endpoint, or the region's own service host. Throws when
 * neither is acceptable: an endpoint must be https, or plain http only to this
 * machine (a local stand-in), and a region must be a region name, since it
 * names the host.
 */
export function userPoolEndpoint(settings: Pick<UserPoolSettings, 'region' | 'endpoint'>): string {
  if (settings.endpoint !== undefined) {
    let url: URL;
    try {
      url = new URL(settings.endpoint);
    } catch {
      throw new Error('The user-pool endpoint is not an address');
    }
    const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
    if (!allowed || url.username || url.password) throw new Error('The user-pool endpoint must be https, or http to this machine');
    return url.href;
  }
  if (!/^[a-z0-9-]+$/.test(settings.region)) throw new Error('Invalid user-pool region');
  return `https://cognito-idp.${settings.region}.amazonaws.com/`;
}
