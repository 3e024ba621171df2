import { describe, expect, it, vi } from 'vitest';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { registerOverlayHandlers } from '../ipc/overlay';
import { createMainWindowFactory } from '../main-window';
import type { ShellWindow } from '../shell/shell';
import { createOverlayWindow, OVERLAY_WINDOW_OPTIONS, overlayWindowOptionsFor } from './overlay-window';

const fakeLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

function setUp(platform: NodeJS.Platform = 'darwin') {
  const shell = new FakeShell();
  const main: FakeWindow = shell.createAppWindow();
  const logger = fakeLog();
  const overlay = createOverlayWindow({ shell, preloadPath: '/app/bridge.js', platform });
  registerOverlayHandlers({ shell, getWindow: () => main, getAppOrigin: () => FAKE_APP_ORIGIN, logger, overlayWindow: overlay });
  const open = async (payload?: unknown) => {
    await shell.invoke('overlay:open', main, payload);
    return overlay.getWindow() as FakeWindow;
  };
  const closeRequests = () => main.sent.filter((m) => m.channel === 'overlay:event');
  const calls = (win: FakeWindow, method: string) => win.calls.filter(([m]) => m === method);
  return { shell, main, logger, overlay, open, closeRequests, calls };
}

describe('overlay window options', () => {
  it('is a small frameless, transparent, always-on-top window kept out of the taskbar, sandboxed, with the bridge', async () => {
    const app = setUp();
    const win = await app.open();
    expect(win.options).toMatchObject({
      width: 360,
      height: 420,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: true,
      maximizable: false,
      minimizable: false,
      fullscreenable: false,
      show: false,
      type: 'panel',
      x: 1920 - 360 - 24,
      y: 24,
      webPreferences: { preload: '/app/bridge.js', contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(win.options.minWidth! > 0 && win.options.minWidth! <= 360 && win.options.minHeight! <= 420).toBe(true);
  });

  it('is no panel off macOS, and the shared set stays without a type', () => {
    expect(overlayWindowOptionsFor('win32').type).toBeUndefined();
    expect(overlayWindowOptionsFor('darwin').type).toBe('panel');
    expect(OVERLAY_WINDOW_OPTIONS.type).toBeUndefined();
  });
});

describe('overlay window', () => {
  it('loads exactly the app origin’s overlay route, whatever the page sent', async () => {
    const app = setUp();
    const win = await app.open('http://evil.test');
    expect(win.loadedUrls).toEqual([`${FAKE_APP_ORIGIN}/overlay`]);
  });

  it('is protected once and on all workspaces before one screen-saver level, raised again on show and blur', async () => {
    const app = setUp();
    const win = await app.open();
    const order = win.calls.map(([m]) => m).filter((m) => /Content|Workspaces|AlwaysOnTop/.test(m));
    expect(order).toEqual(['setContentProtection', 'setVisibleOnAllWorkspaces', 'setAlwaysOnTop']);
    expect(app.calls(win, 'setContentProtection')).toEqual([['setContentProtection', true]]);
    expect(app.calls(win, 'setVisibleOnAllWorkspaces')).toEqual([['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }]]);
    expect(win.visible).toBe(false);

    win.emit('ready-to-show');
    win.emit('blur');
    expect(app.calls(win, 'setAlwaysOnTop')).toEqual(Array(3).fill(['setAlwaysOnTop', true, 'screen-saver']));
  });

  it('opens one window and focuses it on a second open', async () => {
    const app = setUp();
    const first = await app.open();
    const second = await app.open();
    expect(second).toBe(first);
    expect(app.calls(first, 'focus')).toHaveLength(1);
  });

  it('tells the main window once when the user closes it, and nothing when the main process does', async () => {
    const app = setUp();
    const win = await app.open();
    win.close();
    win.emit('closed');
    expect(app.closeRequests()).toEqual([{ channel: 'overlay:event', args: [{ type: 'closeRequested' }] }]);

    const next = await app.open();
    await app.shell.invoke('overlay:close', app.main);
    app.overlay.close();
    expect([next.isDestroyed(), app.calls(next, 'close').length, app.closeRequests().length]).toEqual([true, 1, 1]);
    next.emit('blur');
  });

  it('destroys a crashed overlay, logs it and tells the main window once', async () => {
    const app = setUp();
    const win = await app.open();
    win.crash();
    win.emit('closed');
    expect(win.isDestroyed()).toBe(true);
    expect(app.overlay.getWindow()).toBeUndefined();
    expect(app.closeRequests()).toHaveLength(1);
    expect(app.logger.error).toHaveBeenCalledWith('[overlay] overlay renderer gone', { reason: 'crashed', exitCode: 1 });
  });

  it('ignores a replaced window’s late close', async () => {
    const app = setUp();
    const first = await app.open();
    app.overlay.close();
    const second = await app.open();
    first.emit('closed');
    expect([app.overlay.getWindow(), app.closeRequests()]).toEqual([second, []]);
  });

  it('is capturable only for exactly true, and a new window starts protected', async () => {
    const app = setUp();
    const win = await app.open();
    for (const value of ['true', 1, undefined, true]) app.shell.send('overlay:share-visibility', app.main, value);
    expect(app.calls(win, 'setContentProtection').map(([, on]) => on)).toEqual([true, true, true, true, false]);
    app.overlay.close();
    const next = await app.open();
    expect(app.calls(next, 'setContentProtection')).toEqual([['setContentProtection', true]]);
  });

  it('stays on the app: a navigation off it is refused, a web page opens in the browser, anything else is denied', async () => {
    const app = setUp();
    const win = await app.open();
    expect(win.requestNavigation('https://evil.test/')).toBe(false);
    expect(win.url).toBe(`${FAKE_APP_ORIGIN}/overlay`);
    expect(win.windowOpenHandler!('https://docs.example/')).toEqual({ action: 'deny' });
    expect(win.windowOpenHandler!('file:///etc/passwd')).toEqual({ action: 'deny' });
    expect(app.shell.openedExternally).toEqual(['https://evil.test/', 'https://docs.example/']);
  });

  it('a main-window close takes the overlay with it and notifies nobody', async () => {
    const shell = new FakeShell();
    const overlay = createOverlayWindow({ shell, preloadPath: '/app/bridge.js', platform: 'darwin' });
    let main: ShellWindow | undefined;
    const createMain = createMainWindowFactory({
      shell,
      log: fakeLog(),
      getAppOrigin: () => FAKE_APP_ORIGIN,
      getMainWindow: () => main,
      setMainWindow: (win) => (main = win),
      preloadPath: '/app/bridge.js',
      closeOverlayWindow: () => overlay.close(),
      stopSystemAudioCapture: () => {},
    });
    const mainWin = createMain() as FakeWindow;
    const onClosed = vi.fn();
    const win = overlay.open(FAKE_APP_ORIGIN, { onClosed, logger: fakeLog() }) as FakeWindow;

    mainWin.close();
    expect([win.isDestroyed(), onClosed.mock.calls.length, overlay.getWindow()]).toEqual([true, 0, undefined]);
  });
});
