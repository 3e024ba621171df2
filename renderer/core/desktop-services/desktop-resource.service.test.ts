/*
 * Checks the pressure classifier on single snapshots and the sampling service over time, on a fake
 * clock. A service case builds its harness, calls `start()`, joins the room through `joined$` and
 * then lets sampling intervals pass while the bridge answers with chosen metrics. What the service
 * published is read from `room.published`, in order. Joining has to come before the ticks that
 * should count, because a sample taken outside a room returns before it asks the bridge.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeMetrics } from '../../../desktop/ipc/contract';
import { messagesOf, setUpDesktopServices, tearDownDesktopServices } from '../../../testing/renderer/desktop-services-harness';
import { DesktopResourceService, RESOURCE_SAMPLE_INTERVAL_MS, classifyResourcePressure } from './desktop-resource.service';

const idle: NativeMetrics = { cpuPercent: 5, memMB: 400, thermalState: 'nominal', onBattery: false, gpuStatus: 'enabled' };
const hot: NativeMetrics = { ...idle, thermalState: 'critical' };
const warm: NativeMetrics = { ...idle, thermalState: 'serious' };

/**
 * The bridge answer is a closure over `next`, so it is registered once and each tick only swaps
 * the snapshot it returns.
 */
function setUp(flagOn = true) {
  const harness = setUpDesktopServices({ desktop: true, flags: { resource_aware_quality: flagOn } });
  const service = TestBed.inject(DesktopResourceService);
  let next = idle;
  harness.bridge().answer('getNativeMetrics', () => next);
  /** Runs one tick with the snapshot the bridge then answers. */
  const tick = async (snapshot: NativeMetrics) => {
    // Set before the clock moves, since the interval callback asks the bridge during the advance.
    next = snapshot;
    // The async advance also runs promise callbacks, so the awaited snapshot has been classified
    // and counted by the time a tick returns.
    await vi.advanceTimersByTimeAsync(RESOURCE_SAMPLE_INTERVAL_MS);
  };
  const ticks = async (snapshot: NativeMetrics, count: number) => {
    for (let i = 0; i < count; i++) await tick(snapshot);
  };
  return { ...harness, service, tick, ticks };
}

// The fake clock must be in place before `start()` calls `setInterval`, or advancing it would
// never fire a sample.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  tearDownDesktopServices();
  vi.useRealTimers();
});

describe('classifyResourcePressure', () => {
  // The rows pin both thresholds and the precedence of the two signals: 74 is still none, 75 is
  // moderate and 90 is severe even at a fair temperature, while a serious or critical thermal
  // state decides at 0 or 10 percent CPU. An undefined CPU figure counts as 0.
  it.each([
    { snapshot: { cpuPercent: 0, thermalState: 'serious' }, level: 'moderate' },
    { snapshot: { cpuPercent: undefined as unknown as number, thermalState: 'nominal' }, level: 'none' },
    { snapshot: { cpuPercent: 10, thermalState: 'critical' }, level: 'severe' },
    { snapshot: { cpuPercent: 74, thermalState: null }, level: 'none' },
    { snapshot: { cpuPercent: 75, thermalState: null }, level: 'moderate' },
    { snapshot: { cpuPercent: 90, thermalState: 'fair' }, level: 'severe' },
  ])('classifies $snapshot as $level', ({ snapshot, level }) => {
    expect(classifyResourcePressure(snapshot)).toBe(level);
  });
});

