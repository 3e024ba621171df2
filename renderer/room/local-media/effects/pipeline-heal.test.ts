/*
 * Exercises how PipelineHealer turns a reported pipeline fault into one action: rebuild, skip, or
 * fall back to the raw camera. Each test builds its own host of mocks and a fake clock through the
 * shared setup, feeds in faults, then checks the action reported to the host. Time moves only when
 * a test advances the clock, and by default a rebuild stays pending until the test resolves it, so
 * window limits and overlapping rebuilds can be staged exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../testing/fake-clock';
import { EFFECTS_PAUSED_TEXT, EFFECTS_PAUSED_TITLE, HEAL_WINDOW_MS, type PipelineHealHost, PipelineHealer } from './pipeline-heal';
import type { PipelineFault } from './pipeline-watchdog';

/**
 * Defaults describe a stall before any frame arrived: zero frames, with -1 as the time since the
 * last one.
 */
const fault = (over: Partial<PipelineFault> = {}): PipelineFault => ({
  kind: 'frames_stalled',
  msSincePipelineStart: 5000,
  msSinceLastFrame: -1,
  framesBeforeFault: 0,
  inputReadyState: 'live',
  inputMuted: false,
  inputEnabled: true,
  outputReadyState: 'live',
  ...over,
});
/**
 * With 40 frames already delivered, this stall does not count towards the raw-camera fallback, so
 * tests can repeat it and still get rebuilds.
 */
const laterStall = fault({ framesBeforeFault: 40, msSinceLastFrame: 5000 });

function setup(over: Partial<PipelineHealHost> = {}) {
  const clock = new FakeClock(10_000_000);
  // Resolvers of the pending rebuilds, oldest first; calling one finishes that rebuild.
  const heals: Array<() => void> = [];
  const host = {
    isPipelineAutoHealEnabled: true,
    isVideoEnabled: true,
    camera: { deviceId: 'cam-1' } as { deviceId: string } | undefined,
    cameraChangesInFlight: 0,
    optimizingVideo: false,
    runHeal: vi.fn(() => new Promise<void>((resolve) => heals.push(resolve))),
    bypassEffectsPipeline: vi.fn(),
    showWarningToast: vi.fn(),
    reportPipelineFault: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    ...over,
  };
  return { clock, host, heals, healer: new PipelineHealer(host, clock.now) };
}

describe('PipelineHealer', () => {
  it.each([
    ['skipped_flag_off', { isPipelineAutoHealEnabled: false }],
    ['skipped_video_disabled', { isVideoEnabled: false }],
    ['skipped_no_camera', { camera: undefined }],
    ['skipped_camera_change_in_flight', { cameraChangesInFlight: 1 }],
    ['skipped_camera_change_in_flight', { optimizingVideo: true }],
    ['rebuild', {}],
  ] as const)('decides %s', (action, over) => {
    const { healer, host } = setup(over);
    healer.onEffectsPipelineFault(laterStall);
    expect(host.reportPipelineFault).toHaveBeenCalledWith(laterStall, action);
    expect(host.runHeal).toHaveBeenCalledTimes(action === 'rebuild' ? 1 : 0);
    if (action !== 'rebuild')
      expect(host.warn).toHaveBeenCalledWith('Effects pipeline fault, not rebuilding', { healAction: action, fault: laterStall });
  });

  it('falls back to the raw camera on the second zero-frame stall in the window, then counts afresh', async () => {
    const { healer, host, heals, clock } = setup();
    healer.onEffectsPipelineFault(fault());
    expect(host.reportPipelineFault).toHaveBeenLastCalledWith(fault(), 'rebuild');
    heals.shift()?.();
    await healer.waitForHeal();
    // One minute later the first stall still counts, so the next is the second in the window.
    clock.advance(60_000);
    healer.onEffectsPipelineFault(fault());
    expect(host.reportPipelineFault).toHaveBeenLastCalledWith(fault(), 'fallback_raw_camera');
    expect(host.bypassEffectsPipeline).toHaveBeenCalledTimes(1);
    expect(host.showWarningToast).toHaveBeenCalledWith(EFFECTS_PAUSED_TITLE, EFFECTS_PAUSED_TEXT);
    // No time has passed since the fallback, so a rebuild here shows that the count was reset
    // rather than expired.
    healer.onEffectsPipelineFault(fault());
    expect(host.reportPipelineFault).toHaveBeenLastCalledWith(fault(), 'rebuild');
  });

  it('counts a zero-frame stall even while a camera change holds the rebuild back', () => {
    const { healer, host } = setup({ cameraChangesInFlight: 1 });
    healer.onEffectsPipelineFault(fault());
    expect(host.reportPipelineFault).toHaveBeenLastCalledWith(fault(), 'skipped_camera_change_in_flight');
    // The camera change is still in flight, yet the fallback wins over that skip.
    healer.onEffectsPipelineFault(fault());
    expect(host.reportPipelineFault).toHaveBeenLastCalledWith(fault(), 'fallback_raw_camera');
  });

  it('stops rebuilding after three in the window and starts again once the oldest is out of it', () => {
    const { healer, host, clock } = setup();
    for (let i = 0; i < 3; i++) {
      healer.onEffectsPipelineFault(laterStall);
      clock.advance(1000);
    }
    healer.onEffectsPipelineFault(laterStall);
    expect(host.reportPipelineFault).toHaveBeenLastCalledWith(laterStall, 'skipped_rate_limited');
    // Rebuilds ran at 0, 1000 and 2000 ms and the refusal came at 3000. This lands exactly one
    // window after the first, which no longer counts; the refused attempt took no slot either.
    clock.advance(HEAL_WINDOW_MS - 3000);
    healer.onEffectsPipelineFault(laterStall);
    expect(host.reportPipelineFault).toHaveBeenLastCalledWith(laterStall, 'rebuild');
    expect(host.runHeal).toHaveBeenCalledTimes(4);
  });

  it('waits for the newest rebuild; an older one finishing late does not clear it', async () => {
    const { healer, heals } = setup();
    // With no rebuild in flight, this must resolve at once.
    await healer.waitForHeal();
    healer.onEffectsPipelineFault(laterStall);
    healer.onEffectsPipelineFault(laterStall);
    const second = healer.healInFlight;
    heals[0]();
    // Lets the older rebuild's completion handlers run first; without these turns the next check
    // could pass before any cleanup happened.
    await Promise.resolve();
    await Promise.resolve();
    expect(healer.healInFlight).toBe(second);
    let done = false;
    void healer.waitForHeal().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    heals[1]();
    await vi.waitFor(() => expect(done).toBe(true));
    expect(healer.healInFlight).toBeUndefined();
  });

  it('a failed rebuild is logged and clears the in-flight mark', async () => {
    const { healer, host } = setup({ runHeal: vi.fn(() => Promise.reject(new Error('no camera'))) });
    healer.onEffectsPipelineFault(laterStall);
    // Resolves even though the rebuild rejected, so waiters never see the failure.
    await healer.waitForHeal();
    expect(host.error).toHaveBeenCalledWith('Effects pipeline rebuild failed', expect.any(Error));
    expect(healer.healInFlight).toBeUndefined();
  });
});
