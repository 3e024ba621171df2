/*
 * Exercises system audio capture against a fake helper and a fake clock, from the messages a page
 * sends to the events it gets back. Each capture test builds its own shell, window, spawner and
 * quit hold, starts through the IPC channel, then feeds bytes to the helper's output and reads
 * what was pushed to the window. The fake helper records signals but does not die from them: a
 * test has to call exit or fail itself. With the clock faked, the 2000 ms between SIGTERM and
 * SIGKILL can be checked to the millisecond. The pure functions for support, arguments, frames and
 * lines are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { fakeSpawn } from '../../testing/advisor/fake-helper';
import { registerSystemAudioHandlers } from '../ipc/system-audio';
import { createHelperQuitHold } from './helper-process';
import {
  bufferStderrLines,
  checkSupport,
  FRAME_BYTES,
  helperArgs,
  reassembleFrames,
  createSystemAudioCapture,
  TIMED_FRAME_BYTES,
} from './system-audio-capture';

const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Builds one record as the helper writes it: 960 little-endian floats of the same value, 3840
 * bytes. With a capture time, an 8-byte big-endian integer goes in front, which makes 3848. The
 * time must be a whole number, since BigInt throws on a fraction.
 */
function frame(value: number, captureTimeMs?: number): Buffer {
  const samples = Buffer.alloc(FRAME_BYTES);
  for (let i = 0; i < 960; i++) samples.writeFloatLE(value, i * 4);
  // Compared with undefined and not by truthiness, so a capture time of 0 still gets its header.
  if (captureTimeMs === undefined) return samples;
  const head = Buffer.alloc(8);
  head.writeBigInt64BE(BigInt(captureTimeMs));
  return Buffer.concat([head, samples]);
}

/**
 * The defaults are a pair that the support check accepts, so only tests about unsupported systems
 * need to pass their own.
 */
function setUp(platform: NodeJS.Platform = 'darwin', version = '14.4') {
  const shell = new FakeShell();
  const main: FakeWindow = shell.createAppWindow();
  const spawner = fakeSpawn();
  const logger = fakeLog();
  const quitHold = createHelperQuitHold({ shell, logger });
  registerSystemAudioHandlers({
    shell,
    getWindow: () => main,
    getAppOrigin: () => FAKE_APP_ORIGIN,
    logger,
    createCapture: createSystemAudioCapture({
      spawn: spawner.spawn,
      platform,
      systemVersion: () => version,
      logger,
      helperPath: () => '/app/build/native/vexlo-audio-tap',
      quitHold,
    }),
  });
  const start = (options: unknown = {}) => shell.invoke('system-audio:start', main, options);
  const stop = () => shell.invoke('system-audio:stop', main);
  // Filters main.sent anew on each call, so a result is a snapshot: call it again after feeding
  // more output.
  const pushed = (channel: string) => main.sent.filter((m) => m.channel === channel).map((m) => m.args);
  const logged = () => JSON.stringify([logger.info.mock.calls, logger.warn.mock.calls, logger.error.mock.calls]);
  return { shell, main, spawner, logger, quitHold, start, stop, pushed, logged };
}

// Runs before any test calls setUp, so timers created by the capture or the quit hold are under
// the fake clock from the beginning.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checkSupport and helperArgs', () => {
  // The version is compared part by part as numbers. 14.10beta passes because 10 is above 4,
  // though as a decimal it would be below 14.4; a bare 14 has no minor part to reach 4 and is
  // refused; 26.0 passes on its major number alone.
  it.each([
    ['win32', '10.0.19045', { supported: true, reason: null, mode: 'loopback' }],
    ['linux', '6.1', { supported: false, reason: 'System audio capture requires the desktop app', mode: null }],
    ['darwin', '14.3', { supported: false, reason: 'System audio capture requires macOS 14.4 or later', mode: null }],
    ['darwin', '13.6', { supported: false, reason: 'System audio capture requires macOS 14.4 or later', mode: null }],
    ['darwin', '14', { supported: false, reason: 'System audio capture requires macOS 14.4 or later', mode: null }],
    ['darwin', '14.4', { supported: true, reason: null, mode: 'helper' }],
    ['darwin', '15.1', { supported: true, reason: null, mode: 'helper' }],
    ['darwin', '26.0', { supported: true, reason: null, mode: 'helper' }],
    ['darwin', '14.10beta', { supported: true, reason: null, mode: 'helper' }],
  ])('%s %s', (platform, version, support) => {
    expect(checkSupport(platform, version)).toEqual(support);
  });

  // Only a literal true turns a flag on: 'yes' and 1 are truthy but add nothing. The flags come
  // out in a fixed order whatever the order of the keys, and missing options give no arguments.
  it.each([
    [{ speakers: true, timestamps: true }, ['--speakers', '--timestamps']],
    [{ timestamps: true, speakers: true }, ['--speakers', '--timestamps']],
    [{ timestamps: true }, ['--timestamps']],
    [{ speakers: 'yes', timestamps: 1 }, []],
    [undefined, []],
  ])('helperArgs(%j) is %j', (options, args) => {
    expect(helperArgs(options)).toEqual(args);
  });
});

