// The supervisors and the self-test against the stand-in helper programs, run
// as real child processes from the build output of a temporary app path.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { VideoSegment } from '../ipc/contract';
import { registerSystemAudioHandlers } from '../ipc/system-audio';
import { registerWindowTapHandlers } from '../ipc/window-tap';
import { AUDIO_HELPER_NAME, resolveHelperPath, WINDOW_HELPER_NAME } from './helper-path';
import { createHelperQuitHold, type SpawnHelper } from './helper-process';
import { runSelfTest } from './self-test';
import { createSystemAudioCapture } from './system-audio-capture';
import { createWindowCapture } from './window-capture';
import { createWindowTap } from './window-tap-supervisor';

// Real processes start slowly on a busy machine: every test here may take longer than the default.
vi.setConfig({ testTimeout: 15_000 });

/**
 * Built from the module's own URL, because an ES module has no __dirname; the path holds whatever
 * directory the tests are run from.
 */
const HELPERS = join(dirname(fileURLToPath(import.meta.url)), '../../testing/advisor/helpers');
const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

let appPath: string;
/**
 * A function rather than a constant, because appPath is only assigned in beforeAll. Read while the
 * describe blocks are being collected, it would still be undefined.
 */
const env = () => ({ isPackaged: false, resourcesPath: '/nowhere', appPath });
/**
 * Children in the order they were spawned. Tests pick them by index, so started[0] has to be the
 * first helper of the current test.
 */
const started: ChildProcess[] = [];

