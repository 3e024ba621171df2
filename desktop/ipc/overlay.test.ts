import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { closeOverlayWindow, registerOverlayHandlers, type OverlayOpenOptions, type OverlayWindowPort } from './overlay';

const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Builds a fresh shell, windows and port for each test and registers the handlers on them. Passing
 * a getter that returns undefined stands for the time before the app origin is known.
 */
function setUp(getAppOrigin: () => string | undefined = () => 'http://localhost:43117') {
  const shell = new FakeShell();
  const main: FakeWindow = shell.createAppWindow();
  let overlayWin: FakeWindow | undefined;
  let opened: OverlayOpenOptions | undefined;
  const overlay = {
    open: vi.fn((_origin: string, options: OverlayOpenOptions) => {
      // Kept so that a test can call `onClosed` itself, as the port would when the window goes
      // away unasked.
      opened = options;
      // A second open keeps the existing window, in line with the port's rule that opening again
      // only focuses it.
      overlayWin ??= shell.createAppWindow();
    }),
    close: vi.fn(() => {
      overlayWin?.close();
      overlayWin = undefined;
    }),
    setShareVisibility: vi.fn(),
    // Reads the variable at each call, so the relay sees the window of the moment and none after a
    // close.
    getWindow: () => overlayWin,
  } satisfies OverlayWindowPort;
  const logger = fakeLog();
  registerOverlayHandlers({ shell, getWindow: () => main, getAppOrigin, logger, overlayWindow: overlay });
  return {
    shell,
    main,
    overlay,
    logger,
    // Holds a value only after an open has reached the port; the same goes for `overlayWin` below.
    opened: () => opened!,
    overlayWin: () => overlayWin!,
    // Opens through the channel with the main window as sender, so the sender guard and the origin
    // check run as well.
    async open() {
      await shell.invoke('overlay:open', main);
      return overlayWin!;
    },
  };
}

