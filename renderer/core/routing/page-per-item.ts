import { Injectable } from '@angular/core';
import { type ActivatedRouteSnapshot, BaseRouteReuseStrategy, type Route } from '@angular/router';

/**
 * Marks a route whose page shows one item named by its parameters. Such a page
 * reads them once as it opens, so an in-app move to another item (a desktop
 * link, back and forward between two of them) must give it a new page:
 * reused, it would keep showing the first item under the second's address.
 */
export const PAGE_PER_ITEM = 'pagePerItem';

/** Route data that makes a route's page anew for every item its parameters name. */
export const pagePerItem: Route['data'] = { [PAGE_PER_ITEM]: true };

/** Marks a route whose page reads its item from the query, once as it opens: another query needs a new page. */
export const PAGE_PER_QUERY = 'pagePerQuery';

/** Route data that makes a route's page anew for every item its parameters or its query name. */
export const pagePerQuery: Route['data'] = { [PAGE_PER_ITEM]: true, [PAGE_PER_QUERY]: true };

function sameParams(a: ActivatedRouteSnapshot['params'], b: ActivatedRouteSnapshot['params']): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/**
 * The router's own reuse, except that a route marked with `pagePerItem` is
 * made anew, with everything under it, when its parameters change, and one
 * marked with `pagePerQuery` also when its query does.
 */
@Injectable()
export class PagePerItemReuseStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    if (!super.shouldReuseRoute(future, curr)) return false;
    const data = future.routeConfig?.data;
    if (data?.[PAGE_PER_ITEM] !== true) return true;
    return sameParams(future.params, curr.params) && (data[PAGE_PER_QUERY] !== true || sameParams(future.queryParams, curr.queryParams));
  }
}
