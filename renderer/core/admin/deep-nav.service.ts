import { Injectable } from '@angular/core';
import type { NavigationExtras, Router } from '@angular/router';
import { Loggable } from '../logging/loggable';

/** The only query keys a stored return address may carry into the app. */
const KEPT_QUERY_KEYS = new Set(['magicCode', 'groups', 'create_group']);

/**
 * Whether a decoded return address is a path of this app: one leading "/".
 * "//host" and "/\host" are read by browsers as another host, and anything
 * else ("https://…", "javascript:…") is not a path at all.
 */
function isAppPath(address: string): boolean {
  return address.startsWith('/') && address[1] !== '/' && address[1] !== '\\';
}

/** Turns a stored return address into a navigation inside the app. */
@Injectable({ providedIn: 'root' })
export class DeepNavService extends Loggable {
  constructor() {
    super();
    this.setDisplayName('DeepNavService');
  }

  /**
   * Navigates to `url` (a path beginning "/"); resolves once the navigation
   * ran and rejects when the router rejects, or when `url` does not decode,
   * so the caller's fallback runs either way. An absent address does nothing;
   * the empty text is the root. An address that is not a path of the app goes
   * to the home page instead, with a warning. Only the first query pair is
   * kept, and only for a kept key; its value is everything after the first
   * "=", further "&" pairs included. A fragment is kept as the fragment.
   * `history` says how the navigation treats the history: a page that held the
   * visitor up on their way can give its place to where they were going.
   */
  async navToDeepLink(
    url: string | null | undefined,
    router: Router,
    history: Pick<NavigationExtras, 'replaceUrl'> = {},
  ): Promise<boolean | undefined> {
    if (url === null || url === undefined) return undefined;
    // The address is the router's own form, where a "#" left unescaped starts
    // the fragment: cut it off before decoding, or it ends up inside the
    // path's last segment and names an item that does not exist.
    const hash = url.indexOf('#');
    const fragment = hash < 0 ? '' : decodeURIComponent(url.slice(hash + 1));
    const decoded = decodeURIComponent(hash < 0 ? url : url.slice(0, hash));
    if (decoded !== '' && !isAppPath(decoded)) {
      // The address itself stays out of the log: it came from outside and may carry anything.
      this.warn('return address is not a path of this app; going to /home');
      return Object.keys(history).length ? router.navigate(['home'], history) : router.navigate(['home']);
    }
    const target = decoded.slice(1);
    const mark = target.indexOf('?');
    // With no query, fragment or history option to carry, the router is asked with the path alone.
    const go = (path: string, extras: NavigationExtras = {}) => {
      const all = { ...history, ...extras, ...(fragment ? { fragment } : {}) };
      return Object.keys(all).length ? router.navigate([path], all) : router.navigate([path]);
    };
    if (mark < 0) return go(target);
    const path = target.slice(0, mark);
    const query = target.slice(mark + 1);
    const equals = query.indexOf('=');
    const name = equals < 0 ? query : query.slice(0, equals);
    if (!KEPT_QUERY_KEYS.has(name)) return go(path);
    return go(path, { queryParams: { [name]: equals < 0 ? '' : query.slice(equals + 1) } });
  }
}