describe('reassembleFrames and bufferStderrLines', () => {
  it('cuts records out of reads of any size, the remainder a copy of its own', () => {
    const empty = Buffer.alloc(0);
    expect(reassembleFrames(empty, Buffer.alloc(3840), 3840)).toMatchObject({ frames: [expect.any(Buffer)], remainder: empty });
    const first = reassembleFrames(empty, Buffer.alloc(1000, 7), 3840);
    expect([first.frames.length, first.remainder.length]).toEqual([0, 1000]);
    // The 1000 bytes held from the first read and these 2840 make exactly one record of 3840.
    expect(reassembleFrames(first.remainder, Buffer.alloc(2840), 3840).frames).toHaveLength(1);
    const chunk = Buffer.alloc(2 * 3840 + 500, 1);
    const two = reassembleFrames(empty, chunk, 3840);
    // Overwrites the input after the cut. The remainder still reads 1 below, so it is a copy; a
    // view into the chunk would read 9, and a reused read buffer could corrupt the next frame.
    chunk.fill(9);
    expect([two.frames.length, two.remainder.length, two.remainder[0]]).toEqual([2, 500, 1]);
  });

  it('holds an unfinished line and drops empty ones', () => {
    // The held start is joined to the new text before splitting, which completes the first line.
    // The doubled newline makes an empty line, which is dropped, and the text after the last
    // newline is held for the next read.
    expect(bufferStderrLines('{"type":', '"ready"}\n\n{"a":1}\n{"b"')).toEqual({
      lines: ['{"type":"ready"}', '{"a":1}'],
      held: '{"b"',
    });
  });
});

