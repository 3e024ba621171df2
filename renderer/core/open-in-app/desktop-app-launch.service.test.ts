/*
 * Runs the real launch service against a real router, with the flag service, the account lookup
 * and the page's address replaced. Most steps go through the helpers of setUp(): go() finishes a
 * navigation and lets the lookup answer, loadFlags() and awaitFlags() move the flag service
 * between answered and waiting, and appTookOver() sets the focus that a running attempt is judged
 * by. Time is faked, so an attempt ends when a test advances the clock by LAUNCH_ATTEMPT_MS.
 * Results are read from the service's two streams, the recorded address calls and the browser's
 * storage.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { DesktopPresenceService } from '../desktop-services/desktop-presence.service';
import { type FeatureFlags, featureFlagDefaults } from '../flags';
import { LaunchDarklyService } from '../flags/launch-darkly.service';
import { initialCoreState } from '../state/core-state';
import { DesktopAppLaunchService, LAUNCH_ATTEMPT_MS } from './desktop-app-launch.service';
import { PAGE_LOCATION, type PageLocation } from './page-location';

/**
 * Two different rooms, so that going from one to the other is a real navigation and makes the
 * service evaluate again.
 */
const roomA = '/room/3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b';
const roomB = '/room/a0b1c2d3-e4f5-4a6b-9c8d-7e6f5a4b3c2d';

interface SetUp {
  platform?: string;
  touchPoints?: number;
  flags?: Partial<FeatureFlags>;
  /** What the account lookup answers; a function gives a promise the test settles. */
  usesApp?: boolean | (() => Promise<boolean>);
  /** Whether the flag service has answered when the page starts. */
  flagsLoaded?: boolean;
}

/**
 * The defaults describe the case in which the app is tried at once: a Mac without touch points,
 * the flag on, the flag service ready and an account that uses the app. Each test changes just
 * what it is about.
 */
