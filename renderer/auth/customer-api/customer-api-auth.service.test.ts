import type { HttpRequest } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AuthHarness, FakePageLocation, authTestBed } from '../../../testing/renderer/auth-harness';
import { jwtExpiringIn } from '../../../testing/renderer/fake-jwt';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { PosthogService } from '../../core/analytics';
import { BrowserService } from '../../core/browser-check';
import { VideoChatService } from '../../room/signalling/facade';
import { RoomActions, RoomSelectors } from '../../room/signalling/state';
import { GUEST_SESSION_KEY } from '../guest/guest-session';
import { provideAuth } from '../provide-auth';
import { CustomerAPIAuthService } from './customer-api-auth.service';
import { EMBEDDING_WINDOW, type EmbeddingWindow, type WindowMessage } from './embedding-window';
import { MessagingService } from './messaging.service';

const CUSTOMER = 'https://customer.example';
const HOUR = 3_600_000;
const pathOf = (r: HttpRequest<unknown>) => r.url.split('?', 1)[0];
const queryOf = (r: HttpRequest<unknown>) => new URLSearchParams(r.url.split('?')[1] ?? '');
const settle = async (rounds = 3) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Base64 of the UTF-8 bytes of the JSON, as a customer's server writes it. */
const tokenOf = (value: unknown) => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))));

const zoe = { userId: 'g-zoe', firstName: 'Zoé', lastName: 'Brontë' };
const session = (socialId = 'r1') => ({
  SocialId: socialId,
  bearer: `Guest ${jwtExpiringIn(HOUR, 'bearer')}`,
  refreshBearer: `Guest ${jwtExpiringIn(24 * HOUR, 'refresh')}`,
  user: zoe,
  issuer: 'crm',
});

class FakeEmbedding implements EmbeddingWindow {
  readonly top = {
    posted: [] as { message: unknown; origin: string }[],
    postMessage(message: unknown, origin: string) {
      this.posted.push({ message, origin });
    },
  };
  private handler?: (message: WindowMessage) => void;
  topOrigin = () => CUSTOMER;
  listen(handler: (message: WindowMessage) => void) {
    this.handler = handler;
    return () => (this.handler = undefined);
  }
  send(data: unknown, origin = CUSTOMER, source: unknown = this.top): void {
    this.handler?.({ source, origin, data });
  }
}