beforeAll(() => {
  appPath = mkdtempSync(join(tmpdir(), 'vexlo-app-'));
  const native = join(appPath, 'build', 'native');
  mkdirSync(native, { recursive: true });
  for (const name of [AUDIO_HELPER_NAME, WINDOW_HELPER_NAME]) {
    copyFileSync(join(HELPERS, name), join(native, name));
    // Spawning needs the execute bit, so it is set here whatever mode the copied file came with.
    chmodSync(join(native, name), 0o755);
  }
});
// splice(0) empties the shared array in place while handing back its children, so the next test
// counts from index 0 again. Without the kill, a helper left behind by a failed test would keep
// running.
afterEach(() => {
  // Only the helpers these tests started.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
afterAll(() => rmSync(appPath, { recursive: true, force: true }));

/** Spawns the stand-in with the scenario of the moment. */
function spawnIn(scenario: { value: string }, extraEnv: Record<string, string> = {}): SpawnHelper {
  // scenario.value is read at each spawn, not when spawnIn is called. A test can change the object
  // between two starts: the running child keeps its old scenario and the next one gets the new.
  return (command, args, options) => {
    // env is set after the spread options and so replaces one given there. process.env is passed
    // on because a child given an env inherits nothing else, and extraEnv comes last so that it
    // wins over both.
    const child = nodeSpawn(command, [...args], {
      ...options,
      env: { ...process.env, VEXLO_STAND_IN_SCENARIO: scenario.value, ...extraEnv },
    });
    // Recorded before the supervisor sees the child, so afterEach can kill it even if the test
    // fails right after the spawn.
    started.push(child);
    return child;
  };
}

async function waitFor(check: () => boolean, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping, and one that turns true during the last sleep still counts.
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Node keeps both fields null while the process runs, then sets one of them: exitCode after a
 * normal exit, signalCode after a death by signal. Testing exitCode alone would take a killed
 * child for a running one.
 */
const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

function audioApp(scenario: { value: string }) {
  const shell = new FakeShell();
  const main: FakeWindow = shell.createAppWindow();
  const logger = fakeLog();
  // Built on the same shell as the handlers, so that shell.quit() in a test meets the hold that
  // knows about this capture's helpers.
  const quitHold = createHelperQuitHold({ shell, logger });
  registerSystemAudioHandlers({
    shell,
    getWindow: () => main,
    getAppOrigin: () => FAKE_APP_ORIGIN,
    logger,
    createCapture: createSystemAudioCapture({
      spawn: spawnIn(scenario),
      platform: 'darwin',
      // A fixed platform and version get past the support check on any machine that runs the
      // tests; 14.4 is the lowest macOS version that check accepts.
      systemVersion: () => '14.4',
      logger,
      helperPath: () => resolveHelperPath(env()),
      quitHold,
    }),
  });
  const pushed = (channel: string) => main.sent.filter((m) => m.channel === channel).map((m) => m.args);
  // Flattens every info, warn and error call with its nested fields into one string, so a single
  // pattern can show that a name appears in none of them.
  const logged = () => JSON.stringify([logger.info.mock.calls, logger.warn.mock.calls, logger.error.mock.calls]);
  return {
    shell,
    main,
    logger,
    pushed,
    logged,
    start: (o: unknown) => shell.invoke('system-audio:start', main, o),
    stop: () => shell.invoke('system-audio:stop', main),
  };
}

describe('system audio with the stand-in helper', () => {
  it('chunky output with both flags: whole frames with capture times, the speaker event with "Zoë", no name logged', async () => {
    const app = audioApp({ value: 'chunky' });
    await expect(app.start({ speakers: true, timestamps: true })).resolves.toEqual({ started: true });
    const before = Date.now();
    // Frames and speaker events reach the page from two separate streams of the helper, so neither
    // count says anything about the other and both are awaited.
    await waitFor(() => app.pushed('system-audio:frame').length >= 15 && app.pushed('system-audio:speaker').length >= 1);
    await app.stop();
    const child = started[0];
    await waitFor(() => !alive(child));

    const frames = app.pushed('system-audio:frame');
    expect(frames.every(([bytes, time]) => (bytes as Buffer).length === 3840 && typeof time === 'number')).toBe(true);
    // One minute of tolerance is enough to show that the times are epoch milliseconds: a value in
    // seconds, or one counted from process start, would be off by far more.
    expect(frames.every(([, time]) => Math.abs((time as number) - before) < 60_000)).toBe(true);
    // 3840 bytes are 960 floats, so index 959 is the last sample. The array starts at byte 0 of
    // the underlying ArrayBuffer, so this reads the right sample only if the frame owns its buffer
    // and is not a view into a larger one.
    expect(new Float32Array((frames[0][0] as Buffer).buffer)[959]).toBe(0.5);
    expect(app.pushed('system-audio:speaker')[0][0]).toMatchObject({ type: 'speaker-state', speaking: ['Zoë'] });
    // The pattern stops before the ë, so it also finds a name whose last letter was garbled or
    // escaped on the way to the log.
    expect(app.logged()).not.toMatch(/Zo/);
    // spawnargs begins with the command itself; the flags follow it.
    expect(child.spawnargs.slice(1)).toEqual(['--speakers', '--timestamps']);
  });

  it('garbage lines are logged by length only', async () => {
    const app = audioApp({ value: 'garbage' });
    await app.start({ speakers: true });
    await waitFor(() => app.logger.warn.mock.calls.length >= 2);
    await app.stop();
    // An unparsed line may carry a speaker's name, so its length is all that may be logged. Only
    // the first two warnings are compared, since more may have arrived by the time the wait ends.
    expect(app.logger.warn.mock.calls.slice(0, 2)).toEqual([
      ['[system-audio] unparsed helper output', { length: 17 }],
      ['[system-audio] unparsed helper output', { length: 30 }],
    ]);
    expect(app.logged()).not.toMatch(/Zo/);
  });

  it('a helper ignoring SIGTERM is killed 2000 ms later; a start meanwhile runs a fresh one that stays stoppable', async () => {
    const scenario = { value: 'ignore-term' };
    const app = audioApp(scenario);
    await app.start({});
    await waitFor(() => app.pushed('system-audio:frame').length > 0);
    await app.stop();
    // Changed before the second start, so only the fresh helper obeys SIGTERM; the old one goes on
    // ignoring it.
    scenario.value = 'normal';
    await app.start({});
    const [old, fresh] = started;
    expect(started).toHaveLength(2);
    // Real time runs here, so 4000 ms leaves room for the 2000 ms grace period and a slow machine.
    await waitFor(() => !alive(old), 4000);
    expect(old.signalCode).toBe('SIGKILL');
    expect(app.logger.warn).toHaveBeenCalledWith('[system-audio] helper did not exit on SIGTERM; escalating to SIGKILL');
    // The old helper dies by a signal while the new capture is live. Its exit must not be taken
    // for the failure of the current one, or the page would be told that a working capture had
    // stopped.
    expect(app.pushed('system-audio:error')).toEqual([]);

    await app.stop();
    await waitFor(() => !alive(fresh));
    // Exit code 0 shows that the helper ended by itself on SIGTERM; a death by signal would leave
    // exitCode null.
    expect(fresh.exitCode).toBe(0);
    expect(app.pushed('system-audio:error')).toEqual([]);
  }, 40_000);

  it('a quit while such a helper runs is held until it is killed, then goes ahead with no process left', async () => {
    const app = audioApp({ value: 'ignore-term' });
    await app.start({});
    await waitFor(() => app.pushed('system-audio:frame').length > 0);
    app.shell.quit();
    // Checked directly after quit(), with no await between: the hold must take effect
    // synchronously, while the window still exists.
    expect([app.shell.quitsHeld, app.main.isDestroyed()]).toEqual([1, false]);
    await waitFor(() => app.shell.quitState === 'quit', 5000);
    expect(alive(started[0])).toBe(false);
    expect(app.main.isDestroyed()).toBe(true);
  }, 40_000);
});

describe('window capture with the stand-in helper', () => {
  it('slow-finalise: a start while the stopped helper finishes is blocked once; after its exit a start spawns', async () => {
    const tap = createWindowTap({
      spawn: spawnIn({ value: 'slow-finalise:3000' }),
      logger: fakeLog(),
      app: null,
      resolvePath: () => resolveHelperPath(env(), WINDOW_HELPER_NAME),
    });
    const states: unknown[] = [];
    tap.onState((s) => states.push(s));
    tap.start();
    // The first state shows that the helper is up, so the stop below reaches a running helper and
    // not one still launching.
    await waitFor(() => states.length > 0);
    tap.stop();
    tap.start();
    // Two helpers must not run side by side: the start during finalisation is answered with one
    // start-blocked state and spawns nothing.
    expect(started).toHaveLength(1);
    expect(states.filter((s) => (s as { event: string }).event === 'start-blocked')).toHaveLength(1);
    await waitFor(() => !alive(started[0]), 5000);
    tap.start();
    expect(started).toHaveLength(2);
    // The second helper is told to stop but not awaited; afterEach kills it if it is still
    // finishing.
    tap.stop();
  }, 40_000);

  it('exit5: a failed finalisation is reported with its code', async () => {
    const tap = createWindowTap({
      spawn: spawnIn({ value: 'exit5' }),
      logger: fakeLog(),
      app: null,
      resolvePath: () => resolveHelperPath(env(), WINDOW_HELPER_NAME),
    });
    const states: unknown[] = [];
    tap.onState((s) => states.push(s));
    tap.start();
    await waitFor(() => states.length > 0);
    tap.stop();
    // The exit can be seen before the last line written ahead of it has been read.
    await waitFor(() => states.length === 3);
    // The order of the last two states is left open, because a written line and the process exit
    // reach the supervisor by different routes. With the length fixed at three, each must still
    // appear exactly once.
    expect(states).toEqual(
      expect.arrayContaining([{ event: 'capturing', app: 'stand-in' }, { event: 'stopped' }, { event: 'exit', code: 5, signal: null }]),
    );
  }, 40_000);

  it('corrupt:2 through the channels: two media segments reach the page, then one "stream-desync" and one SIGTERM', async () => {
    const shell = new FakeShell();
    const main = shell.createAppWindow();
    const logger = fakeLog();
    registerWindowTapHandlers({
      shell,
      getWindow: () => main,
      getAppOrigin: () => FAKE_APP_ORIGIN,
      logger,
      platform: 'darwin',
      createCapture: createWindowCapture({
        logger,
        tapOptions: {
          logger,
          spawn: spawnIn({ value: 'corrupt:2' }, { VEXLO_STAND_IN_SEGMENT_MS: '30' }),
          resolvePath: () => resolveHelperPath(env(), WINDOW_HELPER_NAME),
        },
      }),
    });
    const segments = () => main.sent.filter((m) => m.channel === 'window-tap:video-segment').map((m) => m.args[0] as VideoSegment);
    const states = () => main.sent.filter((m) => m.channel === 'window-tap:state').map((m) => m.args[0] as { event: string });
    await shell.invoke('window-tap:start', main);
    let acked = 0;
    // The check plays the page as well as testing: each poll acknowledges the segments that came
    // since the last one, so two new segments lead to two acks.
    await waitFor(() => {
      // The page accepts each segment as it comes.
      while (acked < segments().length) {
        acked++;
        shell.send('window-tap:video-ack', main, { accepted: true });
      }
      return states().some((s) => s.event === 'stream-desync');
    });
    await waitFor(() => !alive(started[0]) && states().some((s) => s.event === 'stopped'));
    shell.send('window-tap:video-ack', main, { accepted: true });
    // The pairs are type and sequence. The two media segments of the title are the type 1 entries;
    // a single type 0 segment comes ahead of them as sequence 0.
    expect(segments().map((s) => [s.type, s.sequence])).toEqual([
      [0, 0],
      [1, 1],
      [1, 2],
    ]);
    expect(states().map((s) => s.event)).toEqual(['capturing', 'stream-desync', 'stopped']);
    // Yields the signal name if a signal ended the helper and the exit code otherwise, so 0 means
    // that it finished by itself after SIGTERM and needed no SIGKILL.
    expect(started[0].signalCode ?? started[0].exitCode).toBe(0);
  });
});

describe('the window supervisor on the stand-in scenarios', () => {
  // until names the state event that ends the wait, except for 'packets', which stands for three
  // video packets. states and sequences are what must have arrived first, in order.
  it.each([
    { scenario: 'split', until: 'packets', states: ['capturing'], sequences: [0, 1, 2] },
    { scenario: 'bad-line', until: 'packets', states: ['capturing'], sequences: [0, 1, 2] },
    { scenario: 'huge', until: 'stream-desync', states: ['capturing', 'stream-desync'], sequences: [0] },
    { scenario: 'die:3@100', until: 'exit', states: ['capturing', 'exit'], sequences: [0] },
  ])('$scenario', async ({ scenario, until, states, sequences }) => {
    const logger = fakeLog();
    // The die scenario gets 1000 instead of 30 for its segment setting, so that packet 0 is the
    // only one to arrive before the helper exits.
    const tap = createWindowTap({
      spawn: spawnIn({ value: scenario }, { VEXLO_STAND_IN_SEGMENT_MS: scenario.startsWith('die') ? '1000' : '30' }),
      logger,
      app: null,
      resolvePath: () => resolveHelperPath(env(), WINDOW_HELPER_NAME),
    });
    const seen: Array<{ event: string; code?: number }> = [];
    const packets: number[] = [];
    tap.onState((s) => seen.push(s as { event: string }));
    tap.onVideo((p) => packets.push(p.sequence));
    tap.start();
    await waitFor(() => (until === 'packets' ? packets.length >= 3 : seen.some((s) => s.event === until)));
    tap.stop();
    // Only the expected number of leading states is compared, since stop() may add others behind
    // them. The packets are cut to three for a similar reason: a fourth may arrive before the poll
    // notices the third.
    expect(seen.map((s) => s.event).slice(0, states.length)).toEqual(states);
    expect(packets.slice(0, 3)).toEqual(sequences);
    // A bad state line costs a warning and nothing more: the packets 0, 1 and 2 still arrive.
    // Unlike the audio helper's unparsed output, this line is logged with its text.
    if (scenario === 'bad-line') expect(logger.warn).toHaveBeenCalledWith('[window-tap] unparseable state line', 'not a state line');
    if (scenario.startsWith('die')) expect(seen.at(-1)).toEqual({ event: 'exit', code: 3, signal: null });
  });
});

describe('the self-test with the stand-in helper', () => {
  const overrides = (scenario: string) => ({ spawn: spawnIn({ value: scenario }), platform: 'darwin' as const, systemVersion: '14.4' });

  it('normal, 4000 ms: ok, with its members in order and a peak of 0.5', async () => {
    const result = await runSelfTest(env(), 4000, overrides('normal'));
    // Compares the key list itself, because toMatchObject below ignores both the order of members
    // and extra ones.
    expect(Object.keys(result)).toEqual([
      'ok',
      'helperPath',
      'durationMs',
      'bytesCaptured',
      'peak',
      'mean',
      'frames',
      'silent',
      'helperStatus',
    ]);
    expect(result).toMatchObject({
      ok: true,
      helperPath: join(appPath, 'build/native/vexlo-audio-tap'),
      durationMs: 4000,
      peak: 0.5,
      silent: false,
    });
    // Captured bytes must come to whole frames: 10 frames, for example, would be 38400 bytes.
    expect(result.bytesCaptured).toBe(result.frames! * 3840);
  }, 40_000);

  it.each([
    ['error:createProcessTap', { ok: false, stage: 'createProcessTap', helperExitCode: 1, helperExitSignal: null }],
    ['bad-last-line', { ok: false, stage: 'helperExitedEarly', helperExitCode: 1 }],
    ['no-close', { ok: false, stage: 'closeTimeout', helperExitCode: 1 }],
  ])('%s', async (scenario, form) => {
    const result = await runSelfTest(env(), 3000, overrides(scenario));
    // Node emits a child's close event only after the exit and once its output streams have
    // closed. That is how no-close can have exit code 1 and still end in closeTimeout.
    expect(result).toMatchObject(form);
    // In all three cases the helper ended by its own exit, with no signal from the self-test.
    expect(started[0].signalCode).toBeNull();
  });
});
