// The overlay window: a small always-on-top panel that floats above the
// meeting, a full-screen one included, and that screen capture does not record
// unless the user chooses so. It holds no state: its page renders what the main
// window pushes. One window is live at a time, and its death is reported to its
// owner at most once, only when the main process did not ask for it.
import { keepOnAppOrigin, openWebPageInBrowser } from '../main-window';
import type { OverlayOpenOptions, OverlayWindowPort } from '../ipc/overlay';
import type { MainLog } from '../main-log';
import { defaultShell } from '../shell/electron-shell';
import type { AlwaysOnTopLevel, Shell, ShellWindow, ShellWindowOptions } from '../shell/shell';

export const WIDTH = 360;
export const HEIGHT = 420;
// Frameless: dragged down to nothing it would leave no drag handle and no close button.
export const MIN_WIDTH = 260;
export const MIN_HEIGHT = 220;
/** From the right and top edges of the primary display's work area. */
export const INSET = 24;
/** Stays above full-screen windows. */
export const OVERLAY_LEVEL: AlwaysOnTopLevel = 'screen-saver';

/** The one option set of the overlay, never modified; the bridge script is added per app. */
export const OVERLAY_WINDOW_OPTIONS: Readonly<ShellWindowOptions> = Object.freeze({
  width: WIDTH,
  height: HEIGHT,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: true,
  minWidth: MIN_WIDTH,
  minHeight: MIN_HEIGHT,
  fullscreenable: false,
  maximizable: false,
  minimizable: false,
  show: false,
  webPreferences: Object.freeze({ contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true }),
});

/**
 * The overlay's options on a platform. On macOS a panel: a plain window of an
 * app that is not an accessory app no longer floats over another app's
 * full-screen Space, and a panel is non-activating, so a click on it does not
 * bring our menu bar over the meeting.
 */
export function overlayWindowOptionsFor(platform: NodeJS.Platform): Readonly<ShellWindowOptions> {
  return platform === 'darwin' ? { ...OVERLAY_WINDOW_OPTIONS, type: 'panel' } : OVERLAY_WINDOW_OPTIONS;
}

export interface OverlayWindowDeps {
  shell?: Shell;
  /** The bridge script, the same the main window gets. */
  preloadPath: string;
  platform?: NodeJS.Platform;
  /** For the window's own notices; each open also brings a logger. */
  logger?: MainLog;
}

const silentLog: MainLog = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

/** The overlay window's operations; `open` also answers the window it opened or focused. */
export interface OverlayWindow extends OverlayWindowPort {
  open(appOrigin: string, options: OverlayOpenOptions): ShellWindow;
}

/** The overlay window's operations, with the one live window as their state. */
export function createOverlayWindow(deps: OverlayWindowDeps): OverlayWindow {
  const platform = deps.platform ?? process.platform;
  let live: ShellWindow | undefined;

  const getWindow = () => (live && !live.isDestroyed() ? live : undefined);

  const open = (appOrigin: string, options: OverlayOpenOptions): ShellWindow => {
    const existing = getWindow();
    if (existing) {
      existing.focus();
      return existing;
    }
    const shell = deps.shell ?? defaultShell();
    const log = options.logger ?? deps.logger ?? silentLog;
    const area = shell.getPrimaryWorkArea();
    const base = overlayWindowOptionsFor(platform);
    const win = shell.createWindow({
      ...base,
      webPreferences: { ...base.webPreferences, preload: deps.preloadPath },
      x: area.x + area.width - WIDTH - INSET,
      y: area.y + INSET,
    });
    live = win;

    win.setContentProtection(true);
    // Before the level: on macOS this changes the process type, which can drop the level.
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    const raise = () => {
      if (!win.isDestroyed()) win.setAlwaysOnTop(true, OVERLAY_LEVEL);
    };
    raise();
    // Nothing else restores the level if macOS lowers the window.
    win.on('show', raise);
    win.on('blur', raise);

    let notified = false;
    const notify = () => {
      if (notified) return;
      notified = true;
      try {
        options.onClosed();
      } catch (error) {
        log.warn('[overlay] close notification failed', error);
      }
    };
    // A close the main process asked for has already let go of the window, so
    // it fails this check, as does a superseded window's late notice.
    const lost = () => {
      if (live !== win) return;
      live = undefined;
      notify();
    };
    win.on('closed', lost);
    win.on('render-process-gone', (details) => {
      log.error('[overlay] overlay renderer gone', details);
      lost();
      // No crash reporter or recovery serves the overlay: left alone it would
      // stay a blank, click-blocking panel above everything.
      if (win.isDestroyed()) return;
      try {
        win.destroy();
      } catch (error) {
        log.warn('[overlay] destroying a crashed overlay failed', error);
      }
    });

    // The overlay carries the full bridge: it shows the app and nothing else.
    keepOnAppOrigin(win, { shell, log, getAppOrigin: () => appOrigin, description: 'the overlay window' });
    win.setWindowOpenHandler((url) => {
      if (!openWebPageInBrowser(shell, log, url)) log.warn('[overlay] refused to open a window');
      return { action: 'deny' };
    });

    let shown = false;
    win.on('ready-to-show', () => {
      if (shown || win.isDestroyed()) return;
      shown = true;
      win.show();
    });
    win.loadURL(`${appOrigin}/overlay`).catch((error: unknown) => log.warn('[overlay] page failed to load', error));
    return win;
  };

  return {
    open,
    close() {
      const win = live;
      live = undefined;
      if (win && !win.isDestroyed()) win.close();
    },
    setShareVisibility(visible) {
      getWindow()?.setContentProtection(visible !== true);
    },
    getWindow,
  };
}
