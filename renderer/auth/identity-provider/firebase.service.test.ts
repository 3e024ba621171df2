/*
 * Exercises FirebaseService against a fake identity provider, a mocked HTTP backend and fake
 * timers. In most tests a provider user is restored or announced, the service looks that user up
 * on the platform, and the test answers the request and inspects what auth$ and redirectResult$
 * reported. Redirect markers and pending links live in browser storage, so some tests seed it by
 * hand or rebuild the services over it to imitate a page reload. The variables shared below are
 * replaced by each start(), which therefore has to run before anything else uses them.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AuthHarness, FakePageLocation, authTestBed } from '../../../testing/renderer/auth-harness';
import {
  FakeCredential,
  accountExistsFailure,
  providerUser,
} from '../../../testing/renderer/fake-identity-provider-client';
import { PosthogService } from '../../core/analytics';
import type { ClientConfig } from '../../core/config';
import { LogService } from '../../core/logging';
import { SignupTrackingService } from '../attribution/signup-tracking.service';
import { LastSignInMethodService } from '../sign-in-method/last-sign-in-method.service';
import { SignInMethod } from '../sign-in-method/sign-in-method';
import { FirebaseService, PENDING_REDIRECT_KEY, REDIRECT_RESULT_TIMEOUT_MS } from './firebase.service';
import type { ProviderUser } from './identity-provider-client';
import { PENDING_LINK_MAX_AGE_MS, pendingLinkKeys } from './pending-link';

const config = { firebaseAuthDomain: 'auth.example', firebaseApiKey: 'key-1' } as ClientConfig;
const ann = providerUser('uid-ann', 'ann@x.com', ['google.com']);
/**
 * Advancing by zero runs the timers already due and lets pending promise steps finish, without
 * moving the clock towards any timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('FirebaseService', () => {
  let h: AuthHarness;
  let firebase: FirebaseService;
  let reports: (ProviderUser | null)[];
  let capture: ReturnType<typeof vi.spyOn>;
  let logs: { info: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

  const start = (location = new FakePageLocation()) => {
    // Fake timers go in before the services are built, so that timers and clock readings of the
    // services fall under the test's control.
    vi.useFakeTimers();
    h = authTestBed({ location });
    firebase = TestBed.inject(FirebaseService);
    reports = [];
    // Subscribed before init, so that reports made during init are recorded too.
    firebase.auth$.subscribe((user) => reports.push(user));
    // The spies sit on the prototypes, so they also catch calls from instances that were injected
    // earlier.
    capture = vi.spyOn(PosthogService.prototype, 'capture').mockImplementation(() => undefined);
    logs = {
      info: vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined),
      warn: vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined),
    };
  };
  /** A reload of the page: a fresh set of services over the same browser storage. */
  const reload = (location = new FakePageLocation()) => {
    h.end();
    // The old spies must go first, because start() spies on the same prototype methods and the new
    // assertions should not see calls from before the reload.
    vi.restoreAllMocks();
    start(location);
  };
  // Collects the values from the moment of the call, so a test that cares about timing calls it
  // before init.
  const redirectResults = () => {
    const values: boolean[] = [];
    firebase.redirectResult$.subscribe((value) => values.push(value));
    return values;
  };
  // Waits for the service to reach its request, then takes it unanswered. expectOne fails on no
  // match as well as on several, so this also guards against duplicate lookups.
  const lookUp = async (): Promise<TestRequest> => {
    await flush();
    return h.http.expectOne('/api/v1/user/if/exists');
  };
  // The message is the second argument of a log call, hence index 1.
  const logged = (spy: ReturnType<typeof vi.spyOn>, message: string) => (spy.mock.calls as unknown[][]).some((c) => c[1] === message);

  afterEach(() => {
    // Fails the test if a request was left unhandled, so a test that expects no request need not
    // say so itself.
    h.http.verify();
    h.end();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('resolves a restored provider user with its own token and reports it', async () => {
    start();
    h.provider.signedIn = ann;
    const results = redirectResults();
    await firebase.init(config);
    expect(h.provider.settings).toEqual({ authDomain: 'auth.example', apiKey: 'key-1' });
    // With no redirect pending the answer is false at once, before the user lookup has been
    // answered.
    expect(results).toEqual([false]);
    const check = await lookUp();
    // The provider's token authorises the lookup directly, under the "Firebase" scheme.
    expect(check.request.headers.get('Authorization')).toBe('Firebase provider-id-token-uid-ann-0');
    check.flush({ userId: 'u-ann' });
    await flush();
    expect(reports).toEqual([ann]);
    expect(firebase.userResolved).toBe(true);
    expect(await firebase.getAuthToken()).toBe('Firebase provider-id-token-uid-ann-0');
    // Ids, never the user object, go to the log.
    expect(logs.info).toHaveBeenCalledWith(expect.anything(), 'firebase authenticated', { uid: 'uid-ann', providers: ['google.com'] });
  });

  it('creates the platform account of a user the server does not know and marks the sign-up', async () => {
    start();
    h.provider.signedIn = providerUser('uid-new', 'new@x.com', ['apple.com']);
    await firebase.init(config);
    // A null answer means that the platform has no such user, which is what leads to the creation
    // request.
    (await lookUp()).flush(null);
    await flush();
    const create = h.http.expectOne('/api/v1/user/firebase');
    expect(create.request.method).toBe('POST');
    expect(create.request.headers.get('Authorization')).toBe('Firebase provider-id-token-uid-new-0');
    create.flush({ userId: 'u-new' });
    await flush();
    expect(reports.at(-1)?.uid).toBe('uid-new');
    // The provider id "apple.com" is recorded in its short form "apple".
    expect(TestBed.inject(SignupTrackingService).consumePendingSignup()).toEqual({ signup_source: 'direct', auth_provider: 'apple' });
  });

  it('sends the native Microsoft access token when it creates the account', async () => {
    start();
    firebase.microsoftToken = 'ms access';
    h.provider.signedIn = providerUser('uid-ms', 'ms@x.com', ['microsoft.com']);
    await firebase.init(config);
    (await lookUp()).flush(null);
    await flush();
    // The token travels in the query string, with its space encoded as %20.
    h.http.expectOne('/api/v1/user/firebase?msToken=ms%20access').flush({ userId: 'u-ms' });
    await flush();
    expect(reports.at(-1)?.uid).toBe('uid-ms');
  });

  it('creates the next account without the Microsoft access token of a session that was signed out', async () => {
    start();
    firebase.microsoftToken = 'ms access of ann';
    h.provider.signedIn = ann;
    await firebase.init(config);
    (await lookUp()).flush({ userId: 'u-ann' });
    await flush();
    await firebase.signOut();
    expect(firebase.microsoftToken).toBeUndefined();
    // The next user arrives in the same service instance, so a token kept in memory would still be
    // there to leak into the new account.
    h.provider.announce(providerUser('uid-bob', 'bob@x.com', ['microsoft.com']));
    (await lookUp()).flush(null);
    await flush();
    // The URL is matched together with its query, so a leftover msToken parameter would make this
    // fail.
    h.http.expectOne('/api/v1/user/firebase').flush({ userId: 'u-bob' });
    await flush();
    expect(reports.at(-1)?.uid).toBe('uid-bob');
  });

  describe('an expired ID token', () => {
    const expired = (r: TestRequest) => r.flush('Expired token', { status: 401, statusText: 'Unauthorized' });

    it('is refreshed once and looked up again', async () => {
      start();
      h.provider.signedIn = ann;
      await firebase.init(config);
      expired(await lookUp());
      const again = await lookUp();
      // The number at the end went from 0 to 1, which shows that the second lookup carries a
      // refreshed token, not the rejected one.
      expect(again.request.headers.get('Authorization')).toBe('Firebase provider-id-token-uid-ann-1');
      again.flush({ userId: 'u-ann' });
      await flush();
      expect(reports).toEqual([ann]);
    });

    it('twice leaves one forced refresh, no session and an auth_resolve_failed', async () => {
      start();
      h.provider.signedIn = ann;
      await firebase.init(config);
      expired(await lookUp());
      // The second refusal is final: a third lookup would remain open and fail the check in
      // afterEach.
      expired(await lookUp());
      await flush();
      expect(h.provider.forcedRefreshes('uid-ann')).toBe(1);
      // The failure is still reported, as null, so subscribers are not left waiting for a first
      // value.
      expect(reports).toEqual([null]);
      expect(firebase.authenticated).toBe(false);
      expect(capture).toHaveBeenCalledWith('auth_resolve_failed', expect.objectContaining({ provider: 'google.com', status: 401 }));
      expect(logged(logs.error, 'An error occurred while processing firebase user')).toBe(true);
    });
  });

  it('lets only the lookup of the current provider user report', async () => {
    start();
    await firebase.init(config);
    await flush();
    const bo = providerUser('uid-bo', 'bo@x.com');
    h.provider.announce(ann);
    const first = await lookUp();
    h.provider.announce(bo);
    const second = await lookUp();
    // The answers come in reverse order: the newer user's first, then the outdated one, which must
    // not replace it.
    second.flush({ userId: 'u-bo' });
    first.flush({ userId: 'u-ann' });
    await flush();
    // The leading null comes from init, when nobody was signed in yet.
    expect(reports).toEqual([null, bo]);
  });

  describe('a redirect sign-in', () => {
    it('that comes back with a result gives true', async () => {
      start();
      // The marker is set by hand to stand for a redirect that began before this page load.
      localStorage.setItem(PENDING_REDIRECT_KEY, 'true');
      h.provider.redirect = { user: ann, credential: null };
      const results = redirectResults();
      await firebase.init(config);
      // The value is there when init resolves, and the marker is gone, so a later reload does not
      // wait for this redirect again.
      expect(results).toEqual([true]);
      expect(localStorage.getItem(PENDING_REDIRECT_KEY)).toBeNull();
    });

    it('whose result comes back empty gives true once the restored user is resolved', async () => {
      start();
      localStorage.setItem(PENDING_REDIRECT_KEY, 'true');
      h.provider.signedIn = ann;
      const results = redirectResults();
      await firebase.init(config);
      const check = await lookUp();
      // The provider gave no result, so the service holds its answer back until the platform has
      // confirmed the restored user.
      expect(results).toEqual([]);
      check.flush({ userId: 'u-ann' });
      await flush();
      expect(results).toEqual([true]);
    });

    it('with neither a result nor a sign-in gives false after 5000 ms: the pending method goes, the last stays', async () => {
      start();
      const methods = TestBed.inject(LastSignInMethodService);
      // Two different methods are set, so the end of the test can tell a cleared pending method
      // from an overwritten last one.
      methods.set(SignInMethod.EMAIL);
      methods.setPending(SignInMethod.GOOGLE);
      localStorage.setItem(PENDING_REDIRECT_KEY, 'true');
      // What the sign-in pages do with the answer.
      firebase.redirectResult$.subscribe((cameBack) => (cameBack ? methods.promotePending() : methods.clearPending()));
      const results = redirectResults();
      await firebase.init(config);
      // One millisecond short of the limit there is still no answer; the next step crosses it and
      // gives false.
      await vi.advanceTimersByTimeAsync(REDIRECT_RESULT_TIMEOUT_MS - 1);
      expect(results).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(results).toEqual([false]);
      expect(localStorage.getItem('vexloPendingSignInMethod')).toBeNull();
      expect(methods.get()).toBe(SignInMethod.EMAIL);
    });

    it('that failed gives false and the failure text, and keeps the credential of an account with another provider', async () => {
      start();
      localStorage.setItem(PENDING_REDIRECT_KEY, 'true');
      const credential = new FakeCredential('apple.com', 'apple-id-token');
      // The failure carries both an e-mail address and a credential, and keeping a link needs the
      // two of them.
      h.provider.script('redirectResult', () => Promise.reject(accountExistsFailure('Ann@X.com', credential)));
      const results = redirectResults();
      const texts: string[] = [];
      firebase.redirectError$.subscribe((text) => texts.push(text));
      await firebase.init(config);
      expect(results).toEqual([false]);
      expect(texts).toEqual([
        'This email is already registered with another provider. Sign in with that provider to link your accounts.',
      ]);
      // The address is stored in its original letter case; ignoring case is left to the later
      // comparison.
      expect(sessionStorage.getItem(pendingLinkKeys.email)).toBe('Ann@X.com');
      // Running past the time limit shows that the timeout does not add a second false after the
      // failure has been answered.
      await vi.advanceTimersByTimeAsync(REDIRECT_RESULT_TIMEOUT_MS);
      expect(results).toEqual([false]);
    });
  });

  describe('the pending credential link', () => {
    const apple = new FakeCredential('apple.com', 'apple-id-token');

    /** The failed sign-in keeps the link, the page then leaves for the other provider and comes back signed in. */
    const storeThenReturnAs = async (user: ProviderUser) => {
      start();
      await firebase.init(config);
      expect(firebase.storePendingLinkFromError(accountExistsFailure('Ann@X.com', apple))).toBe(true);
      // The service's memory is lost here, so the link can come back from session storage alone.
      reload();
      h.provider.signedIn = user;
      await firebase.init(config);
      (await lookUp()).flush({ userId: `u-${user.uid}` });
      await flush();
    };

    it('survives a redirect and links to the user of the same address in other letter case', async () => {
      await storeThenReturnAs(ann);
      // The credential was rebuilt from its stored JSON, so it is compared by its provider id and
      // not as the same object.
      expect(h.provider.links).toEqual([{ uid: 'uid-ann', credential: expect.objectContaining({ providerId: 'apple.com' }) }]);
      expect(logged(logs.info, 'Linked pending OAuth credential to user')).toBe(true);
      expect(sessionStorage.getItem(pendingLinkKeys.credential)).toBeNull();
    });

    it('is dropped, unlinked, for a user of another address', async () => {
      await storeThenReturnAs(providerUser('uid-bo', 'bo@x.com'));
      expect(h.provider.links).toEqual([]);
      // The log shows the first letter and the domain of each address, not the whole of it.
      expect(logs.warn).toHaveBeenCalledWith(
        expect.anything(),
        'linkPendingCredentialIfAny: user email does not match pending link email; clearing',
        { userEmail: 'b***@x.com', expectedEmail: 'A***@X.com' },
      );
      // A mismatch removes the link at once, so it cannot attach to whoever signs in next.
      expect(sessionStorage.getItem(pendingLinkKeys.email)).toBeNull();
    });

    it('of a Microsoft credential verifies its ID token after linking', async () => {
      start();
      await firebase.init(config);
      firebase.storePendingLinkFromError(accountExistsFailure('ann@x.com', new FakeCredential('microsoft.com', 'ms-id-token')));
      h.provider.announce(ann);
      (await lookUp()).flush({ userId: 'u-ann' });
      await flush();
      const verify = h.http.expectOne('/api/v1/user/firebase/microsoft/verify');
      expect(verify.request.body).toEqual({ idToken: 'ms-id-token' });
      // The ending 1 is the mark of a forced refresh, as in the expired-token tests: the
      // verification goes out under a token renewed after the link.
      expect(verify.request.headers.get('Authorization')).toBe('Firebase provider-id-token-uid-ann-1');
      verify.flush(null);
    });

    // The cases cover the ways a stored link can be unusable: one millisecond past the maximum
    // age, a time that is not a number, JSON that is no credential, and text that is not JSON. The
    // second gives the same warning as an expired link.
    it.each([
      {
        what: 'older than the maximum age',
        entries: { credential: JSON.stringify(apple.toJSON()), email: 'a@x.com', storedAt: () => String(Date.now() - PENDING_LINK_MAX_AGE_MS - 1) },
        warning: 'restorePendingLink: pending link expired; clearing',
      },
      {
        what: 'stored at no time',
        entries: { credential: JSON.stringify(apple.toJSON()), email: 'a@x.com', storedAt: () => 'soon' },
        warning: 'restorePendingLink: pending link expired; clearing',
      },
      {
        what: 'not a credential',
        entries: { credential: '{"kind":"other"}', email: 'a@x.com', storedAt: () => String(Date.now()) },
        warning: 'restorePendingLink: credentialFromJSON returned null; clearing',
      },
      {
        what: 'unreadable',
        entries: { credential: '{oops', email: 'a@x.com', storedAt: () => String(Date.now()) },
        warning: 'restorePendingLink: failed to restore pending link',
      },
    ])('is dropped at the next page load when $what', async ({ entries, warning }) => {
      start();
      sessionStorage.setItem(pendingLinkKeys.credential, entries.credential);
      sessionStorage.setItem(pendingLinkKeys.email, entries.email);
      // storedAt is a function so that the clock is read while the test runs; the table itself is
      // built earlier, when the tests are collected.
      sessionStorage.setItem(pendingLinkKeys.storedAt, entries.storedAt());
      await firebase.init(config);
      expect(logged(logs.warn, warning)).toBe(true);
      // The three entries go together, so no partial link remains for a later page load.
      expect(Object.values(pendingLinkKeys).map((key) => sessionStorage.getItem(key))).toEqual([null, null, null]);
    });

    // A warning is expected only where the failure is of the account-exists kind but lacks a part;
    // an unrelated failure is passed over silently.
    it.each([
      { what: 'another failure', failure: new Error('Firebase: Error (auth/popup-closed-by-user).'), warned: false },
      { what: 'a failure without an e-mail address', failure: accountExistsFailure(undefined, apple), warned: true },
      { what: 'a failure without a credential', failure: accountExistsFailure('a@x.com', undefined), warned: true },
    ])('is not kept from $what', async ({ failure, warned }) => {
      start();
      expect(firebase.storePendingLinkFromError(failure)).toBe(false);
      expect(logged(logs.warn, 'storePendingLinkFromError: missing credential or email')).toBe(warned);
      expect(sessionStorage.getItem(pendingLinkKeys.credential)).toBeNull();
    });
  });

  describe('a Microsoft sign-in', () => {
    const microsoftUser = providerUser('uid-ms', 'ms@x.com', ['microsoft.com']);

    it('has its Microsoft ID token verified, and the sign-in does not wait for a failing verification', async () => {
      start();
      await firebase.init(config);
      await flush();
      // The sign-in is tracked before the user is announced, so the service can match the two by
      // the time it handles the user.
      firebase.trackMicrosoftSignIn(Promise.resolve({ user: microsoftUser, credential: null }), () => 'ms-id-token');
      h.provider.announce(microsoftUser);
      const check = await lookUp();
      // The verification is already out while the lookup is still unanswered, so neither waits for
      // the other.
      const verify = h.http.expectOne('/api/v1/user/firebase/microsoft/verify');
      expect(verify.request.body).toEqual({ idToken: 'ms-id-token' });
      check.flush({ userId: 'u-ms' });
      await flush();
      expect(reports.at(-1)).toBe(microsoftUser);
      // The server error arrives after the user was reported, and its one visible effect here is
      // the log entry.
      verify.flush('no', { status: 500, statusText: 'Error' });
      await flush();
      expect(logged(logs.error, 'Microsoft sign-in verify failed')).toBe(true);
    });

    it('of another user is not verified', async () => {
      start();
      await firebase.init(config);
      await flush();
      // The tracked sign-in belongs to another uid than the user announced next, so its token must
      // not be sent under that user's session.
      firebase.trackMicrosoftSignIn(Promise.resolve({ user: providerUser('uid-other', null), credential: null }), () => 'x');
      h.provider.announce(microsoftUser);
      (await lookUp()).flush({ userId: 'u-ms' });
      await flush();
      // match returns an empty list where expectOne would throw, which suits a check for no
      // request.
      expect(h.http.match('/api/v1/user/firebase/microsoft/verify')).toEqual([]);
    });
  });

  it('signs out a restored provider user when the page carries a guest prefill', async () => {
    // The names in the query mark the visitor as a guest, which outranks a provider session left
    // in this browser.
    start(new FakePageLocation('/room/1', '?firstname=Ann&lastname=Lee'));
    h.provider.signedIn = ann;
    await firebase.init(config);
    // No lookup is answered here; one sent for the restored user would be caught by the check in
    // afterEach.
    await flush();
    expect(h.provider.signedIn).toBeNull();
    expect(reports.at(-1)).toBeNull();
  });

  it('uses nothing of the provider on the customer-API landing page', async () => {
    start(new FakePageLocation('/web/guest'));
    const results = redirectResults();
    await firebase.init(config);
    expect(reports).toEqual([null]);
    // Both streams still give a value, so code waiting on either can go on although the provider
    // was not used.
    expect(results).toEqual([false]);
    expect(h.provider.calls).toEqual([]);
  });

  it('clears the provider user, the Microsoft sign-in and the pending link on sign-out', async () => {
    start();
    h.provider.signedIn = ann;
    await firebase.init(config);
    (await lookUp()).flush({ userId: 'u-ann' });
    await flush();
    // The link is stored after the user has been resolved, so that it is still pending at sign-out
    // and not already used by the sign-in.
    firebase.storePendingLinkFromError(accountExistsFailure('ann@x.com', new FakeCredential('apple.com')));
    await firebase.signOut();
    expect(reports.at(-1)).toBeNull();
    expect(firebase.authenticated).toBe(false);
    // Without a session the token is an empty string, not a rejection.
    expect(await firebase.getAuthToken()).toBe('');
    expect(sessionStorage.getItem(pendingLinkKeys.credential)).toBeNull();
  });
});