function setUp({ platform = 'MacIntel', touchPoints = 0, flags = {}, usesApp = true, flagsLoaded = true }: SetUp = {}) {
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
  // jsdom has no touch points at all.
  Object.defineProperty(navigator, 'maxTouchPoints', { value: touchPoints, configurable: true });
  // A plain answer becomes a resolved promise; a function is used as it is, so the test can keep a
  // lookup open and settle it later.
  const lookups = vi.fn(typeof usesApp === 'function' ? usesApp : () => Promise.resolve(usesApp));
  const location = {
    host: 'app.vexlo.test',
    pathname: roomA,
    search: '?magicCode=x',
    hash: '#chat',
    origin: 'https://app.vexlo.test',
    assign: vi.fn<(url: string) => void>(),
    replace: vi.fn<(url: string) => void>(),
  } satisfies PageLocation;
  const loaded = new BehaviorSubject(flagsLoaded);
  // The given flags are spread last, so a test can turn off the interstitial flag that is on here.
  const coreWith = (more: Partial<FeatureFlags>) => ({
    core: { ...initialCoreState, featureFlags: { ...featureFlagDefaults, desktop_deep_link_interstitial: true, ...more } },
  });
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: coreWith(flags) }),
      { provide: LaunchDarklyService, useValue: { flagsLoaded$: loaded } },
      provideRouter([
        { path: 'blocked', canActivate: [() => false], children: [] },
        { path: '**', children: [] },
      ]),
      { provide: DesktopPresenceService, useValue: { hasSignedInOnDesktop: lookups } },
      { provide: PAGE_LOCATION, useValue: location },
    ],
  });
  const service = TestBed.inject(DesktopAppLaunchService);
  // Comes after the navigator has been replaced and before any navigation: init() returns at once
  // when it finds no desktop platform, and it evaluates only navigations that end after it has
  // subscribed.
  service.init();
  const router = TestBed.inject(Router);
  const go = async (url: string) => {
    await router.navigateByUrl(url);
    // Advancing by 0 ms runs the promise callbacks of the account lookup without bringing a launch
    // attempt nearer to its end.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** The flag service answers with these values. */
  const loadFlags = async (values: Partial<FeatureFlags>) => {
    // The store has to hold the new values before loaded turns true, because that emission makes
    // the service evaluate a held route at once, with the flag value it has by then.
    TestBed.inject(MockStore).setState(coreWith(values));
    loaded.next(true);
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Someone signs in or out: the flag service is to answer for them. */
  const awaitFlags = () => loaded.next(false);
  return { service, router, go, location, lookups, loadFlags, awaitFlags };
}

/** Focus as it is after the browser handed the link to the app, or as it stays when nothing took it. */
function appTookOver(tookOver: boolean) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  vi.spyOn(document, 'hasFocus').mockReturnValue(!tookOver);
  if (tookOver) window.dispatchEvent(new Event('blur'));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The property was defined on the navigator object itself, which restoreAllMocks() does not
  // undo.
  delete (navigator as { maxTouchPoints?: number }).maxTouchPoints;
  // Destroying the service cancels an attempt still in flight. This comes before the real timers
  // return, so that its clearTimeout reaches the fake clock on which the timer was set.
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DesktopAppLaunchService', () => {
  it('on a room link for an account with the app, shows the dialog and tries the app with the whole address', async () => {
    const { service, go, location } = setUp();
    await go(roomA);
    expect(service.showPrompt$.value).toBe(true);
    expect(service.launchPending$.value).toBe(true);
    // The link is put together from PAGE_LOCATION, not from the router's address: roomA was
    // navigated to without a query, yet '?magicCode=x' and '#chat' are expected in it.
    expect(location.assign).toHaveBeenCalledWith(`vexlo://app.vexlo.test${roomA}?magicCode=x#chat`);
  });

  it('closes the dialog when the app took over, and marks the session either way', async () => {
    const { service, go } = setUp();
    await go(roomA);
    appTookOver(true);
    // When the time is up, the blur seen, the visible page and the missing focus together count as
    // a takeover. All three are needed to close the dialog, while the session is marked in either
    // case.
    await vi.advanceTimersByTimeAsync(LAUNCH_ATTEMPT_MS);
    expect([service.showPrompt$.value, service.launchPending$.value]).toEqual([false, false]);
    expect(sessionStorage.getItem('vexlo.openInApp.suppressed')).toBe('1');
  });

  it('keeps the dialog up when nothing handled the link, and tries no more in this session', async () => {
    const { service, go, location } = setUp();
    await go(roomA);
    appTookOver(false);
    await vi.advanceTimersByTimeAsync(LAUNCH_ATTEMPT_MS);
    expect([service.showPrompt$.value, service.launchPending$.value]).toEqual([true, false]);
    expect(sessionStorage.getItem('vexlo.openInApp.suppressed')).toBe('1');
    await go(roomB);
    expect(service.showPrompt$.value).toBe(true);
    // Still the one call made for roomA. The session mark stops the automatic attempt on roomB but
    // not the offer of the dialog.
    expect(location.assign).toHaveBeenCalledTimes(1);
  });

  it('offers the dialog without trying the app to an account that never used it', async () => {
    const { service, go, location } = setUp({ usesApp: false });
    await go(roomA);
    expect([service.showPrompt$.value, service.launchPending$.value]).toEqual([true, false]);
    expect(location.assign).not.toHaveBeenCalled();
  });

  // The service first tests the rules as if the account used the app. When neither holds even
  // then, the lookup could change nothing and is skipped. On a computer without a desktop
  // platform, init() has not even subscribed to the router.
  it.each([
    { name: 'a page that is no room link', url: '/home', options: {} },
    { name: 'the flag off', url: roomA, options: { flags: { desktop_deep_link_interstitial: false } } },
    { name: 'a Linux computer', url: roomA, options: { platform: 'Linux x86_64' } },
    { name: 'an iPad that reports a Mac with 5 touch points', url: roomA, options: { touchPoints: 5 } },
  ])('shows nothing and asks nothing for $name', async ({ url, options }) => {
    const { service, go, location, lookups } = setUp(options);
    await go(url);
    expect(service.showPrompt$.value).toBe(false);
    expect(location.assign).not.toHaveBeenCalled();
    expect(lookups).not.toHaveBeenCalled();
  });

  it('works the same on Windows', async () => {
    const { service, go } = setUp({ platform: 'Win32' });
    await go(roomA);
    expect(service.showPrompt$.value).toBe(true);
  });

  // The counter shows why the first answer is dropped. The navigation to roomA raises it to 1 and
  // its evaluation to 2, which the first lookup keeps. The start of '/blocked' makes it 3, and the
  // cancelled navigation evaluates roomA again at 4. The first answer then compares 2 with 4 and
  // is ignored; the second matches and starts the attempt.
  it('drops the lookup of a route left behind, and evaluates it again when the next navigation is cancelled', async () => {
    const answers: ((usesApp: boolean) => void)[] = [];
    const { go, location, router } = setUp({ usesApp: () => new Promise((resolve) => answers.push(resolve)) });
    await go(roomA);
    expect(answers).toHaveLength(1);
    await go('/blocked');
    expect(router.url).toBe(roomA);
    expect(answers).toHaveLength(2);
    answers[0](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(location.assign).not.toHaveBeenCalled();
    answers[1](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(location.assign).toHaveBeenCalledTimes(1);
  });

  it.each([
    { answer: 'on', flag: true, shown: true, tried: 1 },
    { answer: 'off', flag: false, shown: false, tried: 0 },
  ])('on a room link opened before the flag service answered, follows its answer $answer', async ({ flag, shown, tried }) => {
    // The built-in value is off: a fresh tab's first navigation ends before the service speaks.
    const { service, go, location, loadFlags } = setUp({ flagsLoaded: false, flags: { desktop_deep_link_interstitial: false } });
    await go(roomA);
    expect(service.showPrompt$.value).toBe(false);
    expect(location.assign).not.toHaveBeenCalled();
    // No navigation happens here: the service kept the route when it ended and evaluates it now
    // that the flag service has answered.
    await loadFlags({ desktop_deep_link_interstitial: flag });
    expect(service.showPrompt$.value).toBe(shown);
    expect(location.assign).toHaveBeenCalledTimes(tried);
  });

  // The first case holds the route before any lookup is made; the second lets a lookup begin under
  // the old flag value and takes that value away while it runs. In both, the value held before
  // must not decide the outcome.
  it.each([
    { when: 'is reached', duringLookup: false, before: false, after: true, shown: true, tried: 1 },
    { when: 'waits for the account lookup', duringLookup: true, before: true, after: false, shown: false, tried: 0 },
  ])(
    'on a room link that $when while the flag service answers for someone who signed in, follows that answer',
    async ({ duringLookup, before, after, shown, tried }) => {
      const answers: ((usesApp: boolean) => void)[] = [];
      // The service had answered `before` for the last person (or nobody).
      const { service, go, location, loadFlags, awaitFlags } = setUp({
        flags: { desktop_deep_link_interstitial: before },
        usesApp: () => new Promise((resolve) => answers.push(resolve)),
      });
      if (!duringLookup) awaitFlags();
      await go(roomA);
      if (duringLookup) {
        awaitFlags();
        // The lookup's answer is current, but the flag service is waiting again, so the route is
        // held a second time instead of being applied with the old value.
        answers[0](true);
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(service.showPrompt$.value).toBe(false);
      expect(location.assign).not.toHaveBeenCalled();
      await loadFlags({ desktop_deep_link_interstitial: after });
      // In the first case this settles the lookup that loadFlags() has just set off. In the second
      // the flag came back off, so no new lookup was made, and settling the first promise again
      // does nothing.
      answers.at(-1)?.(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(service.showPrompt$.value).toBe(shown);
      expect(location.assign).toHaveBeenCalledTimes(tried);
    },
  );

  it('evaluates only the route reached while waiting for the flag service', async () => {
    const { service, go, location, loadFlags, lookups } = setUp({ flagsLoaded: false });
    await go(roomA);
    // The start of this navigation discards the held roomA, and its end holds '/home' instead. The
    // flag service's answer therefore evaluates '/home', which is no room link and needs no
    // lookup.
    await go('/home');
    await loadFlags({ desktop_deep_link_interstitial: true });
    expect(service.showPrompt$.value).toBe(false);
    expect(lookups).not.toHaveBeenCalled();
    expect(location.assign).not.toHaveBeenCalled();
  });

  it('"Continue in browser" during an attempt cancels it and remembers the choice', async () => {
    const { service, go } = setUp();
    await go(roomA);
    service.continueInBrowser();
    expect([service.showPrompt$.value, service.launchPending$.value]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(LAUNCH_ATTEMPT_MS);
    // Cancelling cleared the attempt's timer, so the code that marks the session never ran. The
    // choice is kept in localStorage instead, and it is what keeps the dialog closed on roomB.
    expect(sessionStorage.getItem('vexlo.openInApp.suppressed')).toBeNull();
    expect(JSON.parse(localStorage.getItem('vexlo.openInApp') ?? 'null')).toMatchObject({ choice: 'browser' });
    await go(roomB);
    expect(service.showPrompt$.value).toBe(false);
  });

  it('keeps a dismissed dialog closed on later navigations, though it still tries the app', async () => {
    const { service, go, location } = setUp();
    await go('/home');
    service.dismiss();
    await go(roomA);
    expect(service.showPrompt$.value).toBe(false);
    // A dismissal is applied to the prompt alone; the rule for launching does not look at it.
    expect(location.assign).toHaveBeenCalledTimes(1);
  });

  it('"Open in the app" on a page that is no room link only closes the dialog', async () => {
    const { service, go, location } = setUp();
    service.previewPrompt('ready');
    await go('/home');
    // Reaching '/home' evaluated the route and hid the prompt again, so it is shown once more to
    // give openInApp() something to close.
    service.previewPrompt('ready');
    service.openInApp();
    expect(service.showPrompt$.value).toBe(false);
    expect(location.assign).not.toHaveBeenCalled();
  });

  it('"Open in the app" on a room link tries again, even in a marked session', async () => {
    const { service, go, location } = setUp();
    // Set after init() and still respected, because the mark is read from storage at each
    // evaluation.
    sessionStorage.setItem('vexlo.openInApp.suppressed', '1');
    await go(roomA);
    expect(location.assign).not.toHaveBeenCalled();
    // The button starts the attempt directly, without asking the launch rule, so the session mark
    // does not hold it back.
    service.openInApp();
    expect(location.assign).toHaveBeenCalledTimes(1);
    expect(service.launchPending$.value).toBe(true);
  });

  it('previews the dialog pending or ready without trying the app, and undoes a dismissal', async () => {
    const { service, go, location } = setUp();
    await go(roomA);
    service.dismiss();
    // The attempt started by go() is still running, and cancelling it sets pending to false. The
    // preview therefore cancels first and sets its own state afterwards; the other way round,
    // 'pending' would be lost.
    service.previewPrompt('pending');
    expect([service.showPrompt$.value, service.launchPending$.value]).toEqual([true, true]);
    service.previewPrompt('ready');
    expect([service.showPrompt$.value, service.launchPending$.value]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(LAUNCH_ATTEMPT_MS);
    expect(sessionStorage.getItem('vexlo.openInApp.suppressed')).toBeNull();
    // The single call is the one made on reaching roomA; neither preview added another.
    expect(location.assign).toHaveBeenCalledTimes(1);
  });
});
