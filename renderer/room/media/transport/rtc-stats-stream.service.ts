/*
 * Measures the registered peers at a fixed interval and sends the figures to the room server. Each
 * sweep first sends the counters, then reads the publishers and then the subscriptions, one peer
 * at a time, and turns each reduced report into a record. The same samples feed the quality and
 * A/V sync trackers, whose findings go to health telemetry. Because a read can outlast a change of
 * peer or the room itself, results are checked against the registered peer, and `destroy` starts a
 * new generation that outdates a running sweep. `init` must run before any sweep happens.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUserEntity } from '../../../core/state/core.selectors';
import { VisualEffectsTelemetryService } from '../../local-media/effects/visual-effects-telemetry.service';
import { isJoined } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { AvSyncTracker } from './av-sync-tracker';
import { MediaQualityTracker } from './media-quality-tracker';
import { type PeerConnectionStats, type StatsReportLike, reducePeerStats } from './peer-connection-stats';
import { SubscriptionType } from './subscription-need';

/** How often every monitored peer is measured. */
export const STATS_SWEEP_INTERVAL_MS = 10_000;
/** Sweeps that make one A/V sync sample. */
export const AV_SYNC_SAMPLE_EVERY_SWEEPS = 6;

/** Which kind of publish peer a record describes, sent as its `type` dimension. */
export enum PublisherType {
  /**
   * This publisher also feeds the camera-effects telemetry and gets the mix audio measures; a
   * screen share has neither.
   */
  PARTICIPANT = 'PARTICIPANT',
  SCREEN_SHARE = 'SCREEN_SHARE',
}

/**
 * Every value travels as text; the type decides how `measureValue` formats it.
 */
export type MeasureType = 'BIGINT' | 'DOUBLE' | 'VARCHAR';

/** One multi-measure statistics record, as the room server stores it. */
export interface StatsRecord {
  Dimensions: { Name: string; Value: string }[];
  MeasureName: 'overallStats' | 'publisherStats' | 'subscriptionStats';
  MeasureValueType: 'MULTI';
  /**
   * Milliseconds as decimal text, made by `recordTime` so that no two records of a series share a
   * time.
   */
  Time: string;
  TimeUnit: 'MILLISECONDS';
  MeasureValues: { Name: string; Value: string; Type: MeasureType }[];
}

/**
 * A measure before formatting: the raw value stays untouched until `record` converts it.
 */
type Measure = [name: string, value: unknown, type: MeasureType];

/**
 * The order here is the order of the measures in the "overall-stats" record, ahead of the
 * counters.
 */
const SUBSCRIPTION_COUNTS: readonly [string, SubscriptionType][] = [
  ['liveStreamSubscriptions', SubscriptionType.LIVE_STREAM],
  ['mirrorSubscriptions', SubscriptionType.MIRROR],
  ['mixSubscriptions', SubscriptionType.MIX],
  ['participantSubscriptions', SubscriptionType.PARTICIPANT],
  ['screenShareSubscriptions', SubscriptionType.SCREEN_SHARE],
];

/**
 * Turns a raw statistic into the text that is sent. For example, 29.5 gives "29.5" as a DOUBLE and
 * "30" as a BIGINT.
 */
const measureValue = (value: unknown, type: MeasureType): string => {
  if (type === 'VARCHAR') return String(value ?? '');
  const n = Number(value);
  // A missing number becomes NaN here and is sent as "0", as are NaN and the infinities.
  if (!Number.isFinite(n)) return '0';
  return type === 'BIGINT' ? String(Math.round(n)) : String(n);
};

// The path of a peer, common to publisher and subscription records.
const commonMeasures = (s: PeerConnectionStats): Measure[] => [
  ['currentRoundTripTime', s.currentRoundTripTime, 'DOUBLE'],
  ['localCandidateType', s.localCandidateType, 'VARCHAR'],
  ['localCandidateProtocol', s.localCandidateProtocol, 'VARCHAR'],
  ['remoteCandidateType', s.remoteCandidateType, 'VARCHAR'],
];

