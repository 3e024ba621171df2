/*
 * Checks how a URL is reduced to a path, when a path counts as lying on a route, and which child
 * of a drop-down gets marked. The last table runs against one small menu in which the first
 * child's route is a prefix of the second's, so both can match the same path and the longer route
 * has to win.
 */
import { describe, expect, it } from 'vitest';
import { isChildActive, isEntryActive, routeMatches, urlPath } from './active-route';
import type { NavItem } from './nav-item';

/**
 * The head has no route of its own, so it can be active only through a child; the last table
 * relies on this when it derives the head's state from the list of active children.
 */
const tandro: NavItem = {
  option: 'Vexlo Tandro',
  isMenu: true,
  children: [
    { option: 'Home', route: '/home' },
    { option: 'Vexloverses', route: '/home/vexloverses' },
  ],
};

describe('active marking', () => {
  it.each([
    ['/web/meetings?x=1#top', '/web/meetings'],
    ['/web/admin/users/42/', '/web/admin/users/42'],
    ['/web;a=1/admin;b=2', '/web/admin'],
    ['', '/'],
  ])('reduces %s to the path %s', (url, path) => {
    expect(urlPath(url)).toBe(path);
  });

  it.each([
    { path: '/web/admin/users', route: '/web/admin/users', matches: true },
    { path: '/web/admin/users/42', route: '/web/admin/users', matches: true },
    { path: '/web/admin/usersx', route: '/web/admin/users', matches: false },
    { path: '/web/admin', route: '/web/admin/users', matches: false },
    { path: '/web/admin/users', route: undefined, matches: false },
  ])('$path on $route: $matches', ({ path, route, matches }) => {
    expect(routeMatches(path, route)).toBe(matches);
  });

  // "/home/vexloverses/abc" lies under both routes, and Home (5 characters) yields to Vexloverses
  // (17). "/homepage" matches neither, because a longer path must continue with a slash after the
  // route.
  it.each([
    { path: '/home', active: ['Home'] },
    { path: '/home/vexloverses', active: ['Vexloverses'] },
    { path: '/home/vexloverses/abc', active: ['Vexloverses'] },
    { path: '/homepage', active: [] },
  ])('marks only the most specific child on $path', ({ path, active }) => {
    const children = tandro.children ?? [];
    expect(children.filter((child) => isChildActive(tandro, child, path)).map((c) => c.option)).toEqual(active);
    expect(isEntryActive(tandro, path)).toBe(active.length > 0);
  });
});
