/*
 * Turns camera effect activity into analytics events. Effect states arrive through
 * onEffectChanged, which compares each with the last one and closes or opens a session when the
 * effect really differs. Encode samples feed the transition sampler and the open session, and at a
 * fixed ratio they also trigger a drain of the video pipeline's own metrics. Apart from pipeline
 * faults, events leave only while the feature flag is on, though the last effect state and SVC
 * values are tracked regardless so that a later switch-on starts from the truth.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { AnalyticsProperties } from '../../../core/analytics/posthog.service';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { EffectTransitionImpactSampler, type EffectTransitionKind } from './effect-transition-impact-sampler';
import type { ModelLoadReport } from './face-landmark-stages';
import type { PipelineHealAction } from './pipeline-heal';
import type { PipelineMetricsWindow } from './pipeline-metrics';
import type { PipelineFault } from './pipeline-watchdog';
import { VideoEffectMode } from './video-effect';
import type { EffectState, EffectsTelemetry, VideoProcessor } from './video-processor';

/** Names the pipeline's version in every event, so field data can be split by build. */
export const PIPELINE_VERSION = '2';
/** Encode samples per pipeline sample. */
export const ENCODE_SAMPLES_PER_PIPELINE_SAMPLE = 3;

/** One outbound video sample of the participant's own publish peer. */
export interface EncodeSample {
  /**
   * Also serves as the time base for transitions: the latest value is what onEffectChanged passes
   * to markTransition.
   */
  timestampMs: number;
  fpsSent: number;
  targetBitrate: number;
  /**
   * Only the exact value "cpu" counts as CPU limited here; any other reason adds to the total but
   * not to the share.
   */
  qualityLimitationReason: string;
  frameWidth: number;
  frameHeight: number;
}

/**
 * Every field is optional because the context is an empty object until a first effect state is
 * known.
 */
export interface EffectContext {
  effect_mode?: string;
  effect_enabled?: boolean;
  face_reframing_enabled?: boolean;
  processing_method?: string;
}

/**
 * An effect change gives "mode_change" if the new state is still active and "disabled" if it is
 * not; "destroy" comes from unregistering the pipeline and "room_left" from reset.
 */
export type SessionEndReason = 'mode_change' | 'disabled' | 'destroy' | 'room_left';

/**
 * Running totals of one stretch with the same effect. At most one is open at a time, and
 * endSession turns it into a single summary event.
 */
interface EffectSession {
  /**
   * Replaced while the session runs if a new state has the same key, so the summary describes the
   * latest state of that effect.
   */
  state: EffectState;
  startedMs: number;
  encodeSamples: number;
  cpuLimitedSamples: number;
  svcDegradations: number;
  svcCpuDegradations: number;
  outboundPoorTransitions: number;
  achievedFpsTotal: number;
  pipelineSamples: number;
  frameMsP95Max: number;
  segmentationMsP95Max: number;
  landmarkMsP95Max: number;
  skippedBackpressureTotal: number;
  transformErrorsTotal: number;
}

/**
 * The Record type makes the compiler demand a name for every mode, so a new mode cannot be added
 * without choosing its analytics value.
 */
const MODE_NAMES: Record<VideoEffectMode, string> = {
  [VideoEffectMode.NONE]: 'none',
  [VideoEffectMode.BLUR]: 'blur',
  [VideoEffectMode.BACKGROUND_IMAGE]: 'background_image',
  [VideoEffectMode.BACKGROUND_COLOR]: 'background_color',
  [VideoEffectMode.FACIAL_EFFECT]: 'facial_effect',
};

export const modeName = (mode: VideoEffectMode): string => MODE_NAMES[mode] ?? 'none';

/**
 * Face reframing alone is enough: mode NONE with reframing on is active and is reported as "none",
 * while BLUR with enabled false and no reframing is inactive.
 */
export function isActiveState(state: EffectState): boolean {
  return (state.enabled && state.mode !== VideoEffectMode.NONE) || state.faceReframingEnabled;
}

