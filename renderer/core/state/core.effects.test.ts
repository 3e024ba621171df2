/*
 * Runs the three streams of CoreEffects against a hand-fed action subject, a mock store and spied
 * controller methods. A test subscribes to a stream first and pushes its action afterwards,
 * because a plain Subject keeps nothing for late subscribers. fetchConfig$ and loadCompanies$ are
 * judged by the actions they emit, whereas switchCompany$ dispatches for itself, so its tests
 * record what reaches the store and the router. Promises settled by hand fix the order of answers,
 * which shows what overlapping requests, a newer request or a sign-out do to an answer still
 * awaited.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideMockActions } from '@ngrx/effects/testing';
import type { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, firstValueFrom, toArray } from 'rxjs';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInClientConfig } from '../../../testing/stand-in/client-config';
import { ApiRequestError } from '../api';
import { provideAppModuleServices } from '../app-module-services';
import { ClientConfigController } from '../config/client-config-controller';
import { CompanyController } from '../controllers/company-controller';
import type { CompanyEntity, CompanyMembership } from '../controllers/company-records';
import { UserController } from '../controllers/user-controller';
import { UserRole } from '../controllers/user-role';
import { LogService } from '../logging';
import { COMPANY_ACCESS, type CompanyAccess } from './company-access';
import * as CoreActions from './core.actions';
import { CONFIG_FETCH_TIMEOUT_MS, CoreEffects } from './core.effects';
import { initialCoreState } from './core-state';

/**
 * acme is the company the mock store starts with, so its id reaches the fallback lookup as the
 * current one; globex is the other company, used as a switch target.
 */
