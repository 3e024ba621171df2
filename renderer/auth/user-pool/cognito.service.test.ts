import { inject } from '@angular/core';
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AuthHarness, FakePageLocation, authTestBed } from '../../../testing/renderer/auth-harness';
import { poolFailure } from '../../../testing/renderer/fake-user-pool-client';
import { PosthogService } from '../../core/analytics';
import { AUTH_SESSION } from '../../core/api';
import { LogService } from '../../core/logging';
import { CoreActions } from '../../core/state';
import type { PoolUser } from './user-pool-client';
import { CognitoService, RESTORE_RETRY_DELAY_MS } from './cognito.service';

const ann: PoolUser = { username: 'ann@x.com', idToken: 'stored-id-token' };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('CognitoService', () => {
  let h: AuthHarness;
  let cognito: CognitoService;
  let capture: ReturnType<typeof vi.spyOn>;
  let logs: { info: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };
  let reports: (PoolUser | null)[];

  const start = (location = new FakePageLocation()) => {
    h = authTestBed({
      location,
      // The REST transport asks this source for its token, as it does through AuthService.
      providers: [
        {
          provide: AUTH_SESSION,
          useFactory: () => {
            const source = inject(CognitoService);
            return { getAuthToken: () => source.getAuthToken(), signOutUser: () => of(undefined) };
          },
        },
      ],
    });
    cognito = TestBed.inject(CognitoService);
    capture = vi.spyOn(PosthogService.prototype, 'capture').mockImplementation(() => undefined);
    logs = {
      info: vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined),
      warn: vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined),
    };
    reports = [];
    cognito.auth$.subscribe((user) => reports.push(user));
  };
  const initialise = () => cognito.init(config());
  const config = () => ({
    env: 'dev' as const,
    cognitoWebRegion: 'eu-west-1',
    cognitoPoolId: 'eu-west-1_pool',
    cognitoWebClientId: 'client-1',
    firebaseAuthDomain: 'x',
    firebaseApiKey: 'y',
    n8nBaseUrl: 'z',
    dorvaleSignWebhookUrl: 'w',
  });
  const logged = (spy: ReturnType<typeof vi.spyOn>, message: string) => (spy.mock.calls as unknown[][]).some((c) => c[1] === message);

  afterEach(() => {
    vi.useRealTimers();
    h.http.verify();
    h.end();
    vi.restoreAllMocks();
  });

  it('configures the pool from the client configuration and restores the stored session', async () => {
    start();
    h.pool.stored = ann;
    initialise();
    await vi.waitFor(() => expect(reports).toEqual([ann]));
    expect(h.pool.settings).toEqual({
      region: 'eu-west-1',
      userPoolId: 'eu-west-1_pool',
      clientId: 'client-1',
      authenticationFlow: 'USER_PASSWORD_AUTH',
    });
    expect(cognito.authenticated).toBe(true);
    expect(logged(logs.info, 'Restored the Cognito session')).toBe(true);
  });

  it('hands a configured pool endpoint to the client', () => {
    start();
    cognito.init({ ...config(), cognitoEndpoint: 'http://localhost:43118/__stand-in/user-pool/' });
    expect(h.pool.settings?.endpoint).toBe('http://localhost:43118/__stand-in/user-pool/');
  });

  it('reports no session, without a log line, when nothing is stored', async () => {
    start();
    initialise();
    await vi.waitFor(() => expect(reports).toEqual([null]));
    expect(logs.info).not.toHaveBeenCalled();
    expect(cognito.authenticated).toBe(false);
  });

  describe('a restore that fails', () => {
    it('for a network reason once is retried after the delay and reports the user', async () => {
      start();
      vi.useFakeTimers();
      h.pool.stored = ann;
      h.pool.script('currentUser', () => Promise.reject(poolFailure('NetworkError')));
      initialise();
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_DELAY_MS - 1);
      expect(reports).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(reports).toEqual([ann]);
      expect(capture).not.toHaveBeenCalled();
    });

    it('for a network reason twice reports no session and is captured', async () => {
      start();
      vi.useFakeTimers();
      h.pool.script('currentUser', () => Promise.reject(poolFailure('NetworkError', 'Network error')));
      h.pool.script('currentUser', () => Promise.reject(poolFailure('NetworkError', 'Network error')));
      initialise();
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_DELAY_MS * 3);
      expect(reports).toEqual([null]);
      expect(h.pool.calls.filter((c) => c === 'currentUser')).toHaveLength(2);
      expect(capture).toHaveBeenCalledWith('auth_resolve_failed', { provider: 'cognito', message: 'Network error' });
      expect(logged(logs.warn, 'Could not restore the Cognito session; continuing signed out')).toBe(true);
    });

    it.each(['NotAuthorizedException', 'UserNotFoundException', 'SessionUnavailable'])(
      'with %s says the stored session is no longer valid, once, and captures nothing',
      async (code) => {
        start();
        h.pool.script('currentUser', () => Promise.reject(poolFailure(code)));
        initialise();
        await vi.waitFor(() => expect(reports).toEqual([null]));
        expect(h.pool.calls.filter((c) => c === 'currentUser')).toHaveLength(1);
        expect(logged(logs.info, 'The stored Cognito session is no longer valid; continuing signed out')).toBe(true);
        expect(capture).not.toHaveBeenCalled();
      },
    );
  });

  it('lets a sign-in that finishes first win over the restore still waiting', async () => {
    start();
    const restore = deferred<PoolUser | null>();
    h.pool.script('currentUser', () => restore.promise);
    initialise();
    const signedIn = await firstValueFrom(cognito.signIn('bo@x.com', 'pw'));
    restore.resolve(ann);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([signedIn]);
    expect(signedIn.username).toBe('bo@x.com');
  });

  it('on the customer-API landing page never configures the pool; account operations wait for good', async () => {
    start(new FakePageLocation('/web/guest'));
    initialise();
    const settled = vi.fn();
    cognito.signIn('ann@x.com', 'pw').subscribe({ next: settled, error: settled });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([null]);
    expect(h.pool.calls).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
  });

  it('ends a stored session when the page address carries a guest prefill', async () => {
    start(new FakePageLocation('/room/1', '?firstname=Ann&lastname=Lee'));
    h.pool.stored = ann;
    initialise();
    await vi.waitFor(() => expect(h.pool.stored).toBeNull());
    expect(reports).toEqual([null]);
    expect(h.pool.calls).not.toContain('currentUser');
  });

  describe('signing in', () => {
    it('marks processing, reports the user and passes failures on with their code', async () => {
      start();
      initialise();
      await firstValueFrom(cognito.signIn('ann@x.com', 'pw'));
      expect(h.dispatched).toContainEqual(CoreActions.authProcessing());
      expect(cognito.authenticated).toBe(true);
      h.pool.script('signIn', () => Promise.reject(poolFailure('UserNotConfirmedException', 'User is not confirmed.')));
      await expect(firstValueFrom(cognito.signIn('bo@x.com', 'pw'))).rejects.toMatchObject({
        code: 'UserNotConfirmedException',
        message: 'User is not confirmed.',
      });
    });

    it('after a confirmation creates the platform account with the new session, then reports it', async () => {
      start();
      initialise();
      const order: string[] = [];
      cognito.auth$.subscribe((user) => user && order.push('reported'));
      const answer = new Promise<{ user: { userId: string } }>((resolve) =>
        cognito.createVerifiedUser('ann@x.com', 'pw').subscribe((value) => {
          order.push('answered');
          resolve(value);
        }),
      );
      let create!: TestRequest;
      await vi.waitFor(() => (create = h.http.expectOne('/api/v1/user')));
      expect(create.request.method).toBe('POST');
      expect(create.request.headers.get('Authorization')).toBe('Bearer pool-id-token-ann@x.com');
      expect(order).toEqual([]);
      create.flush({ userId: 'u-1' });
      expect((await answer).user.userId).toBe('u-1');
      expect(order).toEqual(['answered', 'reported']);
    });

    it('when the platform account cannot be created, passes the failure on signed out of the pool', async () => {
      start();
      initialise();
      const answer = firstValueFrom(cognito.createVerifiedUser('ann@x.com', 'pw'));
      answer.catch(() => undefined);
      await vi.waitFor(() => h.http.expectOne('/api/v1/user').flush('down', { status: 500, statusText: 'Server Error' }));
      await expect(answer).rejects.toMatchObject({ status: 500 });
      // Nothing of the session is left to carry on requests or to restore after a reload.
      expect(h.pool.calls.at(-1)).toBe('signOut');
      expect(h.pool.stored).toBeNull();
      expect(cognito.authenticated).toBe(false);
      expect(await cognito.getAuthToken()).toBe('');
      expect(reports.filter(Boolean)).toEqual([]);
    });
  });

  describe('the token', () => {
    it.each([
      { raw: false, value: 'Bearer pool-id-token-ann@x.com' },
      { raw: true, value: 'pool-id-token-ann@x.com' },
    ])('with raw $raw is "$value"', async ({ raw, value }) => {
      start();
      initialise();
      await firstValueFrom(cognito.signIn('ann@x.com', 'pw'));
      expect(await cognito.getAuthToken(raw)).toBe(value);
    });

    it('is "" when the session cannot be read, logged', async () => {
      start();
      initialise();
      await firstValueFrom(cognito.signIn('ann@x.com', 'pw'));
      h.pool.script('currentIdToken', () => Promise.reject(poolFailure('NotAuthorizedException', 'Refresh Token has expired')));
      expect(await cognito.getAuthToken()).toBe('');
      expect(logged(logs.error, 'getAuthToken')).toBe(true);
    });

    it.each([
      { what: "another user's session", stored: { username: 'ben@x.com', idToken: 'ben-token' }, value: '' },
      { what: 'no session', stored: null, value: '' },
      { what: "the same user's new session", stored: { username: 'Ann@X.com', idToken: 'ann-again' }, value: 'Bearer ann-again' },
    ])('is "$value" once another tab has left $what in the shared storage', async ({ stored, value }) => {
      start();
      h.pool.stored = ann;
      initialise();
      await vi.waitFor(() => expect(reports).toEqual([ann]));
      expect(await cognito.getAuthToken()).toBe('Bearer stored-id-token');
      h.pool.stored = stored;
      expect(await cognito.getAuthToken()).toBe(value);
      expect(cognito.authenticated).toBe(true);
    });

    it.each([
      { what: "another user's session, which stays", stored: { username: 'ben@x.com', idToken: 'ben-token' }, kept: true },
      { what: "the same user's new session, which goes", stored: { username: 'Ann@X.com', idToken: 'ann-again' }, kept: false },
    ])('at a sign-out after another tab has left $what in the shared storage', async ({ stored, kept }) => {
      start();
      h.pool.stored = ann;
      initialise();
      await vi.waitFor(() => expect(reports).toEqual([ann]));
      h.pool.stored = stored;
      await firstValueFrom(cognito.signOut(), { defaultValue: undefined });
      expect(h.pool.calls.at(-1)).toBe('signOut');
      expect(h.pool.stored).toEqual(kept ? stored : null);
    });

    it('read before a sign-out still gets the ending session: the library signs out after it', async () => {
      start();
      initialise();
      await firstValueFrom(cognito.signIn('ann@x.com', 'pw'));
      const read = deferred<string | null>();
      h.pool.script('currentIdToken', () => read.promise);
      const token = cognito.getAuthToken();
      const signedOut = firstValueFrom(cognito.signOut(), { defaultValue: undefined });
      expect(cognito.authenticated).toBe(false);
      expect(reports.at(-1)).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.pool.calls).not.toContain('signOut');
      read.resolve('ending-token');
      expect(await token).toBe('Bearer ending-token');
      await signedOut;
      expect(h.pool.calls.at(-1)).toBe('signOut');
    });
  });
  it("changes the password of the stored session's user, and fails without a session", async () => {
    start();
    initialise();
    await expect(firstValueFrom(cognito.currentAuthenticatedUser())).rejects.toMatchObject({ code: 'SessionUnavailable' });
    h.pool.stored = ann;
    const user = await firstValueFrom(cognito.currentAuthenticatedUser());
    h.pool.script('changePassword', () => Promise.reject(poolFailure('NotAuthorizedException')));
    await expect(firstValueFrom(cognito.changePassword(user, 'old', 'New-pass1'))).rejects.toMatchObject({
      code: 'NotAuthorizedException',
    });
    expect(h.pool.calls.at(-1)).toBe('changePassword ann@x.com');
  });
});