describe('DesktopResourceService', () => {
  it('raises after three agreeing samples, straight from none to severe', async () => {
    const { service, room, ticks } = setUp();
    service.start();
    room.joined$.next(true);
    // Two samples bring the streak to 2, one short of the 3 a raise needs.
    await ticks(hot, 2);
    expect(room.published).toEqual([]);
    await ticks(hot, 1);
    // A single entry shows that the level does not step through moderate: the streak counts the
    // level sampled, whatever its distance from the current one.
    expect(room.published).toEqual(['severe']);
  });

  it('publishes nothing for one severe sample between idle ones, and starts the streak again', async () => {
    const { service, room, tick, ticks } = setUp();
    service.start();
    room.joined$.next(true);
    await ticks(hot, 2);
    // Idle equals the current level, none, so the streak falls back to 0. The next two hot samples
    // count 1 and 2; without the restart the four hot ones would have passed 3.
    await tick(idle);
    await ticks(hot, 2);
    expect(room.published).toEqual([]);
  });

  it('lowers only after five agreeing samples', async () => {
    const { service, room, ticks } = setUp();
    service.start();
    room.joined$.next(true);
    await ticks(warm, 3);
    // Publishing moderate set the streak to 0, so these count 1 to 4 towards none, and the fifth
    // below reaches the 5 that lowering needs.
    await ticks(idle, 4);
    expect(room.published).toEqual(['moderate']);
    await ticks(idle, 1);
    expect(room.published).toEqual(['moderate', 'none']);
  });

  it('publishes none at once on leaving the room, and only when the level had risen', async () => {
    const { service, room, ticks } = setUp();
    service.start();
    room.joined$.next(true);
    // Leaving resets the service, but the level is still none, so the reset returns before it
    // publishes.
    room.joined$.next(false);
    expect(room.published).toEqual([]);
    room.joined$.next(true);
    await ticks(hot, 3);
    // No tick follows, because the reset runs synchronously inside the `joined$` subscription.
    room.joined$.next(false);
    expect(room.published).toEqual(['severe', 'none']);
  });

  it('publishes none at once when the flag turns off, and samples nothing while it is off', async () => {
    const { service, room, ticks, setFlags, bridge } = setUp();
    service.start();
    room.joined$.next(true);
    await ticks(warm, 3);
    setFlags({ resource_aware_quality: false });
    expect(room.published).toEqual(['moderate', 'none']);
    // The three warm ticks have already asked the bridge, so the later check compares against this
    // count rather than zero. The interval keeps firing while the flag is off; each sample just
    // returns early.
    const asked = bridge().callsOf('getNativeMetrics').length;
    await ticks(hot, 3);
    expect(bridge().callsOf('getNativeMetrics')).toHaveLength(asked);
  });

  it('samples nothing outside a room', async () => {
    const { service, ticks, bridge } = setUp();
    service.start();
    await ticks(hot, 3);
    expect(bridge().callsOf('getNativeMetrics')).toEqual([]);
  });

  // Only the epoch can tell this late snapshot from a current one, as the user has rejoined by the
  // time it arrives and both flags read true again. Leaving cleared the streak of 2, so the two
  // hot ticks at the end reach 2 and publish nothing. Had the late answer counted, they would have
  // reached 3 and published severe.
  it('drops a snapshot that arrives after the user left the room', async () => {
    const { service, room, ticks, tick, bridge } = setUp();
    service.start();
    room.joined$.next(true);
    await ticks(hot, 2);
    // A placeholder until the bridge is asked; the promise below then stores its resolver here,
    // which keeps the sample pending across leaving and rejoining.
    let answer: (m: NativeMetrics) => void = () => {};
    bridge().answer('getNativeMetrics', () => new Promise<NativeMetrics>((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(RESOURCE_SAMPLE_INTERVAL_MS);
    room.joined$.next(false);
    room.joined$.next(true);
    answer(hot);
    // Moves no time, but lets the resolved snapshot reach the epoch check before the next sample
    // starts.
    await vi.advanceTimersByTimeAsync(0);
    bridge().answer('getNativeMetrics', () => hot);
    await tick(hot);
    await tick(hot);
    expect(room.published).toEqual([]);
  });

  it('warns on a failed snapshot and goes on sampling', async () => {
    const { service, room, tick, ticks, bridge, logs } = setUp();
    service.start();
    room.joined$.next(true);
    bridge().fail('getNativeMetrics', new Error('ipc broke'));
    await vi.advanceTimersByTimeAsync(RESOURCE_SAMPLE_INTERVAL_MS);
    expect(messagesOf(logs.warn)).toEqual(['resource snapshot failed']);
    bridge().answer('getNativeMetrics', () => hot);
    // The failed sample returned before the streak was touched, so three good ones are still
    // needed: this one and the two below.
    await tick(hot);
    await ticks(hot, 2);
    expect(room.published).toEqual(['severe']);
  });

  it('runs one timer however often it is started', async () => {
    const { service, room, ticks, bridge } = setUp();
    service.start();
    // Returns at once because the timer is set. A second interval would double the count below,
    // giving 4 calls after two ticks.
    service.start();
    room.joined$.next(true);
    await ticks(idle, 2);
    expect(bridge().callsOf('getNativeMetrics')).toHaveLength(2);
  });
});
