/** Samples a ring keeps; a window longer than this describes its most recent samples only. */
export const METRIC_RING_CAPACITY = 256;

/** The most recent samples of one measurement, in a preallocated buffer: recording allocates nothing. */
export class MetricRing {
  private readonly values: Float32Array;
  private count = 0;
  private nextIndex = 0;

  constructor(capacity = METRIC_RING_CAPACITY) {
    this.values = new Float32Array(Math.max(1, Math.floor(capacity)));
  }

  push(sample: number): void {
    this.values[this.nextIndex] = sample;
    this.nextIndex = (this.nextIndex + 1) % this.values.length;
    if (this.count < this.values.length) this.count++;
  }

  /** The stored samples, oldest first. */
  toArray(): number[] {
    const out: number[] = [];
    const start = this.count < this.values.length ? 0 : this.nextIndex;
    for (let i = 0; i < this.count; i++) out.push(this.values[(start + i) % this.values.length]);
    return out;
  }

  /** The largest stored sample, 0 when empty. */
  max(): number {
    let best = 0;
    for (let i = 0; i < this.count; i++) if (i === 0 || this.values[i] > best) best = this.values[i];
    return best;
  }

  clear(): void {
    this.count = 0;
    this.nextIndex = 0;
  }
}

/** Nearest-rank percentile of the stored samples, rounded to a tenth; 0 for an empty ring. */
export function percentile(ring: MetricRing, p: number): number {
  const sorted = ring.toArray().sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return Math.round(sorted[rank - 1] * 10) / 10;
}
