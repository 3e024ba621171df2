/*
 * Pins down which company KyvoAdminService works for: an override kept in local storage for one
 * user, else the signed-in company of the store, else the one looked up through AdminService. A
 * test fills `storage` and the store, builds the service with `start`, waits with `settle` and
 * answers requests through `http`. What is set before `start` is what the service finds when it is
 * built; a later `signIn` plays a change of session. Log calls are collected in `log` as level and
 * text.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../api';
import { provideAppModuleServices } from '../app-module-services';
import type { CompanyEntity } from '../controllers';
import { LogService } from '../logging';
import { AuthenticationState } from '../state';
import { initialCoreState } from '../state/core-state';
import { AdminService } from './admin.service';
import { COMPANY_OVERRIDE_KEY, KyvoAdminService, isTooSoonRefusal } from './kyvo-admin.service';
import { PAGE_WINDOW, type PageWindow } from './page-window';

/**
 * Lets pending promise callbacks run before requests or results are checked. It needs real timers:
 * under fake ones this timeout does not fire by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Given as a string, this matches the whole URL with its query, so `expectOne(ui)` finds a request
 * without a companyId, and a request for an override needs the query added.
 */
const ui = '/api/v1/kyvo/company/ui-config';

describe('KyvoAdminService', () => {
  let storage: Map<string, string>;
  let page: PageWindow;
  let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
  let reload: ReturnType<typeof vi.fn<() => void>>;
  let store: MockStore;
  let http: HttpTestingController;
  let getActiveCompany: ReturnType<typeof vi.fn>;
  let log: string[];

  // Replaces the whole store state. A null user id with UNAUTHENTICATED plays a sign-out, and
  // leaving out `company` means the store knows the user but no company.
  const signIn = (userId: string | null, company: CompanyEntity | null = null, auth = AuthenticationState.AUTHENTICATED) =>
    store.setState({
      core: { ...initialCoreState, authenticationState: auth, user: { user: userId ? { userId } : null, isGuest: false }, company },
    });
  // Text goes in as it is, so that a test can store a broken entry; anything else is stored as
  // JSON.
  const stored = (value: unknown) => storage.set(COMPANY_OVERRIDE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  // The service is built here and not in the beforeEach, because it reads the stored override at
  // construction and each test has to prepare storage first.
  const start = () => TestBed.inject(KyvoAdminService);

  beforeEach(() => {
    storage = new Map();
    assign = vi.fn<(url: string) => void>();
    reload = vi.fn<() => void>();
    // A window made of a Map and spies: storage starts empty for each test, and a page load is
    // recorded instead of carried out.
    page = {
      localStorage: {
        // Real storage answers null for an absent key, where a Map answers undefined.
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
        removeItem: (key) => void storage.delete(key),
      },
      location: { href: 'https://app.vexlo.test/web/kb', origin: 'https://app.vexlo.test', assign, reload },
    };
    // The default answer of the company lookup. Tests that need a failure or another company
    // replace it before the lookup runs.
    getActiveCompany = vi.fn(() => of({ companyId: 'own', companyName: 'Own' }));
    log = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const level of ['info', 'warn', 'error'] as const) {
      // Spying on the prototype catches the calls of any LogService instance. The first argument
      // is dropped, so an entry reads like "warn Failed to resolve companyId from auth".
      vi.spyOn(LogService.prototype, level).mockImplementation((_c, text) => void log.push(`${level} ${String(text)}`));
    }
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideMockStore({ initialState: { core: initialCoreState } }),
        { provide: PAGE_WINDOW, useValue: page },
        { provide: AdminService, useValue: { getActiveCompany } },
      ],
    });
    // Injecting here fixes the providers, so a test that needs others must reset TestBed first.
    store = TestBed.inject(MockStore);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
    // Without this, a test after one with fake timers would wait in `settle` for good.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('a stored override', () => {
    // Runs after the outer beforeEach, which has just created the empty Map, and before any
    // `start`.
    beforeEach(() => stored({ userId: 'A', companyId: 'c9' }));

    // The override counts before anyone has signed in and before the server has answered.
    // `overrideConfirmed` is what tells the two stages apart.
    it('is in force, unconfirmed, from the start', () => {
      const service = start();
      expect(service.getCompanyOverride()).toBe('c9');
      expect(service.companyId()).toBe('c9');
      expect(service.overrideConfirmed()).toBe(false);
      expect(log).toContain('info Using company override from localStorage: c9');
    });

    // Nobody signed in as A on this page, so the entry is a leftover in B's way and is deleted
    // from storage. In the next test A's session did run here, and the entry outlives it.
    it('set by user A is dropped when user B signs in, who then works on B\'s own company', async () => {
      const service = start();
      signIn('B', { companyId: 'b-co', companyName: 'B' });
      await settle();
      expect(log).toContain('warn Company override invalidated: set by a different user');
      expect(storage.has(COMPANY_OVERRIDE_KEY)).toBe(false);
      expect(service.getCompanyOverride()).toBeNull();
      expect(service.companyId()).toBe('b-co');
      // No request without a companyId went out. One still asking for c9 would be caught by the
      // verify in the afterEach.
      http.expectNone(ui);
    });

    // Three things must not pass from A to B on the same page: the override, its confirmation, and
    // the answers kept for A.
    it('ends with the session of the user who set it: the next account on the page works afresh on its own company', async () => {
      const service = start();
      signIn('A');
      await settle();
      http.expectOne(`${ui}?companyId=c9`).flush({ companyId: 'c9', uiConfig: { modules: { proposals: { enabled: true } } } });
      await settle();
      expect(service.overrideConfirmed()).toBe(true);

      signIn(null, null, AuthenticationState.UNAUTHENTICATED);
      signIn('B', { companyId: 'b-co', companyName: 'B' });
      // Checked with no wait after `signIn`: the switch must take effect together with the store
      // change, or B's first requests would still carry c9.
      expect([service.getCompanyOverride(), service.companyId(), service.overrideConfirmed()]).toEqual([null, 'b-co', false]);
      // B's own answers, not those kept for A.
      const uiConfig = firstValueFrom(service.getResolvedUiConfig());
      await settle();
      http.expectOne(ui).flush({ companyId: 'b-co' });
      expect(await uiConfig).toEqual({ companyId: 'b-co' });
      const brain = firstValueFrom(service.getBrainConfig());
      await settle();
      // `url` lacks the query held in `params`. A companyId written into the address would break
      // the `endsWith`, and one sent as a parameter would break the second condition.
      http.expectOne((r) => r.url.endsWith('/api/v1/kyvo/api/v1/brain/config') && !r.params.has('companyId')).flush({});
      await brain;
      // A's record stays for A's next page.
      expect(JSON.parse(storage.get(COMPANY_OVERRIDE_KEY)!)).toEqual({ userId: 'A', companyId: 'c9' });
    });

    it('is dropped when the sign-in ends with nobody signed in', async () => {
      // The initial store state leaves the override in force, as the first test of this group
      // shows. It is dropped once the state says that nobody is signed in.
      start();
      signIn(null, null, AuthenticationState.UNAUTHENTICATED);
      await settle();
      expect(log).toContain('warn Company override invalidated: no authenticated user behind the override');
      expect(storage.has(COMPANY_OVERRIDE_KEY)).toBe(false);
    });

    // The echo is the ui-config answer to a request made with the override, and its companyId
    // tells which company the server really used. For the override c9, an echo of c9 confirms it
    // and an echo of c1 removes it. An echo without an id proves nothing either way, so the
    // override stays but is not confirmed.
    it.each([
      { echo: { companyId: 'c9' }, kept: true, confirmed: true, line: undefined },
      {
        echo: {},
        kept: true,
        confirmed: false,
        line: 'warn Company override unverified: echo returned no companyId (no signal — keeping it)',
      },
      {
        echo: { companyId: 'c1' },
        kept: false,
        confirmed: false,
        line: 'warn Company override invalidated: server resolved c1 instead',
      },
    ])('of the same user, echoed as $echo: kept $kept, confirmed $confirmed', async ({ echo, kept, confirmed, line }) => {
      const service = start();
      signIn('A');
      // Signing in as A is what sends the echo request; before that there is no user to match with
      // the stored entry.
      await settle();
      http.expectOne(`${ui}?companyId=c9`).flush(echo);
      await settle();
      expect(service.overrideConfirmed()).toBe(confirmed);
      expect(storage.has(COMPANY_OVERRIDE_KEY)).toBe(kept);
      expect(service.getCompanyOverride()).toBe(kept ? 'c9' : null);
      // The confirming case names no log line, so none is checked there.
      if (line) expect(log).toContain(line);
    });

    // A 403 is the server's verdict on this override, so it is dropped. A 500 says nothing about
    // it, and dropping it then would move the user to another company because of a passing fault.
    it.each([
      { status: 403, kept: false, line: 'warn Company override invalidated: server rejected the override (403)' },
      { status: 500, kept: true, line: 'warn Company override unverified: echo failed (no signal — keeping it)' },
    ])('whose echo fails with $status: kept $kept', async ({ status, kept, line }) => {
      const service = start();
      signIn('A');
      await settle();
      http.expectOne(`${ui}?companyId=c9`).flush(null, { status, statusText: 'x' });
      await settle();
      expect(log).toContain(line);
      expect(storage.has(COMPANY_OVERRIDE_KEY)).toBe(kept);
      expect(service.overrideConfirmed()).toBe(false);
    });

    it('shares the echo with the header\'s reading of the resolved UI configuration', async () => {
      const service = start();
      signIn('A');
      await settle();
      // The echo request is still unanswered here, so this read has to join it. Two requests for
      // the same address would make the next expectOne fail.
      const read = firstValueFrom(service.getResolvedUiConfig());
      http.expectOne(`${ui}?companyId=c9`).flush({ companyId: 'c9', companyName: 'Nine' });
      expect(await read).toEqual({ companyId: 'c9', companyName: 'Nine' });
    });

    it('sends knowledge-base requests through the pass-through with the override as companyId', async () => {
      const service = start();
      const answer = firstValueFrom(service.getAccount('a/1'));
      await settle();
      // The first part of the path is the pass-through and the rest is the address behind it. The
      // "/" in the id must be sent as "%2F", or it would split the id into two path segments.
      http.expectOne({ method: 'GET', url: '/api/v1/kyvo/api/v1/accounts/a%2F1?companyId=c9' }).flush({ id: 'a/1' });
      expect(await answer).toEqual({ id: 'a/1' });
    });

    it('reads a cited document in the user\'s own company when told to ignore the override', async () => {
      const service = start();
      const own = firstValueFrom(service.getDocContent('d/1', { ignoreCompanyOverride: true }));
      await settle();
      // The string has to match the full URL, so this also shows that no companyId was sent
      // although c9 is in force.
      http.expectOne({ method: 'GET', url: '/api/v1/kyvo/api/v1/docs/d%2F1/content' }).flush({ filename: 'a.pdf' });
      expect(await own).toEqual({ filename: 'a.pdf' });
    });

    // The override is c9 in both rows. The user's own company comes from the lookup, as the store
    // holds none: "own" differs from c9 and gives true, c9 itself gives false.
    it.each([
      { own: 'own', other: true },
      { own: 'c9', other: false },
    ])('points at another company than the user\'s own $own: $other', async ({ own, other }) => {
      getActiveCompany.mockReturnValue(of({ companyId: own }));
      expect(await start().overrideTargetsOtherCompany()).toBe(other);
    });
  });

  // In turn: text that does not parse, an entry without a company, a company id that is not a
  // string, and valid JSON that is no object. The last one parses without an error, so catching
  // parse failures alone would not be enough.
  it.each(['not json', '{"userId":"A"}', '{"userId":"A","companyId":7}', 'null'])(
    'discards the stored text %s at start',
    (text) => {
      stored(text);
      const service = start();
      expect(log).toContain('warn Discarding legacy/corrupt company override from localStorage');
      expect(storage.has(COMPANY_OVERRIDE_KEY)).toBe(false);
      expect(service.getCompanyOverride()).toBeNull();
    },
  );

  describe('switchCompany', () => {
    // An override is stored together with the user who set it, so without a user id there is
    // nothing valid to write. The refusal must not harm the entry already there, which may belong
    // to the user about to be known.
    it('refuses before the user id is known and leaves the stored entry alone', () => {
      stored({ userId: 'A', companyId: 'c9' });
      const service = start();
      expect(service.switchCompany('c5')).toBe(false);
      expect(log).toContain('error Cannot set company override before auth has resolved a userId; ignoring switch');
      expect(JSON.parse(storage.get(COMPANY_OVERRIDE_KEY)!)).toEqual({ userId: 'A', companyId: 'c9' });
      expect(reload).not.toHaveBeenCalled();
    });

    // Setting an override writes to storage and leaving one removes from it, so each row breaks
    // the method its switch depends on.
    it.each([
      ['a full storage refuses the new override', 'c5', 'setItem'],
      ['a refused storage cannot drop the override being left', null, 'removeItem'],
    ] as const)('%s: the switch is refused and nothing reloads', (_, companyId, method) => {
      signIn('A');
      page.localStorage[method] = () => {
        // The kind of error browsers throw when storage is full.
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      const service = start();
      expect(service.switchCompany(companyId)).toBe(false);
      expect(log).toContain('error Could not store the company override; ignoring switch');
      // The service must not run ahead of storage: after the refused write c5 is not in force, and
      // without a reload the page goes on as before.
      expect(service.getCompanyOverride()).toBeNull();
      expect(reload).not.toHaveBeenCalled();
      expect(assign).not.toHaveBeenCalled();
    });

    it('stores the override for the signed-in user and loads the given address', () => {
      signIn('A');
      const service = start();
      expect(service.switchCompany('c5', '/web/kb/accounts')).toBe(true);
      // The user id goes in with the company, as the next page load checks it against whoever is
      // signed in.
      expect(JSON.parse(storage.get(COMPANY_OVERRIDE_KEY)!)).toEqual({ userId: 'A', companyId: 'c5' });
      // The path given is resolved against the page's own origin before it is loaded.
      expect(assign).toHaveBeenCalledWith('https://app.vexlo.test/web/kb/accounts');
      expect(service.getCompanyOverride()).toBe('c5');
      // A switch alone confirms nothing; that takes an echo from the server.
      expect(service.overrideConfirmed()).toBe(false);
    });

    // Works with no user signed in, unlike setting an override: removing the entry needs no user
    // id.
    it('without a company removes the entry and reloads', () => {
      stored({ userId: 'A', companyId: 'c9' });
      const service = start();
      expect(service.switchCompany(null)).toBe(true);
      expect(storage.has(COMPANY_OVERRIDE_KEY)).toBe(false);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(service.getCompanyOverride()).toBeNull();
    });

    // The switch itself succeeds and returns true. Only the destination is refused, because its
    // origin differs from the page's, and a reload takes its place.
    it('reloads in place instead of leaving for another site', () => {
      signIn('A');
      expect(start().switchCompany('c5', 'https://elsewhere.test/phish')).toBe(true);
      expect(assign).not.toHaveBeenCalled();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('does nothing without a window', () => {
      // The beforeEach has already injected from TestBed, so new providers need a reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideAppModuleServices(),
          provideMockStore({ initialState: { core: { ...initialCoreState, user: { user: { userId: 'A' }, isGuest: false } } } }),
          { provide: PAGE_WINDOW, useValue: null },
          { provide: AdminService, useValue: { getActiveCompany } },
        ],
      });
      // User A is in the store, so a missing user id cannot be the reason for the refusal; the
      // absent window is.
      expect(start().switchCompany('c5')).toBe(false);
    });
  });

  describe('company resolution', () => {
    it('takes the signed-in company when the store has one', async () => {
      signIn('A', { companyId: 'store-co', companyName: 'S' });
      expect(await start().whenCompanyResolved()).toBe('store-co');
      // The company in the store is enough, so no lookup may be sent.
      expect(getActiveCompany).not.toHaveBeenCalled();
    });

    it('asks the sign-in lookup again after failures, then keeps the answer', async () => {
      // The tries are spaced by timers, which the fake clock runs through at once.
      vi.useFakeTimers();
      getActiveCompany
        .mockReturnValueOnce(throwError(() => new ApiRequestError('HTTP request failed: 0', 0, null)))
        .mockReturnValueOnce(throwError(() => new ApiRequestError('HTTP request failed: 0', 0, null)));
      const service = start();
      const resolved = service.whenCompanyResolved();
      await vi.runAllTimersAsync();
      expect(await resolved).toBe('own');
      expect(service.companyId()).toBe('own');
      expect(log).toContain('info Resolved companyId from auth: own');
      expect(await service.whenCompanyResolved()).toBe('own');
      // Two failed tries and the one that answered "own" make three. The second
      // `whenCompanyResolved` adds none, since the answer was kept.
      expect(getActiveCompany).toHaveBeenCalledTimes(3);
    });

    it('answers empty, never failing, once every try failed, and tries afresh next time', async () => {
      vi.useFakeTimers();
      getActiveCompany.mockReturnValue(throwError(() => new ApiRequestError('HTTP request failed: 500', 500, null)));
      const service = start();
      const resolved = service.whenCompanyResolved();
      await vi.runAllTimersAsync();
      expect(await resolved).toBeNull();
      // The first try plus the retries. Reading the constant keeps the test valid when the number
      // of retries changes.
      expect(getActiveCompany).toHaveBeenCalledTimes(1 + KyvoAdminService.RESOLVE_RETRY_COUNT);
      expect(log).toContain('warn Failed to resolve companyId from auth');
      // With no override in force there is nothing to compare, so the answer is false although the
      // user's own company is unknown.
      expect(await service.overrideTargetsOtherCompany()).toBe(false);
      // The earlier null was not kept, so this call looks again. An answer without a companyId
      // also resolves to null, with a warning of its own.
      getActiveCompany.mockReturnValue(of({}));
      expect(await service.whenCompanyResolved()).toBeNull();
      expect(log).toContain('warn Auth returned no companyId; company left unresolved');
    });

    it('keeps no company looked up for an account that signed out before the lookup answered', async () => {
      // Subjects let the test choose when each lookup answers. They emit without completing, so
      // the lookup has to settle on the first value.
      const forA = new Subject<CompanyEntity>();
      const forB = new Subject<CompanyEntity>();
      getActiveCompany.mockReturnValueOnce(forA).mockReturnValueOnce(forB);
      signIn('A');
      const service = start();
      const asA = service.whenCompanyResolved();
      signIn(null, null, AuthenticationState.UNAUTHENTICATED);
      signIn('B');
      const asB = service.whenCompanyResolved();
      // B's lookup answers first and A's comes in late, the order in which a stale answer could
      // overwrite the right one.
      forB.next({ companyId: 'b-co', companyName: 'B' });
      forA.next({ companyId: 'a-co', companyName: 'A' });
      // The caller who asked during A's session still gets A's company. What the service keeps is
      // B's, as the lines below show.
      expect([await asA, await asB]).toEqual(['a-co', 'b-co']);
      expect(service.companyId()).toBe('b-co');
      expect(await service.whenCompanyResolved()).toBe('b-co');
      expect(getActiveCompany).toHaveBeenCalledTimes(2);
    });

    // Undefined means "cannot tell", as distinct from false for an override that points at the
    // user's own company. Callers have to treat the two separately.
    it('cannot tell whether an override points elsewhere without the user\'s own company', async () => {
      stored({ userId: 'A', companyId: 'c9' });
      getActiveCompany.mockReturnValue(of({}));
      expect(await start().overrideTargetsOtherCompany()).toBeUndefined();
    });
  });
  describe('knowledge-base calls', () => {
    // A row holds the name, the call, the method, the end of the URL and the body. A body of
    // undefined is not checked, while null must match. An empty `q` is left out of the query but
    // an offset of 0 is sent. `row_version` travels in the query for `removeContactEmail`, a
    // DELETE, and in the body for `updateContactPhone`, a PATCH. The override's companyId comes
    // last in each query.
    it.each([
      ['searchAccounts', (s: KyvoAdminService) => s.searchAccounts({ q: 'ac me', limit: 24, offset: 48 }), 'GET', '/api/v1/kyvo/api/v1/accounts/search?q=ac%20me&limit=24&offset=48&companyId=c9', undefined],
      ['searchAccounts of all', (s: KyvoAdminService) => s.searchAccounts({ q: '', limit: 24, offset: 0 }), 'GET', '/api/v1/kyvo/api/v1/accounts/search?limit=24&offset=0&companyId=c9', undefined],
      ['listSignals', (s: KyvoAdminService) => s.listSignals(), 'GET', '/api/v1/kyvo/api/v1/signals?companyId=c9', undefined],
      ['listSignals of an account', (s: KyvoAdminService) => s.listSignals({ accountId: 'a1', limit: 5 }), 'GET', '/api/v1/kyvo/api/v1/signals?accountId=a1&limit=5&companyId=c9', undefined],
      ['listSignals of a contact, open only', (s: KyvoAdminService) => s.listSignals({ contactId: 'p1', limit: 5, status: 'open' }), 'GET', '/api/v1/kyvo/api/v1/signals?contactId=p1&limit=5&status=open&companyId=c9', undefined],
      ['listActivities of a contact', (s: KyvoAdminService) => s.listActivities({ contactId: 'c1', limit: 200 }), 'GET', '/api/v1/kyvo/api/v1/activities?contactId=c1&limit=200&companyId=c9', undefined],
      ['listAccountAffiliations', (s: KyvoAdminService) => s.listAccountAffiliations('a1', { limit: 200, offset: 3 }), 'GET', '/api/v1/kyvo/api/v1/accounts/a1/affiliations?limit=200&offset=3&companyId=c9', undefined],
      ['listEdges', (s: KyvoAdminService) => s.listEdges('account', 'a/1', { limit: 200, withNames: true }), 'GET', '/api/v1/kyvo/api/v1/edges?entityType=account&entityId=a%2F1&limit=200&withNames=true&companyId=c9', undefined],
      ['dismissClaim', (s: KyvoAdminService) => s.dismissClaim('e 1'), 'POST', '/api/v1/kyvo/api/v1/edges/e%201/dismiss?companyId=c9', undefined],
      ['createActivity', (s: KyvoAdminService) => s.createActivity({ activity_type: 'note', description: 'Hi' }), 'POST', '/api/v1/kyvo/api/v1/activities?companyId=c9', { activity_type: 'note', description: 'Hi' }],
      ['updateActivity', (s: KyvoAdminService) => s.updateActivity('n1', { description: 'Bye' }), 'PATCH', '/api/v1/kyvo/api/v1/activities/n1?companyId=c9', { description: 'Bye' }],
      ['deleteActivity', (s: KyvoAdminService) => s.deleteActivity('n1'), 'DELETE', '/api/v1/kyvo/api/v1/activities/n1?companyId=c9', undefined],
      ['queryBrainAsExternal', (s: KyvoAdminService) => s.queryBrainAsExternal('pricing?'), 'POST', '/api/v1/kyvo/api/v1/brain/query/external?companyId=c9', { query: 'pricing?' }],
      ['removeContactEmail', (s: KyvoAdminService) => s.removeContactEmail('c/1', 'e1', 'v 2'), 'DELETE', '/api/v1/kyvo/api/v1/contacts/c%2F1/emails/e1?row_version=v%202&companyId=c9', null],
      ['updateContactPhone', (s: KyvoAdminService) => s.updateContactPhone('c1', 'p1', { label: null }, 'v3'), 'PATCH', '/api/v1/kyvo/api/v1/contacts/c1/phones/p1?companyId=c9', { label: null, row_version: 'v3' }],
      ['bulkToggleForAgent', (s: KyvoAdminService) => s.bulkToggleForAgent('a/1', false, [{ kind: 'kb', sourceId: 'd1' }]), 'POST', '/api/v1/kyvo/api/v1/agents/a%2F1/sources/toggle?companyId=c9', { show: false, sources: [{ kind: 'kb', sourceId: 'd1' }] }],
      ['setSourceForAgent', (s: KyvoAdminService) => s.setSourceForAgent('a1', 'meeting', 'm/1', true), 'PUT', '/api/v1/kyvo/api/v1/agents/a1/sources/meeting/m%2F1?companyId=c9', { included: true }],
      ['setClientMeetings', (s: KyvoAdminService) => s.setClientMeetings('a1', true), 'PUT', '/api/v1/kyvo/api/v1/agents/a1/client-meetings?companyId=c9', { enabled: true }],
    ])('%s', async (_op, call, method, url, body) => {
      stored({ userId: 'A', companyId: 'c9' });
      const service = start();
      const answer = firstValueFrom(call(service));
      await settle();
      // Matching the end of the full URL fixes the order and the escaping of the parameters but
      // leaves open what stands before the path.
      const request = http.expectOne((r) => r.urlWithParams.endsWith(url));
      expect(request.request.method).toBe(method);
      if (body !== undefined) expect(request.request.body).toEqual(body);
      request.flush({});
      await answer;
    });
  });

  describe('the resolved UI configuration', () => {
    const acme = { companyId: 'acme', companyName: 'Acme' };
    const globex = { companyId: 'globex', companyName: 'Globex' };

    it('is asked once and kept while the signed-in company stays', async () => {
      signIn('A', acme);
      const service = start();
      const first = firstValueFrom(service.getResolvedUiConfig());
      await settle();
      http.expectOne(ui).flush({ companyId: 'acme' });
      expect(await first).toEqual({ companyId: 'acme' });
      // The same company under a new name. The kept answer belongs to the company id, so a changed
      // store record alone must not cause another request.
      signIn('A', { ...acme, companyName: 'Acme renamed' });
      expect(await firstValueFrom(service.getResolvedUiConfig())).toEqual({ companyId: 'acme' });
      http.expectNone(ui);
    });

    // Covers both orders of answer and switch. An answer already kept must be dropped, and one
    // still under way must not be kept when it comes in.
    it.each([
      { when: 'answered before the switch', answerFirst: true },
      { when: 'still on its way at the switch', answerFirst: false },
    ])('of the company switched away from, $when, is not served for the next one', async ({ answerFirst }) => {
      signIn('A', acme);
      const service = start();
      const before = firstValueFrom(service.getResolvedUiConfig());
      await settle();
      // Taken hold of before the switch, so that it can be answered afterwards in the second case.
      const acmeRequest = http.expectOne(ui);
      if (answerFirst) acmeRequest.flush({ companyId: 'acme', uiConfig: { modules: { proposals: { enabled: true } } } });

      signIn('A', globex);
      const after = firstValueFrom(service.getResolvedUiConfig());
      await settle();
      // Acme's answer arrives after globex has been asked for, when storing it would hand acme's
      // modules to globex.
      if (!answerFirst) acmeRequest.flush({ companyId: 'acme', uiConfig: { modules: { proposals: { enabled: true } } } });
      http.expectOne(ui).flush({ companyId: 'globex', uiConfig: { modules: {} } });
      // The read begun before the switch still gets the answer to its own request.
      expect((await before).companyId).toBe('acme');
      expect(await after).toEqual({ companyId: 'globex', uiConfig: { modules: {} } });
      // Kept for the new company from then on.
      expect(await firstValueFrom(service.getResolvedUiConfig())).toEqual({ companyId: 'globex', uiConfig: { modules: {} } });
      http.expectNone(ui);
    });
  });

  describe('brain configuration', () => {
    it('follows the view-as company another tab stored since, so the echo tells of the switch', async () => {
      stored({ userId: 'A', companyId: 'c9' });
      const service = start();
      signIn('A');
      await settle();
      http.expectOne(`${ui}?companyId=c9`).flush({ companyId: 'c9' });
      // Written straight to storage, as another tab would do it, so this service is not told of
      // the change.
      stored({ userId: 'A', companyId: 'c7' });
      // The caller passes c9, yet the request carries c7: storage is read again for the call and
      // outranks the argument. The `company_id` in the answer lets the caller see that another
      // company was changed.
      const answer = firstValueFrom(service.patchBrainConfig({ extraction_enabled: false }, 'c9'));
      await settle();
      const request = http.expectOne((r) => r.urlWithParams.endsWith('/api/v1/kyvo/api/v1/brain/config?companyId=c7'));
      expect(request.request.method).toBe('PATCH');
      request.flush({ company_id: 'c7' });
      expect(await answer).toEqual({ company_id: 'c7' });
    });

    // With nothing stored, the id given by the caller is the one sent.
    it('reads the given company without a view-as company', async () => {
      const service = start();
      const answer = firstValueFrom(service.getBrainConfig('own'));
      await settle();
      http.expectOne((r) => r.urlWithParams.endsWith('/api/v1/kyvo/api/v1/brain/config?companyId=own')).flush({ company_id: 'own' });
      await answer;
    });

    it('tells a too-soon refusal from other failures', () => {
      // Only 429 counts as too soon; 500 and status 0 do not, and neither does an error without a
      // status.
      expect([429, 500, 0].map((status) => isTooSoonRefusal(new ApiRequestError('x', status, null)))).toEqual([true, false, false]);
      expect(isTooSoonRefusal(new Error('x'))).toBe(false);
    });
  });
});
