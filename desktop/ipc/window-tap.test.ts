/*
 * Exercises the window-capture channels with a stub capture and an injected platform, so the macOS
 * and the other branch both run on any machine. Start, stop and acknowledgement go in through the
 * fake shell and end at the stub; segments and states go in through the outlet and end in the main
 * window's sent list.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_APP_ORIGIN, FakeShell } from '../../testing/desktop/fake-shell';
import { registerWindowTapHandlers, type WindowCaptureOutlet } from './window-tap';

const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

function setUp(platform: NodeJS.Platform = 'darwin') {
  const shell = new FakeShell();
  const main = shell.createAppWindow();
  let outlet!: WindowCaptureOutlet;
  const capture = { start: vi.fn(() => ({ started: true })), stop: vi.fn(), acknowledge: vi.fn() };
  const logger = fakeLog();
  registerWindowTapHandlers({
    shell,
    getWindow: () => main,
    getAppOrigin: () => FAKE_APP_ORIGIN,
    logger,
    platform,
    // The factory runs during registration whatever the platform, so the outlet and the stub's
    // stop exist even where start is refused.
    createCapture: (given) => ((outlet = given), capture),
  });
  return { shell, main, capture, logger, outlet: () => outlet };
}

describe('window-capture channels', () => {
  it('refuses to start off macOS with a reason naming the platform, and still stops cleanly', async () => {
    const app = setUp('win32');

    await expect(app.shell.invoke('window-tap:start', app.main)).resolves.toEqual({
      started: false,
      reason: 'Window capture is not supported on win32',
    });
    // Comparing the whole call list also proves that nothing else was warned about.
    expect(app.logger.warn.mock.calls).toEqual([['[window-tap] window capture is macOS-only; refusing to start on win32']]);
    expect(app.capture.start).not.toHaveBeenCalled();
    // Stop has no platform check, so the page may call it without knowing whether a capture ever
    // started.
    await expect(app.shell.invoke('window-tap:stop', app.main)).resolves.toEqual({ stopped: true });
  });

  it('starts the capture once on macOS', async () => {
    const app = setUp();
    await expect(app.shell.invoke('window-tap:start', app.main)).resolves.toEqual({ started: true });
    expect(app.capture.start).toHaveBeenCalledTimes(1);
  });

  it('says it cannot start while this build has no window helper', async () => {
    const shell = new FakeShell();
    const main = shell.createAppWindow();
    // The platform is fixed to darwin because any other would be refused earlier, also with
    // started false and a string reason, and the test would pass without reaching the built-in
    // capture.
    registerWindowTapHandlers({ shell, getWindow: () => main, getAppOrigin: () => FAKE_APP_ORIGIN, logger: fakeLog(), platform: 'darwin' });

    await expect(shell.invoke('window-tap:start', main)).resolves.toMatchObject({ started: false, reason: expect.any(String) });
  });

  // Each message leads to an acknowledge call, even an empty or missing one; only a literal true
  // accepts. The string 'true' therefore counts as a refusal, which keeps the segment in flight.
  it.each([
    [{ accepted: true }, true],
    [{ accepted: 'true' }, false],
    [{}, false],
    [undefined, false],
  ])('acknowledges %j as %s', (ack, accepted) => {
    const app = setUp();
    app.shell.send('window-tap:video-ack', app.main, ack);
    expect(app.capture.acknowledge).toHaveBeenCalledWith(accepted);
  });

  it('pushes segments and states to the main window', () => {
    const app = setUp();
    const segment = { type: 0, sequence: 1, captureTimeMs: 1000, bytes: new Uint8Array([1, 2]) };

    // Nothing was started here: the outlet pushes as soon as registration is done, and the segment
    // arrives with its fields unchanged.
    app.outlet().segment(segment);
    app.outlet().state({ event: 'capturing', app: 'zoom' });

    expect(app.main.sent).toEqual([
      { channel: 'window-tap:video-segment', args: [segment] },
      { channel: 'window-tap:state', args: [{ event: 'capturing', app: 'zoom' }] },
    ]);
  });
});
