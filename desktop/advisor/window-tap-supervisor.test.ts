import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHelper, fakeSpawn } from '../../testing/advisor/fake-helper';
import { FakeShell } from '../../testing/desktop/fake-shell';
import { createHelperQuitHold } from './helper-process';
import { encodeVideoFrame } from './video-packets';
import { createWindowTap } from './window-tap-supervisor';

const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

function setUp() {
  const shell = new FakeShell();
  const spawner = fakeSpawn();
  const logger = fakeLog();
  const tap = createWindowTap({ spawn: spawner.spawn, logger, app: shell, resolvePath: () => '/app/build/native/vexlo-window-tap' });
  const states: unknown[] = [];
  const packets: Array<[number, number, number, string]> = [];
  tap.onState((s) => states.push(s));
  tap.onVideo((p) => packets.push([p.type, p.sequence, p.captureTimeMs, p.payload.toString()]));
  return { shell, spawner, logger, tap, states, packets, helper: () => spawner.last() };
}

const packet = (sequence: number, payload = `p${sequence}`, type = 1) =>
  encodeVideoFrame({ type, sequence, captureTimeMs: 1_788_560_000_000 + sequence, payload: Buffer.from(payload) });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('window-tap supervisor: states', () => {
  it('reports a line only once its line feed arrives, skips what does not parse, and keeps a split character whole', () => {
    const app = setUp();
    app.tap.start();
    app.helper().err('{"event":"capt');
    expect(app.states).toEqual([]);
    const rest = Buffer.from('uring","app":"Zoë Meet"}\nnot json\n{"event":"stopped"}\n');
    const cut = rest.indexOf(Buffer.from('ë')) + 1;
    app.helper().err(rest.subarray(0, cut));
    app.helper().err(rest.subarray(cut));
    expect(app.states).toEqual([{ event: 'capturing', app: 'Zoë Meet' }, { event: 'stopped' }]);
    expect(app.logger.warn).toHaveBeenCalledWith('[window-tap] unparseable state line', 'not json');
  });

  it('keeps delivering when a subscriber throws', () => {
    const app = setUp();
    app.tap.onState(() => {
      throw new Error('boom');
    });
    const late: unknown[] = [];
    app.tap.onState((s) => late.push(s));
    app.tap.start();
    app.helper().err('{"event":"stopped"}\n');
    expect([app.states, late]).toEqual([[{ event: 'stopped' }], [{ event: 'stopped' }]]);
    expect(app.logger.warn).toHaveBeenCalledWith('[window-tap] state handler threw', expect.any(Error));
  });
});

describe('window-tap supervisor: video', () => {
  it('delivers packets in order, a split one once whole', () => {
    const app = setUp();
    app.tap.start();
    expect(app.helper().args).toEqual([]);
    app.helper().out(Buffer.concat([packet(0, 'init', 0), packet(1)]));
    const split = packet(2);
    app.helper().out(split.subarray(0, 6));
    expect(app.packets).toHaveLength(2);
    app.helper().out(split.subarray(6));
    expect(app.packets.map((p) => p[1])).toEqual([0, 1, 2]);
    expect(app.packets[0]).toEqual([0, 0, 1_788_560_000_000, 'init']);
  });

  it('a corrupt length gives the packets before it, one "stream-desync" and one SIGTERM', () => {
    const app = setUp();
    app.tap.start();
    app.helper().out(Buffer.concat([packet(4), Buffer.from([0xff, 0xff, 0xff, 0xff, 1, 2])]));
    app.helper().out(packet(5));
    expect(app.packets.map((p) => p[1])).toEqual([4]);
    expect(app.states).toEqual([{ event: 'stream-desync' }]);
    expect(app.helper().signals).toEqual(['SIGTERM']);
  });

  it("never joins a stopped helper's late bytes to the next helper's stream", () => {
    const app = setUp();
    app.tap.start();
    const old = app.helper();
    const half = packet(9, 'old payload');
    old.out(half.subarray(0, 10));
    app.tap.stop();
    old.exit(0);
    app.tap.start();
    old.out(half.subarray(10));
    app.helper().out(packet(0, 'new init', 0));
    expect(app.packets).toEqual([[0, 0, 1_788_560_000_000, 'new init']]);
  });
});

