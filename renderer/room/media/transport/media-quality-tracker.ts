/** Quality levels, best first. */
export const QUALITY_LEVELS = ['good', 'fair', 'poor'] as const;
export type QualityLevel = (typeof QUALITY_LEVELS)[number];

export interface QualityClassification {
  readonly level: QualityLevel;
  readonly reason: string;
}

export interface QualityTransition {
  readonly from: QualityLevel;
  readonly to: QualityLevel;
  readonly reason: string;
  readonly durationInPriorStateMs: number;
}

/** How many samples in a row a new level needs before it is committed. */
export interface HysteresisParams {
  readonly degradeTicks: number;
  readonly recoverTicks: number;
}

/**
 * The state of one medium, changed in place by the hysteresis step. The pending level is undefined
 * exactly when the pending count is 0; whoever clears one must clear the other.
 */
export interface QualityLevelState {
  committed: QualityLevel;
  committedReason: string;
  /**
   * Time of the last commit, or of the first sample, on the clock of the samples' own timestamps.
   */
  levelSince: number;
  pendingLevel: QualityLevel | undefined;
  pendingCount: number;
}

// A worse level must hold for a few seconds of samples before it counts; a
// better one for longer, so that a link that flaps reads as bad.
export const INBOUND_AUDIO_HYSTERESIS: HysteresisParams = { degradeTicks: 3, recoverTicks: 5 };
export const INBOUND_VIDEO_HYSTERESIS: HysteresisParams = { degradeTicks: 3, recoverTicks: 5 };
export const OUTBOUND_VIDEO_HYSTERESIS: HysteresisParams = { degradeTicks: 3, recoverTicks: 5 };

/** One received participant's cumulative counters at one moment. */
export interface InboundQualitySample {
  readonly timestampMs: number;
  readonly videoTrackActive: boolean;
  readonly videoPacketsReceived: number;
  readonly videoPacketsLost: number;
  /**
   * A current value, like the jitter fields: it is compared with the bounds as it stands, not as a
   * difference from the previous sample.
   */
  readonly fps: number;
  readonly videoJitterMs: number;
  readonly audioPacketsReceived: number;
  readonly audioPacketsLost: number;
  readonly audioConcealedSamples: number;
  readonly audioJitterBufferEmittedCount: number;
  readonly audioJitterMs: number;
  readonly framesReceived: number;
}

export interface OutboundQualitySample {
  readonly timestampMs: number;
  readonly qualityLimitationReason: string;
  readonly packetsSent: number;
  readonly videoRemotePacketsLost: number;
  readonly fps: number;
  readonly targetBitrate: number;
}

export interface InboundQualityTransition extends QualityTransition {
  readonly medium: 'audio' | 'video';
  readonly lossPct: number;
  readonly jitterMs: number;
  readonly fps: number;
  readonly framesDelta: number;
  /**
   * Set on audio transitions only; false means that the interval emitted no samples, so
   * concealment was counted as 0.
   */
  readonly concealmentMeasurable?: boolean;
}

export interface OutboundQualityTransition extends QualityTransition {
  readonly fps: number;
  readonly targetBitrate: number;
}

/**
 * A higher rank is worse: good is 0 and poor is 2.
 */
const rank = (level: QualityLevel) => QUALITY_LEVELS.indexOf(level);

/**
 * Starts at "good", so a link that is bad from the outset is still reported, after the usual
 * number of samples.
 */
export function freshLevelState(now: number): QualityLevelState {
  return { committed: 'good', committedReason: 'initial', levelSince: now, pendingLevel: undefined, pendingCount: 0 };
}

