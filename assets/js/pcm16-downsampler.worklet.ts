/// <reference path="../audio-worklet.d.ts" />

const TARGET_RATE = 16000;

/**
 * Averages the first channel down to 16 kHz and posts it as 16-bit signed
 * samples, transferring each buffer. Input samples that complete no window at
 * the end of a quantum open the next quantum's first window, so a second of
 * input always gives 16000 samples.
 */
class Pcm16Downsampler extends AudioWorkletProcessor {
  private readonly ratio = sampleRate / TARGET_RATE;
  /** The unfinished window's sum and count, carried across quanta. */
  private pendingSum = 0;
  private pendingCount = 0;
  /** Where the next window ends, relative to the start of the current quantum. */
  private windowEnd = this.ratio;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    const samples = this.ratio === 1 ? channel : this.decimate(channel);
    if (samples.length > 0) {
      const out = new Int16Array(samples.length);
      for (let i = 0; i < samples.length; i++) out[i] = toPcm16(samples[i]);
      this.port.postMessage(out.buffer, [out.buffer]);
    }
    return true;
  }

  private decimate(channel: Float32Array): Float32Array {
    const n = channel.length;
    const out = new Float32Array(Math.max(0, Math.floor((n - this.windowEnd) / this.ratio) + 1));
    let count = 0;
    let start = 0;
    while (this.windowEnd <= n && count < out.length) {
      const end = Math.floor(this.windowEnd);
      for (let i = start; i < end; i++) this.pendingSum += channel[i];
      this.pendingCount += end - start;
      if (this.pendingCount > 0) out[count++] = this.pendingSum / this.pendingCount;
      this.pendingSum = 0;
      this.pendingCount = 0;
      start = end;
      this.windowEnd += this.ratio;
    }
    for (let i = start; i < n; i++) this.pendingSum += channel[i];
    this.pendingCount += n - start;
    this.windowEnd -= n;
    return count === out.length ? out : out.subarray(0, count);
  }
}

/** Clamps to −1 … 1 and scales to the 16-bit range, cutting the fraction toward zero. */
function toPcm16(value: number): number {
  const clamped = Math.max(-1, Math.min(1, value));
  return Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767);
}

registerProcessor('pcm16-downsampler', Pcm16Downsampler);
export {};
