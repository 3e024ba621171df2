import type { Route } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { AdminPageLayoutComponent } from '../admin/layout/admin-page-layout.component';
import { summariesRoutes } from './summaries.routes';

/** The routes from the root to the one at `path`, a path of segments joined by "/". */
function chainTo(routes: readonly Route[], path: string, parents: Route[] = []): Route[] | undefined {
  for (const route of routes) {
    const chain = [...parents, route];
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
  expect(chain, path).toBeDefined();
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
