import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthHarness, FakePageLocation, authTestBed } from '../../../testing/renderer/auth-harness';
import { jwtExpiringIn } from '../../../testing/renderer/fake-jwt';
import { LogService } from '../../core/logging';
import { GUEST_SESSION_REFUSED, GuestAuthService } from './guest-auth.service';
import { GUEST_SESSION_KEY, type GuestSession } from './guest-session';

/** The part of a pending test request that answers it. */
interface TestRequestLike {
  flush(body: unknown, options?: { status: number; statusText: string }): void;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const HOUR = 3_600_000;
const ann = { userId: 'g-1', firstName: 'Ann', lastName: 'Li' };

function session(bearerMs = HOUR, refreshMs = 24 * HOUR, marker = 'first'): GuestSession {
  return {
    bearer: `Guest ${jwtExpiringIn(bearerMs, `bearer-${marker}`)}`,
    refreshBearer: `Guest ${jwtExpiringIn(refreshMs, `refresh-${marker}`)}`,
    user: ann,
  };
}

const stored = () => JSON.parse(localStorage.getItem(GUEST_SESSION_KEY) ?? 'null') as GuestSession | null;

describe('GuestAuthService', () => {
  let h: AuthHarness;
  let guest: GuestAuthService;
  let logInfo: ReturnType<typeof vi.spyOn>;
  let logWarn: ReturnType<typeof vi.spyOn>;

  const start = (location = new FakePageLocation()) => {
    h = authTestBed({ location });
    guest = TestBed.inject(GuestAuthService);
    logInfo = vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined);
    logWarn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
  };

  /** Makes `value` the current session through a stored session and the server's yes. */
  const restore = async (value: GuestSession) => {
    localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(value));
    const done = guest.init();
    await settle();
    h.http.expectOne('/api/v1/user/if/exists').flush(value.user ?? null);
    await done;
  };

  afterEach(() => {
    h.http.verify();
    h.end();
    vi.restoreAllMocks();
  });

  describe('restoring', () => {
    beforeEach(() => start());

    it('checks the stored bearer as issued and keeps the whole record, extra fields included', async () => {
      const value = { ...session(), SocialId: 'room-9' };
      localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(value));
      const reported = firstValueFrom(guest.auth$);
      const done = guest.init();
      await settle();
      const check = h.http.expectOne('/api/v1/user/if/exists');
      expect(check.request.headers.get('Authorization')).toBe(value.bearer);
      expect(check.request.headers.get('AppVersion')).toBe('web-1.0');
      check.flush({ ...ann, registeredDateTime: '2024-03-01T00:00:00Z' });
      await done;
      expect((await reported)?.registeredDateTime).toEqual(new Date('2024-03-01T00:00:00Z'));
      expect(guest.authenticated).toBe(true);
      expect(stored()).toEqual(value);
    });

    it.each([
      { what: 'an empty answer', answer: (r: { flush(b: unknown): void }) => r.flush(null), warned: false },
      {
        what: 'a failed check',
        answer: (r: { flush(b: unknown, o: object): void }) => r.flush('no', { status: 401, statusText: 'Unauthorized' }),
        warned: true,
      },
    ])('drops a session the server does not know after $what', async ({ answer, warned }) => {
      localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(session()));
      const reports: unknown[] = [];
      guest.auth$.subscribe((user) => reports.push(user));
      const done = guest.init();
      await settle();
      answer(h.http.expectOne('/api/v1/user/if/exists'));
      await done;
      expect(reports).toEqual([null]);
      expect(guest.authenticated).toBe(false);
      expect(localStorage.getItem(GUEST_SESSION_KEY)).toBeNull();
      expect((logWarn.mock.calls as unknown[][]).some((c) => c[1] === 'handleGuestUser: Error getting current user')).toBe(warned);
    });

