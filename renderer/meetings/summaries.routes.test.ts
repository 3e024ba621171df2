/*
 * Checks which frame surrounds each summary page and which address a navigation ends on. The first
 * suite walks `summariesRoutes` as plain data, collecting the components above a page; the second
 * runs a real Router over the same table, with `AuthGuardService` stubbed to let everyone in.
 */
import { TestBed } from '@angular/core/testing';
import { type Route, Router, provideRouter } from '@angular/router';
import { provideStore } from '@ngrx/store';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthGuardService } from '../shell/guards/auth-guard.service';
import { AdminPageLayoutComponent } from '../admin/layout/admin-page-layout.component';
import { summariesRoutes } from './summaries.routes';

/** The routes from the root to the one at `path`, a path of segments joined by "/". */
function chainTo(routes: readonly Route[], path: string, parents: Route[] = []): Route[] | undefined {
  for (const route of routes) {
    const chain = [...parents, route];
    // Groups with an empty path add no segment: '', '' and 'account-summaries' join to
    // "account-summaries".
    const own = chain
      .map((r) => r.path)
      .filter(Boolean)
      .join('/');
    if (own === path && route.loadComponent) return chain;
    const found = route.children && chainTo(route.children, path, chain);
    if (found) return found;
  }
  return undefined;
}

async function framesOf(path: string): Promise<unknown[]> {
  const chain = chainTo(summariesRoutes, path);
  // An unknown path must fail here: its empty chain would yield no frames, and the `not.toContain`
  // checks would pass for nothing.
  expect(chain, path).toBeDefined();
  // The last route is the page itself, so only its parents count; a parent without a component,
  // like the guarded group, gives undefined.
  return Promise.all((chain ?? []).slice(0, -1).map(async (route) => route.component ?? (await route.loadComponent?.())));
}

describe('the summaries routes', () => {
  it('frame the two table pages with the admin layout, so they show the header, the breadcrumb and the footer', async () => {
    for (const path of ['account-summaries', 'attendee-list/:id']) {
      expect(await framesOf(path)).toContain(AdminPageLayoutComponent);
    }
  });

  it('leave the summary pages, which draw their own header, outside it', async () => {
    for (const path of ['account-summary/:id', 'attendee-summary/:id', 'activate-survey/:room-id']) {
      expect(await framesOf(path)).not.toContain(AdminPageLayoutComponent);
    }
  });
});

describe('the summaries area address', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideRouter([{ path: 'web/summaries', children: summariesRoutes }]),
        { provide: AuthGuardService, useValue: { canActivate: () => of(true) } },
      ],
    });
  });

  it("opens the summaries list from the area's own address, rather than an empty frame", async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/web/summaries');
    expect(router.url).toBe('/web/summaries/account-summaries');
  });

  it('keeps the address of a page below it', async () => {
    const router = TestBed.inject(Router);
    // An empty path matches the start of any address, so this holds only while the redirect keeps
    // `pathMatch: 'full'`.
    await router.navigateByUrl('/web/summaries/attendee-list/abc');
    expect(router.url).toBe('/web/summaries/attendee-list/abc');
  });
});