/** Two states with the same key are the same effect; a blur radius alone makes no difference. */
export function contextKey(state: EffectState): string {
  // The facial effect type enters only in FACIAL_EFFECT mode, so a leftover type cannot split one
  // blur into two effects. Enabled blur without reframing gives "blur|true|false|", then the
  // processing method, then "|" and an empty last part.
  return [
    modeName(state.mode),
    String(state.enabled),
    String(state.faceReframingEnabled),
    state.processingMethod,
    state.mode === VideoEffectMode.FACIAL_EFFECT ? (state.facialEffectType ?? '') : '',
  ].join('|');
}

/**
 * Anything that does not cross the active boundary is a "mode_change", including a change between
 * two inactive states.
 */
function transitionOf(before: EffectState, after: EffectState): EffectTransitionKind {
  const was = isActiveState(before);
  const is = isActiveState(after);
  if (!was && is) return 'off_to_on';
  if (was && !is) return 'on_to_off';
  return 'mode_change';
}

/** How camera effects behave in the field: changes, samples, sessions, model loads, faults and their impact. */
@Injectable({ providedIn: 'root' })
export class VisualEffectsTelemetryService extends Loggable implements EffectsTelemetry {
  private readonly health = inject(HealthTelemetryService);
  private flagEnabled = false;
  private pipeline: VideoProcessor | undefined;
  /**
   * Kept current even with the flag off, because onFlag starts a session from it and fault events
   * take their context from it.
   */
  private lastState: EffectState | undefined;
  /**
   * Undefined until the first encode sample of a room; transitions then fall back to the wall
   * clock.
   */
  private lastSampleMs: number | undefined;
  private session: EffectSession | undefined;
  /**
   * Encode samples since the session began; startSession sets it to zero, so the first pipeline
   * sample falls on the session's third encode sample.
   */
  private pollCounter = 0;
  private svcStep = 0;
  private svcBucket = 0;
  private svcReason = 'none';
  private readonly windows = new EffectTransitionImpactSampler();
  /** Wall clock; a test may put its own in place. */
  wallClock: () => number = () => Date.now();

  constructor() {
    super();
    this.setDisplayName('VisualEffectsTelemetryService');
    // Only a strict true enables telemetry; an undefined flag value counts as off.
    selectFeatureFlag(inject(Store), FeatureFlag.visual_effects_telemetry).subscribe((value) => this.onFlag(value === true));
  }

  get isEnabled(): boolean {
    return this.flagEnabled;
  }

  registerPipeline(pipeline: VideoProcessor): void {
    this.pipeline = pipeline;
  }

  unregisterPipeline(pipeline: VideoProcessor): void {
    // A pipeline that has already been replaced may unregister late; it must not end the session
    // or remove its successor.
    if (this.pipeline !== pipeline) return;
    // Has to run before the field is cleared, since the summary drains the last metrics and reads
    // the target rate from the pipeline.
    this.endSession('destroy');
    this.pipeline = undefined;
  }

  onEffectChanged(state: EffectState): void {
    const previous = this.lastState;
    if (!this.flagEnabled) {
      this.lastState = state;
      return;
    }
    // Same effect, for example only a new blur radius: no event and no new session, but the open
    // session takes over the new state.
    if (previous && contextKey(previous) === contextKey(state)) {
      this.lastState = state;
      if (this.session) this.session.state = state;
      return;
    }
    this.lastState = state;
    // Asks for a finished impact of an earlier transition before markTransition records the next
    // one.
    this.emitReadyImpact(this.wallClock());
    // The first state of a room has nothing to be compared with, so it sends no "changed" event
    // and marks no transition, but it can still open a session.
    if (previous) {
      this.send('changed', {
        from_mode: modeName(previous.mode),
        to_mode: modeName(state.mode),
        from_enabled: previous.enabled,
        to_enabled: state.enabled,
        facial_effect_type: state.facialEffectType,
        blur_radius: state.blurRadius,
        face_reframing_enabled: state.faceReframingEnabled,
        processing_method: state.processingMethod,
        browser_supported: state.browserSupported,
        effects_flag_enabled: state.effectsFlagEnabled,
        facial_effects_flag_enabled: state.facialEffectsFlagEnabled,
      });
      // Both keys come from the same function as the key on each observed sample, so samples can
      // be matched to the effect before or after the change. Altering the key format in one place
      // only would break that match.
      this.windows.markTransition({
        atMs: this.lastSampleMs ?? this.wallClock(),
        transition: transitionOf(previous, state),
        fromMode: modeName(previous.mode),
        toMode: modeName(state.mode),
        preKey: contextKey(previous),
        postKey: contextKey(state),
      });
      // The old session must close before a new one opens: startSession overwrites the session
      // field and discards the metrics drained so far.
      this.endSession(isActiveState(state) ? 'mode_change' : 'disabled');
    }
    if (isActiveState(state)) this.startSession(state);
  }

