import type { NavItem } from './nav-item';
import { withoutQuery } from '../../core/text/without-query';

/**
 * The path of a router URL or a route: without query, fragment and matrix
 * parameters, with one leading slash and no trailing one. Matching compares
 * paths only, so "/web/meetings?x=1" is on "/web/meetings".
 */
export function urlPath(url: string): string {
  const path = withoutQuery(url);
  const segments = path
    .split('/')
    .map((segment) => segment.split(';', 1)[0])
    .filter((segment) => segment !== '');
  return `/${segments.join('/')}`;
}

/** The path is the route, or lies under it ("/web/admin/users/42" under "/web/admin/users", not "/web/admin/usersx"). */
export function routeMatches(path: string, route: string | undefined): boolean {
  if (!route) return false;
  const target = urlPath(route);
  return path === target || path.startsWith(target === '/' ? '/' : `${target}/`);
}

/** The entry's own route matches, or one of its children's. */
export function isEntryActive(item: NavItem, path: string): boolean {
  return routeMatches(path, item.route) || (item.children ?? []).some((child) => routeMatches(path, child.route));
}

/** The child matches and no sibling with a longer route does: the most specific child wins. */
export function isChildActive(head: NavItem, child: NavItem, path: string): boolean {
  if (!routeMatches(path, child.route)) return false;
  const length = urlPath(child.route ?? '').length;
  return !(head.children ?? []).some(
    (sibling) => sibling !== child && routeMatches(path, sibling.route) && urlPath(sibling.route ?? '').length > length,
  );
}
