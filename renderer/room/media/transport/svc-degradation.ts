import { Loggable } from '../../../core/logging/loggable';
import type { PressureState } from '../../../core/room-effects/network-health-state';

/** The layers every subscriber is asked to receive at one step. */
export interface SvcRung {
  readonly spatial: number;
  readonly temporal: number;
  readonly svc: boolean;
}

export type SvcLadderMode = 'temporal-first' | 'spatial-first';
export type SvcDegradationReason = 'recovery' | 'server_slow' | 'cpu' | 'network';
export type InboundLoss = 'poor' | 'fair' | 'ok' | 'unknown';

/** Temporal layers go first: a moving picture at full size, at fewer frames. */
const TEMPORAL_FIRST: readonly SvcRung[] = [
  { spatial: 2, temporal: 2, svc: true },
  { spatial: 2, temporal: 1, svc: true },
  { spatial: 1, temporal: 1, svc: true },
  { spatial: 1, temporal: 0, svc: true },
  { spatial: 0, temporal: 0, svc: true },
];
/** Spatial layers go first: full frame rate at a smaller size. */
const SPATIAL_FIRST: readonly SvcRung[] = [
  { spatial: 2, temporal: 2, svc: true },
  { spatial: 1, temporal: 2, svc: true },
  { spatial: 1, temporal: 1, svc: true },
  { spatial: 0, temporal: 1, svc: true },
  { spatial: 0, temporal: 0, svc: true },
];
export const MAX_STEP = TEMPORAL_FIRST.length - 1;
/** The bucket each step publishes as the degradation level. */
const STEP_BUCKETS = [0, 1, 1, 2, 2] as const;
/** Good checks in a row needed for one step up. */
export const GOOD_SAMPLES_TO_RECOVER = 5;
export const SVC_PERFORMANCE_CHECK_INTERVAL = 2000;
/** With the room-size floor on: from this many planned subscribers, never better than this step. */
export const ROOM_SIZE_FLOOR: readonly { readonly minSubscribers: number; readonly floorStep: number }[] = [
  { minSubscribers: 12, floorStep: 1 },
  { minSubscribers: 25, floorStep: 2 },
];
/** A tile this small (px) needs no more than the middle spatial layer. */
const SMALL_TILE_DIAMETER = 160;

export interface LossSample {
  readonly packetsLost: number;
  readonly packetsReceived: number;
}

/** One subscribed remote user as the machine drives it. */
export interface SvcSubscriber {
  readonly temporalLayer: number;
  readonly spatialLayer: number;
  selectTemporalAndSpatialLayer(temporal: number, spatial: number, svc: boolean, force?: boolean): void;
}

export interface SvcDegradationHost {
  participant(userId: string): SvcSubscriber | undefined;
  participantIds(): Iterable<string>;
  /** The users of the current subscription plan. */
  plannedUserIds(): readonly string[];
  readonly serverSlow: boolean;
  /** The user's last video loss counters, where statistics exist. */
  lossCounters(userId: string): { videoPacketsLost?: number; videoPacketsReceived?: number } | undefined;
  /** The network-condition label, for when no loss can be measured. */
  networkCondition(): string | undefined;
  tile(userId: string): { visible: boolean; primary: boolean; effectiveDiameter: number };
  publishLevel(level: number): void;
  observePressure(callback: (state: PressureState) => void): void;
  capture(event: string, properties: Record<string, unknown>): void;
  /** The camera-effects telemetry: told each step change, its effect context merged into the quality event. */
  readonly visualEffects: SvcEffectsTelemetry;
}

export interface SvcEffectsTelemetry {
  onSvcChanged(change: { step: number; bucket: number; reason: string }): void;
  currentEffectContext(): object;
}

/**
 * The degradation ladder of scalable video coding: every 2 s it asks the
 * server to forward fewer layers from every subscribed user when the link is
 * slow, the CPU is under pressure or received video loses packets, and more
 * again after sustained good conditions.
 */
export class SvcDegradation extends Loggable {
  scalableVideoCoding = false;
  roomSizeFloorEnabled = false;
  svcSpatialFirst = false;
  degradationStep = 0;
  svcDegradationLevel = 0;
  consecutiveGoodSamples = 0;
  lastDegradationReason: SvcDegradationReason = 'recovery';
  connectionStatusBadCondition = 'poor';
  checkIntervalMs = SVC_PERFORMANCE_CHECK_INTERVAL;
  pressureState: PressureState = 'nominal';
  readonly lastLossSample = new Map<string, LossSample>();
  readonly manualLayerOverrides = new Set<string>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private observingPressure = false;