  onModelLoad(report: ModelLoadReport): void {
    if (!this.flagEnabled) return;
    this.send('model_load', { ...report });
  }

  /** Sent whatever the flag says: a broken pipeline freezes the user's published video. */
  onPipelineFault(fault: PipelineFault, healAction: PipelineHealAction): void {
    this.send('fault', {
      ...this.currentEffectContext(),
      fault_kind: fault.kind,
      ms_since_pipeline_start: fault.msSincePipelineStart,
      ms_since_last_frame: fault.msSinceLastFrame,
      frames_before_fault: fault.framesBeforeFault,
      input_ready_state: fault.inputReadyState,
      input_muted: fault.inputMuted,
      input_enabled: fault.inputEnabled,
      output_ready_state: fault.outputReadyState,
      input_stop_stack: fault.inputStopStack,
      input_stopped_ms_before_fault: fault.inputStoppedMsBeforeFault,
      output_stop_stack: fault.outputStopStack,
      output_stopped_ms_before_fault: fault.outputStoppedMsBeforeFault,
      pipe_error_name: fault.pipeErrorName,
      pipe_error_message: fault.pipeErrorMessage,
      heal_action: healAction,
    });
  }

  onEncodeSample(sample: EncodeSample): void {
    // Without a known effect state there is no key to label the sample with, so it is dropped.
    // Samples with an inactive effect do pass and give the sampler its view of the time without
    // effects.
    if (!this.flagEnabled || !this.lastState) return;
    const cpuLimited = sample.qualityLimitationReason === 'cpu';
    this.lastSampleMs = sample.timestampMs;
    this.windows.observe({
      timestampMs: sample.timestampMs,
      fpsSent: sample.fpsSent,
      targetBitrate: sample.targetBitrate,
      cpuLimited,
      svcStep: this.svcStep,
      contextKey: contextKey(this.lastState),
    });
    const session = this.session;
    if (session) {
      session.encodeSamples++;
      if (cpuLimited) session.cpuLimitedSamples++;
    }
    this.emitReadyImpact(sample.timestampMs);
    this.pollCounter++;
    // With a ratio of 3, encode samples 3, 6, 9 and so on go further; the rest stop here, as do
    // all of them without a pipeline or session.
    if (this.pollCounter % ENCODE_SAMPLES_PER_PIPELINE_SAMPLE !== 0 || !this.pipeline || !this.session) return;
    const s = this.session;
    // The drained window goes into the session totals as well as into the event, so the summary
    // covers the same figures.
    const window = this.pipeline.drainMetrics();
    this.accumulate(s, window);
    const info = this.pipeline.getPipelineInfo();
    this.send('pipeline_sample', {
      effect_mode: modeName(s.state.mode),
      facial_effect_type: s.state.facialEffectType,
      face_reframing_enabled: s.state.faceReframingEnabled,
      processing_method: info.processingMethod,
      target_fps: info.targetFps,
      achieved_fps: window.achievedFps,
      frames_processed: window.framesProcessed,
      frame_ms_p50: window.frameMsP50,
      frame_ms_p95: window.frameMsP95,
      frame_ms_max: window.frameMsMax,
      segmentation_ms_p50: window.segmentationMsP50,
      segmentation_ms_p95: window.segmentationMsP95,
      segmentation_invocations: window.segmentationInvocations,
      landmark_ms_p50: window.landmarkMsP50,
      landmark_ms_p95: window.landmarkMsP95,
      landmark_invocations: window.landmarkInvocations,
      composite_ms_p50: window.compositeMsP50,
      composite_ms_p95: window.compositeMsP95,
      skipped_throttled: window.skippedThrottled,
      skipped_backpressure: window.skippedBackpressure,
      mask_staleness_ms_p95: window.maskStalenessMsP95,
      transform_errors: window.transformErrors,
      sample_window_ms: window.sampleWindowMs,
      fps_sent: sample.fpsSent,
      target_bitrate: sample.targetBitrate,
      quality_limitation_reason: sample.qualityLimitationReason,
      frame_width: sample.frameWidth,
      frame_height: sample.frameHeight,
      svc_step: this.svcStep,
      svc_bucket: this.svcBucket,
      svc_reason: this.svcReason,
    });
  }

