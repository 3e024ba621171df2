/*
 * Runs the countdown service on fake timers with the clock fixed at `NOW`, so each tick happens
 * exactly when a case advances the time. The setup subscribes to the warning before any room is
 * timed, which makes the stream's starting `false` the first entry of `reached`. `firstTick` then
 * starts a room and plays one second, and the cases compare the collected texts and warnings.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room } from '../../signalling/state/room-records';
import { RoomTimerService } from './room-timer.service';

const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
const MIN = 60_000;

describe('RoomTimerService', () => {
  let timer: RoomTimerService;
  let texts: string[];
  let reached: boolean[];

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    timer = TestBed.inject(RoomTimerService);
    texts = [];
    reached = [];
    timer.didReachTargetTime.subscribe((v) => reached.push(v));
  });

  afterEach(() => {
    timer.destroy();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** Times a room whose end is `left` ms after the first tick. */
  function firstTick(left: number | null): void {
    // The first tick comes 1000 ms after `NOW`, so the extra second makes the time left at that
    // tick exactly `left`.
    const room: Room = { socialId: 'R', ...(left === null ? {} : { endDateTime: new Date(NOW + 1000 + left) }) };
    timer.startTimer(room).subscribe((t) => texts.push(t));
    vi.advanceTimersByTime(1000);
  }

  // The warning goes by whole minutes: 10 min 59 s still counts as 10 and warns, 11 min does not.
  // At -90 s the hours floor to -1, not 0, so no warning is raised.
  it.each([
    ['10 min 59 s', 10 * MIN + 59_000, '00:10:59', true],
    ['11 min 0 s', 11 * MIN, '00:11:00', false],
    ['1 h 5 min', 65 * MIN, '01:05:00', false],
    ['24 h 5 min (days dropped)', 24 * 60 * MIN + 5 * MIN, '00:05:00', true],
    ['500 ms', 500, '00:00:00', true],
    ['past the end', -90_000, '00:00:00', false],
  ])('%s left reads %s', (_name, left, text, warns) => {
    firstTick(left);
    expect(texts).toEqual([text]);
    expect(reached.at(-1)).toBe(warns);
  });

  it('emits nothing and leaves the warning alone for a room without an end time', () => {
    firstTick(null);
    vi.advanceTimersByTime(5000);
    expect(texts).toEqual([]);
    expect(reached).toEqual([false]);
  });

  it('keeps the warning once on until hideTimer; showTimer turns it on by hand', () => {
    firstTick(5 * MIN);
    vi.advanceTimersByTime(1000);
    expect(texts).toEqual(['00:05:00', '00:04:59']);
    timer.hideTimer();
    expect(reached.at(-1)).toBe(false);
    timer.destroy();
    vi.advanceTimersByTime(3000);
    expect(texts).toHaveLength(2);
    timer.showTimer();
    expect(reached.at(-1)).toBe(true);
  });
});
