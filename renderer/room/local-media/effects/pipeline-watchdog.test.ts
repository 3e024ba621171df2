/*
 * Exercises the metric rings, the windowed pipeline metrics and the pipeline watchdog without real
 * time or real media tracks. The watchdog cases share setup, which starts watching a fake camera
 * track and a fake output track at clock time 1000 and collects the reported faults in an array.
 * Time moves only through run, which advances the clock by one check period and then fires the
 * timers, so the exact check that reports a fault is predictable.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/fake-clock';
import { MetricRing, percentile } from './metric-ring';
import { PipelineMetrics } from './pipeline-metrics';
import {
  type PipelineFault,
  PipelineWatchdog,
  WATCHDOG_CHECK_INTERVAL_MS,
  WATCHDOG_DEAD_GRACE_MS,
  WATCHDOG_STALL_MS,
  type WatchdogTimers,
} from './pipeline-watchdog';

/**
 * Has just the track members the watchdog touches, hence the casts through unknown. As on a real
 * track, stop ends it; the counter shows whether the watchdog's wrapper still forwards each call.
 */
class FakeTrack {
  readyState: MediaStreamTrackState = 'live';
  muted = false;
  enabled = true;
  stops = 0;
  stop(): void {
    this.stops++;
    this.readyState = 'ended';
  }
}

/**
 * Intervals that fire only on tick; the requested period is ignored, so the caller must move the
 * clock itself.
 */
class ManualTimers implements WatchdogTimers {
  active = new Set<number>();
  private fns = new Map<number, () => void>();
  private next = 1;
  setInterval(fn: () => void): unknown {
    const id = this.next++;
    this.active.add(id);
    this.fns.set(id, fn);
    return id;
  }
  clearInterval(handle: unknown): void {
    this.active.delete(handle as number);
  }
  tick(): void {
    // Iterates over a copy because a callback may clear its own interval: the watchdog retires
    // itself inside the check that reports a fault.
    for (const id of [...this.active]) this.fns.get(id)?.();
  }
}

function setup() {
  const clock = new FakeClock(1000);
  const timers = new ManualTimers();
  const faults: PipelineFault[] = [];
  const watchdog = new PipelineWatchdog((f) => faults.push(f), clock.now, timers);
  const input = new FakeTrack();
  const output = new FakeTrack();
  const generation = watchdog.watch(input as unknown as MediaStreamTrack, output as unknown as MediaStreamTrack);
  /** Moves time on in check periods, running the check after each. */
  const run = (ms: number) => {
    // The clock moves before the check, so run(2000) from 1000 checks at 2000 and 3000. A span
    // that is no multiple of the period is rounded up to a whole check.
    for (let t = 0; t < ms; t += WATCHDOG_CHECK_INTERVAL_MS) {
      clock.advance(WATCHDOG_CHECK_INTERVAL_MS);
      timers.tick();
    }
  };
  return { clock, timers, faults, watchdog, input, output, generation, run };
}

describe('MetricRing and PipelineMetrics', () => {
  it('keeps the newest samples once full and reports max and percentiles over them', () => {
    const ring = new MetricRing(4);
    expect(ring.max()).toBe(0);
    expect(percentile(ring, 95)).toBe(0);
    for (const v of [1, 2, 3, 4, 5, 6]) ring.push(v);
    expect(ring.toArray()).toEqual([3, 4, 5, 6]);
    expect(ring.max()).toBe(6);
    // The percentile is a sample that exists, not an average: the second of the four values 3, 4,
    // 5, 6, where interpolation would give 4.5.
    expect(percentile(ring, 50)).toBe(4);
    ring.clear();
    expect(ring.toArray()).toEqual([]);
  });

  it('drains a window of counters and timings, and a second drain at once is empty', () => {
    const clock = new FakeClock(0);
    const metrics = new PipelineMetrics(clock.now);
    // 29 frames of 4 ms and one of 20 ms: the 95th percentile stays at 4 while the maximum shows
    // the outlier.
    for (let i = 0; i < 30; i++) metrics.recordFrame(i < 29 ? 4 : 20);
    metrics.recordSegmentation(8);
    metrics.recordComposite(2);
    metrics.recordMaskStaleness(30);
    metrics.recordSkippedThrottled();
    metrics.recordSkippedBackpressure();
    metrics.recordTransformError();
    clock.advance(1000);
    const first = metrics.drain();
    expect(first).toMatchObject({
      framesProcessed: 30,
      sampleWindowMs: 1000,
      achievedFps: 30,
      frameMsP50: 4,
      frameMsP95: 4,
      frameMsMax: 20,
      segmentationInvocations: 1,
      segmentationMsP95: 8,
      compositeMsP95: 2,
      maskStalenessMsP95: 30,
      skippedThrottled: 1,
      skippedBackpressure: 1,
      transformErrors: 1,
    });
    const second = metrics.drain();
    // No time has passed since the first drain, so the rate must come out as 0 and not as NaN from
    // 0 / 0.
    expect(second).toMatchObject({ framesProcessed: 0, sampleWindowMs: 0, achievedFps: 0, frameMsMax: 0, transformErrors: 0 });
  });
});

