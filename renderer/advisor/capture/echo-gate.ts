import { rms } from './frame-level';

export const INITIAL_COUPLING = 2.5;
/** How long after its last frame the far side still counts as sounding now. */
export const THEM_FRESH_MS = 40;
/** The far side's remembered level shrinks by this factor per 20 ms. */
export const THEM_DECAY_PER_FRAME = 0.85;
export const SILENCE_FLOOR = 0.005;
/** A far-side frame at least this loud teaches the gate what its echo sounds like. */
export const LEARN_MIN_THEM_RMS = 0.02;
export const MIN_COUPLING = 0.02;
export const MAX_COUPLING = 4;
export const PASS_MARGIN = 1.5;
export const LEARN_RATE = 0.005;
export const LEARN_RATE_RISING = 0.05;
export const LEARN_RATE_TALK_OVER = 0.001;

/**
 * Tells the user's speech from the far side's audio coming back through the
 * speakers into the microphone, learning how strongly the two are coupled as
 * the meeting goes on.
 */
export class EchoGate {
  private themLevel = 0;
  private observedAtMs: number | null = null;
  private coupling = INITIAL_COUPLING;
  private lastThemFrameRms = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The learned ratio of microphone to far-side level when only the far side sounds. */
  get learnedCoupling(): number {
    return this.coupling;
  }

  /** Takes note of one far-side frame. */
  observeThem(samples: Float32Array): void {
    this.lastThemFrameRms = rms(samples);
    this.themLevel = Math.max(this.lastThemFrameRms, this.themLevelAt(this.now()));
    this.observedAtMs = this.now();
  }

  /** Whether a microphone frame is the user's own speech and may be sent. */
  allowMe(samples: Float32Array): boolean {
    const me = rms(samples);
    const now = this.now();
    const them = this.themLevelAt(now);
    const fresh = this.observedAtMs !== null && now - this.observedAtMs <= THEM_FRESH_MS;
    if (fresh && this.lastThemFrameRms >= LEARN_MIN_THEM_RMS && them > 0) {
      const ratio = me / them;
      // Rise fast when the microphone is louder than expected, fall slowly, and
      // barely move when the user plainly talks over the far side.
      const rate = ratio > 4 * this.coupling ? LEARN_RATE_TALK_OVER : ratio > this.coupling ? LEARN_RATE_RISING : LEARN_RATE;
      const next = this.coupling + rate * (ratio - this.coupling);
      this.coupling = Math.min(MAX_COUPLING, Math.max(MIN_COUPLING, next));
    }
    if (me < SILENCE_FLOOR) return false;
    if (them < SILENCE_FLOOR) return true;
    return me > them * this.coupling * PASS_MARGIN;
  }

  /** Forgets the far side and what was learned. */
  reset(): void {
    this.themLevel = 0;
    this.observedAtMs = null;
    this.coupling = INITIAL_COUPLING;
    this.lastThemFrameRms = 0;
  }

  private themLevelAt(now: number): number {
    if (this.observedAtMs === null) return this.themLevel;
    const elapsed = Math.max(0, now - this.observedAtMs);
    return this.themLevel * THEM_DECAY_PER_FRAME ** (elapsed / 20);
  }
}