/** Commits a new level once enough samples in a row agree on it. */
export function stepQualityHysteresis(
  state: QualityLevelState,
  classification: QualityClassification,
  now: number,
  params: HysteresisParams,
): QualityTransition | undefined {
  const { level, reason } = classification;
  if (level === state.committed) {
    state.pendingLevel = undefined;
    state.pendingCount = 0;
    return undefined;
  }
  // Only an unbroken run of one level counts. From good, the samples poor, poor, fair leave fair
  // pending with a count of 1.
  if (level === state.pendingLevel) {
    state.pendingCount += 1;
  } else {
    state.pendingLevel = level;
    state.pendingCount = 1;
  }
  // The direction is judged against the committed level: from poor, fair is a recovery and needs
  // recoverTicks; from good it is a degradation and needs degradeTicks.
  const needed = rank(level) > rank(state.committed) ? params.degradeTicks : params.recoverTicks;
  if (state.pendingCount < needed) return undefined;
  // Must be built before the state is overwritten, since it reads the old level and the time that
  // level began.
  const transition = { from: state.committed, to: level, reason, durationInPriorStateMs: now - state.levelSince };
  state.committed = level;
  state.committedReason = reason;
  state.levelSince = now;
  state.pendingLevel = undefined;
  state.pendingCount = 0;
  return transition;
}

/** Share of the packets of an interval that were lost, in percent; 0 when none were expected. */
function lossPercent(lostDelta: number, receivedDelta: number): number {
  // A counter that went down, as after a restart, counts as no change. Received packets do not
  // include lost ones, so 10 lost and 50 received make 60 expected, or 16.67 percent.
  const lost = Math.max(0, lostDelta);
  const expected = lost + Math.max(0, receivedDelta);
  return expected > 0 ? (lost / expected) * 100 : 0;
}

// Worst first: the first bound crossed names the reason.
function classify(checks: readonly [boolean, boolean, string][]): QualityClassification {
  // All poor bounds are tried before any fair one, so a loss of 4 percent with a jitter of 120 ms
  // is poor for "jitter", although loss stands first in the list.
  for (const [, poor, reason] of checks) if (poor) return { level: 'poor', reason };
  for (const [fair, , reason] of checks) if (fair) return { level: 'fair', reason };
  return { level: 'good', reason: 'ok' };
}

export function classifyAudio(m: { lossPct: number; jitterMs: number; concealmentPct: number | undefined }): QualityClassification {
  // Concealment that could not be measured must not lower the level, so it counts as 0.
  const concealment = m.concealmentPct ?? 0;
  return classify([
    [m.lossPct >= 3, m.lossPct >= 10, 'loss'],
    [m.jitterMs >= 50, m.jitterMs >= 100, 'jitter'],
    [concealment >= 3, concealment >= 10, 'concealment'],
  ]);
}

export function classifyVideo(m: { lossPct: number; jitterMs: number; fps: number }): QualityClassification {
  return classify([
    [m.lossPct >= 3, m.lossPct >= 10, 'loss'],
    [m.jitterMs >= 50, m.jitterMs >= 100, 'jitter'],
    [m.fps < 15, m.fps < 8, 'fps'],
  ]);
}

/** A sender limited by its CPU is "poor" with the reason "cpu"; by bandwidth, at least "fair". */
export function classifyOutbound(m: { qualityLimitationReason: string; lossPct: number; fps: number }): QualityClassification {
  // The CPU check has the same condition for fair and poor, so it goes straight to poor. Bandwidth
  // has no poor condition and stands last, so loss or a low frame rate names the reason whenever
  // it crosses a bound too.
  const limited = m.qualityLimitationReason;
  return classify([
    [limited === 'cpu', limited === 'cpu', 'cpu'],
    [m.lossPct >= 3, m.lossPct >= 10, 'loss'],
    [m.fps < 15, m.fps < 8, 'fps'],
    [limited === 'bandwidth', false, 'bandwidth'],
  ]);
}

interface InboundEntry {
  previous: InboundQualitySample;
  readonly audio: QualityLevelState;
  readonly video: QualityLevelState;
}

interface OutboundEntry {
  previous: OutboundQualitySample;
  readonly state: QualityLevelState;
}

/** Turns successive samples into committed quality levels for received audio, received video and sent video. */
export class MediaQualityTracker {
  private readonly inbound = new Map<string, InboundEntry>();
  private readonly outbound = new Map<string, OutboundEntry>();

