/*
 * Runs the real EntitlementService against Angular's HTTP test backend, with sign-ins and company
 * changes driving it through the store. A test changes the session, waits with settle(), answers
 * the request it expects and waits again before reading the state. The states checked run from
 * idle through loading to loaded or error, and settled$() is checked from both sides of that end.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { companyB, signIn, signOut } from '../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { CoreActions, coreFeature } from '../../core/state';
import { EntitlementService } from './entitlement.service';

const FEATURES = '/api/v1/entitlements/features';
/**
 * A zero timeout runs after the promise callbacks already queued, so chained ones have finished
 * too. It needs the real clock: with fake timers it would never resolve.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EntitlementService', () => {
  let http: HttpTestingController;
  let store: Store;
  let logs: LogCapture;
  let service: EntitlementService;
  // Spreads the set into an array, so toEqual also compares the order in which the keys were
  // added.
  const state = () => ({ status: service.status(), features: [...service.features()] });

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
      ],
    });
    logs = captureLogs();
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(Store);
    service = TestBed.inject(EntitlementService);
  });

  afterEach(() => {
    // Fails a test that left a request unclaimed, which catches a load too many.
    http.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('starts idle with no features', () => {
    expect(state()).toEqual({ status: 'idle', features: [] });
  });

  // A missing list gives the empty set, and entries that are not strings are dropped one by one:
  // ['crm', 7, null] keeps 'crm' instead of failing the whole answer.
  it.each<{ case: string; body: object; features: string[] }>([
    { case: 'the company keys', body: { featureKeys: ['crm', 'agents'] }, features: ['crm', 'agents'] },
    { case: 'no keys for an answer without a list', body: {}, features: [] },
    { case: 'only the texts of the list', body: { featureKeys: ['crm', 7, null] }, features: ['crm'] },
  ])('loads $case', async ({ body, features }) => {
    signIn(store);
    await settle();
    expect(state()).toEqual({ status: 'loading', features: [] });
    http.expectOne(FEATURES).flush(body);
    await settle();
    expect(state()).toEqual({ status: 'loaded', features });
    expect(service.hasFeature('crm')).toBe(features.includes('crm'));
  });

  // The status is loaded rather than idle, so settled$() does not keep such a viewer's subscribers
  // waiting.
  it.each([
    { case: 'a guest', act: (s: Store) => signIn(s, { isGuest: true }) },
    { case: 'a signed-out viewer', act: (s: Store) => signOut(s) },
  ])('settles at once with no features and no request for $case', async ({ act }) => {
    act(store);
    await settle();
    expect(state()).toEqual({ status: 'loaded', features: [] });
    http.expectNone(FEATURES);
  });

  it('fails closed, with a warning', async () => {
    signIn(store);
    await settle();
    http.expectOne(FEATURES).flush(null, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(state()).toEqual({ status: 'error', features: [] });
    expect(logs.has('warn', 'Could not load company features; failing closed')).toBe(true);
  });

  // Switching company replaces the inner stream, so the late 'of-a' has no subscriber left to
  // write it. The status stays loading until B's own answer arrives.
  it('ignores the answer for a company switched away from, and asks for the new one', async () => {
    signIn(store);
    await settle();
    const first = http.expectOne(FEATURES);
    store.dispatch(CoreActions.setCompany({ company: companyB }));
    await settle();
    const second = http.expectOne(FEATURES);
    first.flush({ featureKeys: ['of-a'] });
    await settle();
    expect(state().status).toBe('loading');
    second.flush({ featureKeys: ['of-b'] });
    await settle();
    expect(state()).toEqual({ status: 'loaded', features: ['of-b'] });
  });

  it('settles a subscriber from the loading phase once, after the answer', async () => {
    signIn(store);
    await settle();
    const seen: string[][] = [];
    let ended = false;
    service.settled$().subscribe({ next: (set) => seen.push([...set]), complete: () => (ended = true) });
    // The subscriber is handed the current loading state on subscribing, but the filter holds it
    // back.
    expect(seen).toEqual([]);
    http.expectOne(FEATURES).flush({ featureKeys: ['crm'] });
    await settle();
    expect([seen, ended]).toEqual([[['crm']], true]);
  });

  // The failed state is replayed during subscribe(), so no settle() is needed before the check.
  // [[]] means one emission holding an empty set, whereas [] would mean none.
  it('settles a late subscriber at once with the empty set after a failure', async () => {
    signIn(store);
    await settle();
    http.expectOne(FEATURES).error(new ProgressEvent('error'));
    await settle();
    const seen: string[][] = [];
    service.settled$().subscribe((set) => seen.push([...set]));
    expect(seen).toEqual([[]]);
  });
});