describe('PipelineWatchdog', () => {
  it('reports an ended camera track only after the dead grace time, once', () => {
    const { faults, input, run } = setup();
    input.readyState = 'ended';
    // Checks run at 2000 and 3000. The grace time counts from the first check that sees the dead
    // track, at 2000, so only 1000 ms have passed by the second.
    run(WATCHDOG_DEAD_GRACE_MS);
    expect(faults).toEqual([]);
    // The check at 4000 completes the 2000 ms of grace.
    run(WATCHDOG_CHECK_INTERVAL_MS);
    expect(faults.map((f) => f.kind)).toEqual(['input_ended']);
    // Reporting retires the generation, so the track that is still ended raises no second fault.
    run(WATCHDOG_STALL_MS * 2);
    expect(faults).toHaveLength(1);
  });

  it.each([
    ['output_ended', (s: ReturnType<typeof setup>) => (s.output.readyState = 'ended')],
    ['pipe_closed', (s: ReturnType<typeof setup>) => s.watchdog.pipeClosed(s.generation)],
    ['pipe_errored', (s: ReturnType<typeof setup>) => s.watchdog.pipeErrored(s.generation, new TypeError('x'.repeat(500)))],
  ])('names a dead pipeline %s', (kind, kill) => {
    const s = setup();
    // With a frame on record and only 3000 ms to run, the stall rule cannot fire before the dead
    // pipeline is reported.
    s.watchdog.recordFrame(s.generation);
    kill(s);
    s.run(WATCHDOG_DEAD_GRACE_MS + WATCHDOG_CHECK_INTERVAL_MS);
    expect(s.faults.map((f) => f.kind)).toEqual([kind]);
    if (kind === 'pipe_errored') {
      expect(s.faults[0].pipeErrorName).toBe('TypeError');
      // The 500 character message is cut to PIPE_ERROR_MESSAGE_MAX.
      expect(s.faults[0].pipeErrorMessage).toHaveLength(300);
    }
  });

  it('gives "unknown pipe error" for a pipe failing without an error', () => {
    const s = setup();
    s.watchdog.pipeErrored(s.generation);
    s.run(WATCHDOG_DEAD_GRACE_MS + WATCHDOG_CHECK_INTERVAL_MS);
    expect(s.faults[0]).toMatchObject({ kind: 'pipe_errored', pipeErrorMessage: 'unknown pipe error' });
  });

  it('reports a pipeline that never saw a frame as stalled with -1 and 0 frames', () => {
    const { faults, run } = setup();
    // Without a frame the stall time counts from the start of the watch: the fifth check, at 6000,
    // is 5000 ms after 1000.
    run(WATCHDOG_STALL_MS);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatchObject({
      kind: 'frames_stalled',
      framesBeforeFault: 0,
      msSinceLastFrame: -1,
      msSincePipelineStart: WATCHDOG_STALL_MS,
      inputReadyState: 'live',
    });
  });

  it('keeps quiet about a generation retired just before the stall time, and ignores its late calls', () => {
    const { faults, run, watchdog, generation, timers } = setup();
    // Stops one check short, at 5000, when 4000 ms have passed without a frame.
    run(WATCHDOG_STALL_MS - WATCHDOG_CHECK_INTERVAL_MS);
    watchdog.retire();
    // Both late calls name a generation that is no longer watched, so they must neither raise a
    // fault nor bring the snapshot back.
    watchdog.pipeErrored(generation, new Error('late'));
    watchdog.recordFrame(generation);
    run(WATCHDOG_STALL_MS * 2);
    expect(faults).toEqual([]);
    expect(timers.active.size).toBe(0);
    expect(watchdog.snapshot()).toBeUndefined();
  });

  it('puts the first stop call on the camera track on the fault, and a second keeps it', () => {
    const { faults, input, run, watchdog, generation } = setup();
    watchdog.recordFrame(generation);
    (input as unknown as MediaStreamTrack).stop();
    run(WATCHDOG_CHECK_INTERVAL_MS);
    // The second call comes 1000 ms later. It still reaches the track, but the first stop's record
    // stays, which the time of 3000 ms on the fault confirms.
    (input as unknown as MediaStreamTrack).stop();
    expect(input.stops).toBe(2);
    expect(watchdog.snapshot()).toMatchObject({ generation, frames: 1, inputStopped: true, outputStopped: false });
    run(WATCHDOG_DEAD_GRACE_MS + WATCHDOG_CHECK_INTERVAL_MS);
    expect(faults[0].kind).toBe('input_ended');
    expect(faults[0].inputStopStack).toContain('track stopped');
    // Dead from the first check after the stop, reported a grace time later.
    expect(faults[0].inputStoppedMsBeforeFault).toBe(WATCHDOG_CHECK_INTERVAL_MS + WATCHDOG_DEAD_GRACE_MS);
    expect(faults[0].outputStopStack).toBeUndefined();
  });

  it('a new watch replaces the old generation; the reused track reports to the new one', () => {
    const { faults, watchdog, input, output, generation, run } = setup();
    // Both tracks already carry the stop wrapper of the first watch; this watch only redirects
    // where it reports.
    const next = watchdog.watch(input as unknown as MediaStreamTrack, output as unknown as MediaStreamTrack);
    expect(next).toBe(generation + 1);
    expect(watchdog.isWatching(generation)).toBe(false);
    // Names the replaced generation, so it must leave the new one untouched.
    watchdog.pipeClosed(generation);
    watchdog.recordFrame(next);
    (output as unknown as MediaStreamTrack).stop();
    run(WATCHDOG_DEAD_GRACE_MS + WATCHDOG_CHECK_INTERVAL_MS);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatchObject({ kind: 'output_ended', framesBeforeFault: 1 });
    expect(faults[0].outputStopStack).toBeDefined();
    // One call reaches the track once, so the second watch has not wrapped the wrapper.
    expect(output.stops).toBe(1);
  });
});