  /** Counts a change of the own outbound video to "poor" for reason "cpu" in the open session. */
  onOutboundQualityChanged(quality: string, reason: string): void {
    if (this.session && quality === 'poor' && reason === 'cpu') this.session.outboundPoorTransitions++;
  }

  /** A step above the last known one is a degradation. */
  onSvcChanged(change: { step: number; bucket: number; reason: string }): void {
    // Compared before the stored step is overwritten. From 1 to 3 is one degradation, not two;
    // from 3 to 2 is none.
    const degraded = change.step > this.svcStep;
    this.svcStep = change.step;
    this.svcBucket = change.bucket;
    this.svcReason = change.reason;
    // Step, bucket and reason are stored even without a session, so a later session starts from
    // the real step.
    if (!degraded || !this.session) return;
    this.session.svcDegradations++;
    if (change.reason === 'cpu') this.session.svcCpuDegradations++;
  }

  currentEffectContext(): EffectContext {
    const state = this.lastState;
    if (!state) return {};
    return {
      effect_mode: modeName(state.mode),
      effect_enabled: state.enabled,
      face_reframing_enabled: state.faceReframingEnabled,
      processing_method: state.processingMethod,
    };
  }

  /** Room exit: closes the room's last session and forgets the room. */
  reset(): void {
    // The flag and the registered pipeline survive a reset; only what belongs to the room is
    // cleared.
    this.endSession('room_left');
    this.windows.reset();
    this.lastState = undefined;
    this.lastSampleMs = undefined;
    this.pollCounter = 0;
    this.svcStep = 0;
    this.svcBucket = 0;
    this.svcReason = 'none';
  }

  private onFlag(on: boolean): void {
    const turnedOn = on && !this.flagEnabled;
    // Set before the calls below, because endSession sends nothing while the flag reads as off.
    this.flagEnabled = on;
    const state = this.lastState;
    if (!turnedOn || !state || !isActiveState(state)) return;
    // A session left open when the flag went off may describe an effect that has since changed. It
    // is closed here, and the next line opens one for the current effect; with an unchanged key
    // the old session simply goes on.
    if (this.session && contextKey(this.session.state) !== contextKey(state)) this.endSession('mode_change');
    if (!this.session) this.startSession(state);
  }

  private startSession(state: EffectState): void {
    this.pollCounter = 0;
    // The session's windows begin now: whatever was measured before belongs to no session.
    this.pipeline?.drainMetrics();
    this.session = {
      state,
      startedMs: this.wallClock(),
      encodeSamples: 0,
      cpuLimitedSamples: 0,
      svcDegradations: 0,
      svcCpuDegradations: 0,
      outboundPoorTransitions: 0,
      achievedFpsTotal: 0,
      pipelineSamples: 0,
      frameMsP95Max: 0,
      segmentationMsP95Max: 0,
      landmarkMsP95Max: 0,
      skippedBackpressureTotal: 0,
      transformErrorsTotal: 0,
    };
  }