const acme: CompanyEntity = { companyId: 'c-acme', companyName: 'Acme' };
const globex: CompanyEntity = { companyId: 'c-globex', companyName: 'Globex' };
const membership = (company: CompanyEntity, current = false): CompanyMembership => ({
  company,
  role: UserRole.COMPANY_DEFAULT,
  current,
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the promise reactions queued before it, including the ones they
 * queue in turn, so a settled answer has passed through the whole stream by then. It needs real
 * timers: under fake ones the wait would not end unless the test advanced them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CoreEffects', () => {
  let actions$: Subject<Action>;
  let effects: CoreEffects;
  let store: MockStore;
  // The mocks take their signatures from CompanyAccess, so a change to that interface shows up
  // here as a type error.
  let access: {
    fallbackMemberships: Mock<CompanyAccess['fallbackMemberships']>;
    findFallbackCompany: Mock<CompanyAccess['findFallbackCompany']>;
  };
  let logError: ReturnType<typeof vi.spyOn>;
  let logWarn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    actions$ = new Subject<Action>();
    // By default there is nothing to fall back to. A test that wants a fallback overrides the
    // return value; without that, a switch that gets no answer ends in its error.
    access = {
      fallbackMemberships: vi.fn<CompanyAccess['fallbackMemberships']>(() => []),
      findFallbackCompany: vi.fn<CompanyAccess['findFallbackCompany']>(() => undefined),
    };
    // The actions are provided through a function, which hands the effects the subject made for
    // this test. The mock store runs no reducer, so user u-1 and company acme stay in the state
    // whatever is dispatched.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        provideMockActions(() => actions$),
        provideMockStore({
          initialState: {
            core: { ...initialCoreState, company: acme, user: { user: { userId: 'u-1' }, isGuest: false } },
          },
        }),
        { provide: COMPANY_ACCESS, useValue: access satisfies CompanyAccess },
        CoreEffects,
      ],
    });
    // The effects come from the injector because their fields call inject(), which fails outside
    // an injection context.
    effects = TestBed.inject(CoreEffects);
    store = TestBed.inject(MockStore);
    // The spies sit on the prototype, so they catch the call whichever LogService instance the
    // effects log through. They also work after the effects were created, since the method is
    // looked up at call time.
    logError = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    logWarn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
  });

  // The controller and log spies replace prototype methods shared by the whole run; left in place,
  // one test's answers would leak into the next.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  describe('fetchConfig$', () => {
    it('stores a valid configuration', async () => {
      vi.spyOn(ClientConfigController.prototype, 'getClientConfiguration').mockResolvedValue({ ...standInClientConfig });
      // firstValueFrom subscribes at once, before the action is pushed. Awaiting it here instead
      // would hang, as the request that produces the value has not been sent yet.
      const out = firstValueFrom(effects.fetchConfig$);
      actions$.next(CoreActions.fetchConfigReq());
      expect(await out).toEqual(CoreActions.fetchConfigRsp({ config: standInClientConfig as never }));
    });

    // Two ways into the same catchError: the first row rejects the fetch itself, the second
    // answers normally but makes validateClientConfig throw inside map.
    it.each([
      { what: 'a failed fetch', answer: () => Promise.reject(new ApiRequestError('HTTP request failed: 500', 500, null)) },
      { what: 'an unknown environment', answer: () => Promise.resolve({ ...standInClientConfig, env: 'bogus-env' }) },
    ])('turns $what into FETCH_CONFIG_ERR, logged and on the console', async ({ answer }) => {
      // The answer is a function, so the rejected promise comes into being only when the effect
      // asks for it and is handled straight away.
      vi.spyOn(ClientConfigController.prototype, 'getClientConfiguration').mockImplementation(answer);
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const out = firstValueFrom(effects.fetchConfig$);
      actions$.next(CoreActions.fetchConfigReq());
      const action = await out;
      expect(action.type).toBe(CoreActions.fetchConfigErr.type);
      // Taken from the action so that the next checks prove the log, the console and the state all
      // receive the same error, whatever validation threw.
      const error = (action as ReturnType<typeof CoreActions.fetchConfigErr>).error;
      expect(logError).toHaveBeenCalledWith(expect.anything(), 'Failed to load /client/config', error);
      expect(consoleError).toHaveBeenCalledWith('Failed to load /client/config', error);
    });

    it('counts a fetch that never gets an answer as failed, with status 0', async () => {
      // The fake clock must be in place before the request, because the time limit sets its timer
      // as soon as the fetch starts.
      vi.useFakeTimers();
      try {
        // This promise never settles, so only the time limit can win the race.
        vi.spyOn(ClientConfigController.prototype, 'getClientConfiguration').mockReturnValue(new Promise(() => undefined));
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const actions: Action[] = [];
        effects.fetchConfig$.subscribe((action) => actions.push(action));
        actions$.next(CoreActions.fetchConfigReq());
        // Checks both sides of the limit: at 14,999 ms nothing has come out, and one more
        // millisecond makes 15,000 and fires the timer. The async variant also lets the promise
        // reactions run between timers.
        await vi.advanceTimersByTimeAsync(CONFIG_FETCH_TIMEOUT_MS - 1);
        expect(actions).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(actions.map((a) => a.type)).toEqual([CoreActions.fetchConfigErr.type]);
        const error = (actions[0] as ReturnType<typeof CoreActions.fetchConfigErr>).error;
        expect(error).toBeInstanceOf(ApiRequestError);
        // Status 0 lies outside 400 to 499, so this failure counts as no answer rather than as a
        // refusal.
        expect((error as ApiRequestError).status).toBe(0);
      } finally {
        // Restored even when an expectation fails; otherwise later tests that call flush would
        // wait on a clock nobody advances.
        vi.useRealTimers();
      }
    });

    it('lets overlapping fetches each finish', async () => {
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      vi.spyOn(ClientConfigController.prototype, 'getClientConfiguration')
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // toArray emits only when the stream completes, which is why the test completes actions$
      // before it awaits the result.
      const out = firstValueFrom(effects.fetchConfig$.pipe(toArray()));
      actions$.next(CoreActions.fetchConfigReq());
      actions$.next(CoreActions.fetchConfigReq());
      // The second request settles first, so the error is expected ahead of the configuration.
      // With switchMap the first answer would be lost, and with concatMap the order would be
      // reversed.
      second.reject(new ApiRequestError('HTTP request failed: 0', 0, null));
      first.resolve({ ...standInClientConfig });
      await flush();
      actions$.complete();
      expect((await out).map((a) => a.type)).toEqual([CoreActions.fetchConfigErr.type, CoreActions.fetchConfigRsp.type]);
    });
  });

  describe('loadCompanies$', () => {
    it('asks for the page and the trimmed search, and appends later pages', async () => {
      const list = vi.spyOn(CompanyController.prototype, 'getUserCompanies').mockResolvedValue([membership(globex)]);
      const out = firstValueFrom(effects.loadCompanies$);
      // Page 2 is above 0, so the answer is appended; one membership is fewer than 20, so there is
      // no further page; and the search that remains after trimming makes the list filtered.
      actions$.next(CoreActions.loadCompanies({ page: 2, search: '  acme  ' }));
      expect(await out).toEqual(
        CoreActions.loadCompaniesRsp({ companies: [membership(globex)], append: true, hasMore: false, unfiltered: false }),
      );
      expect(list).toHaveBeenCalledWith('ALL', 'acme', { page: 2, size: 20 });
    });

    it('starts at page 0 without a search, and a full page has more', async () => {
      // Exactly 20 entries, the page size: the smallest answer that still counts as having more.
      const full = Array.from({ length: 20 }, (_, i) => membership({ companyId: `c${i}`, companyName: `C${i}` }));
      const list = vi.spyOn(CompanyController.prototype, 'getUserCompanies').mockResolvedValue(full);
      const out = firstValueFrom(effects.loadCompanies$);
      // Spaces trim to an empty string, which the effect turns into undefined. The request then
      // carries no search and the result counts as unfiltered.
      actions$.next(CoreActions.loadCompanies({ search: '   ' }));
      expect(await out).toEqual(CoreActions.loadCompaniesRsp({ companies: full, append: false, hasMore: true, unfiltered: true }));
      expect(list).toHaveBeenCalledWith('ALL', undefined, { page: 0, size: 20 });
    });

    // Only 400 to 499 counts as a refusal. Status 0 and 503 fall outside that range and lead to
    // the fallback, while 403 yields an empty list.
    it.each([
      { what: 'no answer', status: 0, fallback: true },
      { what: 'a server fault', status: 503, fallback: true },
      { what: 'a refusal', status: 403, fallback: false },
    ])('after $what shows the fallback memberships: $fallback', async ({ status, fallback }) => {
      const fallbacks = [membership(acme, true), membership(globex)];
      access.fallbackMemberships.mockReturnValue(fallbacks);
      const failure = new ApiRequestError(`HTTP request failed: ${status}`, status, null);
      vi.spyOn(CompanyController.prototype, 'getUserCompanies').mockRejectedValue(failure);
      const out = firstValueFrom(effects.loadCompanies$);
      // Page 3 with a search is requested on purpose: the answer after a failure must still
      // replace the list and count as unfiltered, because the fallback memberships are neither
      // that page nor that search result.
      actions$.next(CoreActions.loadCompanies({ page: 3, search: 'x' }));
      expect(await out).toEqual(
        CoreActions.loadCompaniesRsp({ companies: fallback ? fallbacks : [], append: false, hasMore: false, unfiltered: true }),
      );
      expect(access.fallbackMemberships).toHaveBeenCalledTimes(fallback ? 1 : 0);
      // Both ids come from the mock store's state, read through the selectors when the failure is
      // handled.
      if (fallback) expect(access.fallbackMemberships).toHaveBeenCalledWith('u-1', 'c-acme');
      expect(logWarn).toHaveBeenCalledWith(expect.anything(), 'Failed to load user companies', failure);
    });

    it('drops the answer of a load that a newer one replaced', async () => {
      const older = deferred<CompanyMembership[]>();
      vi.spyOn(CompanyController.prototype, 'getUserCompanies')
        .mockReturnValueOnce(older.promise)
        .mockResolvedValueOnce([membership(globex)]);
      const out = firstValueFrom(effects.loadCompanies$.pipe(toArray()));
      actions$.next(CoreActions.loadCompanies({ search: 'a' }));
      // This second load makes switchMap unsubscribe from the first, whose promise is still open.
      actions$.next(CoreActions.loadCompanies({ search: 'ab' }));
      await flush();
      // The older answer arrives last. If it were still listened to, acme would follow globex in
      // the result and overwrite the newer search.
      older.resolve([membership(acme)]);
      await flush();
      actions$.complete();
      expect((await out).map((a) => (a as ReturnType<typeof CoreActions.loadCompaniesRsp>).companies)).toEqual([
        [membership(globex)],
      ]);
    });
  });

  it('drops the company list still awaited when the account signs out', async () => {
    const answer = deferred<CompanyMembership[]>();
    vi.spyOn(CompanyController.prototype, 'getUserCompanies').mockReturnValue(answer.promise);
    const out = firstValueFrom(effects.loadCompanies$.pipe(toArray()));
    actions$.next(CoreActions.loadCompanies({}));
    await flush();
    // The sign-out ends only the load in flight, not the effect, so the late answer has no
    // listener and toArray yields an empty list.
    actions$.next(CoreActions.userLogOut());
    answer.resolve([membership(acme)]);
    await flush();
    actions$.complete();
    expect(await out).toEqual([]);
  });

  describe('switchCompany$', () => {
    let dispatched: Action[];
    let navigate: ReturnType<typeof vi.spyOn>;

    // The store and router spies must be in place before an action is pushed, since the effect
    // calls both by itself. The single subscription made here serves the whole test, which then
    // only pushes actions and flushes.
    beforeEach(() => {
      dispatched = [];
      vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
      navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      effects.switchCompany$.subscribe();
    });

    // The order counts, as toEqual compares the sequence: the company is set first, then the list
    // is reloaded. An empty payload means page 0 without a search.
    const switched = (company: CompanyEntity) => [CoreActions.setCompany({ company }), CoreActions.loadCompanies({})];

    it('sets the new company, reloads the list from its first page and goes to the start page', async () => {
      vi.spyOn(CompanyController.prototype, 'switchCompany').mockResolvedValue(globex);
      // The user lookup has to succeed before the switch counts as done, but its value is dropped:
      // the company passed on is the one the switch returned.
      const user = vi.spyOn(UserController.prototype, 'getCurrentUserExt').mockResolvedValue({ userId: 'u-1' });
      actions$.next(CoreActions.switchCompany({ companyId: 'c-globex' }));
      await flush();
      expect(user).toHaveBeenCalledTimes(1);
      expect(dispatched).toEqual(switched(globex));
      expect(navigate).toHaveBeenCalledWith('/');
    });

    // Either step may fail, and both failures reach the same catchError. In the second row the
    // switch had already answered, yet its company is discarded and the one from the fallback
    // lookup is used.
    it.each([
      { what: 'the switch', failSwitch: true },
      { what: 'the user lookup', failSwitch: false },
    ])('falls back to a known company when $what gets no answer', async ({ failSwitch }) => {
      const noAnswer = new ApiRequestError('HTTP request failed: 0', 0, null);
      const switching = vi.spyOn(CompanyController.prototype, 'switchCompany');
      if (failSwitch) switching.mockRejectedValue(noAnswer);
      else switching.mockResolvedValue(globex);
      vi.spyOn(UserController.prototype, 'getCurrentUserExt').mockRejectedValue(noAnswer);
      access.findFallbackCompany.mockReturnValue(globex);
      actions$.next(CoreActions.switchCompany({ companyId: 'c-globex' }));
      await flush();
      // The argument order is company first, then user, the reverse of fallbackMemberships, which
      // takes the user first.
      expect(access.findFallbackCompany).toHaveBeenCalledWith('c-globex', 'u-1');
      expect(dispatched).toEqual(switched(globex));
      expect(navigate).toHaveBeenCalledWith('/');
    });

    it.each([
      { what: 'a refusal', status: 403 },
      { what: 'no answer and no fallback', status: 0 },
    ])('keeps the error after $what', async ({ status }) => {
      const failure = new ApiRequestError(`HTTP request failed: ${status}`, status, { reason: 'no' });
      vi.spyOn(CompanyController.prototype, 'switchCompany').mockRejectedValue(failure);
      actions$.next(CoreActions.switchCompany({ companyId: 'c-globex' }));
      await flush();
      // A 403 must not even ask for a fallback. Status 0 asks once, gets the default undefined and
      // so ends in the same error.
      expect(access.findFallbackCompany).toHaveBeenCalledTimes(status === 0 ? 1 : 0);
      expect(dispatched).toEqual([CoreActions.switchCompanyErr({ error: failure })]);
      expect(logError).toHaveBeenCalledWith(expect.anything(), 'Failed to switch company', failure);
      // After the error the inner stream ends empty, so the step that sets the company and
      // navigates is not reached.
      expect(navigate).not.toHaveBeenCalled();
    });

    // The sign-out may fall in either of two waits. In the first row the switch itself is open; in
    // the second it has answered and the user lookup is open.
    it.each([
      { what: 'switch', awaited: 'switch' as const },
      { what: 'user lookup', awaited: 'user' as const },
    ])('drops a $what still awaited when the account signs out, and reports nothing', async ({ awaited }) => {
      const answer = deferred<CompanyEntity>();
      const user = deferred<{ userId: string }>();
      vi.spyOn(CompanyController.prototype, 'switchCompany').mockReturnValue(
        awaited === 'switch' ? answer.promise : Promise.resolve(globex),
      );
      vi.spyOn(UserController.prototype, 'getCurrentUserExt').mockReturnValue(user.promise);
      actions$.next(CoreActions.switchCompany({ companyId: 'c-globex' }));
      await flush();
      actions$.next(CoreActions.userLogOut());
      // Both promises are settled after the sign-out, so a chain still listening would run to its
      // end and dispatch the switch.
      answer.resolve(globex);
      user.resolve({ userId: 'u-1' });
      await flush();
      expect(dispatched).toEqual([]);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('ignores the answer of a switch that a newer one replaced', async () => {
      const older = deferred<CompanyEntity>();
      // The first call gets the open promise, the second an immediate acme.
      vi.spyOn(CompanyController.prototype, 'switchCompany').mockReturnValueOnce(older.promise).mockResolvedValueOnce(acme);
      const user = vi.spyOn(UserController.prototype, 'getCurrentUserExt').mockResolvedValue({ userId: 'u-1' });
      actions$.next(CoreActions.switchCompany({ companyId: 'c-globex' }));
      actions$.next(CoreActions.switchCompany({ companyId: 'c-acme' }));
      await flush();
      older.resolve(globex);
      await flush();
      expect(dispatched).toEqual(switched(acme));
      // A single lookup shows that the replaced switch never reached its second step, even though
      // its answer came in later.
      expect(user).toHaveBeenCalledTimes(1);
    });
  });
});
