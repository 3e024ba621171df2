/*
 * Drives the telemetry service through a mock store, a health sink made of spies, a clock moved by
 * hand and a queue of pipeline windows, and checks which events reach the sink and with what
 * fields. A test feeds effect states, encode samples, coding steps or faults in, then closes the
 * session with a new state or reset() and reads the spies' calls. The impact sampler is tested
 * alone in the second suite; it gets its time purely from the timestamps passed in, so no clock is
 * needed there.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import { EffectTransitionImpactSampler, IMPACT_WINDOW_MS } from './effect-transition-impact-sampler';
import type { PipelineMetricsWindow } from './pipeline-metrics';
import type { PipelineFault } from './pipeline-watchdog';
import { VideoEffectMode } from './video-effect';
import type { EffectState, VideoProcessor } from './video-processor';
import { VisualEffectsTelemetryService, contextKey } from './visual-effects-telemetry.service';

/**
 * The base is an active blur, and overrides are spread last so that they win. Passing an explicit
 * undefined, as the switched-off state does for the blur radius, therefore clears the base value.
 */
const state = (over: Partial<EffectState> = {}): EffectState => ({
  mode: VideoEffectMode.BLUR,
  enabled: true,
  blurRadius: 3,
  faceReframingEnabled: false,
  processingMethod: 'track_processor',
  browserSupported: true,
  effectsFlagEnabled: true,
  facialEffectsFlagEnabled: false,
  ...over,
});
const off = state({ mode: VideoEffectMode.NONE, enabled: false, blurRadius: undefined });

const emptyWindow = (over: Partial<PipelineMetricsWindow> = {}): PipelineMetricsWindow => ({
  framesProcessed: 0,
  sampleWindowMs: 0,
  achievedFps: 0,
  frameMsP50: 0,
  frameMsP95: 0,
  frameMsMax: 0,
  segmentationMsP50: 0,
  segmentationMsP95: 0,
  segmentationInvocations: 0,
  landmarkMsP50: 0,
  landmarkMsP95: 0,
  landmarkInvocations: 0,
  compositeMsP50: 0,
  compositeMsP95: 0,
  maskStalenessMsP95: 0,
  skippedThrottled: 0,
  skippedBackpressure: 0,
  transformErrors: 0,
  ...over,
});

/**
 * The flag is overridden before the service is injected, so the first value the service can read
 * from the store is already the one under test.
 */
