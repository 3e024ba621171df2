/*
 * Drives the system-audio channels through a fake shell, with a stub in place of the capture.
 * Requests enter by shell.invoke and are judged by their answers and by the calls that reach the
 * stub; deliveries enter by the outlet handed to the capture factory and are judged by what the
 * fake window was sent. Registration must come first, since it creates the capture, the outlet and
 * the stop that stopSystemAudioCapture later calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { registerSystemAudioHandlers, stopSystemAudioCapture, type SystemAudioOutlet } from './system-audio';

const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

function setUp() {
  const shell = new FakeShell();
  let main: FakeWindow | undefined = shell.createAppWindow();
  let outlet!: SystemAudioOutlet;
  const capture = {
    getSupport: vi.fn(() => ({ supported: true, reason: null, mode: 'helper' as const })),
    start: vi.fn(() => ({ started: true })),
    stop: vi.fn(),
  };
  const registration = registerSystemAudioHandlers({
    shell,
    getWindow: () => main,
    getAppOrigin: () => FAKE_APP_ORIGIN,
    logger: fakeLog(),
    // The comma expression keeps the outlet and returns the stub. Registration calls the factory
    // synchronously, so the outlet is set before setUp returns, which the "!" on its declaration
    // relies on.
    createCapture: (given) => ((outlet = given), capture),
  });
  return {
    shell,
    capture,
    registration,
    outlet: () => outlet,
    // A getter, because replaceMain reassigns the variable: a plain property would go on returning
    // the first window.
    get main() {
      return main;
    },
    replaceMain() {
      main?.close();
      main = shell.createAppWindow();
    },
  };
}

describe('system-audio channels', () => {
  it('answers unsupported and starts nothing while this build has no audio helper', async () => {
    const shell = new FakeShell();
    const main = shell.createAppWindow();
    registerSystemAudioHandlers({ shell, getWindow: () => main, getAppOrigin: () => FAKE_APP_ORIGIN, logger: fakeLog() });

    await expect(shell.invoke('system-audio:getSupport', main)).resolves.toMatchObject({ supported: false, mode: null });
    await expect(shell.invoke('system-audio:start', main, { speakers: true, timestamps: true })).resolves.toMatchObject({
      started: false,
      reason: expect.any(String),
    });
    await expect(shell.invoke('system-audio:stop', main)).resolves.toBeUndefined();
  });

  // Truthy is not enough: 'yes' and 1 both become false. A missing or non-object value counts as
  // empty options, so the capture still starts, with both flags off.
  it.each([
    { options: { speakers: true, timestamps: true }, passed: { speakers: true, timestamps: true } },
    { options: { speakers: 'yes', timestamps: 1 }, passed: { speakers: false, timestamps: false } },
    { options: undefined, passed: { speakers: false, timestamps: false } },
    { options: 'speakers', passed: { speakers: false, timestamps: false } },
  ])('starts with $passed for the options $options', async ({ options, passed }) => {
    const app = setUp();

    await expect(app.shell.invoke('system-audio:start', app.main, options)).resolves.toEqual({ started: true });
    expect(app.capture.start).toHaveBeenCalledWith(passed);
  });

  it('pushes frames, speaker readings and errors to the main window of the moment', () => {
    const app = setUp();
    const bytes = new Uint8Array(3840);
    app.outlet().frame(bytes);
    app.replaceMain();
    app.outlet().frame(bytes, 1020);
    app.outlet().speaker({ type: 'speaker-state', t: 1, ok: true, speaking: ['Ann'] });
    app.outlet().error({ message: 'Audio capture stopped unexpectedly' });

    expect(app.main!.sent).toEqual([
      { channel: 'system-audio:frame', args: [bytes, 1020] },
      { channel: 'system-audio:speaker', args: [{ type: 'speaker-state', t: 1, ok: true, speaking: ['Ann'] }] },
      { channel: 'system-audio:error', args: [{ message: 'Audio capture stopped unexpectedly' }] },
    ]);
    // The first window keeps just the frame sent before the swap. Its args hold one entry, because
    // a missing capture time is left out instead of being sent as undefined.
    expect(app.shell.windows[0].sent).toEqual([{ channel: 'system-audio:frame', args: [bytes] }]);
  });

  it('drops a push while there is no live main window', () => {
    const app = setUp();
    // The getter still returns this window after destroy, so the push meets a dead window, not an
    // undefined one.
    app.main!.destroy();
    expect(() => app.outlet().frame(new Uint8Array(3840))).not.toThrow();
  });

  it('stops through the channel, the registration, the main process’s own stop and the quit alike', async () => {
    const app = setUp();

    await app.shell.invoke('system-audio:stop', app.main);
    app.registration.stop();
    stopSystemAudioCapture();
    app.shell.quit();

    // One call for each route. The stub keeps no running state, so repeated stops are all counted.
    expect(app.capture.stop).toHaveBeenCalledTimes(4);
  });
});
