import type { HttpRequest } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { Action } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AuthHarness, FakePageLocation, authTestBed } from '../../testing/renderer/auth-harness';
import { providerUser } from '../../testing/renderer/fake-identity-provider-client';
import { jwtExpiringIn } from '../../testing/renderer/fake-jwt';
import { PosthogService } from '../core/analytics';
import { LogService } from '../core/logging';
import { AuthenticationState, CoreActions, CoreSelectors, coreFeature } from '../core/state';
import { RoomActions } from '../room/signalling/state';
import { plgStorageKeys } from './attribution/plg-flow';
import { AUTH_SETTINGS } from './auth-settings';
import { AuthService, SETTLE_TIMEOUT_MS } from './auth.service';
import { GuestAuthService } from './guest/guest-auth.service';
import { GUEST_SESSION_KEY, type GuestSession } from './guest/guest-session';
import { provideAuth } from './provide-auth';
import { UserService } from './user.service';
import { CognitoService } from './user-pool/cognito.service';

const HOUR = 3_600_000;
const poolUser = { username: 'ann@x.com', idToken: 'pool-token' };
const googleUser = providerUser('uid-ann', 'ann@x.com', ['google.com']);
/**
 * The capitals in the address are deliberate: the analytics case configures its domain in lower
 * case and expects is_internal to be true, so the comparison must ignore case.
 */
const account = { userId: 'u-ann', firstName: 'Ann', lastName: 'Lee', emailAddress: 'Ann@Vexlo.example' };
const ben = { userId: 'u-ben', firstName: 'Ben', lastName: 'Ito', emailAddress: 'ben@x.com' };
const acme = { companyId: 'c-acme', companyName: 'Acme' };
const profile = { title: 'Engineer' };

/**
 * Builds a guest session whose two values already carry the "Guest " scheme, so they can be
 * compared with the Authorization header as they are. The bearer's lifetime can be chosen while
 * the refresh bearer always gets 24 hours, so a session can be near its expiry and still
 * renewable. The marker goes into both tokens to keep a first session and its renewal apart.
 */
const guestSession = (bearerMs = HOUR, marker = 'first'): GuestSession => ({
  bearer: `Guest ${jwtExpiringIn(bearerMs, `bearer-${marker}`)}`,
  refreshBearer: `Guest ${jwtExpiringIn(24 * HOUR, `refresh-${marker}`)}`,
  user: { userId: 'g-1', firstName: 'Gus', lastName: 'Tee' },
});

