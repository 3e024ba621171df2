import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../testing/renderer/fake-bridge';
import { provideAppModuleServices } from '../app-module-services';
import type { CaptureResult } from 'posthog-js';
import { ANALYTICS_CLIENT_FACTORY, type AnalyticsClient, type AnalyticsClientOptions } from './analytics-client';
import { ANALYTICS_SETTINGS } from './analytics-settings';
import { PosthogService } from './posthog.service';
import { provideAnalytics } from './provide-analytics';

/**
 * Each `onFeatureFlags` call hands out its own remover and records it in order, so
 * `flagRemovers[0]` belongs to the first registration that reached the client.
 */
function fakeClient() {
  const flagRemovers: ReturnType<typeof vi.fn>[] = [];
  const client = {
    capture: vi.fn(),
    identify: vi.fn(),
    setPersonProperties: vi.fn(),
    group: vi.fn(),
    register: vi.fn(),
    getFeatureFlag: vi.fn(),
    isFeatureEnabled: vi.fn(),
    get_distinct_id: vi.fn(() => 'distinct-1'),
    reset: vi.fn(),
    onFeatureFlags: vi.fn(() => {
      const remove = vi.fn();
      flagRemovers.push(remove);
      return remove;
    }),
  };
  return { client, flagRemovers };
}

/**
 * Does nothing until a desktop test replaces it, so the clean-up can call it without asking
 * whether a bridge was installed.
 */
let uninstall = () => {};

/**
 * Builds the service but leaves `init` to the test. The address and the bridge come first because
 * `eligible` is computed in a field initializer; changing either after the injection would have no
 * effect on that service.
 */
function setUp({ address = '/', projectKey = 'phc_test', desktop = false } = {}) {
  history.replaceState(null, '', address);
  if (desktop) uninstall = installFakeBridge().uninstall;
  const { client, flagRemovers } = fakeClient();
  const factory = vi.fn(async () => client as unknown as AnalyticsClient);
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      { provide: ANALYTICS_CLIENT_FACTORY, useValue: factory },
      { provide: ANALYTICS_SETTINGS, useValue: { projectKey, apiHost: '' } },
    ],
  });
  return { service: TestBed.inject(PosthogService), client, factory, flagRemovers };
}

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall();
  // Without this, the next test's clean-up would uninstall the same bridge a second time.
  uninstall = () => {};
  history.replaceState(null, '', '/');
});

describe('PosthogService on localhost', () => {
  // `init` returns before it opens a client, so the capture only meets the placeholder.
  it('sends nothing from a plain browser without the opt-in', async () => {
    const { service, factory } = setUp();
    await service.init('phc_test');
    service.capture('room_joined');
    expect(service.willInitialize).toBe(false);
    expect(factory).not.toHaveBeenCalled();
  });

  // Each step gets a fresh service while local storage carries over. "/rooms" has no parameter, so
  // its `true` can only come from the stored opt-in. The last visit to "/" shows that "posthog=0"
  // removed the opt-in for good, not just for its own visit.
  it('remembers a "posthog=1" opt-in until a visit with "posthog=0"', () => {
    expect(setUp({ address: '/?posthog=1' }).service.willInitialize).toBe(true);
    TestBed.resetTestingModule();
    expect(setUp({ address: '/rooms' }).service.willInitialize).toBe(true);
    TestBed.resetTestingModule();
    expect(setUp({ address: '/?posthog=0' }).service.willInitialize).toBe(false);
    expect(localStorage.getItem('posthog:enable-localhost')).toBeNull();
    TestBed.resetTestingModule();
    expect(setUp({ address: '/' }).service.willInitialize).toBe(false);
  });

  // The desktop app needs no opt-in, yet "posthog=0" still turns it off. Neither visit leaves an
  // opt-in in storage.
  it.each([
    { address: '/', sends: true },
    { address: '/?posthog=0', sends: false },
  ])('sends from the desktop app at $address: $sends', ({ address, sends }) => {
    expect(setUp({ address, desktop: true }).service.willInitialize).toBe(sends);
    expect(localStorage.getItem('posthog:enable-localhost')).toBeNull();
  });

  // The address opts in, which leaves the empty key as the reason for the refusal.
  it('sends nothing without a project key', async () => {
    const { service, factory } = setUp({ address: '/?posthog=1', projectKey: '' });
    await service.init('');
    expect(service.willInitialize).toBe(false);
    expect(factory).not.toHaveBeenCalled();
  });
});

