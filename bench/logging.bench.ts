// @vitest-environment jsdom
import '@angular/compiler';
import { Injector } from '@angular/core';
import { of } from 'rxjs';
import { bench, describe, vi } from 'vitest';
import { LOG_STREAM_MANAGER, LogService } from '../renderer/core/logging/log-service';
import type { LogRecord } from '../renderer/core/logging/log-record';
import { LogStreamManager } from '../renderer/core/logging/log-stream-manager';
import { ServerLogStream } from '../renderer/core/logging/server-log-stream';

describe('logging', () => {
  // A real page with the console off; records go to a signed-out server stream, which merges them.
  const manager = new LogStreamManager({
    env: { headless: false, page: true, devBuild: false },
    createServerStream: () => new ServerLogStream({ isAuthenticated$: of(false), userId$: of(null), upload: async () => '' }),
  });
  manager.addServerStream();
  const log = Injector.create({
    providers: [{ provide: LogService }, { provide: LOG_STREAM_MANAGER, useValue: manager }],
  }).get(LogService);

  bench('10 000 info calls with a small object, console off', () => {
    for (let i = 0; i < 10_000; i++) log.info({ class: 'BenchService' }, 'participant joined', { userId: 'u-1', seat: 3 });
  });

  const records: LogRecord[] = Array.from({ length: 2000 }, (_, i) => ({
    name: 'logger',
    level: 30,
    class: 'BenchService',
    levelName: 'info',
    msg: `${String(i).padStart(4, '0')} ${'m'.repeat(1019)}`,
    time: new Date(),
    v: 1,
  }));

  bench('one flush of 2000 records of 1 KiB (writes included)', async () => {
    vi.useFakeTimers();
    let batches = 0;
    const stream = new ServerLogStream({
      isAuthenticated$: of(true),
      userId$: of('u-1'),
      upload: async () => `token-${++batches}`,
    });
    for (const record of records) stream.write(record);
    await vi.advanceTimersByTimeAsync(3000);
    stream.stop();
    vi.useRealTimers();
    if (batches !== 3) throw new Error(`expected 3 batches, sent ${batches}`);
  });
});