function setup(flag: boolean) {
  const health = {
    trackVisualEffectChanged: vi.fn(),
    trackVisualEffectPipelineSample: vi.fn(),
    trackVisualEffectTransitionImpact: vi.fn(),
    trackVisualEffectSessionSummary: vi.fn(),
    trackVisualEffectModelLoad: vi.fn(),
    trackVisualEffectPipelineFault: vi.fn(),
  };
  TestBed.configureTestingModule({ providers: [provideMockStore(), { provide: HealthTelemetryService, useValue: health }] });
  const store = TestBed.inject(MockStore);
  store.overrideSelector(getFeatureFlags, { [FeatureFlag.visual_effects_telemetry]: flag } as never);
  const service = TestBed.inject(VisualEffectsTelemetryService);
  // The clock starts at the same origin that the encode samples of the coding-step test use for
  // their timestamps, so both time sources agree.
  let now = 1_000_000;
  service.wallClock = () => now;
  const windows: PipelineMetricsWindow[] = [];
  // Windows come out in the order they were pushed, then all-zero ones once the queue is empty. A
  // test must push its window before the call that makes the service drain the pipeline.
  const pipeline = {
    drainMetrics: vi.fn(() => windows.shift() ?? emptyWindow()),
    getPipelineInfo: () => ({ processingMethod: 'track_processor', targetFps: 18 }),
  } as unknown as VideoProcessor;
  service.registerPipeline(pipeline);
  const sample = (t: number, over: Record<string, unknown> = {}) =>
    service.onEncodeSample({
      timestampMs: t,
      fpsSent: 30,
      targetBitrate: 1000,
      qualityLimitationReason: 'none',
      frameWidth: 640,
      frameHeight: 480,
      ...over,
    });
  return {
    service,
    health,
    pipeline,
    windows,
    sample,
    advance: (ms: number) => (now += ms),
    // Overriding the selector changes its result but emits nothing by itself; refreshState() makes
    // the store emit, so a live subscription sees the new flag.
    setFlag: (on: boolean) => {
      store.overrideSelector(getFeatureFlags, { [FeatureFlag.visual_effects_telemetry]: on } as never);
      store.refreshState();
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('VisualEffectsTelemetryService', () => {
  // The radius is not part of the key, so going from 3 to 9 leaves the key equal and neither sends
  // a change nor ends the session. The first state sends no change either, as there is nothing to
  // compare it with.
  it('keys an enabled blur as blur|true|false|track_processor| and ignores a blur radius change', () => {
    const { service, health } = setup(true);
    expect(contextKey(state())).toBe('blur|true|false|track_processor|');
    service.onEffectChanged(state());
    service.onEffectChanged(state({ blurRadius: 9 }));
    expect(health.trackVisualEffectChanged).not.toHaveBeenCalled();
    expect(health.trackVisualEffectSessionSummary).not.toHaveBeenCalled();
  });

  it('sends a change with its fields in order and closes the session with its summary', () => {
    const { service, health, windows, advance } = setup(true);
    // This first state is only the starting point; the blur that follows is the first real change,
    // from off to on.
    service.onEffectChanged(off);
    service.onEffectChanged(state());
    // Object.keys returns string keys in insertion order, so this fails when a field is moved as
    // well as when one is added or dropped.
    expect(Object.keys(health.trackVisualEffectChanged.mock.calls[0][0])).toEqual([
      'pipeline_version',
      'hardware_concurrency',
      'from_mode',
      'to_mode',
      'from_enabled',
      'to_enabled',
      'facial_effect_type',
      'blur_radius',
      'face_reframing_enabled',
      'processing_method',
      'browser_supported',
      'effects_flag_enabled',
      'facial_effects_flag_enabled',
    ]);
    advance(5000);
    // Pushed before the effect goes off, because ending the session drains the pipeline once more:
    // with no encode sample sent, this window is the sole source of the 18 fps mean and the 7 ms
    // maximum. The CPU share must come out as 0 here, not as a division by zero.
    windows.push(emptyWindow({ framesProcessed: 90, achievedFps: 18, frameMsP95: 7 }));
    service.onEffectChanged(off);
    expect(health.trackVisualEffectSessionSummary).toHaveBeenCalledWith(
      expect.objectContaining({
        effect_mode: 'blur',
        duration_ms: 5000,
        achieved_fps_mean: 18,
        frame_ms_p95_max: 7,
        cpu_limited_share: 0,
        end_reason: 'disabled',
      }),
    );
  });

  it('never reports an impact without encode samples', () => {
    const { service, health, advance } = setup(true);
    service.onEffectChanged(off);
    service.onEffectChanged(state());
    // The wait goes 1 ms past the impact window, so it is the lack of samples and not the time
    // that holds the impact back.
    advance(IMPACT_WINDOW_MS + 1);
    service.onEffectChanged(state({ mode: VideoEffectMode.BACKGROUND_COLOR }));
    expect(health.trackVisualEffectTransitionImpact).not.toHaveBeenCalled();
  });

  it('sends a fault with the flag off, with an empty context before the first state', () => {
    const { service, health } = setup(false);
    const fault = { kind: 'frames_stalled', msSincePipelineStart: 5000, msSinceLastFrame: -1, framesBeforeFault: 0 } as PipelineFault;
    // The fault comes before any effect state, so the event has no effect_mode at all, and -1 must
    // pass through unchanged as the time since the last frame.
    service.onPipelineFault(fault, 'skipped_flag_off');
    const sent = health.trackVisualEffectPipelineFault.mock.calls[0][0];
    expect(sent).toMatchObject({ fault_kind: 'frames_stalled', ms_since_last_frame: -1, heal_action: 'skipped_flag_off' });
    expect(sent).not.toHaveProperty('effect_mode');
    service.onEffectChanged(state());
    expect(health.trackVisualEffectChanged).not.toHaveBeenCalled();
  });

  it('counts a higher coding step as a degradation, a lower one not, and sends every third encode sample', () => {
    const { service, health, sample, windows, advance } = setup(true);
    service.onEffectChanged(state());
    // Rising to step 2 for the CPU counts once in both degradation totals. Falling back to 1
    // counts in neither, yet it becomes the current step and reason that the next pipeline sample
    // reports.
    service.onSvcChanged({ step: 2, bucket: 1, reason: 'cpu' });
    service.onSvcChanged({ step: 1, bucket: 1, reason: 'bandwidth' });
    windows.push(emptyWindow({ framesProcessed: 54, achievedFps: 18 }));
    // The third sample triggers the single pipeline event, which takes its 18 fps from the window
    // pushed above. One of the three samples is limited by the CPU, hence the share of 1/3 in the
    // summary.
    for (let i = 1; i <= 3; i++) sample(1_000_000 + i * 1000, { qualityLimitationReason: i === 1 ? 'cpu' : 'none' });
    expect(health.trackVisualEffectPipelineSample).toHaveBeenCalledTimes(1);
    expect(health.trackVisualEffectPipelineSample.mock.calls[0][0]).toMatchObject({
      achieved_fps: 18,
      svc_step: 1,
      svc_reason: 'bandwidth',
      target_fps: 18,
    });
    advance(3000);
    service.reset();
    expect(health.trackVisualEffectSessionSummary.mock.calls[0][0]).toMatchObject({
      svc_degradations_while_active: 1,
      svc_cpu_degradations_while_active: 1,
      cpu_limited_share: 1 / 3,
      end_reason: 'room_left',
    });
  });

  it('opens a session when the flag turns on under an active effect', () => {
    const { service, health, setFlag } = setup(false);
    // The state arrives while the flag is off and is not sent again, so the service must remember
    // it to open a session when the flag turns on.
    service.onEffectChanged(state());
    setFlag(true);
    service.reset();
    expect(health.trackVisualEffectSessionSummary).toHaveBeenCalledWith(expect.objectContaining({ end_reason: 'room_left' }));
  });
});

describe('EffectTransitionImpactSampler', () => {
  const s = (t: number, key: string, fps: number) => ({
    timestampMs: t,
    fpsSent: fps,
    targetBitrate: fps * 10,
    cpuLimited: false,
    svcStep: 0,
    contextKey: key,
  });

  it('compares the medians 30 s either side of a transition, marking a follow-on transition', () => {
    const sampler = new EffectTransitionImpactSampler();
    // The window before the transition reaches from -5,000 to 25,000 ms, so all three samples
    // count and their median is 30.
    for (const t of [0, 10_000, 20_000]) sampler.observe(s(t, 'a', 30));
    sampler.markTransition({ atMs: 25_000, transition: 'off_to_on', fromMode: 'none', toMode: 'blur', preKey: 'a', postKey: 'b' });
    // At 35,000 ms this falls within the 30 s after the first transition, which sets
    // follow_on_transition on the first impact without cancelling it.
    sampler.markTransition({
      atMs: 35_000,
      transition: 'mode_change',
      fromMode: 'blur',
      toMode: 'background_color',
      preKey: 'b',
      postKey: 'c',
    });
    for (const t of [30_000, 40_000]) sampler.observe(s(t, 'b', 20));
    // The first impact is due at 25,000 + 30,000 = 55,000 ms, so one millisecond earlier there is
    // still nothing to take.
    expect(sampler.takeReadyImpact(54_999)).toBeUndefined();
    expect(sampler.takeReadyImpact(55_000)).toMatchObject({
      transition: 'off_to_on',
      fps_sent_pre: 30,
      fps_sent_post: 20,
      delta_fps_sent: -10,
      pre_samples: 3,
      post_samples: 2,
      follow_on_transition: true,
    });
    // The second transition is long past its own 30 s, but no sample with key 'c' was observed, so
    // it yields no impact.
    expect(sampler.takeReadyImpact(100_000)).toBeUndefined();
  });

  it('keeps the last 9 samples and needs 2 on each side', () => {
    const sampler = new EffectTransitionImpactSampler();
    for (let t = 0; t < 12; t++) sampler.observe(s(t * 1000, 'a', t));
    sampler.markTransition({ atMs: 12_000, transition: 'off_to_on', fromMode: 'none', toMode: 'blur', preKey: 'a', postKey: 'b' });
    // A single sample follows the transition, one short of the two needed. At 50,000 ms the 30 s
    // from 12,000 are over, so the missing sample is what leaves the result undefined.
    sampler.observe(s(13_000, 'b', 5));
    expect(sampler.takeReadyImpact(50_000)).toBeUndefined();
  });
});
