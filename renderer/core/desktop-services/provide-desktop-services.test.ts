/*
 * Runs the desktop start-up as a whole, once as the desktop app and once as the web build, and
 * observes the services only through their outside effects: bridge listeners and calls, captured
 * events, HTTP requests and timers. The provider starts the services while the test injector is
 * being created, so each explicit start in a case is a second one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpDesktopServices, tearDownDesktopServices } from '../../../testing/renderer/desktop-services-harness';
import { RESOURCE_SAMPLE_INTERVAL_MS } from './desktop-resource.service';
import { provideDesktopServices, startDesktopServices } from './provide-desktop-services';
import { RecoveryCoordinatorService } from './recovery-coordinator.service';
import { SHOW_INFO_TOAST } from './info-toast';

/**
 * Both flags are on in both builds, so silence on the web comes from the platform check and not
 * from a flag. The stubbed toast keeps a recovery request from loading the snack bar.
 */
function setUp(desktop: boolean) {
  const harness = setUpDesktopServices({
    desktop,
    userId: 'user-1',
    flags: { electron_auto_recovery: true, resource_aware_quality: true },
    providers: [provideDesktopServices(), provideHttpClient(), provideHttpClientTesting(), { provide: SHOW_INFO_TOAST, useValue: vi.fn() }],
  });
  return { ...harness, http: TestBed.inject(HttpTestingController) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  tearDownDesktopServices();
  vi.useRealTimers();
});

describe('the desktop start-up services', () => {
  it('start once in the desktop app however often they are started', async () => {
    const { bridge, room, posthog, http } = setUp(true);
    // Needs an injection context because the function calls `inject`. The services are root
    // singletons, so their own guards must turn this repeat into nothing; a missing guard would
    // show as doubled counts below.
    TestBed.runInInjectionContext(startDesktopServices);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge().listenerCount('onDeepLink')).toBe(1);
    expect(http.match({ method: 'POST', url: '/api/v1/setting' })).toHaveLength(1);

    room.joined$.next(true);
    // One interval passes, so the resource service takes exactly one sample.
    await vi.advanceTimersByTimeAsync(RESOURCE_SAMPLE_INTERVAL_MS);
    const captured = posthog.capture.mock.calls.filter(([event]) => event === 'desktop_metrics');
    expect(captured).toHaveLength(1);
    // One snapshot for the join's metrics, one for the resource sample.
    expect(bridge().callsOf('getNativeMetrics')).toHaveLength(2);

    // Goes through only if the service was started, as it reads the flag as off until then.
    TestBed.inject(RecoveryCoordinatorService).requestWebRtcRecovery('publish-offer-exhausted');
    expect(bridge().callsOf('requestRecovery')).toHaveLength(1);
  });

  it('do nothing in the web build', async () => {
    const { room, posthog, http } = setUp(false);
    TestBed.runInInjectionContext(startDesktopServices);
    room.joined$.next(true);
    await vi.advanceTimersByTimeAsync(RESOURCE_SAMPLE_INTERVAL_MS * 3);
    TestBed.inject(RecoveryCoordinatorService).requestWebRtcRecovery('publish-offer-exhausted');
    expect(posthog.capture).not.toHaveBeenCalled();
    // Rules out this POST alone, not HTTP traffic in general.
    http.expectNone({ method: 'POST', url: '/api/v1/setting' });
    // The resource service returns before `setInterval` when it is not in the desktop app.
    expect(vi.getTimerCount()).toBe(0);
  });
});