describe('window-tap supervisor: lifecycle', () => {
  it('stop sends one SIGTERM, and SIGKILL after the grace only to a helper that has not exited', () => {
    const app = setUp();
    app.tap.start();
    app.tap.stop();
    app.tap.stop();
    expect(app.helper().signals).toEqual(['SIGTERM']);
    vi.advanceTimersByTime(6000);
    expect(app.helper().signals).toEqual(['SIGTERM', 'SIGKILL']);
    app.helper().exit(null, 'SIGKILL');

    app.tap.start();
    app.tap.stop();
    app.helper().exit(0);
    vi.advanceTimersByTime(10_000);
    expect(app.helper().signals).toEqual(['SIGTERM']);
  });

  it('blocks a start while the stopped helper exits, and starts once it has', () => {
    const app = setUp();
    app.tap.start();
    app.tap.stop();
    app.tap.start();
    expect(app.spawner.helpers).toHaveLength(1);
    expect(app.states).toEqual([{ event: 'start-blocked', reason: 'previous-helper-exiting' }]);
    app.helper().exit(5);
    expect(app.states.at(-1)).toEqual({ event: 'exit', code: 5, signal: null });
    app.tap.start();
    expect(app.spawner.helpers).toHaveLength(2);
  });

  it('reports exits other than 0, and starts afresh after any', () => {
    const app = setUp();
    app.tap.start();
    app.helper().exit(0);
    app.tap.start();
    app.helper().exit(null, 'SIGSEGV');
    expect(app.states).toEqual([{ event: 'exit', code: null, signal: 'SIGSEGV' }]);
    app.tap.start();
    expect(app.spawner.helpers).toHaveLength(3);
  });

  it('reports a failed start without throwing, and retries on the next start', () => {
    const app = setUp();
    app.spawner.state.throwNext = new Error('EACCES');
    expect(() => app.tap.start()).not.toThrow();
    app.tap.start();
    app.helper().fail('spawn /app/build/native/vexlo-window-tap ENOENT');
    app.tap.start();
    expect(app.states).toEqual([
      { event: 'exit', code: null, signal: null, error: 'EACCES' },
      { event: 'exit', code: null, signal: null, error: 'spawn /app/build/native/vexlo-window-tap ENOENT' },
    ]);
    expect(app.spawner.helpers).toHaveLength(2);
  });

  it('frees the slot when a stopping helper reports a start failure', () => {
    const app = setUp();
    app.tap.start();
    app.tap.stop();
    app.helper().fail();
    app.tap.start();
    expect(app.spawner.helpers).toHaveLength(2);
  });

  it('a quit gives a finishing helper its full grace before the kill, the audio helper still its shorter one', async () => {
    const shell = new FakeShell();
    const spawner = fakeSpawn();
    const logger = fakeLog();
    const quitHold = createHelperQuitHold({ shell, logger });
    const tap = createWindowTap({ spawn: spawner.spawn, logger, app: shell, quitHold, resolvePath: () => '/app/vexlo-window-tap' });
    tap.start();
    const windowHelper = spawner.last();
    const audioHelper = new FakeHelper('/app/vexlo-audio-tap', []);
    quitHold.track(audioHelper, 'vexlo-audio-tap');
    shell.quit();
    expect([shell.quitState, windowHelper.signals]).toEqual(['running', ['SIGTERM']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([windowHelper.signals, audioHelper.signals]).toEqual([['SIGTERM'], ['SIGKILL']]);
    audioHelper.exit(null, 'SIGKILL');
    await vi.advanceTimersByTimeAsync(3999);
    expect(windowHelper.signals).toEqual(['SIGTERM']);
    // Finished within its grace: nothing is killed, and the quit goes through.
    windowHelper.exit(0, null);
    await vi.advanceTimersByTimeAsync(0);
    expect([windowHelper.signals, shell.quitState]).toEqual([['SIGTERM'], 'quit']);
  });

  it('stops a current helper on quit, and quits quietly with none', () => {
    const idle = setUp();
    expect(() => idle.shell.quit()).not.toThrow();
    const app = setUp();
    app.tap.start();
    app.shell.quit();
    expect(app.helper().signals).toEqual(['SIGTERM']);
  });
});