describe('system-audio capture', () => {
  it('spawns once with the arguments the options literally ask for', async () => {
    const app = setUp();
    await expect(app.start({ speakers: 'yes', timestamps: 1 })).resolves.toEqual({ started: true });
    // A start while a helper runs also answers started: true, but spawns nothing and its options
    // have no effect: the running helper keeps its empty argument list.
    await expect(app.start({ speakers: true, timestamps: true })).resolves.toEqual({ started: true });
    expect(app.spawner.helpers.map((h) => [h.command, h.args])).toEqual([['/app/build/native/vexlo-audio-tap', []]]);

    await app.stop();
    // Once the first helper is gone, the next start spawns again and its own options count.
    app.spawner.helpers[0].exit(null, 'SIGTERM');
    await app.start({ speakers: true, timestamps: true });
    expect(app.spawner.last().args).toEqual(['--speakers', '--timestamps']);
  });

  it('pushes untimed frames as copies of 960 samples, and timed ones with their capture times', async () => {
    const app = setUp();
    await app.start();
    const bytes = Buffer.concat([frame(0.5), frame(0.25)]);
    // 1001 is no multiple of 4, so the cut falls inside a sample. The frame comes out right only
    // if the raw bytes are joined before anything is read as floats.
    app.spawner.last().out(bytes.subarray(0, 1001));
    app.spawner.last().out(bytes.subarray(1001));
    const frames = app.pushed('system-audio:frame');
    expect(frames.map((args) => [args.length, (args[0] as Buffer).length, (args[0] as Buffer).readFloatLE(0)])).toEqual([
      [1, 3840, 0.5],
      [1, 3840, 0.25],
    ]);
    // Clears the source after delivery; the pushed frame must keep its value, so it cannot share
    // memory with what the stream handed over.
    bytes.fill(0);
    expect((frames[1][0] as Buffer).readFloatLE(0)).toBe(0.25);
    // Each frame has an ArrayBuffer of exactly its own size, so a reader that wraps .buffer in a
    // Float32Array gets these 960 samples and nothing else.
    expect(frames.map((args) => (args[0] as Buffer).buffer.byteLength)).toEqual([3840, 3840]);

    await app.stop();
    app.spawner.last().exit(0);
    // Empties the window's array in place, so that pushed() below finds only the timed frames.
    app.main.sent.length = 0;
    await app.start({ timestamps: true });
    const timed = Buffer.concat([frame(0.5, 1000), frame(0.5, 1020)]);
    // Five bytes end inside the 8-byte time header, and the next cut lies 100 bytes into the
    // second record, so header and samples are both split across reads.
    app.spawner.last().out(timed.subarray(0, 5));
    app.spawner.last().out(timed.subarray(5, TIMED_FRAME_BYTES + 100));
    app.spawner.last().out(timed.subarray(TIMED_FRAME_BYTES + 100));
    // The header is stripped and travels as the second argument, which leaves 3840 bytes of
    // samples, just as for an untimed frame.
    expect(app.pushed('system-audio:frame').map((args) => [args[1], (args[0] as Buffer).length])).toEqual([
      [1000, 3840],
      [1020, 3840],
    ]);
  });

  it('relays speaker lines whole and never logs them; other lines by kind, unparsed ones by length only', async () => {
    const app = setUp();
    await app.start({ speakers: true });
    const speaker = Buffer.from(
      '{"type":"speaker-state","t":1,"app":"meet","ok":true,"speaking":["Zoë"]}\n{"type":"ready","sampleRate":48000}\n',
    );
    // ë takes two bytes in UTF-8 and this cut falls between them. Decoding each chunk by itself
    // would turn the halves into replacement characters, so the decoder has to carry the first
    // byte over to the next read.
    const cut = speaker.indexOf(Buffer.from('ë')) + 1;
    app.spawner.last().err(speaker.subarray(0, cut));
    app.spawner.last().err(speaker.subarray(cut));
    app.spawner.last().err('not json Zoë\n{"type":"speaker-roster","participants":[{"name":"Zo\n');
    app.spawner
      .last()
      .err('{"type":"error","stage":"deviceStart","message":"  "}\n{"type":"error","stage":"x","message":"Grant access"}\n');

    expect(app.pushed('system-audio:speaker')).toEqual([[{ type: 'speaker-state', t: 1, app: 'meet', ok: true, speaking: ['Zoë'] }]]);
    // An error's message is passed on as it is, but a blank one tells the user nothing, so the
    // text is then made from the stage.
    expect(app.pushed('system-audio:error')).toEqual([[{ message: 'Capture failed at deviceStart' }], [{ message: 'Grant access' }]]);
    expect(app.logger.info).toHaveBeenCalledWith('[system-audio] helper', { type: 'ready', sampleRate: 48000 });
    // The length counts characters, not bytes: the first line has 12 characters but 13 bytes,
    // because of the ë. The second line is a speaker line cut short, which must not reach the log
    // as text either.
    expect(app.logger.warn.mock.calls).toEqual([
      ['[system-audio] unparsed helper output', { length: 12 }],
      ['[system-audio] unparsed helper output', { length: '{"type":"speaker-roster","participants":[{"name":"Zo'.length }],
    ]);
    expect(app.logged()).not.toMatch(/Zo/);
  });

  it('stops with SIGTERM, delivers nothing more, and kills a helper that ignores it after 2000 ms', async () => {
    const app = setUp();
    await app.start({ speakers: true });
    const old = app.spawner.last();
    await app.stop();
    // Output can still arrive between SIGTERM and the exit. After stop() resolves, neither frames
    // nor speaker lines may reach the page.
    old.out(frame(0.5));
    old.err('{"type":"speaker-state","t":2,"ok":true,"speaking":[]}\n');
    expect(old.signals).toEqual(['SIGTERM']);
    expect(app.main.sent).toEqual([]);

    // Starting during the grace period spawns a second helper at once, while the first keeps its
    // own kill timer: nothing happens at 1999 ms and SIGKILL follows at 2000.
    await app.start();
    expect(app.spawner.helpers).toHaveLength(2);
    vi.advanceTimersByTime(1999);
    expect(old.signals).toEqual(['SIGTERM']);
    vi.advanceTimersByTime(1);
    expect(old.signals).toEqual(['SIGTERM', 'SIGKILL']);
    expect(app.logger.warn).toHaveBeenCalledWith('[system-audio] helper did not exit on SIGTERM; escalating to SIGKILL');

    // The old helper's late exit and error change nothing: the new one is still the live one.
    old.exit(1);
    old.fail();
    expect(app.pushed('system-audio:error')).toEqual([]);
    // This stop must reach the second helper. Had the old one's late events cleared the live
    // capture, no SIGTERM would be sent here.
    await app.stop();
    expect(app.spawner.last().signals).toEqual(['SIGTERM']);
    app.spawner.last().exit(null, 'SIGTERM');
    // The helper left in time, so its pending kill must be dropped: well past the 2000 ms mark it
    // has still had only the SIGTERM.
    vi.advanceTimersByTime(5000);
    expect(app.spawner.last().signals).toEqual(['SIGTERM']);
  });

  it('reports the four failures and lets a later start try again', async () => {
    const app = setUp();
    // The four cases differ in how they are told. A spawn that throws is answered in the reply
    // alone, while a later spawn error and an exit with code 1 are pushed to the page. An exit
    // with code 0 pushes no message.
    app.spawner.state.throwNext = new Error('EACCES');
    await expect(app.start()).resolves.toEqual({ started: false, reason: 'Could not start audio capture' });
    await app.start();
    app.spawner.last().fail();
    await app.start();
    app.spawner.last().exit(1);
    await app.start();
    app.spawner.last().exit(0);
    await app.start();
    // Five starts but four helpers, since the first spawn threw. Each failure has to clear the
    // live capture, or the next start would take it for one still running.
    expect(app.spawner.helpers).toHaveLength(4);
    expect(app.pushed('system-audio:error')).toEqual([
      [{ message: 'Could not start audio capture' }],
      [{ message: 'Audio capture stopped unexpectedly' }],
    ]);
    expect(app.logger.error).toHaveBeenCalledWith('[system-audio] spawn failed', expect.any(Error));
  });

  // The refusal repeats the reason of the support check where there is one. Windows counts as
  // supported and so has none, which is why start gives a text of its own there.
  it.each([
    [
      'win32',
      '10.0',
      { supported: true, reason: null, mode: 'loopback' },
      'System audio capture does not use this channel on this platform',
    ],
    [
      'linux',
      '6.1',
      { supported: false, reason: 'System audio capture requires the desktop app', mode: null },
      'System audio capture requires the desktop app',
    ],
    [
      'darwin',
      '13.6',
      { supported: false, reason: 'System audio capture requires macOS 14.4 or later', mode: null },
      'System audio capture requires macOS 14.4 or later',
    ],
  ] as const)('on %s %s spawns nothing', async (platform, version, support, reason) => {
    const app = setUp(platform, version);
    await expect(app.shell.invoke('system-audio:getSupport', app.main)).resolves.toEqual(support);
    await expect(app.start()).resolves.toEqual({ started: false, reason });
    expect(app.spawner.helpers).toEqual([]);
  });

  it('refuses other windows and messages without a sender', async () => {
    const app = setUp();
    const overlay = app.shell.createAppWindow('/overlay');
    await app.shell.invoke('system-audio:start', overlay, {});
    await app.shell.invoke('system-audio:start', undefined, {});
    expect(app.spawner.helpers).toEqual([]);
    await app.start();
    // A stop from another window must not end the capture of the main one, so the helper gets no
    // signal.
    await app.shell.invoke('system-audio:stop', overlay);
    expect(app.spawner.last().signals).toEqual([]);
  });

  it('holds the quit for a helper that ignores SIGTERM, kills it, then quits', async () => {
    const app = setUp();
    await app.start();
    const helper = app.spawner.last();

    app.shell.quit();
    expect([app.shell.quitState, app.shell.quitsHeld, helper.signals]).toEqual(['running', 1, ['SIGTERM']]);
    expect(app.main.isDestroyed()).toBe(false);
    // The async form lets promise callbacks run between timers, which the quit needs because it
    // waits for the helper's end.
    await vi.advanceTimersByTimeAsync(2000);
    // SIGKILL is listed twice by the 2000 ms mark. A repeated kill changes nothing for a process,
    // but the list is compared exactly, so a change in who sends it shows up here.
    expect(helper.signals).toEqual(['SIGTERM', 'SIGKILL', 'SIGKILL']);
    helper.exit(null, 'SIGKILL');
    // Moves no time; it only lets the pending promise callbacks run, so that the quit can go ahead
    // after the exit.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.shell.quitState).toBe('quit');
    expect(app.quitHold.live()).toEqual([]);
  });

  it('gives up on a helper that outlives its SIGKILL, logs it, and quits', async () => {
    const app = setUp();
    await app.start();
    app.shell.quit();
    // The helper is never made to exit here. The SIGKILL is due at 2000 ms, and by 3000 ms the
    // wait must be over, so a stuck process cannot block the quit for good.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.shell.quitState).toBe('quit');
    expect(app.logger.error).toHaveBeenCalledWith('[advisor] helpers left running at quit', { helpers: ['vexlo-audio-tap'] });
  });

  it('quits at once with no helper running', () => {
    const app = setUp();
    // No timer is advanced and nothing is awaited, so the quit must pass synchronously when there
    // is no helper to wait for.
    app.shell.quit();
    expect(app.shell.quitState).toBe('quit');
  });
});
