/*
 * Drives the gate with constant-level frames, for which the level equals the fill value, and a
 * hand-moved clock, so each threshold can be worked out from the gate's constants.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/fake-clock';
import { EchoGate } from './echo-gate';

const frame = (level: number) => new Float32Array(960).fill(level);

describe('EchoGate', () => {
  // At 41 ms the loud frame no longer counts as fresh, so 0.9 teaches nothing. Later, 0.006 passes
  // because a far side under 0.005 skips the ratio test, which would have asked for more than
  // 0.004 × 2.5 × 1.5 = 0.015.
  it('learns nothing from a far side silent for over 40 ms, and passes speech over a quiet far side', () => {
    const clock = new FakeClock(1000);
    const gate = new EchoGate(clock.now);
    gate.observeThem(frame(0.5));
    clock.advance(41);
    gate.allowMe(frame(0.9));
    expect(gate.learnedCoupling).toBe(2.5);

    gate.reset();
    gate.observeThem(frame(0.004));
    expect(gate.allowMe(frame(0.006))).toBe(true);
    expect(gate.allowMe(frame(0.0049))).toBe(false);
  });

  it('refuses a microphone under the silence floor whatever the far side does', () => {
    const gate = new EchoGate(new FakeClock().now);
    expect(gate.allowMe(frame(0.004))).toBe(false);
    gate.observeThem(frame(0.3));
    expect(gate.allowMe(frame(0.004))).toBe(false);
  });

  // The limit is 0.01 × 2.5 × 1.5 = 0.0375; 0.01 is under the 0.02 needed for learning.
  it('after a far-side frame too quiet to learn from, passes only above 0.0375', () => {
    const gate = new EchoGate(new FakeClock().now);
    gate.observeThem(frame(0.01));
    expect(gate.allowMe(frame(0.0374))).toBe(false);
    expect(gate.allowMe(frame(0.0376))).toBe(true);
    expect(gate.learnedCoupling).toBe(2.5);
  });

  // With the loud far side the ratio is 0.006, below the lower bound, so the clamp has to stop the
  // fall at 0.02.
  it.each([
    { side: 'a loud microphone', me: 1, them: 0.02 },
    { side: 'a loud far side', me: 0.006, them: 1 },
  ])('keeps the coupling within 0.02 to 4 over 10 000 frames of $side', ({ me, them }) => {
    const clock = new FakeClock();
    const gate = new EchoGate(clock.now);
    for (let i = 0; i < 10_000; i++) {
      gate.observeThem(frame(them));
      gate.allowMe(frame(me));
      clock.advance(20);
      expect(gate.learnedCoupling).toBeGreaterThanOrEqual(0.02);
      expect(gate.learnedCoupling).toBeLessThanOrEqual(4);
    }
  });
});