  /**
   * The first sample of an id is only a baseline, as the counters are cumulative. Later calls
   * return at most one transition each for audio and video, often none.
   */
  observeInbound(id: string, sample: InboundQualitySample): InboundQualityTransition[] {
    const entry = this.inbound.get(id);
    if (!entry) {
      this.inbound.set(id, {
        previous: sample,
        audio: freshLevelState(sample.timestampMs),
        video: freshLevelState(sample.timestampMs),
      });
      return [];
    }
    const prev = entry.previous;
    const transitions: InboundQualityTransition[] = [];

    const audioReceived = sample.audioPacketsReceived - prev.audioPacketsReceived;
    // Audio has no active flag, so arriving packets stand in for one. Without new packets, as for
    // a muted microphone, there is nothing to judge and the pending run is dropped; the committed
    // level stays.
    if (audioReceived > 0) {
      const lossPct = lossPercent(sample.audioPacketsLost - prev.audioPacketsLost, audioReceived);
      const emitted = sample.audioJitterBufferEmittedCount - prev.audioJitterBufferEmittedCount;
      const concealmentPct =
        emitted > 0 ? (Math.max(0, sample.audioConcealedSamples - prev.audioConcealedSamples) / emitted) * 100 : undefined;
      const jitterMs = sample.audioJitterMs;
      const step = stepQualityHysteresis(
        entry.audio,
        classifyAudio({ lossPct, jitterMs, concealmentPct }),
        sample.timestampMs,
        INBOUND_AUDIO_HYSTERESIS,
      );
      if (step) {
        transitions.push({
          medium: 'audio',
          ...step,
          lossPct,
          jitterMs,
          fps: 0,
          framesDelta: 0,
          concealmentMeasurable: concealmentPct !== undefined,
        });
      }
    } else {
      entry.audio.pendingLevel = undefined;
      entry.audio.pendingCount = 0;
    }

    // Video goes by its flag, not by packets: an active track that receives nothing is still
    // classified, and shows as poor through its low frame rate.
    if (sample.videoTrackActive) {
      const lossPct = lossPercent(sample.videoPacketsLost - prev.videoPacketsLost, sample.videoPacketsReceived - prev.videoPacketsReceived);
      const framesDelta = Math.max(0, sample.framesReceived - prev.framesReceived);
      const { fps, videoJitterMs: jitterMs } = sample;
      const step = stepQualityHysteresis(
        entry.video,
        classifyVideo({ lossPct, jitterMs, fps }),
        sample.timestampMs,
        INBOUND_VIDEO_HYSTERESIS,
      );
      if (step) transitions.push({ medium: 'video', ...step, lossPct, jitterMs, fps, framesDelta });
    } else {
      entry.video.pendingLevel = undefined;
      entry.video.pendingCount = 0;
    }

    // Replaced even when audio or video was skipped, so that the next differences cover one
    // interval only.
    entry.previous = sample;
    return transitions;
  }

  observeOutbound(type: string, sample: OutboundQualitySample): OutboundQualityTransition | undefined {
    const entry = this.outbound.get(type);
    if (!entry) {
      this.outbound.set(type, { previous: sample, state: freshLevelState(sample.timestampMs) });
      return undefined;
    }
    const sent = sample.packetsSent - entry.previous.packetsSent;
    const lost = Math.max(0, sample.videoRemotePacketsLost - entry.previous.videoRemotePacketsLost);
    // The packets sent already include those lost on the way, so they are the whole: 5 lost of 100
    // sent is 5 percent. With nothing sent, the loss is 0, but the limitation reason and frame
    // rate still count.
    const lossPct = sent > 0 ? (lost / sent) * 100 : 0;
    const step = stepQualityHysteresis(
      entry.state,
      classifyOutbound({ qualityLimitationReason: sample.qualityLimitationReason, lossPct, fps: sample.fps }),
      sample.timestampMs,
      OUTBOUND_VIDEO_HYSTERESIS,
    );
    entry.previous = sample;
    return step && { ...step, fps: sample.fps, targetBitrate: sample.targetBitrate };
  }

  /**
   * The next sample under this id becomes a new baseline with both levels at "good"; no transition
   * is reported for the dropped state.
   */
  forgetInbound(id: string): void {
    this.inbound.delete(id);
  }

  forgetOutbound(type: string): void {
    this.outbound.delete(type);
  }

  reset(): void {
    this.inbound.clear();
    this.outbound.clear();
  }
}
