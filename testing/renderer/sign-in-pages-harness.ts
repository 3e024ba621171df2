// The sign-in pages in a TestBed: the sessions layer over its fake ports (see
// auth-harness), a fake captcha, the page's platform, a configuration already
// loaded, and the log and analytics output recorded.
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router, type Routes } from '@angular/router';
import { vi } from 'vitest';
import { CAPTCHA_SETTINGS, CAPTCHA_WIDGET_FACTORY } from '../../renderer/auth/pages/captcha';
import { PosthogService } from '../../renderer/core/analytics';
import type { FeatureFlags } from '../../renderer/core/flags';
import { PlatformService } from '../../renderer/core/platform';
import { CoreActions } from '../../renderer/core/state';
import { type AuthHarness, type FakePageLocation, authTestBed } from './auth-harness';
import { FakeCaptcha } from './fake-captcha-widget';
import { type LogCapture, captureLogs } from './log-capture';

export const TEST_CAPTCHA_SITE_KEY = 'test-site-key';

export interface SignInPagesHarness extends AuthHarness {
  readonly captcha: FakeCaptcha;
  readonly logs: LogCapture;
  /** Every analytics event captured, as [name, properties]. */
  readonly events: [string, unknown][];
  readonly router: Router;
  setFlags(flags: Partial<FeatureFlags>): void;
}

export interface SignInPagesOptions {
  readonly routes?: Routes;
  readonly desktopApp?: boolean;
  readonly nativeShell?: boolean;
  readonly location?: FakePageLocation;
  readonly providers?: (Provider | EnvironmentProviders)[];
}

export function signInPagesTestBed(options: SignInPagesOptions = {}): SignInPagesHarness {
  const captcha = new FakeCaptcha();
  const desktopApp = options.desktopApp ?? false;
  const nativeShell = options.nativeShell ?? false;
  const h = authTestBed({
    location: options.location,
    providers: [
      { provide: ROUTES, multi: true, useValue: options.routes ?? [] },
      { provide: CAPTCHA_WIDGET_FACTORY, useValue: captcha.factory },
      { provide: CAPTCHA_SETTINGS, useValue: { siteKey: TEST_CAPTCHA_SITE_KEY } },
      { provide: PlatformService, useValue: { isDesktopApp: desktopApp, isNativeShell: nativeShell, isWeb: !desktopApp && !nativeShell } },
      ...(options.providers ?? []),
    ],
  });
  const logs = captureLogs();
  const events: [string, unknown][] = [];
  vi.spyOn(TestBed.inject(PosthogService), 'capture').mockImplementation((name: string, properties?: unknown) => {
    events.push([name, properties]);
  });
  h.configure();
  return {
    ...h,
    captcha,
    logs,
    events,
    router: TestBed.inject(Router),
    setFlags: (flags) => h.store.dispatch(CoreActions.flagChange({ flags })),
  };
}

/** Answers the requests that complete a signed-in session: the user, the profile and the active company. */
export async function completeSession(h: AuthHarness, user: { userId: string; emailAddress?: string } = { userId: 'u-1' }): Promise<void> {
  await vi.waitFor(() => h.http.expectOne('/api/v1/user/current/ext').flush(user));
  await vi.waitFor(() => h.http.expectOne('/api/v1/profile/user/details').flush({}));
  await vi.waitFor(() => h.http.expectOne('/api/v1/company/user/active').flush({ companyId: 'c-1', companyName: 'Acme' }));
}

/** Answers `url` as the company's sign-in policy does when it refuses `method`. */
export async function refuseBySignInPolicy(h: AuthHarness, url: string, method = 'EMAIL'): Promise<void> {
  await vi.waitFor(() =>
    h.http.expectOne(url).flush({ code: 'SIGN_IN_METHOD_DISABLED', signInMethod: method }, { status: 403, statusText: 'Forbidden' }),
  );
}