describe('CustomerAPIAuthService', () => {
  let h: AuthHarness;
  let embedding: FakeEmbedding;
  let service: CustomerAPIAuthService;
  let navigate: ReturnType<typeof vi.spyOn>;
  let logs: LogCapture;
  let errors: number;

  const start = (options: { ios?: boolean } = {}) => {
    embedding = new FakeEmbedding();
    h = authTestBed({
      location: new FakePageLocation('/web/guest'),
      providers: [
        provideAuth(),
        { provide: EMBEDDING_WINDOW, useValue: embedding },
        { provide: BrowserService, useValue: { checkBrowserAvailability: async () => ({ isAvailable: !options.ios, isIOS: !!options.ios }) } },
        { provide: VideoChatService, useValue: { getRegion: async () => 'eu-west-1' } },
      ],
    });
    vi.spyOn(PosthogService.prototype, 'capture').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logs = captureLogs();
    h.configure({ customerApiOrigins: [CUSTOMER] });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    service = TestBed.inject(CustomerAPIAuthService);
    errors = 0;
    service.authenticationError$.subscribe(() => errors++);
  };
  /** What the landing page does on start. */
  const openBridge = () => {
    TestBed.inject(MessagingService).init();
    embedding.top.posted.length = 0;
  };
  const customerApiMode = () => {
    let on = false;
    h.store.select(RoomSelectors.customerAPIEnabled).subscribe((v) => (on = v)).unsubscribe();
    return on;
  };
  /** The server's answers to a guest's sign-in: the session check, then the completion of `AuthService`. */
  const answerSignIn = async () => {
    await settle();
    const check = h.http.expectOne('/api/v1/user/if/exists');
    check.flush(zoe);
    await settle();
    h.http.expectOne('/api/v1/user/current/ext').flush(zoe);
    h.http.expectOne('/api/v1/company/user/active').flush({ companyId: 'c-1', companyName: 'Crm' });
    await settle();
    return check;
  };

  afterEach(() => {
    try {
      h.http.verify();
    } finally {
      h.end();
      vi.restoreAllMocks();
    }
  });

  it('checks the handed-in session with its bearer, turns the customer-API mode on, and once signed in opens room/r1', async () => {
    start();
    openBridge();
    const handedIn = session();
    embedding.send({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(handedIn) });
    expect(customerApiMode()).toBe(true);
    const check = await answerSignIn();
    expect(check.request.headers.get('Authorization')).toBe(handedIn.bearer);

    const room = h.http.expectOne((r) => pathOf(r) === '/api/v1/social/r1');
    expect(queryOf(room.request).get('force')).toBe('false');
    expect(queryOf(room.request).get('region')).toBe('eu-west-1');
    expect(room.request.headers.get('Authorization')).toBe(handedIn.bearer);
    room.flush({ socialId: 'r1', socialRoomSetId: 'set-1', connectedRoom: false });
    await settle();
    expect(navigate).toHaveBeenCalledWith(['/room', 'r1']);
    expect(h.dispatched).toContainEqual(RoomActions.fetchGuestRoomSettingsReq({ socialId: 'r1' }));
    expect(service.room?.socialId).toBe('r1');
    // The whole record is kept, the room and the issuer's own fields included, and the name arrives intact.
    expect(JSON.parse(localStorage.getItem(GUEST_SESSION_KEY) ?? 'null')).toEqual(handedIn);
    // Neither the bearer nor the user record is written to the log.
    expect(logs.find('info', 'Handle guest auth req')).toEqual([{ userId: 'g-zoe' }]);
    expect(JSON.stringify(logs.lines)).not.toContain(handedIn.bearer.slice(6));
  });

  it('opens a room of a connected set under connected-room with its set id', async () => {
    start();
    openBridge();
    embedding.send({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(session('r2')) });
    await answerSignIn();
    h.http.expectOne((r) => pathOf(r) === '/api/v1/social/r2').flush({ socialId: 'r2', socialRoomSetId: 'set 9', connectedRoom: true });
    await settle();
    expect(navigate).toHaveBeenCalledWith(['/connected-room', 'set 9', 'r2']);
  });

  it('opens the room of the latest token when a second one arrives before the first check ends', async () => {
    start();
    openBridge();
    embedding.send({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(session('r1')) });
    embedding.send({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(session('r3')) });
    await settle();
    const checks = h.http.match('/api/v1/user/if/exists');
    expect(checks).toHaveLength(2);
    checks.forEach((c) => c.flush(zoe));
    await settle();
    h.http.expectOne('/api/v1/user/current/ext').flush(zoe);
    h.http.expectOne('/api/v1/company/user/active').flush({ companyId: 'c-1' });
    await settle();
    h.http.expectOne((r) => pathOf(r) === '/api/v1/social/r3').flush({ socialId: 'r3' });
    await settle();
    expect(navigate).toHaveBeenCalledWith(['/room', 'r3']);
  });

  it('opens nothing when the server refuses the guest bearer', async () => {
    start();
    openBridge();
    embedding.send({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(session()) });
    await settle();
    h.http.expectOne('/api/v1/user/if/exists').flush('no', { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(localStorage.getItem(GUEST_SESSION_KEY)).toBeNull();
  });

  it.each([
    { what: 'the token "%%%"', token: '%%%' },
    { what: 'the Base64 of "null"', token: btoa('null') },
    { what: 'no token', token: undefined },
    { what: 'the Base64 of a broken JSON text', token: btoa('{"bearer":"Guest top-secret"') },
  ])('answers $what with exactly one AuthError and one error report; the mode stays off', async ({ token }) => {
    start();
    openBridge();
    embedding.send({ context: 'kestrane', type: 'AuthRequest', token });
    expect(embedding.top.posted).toEqual([
      { message: { type: 'AuthError', context: 'kestrane', message: 'GuestAuthRequest token parse failed' }, origin: CUSTOMER },
    ]);
    expect(errors).toBe(1);
    expect(customerApiMode()).toBe(false);
    expect(logs.has('error', 'GuestAuthRequest token parse failed')).toBe(true);
    expect(JSON.stringify(logs.lines)).not.toContain('top-secret');
  });

  it.each([
    { what: 'another type', data: { context: 'kestrane', type: 'Hello', token: tokenOf(session()) }, origin: CUSTOMER, child: false },
    { what: 'a wrong origin', data: { context: 'kestrane', type: 'AuthRequest', token: tokenOf(session()) }, origin: 'https://evil.example', child: false },
    { what: 'a child frame', data: { context: 'kestrane', type: 'AuthRequest', token: tokenOf(session()) }, origin: CUSTOMER, child: true },
    { what: 'a wrong context', data: { context: 'other', type: 'AuthRequest', token: tokenOf(session()) }, origin: CUSTOMER, child: false },
  ])('changes nothing and answers nothing for $what', async ({ data, origin, child }) => {
    start();
    openBridge();
    embedding.send(data, origin, child ? {} : embedding.top);
    await settle();
    h.http.expectNone('/api/v1/user/if/exists');
    expect(embedding.top.posted).toEqual([]);
    expect(customerApiMode()).toBe(false);
    expect(errors).toBe(0);
  });

  describe('on iOS', () => {
    it('opens no room once signed in', async () => {
      start({ ios: true });
      openBridge();
      embedding.send({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(session()) });
      await answerSignIn();
      await settle();
      h.http.expectNone((r) => pathOf(r).startsWith('/api/v1/social/'));
      expect(navigate).not.toHaveBeenCalled();
      expect(service.isIOS).toBe(true);
    });

    it('hands over with the token part of a one-time bearer, which is never logged', async () => {
      start({ ios: true });
      service.handleMessage({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(session('room/7')) });
      await settle();
      h.http.expectOne('/api/v1/user/if/exists').flush(null);
      const link = service.getIOSAppLink();
      await settle();
      const request = h.http.expectOne((r) => pathOf(r) === '/api/v1/guest/one/time/token');
      expect(request.request.method).toBe('POST');
      expect(queryOf(request.request).get('tokenSeconds')).toBe('300');
      request.flush({ bearer: 'Guest one-time-xyz' });
      expect(await link).toBe('/web/guest/launch-app/room%2F7?token=one-time-xyz');
      expect(logs.find('info', 'Navigating to launch app route to trigger iOS deep link')).toEqual([{ socialId: 'room/7' }]);
      expect(JSON.stringify(logs.lines)).not.toContain('one-time-xyz');
    });

    it('passes a failed one-time token on, logged', async () => {
      start({ ios: true });
      service.handleMessage({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(session()) });
      await settle();
      h.http.expectOne('/api/v1/user/if/exists').flush(null);
      const link = service.getIOSAppLink();
      await settle();
      h.http.expectOne((r) => pathOf(r) === '/api/v1/guest/one/time/token').flush(null, { status: 500, statusText: 'Error' });
      await expect(link).rejects.toMatchObject({ status: 500 });
      expect(logs.has('error', 'Failed to create one time token')).toBe(true);
    });
  });

  it.each([404, 500])('logs a failed room lookup (%i) and reports it once to the landing page', async (status) => {
    start();
    let roomErrors = 0;
    service.roomOpenError$.subscribe(() => roomErrors++);
    openBridge();
    embedding.send({ context: 'kestrane', type: 'AuthRequest', token: tokenOf(session()) });
    await answerSignIn();
    h.http.expectOne((r) => pathOf(r) === '/api/v1/social/r1').flush(null, { status, statusText: 'Failed' });
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(logs.has('error', 'Failed to open the customer-API room')).toBe(true);
    expect(roomErrors).toBe(1);
    expect(errors).toBe(0);
  });
});