/**
 * The middle value, or the mean of the middle two: 40, 10, 30, 20 sorts to 10, 20, 30, 40 and
 * gives (20 + 30) / 2 = 25. An empty list gives 0, and the caller's array is not reordered.
 */
const median = (values: number[]) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Gives undefined when the peer has no `getReceivers` or no video receiver. The type adds
 * `playoutDelayHint` as optional, so callers must check it before use.
 */
const firstVideoReceiver = (peer: RTCPeerConnection): (RTCRtpReceiver & { playoutDelayHint?: number | null }) | undefined =>
  peer.getReceivers?.().find((r) => r.track?.kind === 'video');

/**
 * Measures every monitored peer of the room at a fixed period and sends the
 * results to the room server; on the way keeps the quality levels of every
 * stream for health telemetry, samples A/V sync, and keeps the failure counters.
 */
@Injectable({ providedIn: 'root' })
export class RtcStatsStreamService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly visualEffectsTelemetry = inject(VisualEffectsTelemetryService);
  /**
   * At most one peer for each type. The stored peer object is also the test of whether a finished
   * read still counts.
   */
  readonly publishers = new Map<PublisherType, { type: PublisherType; peer: RTCPeerConnection }>();
  /**
   * Keyed by subscription id; the type is used for the counts and to select the peers that are
   * sampled for A/V sync.
   */
  readonly subscriptions = new Map<string, { type: SubscriptionType; peer: RTCPeerConnection }>();
  /**
   * The last limitation reason seen for each publisher; no entry means that the next sample is
   * only a baseline.
   */
  private readonly lastPublisherQLR = new Map<PublisherType, string>();
  /**
   * The last time given out in each series. `destroy` leaves it alone, so times keep rising if the
   * service is started again.
   */
  private readonly lastRecordTimeMs = new Map<string, number>();
  /**
   * Totals that a sweep sends but does not reset; they go on growing until `clearCounter` or
   * `destroy`.
   */
  readonly counters = new Map<string, number>();
  private sweepInFlight = false;
  /**
   * Raised by `destroy`. A sweep remembers the value it began with and treats a different one as
   * the sign that it is outdated.
   */
  private sweepGeneration = 0;
  private isMonitoringEnabled = false;
  private isDominantSpeakerLipSyncEnabled = false;
  /**
   * Sweeps need this and the monitoring flag; both start false, so nothing is measured before the
   * store has reported them.
   */
  private joined = false;
  private user: { userId: string } | undefined;
  private readonly mediaQualityTracker = new MediaQualityTracker();
  private readonly avSyncTracker = new AvSyncTracker();
  private avSyncPollCounter = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private subs = new Subscription();

  constructor() {
    super();
    this.setDisplayName('RtcStatsStreamService');
  }

  /**
   * May be called again: the old store subscriptions and the old interval are dropped first, so
   * two timers never run side by side.
   */
  init(): void {
    this.info('RtcStatsStreamService initialized');
    this.subs.unsubscribe();
    const subs = (this.subs = new Subscription());
    subs.add(selectFeatureFlag(this.store, FeatureFlag.peer_stats_monitoring).subscribe((on) => (this.isMonitoringEnabled = on === true)));
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.dominant_speaker_lip_sync).subscribe(
        (on) => (this.isDominantSpeakerLipSyncEnabled = on === true),
      ),
    );
    subs.add(this.store.select(getUserEntity).subscribe((user) => (this.user = user ?? undefined)));
    subs.add(this.store.select(isJoined).subscribe((joined) => (this.joined = joined)));
    if (this.timer !== undefined) clearInterval(this.timer);
    // The first sweep comes one full period after this call, not at once.
    this.timer = setInterval(() => void this.runSweep(), STATS_SWEEP_INTERVAL_MS);
  }

  /**
   * Adding a type again replaces its peer, and a read still running on the old one is then
   * discarded.
   */
  addPublishMonitoring(type: PublisherType, peer: RTCPeerConnection): void {
    this.publishers.set(type, { type, peer });
  }

  /**
   * The reason and the quality samples go with the peer, so that a later peer of the same type is
   * not compared with this one.
   */
  removePublishMonitoring(type: PublisherType): void {
    this.publishers.delete(type);
    this.lastPublisherQLR.delete(type);
    this.mediaQualityTracker.forgetOutbound(type);
  }

  addSubscriptionMonitoring(id: string, type: SubscriptionType, peer: RTCPeerConnection): void {
    this.subscriptions.set(id, { type, peer });
  }

  /**
   * Both trackers are told as well, because they hold state under the same id.
   */
  removeSubscriptionMonitoring(id: string): void {
    this.subscriptions.delete(id);
    this.mediaQualityTracker.forgetInbound(id);
    this.avSyncTracker.forget(id);
  }

  /**
   * An unknown name starts from 0, so increments of 2 and 1 give 3.
   */
  incrementCounter(name: string, amount = 1): void {
    this.counters.set(name, (this.counters.get(name) ?? 0) + amount);
  }

  clearCounter(name: string): void {
    // Deleted, not set to 0: a sweep sends every name in the map, and an empty map suppresses the
    // "overall-stats" message.
    this.counters.delete(name);
  }

  async runSweep(): Promise<void> {
    if (!this.joined || !this.isMonitoringEnabled) return;
    // Peer reads are awaited and may take longer than the period. Overlapping sweeps would feed
    // the trackers twice at once, so the later tick gives way.
    if (this.sweepInFlight) {
      this.warn('Previous peer stats sweep still in flight, skipping this tick');
      return;
    }
    const generation = this.sweepGeneration;
    this.sweepInFlight = true;
    try {
      await this.sweep(generation);
    } catch (error) {
      // A sweep that fails is logged here and not repeated; the interval brings the next attempt.
      this.error('Peer stats sweep failed', error);
    } finally {
      // A failed read ends the sweep, but must not leave every later tick skipped.
      if (generation === this.sweepGeneration) this.sweepInFlight = false;
    }
  }

  private async sweep(generation: number): Promise<void> {
    const user = this.user;
    // Ends the sweep before anything is sent; `runSweep` logs it, and later ticks try again.
    if (!user) throw new Error('User is not defined');
    // Comes before the peer reads, so a read that fails cannot hold back the counters.
    this.monitorOverallStats(user.userId);
    const published: StatsRecord[] = [];
    // The loop runs over a copy, because publishers can be added or removed while a read is
    // awaited.
    for (const { type, peer } of [...this.publishers.values()]) {
      const record = await this.monitorPublisher(user.userId, type, peer);
      if (record) published.push(record);
    }
    if (published.length) this.socket.sendMessage({ t: 'pub-stats', Records: published });
    // Stops before the A/V sync counter too, which `destroy` has set back to zero.
    if (generation !== this.sweepGeneration) return;
    const records: StatsRecord[] = [];
    const durations: number[] = [];
    for (const [id, { type, peer }] of [...this.subscriptions]) {
      // Taken separately for each peer, so a duration covers that peer's `getStats` and not the
      // reads before it.
      const started = performance.now();
      const report = (await peer.getStats()) as unknown as StatsReportLike;
      // Left the room, or the peer is no longer monitored: its read would refill what was just forgotten.
      if (generation !== this.sweepGeneration) return;
      // Compares the peer, not just the id: "ann" may have been removed and added again with a new
      // connection during the read. The other subscriptions are still measured.
      if (this.subscriptions.get(id)?.peer !== peer) continue;
      const duration = performance.now() - started;
      durations.push(duration);
      // Nothing is awaited between the check above and this call, so the peer cannot change before
      // its sample is stored.
      records.push(this.monitorSubscription(user.userId, id, type, peer, reducePeerStats(report), duration));
    }
    this.maybeEmitAvSyncSample();
    this.info('Subscription monitoring duration:', { medianDuration: median(durations), subscriptionCount: records.length });
    if (records.length) this.socket.sendMessage({ t: 'sub-stats', Records: records });
  }

  private monitorOverallStats(userId: string): void {
    // The subscription counts alone are not worth a message; at least one counter has to exist.
    if (this.counters.size === 0) return;
    const measures: Measure[] = SUBSCRIPTION_COUNTS.map(([name, type]) => [
      name,
      [...this.subscriptions.values()].filter((s) => s.type === type).length,
      'BIGINT',
    ]);
    // The counters follow the fixed counts, in the order in which they were first incremented.
    for (const [name, count] of this.counters) measures.push([name, count, 'BIGINT']);
    this.socket.sendMessage({
      t: 'overall-stats',
      Records: [this.record('overallStats', [['userId', userId]], 'overallStats', undefined, measures)],
    });
  }

  /**
   * Reads one publisher, reports what changed and returns its record, or undefined if the peer was
   * replaced meanwhile. A rejected `getStats` is not caught here and ends the whole sweep.
   */
  private async monitorPublisher(userId: string, type: PublisherType, peer: RTCPeerConnection): Promise<StatsRecord | undefined> {
    const s = reducePeerStats((await peer.getStats()) as unknown as StatsReportLike);
    // A publisher replaced or removed during the read (the room left among them) is not measured any more.
    if (this.publishers.get(type)?.peer !== peer) return undefined;
    this.logQLRChange(type, s);
    // Returns a transition only when the level changes. The current time stands in when the report
    // has no timestamp.
    const transition = this.mediaQualityTracker.observeOutbound(type, {
      timestampMs: s.timestamp || Date.now(),
      qualityLimitationReason: s.outboundQLR,
      packetsSent: s.packetsSent,
      videoRemotePacketsLost: s.videoRemotePacketsLost,
      fps: s.framesPerSecond,
      targetBitrate: s.targetBitrate,
    });
    const participant = type === PublisherType.PARTICIPANT;
    if (transition) {
      // Told before `effectContext` is read below, so the event's context is the one that holds
      // after this notice.
      if (participant) this.tellVisualEffects((t) => t.onOutboundQualityChanged(transition.to, transition.reason));
      // The context is spread first, so the event's own properties win if a name occurs in both.
      this.telemetry.trackOutboundMediaQualityChanged({
        ...this.effectContext(),
        from: transition.from,
        to: transition.to,
        reason: transition.reason,
        publisher_type: type,
        target_bitrate: transition.targetBitrate,
        fps: transition.fps,
        duration_in_prior_state_ms: transition.durationInPriorStateMs,
      });
    }
    if (participant) {
      // Sent at every sweep, with or without a transition. An empty limitation reason is passed on
      // as "unknown", as in the record below.
      this.tellVisualEffects((t) =>
        t.onEncodeSample({
          timestampMs: s.timestamp || Date.now(),
          fpsSent: s.framesPerSecond,
          targetBitrate: s.targetBitrate,
          qualityLimitationReason: s.outboundQLR || 'unknown',
          frameWidth: s.frameWidth,
          frameHeight: s.frameHeight,
        }),
      );
    }
    // The array order is the order in the sent record, so a new measure belongs where it does not
    // disturb the existing sequence.
    const measures: Measure[] = [
      ['bytesSent', s.bytesSent, 'BIGINT'],
      ['packetsSent', s.packetsSent, 'BIGINT'],
      ['targetBitrate', s.targetBitrate, 'BIGINT'],
      ['nackCount', s.nackCount, 'BIGINT'],
      ['pliCount', s.pliCount, 'BIGINT'],
      ['firCount', s.firCount, 'BIGINT'],
      ['framesSent', s.framesSent, 'BIGINT'],
      ['framesPerSecond', s.framesPerSecond, 'DOUBLE'],
      ['qualityLimitationReason', s.outboundQLR || 'unknown', 'VARCHAR'],
      ['videoRemotePacketsLost', s.videoRemotePacketsLost, 'BIGINT'],
      ['videoRemoteJitter', s.videoRemoteJitter, 'DOUBLE'],
      ['videoRemoteRoundTripTime', s.videoRemoteRoundTripTime, 'DOUBLE'],
      ['audioRemotePacketsLost', s.audioRemotePacketsLost, 'BIGINT'],
      ['audioRemoteJitter', s.audioRemoteJitter, 'DOUBLE'],
      ['audioRemoteRoundTripTime', s.audioRemoteRoundTripTime, 'DOUBLE'],
      ...commonMeasures(s),
    ];
    // The audio fields used here are the same ones a subscription record reports; the "mixAudio"
    // names keep them apart from the publisher's outgoing measures. Appending them leaves the
    // shared part identical for both publisher types.
    if (participant) {
      measures.push(
        ['mixAudioJitter', s.audioJitter, 'DOUBLE'],
        ['mixAudioPacketsReceived', s.audioPacketsReceived, 'BIGINT'],
        ['mixAudioPacketsLost', s.audioPacketsLost, 'BIGINT'],
        ['mixAudioConcealedSamples', s.audioConcealedSamples, 'BIGINT'],
        ['mixAudioInsertedSamplesForDeceleration', s.audioInsertedSamplesForDeceleration, 'BIGINT'],
        ['mixAudioRemovedSamplesForAcceleration', s.audioRemovedSamplesForAcceleration, 'BIGINT'],
      );
    }
    // The type is part of the series key, so the two publishers do not push each other's record
    // times forward.
    return this.record(
      `publisherStats:${type}`,
      [
        ['userId', userId],
        ['type', type],
      ],
      'publisherStats',
      s.timestamp,
      measures,
    );
  }

  /**
   * Feeds both trackers and builds the record from a report that has already been read. It is
   * synchronous, so the caller's checks still hold throughout.
   */
  private monitorSubscription(
    userId: string,
    id: string,
    type: SubscriptionType,
    peer: RTCPeerConnection,
    s: PeerConnectionStats,
    duration: number,
  ): StatsRecord {
    const receiver = firstVideoReceiver(peer);
    const track = receiver?.track;
    // Jitter is converted from seconds to milliseconds, so 0.03 becomes 30. Video counts as active
    // only while its track is live and unmuted; without a receiver it is inactive.
    const transitions = this.mediaQualityTracker.observeInbound(id, {
      timestampMs: s.timestamp || Date.now(),
      videoTrackActive: !!track && track.readyState === 'live' && !track.muted,
      videoPacketsReceived: s.videoPacketsReceived,
      videoPacketsLost: s.videoPacketsLost,
      fps: s.framesPerSecond,
      videoJitterMs: s.videoJitter * 1000,
      audioPacketsReceived: s.audioPacketsReceived,
      audioPacketsLost: s.audioPacketsLost,
      audioConcealedSamples: s.audioConcealedSamples,
      audioJitterBufferEmittedCount: s.audioJitterBufferEmittedCount,
      audioJitterMs: s.audioJitter * 1000,
      framesReceived: s.framesReceived,
    });
    // One read can bring several transitions, and each becomes its own event. The concealment
    // property is left out altogether for a medium other than audio.
    for (const t of transitions) {
      this.telemetry.trackInboundMediaQualityChanged({
        medium: t.medium,
        from: t.from,
        to: t.to,
        reason: t.reason,
        subscription_id: id,
        subscription_type: type,
        loss_pct: t.lossPct,
        jitter_ms: t.jitterMs,
        fps: t.fps,
        frames_delta: t.framesDelta,
        duration_in_prior_state_ms: t.durationInPriorStateMs,
        ...(t.medium === 'audio' ? { concealment_measurable: t.concealmentMeasurable } : {}),
      });
    }
    // Mixes, mirrors, live streams and screen shares are not part of the A/V sync sample.
    if (type === SubscriptionType.PARTICIPANT) {
      // A hint of 0.2 seconds is passed on as 200 ms and a hint of 0 stays 0, while null or a
      // missing hint becomes undefined, so "not set" differs from "no delay".
      const hint = receiver?.playoutDelayHint;
      this.avSyncTracker.observe(id, {
        audioEstimatedPlayoutTimestamp: s.audioEstimatedPlayoutTimestamp,
        videoEstimatedPlayoutTimestamp: s.videoEstimatedPlayoutTimestamp,
        audioJitterBufferDelay: s.audioJitterBufferDelay,
        videoJitterBufferDelay: s.videoJitterBufferDelay,
        audioJitterBufferEmittedCount: s.audioJitterBufferEmittedCount,
        videoJitterBufferEmittedCount: s.videoJitterBufferEmittedCount,
        playoutDelayHintMs: typeof hint === 'number' && Number.isFinite(hint) ? hint * 1000 : undefined,
      });
    }
    // `statsDuration` is the time this peer's read took in milliseconds; as a BIGINT it is
    // rounded, so 12.6 is sent as "13".
    const measures: Measure[] = [
      ['bytesReceived', s.bytesReceived, 'BIGINT'],
      ['packetsReceived', s.packetsReceived, 'BIGINT'],
      ['packetsLost', s.packetsLost, 'BIGINT'],
      ['audioPacketsLost', s.audioPacketsLost, 'BIGINT'],
      ['audioJitter', s.audioJitter, 'DOUBLE'],
      ['audioConcealedSamples', s.audioConcealedSamples, 'BIGINT'],
      ['audioInsertedSamplesForDeceleration', s.audioInsertedSamplesForDeceleration, 'BIGINT'],
      ['audioRemovedSamplesForAcceleration', s.audioRemovedSamplesForAcceleration, 'BIGINT'],
      ['videoJitter', s.videoJitter, 'DOUBLE'],
      ['videoPacketsLost', s.videoPacketsLost, 'BIGINT'],
      ['framesPerSecond', s.framesPerSecond, 'DOUBLE'],
      ['framesReceived', s.framesReceived, 'BIGINT'],
      ...commonMeasures(s),
      ['statsDuration', duration, 'BIGINT'],
    ];
    // Each subscription id is its own time series, independent of the other participants.
    return this.record(
      `subscriptionStats:${id}`,
      [
        ['subscriptionId', id],
        ['userId', userId],
      ],
      'subscriptionStats',
      s.timestamp,
      measures,
    );
  }

  /** The camera-effects telemetry is best effort: a failure there never stops a sweep. */
  private tellVisualEffects(call: (telemetry: VisualEffectsTelemetryService) => void): void {
    // Callers hand over a function so that the telemetry method runs, and can throw, inside this
    // block.
    try {
      call(this.visualEffectsTelemetry);
    } catch (error) {
      this.warn('Visual effects telemetry failed', error);
    }
  }

  /**
   * The callback runs before `tellVisualEffects` returns, so the context is set by then. If it
   * throws, the empty object remains and the event is sent without effect properties.
   */
  private effectContext(): Record<string, unknown> {
    let context: Record<string, unknown> = {};
    this.tellVisualEffects((t) => (context = { ...t.currentEffectContext() }));
    return context;
  }

  private logQLRChange(type: PublisherType, s: PeerConnectionStats): void {
    const reason = s.outboundQLR || 'unknown';
    const previous = this.lastPublisherQLR.get(type);
    // Stored before the comparison, so a first sample is remembered although it logs nothing. The
    // reasons "none", "cpu", "cpu" give one log line, at the second sample.
    this.lastPublisherQLR.set(type, reason);
    if (previous === undefined || previous === reason) return;
    this.info('Publisher qualityLimitationReason changed', {
      type,
      from: previous,
      to: reason,
      qualityLimitationDurations: s.qualityLimitationDurations,
      qualityLimitationResolutionChanges: s.qualityLimitationResolutionChanges,
      framesPerSecond: s.framesPerSecond,
      framesSent: s.framesSent,
      targetBitrate: s.targetBitrate,
    });
  }

  private maybeEmitAvSyncSample(): void {
    // Counted before the test, so samples fall on the 6th, 12th and later multiples: one a minute
    // at the ten-second period. Only sweeps that reach their end count.
    this.avSyncPollCounter++;
    if (this.avSyncPollCounter % AV_SYNC_SAMPLE_EVERY_SWEEPS !== 0) return;
    const summary = this.avSyncTracker.summarize();
    // Without a summary this turn is passed over, and the next chance comes six sweeps later.
    if (!summary) return;
    this.telemetry.trackAvSyncSample({
      subscription_count: summary.subscriptionCount,
      skew_measured_count: summary.skewMeasuredCount,
      skew_unmeasurable_count: summary.skewUnmeasurableCount,
      skew_ms_median: summary.skewMsMedian,
      skew_ms_min: summary.skewMsMin,
      skew_ms_max: summary.skewMsMax,
      skew_ms_worst: summary.skewMsWorst,
      skew_out_of_spec_count: summary.skewOutOfSpecCount,
      offset_measured_count: summary.offsetMeasuredCount,
      offset_unmeasurable_count: summary.offsetUnmeasurableCount,
      offset_ms_median: summary.offsetMsMedian,
      offset_ms_min: summary.offsetMsMin,
      offset_ms_max: summary.offsetMsMax,
      offset_ms_worst: summary.offsetMsWorst,
      offset_out_of_spec_count: summary.offsetOutOfSpecCount,
      audio_jitter_buffer_ms_median: summary.audioJitterBufferMsMedian,
      video_jitter_buffer_ms_median: summary.videoJitterBufferMsMedian,
      playout_delay_hint_ms_median: summary.playoutDelayHintMsMedian,
      playout_delay_hint_measured_count: summary.playoutDelayHintMeasuredCount,
      playout_delay_hint_unmeasurable_count: summary.playoutDelayHintUnmeasurableCount,
      dominant_speaker_lip_sync_enabled: this.isDominantSpeakerLipSyncEnabled,
    });
  }

  /** A record time that strictly rises within one series. */
  recordTime(key: string, time: number | undefined): string {
    // A missing, zero, negative or non-finite time is replaced by the current one.
    let ms = typeof time === 'number' && Number.isFinite(time) && time > 0 ? Math.round(time) : Date.now();
    const previous = this.lastRecordTimeMs.get(key);
    // With 5000 already used, another 5000 becomes 5001; an earlier time such as 4000 after that
    // becomes 5002.
    if (previous !== undefined) ms = Math.max(ms, previous + 1);
    this.lastRecordTimeMs.set(key, ms);
    return String(ms);
  }

  /**
   * Builds the common shape of the three record kinds. Each call uses up a time in the series
   * `key`, so it should be made once for each record that is sent.
   */
  private record(
    key: string,
    dimensions: [string, string][],
    measureName: StatsRecord['MeasureName'],
    time: number | undefined,
    measures: Measure[],
  ): StatsRecord {
    return {
      Dimensions: dimensions.map(([Name, Value]) => ({ Name, Value: String(Value) })),
      MeasureName: measureName,
      MeasureValueType: 'MULTI',
      Time: this.recordTime(key, time),
      TimeUnit: 'MILLISECONDS',
      MeasureValues: measures.map(([Name, value, Type]) => ({ Name, Value: measureValue(value, Type), Type })),
    };
  }

  /**
   * Leaves the service ready for another `init`. It can be called repeatedly, and while no timer
   * is set no sweep starts by itself.
   */
  destroy(): void {
    this.subs.unsubscribe();
    this.subs = new Subscription();
    this.counters.clear();
    // Emptying the maps also makes a pending publisher read fail its peer check, so its late
    // answer is dropped.
    this.publishers.clear();
    this.subscriptions.clear();
    this.lastPublisherQLR.clear();
    this.mediaQualityTracker.reset();
    this.avSyncTracker.reset();
    this.avSyncPollCounter = 0;
    // Makes a sweep that is waiting for a subscription read stop when the answer comes, before it
    // can refill the trackers reset above.
    this.sweepGeneration++;
    // The outdated sweep no longer clears the flag itself, so without this line every sweep after
    // a new `init` would be skipped.
    this.sweepInFlight = false;
    this.tellVisualEffects((t) => t.reset());
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.info('RtcStatsStreamService destroyed');
  }
}
