import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import Bowser from 'bowser';
import { type Observable, combineLatest, skip, take } from 'rxjs';
import { isDesktopUserAgent } from '../api/desktop-user-agent';
import { FeatureFlag, type FlagValue } from '../flags/feature-flags';
import { selectFeatureFlag } from '../flags/select-feature-flag';
import { Loggable } from '../logging/loggable';
import { PlatformService } from '../platform/platform-service';
import { isTestUser } from '../state/core.selectors';
import { type BrowserAvailability, BrowserType } from './browser-availability';

/** Below these inner widths, in px, the window lays out as a phone, or as a tablet or phone. */
const MOBILE_BREAKPOINT_PX = 430;
const TABLET_BREAKPOINT_PX = 768;

/** The lowest major versions the rooms run on. */
const MIN_CHROMIUM = 140;
const MIN_FIREFOX = 140;
const MIN_SAFARI = 18;

// Answers are made afresh each time: a caller may change the record it gets.
const available = (earlyAccess = false): BrowserAvailability => ({ isAvailable: true, showWarning: false, earlyAccess, isIOS: false });
const refused = (isIOS = false): BrowserAvailability => ({ isAvailable: false, showWarning: false, earlyAccess: false, isIOS });

const FAMILIES: Readonly<Record<string, BrowserType>> = {
  Chrome: BrowserType.CHROME,
  'Microsoft Edge': BrowserType.EDGE,
  Firefox: BrowserType.FIREFOX,
  Safari: BrowserType.SAFARI,
};