const authorization = (r: TestRequest) => r.request.headers.get('Authorization');
/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run. It gives no
 * guarantee for longer chains, which is why some cases call it twice or poll with vi.waitFor.
 * Under fake timers it would not resolve unless the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService', () => {
  let h: AuthHarness;
  let auth: AuthService;
  let posthog: { capture: ReturnType<typeof vi.spyOn>; identify: ReturnType<typeof vi.spyOn>; setGroup: ReturnType<typeof vi.spyOn> };
  let logs: { info: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

  // Prepares a case but restores no session yet; the case calls h.configure itself once its
  // sources are set up. The spies sit on the prototypes and are placed before AuthService is
  // injected, so calls made while it is constructed are caught too, whichever instance receives
  // them. The internal domain defaults to an empty string, under which nobody counts as internal.
  const start = (options: { location?: FakePageLocation; internalEmailDomain?: string } = {}) => {
    h = authTestBed({
      location: options.location,
      providers: [provideAuth(), { provide: AUTH_SETTINGS, useValue: { internalEmailDomain: options.internalEmailDomain ?? '' } }],
    });
    posthog = {
      capture: vi.spyOn(PosthogService.prototype, 'capture').mockImplementation(() => undefined),
      identify: vi.spyOn(PosthogService.prototype, 'identify').mockImplementation(() => undefined),
      setGroup: vi.spyOn(PosthogService.prototype, 'setGroup').mockImplementation(() => undefined),
    };
    logs = {
      info: vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined),
      warn: vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined),
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth = TestBed.inject(AuthService);
  };

  /** Waits for the one request matching the URL (and `Authorization` scheme), and hands it over. */
  const request = async (url: string, scheme?: string): Promise<TestRequest> => {
    // The scheme is compared as a prefix, so "Guest" matches "Guest" followed by a token. A
    // request without the header reads as an empty string and therefore fails any scheme asked
    // for, while leaving the scheme out accepts every header.
    const match = (r: HttpRequest<unknown>) =>
      r.url === url && (scheme === undefined || (r.headers.get('Authorization') ?? '').startsWith(scheme));
    let found!: TestRequest;
    // Polls because requests go out only after some asynchronous steps. Matching also takes the
    // requests out of the testing controller's open list, so each one can be fetched once. If two
    // open requests fit at the same moment, the first is handed over and the other is gone, so
    // leftovers with the same URL must be cleared before a second round.
    await vi.waitFor(() => {
      const [first] = h.http.match(match);
      if (!first) throw new Error(`no request for ${url}`);
      found = first;
    });
    return found;
  };
  /** Answers the three completion requests. */
  const complete = async (answers: { user?: object | null; company?: object | null; profile?: object | null } = {}) => {
    // Tests for the key rather than the value, so that an explicit null differs from an answer
    // left out: complete({ company: null }) answers the company request with null, while
    // complete() answers it with acme.
    const answer = (key: keyof typeof answers, fallback: object) => (key in answers ? (answers[key] ?? null) : fallback);
    // The three are fetched and answered one after another, so this helper suits cases where the
    // order of the answers is of no interest. It hangs until the polling times out if one of the
    // requests is not sent, as for a guest, who has no profile request.
    (await request('/api/v1/user/current/ext')).flush(answer('user', account));
    (await request('/api/v1/company/user/active')).flush(answer('company', acme));
    (await request('/api/v1/profile/user/details')).flush(answer('profile', profile));
    await settle();
  };
  const state = () => h.store.selectSignal(CoreSelectors.getAuthenticationState)();
  // Keeps what follows the last slash of the action type, so "Core/Auth/USER_LOG_OUT" becomes
  // "USER_LOG_OUT" and the expected lists stay short.
  const types = (actions: Action[]) => actions.map((a) => a.type.split('/').pop());
  // Compares the second argument, since the first one names the origin of the entry. Used where
  // the message matters and its details do not.
  const logged = (spy: ReturnType<typeof vi.spyOn>, message: string) => (spy.mock.calls as unknown[][]).some((c) => c[1] === message);

  // Real timers come back first, because one case may leave the fake clock installed. The harness
  // ends before the mocks are restored, so whatever runs during its teardown still meets silenced
  // logging and analytics.
  afterEach(() => {
    vi.useRealTimers();
    h.end();
    vi.restoreAllMocks();
  });

  describe('completing a session', () => {
    it('loads user, company and profile with the token, and dispatches in order', async () => {
      start();
      h.pool.stored = poolUser;
      h.configure();
      // All three requests are collected before one is answered. This passes only if they are sent
      // side by side; a completion that waited for the user before asking for the company would
      // time out on the second.
      const calls = [
        await request('/api/v1/user/current/ext'),
        await request('/api/v1/company/user/active'),
        await request('/api/v1/profile/user/details'),
      ];
      expect(calls.map(authorization)).toEqual(['Bearer pool-token', 'Bearer pool-token', 'Bearer pool-token']);
      calls.forEach((call, i) => call.flush([account, acme, profile][i]));
      await settle();
      // Narrowed to the auth and company actions so that unrelated ones cannot break the
      // comparison. The order is the rule under test: the user comes first, then the company and
      // the profile, and AUTH_COMPLETE ends the list, so whoever reacts to it finds the rest in
      // the store.
      expect(types(h.dispatched.filter((a) => a.type.startsWith('Core/Auth') || a.type.startsWith('Core/Company')))).toEqual([
        'USER_AUTH',
        'SET_COMPANY',
        'LOAD_COMPANIES',
        'SET_USER_PROFILE',
        'AUTH_COMPLETE',
      ]);
      expect(h.dispatched).toContainEqual(CoreActions.userAuth({ user: account, isGuest: false }));
      expect(state()).toBe(AuthenticationState.AUTHENTICATED);
      expect(await firstValueFrom(auth.user$)).toEqual(account);
      expect(auth.isSignedIn()).toBe(true);
      expect(auth.hasAccountSession()).toBe(true);
      expect(logs.info).toHaveBeenCalledWith(expect.anything(), 'completeAuth: authenticated', { userId: 'u-ann', companyId: 'c-acme' });
    });

    it('decides nothing until each of the three sources has reported', async () => {
      start();
      let releaseRedirect!: () => void;
      // Holds back the identity provider's redirect result, which keeps that source undecided
      // while the user pool already has its session. If the merge acted on the first report, the
      // requests checked below would already be open.
      h.provider.script('redirectResult', () => new Promise((resolve) => (releaseRedirect = () => resolve(null))));
      h.pool.stored = poolUser;
      h.configure();
      await settle();
      await settle();
      expect(h.http.match('/api/v1/user/current/ext')).toEqual([]);
      expect(state()).toBe(AuthenticationState.INIT);
      releaseRedirect();
      await complete();
      expect(state()).toBe(AuthenticationState.AUTHENTICATED);
    });

    it('takes a source with nothing stored as none without its library, and still waits for the others', async () => {
      start();
      h.provider.storedSession = false;
      let releaseRestore!: () => void;
      h.pool.stored = poolUser;
      h.pool.script('currentUser', () => new Promise((resolve) => (releaseRestore = () => resolve(poolUser))));
      h.configure();
      await settle();
      await settle();
      // The identity provider answered none without its client; the merge waits for the pool's restore.
      expect(h.provider.calls).toEqual([]);
      expect(state()).toBe(AuthenticationState.INIT);
      releaseRestore();
      await complete();
      expect(state()).toBe(AuthenticationState.AUTHENTICATED);
      expect(logs.info).toHaveBeenCalledWith(expect.anything(), 'completeAuth', { source: 'cognito' });
      expect(h.provider.calls).toEqual([]);
    });

    it('settles unauthenticated without loading either library when nothing is stored', async () => {
      start();
      h.provider.storedSession = false;
      h.configure();
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.UNAUTHENTICATED));
      // The pool is configured, yet its library is not prepared and the provider's client gets no
      // call at all. Adding a step that touches either one on a page without a session would break
      // this.
      expect(h.pool.calls).toEqual(['configure']);
      expect(h.pool.prepares).toBe(0);
      expect(h.provider.calls).toEqual([]);
      expect(await firstValueFrom(auth.accountSessionWhenSettled())).toBe(false);
    });

    it('settles unauthenticated when no source has a session', async () => {
      start();
      h.configure();
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.UNAUTHENTICATED));
      expect(logged(logs.info, 'completeAuth: not authenticated')).toBe(true);
      expect(await firstValueFrom(auth.accountSessionWhenSettled())).toBe(false);
    });

    // Two different precedences meet here. For completing a session the identity provider ranks
    // above the user pool, which ranks above the guest; for the Authorization header the user pool
    // comes first, then the guest, then the identity provider. With both accounts present the
    // logged source is therefore firebase although the requests carry "Bearer pool-token".
    it('completes the identity provider over the user pool, while REST calls carry the user pool\'s token', async () => {
      start();
      h.pool.stored = poolUser;
      h.provider.signedIn = googleUser;
      h.configure();
      (await request('/api/v1/user/if/exists', 'Firebase')).flush(account);
      const ext = await request('/api/v1/user/current/ext');
      expect(authorization(ext)).toBe('Bearer pool-token');
      ext.flush(account);
      (await request('/api/v1/company/user/active')).flush(acme);
      (await request('/api/v1/profile/user/details')).flush(profile);
      await settle();
      expect(logs.info).toHaveBeenCalledWith(expect.anything(), 'completeAuth', { source: 'firebase' });
      expect(logs.info).not.toHaveBeenCalledWith(expect.anything(), 'completeAuth', { source: 'cognito' });
    });

    it('ends a stored guest session when an account session completes, and the user is the account\'s', async () => {
      start();
      localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(guestSession()));
      h.pool.stored = poolUser;
      h.configure();
      // The stored guest is checked with the server under its own scheme before it counts as a
      // session, so this request must be answered even though the account wins afterwards.
      (await request('/api/v1/user/if/exists', 'Guest')).flush({ userId: 'g-1' });
      await complete();
      expect(localStorage.getItem(GUEST_SESSION_KEY)).toBeNull();
      expect(auth.isAnonymous()).toBe(false);
      expect(h.dispatched).toContainEqual(CoreActions.userAuth({ user: account, isGuest: false }));
    });

    it('completes a guest without a profile and marks the user a guest, unreported to analytics', async () => {
      start();
      localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(guestSession()));
      h.configure();
      (await request('/api/v1/user/if/exists', 'Guest')).flush({ userId: 'g-1' });
      (await request('/api/v1/user/current/ext', 'Guest')).flush({ userId: 'g-1' });
      // A 404 for the active company leads to a second lookup at the plain company address. Its
      // null answer means no company at all, and the guest is authenticated nevertheless.
      (await request('/api/v1/company/user/active')).flush(null, { status: 404, statusText: 'Not Found' });
      (await request('/api/v1/company/user')).flush(null);
      await settle();
      expect(h.http.match('/api/v1/profile/user/details')).toEqual([]);
      expect(h.dispatched).toContainEqual(CoreActions.userAuth({ user: { userId: 'g-1' }, isGuest: true }));
      expect(state()).toBe(AuthenticationState.AUTHENTICATED);
      expect(posthog.identify).not.toHaveBeenCalled();
      expect(auth.hasAccountSession()).toBe(false);
    });

    it('ignores an account session while the customer-API mode is on', async () => {
      start();
      h.store.dispatch(RoomActions.useCustomerApi({ api: true }));
      h.pool.stored = poolUser;
      h.configure();
      // The wait reports that an account session exists, although the customer-API mode keeps it
      // from being completed. The two questions are separate: one asks about the sources, the
      // other about the user in the store.
      expect(await firstValueFrom(auth.accountSessionWhenSettled())).toBe(true);
      await settle();
      expect(h.dispatched.filter((a) => a.type === CoreActions.authComplete.type)).toEqual([]);
      expect(h.http.match('/api/v1/user/current/ext')).toEqual([]);
      expect(await firstValueFrom(auth.user$)).toBeNull();
    });

    it('settles authenticated without a user when the record has no userId', async () => {
      start();
      h.pool.stored = poolUser;
      h.configure();
      // A record without userId counts as no user: the state still becomes AUTHENTICATED, but
      // USER_AUTH is not dispatched and analytics identifies nobody. Code that sees AUTHENTICATED
      // must not assume that a user is there.
      await complete({ user: { firstName: 'Nobody' } });
      expect(state()).toBe(AuthenticationState.AUTHENTICATED);
      expect(h.dispatched.filter((a) => a.type === CoreActions.userAuth.type)).toEqual([]);
      expect(posthog.identify).not.toHaveBeenCalled();
    });

    it('fails as a whole when the profile fails, and the source keeps its session', async () => {
      start();
      h.pool.stored = poolUser;
      h.configure();
      (await request('/api/v1/user/current/ext')).flush(account);
      (await request('/api/v1/company/user/active')).flush(acme);
      // User and company have already been answered well, so this single failure shows that
      // results are held until all three are in. Dispatching the user early would leave one in the
      // store next to an UNAUTHENTICATED state. The session itself survives, as hasAccountSession
      // stays true.
      (await request('/api/v1/profile/user/details')).flush('boom', { status: 500, statusText: 'Error' });
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.UNAUTHENTICATED));
      expect(logged(logs.error, 'completeAuth error')).toBe(true);
      expect(h.dispatched.filter((a) => a.type === CoreActions.userAuth.type)).toEqual([]);
      expect(auth.hasAccountSession()).toBe(true);
    });

    it('completes a new sign-in of the same source after its completion failed, and only then', async () => {
      start();
      h.configure();
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.UNAUTHENTICATED));
      const cognito = TestBed.inject(CognitoService);
      await firstValueFrom(cognito.signIn('ann@x.com', 'pw'));
      (await request('/api/v1/user/current/ext')).flush('down', { status: 503, statusText: 'Unavailable' });
      // Answers whatever else the failed round left open. A stale request would otherwise be the
      // first match for its URL in the second round, and complete would answer that one instead of
      // the new one.
      h.http.match(() => true).forEach((r) => r.flush('down', { status: 503, statusText: 'Unavailable' }));
      await settle();
      expect(state()).toBe(AuthenticationState.UNAUTHENTICATED);
      // The back end is back: signing in again must not wait for a reload.
      await firstValueFrom(cognito.signIn('ann@x.com', 'pw'));
      await complete();
      expect(state()).toBe(AuthenticationState.AUTHENTICATED);
      expect(await firstValueFrom(auth.user$)).toEqual(account);
      // Once completed, a repeated report of the same source completes nothing again.
      await firstValueFrom(cognito.signIn('ann@x.com', 'pw'));
      await settle();
      expect(h.http.match('/api/v1/user/current/ext')).toEqual([]);
    });

    // Both rows are closures because the table is built while the cases are being registered, when
    // start has not yet assigned h. Reading h directly in a row would fail.
    it.each([
      {
        source: 'the user pool',
        stored: (): void => void (h.pool.stored = poolUser),
        // Another tab signed out and signed in as Ben; this tab's own sign-in form takes Ben too.
        replace: async (): Promise<void> => {
          await firstValueFrom(TestBed.inject(CognitoService).signIn('ben@x.com', 'pw'));
        },
      },
      {
        source: 'the identity provider',
        stored: (): void => void (h.provider.signedIn = googleUser),
        // The provider's client follows a sign-in made in another tab.
        replace: async (): Promise<void> => {
          h.provider.announce(providerUser('uid-ben', 'ben@x.com', ['google.com']));
          (await request('/api/v1/user/if/exists', 'Firebase')).flush(ben);
        },
      },
    ])("completes another person's session of $source afresh, and nothing of the last account carries over", async ({ stored, replace }) => {
      start();
      stored();
      h.configure();
      // The existence check is sent for the identity provider's users but not for the pool's, so
      // only that row has a request to answer before the completion begins.
      if (h.provider.signedIn) (await request('/api/v1/user/if/exists', 'Firebase')).flush(account);
      await complete();
      expect(await firstValueFrom(auth.user$)).toEqual(account);
      const epoch = auth.sessionEpoch;
      // Emptied in place so that the harness goes on recording into the same array; from here on
      // it holds just the actions of the change from Ann to Ben.
      h.dispatched.length = 0;
      await replace();
      await complete({ user: ben, company: null, profile: { title: 'Buyer' } });
      const steps = types(h.dispatched.filter((a) => a.type.startsWith('Core/Auth') && a.type !== CoreActions.authProcessing.type));
      // USER_LOG_OUT has to precede USER_AUTH, since it is what clears Ann's data. With Ben's
      // company answered as null no SET_COMPANY follows to overwrite hers, so without the log-out
      // Acme would stay in the store beside Ben.
      expect(steps).toEqual(['USER_LOG_OUT', 'USER_AUTH', 'SET_USER_PROFILE', 'AUTH_COMPLETE']);
      expect(await firstValueFrom(auth.user$)).toEqual(ben);
      expect(h.store.selectSignal(CoreSelectors.getUserEntity)()).toEqual(ben);
      // Ben has no active company: Acme, Ann's, must not stay his.
      expect(h.store.selectSignal(CoreSelectors.getCompany)()).toBeNull();
      // The epoch moves when the person changes, so work begun under the old number can tell that
      // it is outdated. The check asks for growth and not for an exact step.
      expect(auth.sessionEpoch).toBeGreaterThan(epoch);
    });

    it('lets go of the user and company once the session has ended without this page signing out', async () => {
      start();
      h.provider.signedIn = googleUser;
      h.configure();
      (await request('/api/v1/user/if/exists', 'Firebase')).flush(account);
      await complete();
      const epoch = auth.sessionEpoch;
      // Another tab signed out, and the provider's client follows it here.
      h.provider.announce(null);
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.UNAUTHENTICATED));
      expect(auth.isSignedIn()).toBe(false);
      expect(h.store.selectSignal(CoreSelectors.getUserEntity)()).toBeFalsy();
      expect(h.store.selectSignal(CoreSelectors.getCompany)()).toBeNull();
      expect(auth.sessionEpoch).toBeGreaterThan(epoch);
      expect(await firstValueFrom(auth.user$)).toBeNull();
    });

    it("lets go of the account when a guest's session kept beside it wins once the account's has ended elsewhere", async () => {
      start();
      h.provider.signedIn = googleUser;
      h.configure();
      (await request('/api/v1/user/if/exists', 'Firebase')).flush(account);
      await complete();
      // A guest entry made on this page while Ann was signed in: her session outranks it.
      const checked = TestBed.inject(GuestAuthService).handleGuestUser(guestSession());
      // The guest call was started without being awaited, because it waits for this very answer.
      // Awaiting it before the flush would never end.
      (await request('/api/v1/user/if/exists', 'Guest')).flush({ userId: 'g-1' });
      await checked;
      const epoch = auth.sessionEpoch;
      h.dispatched.length = 0;
      // Another tab signed out, and the provider's client follows it here: the guest's session wins.
      h.provider.announce(null);
      (await request('/api/v1/user/current/ext', 'Guest')).flush({ userId: 'g-1' });
      (await request('/api/v1/company/user/active')).flush(null);
      await settle();
      expect(types(h.dispatched.filter((a) => a.type.startsWith('Core/Auth/USER')))).toEqual(['USER_LOG_OUT', 'USER_AUTH']);
      expect(h.store.selectSignal(CoreSelectors.getUser)()).toEqual({ user: { userId: 'g-1' }, isGuest: true });
      expect(await firstValueFrom(auth.user$)).toEqual({ userId: 'g-1' });
      // The guest has no active company: Acme and Ann's profile must not become theirs.
      expect(h.store.selectSignal(CoreSelectors.getCompany)()).toBeNull();
      expect(h.store.selectSignal(coreFeature.selectUserProfile)()).toBeNull();
      expect(auth.sessionEpoch).toBeGreaterThan(epoch);
    });

    // A missing active company is no error and neither is a failing fallback: both rows end
    // AUTHENTICATED. They differ in what is left behind. The first dispatches SET_COMPANY with
    // acme, while the second dispatches none and logs the failure, which is why the log is
    // expected exactly when no company is given.
    it.each([
      { what: 'no active company, then the current one', fallback: { body: acme }, company: acme },
      { what: 'no active company, then a failing fallback', fallback: { body: null, status: 500 }, company: undefined },
    ])('with $what settles authenticated', async ({ fallback, company }) => {
      start();
      h.pool.stored = poolUser;
      h.configure();
      (await request('/api/v1/user/current/ext')).flush(account);
      (await request('/api/v1/company/user/active')).flush(null, { status: 404, statusText: 'Not Found' });
      (await request('/api/v1/company/user')).flush(fallback.body, fallback.status ? { status: fallback.status, statusText: 'Error' } : {});
      (await request('/api/v1/profile/user/details')).flush(profile);
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.AUTHENTICATED));
      const setCompany = h.dispatched.filter((a) => a.type === CoreActions.setCompany.type);
      expect(setCompany).toEqual(company ? [CoreActions.setCompany({ company })] : []);
      expect(logged(logs.error, 'failed to load active company')).toBe(!company);
    });
  });

  describe('the Authorization value', () => {
    // The rows drop the highest-ranking session one at a time, which spells out the order of the
    // header: user pool, guest, identity provider. A null value means that the header is absent
    // altogether, not that it is empty. The guest row checks the scheme alone, as its token is
    // made anew in each run.
    it.each([
      { sessions: 'user pool, guest and identity provider', pool: true, guest: true, provider: true, value: 'Bearer pool-token' },
      { sessions: 'guest and identity provider', pool: false, guest: true, provider: true, value: 'Guest ' },
      { sessions: 'identity provider', pool: false, guest: false, provider: true, value: 'Firebase provider-id-token-uid-ann-0' },
      { sessions: 'none', pool: false, guest: false, provider: false, value: null },
    ])('with $sessions is "$value"', async ({ pool, guest, provider, value }) => {
      start();
      h.configure();
      // Start-up is left to finish with nothing stored, so the sessions added below arrive as
      // later sign-ins and not as restored ones.
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.UNAUTHENTICATED));
      // The sources take their sessions one by one, as after sign-ins; the completions are left unanswered.
      if (guest) {
        const checked = TestBed.inject(GuestAuthService).handleGuestUser(guestSession());
        (await request('/api/v1/user/if/exists', 'Guest')).flush({ userId: 'g-1' });
        await checked;
      }
      if (provider) {
        h.provider.announce(googleUser);
        (await request('/api/v1/user/if/exists', 'Firebase')).flush(account);
      }
      h.pool.idTokenFor = () => 'pool-token';
      if (pool) await firstValueFrom(TestBed.inject(CognitoService).signIn('ann@x.com', 'pw'));
      const call = TestBed.inject(UserService).getUserById('u-1');
      const sent = await request('/api/v1/user/u-1');
      const header = authorization(sent);
      if (value === null) expect(sent.request.headers.has('Authorization')).toBe(false);
      else expect(header?.startsWith(value)).toBe(true);
      sent.flush({ userId: 'u-1' });
      await call;
      // The sign-ins above started completions that nobody answered. Their requests are closed
      // here so that none is still open when the harness ends.
      h.http.match(() => true).forEach((r) => r.flush(null));
    });

    it('of a guest whose bearer expires within 5 minutes is renewed first, once, and the renewal is stored', async () => {
      start();
      // Four minutes are 240,000 ms, below the five-minute limit of 300,000 ms, so the bearer is
      // still valid but already due for renewal. With the default of one hour no renewal would be
      // sent.
      const first = guestSession(4 * 60_000);
      localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(first));
      h.configure();
      (await request('/api/v1/user/if/exists', 'Guest')).flush({ userId: 'g-1' });
      // The completion's first requests wait for the one renewal.
      const renewal = await request('/api/v1/guest/user');
      // The renewal is authorised by the refresh bearer and not by the one about to expire. The
      // existence check before it was not held back, but the completion's requests are, as the
      // next line shows.
      expect(authorization(renewal)).toBe(first.refreshBearer);
      expect(h.http.match('/api/v1/user/current/ext')).toEqual([]);
      const renewed = guestSession(HOUR, 'second');
      renewal.flush(renewed);
      const ext = await request('/api/v1/user/current/ext');
      expect(authorization(ext)).toBe(renewed.bearer);
      expect(authorization(await request('/api/v1/company/user/active'))).toBe(renewed.bearer);
      expect(JSON.parse(localStorage.getItem(GUEST_SESSION_KEY) ?? '{}').bearer).toBe(renewed.bearer);
      h.http.match(() => true).forEach((r) => r.flush(null));
    });
  });

  describe('signing out', () => {
    // Brings a pool user to a completed session and then empties the recorded actions, so that the
    // sign-out cases compare only what happens afterwards.
    const signedIn = async () => {
      h.pool.stored = poolUser;
      h.configure();
      await complete();
      h.dispatched.length = 0;
    };

    it('runs its steps in order and completes at once', async () => {
      start();
      await signedIn();
      sessionStorage.setItem(plgStorageKeys.flow, 'true');
      sessionStorage.setItem(plgStorageKeys.pendingSignup, '{}');
      const reset = vi.fn();
      vi.spyOn(PosthogService.prototype, 'posthog', 'get').mockReturnValue({ reset } as never);
      const epoch = auth.sessionEpoch;
      const completed = vi.fn();
      auth.signOutUser().subscribe({ complete: completed });
      // Checked without waiting, so the observable must complete synchronously, before the server
      // has answered. Callers can therefore move on even if the server call is slow.
      expect(completed).toHaveBeenCalled();
      // An exact count, unlike the other epoch checks, which ask for growth. A change that moves
      // the epoch once more or once less during a sign-out shows up here.
      expect(auth.sessionEpoch).toBe(epoch + 2);
      expect(sessionStorage.getItem(plgStorageKeys.flow)).toBeNull();
      expect(sessionStorage.getItem(plgStorageKeys.pendingSignup)).toBeNull();
      expect(posthog.capture).toHaveBeenCalledWith('user_signed_out');
      expect(reset).toHaveBeenCalled();
      expect(logged(logs.info, 'User logged out')).toBe(true);
      expect(auth.isSignedIn()).toBe(false);
      const serverSignOut = await request('/api/v1/user/sign/out');
      expect(serverSignOut.request.method).toBe('POST');
      // By now isSignedIn is already false, yet the server call still names the session that is
      // ending. The header has to be settled before the pool's session is cleared, or the server
      // could not tell whom to sign out.
      expect(authorization(serverSignOut)).toBe('Bearer pool-token');
      serverSignOut.flush(null);
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.UNAUTHENTICATED));
      expect(types(h.dispatched)).toEqual(['CLEAR_PLG_CONTEXT', 'USER_LOG_OUT', 'AUTH_COMPLETE']);
      expect(h.pool.stored).toBeNull();
      expect(await firstValueFrom(auth.user$)).toBeNull();
    });

    it('without a user sends nothing to the server and keeps the attribution, but still resets', async () => {
      start();
      h.configure();
      await vi.waitFor(() => expect(state()).toBe(AuthenticationState.UNAUTHENTICATED));
      // The mark is written after start-up and must survive, because nobody was signed in. With an
      // account user the same sign-out removes it, as the case before shows.
      sessionStorage.setItem(plgStorageKeys.flow, 'true');
      const reinit = vi.spyOn(auth, 'reinitAuth');
      await firstValueFrom(auth.signOutUser());
      await settle();
      expect(h.http.match('/api/v1/user/sign/out')).toEqual([]);
      expect(sessionStorage.getItem(plgStorageKeys.flow)).toBe('true');
      expect(posthog.capture).toHaveBeenCalledWith('user_signed_out');
      expect(reinit).toHaveBeenCalled();
    });

    it('of a guest keeps the product-led flow and its marks', async () => {
      start();
      localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(guestSession()));
      h.configure();
      (await request('/api/v1/user/if/exists', 'Guest')).flush({ userId: 'g-1' });
      (await request('/api/v1/user/current/ext')).flush({ userId: 'g-1' });
      (await request('/api/v1/company/user/active')).flush(acme);
      await vi.waitFor(() => expect(auth.isSignedIn()).toBe(true));
      sessionStorage.setItem(plgStorageKeys.flow, 'true');
      auth.signOutUser().subscribe();
      expect(authorization(await request('/api/v1/user/sign/out'))).toMatch(/^Guest /);
      h.http.match(() => true).forEach((r) => r.flush(null));
      expect(sessionStorage.getItem(plgStorageKeys.flow)).toBe('true');
      expect(localStorage.getItem(GUEST_SESSION_KEY)).toBeNull();
    });

    it('while a completion waits for its company: the company is never set, and the server call names the ending session', async () => {
      start();
      await signedIn();
      // An identity-provider sign-in now wins and completes anew.
      h.provider.announce(googleUser);
      (await request('/api/v1/user/if/exists', 'Firebase')).flush(account);
      (await request('/api/v1/user/current/ext')).flush(account);
      (await request('/api/v1/profile/user/details')).flush(profile);
      // Held open while user and profile are already answered, so the sign-out falls into the
      // middle of a completion. When the late company arrives, the completion has everything it
      // asked for and must still dispatch nothing.
      const company = await request('/api/v1/company/user/active');
      auth.signOutUser().subscribe();
      expect(authorization(await request('/api/v1/user/sign/out'))).toBe('Bearer pool-token');
      company.flush({ companyId: 'c-late', companyName: 'Late' });
      await settle();
      expect(state()).toBe(AuthenticationState.UNAUTHENTICATED);
      expect(h.dispatched.filter((a) => a.type === CoreActions.setCompany.type)).toEqual([]);
      expect(h.dispatched.filter((a) => a.type === CoreActions.userAuth.type)).toEqual([]);
      h.http.match(() => true).forEach((r) => r.flush(null));
    });

    it("while a completion loads, before the provider's client has reported its sign-out: nobody is signed in again", async () => {
      start();
      h.provider.signedIn = googleUser;
      h.configure();
      (await request('/api/v1/user/if/exists', 'Firebase')).flush(account);
      const loading = [
        await request('/api/v1/user/current/ext'),
        await request('/api/v1/company/user/active'),
        await request('/api/v1/profile/user/details'),
      ];
      // The provider's client reports its sign-out a moment later (it first clears its stored user).
      let reportSignOut!: () => void;
      // Keeps the provider's sign-out pending, so for the rest of the case the client has not yet
      // reported that its user is gone. The service must not take that lingering user for a new
      // session.
      h.provider.script('signOut', () => new Promise<void>((resolve) => (reportSignOut = resolve)));
      const reset = vi.fn();
      vi.spyOn(PosthogService.prototype, 'posthog', 'get').mockReturnValue({ reset } as never);
      auth.signOutUser().subscribe();
      expect(reset).toHaveBeenCalled();
      // The answers arrive after the sign-out. Angular's testing request throws when a cancelled
      // request is flushed, so the case also relies on these being left subscribed and their
      // results being dropped; cancelling them on sign-out would need a change here.
      loading.forEach((call, i) => call.flush([account, acme, profile][i]));
      await settle();
      expect(auth.isSignedIn()).toBe(false);
      expect(h.dispatched.filter((a) => a.type === CoreActions.userAuth.type)).toEqual([]);
      expect(h.dispatched.filter((a) => a.type === CoreActions.setUserProfile.type)).toEqual([]);
      expect(posthog.identify).not.toHaveBeenCalled();
      expect(state()).toBe(AuthenticationState.UNAUTHENTICATED);
      expect(await firstValueFrom(auth.user$)).toBeNull();
      // The client's own report comes last and must change nothing: the state was already
      // UNAUTHENTICATED and stays so.
      reportSignOut();
      h.provider.announce(null);
      await settle();
      expect(state()).toBe(AuthenticationState.UNAUTHENTICATED);
      expect(auth.isSignedIn()).toBe(false);
    });
  });

  describe('the active company', () => {
    it('loaded on demand is dropped when a sign-out came in between', async () => {
      start();
      h.pool.stored = poolUser;
      h.configure();
      await complete({ company: null });
      // Kept as a promise, since it resolves only once the request below is answered. The
      // completion ended without a company, which is why the call has to ask the server. The
      // sign-out in between turns acme into a null result with no SET_COMPANY.
      const answer = auth.getCurrentCompany();
      const pending = await request('/api/v1/company/user/active');
      auth.signOutUser().subscribe();
      pending.flush(acme);
      expect(await answer).toBeNull();
      expect(h.dispatched.filter((a) => a.type === CoreActions.setCompany.type)).toEqual([]);
      h.http.match(() => true).forEach((r) => r.flush(null));
    });

    it('loaded on demand becomes the active company', async () => {
      start();
      h.pool.stored = poolUser;
      h.configure();
      await complete({ company: null });
      const answer = auth.getCurrentCompany();
      (await request('/api/v1/company/user/active')).flush(acme);
      expect(await answer).toEqual(acme);
      expect(h.dispatched).toContainEqual(CoreActions.setCompany({ company: acme }));
      // This second call is awaited with no request answered, so it has to come from the company
      // already held; a new request would leave it hanging.
      expect(await auth.getCurrentCompany()).toEqual(acme);
    });
  });

  describe('analytics identity', () => {
    it('identifies the user with its name, company and sign-up, and sends signed_up once', async () => {
      start({ internalEmailDomain: 'vexlo.example' });
      // Written in the form SignupTrackingService stores, as if the account had been created
      // before this page load. Sending signed_up takes the entry out of storage, so a later
      // completion finds none to send.
      sessionStorage.setItem(plgStorageKeys.pendingSignup, JSON.stringify({ signup_source: 'direct', auth_provider: 'email' }));
      h.pool.stored = poolUser;
      h.configure();
      // The name is trimmed and joined from the parts that exist: "  Ann " with no last name gives
      // "Ann", without stray blanks. The registration time is passed on as signed_up_at in the
      // third argument.
      await complete({ user: { ...account, firstName: '  Ann ', lastName: undefined, registeredDateTime: '2024-02-03T04:05:06.000Z' } });
      expect(posthog.identify).toHaveBeenCalledWith(
        'u-ann',
        { email: 'Ann@Vexlo.example', name: 'Ann', company: 'Acme', is_internal: true },
        { signed_up_at: '2024-02-03T04:05:06.000Z' },
      );
      expect(posthog.setGroup).toHaveBeenCalledWith('company', 'c-acme', { name: 'Acme' });
      expect(posthog.capture).toHaveBeenCalledWith('signed_up', { signup_source: 'direct', auth_provider: 'email' });
      expect(sessionStorage.getItem(plgStorageKeys.pendingSignup)).toBeNull();
    });

    it.each([
      { what: 'a staff member acting as the user', user: { ...account, actedAs: true } },
    ])('skips $what', async ({ user }) => {
      start();
      h.pool.stored = poolUser;
      h.configure();
      await complete({ user });
      expect(posthog.identify).not.toHaveBeenCalled();
    });

    it('names nobody internal without a configured domain, and follows a company switch once', async () => {
      start();
      h.pool.stored = poolUser;
      h.configure();
      // A blank first name and an empty last name leave nothing after trimming, so no name is sent
      // at all, not an empty one. Without a registration time the third argument is an empty
      // object.
      await complete({ user: { ...account, firstName: ' ', lastName: '' } });
      expect(posthog.identify).toHaveBeenCalledWith('u-ann', { email: 'Ann@Vexlo.example', company: 'Acme', is_internal: false }, {});
      const setPerson = vi.spyOn(PosthogService.prototype, 'setPersonProperties').mockImplementation(() => undefined);
      const globex = { companyId: 'c-globex', companyName: 'Globex' };
      // Three switches give one update. Acme is already the reported company, Globex is new, and
      // the last dispatch is a copy of Globex: another object with the same values. Comparing by
      // object identity would report it a second time.
      h.store.dispatch(CoreActions.setCompany({ company: acme }));
      h.store.dispatch(CoreActions.setCompany({ company: globex }));
      h.store.dispatch(CoreActions.setCompany({ company: { ...globex } }));
      expect(setPerson.mock.calls).toEqual([[{ company: 'Globex' }]]);
    });
  });

  describe('waiting for the sources to settle', () => {
    it('answers after the time-out with the sessions restored so far', async () => {
      start();
      // The fake clock goes in after start and before the subscription, so the time-out is created
      // on it. h.configure is not called, hence no source reports and the time-out alone can end
      // the wait.
      vi.useFakeTimers();
      const answer = vi.fn();
      auth.accountSessionWhenSettled().subscribe(answer);
      // Stops one millisecond short and then adds the last one, which pins the limit to exactly
      // SETTLE_TIMEOUT_MS. The asynchronous form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(SETTLE_TIMEOUT_MS - 1);
      expect(answer).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toHaveBeenCalledWith(false);
      expect(logs.warn).toHaveBeenCalledWith(expect.anything(), 'auth did not settle; deciding on the sessions restored so far', {
        timeoutMs: SETTLE_TIMEOUT_MS,
        accountSession: false,
      });
      // Settled now: later waiters answer at once.
      const later = vi.fn();
      auth.accountSessionWhenSettled().subscribe(later);
      expect(later).toHaveBeenCalledWith(false);
    });
  });

  describe('the sign-up helper', () => {
    it('keeps the password in memory only: after a reload the login comes back without it', () => {
      start();
      auth.setTempUser('ann@x.com', 'secret', '+44');
      expect(auth.getUserSignUp()).toEqual({ loginInput: 'ann@x.com', password: 'secret', countryCode: '+44' });
      expect(localStorage.getItem('tempUser')).not.toContain('secret');
      // Plays a reload: the harness ends and start builds a new service over the same local
      // storage. The mocks are restored in between so that start can place its spies afresh. What
      // was kept in memory is lost, so the password comes back empty while login and country code
      // return.
      h.end();
      vi.restoreAllMocks();
      start();
      expect(auth.getUserSignUp()).toEqual({ loginInput: 'ann@x.com', password: '', countryCode: '+44' });
      auth.clearTempUser();
      expect(auth.getUserSignUp()).toEqual({ loginInput: '', password: '', countryCode: '' });
    });
  });

  describe('after a successful sign-in', () => {
    // The rows follow the order of choice. Reload wins even with navigate and a return address
    // set, and leaves the router at "/". A return address comes next and needs no navigate flag.
    // It keeps its query with magicCode, whereas "/space/7?x=1" is shortened to "/space/7". Then
    // navigate alone leads to "/home", and no option at all leaves the page where it is.
    it.each([
      { how: 'reload', options: { reload: true, navigate: true, returnURL: '/room/1' }, reloads: 1, url: '/' },
      { how: 'the return address', options: { navigate: true, returnURL: '/space/7?magicCode=abc' }, reloads: 0, url: '/space/7?magicCode=abc' },
      { how: 'a return address with another query key', options: { returnURL: '/space/7?x=1' }, reloads: 0, url: '/space/7' },
      { how: 'home', options: { navigate: true }, reloads: 0, url: '/home' },
      { how: 'nowhere', options: {}, reloads: 0, url: '/' },
    ])('goes by $how', async ({ options, reloads, url }) => {
      start();
      // One catch-all route accepts whatever address a row asks for, so the check concerns the
      // chosen URL and not the application's real routes.
      TestBed.inject(Router).resetConfig([{ path: '**', children: [] }]);
      await auth.startSignInProcess(options);
      expect(h.location.reloads).toBe(reloads);
      expect(TestBed.inject(Router).url).toBe(url);
    });
  });
});
