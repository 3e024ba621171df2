/*
 * Checks how the presence service writes the desktop sign-in marker to the user's settings and
 * reads it back. Requests go to Angular's HTTP testing backend, where each test answers them by
 * hand, so a result or log line appears only after a flush. Writing needs the desktop app and a
 * signed-in user, while reading works on both platforms and is cached per user.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messagesOf, setUpDesktopServices, tearDownDesktopServices } from '../../../testing/renderer/desktop-services-harness';
import { DESKTOP_SIGN_IN_SETTING, DesktopPresenceService } from './desktop-presence.service';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A user is signed in from the outset by default, which is how a restored session looks to the
 * service.
 */
function setUp(desktop: boolean, userId: string | null = 'user-1') {
  const harness = setUpDesktopServices({ desktop, userId, providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpTestingController);
  return { ...harness, http, service: TestBed.inject(DesktopPresenceService) };
}

afterEach(() => {
  // Fails the test on a request it did not expect, such as a retry or a second lookup. Runs before
  // the teardown, while the test's own controller is still there.
  TestBed.inject(HttpTestingController).verify();
  tearDownDesktopServices();
  vi.useRealTimers();
});

describe('DesktopPresenceService', () => {
  it('records the sign-in of a restored session in the desktop app, with the time in UTC and milliseconds', async () => {
    // Only Date is faked: the wait helper needs a real setTimeout, or it would never resolve.
    vi.useFakeTimers({ now: new Date('2026-03-04T05:06:07.089Z'), toFake: ['Date'] });
    const { service, http, logs } = setUp(true);
    service.init();
    await settle();
    const saved = http.expectOne({ method: 'POST', url: '/api/v1/setting' });
    expect(saved.request.body).toEqual({ userId: 'user-1', name: DESKTOP_SIGN_IN_SETTING, value: '2026-03-04T05:06:07.089Z' });
    saved.flush({});
    await settle();
    expect(messagesOf(logs.info)).toEqual(['Recorded this desktop sign-in']);
  });

  it('records again for each distinct user, and warns without retrying when the save fails', async () => {
    const { service, http, signIn, logs } = setUp(true);
    service.init();
    await settle();
    http.expectOne('/api/v1/setting').flush('no', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(messagesOf(logs.warn)).toEqual(['Could not record this desktop sign-in']);
    // The same user again is dropped as a repeat, and null has no account to record for, so only
    // user-2 leads to a save.
    signIn('user-1');
    signIn(null);
    signIn('user-2');
    await settle();
    // Also proves that the failed save was not retried, because a second pending request would
    // make expectOne throw.
    expect(http.expectOne('/api/v1/setting').request.body).toMatchObject({ userId: 'user-2' });
  });

  it('records nothing in the web build, but answers from the account there', async () => {
    const { service, http } = setUp(false);
    service.init();
    await settle();
    http.expectNone({ method: 'POST', url: '/api/v1/setting' });
    // The platform is checked for recording only, so the web build still sends the read.
    const answer = service.hasSignedInOnDesktop();
    await settle();
    http.expectOne({ method: 'GET', url: '/api/v1/setting' }).flush([{ name: DESKTOP_SIGN_IN_SETTING, value: '2026-01-01T00:00:00.000Z' }]);
    expect(await answer).toBe(true);
  });

  // The marker counts only under its own name and with a value that is not blank; null covers a
  // reply that is no list.
  it.each([
    { settings: [{ name: DESKTOP_SIGN_IN_SETTING, value: '   ' }], answer: false },
    { settings: [{ name: 'other', value: '2026-01-01T00:00:00.000Z' }], answer: false },
    { settings: [], answer: false },
    { settings: null, answer: false },
  ])('answers $answer for the settings $settings', async ({ settings, answer }) => {
    const { service, http } = setUp(false);
    const result = service.hasSignedInOnDesktop();
    await settle();
    http.expectOne('/api/v1/setting').flush(settings);
    expect(await result).toBe(answer);
  });

  it('caches the lookup, a failed one too, until the signed-in user changes', async () => {
    const { service, http, signIn, logs } = setUp(false);
    // Following the user is what clears the cache later. It comes before the prefetch because its
    // first emission clears the lookup too.
    service.init();
    service.prefetch();
    await settle();
    http.expectOne('/api/v1/setting').flush('down', { status: 503, statusText: 'Unavailable' });
    expect(await service.hasSignedInOnDesktop()).toBe(false);
    // Shares the promise of the failed lookup, so it gets false without a new request.
    expect(await service.hasSignedInOnDesktop()).toBe(false);
    expect(messagesOf(logs.error)).toEqual(['Could not read the desktop-app marker; assuming the app is not installed']);
    signIn('user-2');
    // Asked right after the user change with no wait between, so the old answer must already be
    // gone by then.
    const fresh = service.hasSignedInOnDesktop();
    await settle();
    // The value need not be a date: text that is not blank is enough.
    http.expectOne('/api/v1/setting').flush([{ name: DESKTOP_SIGN_IN_SETTING, value: 'x' }]);
    expect(await fresh).toBe(true);
  });
});
