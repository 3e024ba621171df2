/*
 * Drives the window capture through its IPC channels: the page's calls and acknowledgements go in
 * at a fake shell, packets and status lines at a fake helper process, and the messages sent to the
 * main window are read back. The handlers, the capture and the supervisor between them are the
 * real modules. No test advances the fake clock, so what is asserted happens without waiting for a
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSpawn } from '../../testing/advisor/fake-helper';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { VideoSegment } from '../ipc/contract';
import { registerWindowTapHandlers } from '../ipc/window-tap';
import { encodeVideoFrame } from './video-packets';
import { createWindowCapture } from './window-capture';
import { createWindowTap } from './window-tap-supervisor';

const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

function setUp(options: { maxBytes?: number; platform?: NodeJS.Platform } = {}) {
  const shell = new FakeShell();
  const main: FakeWindow = shell.createAppWindow();
  const spawner = fakeSpawn();
  const logger = fakeLog();
  const tap = createWindowTap({ spawn: spawner.spawn, logger, app: null, resolvePath: () => '/x/vexlo-window-tap' });
  registerWindowTapHandlers({
    shell,
    getWindow: () => main,
    getAppOrigin: () => FAKE_APP_ORIGIN,
    logger,
    platform: options.platform ?? 'darwin',
    createCapture: createWindowCapture({ logger, tap, maxBytes: options.maxBytes }),
  });
  return {
    shell,
    main,
    spawner,
    logger,
    // The sender defaults to the main window; passing another one tests that the handlers look at
    // who is asking.
    start: (from: FakeWindow | undefined = main) => shell.invoke('window-tap:start', from),
    stop: (from: FakeWindow | undefined = main) => shell.invoke('window-tap:stop', from),
    ack: (accepted: unknown, from: FakeWindow | undefined = main) => shell.send('window-tap:video-ack', from, { accepted }),
    // Filters the full send history anew at each call, so the lists in the tests are cumulative,
    // repeats included.
    segments: () => main.sent.filter((m) => m.channel === 'window-tap:video-segment').map((m) => m.args[0] as VideoSegment),
    states: () => main.sent.filter((m) => m.channel === 'window-tap:state').map((m) => m.args[0]),
    write: (sequence: number, size: number, type = 1) =>
      spawner.last().out(encodeVideoFrame({ type, sequence, captureTimeMs: 1_788_560_285_841, payload: Buffer.alloc(size, sequence) })),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('window capture through the channels', () => {
  it('sends an init packet as one segment with a buffer of its own', async () => {
    const app = setUp();
    await expect(app.start()).resolves.toEqual({ started: true });
    const chunk = encodeVideoFrame({ type: 0, sequence: 0, captureTimeMs: 1_788_560_285_841, payload: Buffer.from('moov') });
    app.spawner.last().out(chunk);
    const [segment] = app.segments();
    expect(segment).toEqual({ type: 0, sequence: 0, captureTimeMs: 1_788_560_285_841, bytes: Buffer.from('moov') });
    // A view into the 21-byte packet would have a non-zero offset and a larger backing buffer;
    // offset 0 and length 4 show that the payload was copied out alone.
    expect([segment.bytes.byteOffset, segment.bytes.buffer.byteLength]).toEqual([0, 4]);
  });

  it('sends the next segment after an acceptance from the main window only', async () => {
    const app = setUp();
    await app.start();
    app.write(1, 3);
    app.write(2, 3);
    const other = app.shell.createAppWindow('/overlay');
    app.ack(true, other);
    // Segment 1 is still in flight after the overlay's acceptance, so segment 2 stays queued.
    expect(app.segments().map((s) => s.sequence)).toEqual([1]);
    app.ack(true);
    expect(app.segments().map((s) => s.sequence)).toEqual([1, 2]);
  });

  it('reports an eviction as one upload gap in seconds', async () => {
    const app = setUp({ maxBytes: 3 });
    await app.start();
    // Segment 1 is in flight, 2 fills the 3-byte budget and 3 evicts it; one lost segment at a
    // 2-second cadence gives droppedSeconds 2.
    [1, 2, 3].forEach((sequence) => app.write(sequence, 3));
    expect(app.states()).toEqual([{ event: 'upload-gap', droppedBytes: 3, droppedSegments: 1, droppedSeconds: 2 }]);
    expect(app.logger.warn).toHaveBeenCalledWith('[window-tap] dropped video segments', { droppedBytes: 3, droppedSegments: 1 });
  });

  it('on a corrupt length: the segments before it, one "stream-desync", one SIGTERM, and nothing queued afterwards', async () => {
    const app = setUp();
    await app.start();
    app.write(1, 3);
    app.spawner
      .last()
      .out(
        Buffer.concat([encodeVideoFrame({ type: 1, sequence: 2, captureTimeMs: 1, payload: Buffer.alloc(3) }), Buffer.from([0, 0, 0, 2])]),
      );
    // Segment 2 was complete and stood before the bad length, yet it is not sent even once segment
    // 1 is accepted: the desync has ended the stream.
    app.ack(true);
    expect(app.segments().map((s) => s.sequence)).toEqual([1]);
    expect(app.states()).toEqual([{ event: 'stream-desync' }]);
    expect(app.spawner.last().signals).toEqual(['SIGTERM']);
  });

  it('a new start drops what was queued, and a page starting on the running helper gets its init segment first', async () => {
    const app = setUp();
    await app.start();
    app.write(0, 4, 0);
    app.ack(true);
    app.write(1, 3);
    app.write(2, 3);
    // At this point segment 1 is in flight unanswered and segment 2 is queued. The second start
    // spawns no helper, gives both up and sends the init segment again, since a fresh page cannot
    // decode media without it.
    await app.start();
    expect(app.spawner.helpers).toHaveLength(1);
    expect(app.segments().map((s) => [s.type, s.sequence])).toEqual([
      [0, 0],
      [1, 1],
      [0, 0],
    ]);
    // This acceptance answers the repeated init segment. Nothing follows it, as 2 is gone, so 3
    // becomes the fourth message sent.
    app.ack(true);
    app.write(3, 3);
    expect(
      app
        .segments()
        .map((s) => s.sequence)
        .slice(3),
    ).toEqual([3]);
  });

  it('forwards helper states unchanged and in order', async () => {
    const app = setUp();
    await app.start();
    app.spawner.last().err('{"event":"capturing","app":"teams"}\n');
    app.spawner.last().exit(5);
    expect(app.states()).toEqual([
      { event: 'capturing', app: 'teams' },
      { event: 'exit', code: 5, signal: null },
    ]);
  });

  it('off macOS names the platform, warns once and leaves the supervisor untouched; stop still answers', async () => {
    const app = setUp({ platform: 'win32' });
    await expect(app.start()).resolves.toEqual({ started: false, reason: 'Window capture is not supported on win32' });
    expect(app.logger.warn).toHaveBeenCalledTimes(1);
    await expect(app.stop()).resolves.toEqual({ stopped: true });
    expect(app.spawner.helpers).toEqual([]);
  });

  it('starts and stops nothing for another sender', async () => {
    const app = setUp();
    const other = app.shell.createAppWindow('/overlay');
    // Refused before the main window has started, so the one helper counted below comes from the
    // next call, and the empty signal list shows that the other window's stop did not reach it.
    await expect(app.start(other)).resolves.toEqual({ started: false });
    await app.start();
    await expect(app.stop(other)).resolves.toEqual({ stopped: false });
    expect([app.spawner.helpers.length, app.spawner.last().signals]).toEqual([1, []]);
  });
});
