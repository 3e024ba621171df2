/*
 * Checks when the diagnostics service sends resource figures to analytics and when it hands the
 * analytics identity to the main process. Tests push joined states or sign-ins through the
 * harness, wait for the asynchronous snapshot, then compare the captured events with the calls
 * recorded on the bridge. A room change does both jobs, while a sign-out only hands over the
 * identity.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { messagesOf, setUpDesktopServices, tearDownDesktopServices } from '../../../testing/renderer/desktop-services-harness';
import { DesktopDiagnosticsService } from './desktop-diagnostics.service';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Not passed to the harness, so it has to stay equal to the figures the harness's bridge reports.
 */
const snapshot = { cpuPercent: 3, memMB: 420, thermalState: 'nominal', onBattery: false, gpuStatus: 'enabled' };

/**
 * Leaves starting to the test, since some set the room or the analytics id beforehand.
 */
function setUp(userId?: string) {
  const harness = setUpDesktopServices({ desktop: true, userId });
  return { ...harness, service: TestBed.inject(DesktopDiagnosticsService) };
}

afterEach(tearDownDesktopServices);

describe('DesktopDiagnosticsService', () => {
  it('sends one desktop_metrics on joining and one on leaving, after syncing the analytics identity', async () => {
    const { service, room, posthog, bridge } = setUp();
    service.start();
    // With the service's own leading false, the states run false, false, true, true, false.
    // Repeats are dropped, which leaves one join and one leave.
    room.joined$.next(false);
    room.joined$.next(true);
    room.joined$.next(true);
    await settle();
    room.joined$.next(false);
    await settle();
    expect(posthog.capture.mock.calls).toEqual([
      ['desktop_metrics', { trigger: 'room_join', ...snapshot }],
      ['desktop_metrics', { trigger: 'room_leave', ...snapshot }],
    ]);
    expect(bridge().callsOf('setDiagnosticsContext')).toEqual([
      [{ distinctId: 'distinct-1', appVersion: null }],
      [{ distinctId: 'distinct-1', appVersion: null }],
    ]);
  });

  it('sends room_join once for a page that starts inside a room', async () => {
    const { service, room, posthog } = setUp();
    // Set before the start: the service must still see a step from false to true.
    room.joined$.next(true);
    service.start();
    await settle();
    expect(posthog.capture.mock.calls.map(([, props]) => props.trigger)).toEqual(['room_join']);
  });

  it('sends a null distinct id before analytics has one', async () => {
    const { service, room, posthog, bridge } = setUp();
    posthog.posthog.get_distinct_id.mockReturnValue(undefined as never);
    service.start();
    room.joined$.next(true);
    await settle();
    expect(bridge().callsOf('setDiagnosticsContext')).toEqual([[{ distinctId: null, appVersion: null }]]);
  });

  it('warns on a failed identity sync and still sends the figures; warns on a failed snapshot', async () => {
    const { service, room, posthog, bridge, logs } = setUp();
    // The identity sync catches this error itself, so sending the figures goes on.
    posthog.posthog.get_distinct_id.mockImplementation(() => {
      throw new Error('client broke');
    });
    service.start();
    room.joined$.next(true);
    await settle();
    // Set only after the join has been sent, so the failure hits the leave alone.
    bridge().fail('getNativeMetrics', new Error('ipc broke'));
    room.joined$.next(false);
    await settle();
    // The join adds the first sync warning; the leave adds the second and then the snapshot
    // warning.
    expect(messagesOf(logs.warn)).toEqual(['Failed to sync diagnostics context to main', 'Failed to sync diagnostics context to main', 'Failed to emit desktop_metrics']);
    expect(posthog.capture).toHaveBeenCalledTimes(1);
  });

  it('hands the main process the forgotten identity once the person signs out, and only then', async () => {
    const { service, posthog, bridge, signIn } = setUp('ann');
    posthog.posthog.get_distinct_id.mockReturnValue('ann');
    service.start();
    // Ann again is no change of user, so nothing is handed over.
    signIn('ann');
    await settle();
    expect(bridge().callsOf('setDiagnosticsContext')).toEqual([]);
    // Sign-out: analytics has forgotten Ann before the store lets her go.
    posthog.posthog.get_distinct_id.mockReturnValue('anonymous-2');
    signIn(null);
    await settle();
    // Going from nobody to Bob is a sign-in, which must not sync; the single call expected below
    // comes from the sign-out.
    signIn('bob');
    await settle();
    expect(bridge().callsOf('setDiagnosticsContext')).toEqual([[{ distinctId: 'anonymous-2', appVersion: null }]]);
    expect(posthog.capture).not.toHaveBeenCalled();
  });
});
