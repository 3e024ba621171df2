import { Injectable } from '@angular/core';
import type { Router } from '@angular/router';

/** The only query keys a stored return address may carry into the app. */
const KEPT_QUERY_KEYS = new Set(['magicCode', 'groups', 'create_group']);

/** Turns a stored return address into a navigation inside the app. */
@Injectable({ providedIn: 'root' })
export class DeepNavService {
  /**
   * Navigates to `url` (a path beginning "/"); resolves once the navigation
   * ran and rejects when the router rejects, or when `url` does not decode,
   * so the caller's fallback runs either way. An absent address does nothing.
   * Only the first query pair is kept, and only for a kept key; its value is
   * everything after the first "=", further "&" pairs included.
   */
  async navToDeepLink(url: string | null | undefined, router: Router): Promise<boolean | undefined> {
    if (url === null || url === undefined) return undefined;
    const target = decodeURIComponent(url).slice(1);
    const mark = target.indexOf('?');
    if (mark < 0) return router.navigate([target]);
    const path = target.slice(0, mark);
    const query = target.slice(mark + 1);
    const equals = query.indexOf('=');
    const name = equals < 0 ? query : query.slice(0, equals);
    if (!KEPT_QUERY_KEYS.has(name)) return router.navigate([path]);
    return router.navigate([path], { queryParams: { [name]: equals < 0 ? '' : query.slice(equals + 1) } });
  }
}
