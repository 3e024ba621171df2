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
import { PAGE_PER_ITEM, PagePerItemReuseStrategy, pagePerItem } from './page-per-item';

/** A page that, like the item pages, reads its item once as it opens. */
@Component({ template: '<p>{{ id }}</p>' })
class ItemPage {
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id');
}

describe('PagePerItemReuseStrategy', () => {
  afterEach(() => TestBed.resetTestingModule());

  async function open(): Promise<RouterTestingHarness> {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'item/:id', component: ItemPage, data: pagePerItem },
          { path: 'kept/:id', component: ItemPage },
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
    expect(second).not.toBe(first);
    expect(second.id).toBe('b');
    expect(harness.routeNativeElement?.textContent).toBe('b');
    // Only a query or a fragment changed: still the same item.
    expect(await harness.navigateByUrl('/item/b?tab=notes#top', ItemPage)).toBe(second);
  });

  it('leaves an unmarked route reused, as the router does', async () => {
    const harness = await open();
    const first = await harness.navigateByUrl('/kept/a', ItemPage);
    expect(await harness.navigateByUrl('/kept/b', ItemPage)).toBe(first);
  });
});

/** The route at `path` (its segments joined by "/") in `routes`, looking through children. */
function routeAt(routes: readonly Route[], path: string, prefix = ''): Route | undefined {
  for (const route of routes) {
    const own = [prefix, route.path].filter(Boolean).join('/');
    if (own === path) return route;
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
    expect(routeAt(table, path)?.data?.[PAGE_PER_ITEM], path).toBe(true);
  });
});