/** The number before the first "." of a version text; nothing when that is not a number. */
function majorVersion(version: string | undefined): number | undefined {
  const head = (version ?? '').split('.', 1)[0];
  return /^\d+$/.test(head) ? Number(head) : undefined;
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/**
 * Whether this browser and device may use the rooms, and as early access; and
 * the device and width questions pages ask when they lay themselves out.
 */
@Injectable({ providedIn: 'root' })
export class BrowserService extends Loggable {
  private readonly store = inject(Store);
  private readonly platform = inject(PlatformService);
  private readonly destroyRef = inject(DestroyRef);
  // The detector refuses an empty text; a page without one is simply not recognised.
  private readonly parser = Bowser.getParser(userAgent() || 'unknown');
  private followingFlags = false;
  private testUser = false;

  isBrowserCheckEnabled = true;
  isDeviceCheckEnabled = false;
  isSafari = false;
  isFirefox = false;
  /** The browser family found by the last check. */
  browserType: BrowserType = BrowserType.UNSUPPORTED;

  constructor() {
    super();
    this.setDisplayName('BrowserService');
    this.store
      .select(isTestUser)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((testUser) => (this.testUser = testUser));
  }

  /** Whether the rooms may be used here; never rejects, and answers available when the flags cannot be read. */
  checkBrowserAvailability(): Promise<BrowserAvailability> {
    return new Promise((resolve) => {
      this.flags()
        .pipe(take(1))
        .subscribe({
          next: ([browserCheck, deviceCheck]) => resolve(this.check(browserCheck, deviceCheck)),
          error: (error: unknown) => {
            this.warn('Failed to resolve browser-check feature flags; allowing access', error);
            resolve(available());
          },
        });
      this.followFlags();
    });
  }

  /** A phone, unless the device check is on. */
  isMobile(): boolean {
    return !this.isDeviceCheckEnabled && this.parser.getPlatformType() === 'mobile';
  }

  /** A phone or a tablet, unless the device check is on. */
  get isMobileOrTablet(): boolean {
    if (this.isDeviceCheckEnabled) return false;
    const type = this.parser.getPlatformType();
    return type === 'mobile' || type === 'tablet';
  }

  /** The same as `isMobileOrTablet`. */
  checkIsMobileOrTablet(): boolean {
    return this.isMobileOrTablet;
  }

  /** An iPhone or iPad, iOS, or a home-screen web app in Safari. */
  isIOSDevice(): boolean {
    const standalone = typeof navigator !== 'undefined' && (navigator as { standalone?: unknown }).standalone === true;
    if (standalone && this.parser.getBrowserName() === 'Safari') return true;
    if (this.parser.getOSName() === 'iOS') return true;
    const model = this.parser.getPlatform().model;
    return model === 'iPad' || model === 'iPhone';
  }

  isAndroidDevice(): boolean {
    return this.parser.getOSName().includes('Android');
  }

  isMobileBreakpoint(): boolean {
    return window.innerWidth < MOBILE_BREAKPOINT_PX;
  }

  isTabletOrMobileBreakpoint(): boolean {
    return window.innerWidth < TABLET_BREAKPOINT_PX;
  }

  /** The desktop app's shell puts its product token into the user-agent text. */
  get isDesktopUserAgent(): boolean {
    return isDesktopUserAgent();
  }

  private flags(): Observable<[FlagValue, FlagValue]> {
    return combineLatest([
      selectFeatureFlag(this.store, FeatureFlag.browser_check),
      selectFeatureFlag(this.store, FeatureFlag.device_check),
    ]);
  }

  // The first check's values are taken by the check itself; later changes only refresh the fields.
  private followFlags(): void {
    if (this.followingFlags) return;
    this.followingFlags = true;
    this.flags()
      .pipe(skip(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ([browserCheck, deviceCheck]) => this.refresh(browserCheck, deviceCheck),
        error: () => undefined,
      });
  }

  private refresh(browserCheck: FlagValue, deviceCheck: FlagValue): void {
    // A browser check that is not plainly off stays on.
    this.isBrowserCheckEnabled = browserCheck !== false;
    this.isDeviceCheckEnabled = deviceCheck === true;
    const family = this.parser.getBrowserName();
    this.isSafari = family === 'Safari';
    this.isFirefox = family === 'Firefox';
    this.browserType = FAMILIES[family] ?? this.browserType;
    const words = (...parts: (string | undefined)[]) => parts.filter(Boolean).join(' ') || 'unknown';
    const { type, vendor, model } = this.parser.getPlatform();
    const os = this.parser.getOS();
    const device = words(type, vendor, model);
    const system = words(os.name, os.version);
    const browser = words(family, this.parser.getBrowserVersion());
    this.info(
      `Device & Browser check - Running on ${device} with ${system} and browser ${browser} with object: `,
      this.parser.getResult(),
    );
  }

  private check(browserCheck: FlagValue, deviceCheck: FlagValue): BrowserAvailability {
    this.refresh(browserCheck, deviceCheck);
    if (!this.isBrowserCheckEnabled || this.testUser || this.isDesktopUserAgent) return available();
    if (this.isIOSDevice()) return refused(true);
    const family = FAMILIES[this.parser.getBrowserName()];
    const major = majorVersion(this.parser.getBrowserVersion());
    const below = (min: number) => major !== undefined && major < min;
    const chromium = family === BrowserType.CHROME || family === BrowserType.EDGE;
    const firefox = family === BrowserType.FIREFOX;
    const tooOldDesktop = (chromium && below(MIN_CHROMIUM)) || (firefox && below(MIN_FIREFOX));
    // Inside the native mobile shell the rooms are a regular feature, not early access.
    const onAndroid = () => available(!this.platform.isNativeShell);
    switch (this.parser.getOSName()) {
      case 'macOS':
        if (tooOldDesktop || (family === BrowserType.SAFARI && below(MIN_SAFARI))) return refused();
        if (firefox) return available(true);
        return chromium || family === BrowserType.SAFARI ? available() : refused();
      case 'Windows':
        if (tooOldDesktop) return refused();
        if (firefox) return available(true);
        return chromium ? available() : refused();
      case 'Linux':
        if (tooOldDesktop) return refused();
        return chromium || firefox ? available(true) : refused();
      case 'Chrome OS':
        return family === BrowserType.CHROME && !below(MIN_CHROMIUM) ? available(true) : refused();
      case 'Android':
        if (firefox) return onAndroid();
        if (family === BrowserType.CHROME && below(MIN_CHROMIUM)) return refused();
        return chromium ? onAndroid() : refused();
      default:
        return refused();
    }
  }
}