describe('PosthogService in an eligible session', () => {
  const eligible = { address: '/?posthog=1' };

  // The first event goes to the placeholder and is not replayed. The recorded argument lists are
  // compared by length too, so passing an explicit `undefined` as options would fail the first
  // row.
  it('drops captures made before init and sends those after it, with options only when given', async () => {
    const { service, client } = setUp(eligible);
    service.capture('room_joined', { a: 1 });
    await service.init('phc_test');
    service.capture('room_left', { b: 2 });
    service.capture('room_left', { c: 3 }, { send_instantly: true });
    expect(client.capture.mock.calls).toEqual([
      ['room_left', { b: 2 }],
      ['room_left', { c: 3 }, { send_instantly: true }],
    ]);
    expect(client.register).toHaveBeenCalledWith({ app_runtime: 'web', build_target: expect.any(String) });
  });

  it('sets the client up once, whatever later calls pass', async () => {
    const { service, factory } = setUp(eligible);
    // The second call arrives while the first still awaits the factory, so `initializing` stops
    // it; the third comes after set-up and is stopped by `initialized`.
    await Promise.all([service.init('phc_test'), service.init('phc_other')]);
    await service.init('phc_other');
    expect(factory.mock.calls).toEqual([['phc_test', {}]]);
    expect(service.isInitialized).toBe(true);
  });

  it('registers flag callbacks queued before init, except those already ended', async () => {
    const { service, client, flagRemovers } = setUp(eligible);
    const kept = vi.fn();
    const removeKept = service.onFeatureFlags(kept);
    // The trailing call ends this subscription at once, which takes its entry out of the queue
    // before `init` drains it.
    service.onFeatureFlags(vi.fn())();
    await service.init('phc_test');
    expect(client.onFeatureFlags.mock.calls).toEqual([[kept]]);
    // The function was handed out before `init`, but now finds the client's remover on its entry
    // and calls that instead of searching the queue.
    removeKept();
    expect(flagRemovers[0]).toHaveBeenCalledTimes(1);
  });

  it('emits initialized$ once, also to a late subscriber', async () => {
    const { service } = setUp(eligible);
    const early = vi.fn();
    service.initialized$.subscribe(early);
    await service.init('phc_test');
    const late = vi.fn();
    const done = vi.fn();
    // The replay subject keeps its one value after completing, so this subscriber gets both the
    // value and the completion during `subscribe`.
    service.initialized$.subscribe({ next: late, complete: done });
    expect([early.mock.calls.length, late.mock.calls.length, done.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('never throws into callers, before init or when the client fails', async () => {
    const { service, client, factory } = setUp(eligible);
    expect(() => service.posthog.get_distinct_id()).not.toThrow();
    expect(service.posthog.getFeatureFlag('x')).toBeUndefined();
    // Only the first opening fails. `init` swallows the error and clears `initializing`, without
    // which the second `init` below would return early and leave the placeholder in place.
    factory.mockRejectedValueOnce(new Error('chunk failed'));
    await expect(service.init('phc_test')).resolves.toBeUndefined();
    expect(service.isInitialized).toBe(false);
    await service.init('phc_test');
    client.capture.mockImplementation(() => {
      throw new Error('client broke');
    });
    expect(() => service.capture('room_joined')).not.toThrow();
  });

  /** Starts the app's analytics set-up with these settings and answers the client factory once it was called. */
  async function setUpAtStart(apiHost: string) {
    // The opt-in is needed here: in an ineligible session `init` never calls the factory and the
    // wait below would time out.
    history.replaceState(null, '', '/?posthog=1');
    const { client } = fakeClient();
    const factory = vi.fn(async (_key: string, _options: AnalyticsClientOptions) => client as unknown as AnalyticsClient);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideAnalytics(),
        { provide: ANALYTICS_CLIENT_FACTORY, useValue: factory },
        { provide: ANALYTICS_SETTINGS, useValue: { projectKey: 'phc_live', apiHost } },
      ],
    });
    // The first injection makes the test bed run the app initializers. The one from
    // `provideAnalytics` does not hand back the promise of `init`, so the factory call is waited
    // for separately.
    TestBed.inject(PosthogService);
    await vi.waitFor(() => expect(factory).toHaveBeenCalledTimes(1));
    return factory;
  }

  it('is set up at start from the settings without code from the analytics host', async () => {
    const factory = await setUpAtStart('https://eu.example.com');
    expect(factory).toHaveBeenCalledWith('phc_live', {
      api_host: 'https://eu.example.com',
      disable_external_dependency_loading: true,
      before_send: expect.any(Function),
    });
  });

  it('sends page addresses and clicked texts without e-mail addresses and codes, keeping the named person properties', async () => {
    const factory = await setUpAtStart('');
    // Taken from the recorded options, so the test runs the very function the client would be
    // given.
    const beforeSend = factory.mock.calls[0][1].before_send as (event: CaptureResult) => CaptureResult | null;
    // The "@" is percent-encoded here and plain in the referrer below; both forms must be
    // recognised.
    const invited = 'https://app.example/welcome?email=ann%40acme.example&firstName=Ann';
    const sent = beforeSend({
      uuid: 'e-1',
      event: '$identify',
      properties: {
        $current_url: invited,
        $referrer: 'https://mail.example/?to=ann@acme.example',
        $pathname: '/welcome',
        room_id: 'r-1',
        $set: { email: 'ann@acme.example' },
      },
      $set: { email: 'ann@acme.example', name: 'Ann Lee' },
      $set_once: { $initial_current_url: 'https://app.example/web/guest?code=c0de&key=k3y' },
    });
    // `email` survives in both `$set` records because person properties are cleaned only under
    // address-like keys. `$initial_current_url` is such a key, so its code and key go while the
    // path stays.
    expect(sent).toEqual({
      uuid: 'e-1',
      event: '$identify',
      properties: {
        $current_url: 'https://app.example/welcome?email=[redacted e-mail]&firstName=Ann',
        $referrer: 'https://mail.example/?to=[redacted e-mail]',
        $pathname: '/welcome',
        room_id: 'r-1',
        $set: { email: 'ann@acme.example' },
      },
      $set: { email: 'ann@acme.example', name: 'Ann Lee' },
      $set_once: { $initial_current_url: 'https://app.example/web/guest?code=[redacted]&key=[redacted]' },
    });
    // An e-mail verification link carries its code in the path, which the client also keeps as the person's first page.
    const verified = beforeSend({
      uuid: 'e-5',
      event: '$pageview',
      properties: {
        $current_url: 'http://localhost:41234/verifyEmail/Zx81-q9',
        $pathname: '/verifyEmail/Zx81-q9',
        $set_once: { $initial_pathname: '/verifyEmail/Zx81-q9' },
      },
      $set_once: { $initial_current_url: 'http://localhost:41234/verifyEmail/Zx81-q9', $initial_pathname: '/verifyEmail/Zx81-q9' },
    });
    // The first-page path occurs both inside `properties` and at the top level of the event, and
    // each copy is cleaned on its own path through the code.
    expect(verified).toEqual({
      uuid: 'e-5',
      event: '$pageview',
      properties: {
        $current_url: 'http://localhost:41234/verifyEmail/[redacted]',
        $pathname: '/verifyEmail/[redacted]',
        $set_once: { $initial_pathname: '/verifyEmail/[redacted]' },
      },
      $set_once: { $initial_current_url: 'http://localhost:41234/verifyEmail/[redacted]', $initial_pathname: '/verifyEmail/[redacted]' },
    });
    const click = beforeSend({
      uuid: 'e-2',
      event: '$autocapture',
      properties: {
        $event_type: 'click',
        $elements_chain: 'td:text="ann@acme.example"nth-child="2"',
        $elements: [{ tag_name: 'a', $el_text: 'Mail ann@acme.example', attr__href: 'mailto:ann@acme.example' }],
        count: 2,
      },
    });
    expect(click?.properties).toEqual({
      $event_type: 'click',
      $elements_chain: 'td:text="[redacted e-mail]"nth-child="2"',
      $elements: [{ tag_name: 'a', $el_text: 'Mail [redacted e-mail]', attr__href: 'mailto:[redacted e-mail]' }],
      count: 2,
    });
    // Names and labels are words, not headers: a word after "Guest" or "Bearer" is no credential.
    const joined = beforeSend({
      uuid: 'e-3',
      event: 'room_joined',
      properties: {
        room_id: 'r-1',
        room_name: 'Guest Lounge',
        event_name: 'Bearer Bonds Review',
        $el_text: 'Join as Guest ann@acme.example',
      },
    });
    // "Guest Lounge" stays whole, while the address after "Guest" in the clicked text is still
    // replaced.
    expect(joined?.properties).toEqual({
      room_id: 'r-1',
      room_name: 'Guest Lounge',
      event_name: 'Bearer Bonds Review',
      $el_text: 'Join as Guest [redacted e-mail]',
    });
    const group = beforeSend({
      uuid: 'e-4',
      event: '$groupidentify',
      properties: { $group_type: 'room', $group_key: 'r-1', $group_set: { name: 'Firebase Friday' } },
    });
    // `$group_set` is not treated as person properties, so its name does go through the text
    // cleaning and must come out unchanged.
    expect(group?.properties?.['$group_set']).toEqual({ name: 'Firebase Friday' });
  });
});
