/** What one received participant's statistics give for lip sync; delays in seconds, cumulative. */
export interface AvSyncSource {
  readonly audioEstimatedPlayoutTimestamp: number;
  readonly videoEstimatedPlayoutTimestamp: number;
  readonly audioJitterBufferDelay: number;
  readonly videoJitterBufferDelay: number;
  readonly audioJitterBufferEmittedCount: number;
  readonly videoJitterBufferEmittedCount: number;
  readonly playoutDelayHintMs: number | undefined;
}

/** One interval's measures; `undefined` where a measure could not be taken. */
export interface AvSyncSample {
  readonly audioJitterMs: number | undefined;
  readonly videoJitterMs: number | undefined;
  readonly skewMs: number | undefined;
  readonly offsetMs: number | undefined;
  readonly playoutDelayHintMs: number | undefined;
}

export interface AvSyncSummary {
  subscriptionCount: number;
  skewMeasuredCount: number;
  skewUnmeasurableCount: number;
  skewMsMedian: number;
  skewMsMin: number;
  skewMsMax: number;
  skewMsWorst: number;
  skewOutOfSpecCount: number;
  offsetMeasuredCount: number;
  offsetUnmeasurableCount: number;
  offsetMsMedian: number;
  offsetMsMin: number;
  offsetMsMax: number;
  offsetMsWorst: number;
  offsetOutOfSpecCount: number;
  audioJitterBufferMsMedian: number;
  videoJitterBufferMsMedian: number;
  playoutDelayHintMsMedian: number;
  playoutDelayHintMeasuredCount: number;
  playoutDelayHintUnmeasurableCount: number;
}

// Lip sync is noticed when sound leads the picture by more than 45 ms or lags
// it by more than 125 ms. A positive skew delays the video more than the
// audio (sound leads); a positive offset plays the audio later (sound lags).
export const AUDIO_LEAD_LIMIT_MS = 45;
export const AUDIO_LAG_LIMIT_MS = 125;
const skewOutOfSpec = (skew: number) => skew > AUDIO_LEAD_LIMIT_MS || skew < -AUDIO_LAG_LIMIT_MS;
const offsetOutOfSpec = (offset: number) => offset > AUDIO_LAG_LIMIT_MS || offset < -AUDIO_LEAD_LIMIT_MS;

interface Previous {
  audioDelay: number;
  videoDelay: number;
  audioEmitted: number;
  videoEmitted: number;
}

const measured = (values: readonly (number | undefined)[]): number[] => values.filter((v): v is number => v !== undefined);

/** The middle value; the mean of the two middle values for an even count; 0 for none. */
function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value furthest from 0; 0 for none. */
const worst = (values: readonly number[]): number => values.reduce((w, v) => (Math.abs(v) > Math.abs(w) ? v : w), 0);

function spread(values: readonly number[], outOfSpec: (v: number) => boolean) {
  return {
    median: median(values),
    min: values.length ? Math.min(...values) : 0,
    max: values.length ? Math.max(...values) : 0,
    worst: worst(values),
    outOfSpec: values.filter(outOfSpec).length,
  };
}

/** Audio/video skew and playout offset of received participants, summarised per window. */
export class AvSyncTracker {
  private readonly previous = new Map<string, Previous>();
  private samples: AvSyncSample[] = [];
  private ids = new Set<string>();

  observe(id: string, source: AvSyncSource): void {
    this.ids.add(id);
    const prev = this.previous.get(id);
    const intervalMs = (delay: number, emitted: number, prevDelay: number, prevEmitted: number) =>
      emitted > prevEmitted ? ((delay - prevDelay) / (emitted - prevEmitted)) * 1000 : undefined;
    const audioJitterMs = prev
      ? intervalMs(source.audioJitterBufferDelay, source.audioJitterBufferEmittedCount, prev.audioDelay, prev.audioEmitted)
      : undefined;
    const videoJitterMs = prev
      ? intervalMs(source.videoJitterBufferDelay, source.videoJitterBufferEmittedCount, prev.videoDelay, prev.videoEmitted)
      : undefined;
    const skewMs = audioJitterMs !== undefined && videoJitterMs !== undefined ? videoJitterMs - audioJitterMs : undefined;
    const a = source.audioEstimatedPlayoutTimestamp;
    const v = source.videoEstimatedPlayoutTimestamp;
    // A playout timestamp of 0 is one the receiver has not estimated yet.
    const offsetMs = Number.isFinite(a) && Number.isFinite(v) && a !== 0 && v !== 0 ? a - v : undefined;
    this.previous.set(id, {
      audioDelay: source.audioJitterBufferDelay,
      videoDelay: source.videoJitterBufferDelay,
      audioEmitted: source.audioJitterBufferEmittedCount,
      videoEmitted: source.videoJitterBufferEmittedCount,
    });
    this.samples.push({ audioJitterMs, videoJitterMs, skewMs, offsetMs, playoutDelayHintMs: source.playoutDelayHintMs });
  }

  /** The window's summary, then a new window; nothing for an empty window. */
  summarize(): AvSyncSummary | undefined {
    if (this.samples.length === 0) return undefined;
    const samples = this.samples;
    const skews = measured(samples.map((s) => s.skewMs));
    const offsets = measured(samples.map((s) => s.offsetMs));
    const hints = measured(samples.map((s) => s.playoutDelayHintMs));
    const skew = spread(skews, skewOutOfSpec);
    const offset = spread(offsets, offsetOutOfSpec);
    const summary: AvSyncSummary = {
      subscriptionCount: this.ids.size,
      skewMeasuredCount: skews.length,
      skewUnmeasurableCount: samples.length - skews.length,
      skewMsMedian: skew.median,
      skewMsMin: skew.min,
      skewMsMax: skew.max,
      skewMsWorst: skew.worst,
      skewOutOfSpecCount: skew.outOfSpec,
      offsetMeasuredCount: offsets.length,
      offsetUnmeasurableCount: samples.length - offsets.length,
      offsetMsMedian: offset.median,
      offsetMsMin: offset.min,
      offsetMsMax: offset.max,
      offsetMsWorst: offset.worst,
      offsetOutOfSpecCount: offset.outOfSpec,
      audioJitterBufferMsMedian: median(measured(samples.map((s) => s.audioJitterMs))),
      videoJitterBufferMsMedian: median(measured(samples.map((s) => s.videoJitterMs))),
      playoutDelayHintMsMedian: median(hints),
      playoutDelayHintMeasuredCount: hints.length,
      playoutDelayHintUnmeasurableCount: samples.length - hints.length,
    };
    this.samples = [];
    this.ids = new Set();
    return summary;
  }

  forget(id: string): void {
    this.previous.delete(id);
  }

  reset(): void {
    this.previous.clear();
    this.samples = [];
    this.ids = new Set();
  }
}
