/*
 * Gathers timings and event counts of a video effects pipeline and turns them into one plain
 * summary per measuring window. The record methods fill rings and counters between drains; drain
 * computes percentiles, the frame maximum and the frame rate from them, then resets everything
 * with the same clock reading. Counters cover the whole window, while percentiles and the maximum
 * cover only the samples a ring still holds, since a full ring keeps its newest.
 */
import { MetricRing, percentile } from './metric-ring';

/** One drained measuring window of the effects pipeline; times in milliseconds. */
export interface PipelineMetricsWindow {
  framesProcessed: number;
  sampleWindowMs: number;
  achievedFps: number;
  frameMsP50: number;
  frameMsP95: number;
  frameMsMax: number;
  segmentationMsP50: number;
  segmentationMsP95: number;
  segmentationInvocations: number;
  landmarkMsP50: number;
  landmarkMsP95: number;
  landmarkInvocations: number;
  compositeMsP50: number;
  compositeMsP95: number;
  maskStalenessMsP95: number;
  skippedThrottled: number;
  skippedBackpressure: number;
  transformErrors: number;
}

/**
 * Wrapped in an arrow because performance.now needs its receiver. It does not follow wall clock
 * changes, so they cannot distort a window's length.
 */
const monotonicNow = (): number => performance.now();

/** Counters and timing samples of the effects pipeline, drained window by window. */
export class PipelineMetrics {
  private readonly frameMs = new MetricRing();
  private readonly segmentationMs = new MetricRing();
  private readonly landmarkMs = new MetricRing();
  private readonly compositeMs = new MetricRing();
  private readonly maskStalenessMs = new MetricRing();
  private framesProcessed = 0;
  private segmentationInvocations = 0;
  private landmarkInvocations = 0;
  private skippedThrottled = 0;
  private skippedBackpressure = 0;
  private transformErrors = 0;
  private windowStartMs: number;

  constructor(private readonly now: () => number = monotonicNow) {
    // The first window opens at construction, so idle time before the first frame counts toward
    // its length and lowers achievedFps.
    this.windowStartMs = now();
  }

  recordFrame(ms: number): void {
    this.framesProcessed++;
    this.frameMs.push(ms);
  }

  recordSegmentation(ms: number): void {
    // Counted apart from the ring, which stops growing once it is full.
    this.segmentationInvocations++;
    this.segmentationMs.push(ms);
  }

  recordLandmarkDetection(ms: number): void {
    this.landmarkInvocations++;
    this.landmarkMs.push(ms);
  }

  recordComposite(ms: number): void {
    this.compositeMs.push(ms);
  }

  recordMaskStaleness(ms: number): void {
    this.maskStalenessMs.push(ms);
  }

  recordSkippedThrottled(): void {
    this.skippedThrottled++;
  }

  recordSkippedBackpressure(): void {
    this.skippedBackpressure++;
  }

  recordTransformError(): void {
    this.transformErrors++;
  }

  /** Returns the window so far and starts the next one at the same instant, so windows touch. */
  drain(): PipelineMetricsWindow {
    const t = this.now();
    // Clamped at zero in case the injected clock steps back; a zero length gives achievedFps 0
    // instead of a division by zero.
    const length = Math.max(0, t - this.windowStartMs);
    // The rate uses the unrounded length: 45 frames in 1500 ms give 45 / 1500 * 1000 = 30.
    const window: PipelineMetricsWindow = {
      framesProcessed: this.framesProcessed,
      sampleWindowMs: Math.round(length),
      achievedFps: length > 0 ? Math.round((this.framesProcessed / length) * 1000) : 0,
      frameMsP50: percentile(this.frameMs, 50),
      frameMsP95: percentile(this.frameMs, 95),
      frameMsMax: Math.round(this.frameMs.max()),
      segmentationMsP50: percentile(this.segmentationMs, 50),
      segmentationMsP95: percentile(this.segmentationMs, 95),
      segmentationInvocations: this.segmentationInvocations,
      landmarkMsP50: percentile(this.landmarkMs, 50),
      landmarkMsP95: percentile(this.landmarkMs, 95),
      landmarkInvocations: this.landmarkInvocations,
      compositeMsP50: percentile(this.compositeMs, 50),
      compositeMsP95: percentile(this.compositeMs, 95),
      maskStalenessMsP95: percentile(this.maskStalenessMs, 95),
      skippedThrottled: this.skippedThrottled,
      skippedBackpressure: this.skippedBackpressure,
      transformErrors: this.transformErrors,
    };
    // Runs after the summary is built, because it empties what the summary reads. Passing t avoids
    // a second clock reading, whose gap would belong to no window.
    this.reset(t);
    return window;
  }

  /** Empties rings and counters; the window starts now. */
  reset(startMs: number = this.now()): void {
    for (const ring of [this.frameMs, this.segmentationMs, this.landmarkMs, this.compositeMs, this.maskStalenessMs]) ring.clear();
    this.framesProcessed = 0;
    this.segmentationInvocations = 0;
    this.landmarkInvocations = 0;
    this.skippedThrottled = 0;
    this.skippedBackpressure = 0;
    this.transformErrors = 0;
    this.windowStartMs = startMs;
  }
}