  constructor(private readonly host: SvcDegradationHost) {
    super();
    this.setDisplayName('SvcDegradation');
  }

  get svcLadder(): readonly SvcRung[] {
    return this.svcSpatialFirst ? SPATIAL_FIRST : TEMPORAL_FIRST;
  }

  get ladderMode(): SvcLadderMode {
    return this.svcSpatialFirst ? 'spatial-first' : 'temporal-first';
  }

  get currentRung(): SvcRung {
    return this.svcLadder[this.degradationStep];
  }

  /** The floor step of the planned room size; 0 with the floor off. */
  get floorStep(): number {
    if (!this.roomSizeFloorEnabled) return 0;
    const count = this.host.plannedUserIds().length;
    return ROOM_SIZE_FLOOR.reduce((floor, t) => (count >= t.minSubscribers ? Math.max(floor, t.floorStep) : floor), 0);
  }

  handleScalableVideoCodingFlag(on: boolean): void {
    this.scalableVideoCoding = on;
    if (on) {
      this.restartCheck();
      if (!this.observingPressure) {
        this.observingPressure = true;
        this.host.observePressure((state) => (this.pressureState = state));
      }
      this.setSVCDegradationLevel(Math.max(this.degradationStep, this.floorStep), this.lastDegradationReason);
      return;
    }
    this.stopCheck();
    this.consecutiveGoodSamples = 0;
    this.manualLayerOverrides.clear();
    if (this.degradationStep !== 0 || this.svcDegradationLevel !== 0) this.applyStep(0, 'recovery');
  }

  /** The debugger's bad-condition label and check period. */
  setSVCParameters(badCondition: string, checkIntervalMs: number): void {
    this.connectionStatusBadCondition = badCondition;
    this.checkIntervalMs = checkIntervalMs;
    if (this.timer !== undefined) this.restartCheck();
  }

  checkPerformanceAndConnectivity(): void {
    if (!this.scalableVideoCoding) return;
    const { bad, reason } = this.assessConditions();
    if (bad) {
      this.consecutiveGoodSamples = 0;
      if (this.degradationStep < MAX_STEP) {
        this.info(`${reason} — stepping down SVC quality`);
        this.setSVCDegradationLevel(this.degradationStep + 1, reason);
      }
      return;
    }
    if (this.degradationStep === 0) return;
    this.consecutiveGoodSamples++;
    if (this.consecutiveGoodSamples < GOOD_SAMPLES_TO_RECOVER) return;
    this.consecutiveGoodSamples = 0;
    this.info('Conditions sustained-good — stepping up SVC quality');
    this.setSVCDegradationLevel(this.degradationStep - 1, 'recovery');
  }

  assessConditions(): { bad: boolean; reason: SvcDegradationReason } {
    if (this.host.serverSlow) return { bad: true, reason: 'server_slow' };
    if (this.pressureState === 'critical' || this.pressureState === 'serious') return { bad: true, reason: 'cpu' };
    const loss = this.sampleInboundLoss();
    if (loss === 'poor') return { bad: true, reason: 'network' };
    if (loss === 'unknown' && this.host.networkCondition() === this.connectionStatusBadCondition) return { bad: true, reason: 'network' };
    return { bad: false, reason: 'recovery' };
  }

  sampleInboundLoss(): InboundLoss {
    let worst: number | undefined;
    for (const userId of this.host.plannedUserIds()) {
      const counters = this.host.lossCounters(userId);
      if (!counters) continue;
      const sample = { packetsLost: counters.videoPacketsLost ?? 0, packetsReceived: counters.videoPacketsReceived ?? 0 };
      const previous = this.lastLossSample.get(userId);
      this.lastLossSample.set(userId, sample);
      if (!previous) continue;
      const lost = Math.max(0, sample.packetsLost - previous.packetsLost);
      const total = lost + Math.max(0, sample.packetsReceived - previous.packetsReceived);
      if (total === 0) continue;
      worst = Math.max(worst ?? 0, lost / total);
    }
    if (worst === undefined) return 'unknown';
    return worst > 0.05 ? 'poor' : worst > 0.02 ? 'fair' : 'ok';
  }

