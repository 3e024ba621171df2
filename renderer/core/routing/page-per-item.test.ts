/*
 * Checks when the route reuse strategy builds a new page and when it keeps the one on screen, and
 * that real routes carry the marks asking for this. The first part navigates small test pages
 * through a router harness and compares component instances by identity. The second part navigates
 * nowhere: it looks routes up in the app's tables with routeAt and reads their data.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, type Route, RouteReuseStrategy, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { adminRoutes } from '../../admin/admin.routes';
import { appRoutes } from '../../app.routes';
import { kyvoRoutes } from '../../knowledge/kyvo.routes';
import { summariesRoutes } from '../../meetings/summaries.routes';
import { signInRoutes } from '../../auth/pages/routes';
import { publicAgentRoutes } from '../../public-chat/public-chat.routes';
import { systemRoutes } from '../../system/system.routes';
import { guestPageRoutes } from '../../room/page/routes';
import { PAGE_PER_ITEM, PAGE_PER_QUERY, PagePerItemReuseStrategy, pagePerItem, pagePerQuery } from './page-per-item';

/** A page that, like the item pages, reads its item once as it opens. */
@Component({ template: '<p>{{ id }}</p>' })
class ItemPage {
  /**
   * The snapshot is read once, at construction, so an instance reused for another item would go on
   * showing the old id.
   */
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id');
}

/** A page that, like the guest join page, reads the item its query names once as it opens. */
@Component({ template: '<p>{{ room }}</p>' })
class QueryPage {
  readonly room = inject(ActivatedRoute).snapshot.queryParamMap.get('social');
}

describe('PagePerItemReuseStrategy', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Sets up a router with one route marked per item, one unmarked and one marked per query, all
  // under the strategy being tested. The providers must be configured before the harness is
  // created, as creating it already uses them.
  async function open(): Promise<RouterTestingHarness> {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'item/:id', component: ItemPage, data: pagePerItem },
          { path: 'kept/:id', component: ItemPage },
          { path: 'guest', component: QueryPage, data: pagePerQuery },
        ]),
        { provide: RouteReuseStrategy, useClass: PagePerItemReuseStrategy },
      ],
    });
    return RouterTestingHarness.create();
  }

  it('gives a marked route a new page for another item, and keeps it for the same item', async () => {
    const harness = await open();
    const first = await harness.navigateByUrl('/item/a', ItemPage);
    const second = await harness.navigateByUrl('/item/b', ItemPage);
    // Identity is what counts here: a reused page would be the very same object, with its id still
    // "a".
    expect(second).not.toBe(first);
    expect(second.id).toBe('b');
    expect(harness.routeNativeElement?.textContent).toBe('b');
    // Only a query or a fragment changed: still the same item.
    expect(await harness.navigateByUrl('/item/b?tab=notes#top', ItemPage)).toBe(second);
  });

  it('gives a route marked by its query a new page for another query, and keeps it for the same one', async () => {
    const harness = await open();
    const first = await harness.navigateByUrl('/guest?social=a&return=%2Froom%2Fa', QueryPage);
    const second = await harness.navigateByUrl('/guest?social=b&return=%2Froom%2Fb', QueryPage);
    expect(second).not.toBe(first);
    expect(harness.routeNativeElement?.textContent).toBe('b');
    // The same two parameters in the other order, plus a fragment, still count as the same query,
    // so the page must survive.
    expect(await harness.navigateByUrl('/guest?return=%2Froom%2Fb&social=b#top', QueryPage)).toBe(second);
  });

  it('leaves an unmarked route reused, as the router does', async () => {
    const harness = await open();
    const first = await harness.navigateByUrl('/kept/a', ItemPage);
    // The kept instance still holds the id "a" although the address now says "b", which is why
    // pages that read their item once need the mark.
    expect(await harness.navigateByUrl('/kept/b', ItemPage)).toBe(first);
  });
});

/** The route at `path` (its segments joined by "/") in `routes`, looking through children. */
function routeAt(routes: readonly Route[], path: string, prefix = ''): Route | undefined {
  for (const route of routes) {
    // Empty parts are dropped before joining, so a route without a path adds no stray slash:
    // prefix "a" with path "" stays "a", and "a" with "b" gives "a/b".
    const own = [prefix, route.path].filter(Boolean).join('/');
    // A parent is compared before its children, so where both come to the same path the parent is
    // returned.
    if (own === path) return route;
    // Only inline children are searched; routes behind a lazy loadChildren are not loaded or
    // looked into.
    const found = route.children && routeAt(route.children, path, own);
    if (found) return found;
  }
  return undefined;
}

describe('the pages that read their item once as they open', () => {
  it.each([
    { table: systemRoutes, path: 'transcriptions/:id' },
    { table: appRoutes, path: 'events/:id/countdown' },
    { table: kyvoRoutes, path: 'call-plans/:id' },
    { table: summariesRoutes, path: 'account-summary/:id' },
    { table: summariesRoutes, path: 'attendee-summary/:id' },
    { table: summariesRoutes, path: 'activate-survey/:room-id' },
    { table: summariesRoutes, path: 'attendee-list/:id' },
    { table: adminRoutes, path: 'agent-simulations/scripts/:scriptId' },
    { table: adminRoutes, path: 'agent-simulations/runs/:runId' },
    { table: adminRoutes, path: 'live-agents/:id/contacts' },
    { table: adminRoutes, path: 'live-agents/:id/contacts/:contactId' },
    { table: publicAgentRoutes, path: ':agentId' },
    { table: signInRoutes, path: 'join/team/:teamId' },
  ])('are made anew for another item: $path', ({ table, path }) => {
    // A path that is no longer in its table gives undefined and fails too, so renaming a route
    // means updating this list. The path is passed as the message to show which route failed.
    expect(routeAt(table, path)?.data?.[PAGE_PER_ITEM], path).toBe(true);
  });

  it('and the guest join page, for another room link', () => {
    // The empty path finds the first route whose joined path is empty, and the mark has to sit on
    // that one.
    expect(routeAt(guestPageRoutes, '')?.data?.[PAGE_PER_QUERY]).toBe(true);
  });
});
