/*
 * Runs the browser service on sample user-agent texts and compares its answers with fixed records.
 * Tests build the service through setUp, or by hand where the flags must fail, then ask it for an
 * answer or for a device or width fact. The user-agent text has to be in place before the service
 * is made, because the detector is built from it once; flags, window width and the standalone mark
 * are read later and may change under a living service.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import type { UserEntity } from '../controllers/user-records';
import { type FeatureFlags, featureFlagDefaults } from '../flags';
import { LogService } from '../logging';
import { type CoreState, initialCoreState } from '../state/core-state';
import { getFeatureFlags } from '../state/core.selectors';
import { BrowserService } from './browser.service';

const ua = {
  chromeWin139: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36',
  chromeWin140: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  edgeWin139: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36 Edg/139.0.0.0',
  firefoxWin140: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:140.0) Gecko/20100101 Firefox/140.0',
  safariWin: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  operaWin: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 OPR/120.0.0.0',
  safariMac17: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15',
  safariMac18: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  firefoxMac139: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:139.0) Gecko/20100101 Firefox/139.0',
  firefoxMac140: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:140.0) Gecko/20100101 Firefox/140.0',
  chromeMac140: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  chromeLinux140: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  firefoxLinux139: 'Mozilla/5.0 (X11; Linux x86_64; rv:139.0) Gecko/20100101 Firefox/139.0',
  chromeOs140: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  chromeOs139: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36',
  edgeAndroid: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 EdgA/120.0.0.0',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:100.0) Gecko/100.0 Firefox/100.0',
  chromeAndroid139: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36',
  chromeAndroid140: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  safariIPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  chromeIPad: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/140.0.0.0 Mobile/15E148 Safari/604.1',
  desktopApp:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Vexlo/1.0.0 Chrome/144.0.7559.0 Electron/40.8.5 Safari/537.36',
};

const host = globalThis as { Capacitor?: unknown };

function setUp(agent: string, options: { flags?: Partial<FeatureFlags>; testUser?: boolean; nativeShell?: boolean } = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  if (options.nativeShell) host.Capacitor = { isNativePlatform: () => true };
  const user = { userId: 'u-1', isTestUser: options.testUser === true } as UserEntity;
  let core: CoreState = {
    ...initialCoreState,
    user: { user, isGuest: false },
    featureFlags: { ...featureFlagDefaults, ...options.flags },
  };
  TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideMockStore({ initialState: { core } })] });
  const info = vi.spyOn(TestBed.inject(LogService), 'info').mockImplementation(() => undefined);
  const store = TestBed.inject(MockStore);
  const setFlags = (flags: Partial<FeatureFlags>) => {
    // New objects are built at each level because selectors compare by reference; a change made in
    // place would not reach the subscribers.
    core = { ...core, featureFlags: { ...core.featureFlags, ...flags } };
    store.setState({ core });
  };
  // The service comes last: a field initialiser hands the user-agent text to the detector and the
  // constructor subscribes to the test-user mark, so both must already hold this test's values.
  return { service: TestBed.inject(BrowserService), setFlags, info };
}

// Resetting the module destroys the injector, which ends the service's store subscriptions. The
// shell mark is a plain global, not a spy, so restoring mocks would leave it behind and Chrome on
// Android in a later test would lose its early access.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  delete host.Capacitor;
});

const answer = (isAvailable: boolean, earlyAccess = false, isIOS = false) => ({ isAvailable, showWarning: false, earlyAccess, isIOS });

describe('BrowserService.checkBrowserAvailability', () => {
  // Some rows do not follow from the version alone. Opera carries Chrome/140 but belongs to no
  // known family, so it is refused. Edge 120 and Firefox 100 pass on Android, where the minimum is
  // applied to Chrome alone. Chrome on an iPad is refused for iOS before its version is looked at,
  // and the desktop app is let in before its system is.
  it.each([
    { name: 'Chrome 139 on Windows', agent: ua.chromeWin139, expected: answer(false) },
    { name: 'Chrome 140 on Windows', agent: ua.chromeWin140, expected: answer(true) },
    { name: 'Edge 139 on Windows', agent: ua.edgeWin139, expected: answer(false) },
    { name: 'Firefox 140 on Windows', agent: ua.firefoxWin140, expected: answer(true, true) },
    { name: 'Safari on Windows', agent: ua.safariWin, expected: answer(false) },
    { name: 'Opera on Windows', agent: ua.operaWin, expected: answer(false) },
    { name: 'Safari 17 on macOS', agent: ua.safariMac17, expected: answer(false) },
    { name: 'Safari 18 on macOS', agent: ua.safariMac18, expected: answer(true) },
    { name: 'Firefox 139 on macOS', agent: ua.firefoxMac139, expected: answer(false) },
    { name: 'Firefox 140 on macOS', agent: ua.firefoxMac140, expected: answer(true, true) },
    { name: 'Chrome 140 on macOS', agent: ua.chromeMac140, expected: answer(true) },
    { name: 'Chrome 140 on Linux', agent: ua.chromeLinux140, expected: answer(true, true) },
    { name: 'Firefox 139 on Linux', agent: ua.firefoxLinux139, expected: answer(false) },
    { name: 'Chrome 140 on ChromeOS', agent: ua.chromeOs140, expected: answer(true, true) },
    { name: 'Chrome 139 on ChromeOS', agent: ua.chromeOs139, expected: answer(false) },
    { name: 'an old Edge on Android', agent: ua.edgeAndroid, expected: answer(true, true) },
    { name: 'Firefox 100 on Android', agent: ua.firefoxAndroid, expected: answer(true, true) },
    { name: 'Chrome 139 on Android', agent: ua.chromeAndroid139, expected: answer(false) },
    { name: 'Chrome 140 on Android', agent: ua.chromeAndroid140, expected: answer(true, true) },
    { name: 'Safari on an iPhone', agent: ua.safariIPhone, expected: answer(false, false, true) },
    { name: 'Chrome on an iPad', agent: ua.chromeIPad, expected: answer(false, false, true) },
    { name: 'the desktop app', agent: ua.desktopApp, expected: answer(true) },
  ])('answers $name with $expected', async ({ agent, expected }) => {
    const { service } = setUp(agent);
    expect(await service.checkBrowserAvailability()).toEqual(expected);
  });

  // The same agent gets early access in the table above; the shell mark alone turns that to false.
  it('gives Chrome on Android inside the native mobile shell the rooms without early access', async () => {
    const { service } = setUp(ua.chromeAndroid140, { nativeShell: true });
    expect(await service.checkBrowserAvailability()).toEqual(answer(true));
  });

  // The iOS refusal comes ahead of the version rules, so an available answer for an iPhone shows
  // that both exemptions are tested before it, and isIOS stays false.
  it.each([
    { name: 'the check is off', options: { flags: { browser_check: false } } },
    { name: 'the user is a test user', options: { testUser: true } },
  ])('lets any browser in, an iPhone too, when $name', async ({ options }) => {
    const { service } = setUp(ua.safariIPhone, options);
    expect(await service.checkBrowserAvailability()).toEqual(answer(true));
  });

  // The fields are refreshed before the exemption returns, so pages can still ask for the family
  // although Safari 17 was never judged.
  it('still sets the browser type and family marks with the check off', async () => {
    const { service } = setUp(ua.safariMac17, { flags: { browser_check: false } });
    await service.checkBrowserAvailability();
    expect({ type: service.browserType, safari: service.isSafari, firefox: service.isFirefox }).toEqual({
      type: 'SAFARI',
      safari: true,
      firefox: false,
    });
  });

  it('logs the device, system and browser with the detector record', async () => {
    const { service, info } = setUp(ua.chromeWin140);
    await service.checkBrowserAvailability();
    // The message is the second argument and the detector record the third. No vendor or model is
    // known for this desktop, and the plain "desktop with" pins that missing parts leave no gap;
    // the Windows version is left open.
    expect(info.mock.calls[0][1]).toMatch(/^Device & Browser check - Running on desktop with Windows .* and browser Chrome 140\.0\.0\.0 with object: $/);
    expect(info.mock.calls[0][2]).toMatchObject({ browser: { name: 'Chrome' } });
  });

  // The warning is a log entry, not the showWarning field, which stays false. Safari 17 would be
  // refused by its version, so the agent itself gives no reason for this answer.
  it('answers available with a warning when the flags cannot be read', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua.safariMac17);
    const warn = vi.fn();
    const store = {
      // Only the flag selector fails; other selections still emit, because the service's
      // constructor subscribes to the test-user mark without an error handler.
      select: (selector: unknown) =>
        selector === getFeatureFlags ? throwError(() => new Error('flags unavailable')) : of(initialCoreState.user),
    };
    // A log with warn alone is enough: when the flags fail, the refresh that writes the info entry
    // never runs.
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), { provide: Store, useValue: store }, { provide: LogService, useValue: { warn } }],
    });
    expect(await TestBed.inject(BrowserService).checkBrowserAvailability()).toEqual(answer(true));
    // Two subscriptions meet the failing flags, the check's own and the one that follows later
    // changes. The second swallows its error, so exactly one warning is expected.
    expect(warn.mock.calls.map((c) => c[1])).toEqual(['Failed to resolve browser-check feature flags; allowing access']);
  });

  // The check takes one set of flags and ends; a second subscription skips that set and passes
  // later ones to the fields. Once the device check is switched on, isMobile turns from true to
  // false without another check.
  it('keeps its first answer but follows later flag changes into its fields', async () => {
    const { service, setFlags } = setUp(ua.chromeAndroid140, { flags: { device_check: false } });
    expect(service.isMobile()).toBe(true);
    await service.checkBrowserAvailability();
    expect(service.isMobile()).toBe(true);
    setFlags({ device_check: true });
    expect(service.isMobile()).toBe(false);
    expect(service.isMobileOrTablet).toBe(false);
  });
});

describe('BrowserService device and width questions', () => {
  // The device-check field starts false and is filled only by a check, so the detector decides at
  // first. The default flags then switch it on, and the same phone no longer counts as one.
  it('answers a phone from the detector until a check with the device check on has run', async () => {
    const { service } = setUp(ua.chromeAndroid140);
    expect([service.isMobile(), service.checkIsMobileOrTablet(), service.isAndroidDevice()]).toEqual([true, true, true]);
    await service.checkBrowserAvailability();
    expect([service.isMobile(), service.checkIsMobileOrTablet()]).toEqual([false, false]);
  });

  // Both limits are exclusive: 429 is below 430 and 768, 430 is below 768 alone, and 768 is below
  // neither.
  it.each([
    { width: 429, mobile: true, tablet: true },
    { width: 430, mobile: false, tablet: true },
    { width: 767, mobile: false, tablet: true },
    { width: 768, mobile: false, tablet: false },
  ])('at $width px: mobile $mobile, tablet or mobile $tablet', ({ width, mobile, tablet }) => {
    const { service } = setUp(ua.chromeWin140);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    expect([service.isMobileBreakpoint(), service.isTabletOrMobileBreakpoint()]).toEqual([mobile, tablet]);
  });

  it('counts a home-screen web app in Safari as iOS', () => {
    const { service } = setUp(ua.safariMac18);
    expect(service.isIOSDevice()).toBe(false);
    // Marking it configurable lets the clean-up delete the property. Restoring mocks knows nothing
    // of it, so the finally block removes it even when the expectation fails.
    Object.defineProperty(navigator, 'standalone', { value: true, configurable: true });
    try {
      expect(service.isIOSDevice()).toBe(true);
    } finally {
      delete (navigator as { standalone?: boolean }).standalone;
    }
  });

  it('knows the desktop app by its user-agent token', () => {
    expect(setUp(ua.desktopApp).service.isDesktopUserAgent).toBe(true);
  });
});
