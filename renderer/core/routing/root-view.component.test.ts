/*
 * Renders the root view against a mock store and a replaced loader, and checks which of its parts
 * are in the DOM as the configuration first fails to load and then arrives. Two inputs steer the
 * view: the `configErrors` signal, which the test sets directly, and the `core` state, swapped
 * through `MockStore`. The single test is one sequence, so each step starts from what the step
 * before left, and each change is followed by `whenStable()` before the DOM is read.
 */
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInClientConfig } from '../../../testing/stand-in/client-config';
import { provideAppModuleServices } from '../app-module-services';
import type { ClientConfig } from '../config/client-config';
import { ClientConfigLoader } from '../config/client-config-loader';
import { initialCoreState } from '../state/core-state';
import { RootViewComponent } from './root-view.component';

describe('the root view', () => {
  let fixture: ComponentFixture<RootViewComponent>;
  // The component reads this very signal through the provided loader, so setting it here is what a
  // failed load looks like to the view.
  const configErrors = signal(0);
  const el = () => fixture.nativeElement as HTMLElement;
  const shows = () => ({
    outlet: el().querySelector('router-outlet') !== null,
    notice: el().querySelector('.config-notice') !== null,
    loading: el().querySelector('app-loading') !== null,
  });

  beforeEach(async () => {
    configErrors.set(0);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        provideMockStore({ initialState: { core: initialCoreState } }),
        { provide: ClientConfigLoader, useValue: { configErrors } },
      ],
    });
    fixture = TestBed.createComponent(RootViewComponent);
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows the loading indicator, the notice from the third failure, then the routed pages', async () => {
    expect(shows()).toEqual({ outlet: false, notice: false, loading: true });
    // Two failures are one short of the component's threshold of 3, so nothing may change yet.
    configErrors.set(2);
    await fixture.whenStable();
    expect(shows()).toEqual({ outlet: false, notice: false, loading: true });
    configErrors.set(3);
    await fixture.whenStable();
    expect(shows()).toEqual({ outlet: false, notice: true, loading: true });
    expect([...el().querySelectorAll('.config-notice p')].map((p) => p.textContent)).toEqual([
      "Vexlo can't load its configuration from the server right now. It will keep retrying automatically.",
      "If this doesn't clear up in a few minutes, reload the page.",
    ]);
    // The failure count is still 3 here: the notice goes because it also requires that no
    // configuration is stored.
    TestBed.inject(MockStore).setState({ core: { ...initialCoreState, config: standInClientConfig as ClientConfig } });
    await fixture.whenStable();
    expect(shows()).toEqual({ outlet: true, notice: false, loading: false });
    expect(el().querySelector('app-global-feature-flag-debugger')).not.toBeNull();
  });
});