  setSVCDegradationLevel(step: number, reason: SvcDegradationReason = 'recovery'): void {
    const clamped = Math.min(Math.max(step, this.floorStep), MAX_STEP);
    if (clamped === this.degradationStep) return;
    this.applyStep(clamped, reason);
  }

  /** A subscription just got established: it starts at the current ceiling. */
  capNewSubscriberAtCeiling(userId: string): void {
    const participant = this.host.participant(userId);
    if (!this.scalableVideoCoding || !participant) return;
    if (this.manualLayerOverrides.has(userId)) {
      participant.selectTemporalAndSpatialLayer(participant.temporalLayer, participant.spatialLayer, true, true);
      return;
    }
    if (this.degradationStep === 0) return;
    const target = this.targetFor(userId);
    participant.selectTemporalAndSpatialLayer(target.temporal, target.spatial, target.svc);
  }

  /** The debugger pins one subscriber's spatial layer. */
  selectSpatialLayer(userId: string, layer: number): void {
    const participant = this.host.participant(userId);
    if (!participant) return;
    this.manualLayerOverrides.add(userId);
    participant.selectTemporalAndSpatialLayer(participant.temporalLayer, layer, true, true);
  }

  /** The debugger pins one subscriber's temporal layer. */
  selectTemporalLayer(userId: string, layer: number): void {
    const participant = this.host.participant(userId);
    if (!participant) return;
    this.manualLayerOverrides.add(userId);
    participant.selectTemporalAndSpatialLayer(layer, participant.spatialLayer, true, true);
  }

  reapplyAutomaticSvcLayers(): void {
    this.manualLayerOverrides.clear();
    this.applyRung();
  }

  /** The rung's layers as this subscriber's tile needs them: an unseen tile takes the lowest, a small one at most the middle. */
  targetFor(userId: string): SvcRung {
    const rung = this.currentRung;
    const tile = this.host.tile(userId);
    if (!tile.visible) return { ...rung, spatial: 0 };
    if (!tile.primary && tile.effectiveDiameter < SMALL_TILE_DIAMETER) return { ...rung, spatial: Math.min(rung.spatial, 1) };
    return rung;
  }

  participantLeft(userId: string): void {
    this.lastLossSample.delete(userId);
    this.manualLayerOverrides.delete(userId);
  }

  destroy(): void {
    this.stopCheck();
    this.scalableVideoCoding = false;
    this.degradationStep = 0;
    this.svcDegradationLevel = 0;
    this.consecutiveGoodSamples = 0;
    this.lastDegradationReason = 'recovery';
    this.lastLossSample.clear();
    this.manualLayerOverrides.clear();
    this.host.publishLevel(0);
  }

  private applyStep(step: number, reason: SvcDegradationReason): void {
    const previous = this.svcDegradationLevel;
    this.lastDegradationReason = reason;
    this.degradationStep = step;
    this.svcDegradationLevel = STEP_BUCKETS[step];
    this.host.publishLevel(this.svcDegradationLevel);
    const rung = this.currentRung;
    this.info('SVC degradation', { step, bucket: this.svcDegradationLevel, spatial: rung.spatial, temporal: rung.temporal });
    let effectContext: object = {};
    // Telemetry is best effort: it must never stop the ladder.
    try {
      this.host.visualEffects.onSvcChanged({ step, bucket: this.svcDegradationLevel, reason });
      effectContext = this.host.visualEffects.currentEffectContext();
    } catch (error) {
      this.warn('Visual effects telemetry failed', error);
    }
    this.host.capture('webrtc_svc_quality_changed', {
      ...effectContext,
      level: this.svcDegradationLevel,
      previous_level: previous,
      reason,
      spatial: rung.spatial,
      temporal: rung.temporal,
    });
    this.applyRung();
  }

  private applyRung(): void {
    for (const userId of this.host.participantIds()) {
      if (this.manualLayerOverrides.has(userId)) continue;
      const target = this.targetFor(userId);
      this.host.participant(userId)?.selectTemporalAndSpatialLayer(target.temporal, target.spatial, target.svc);
    }
  }

  private restartCheck(): void {
    this.stopCheck();
    this.timer = setInterval(() => this.checkPerformanceAndConnectivity(), this.checkIntervalMs);
  }

  private stopCheck(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