describe('overlay channels', () => {
  it.each([undefined, 'https://evil.example', { origin: 'https://evil.example' }])(
    'opens at the main process’s own origin whatever the page sends (%j)',
    async (payload) => {
      const app = setUp();
      await app.shell.invoke('overlay:open', app.main, payload);
      expect(app.overlay.open).toHaveBeenCalledWith('http://localhost:43117', expect.anything());
    },
  );

  it('opens nothing before the app origin is known', async () => {
    const app = setUp(() => undefined);

    // A refused request resolves with undefined instead of rejecting, so the page's call does not
    // fail.
    await expect(app.shell.invoke('overlay:open', app.main)).resolves.toBeUndefined();
    expect(app.overlay.open).not.toHaveBeenCalled();
    // No page can be told for the app's own before then, so the guard already refuses it.
    expect(app.logger.warn).toHaveBeenCalledWith('[ipc] overlay:open rejected: sender is not the main window');
  });

  it('tells the main window when the overlay went away on its own', async () => {
    const app = setUp();
    await app.open();

    app.opened().onClosed();

    expect(app.main.sent).toEqual([{ channel: 'overlay:event', args: [{ type: 'closeRequested' }] }]);
  });

  it('relays state from the main window to the overlay only, and drops it while no overlay is open', async () => {
    const app = setUp();
    // Sent before the overlay exists, this state is dropped and not queued: 'idle' is absent from
    // what the overlay receives after opening.
    app.shell.send('overlay:state', app.main, { phase: 'idle' });
    const overlayWin = await app.open();

    app.shell.send('overlay:state', app.main, { phase: 'running' });
    // The overlay may not push state to itself, so the guard refuses this one and logs the warning
    // checked below.
    app.shell.send('overlay:state', overlayWin, { phase: 'ended' });

    expect(overlayWin.sent).toEqual([{ channel: 'overlay:state', args: [{ phase: 'running' }] }]);
    expect(app.logger.warn).toHaveBeenCalledWith('[ipc] overlay:state rejected: sender is not the main window');
  });

  it('relays the overlay’s events unchanged to the main window, raising it for the meetings link', async () => {
    const app = setUp();
    const overlayWin = await app.open();
    const feedback = { type: 'tipFeedbackRequested', messageId: 'advisor-1', tipId: 't1', verdict: 'down', reason: 'wrong' };
    // Emptied so that only window calls caused by the events below are counted.
    app.main.calls.length = 0;

    app.shell.send('overlay:event', overlayWin, feedback);
    app.shell.send('overlay:event', overlayWin, { type: 'meetingsRequested' });
    // The sender is right but a plain string has no `type` text, so the handler returns before
    // relaying it.
    app.shell.send('overlay:event', overlayWin, 'not an event');

    expect(app.main.sent).toEqual([
      { channel: 'overlay:event', args: [feedback] },
      { channel: 'overlay:event', args: [{ type: 'meetingsRequested' }] },
    ]);
    // Of the two relayed events only `meetingsRequested` raises the window, and without a
    // `restore` because it is not minimised.
    expect(app.main.calls).toEqual([['show'], ['focus']]);
  });

  it('brings a minimised main window back for the meetings link', async () => {
    const app = setUp();
    const overlayWin = await app.open();
    app.main.minimized = true;
    app.main.calls.length = 0;

    app.shell.send('overlay:event', overlayWin, { type: 'meetingsRequested' });

    // The order matters: `restore` comes before `show` and `focus`, as showing alone would leave
    // the window in the taskbar.
    expect(app.main.calls).toEqual([['restore'], ['show'], ['focus']]);
    expect(app.main.isMinimized()).toBe(false);
  });

  it('takes overlay events only from the overlay window of the moment', async () => {
    const app = setUp();
    const first = await app.open();
    // Closing clears the port's window, so the next open creates a second one and `first` no
    // longer matches the getter.
    await app.shell.invoke('overlay:close', app.main);
    await app.open();

    app.shell.send('overlay:event', first, { type: 'stopRequested' });

    expect(app.main.sent).toEqual([]);
  });

  // Only the boolean true makes the overlay visible to screen capture. Truthy values such as
  // 'true' and 1 count as false, so a malformed message keeps it hidden.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('sets the share visibility for %j to %s', (visible, applied) => {
    const app = setUp();
    app.shell.send('overlay:share-visibility', app.main, visible);
    expect(app.overlay.setShareVisibility).toHaveBeenCalledWith(applied);
  });

  it('closes through the channel and through the main process’s own close', async () => {
    const app = setUp();
    await app.open();

    await app.shell.invoke('overlay:close', app.main);
    await app.open();
    // Takes no arguments: it closes the port that the latest registration stored in a module
    // variable, here the one from this test's `setUp`.
    closeOverlayWindow();

    expect(app.overlay.close).toHaveBeenCalledTimes(2);
    expect(app.overlay.getWindow()).toBeUndefined();
  });

  it('refuses the wrong sender on each channel, and a message with none, without throwing', async () => {
    const app = setUp();
    const overlayWin = await app.open();
    const stranger = app.shell.createAppWindow('/elsewhere');
    // Opening the overlay above already counted as one call, which would spoil the zero expected
    // below.
    app.overlay.open.mockClear();
    overlayWin.sent.length = 0;

    await app.shell.invoke('overlay:open', overlayWin);
    await app.shell.invoke('overlay:close', stranger);
    await app.shell.invoke('overlay:close', overlayWin);
    app.shell.send('overlay:event', app.main, { type: 'stopRequested' });
    // A message without a sender must be refused like one from the wrong window, and must not
    // throw in the main process.
    expect(() => app.shell.send('overlay:event', undefined, { type: 'stopRequested' })).not.toThrow();
    expect(() => app.shell.send('overlay:state', undefined, { phase: 'running' })).not.toThrow();

    expect([app.overlay.open.mock.calls.length, app.overlay.close.mock.calls.length]).toEqual([0, 0]);
    expect([app.main.sent, overlayWin.sent]).toEqual([[], []]);
    // One warning per refused message, in sending order; each names the window the channel
    // expects, which for `overlay:event` is the overlay.
    expect(app.logger.warn.mock.calls.map(([line]) => line)).toEqual([
      '[ipc] overlay:open rejected: sender is not the main window',
      '[ipc] overlay:close rejected: sender is not the main window',
      '[ipc] overlay:close rejected: sender is not the main window',
      '[ipc] overlay:event rejected: sender is not the overlay window',
      '[ipc] overlay:event rejected: sender is not the overlay window',
      '[ipc] overlay:state rejected: sender is not the main window',
    ]);
  });

  it('closes the overlay on quit, and a failing close does not stop the quit', async () => {
    const app = setUp();
    await app.open();
    // Fails a single time, on the close that the `before-quit` listener makes. The listener
    // catches the error and logs it, so the quit runs to its end.
    app.overlay.close.mockImplementationOnce(() => {
      throw new Error('gone');
    });
    app.shell.quit();
    expect(app.logger.warn).toHaveBeenCalledWith('[overlay] close on quit failed', expect.any(Error));
    expect(app.shell.quitState).toBe('quit');
  });
});