    it('reports no session for an unreadable stored record, without asking the server', async () => {
      localStorage.setItem(GUEST_SESSION_KEY, '{not json');
      const reported = firstValueFrom(guest.auth$);
      await guest.init();
      expect(await reported).toBeNull();
    });
  });

  describe('with a guest prefill on the page address', () => {
    it.each([
      { search: '?firstname=Ann&lastname=Lee', used: false },
      { search: '?firstname=Ann&lastname=Li', used: true },
      { search: '?firstname=Ann', used: true },
      { search: '?firstname=Ann&lastname=Li&email=ann%40x.com', used: false },
    ])('$search uses the stored Ann Li: $used', async ({ search, used }) => {
      start(new FakePageLocation('/event/1', search));
      localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(session()));
      const reported = firstValueFrom(guest.auth$);
      const done = guest.init();
      await settle();
      if (used) h.http.expectOne('/api/v1/user/if/exists').flush(ann);
      await done;
      expect((await reported)?.userId ?? null).toBe(used ? 'g-1' : null);
      // Ignored for this load, never removed.
      expect(localStorage.getItem(GUEST_SESSION_KEY)).not.toBeNull();
    });

    it('is not used on the customer-API landing page, where the stored session is ignored too', async () => {
      start(new FakePageLocation('/web/guest'));
      localStorage.setItem(GUEST_SESSION_KEY, JSON.stringify(session()));
      const reported = firstValueFrom(guest.auth$);
      await guest.init();
      expect(await reported).toBeNull();
    });
  });

  describe('the bearer', () => {
    beforeEach(() => start());

    it('is renewed with the refresh bearer when it expires within 5 minutes, and the renewal is stored', async () => {
      const first = { ...session(4 * 60_000), SocialId: 'room-9' };
      await restore(first);
      const renewed = session(HOUR, 24 * HOUR, 'second');
      const token = guest.getAuthToken();
      await settle();
      const renewal = h.http.expectOne('/api/v1/guest/user');
      expect(renewal.request.method).toBe('GET');
      expect(renewal.request.headers.get('Authorization')).toBe(first.refreshBearer);
      renewal.flush(renewed);
      expect(await token).toBe(renewed.bearer);
      // Stored again, so a reload checks the bearer that is valid now.
      expect(stored()).toEqual({ ...renewed, SocialId: 'room-9' });
    });

    it('is used as it is when it expires in 6 minutes', async () => {
      const value = session(6 * 60_000);
      await restore(value);
      expect(await guest.getAuthToken()).toBe(value.bearer);
    });

    it('is renewed once for 50 concurrent requests', async () => {
      await restore(session(60_000));
      const renewed = session(HOUR, 24 * HOUR, 'second');
      const tokens = Promise.all(Array.from({ length: 50 }, () => guest.getAuthToken()));
      await settle();
      h.http.expectOne('/api/v1/guest/user').flush(renewed);
      expect(new Set(await tokens)).toEqual(new Set([renewed.bearer]));
    });

    it('that cannot be read counts as expired and is renewed at once', async () => {
      await restore({ ...session(), bearer: 'Guest not-a-jwt' });
      const token = guest.getAuthToken();
      await settle();
      h.http.expectOne('/api/v1/guest/user').flush(session(HOUR, 24 * HOUR, 'second'));
      expect(await token).toContain('Guest ');
    });

    it.each([
      { what: 'about to expire', refreshBearer: `Guest ${jwtExpiringIn(60_000)}` },
      { what: 'unreadable', refreshBearer: 'Guest ???' },
    ])('gives "" when the refresh bearer is $what', async ({ refreshBearer }) => {
      await restore({ ...session(60_000), refreshBearer });
      expect(await guest.getAuthToken()).toBe('');
      expect(logInfo).toHaveBeenCalledWith(expect.anything(), 'Refresh bearer is expired, user is not authenticated');
    });

    it('fails when the renewal fails, and keeps the session for a later try', async () => {
      await restore(session(60_000));
      const token = guest.getAuthToken();
      await settle();
      h.http.expectOne('/api/v1/guest/user').flush(null, { status: 503, statusText: 'Unavailable' });
      await expect(token).rejects.toMatchObject({ status: 503 });
      expect(guest.authenticated).toBe(true);
    });

    it('renewed after the guest left is handed to the request that asked, but does not bring the session back', async () => {
      await restore(session(60_000));
      const token = guest.getAuthToken();
      await settle();
      guest.reinitAuth();
      const renewed = session(HOUR, 24 * HOUR, 'second');
      h.http.expectOne('/api/v1/guest/user').flush(renewed);
      expect(await token).toBe(renewed.bearer);
      expect(guest.authenticated).toBe(false);
      expect(localStorage.getItem(GUEST_SESSION_KEY)).toBeNull();
    });
  });

  describe('creating a guest', () => {
    it.each([
      { search: '', prefill: undefined, body: {} },
      { search: '?firstname=Bo&lastname=Ek&email=bo%40x.com', prefill: undefined, body: { firstName: 'Bo', lastName: 'Ek', emailAddress: 'bo@x.com' } },
      { search: '?firstname=Bo&lastname=Ek', prefill: { firstName: 'Cy' }, body: { firstName: 'Cy' } },
    ])('sends $body for the address "$search"', async ({ search, prefill, body }) => {
      start(new FakePageLocation('/', search));
      const user = firstValueFrom(guest.guestSignIn(prefill));
      await settle();
      const create = h.http.expectOne('/api/v1/guest/user');
      expect(create.request.method).toBe('POST');
      expect(create.request.body).toEqual(body);
      create.flush(session());
      expect((await user).userId).toBe('g-1');
      // The session check runs behind the answer.
      await settle();
      h.http.expectOne('/api/v1/user/if/exists').flush(ann);
      await settle();
      expect(guest.authenticated).toBe(true);
    });

    it.each([
      { what: 'accepts', answer: (r: TestRequestLike) => r.flush(ann), outcome: 'done', authenticated: true },
      { what: 'knows no such user', answer: (r: TestRequestLike) => r.flush(null), outcome: GUEST_SESSION_REFUSED, authenticated: false },
      {
        what: 'fails',
        answer: (r: TestRequestLike) => r.flush('down', { status: 500, statusText: 'Error' }),
        outcome: GUEST_SESSION_REFUSED,
        authenticated: false,
      },
    ])('gives the new user at once and ends with the session check: the server $what', async ({ answer, outcome, authenticated }) => {
      start();
      const seen: string[] = [];
      const ended = new Promise<string>((resolve) =>
        guest.guestSignIn({ firstName: 'Ann', lastName: 'Li' }).subscribe({
          next: (user) => seen.push(user.userId ?? ''),
          complete: () => resolve('done'),
          error: (error: Error) => resolve(error.message),
        }),
      );
      await settle();
      h.http.expectOne('/api/v1/guest/user').flush(session());
      await settle();
      expect(seen).toEqual(['g-1']);
      answer(h.http.expectOne('/api/v1/user/if/exists'));
      expect(await ended).toBe(outcome);
      expect(guest.authenticated).toBe(authenticated);
    });

    it('logs a failed registration creation and passes nothing on', async () => {
      start();
      const logError = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const done = guest.registrationGuestSignIn();
      await settle();
      h.http.expectOne('/api/v1/guest/user').flush(null, { status: 500, statusText: 'Error' });
      await expect(done).resolves.toBeUndefined();
      expect(logError).toHaveBeenCalledWith(expect.anything(), 'Error while creating guest user', expect.anything());
      expect(guest.authenticated).toBe(false);
    });
  });

  it('sends a leaving customer-API guest to the landing page and forgets the stored session', async () => {
    start();
    await restore(session());
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigateByUrl').mockRejectedValue(new Error('no route'));
    await expect(guest.handleLeaveRoom()).rejects.toThrow('no route');
    expect(navigate).toHaveBeenCalledWith('/web/guest');
    expect(localStorage.getItem(GUEST_SESSION_KEY)).toBeNull();
    // The session lasts in memory until it is replaced or the page reloads.
    expect(guest.authenticated).toBe(true);
  });
});
