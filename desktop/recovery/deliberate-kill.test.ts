/*
 * Pins down the time window in which a lost page counts as killed by the app, using explicit clock
 * values instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../testing/desktop/fake-shell';
import { isDeliberateKill, markDeliberateKill } from './deliberate-kill';

describe('isDeliberateKill', () => {
  it('holds from the mark for just under 10 000 ms, however often it is asked', () => {
    const shell = new FakeShell();
    const [marked, other] = [shell.createWindow({}), shell.createWindow({})];
    markDeliberateKill(marked, 1000);
    // 10 999 is 9 999 ms after the mark and still counts, twice over because reading does not
    // consume it.
    expect([1000, 10_999, 10_999].map((now) => isDeliberateKill(marked, now))).toEqual([true, true, true]);
    expect(isDeliberateKill(marked, 11_000)).toBe(false);
    expect(isDeliberateKill(other, 1000)).toBe(false);
  });

  it('does not hold once the clock is set back before the mark', () => {
    const win = new FakeShell().createWindow({});
    markDeliberateKill(win, 3_600_000);
    // For 3 590 000 the difference is -10 000, which is below the limit, so only the separate now
    // >= mark test rejects it.
    expect([3_600_000, 3_590_000, 0].map((now) => isDeliberateKill(win, now))).toEqual([true, false, false]);
  });

  it('counts from the latest mark of a page', () => {
    const win = new FakeShell().createWindow({});
    markDeliberateKill(win, 0);
    markDeliberateKill(win, 20_000);
    // 5 000 ms after the second mark, though 25 000 after the first.
    expect(isDeliberateKill(win, 25_000)).toBe(true);
  });
});
