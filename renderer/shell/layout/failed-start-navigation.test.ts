import { Location } from '@angular/common';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Routes, provideRouter, Router, withNavigationErrorHandler } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showNotFoundOnFailedStart } from './failed-start-navigation';
import { APP_HEADER } from './layout-settings';
import { PageNotFoundComponent } from './page-not-found.component';

@Component({ selector: 'app-test-home', template: `<p class="home-page">Home</p>` })
class HomePageComponent {}

const routes: Routes = [
  { path: '', pathMatch: 'full', component: HomePageComponent },
  {
    path: 'pages/:name',
    component: HomePageComponent,
    resolve: {
      type: () => {
        throw new Error('Unknown page name nowhere');
      },
    },
  },
  { path: 'gone', loadComponent: () => Promise.reject(new Error('Failed to fetch dynamically imported module: /chunk-X.js')) },
  { path: '**', component: PageNotFoundComponent },
];

afterEach(() => TestBed.resetTestingModule());

describe('a failed navigation', () => {
  async function start() {
    const handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_HEADER, useValue: null },
        { provide: ErrorHandler, useValue: { handleError } },
        provideRouter(routes, withNavigationErrorHandler(showNotFoundOnFailedStart)),
      ],
    });
    const harness = await RouterTestingHarness.create();
    return { harness, handleError, router: TestBed.inject(Router), location: TestBed.inject(Location) };
  }

  it('as the first one shows the not-found page under the address asked for, and still reports the failure', async () => {
    const { harness, handleError, router, location } = await start();
    await harness.navigateByUrl('/pages/nowhere?tab=2');
    expect(harness.routeNativeElement?.tagName).toBe('APP-PAGE-NOT-FOUND');
    expect(location.path()).toBe('/pages/nowhere?tab=2');
    expect(router.navigated).toBe(true);
    expect(handleError).toHaveBeenCalledExactlyOnceWith(new Error('Unknown page name nowhere'));
  });

  it('after a page has shown leaves that page in place', async () => {
    const { harness, handleError, router, location } = await start();
    await harness.navigateByUrl('/');
    await expect(router.navigateByUrl('/pages/nowhere')).rejects.toThrow('Unknown page name nowhere');
    await harness.fixture.whenStable();
    expect(harness.routeNativeElement?.querySelector('.home-page')).not.toBeNull();
    expect(location.path()).toBe('');
    expect(handleError).not.toHaveBeenCalled();
  });

  it('of a route file that failed to load is left to the reload offer', async () => {
    const { router } = await start();
    await expect(router.navigateByUrl('/gone')).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(router.navigated).toBe(false);
  });

  it.each([
    ['as the first one', false],
    ['after a page has shown', true],
  ])('of a route file that failed to load %s reaches the reload offer even when its caller catches it', async (_case, shown) => {
    const { harness, handleError, router } = await start();
    if (shown) await harness.navigateByUrl('/');
    const caught = await router.navigateByUrl('/gone').catch((error: unknown) => error);
    expect(caught).toEqual(new Error('Failed to fetch dynamically imported module: /chunk-X.js'));
    expect(handleError).toHaveBeenCalledExactlyOnceWith(caught);
  });
});