  private endSession(reason: SessionEndReason): void {
    const s = this.session;
    // Cleared before the flag check, so with the flag off the session is dropped without a
    // summary. A second call finds nothing and does nothing.
    this.session = undefined;
    if (!s || !this.flagEnabled) return;
    // Picks up the frames measured since the last pipeline sample, which would otherwise be
    // missing from the summary.
    if (this.pipeline) this.accumulate(s, this.pipeline.drainMetrics());
    const info = this.pipeline?.getPipelineInfo();
    // Shares and means are 0 when nothing was sampled, which avoids dividing by zero; 4 CPU
    // limited samples out of 10 give 0.4. The duration is held at 0 or more because the wall clock
    // can be set back.
    this.send('session_summary', {
      effect_mode: modeName(s.state.mode),
      facial_effect_type: s.state.facialEffectType,
      face_reframing_enabled: s.state.faceReframingEnabled,
      processing_method: s.state.processingMethod,
      duration_ms: Math.max(0, this.wallClock() - s.startedMs),
      target_fps: info?.targetFps ?? 0,
      achieved_fps_mean: s.pipelineSamples > 0 ? s.achievedFpsTotal / s.pipelineSamples : 0,
      frame_ms_p95_max: s.frameMsP95Max,
      segmentation_ms_p95_max: s.segmentationMsP95Max,
      landmark_ms_p95_max: s.landmarkMsP95Max,
      skipped_backpressure_total: s.skippedBackpressureTotal,
      transform_errors_total: s.transformErrorsTotal,
      cpu_limited_share: s.encodeSamples > 0 ? s.cpuLimitedSamples / s.encodeSamples : 0,
      svc_degradations_while_active: s.svcDegradations,
      svc_cpu_degradations_while_active: s.svcCpuDegradations,
      outbound_poor_transitions_while_active: s.outboundPoorTransitions,
      end_reason: reason,
    });
  }

  private accumulate(s: EffectSession, window: PipelineMetricsWindow): void {
    s.frameMsP95Max = Math.max(s.frameMsP95Max, window.frameMsP95);
    s.segmentationMsP95Max = Math.max(s.segmentationMsP95Max, window.segmentationMsP95);
    s.landmarkMsP95Max = Math.max(s.landmarkMsP95Max, window.landmarkMsP95);
    s.skippedBackpressureTotal += window.skippedBackpressure;
    s.transformErrorsTotal += window.transformErrors;
    // Windows without frames still add their errors and skips above but stay out of the mean rate.
    // Windows of 30, 20 and an empty one average 50 / 2 = 25. Each window weighs the same,
    // whatever its length.
    if (window.framesProcessed > 0) {
      s.pipelineSamples++;
      s.achievedFpsTotal += window.achievedFps;
    }
  }

  private emitReadyImpact(now: number): void {
    const impact = this.windows.takeReadyImpact(now);
    if (impact) this.send('transition_impact', { ...impact });
  }

  private send(
    kind: 'changed' | 'pipeline_sample' | 'session_summary' | 'transition_impact' | 'model_load' | 'fault',
    fields: AnalyticsProperties,
  ): void {
    // Fields of the event win over common properties of the same name.
    const properties: AnalyticsProperties = { ...this.commonProperties(), ...fields };
    // An exception thrown by the tracking call ends as a warning, so callers can finish their
    // session bookkeeping.
    try {
      switch (kind) {
        case 'changed':
          return this.health.trackVisualEffectChanged(properties);
        case 'pipeline_sample':
          return this.health.trackVisualEffectPipelineSample(properties);
        case 'session_summary':
          return this.health.trackVisualEffectSessionSummary(properties);
        case 'transition_impact':
          return this.health.trackVisualEffectTransitionImpact(properties);
        case 'model_load':
          return this.health.trackVisualEffectModelLoad(properties);
        case 'fault':
          return this.health.trackVisualEffectPipelineFault(properties);
      }
    } catch (error) {
      this.warn('Could not send visual effects telemetry', error);
    }
  }

  private commonProperties(): AnalyticsProperties {
    // The navigator may not exist outside a browser, and deviceMemory is absent in some browsers
    // and from the standard type. The memory property is then left out altogether.
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { deviceMemory?: number });
    return {
      pipeline_version: PIPELINE_VERSION,
      hardware_concurrency: nav?.hardwareConcurrency,
      ...(typeof nav?.deviceMemory === 'number' ? { device_memory_gb: nav.deviceMemory } : {}),
    };
  }
}
