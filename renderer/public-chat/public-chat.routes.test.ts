/*
 * Drives a real router through Angular's testing harness to the bare address of two lazily loaded
 * areas, and checks both what is rendered and which address remains.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { myAgentsRoutes } from '../agents/my-agents.routes';
import { PageNotFoundComponent } from '../shell/layout/page-not-found.component';
import { publicAgentRoutes } from './public-chat.routes';

describe('an address that stops at a lazily loaded area', () => {
  it.each([
    { url: '/agent', path: 'agent', children: publicAgentRoutes },
    { url: '/web/my-agents', path: 'web/my-agents', children: myAgentsRoutes },
  ])('shows the not-found page at $url, not an empty page', async ({ url, path, children }) => {
    // The area stands before the wildcard, as its prefix claims the address first: for `/agent`
    // the page comes from the area's own empty-path route, not from `**`.
    const routes: Routes = [
      { path, loadChildren: () => Promise.resolve(children) },
      { path: '**', component: PageNotFoundComponent },
    ];
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    expect(harness.fixture.debugElement.query((el) => el.componentInstance instanceof PageNotFoundComponent)).not.toBeNull();
    // A redirect would render the same page, so the address must also be unchanged.
    expect(TestBed.inject(Router).url).toBe(url);
  });
});
