// @vitest-environment jsdom
// The renderer's logging at the volume of a busy page: info calls with the
// console off, signed out and signed in (merged, batched and uploaded), and
// one flush of 2000 records timed apart from their writes. Each prints its
// ratio to a floor run in the same process: the bare serialise-and-push of
// the same records, and for the flush the same records serialised into one
// batch.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { of } from 'rxjs';
import { bench, describe, vi } from 'vitest';
import { LOG_STREAM_MANAGER, LogService } from '../renderer/core/logging/log-service';
import type { LogRecord } from '../renderer/core/logging/log-record';
import { LogStreamManager } from '../renderer/core/logging/log-stream-manager';
import { ServerLogStream } from '../renderer/core/logging/server-log-stream';
import { pairedRuns } from './paired-runs';

const CALLS = 10_000;
const RUNS = { iterations: 30, time: 0, warmupIterations: 3 };
const FLUSH_INTERVAL_MS = 3000;
// The upload timer is skipped ahead; the clock that times the runs stays real.
const FAKE_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const };

/** A page's logger with the console off and one server stream, signed in or out. */
function pageLog(signedIn: boolean, upload: () => Promise<string>): { log: LogService; stop: () => void } {
  const streams: ServerLogStream[] = [];
  const manager = new LogStreamManager({
    env: { headless: false, page: true, devBuild: false },
    createServerStream: () => {
      const stream = new ServerLogStream({ isAuthenticated$: of(signedIn), userId$: of(signedIn ? 'u-1' : null), upload });
      streams.push(stream);
      return stream;
    },
  });
  manager.addServerStream();
  const log = Injector.create({
    providers: [{ provide: LogService }, { provide: LOG_STREAM_MANAGER, useValue: manager }],
  }).get(LogService);
  return { log, stop: () => streams.forEach((s) => s.stop()) };
}

/** The least a logger can do per call: build the record, serialise it, keep it. */
function serialiseAndPush(into: string[], i: number): void {
  into.push(
    JSON.stringify({
      name: 'logger',
      level: 30,
      levelName: 'info',
      msg: 'participant joined',
      time: new Date(),
      v: 1,
      class: 'BenchService',
      userId: 'u-1',
      seat: i % 8,
    }),
  );
}

describe('logging, signed out', () => {
  const { log } = pageLog(false, async () => '');
  const calls = pairedRuns('10 000 info calls, console off, signed out', {
    per: { count: CALLS, unit: 'call' },
    subject: () => {
      for (let i = 0; i < CALLS; i++) log.info({ class: 'BenchService' }, 'participant joined', { userId: 'u-1', seat: i % 8 });
    },
    floor: () => {
      const kept: string[] = [];
      for (let i = 0; i < CALLS; i++) serialiseAndPush(kept, i);
    },
  });
  bench('10 000 info calls, signed out', calls.run, { ...RUNS, setup: calls.setup, teardown: calls.teardown });
});

describe('logging, signed in', () => {
  let uploads = 0;
  const calls = pairedRuns('10 000 info calls, console off, signed in, with the upload', {
    per: { count: CALLS, unit: 'call' },
    subject: async () => {
      vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
      const { log, stop } = pageLog(true, async () => `token-${++uploads}`);
      for (let i = 0; i < CALLS; i++) log.info({ class: 'BenchService' }, 'participant joined', { userId: 'u-1', seat: i % 8 });
      await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
      stop();
      vi.useRealTimers();
    },
    floor: () => {
      const kept: string[] = [];
      for (let i = 0; i < CALLS; i++) serialiseAndPush(kept, i);
      JSON.stringify(kept);
    },
  });
  bench('10 000 info calls, signed in', calls.run, {
    ...RUNS,
    setup: calls.setup,
    teardown: (task, mode) => {
      calls.teardown(task, mode);
      if (mode === 'run' && uploads === 0) throw new Error('the signed-in runs uploaded nothing');
    },
  });
});

describe('logging, one flush', () => {
  const records: LogRecord[] = Array.from({ length: 2000 }, (_, i) => ({
    name: 'logger',
    level: 30,
    class: 'BenchService',
    levelName: 'info',
    msg: `${String(i).padStart(4, '0')} ${'m'.repeat(1019)}`,
    time: new Date(),
    v: 1,
  }));
  let batches = 0;
  const flush = pairedRuns('one flush of 2000 records of 1 KiB, writes not timed', {
    per: { count: records.length, unit: 'record' },
    subject: async () => {
      vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
      batches = 0;
      const stream = new ServerLogStream({ isAuthenticated$: of(true), userId$: of('u-1'), upload: async () => `token-${++batches}` });
      for (const record of records) stream.write(record);
      const start = performance.now();
      await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
      const flushMs = performance.now() - start;
      stream.stop();
      vi.useRealTimers();
      if (batches !== 3) throw new Error(`expected 3 batches, sent ${batches}`);
      return flushMs;
    },
    floor: () => {
      JSON.stringify(records.map((r) => ({ timestamp: r.time.getTime(), message: `[${r.levelName}] ${r.msg}` })));
    },
  });
  bench('one flush of 2000 records', flush.run, { ...RUNS, setup: flush.setup, teardown: flush.teardown });
});
