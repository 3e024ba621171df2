// The overlay relay: the main window's page drives the overlay window, and the
// overlay page only displays and asks. Each channel runs one way, checked by
// sender, so the overlay can neither push state to itself nor forge the main
// window's events.
import { defaultShell } from '../shell/electron-shell';
import type { Shell, ShellWindow } from '../shell/shell';
import { mainLog, type MainLog } from '../main-log';
import type { OverlayEvent, OverlayState } from './contract';
import { handleRequest, listenOneWay, pushToWindow } from './main-channels';
import { guardSender, type WindowGetter } from './sender-guard';

/** What opening the overlay is told. */
export interface OverlayOpenOptions {
  /** Called at most once per overlay window, when it went away without the main process asking. */
  onClosed(): void;
  logger: MainLog;
}

/** The overlay window's operations, as the relay uses them. */
export interface OverlayWindowPort {
  /** Opens the overlay at the origin followed by "/overlay", or focuses the one already open. */
  open(appOrigin: string, options: OverlayOpenOptions): void;
  /** Closes the overlay if one is open, without a close notice. */
  close(): void;
  /** Lets screen capture record the overlay for true, keeps it out otherwise. */
  setShareVisibility(visible: boolean): void;
  /** The live overlay window, or none. */
  getWindow(): ShellWindow | undefined;
}

// This build has no overlay window yet: opening one only says so.
const unavailableOverlay: OverlayWindowPort = {
  open: (_origin, { logger }) => logger.warn("[overlay] the overlay window isn't available in this version of the app"),
  close: () => {},
  setShareVisibility: () => {},
  getWindow: () => undefined,
};

/** What the overlay channels need. */
export interface OverlayHandlersDeps {
  shell?: Shell;
  /** The main-window getter. */
  getWindow: WindowGetter;
  /** The loopback origin; none until the server listens. Never taken from a page; only its pages pass the guard. */
  getAppOrigin: () => string | undefined;
  logger?: MainLog;
  overlayWindow?: OverlayWindowPort;
}

let activeOverlay: OverlayWindowPort | undefined;

/** Closes the overlay window if one is open; does nothing otherwise, and before registration. */
export function closeOverlayWindow(): void {
  activeOverlay?.close();
}

const isOverlayEvent = (value: unknown): value is OverlayEvent =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

/** Registers the overlay channels and the close on quit. */
export function registerOverlayHandlers(deps: OverlayHandlersDeps): void {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const overlay = deps.overlayWindow ?? unavailableOverlay;
  const { getWindow, getAppOrigin } = deps;
  const getOverlay = () => overlay.getWindow();
  activeOverlay = overlay;

  const fromMain = { getWindow, getAppOrigin, description: 'the main window', logger } as const;

  // Whatever the page sends is ignored: a page-chosen address would point a
  // frameless, always-on-top, capture-protected window carrying the full bridge
  // at any page it likes.
  handleRequest(
    shell,
    'overlay:open',
    guardSender({ ...fromMain, channel: 'overlay:open' }, () => {
      const origin = getAppOrigin();
      if (!origin) {
        logger.warn('[overlay] open requested before the app origin was available');
        return;
      }
      overlay.open(origin, {
        logger,
        onClosed: () => pushToWindow(getWindow, 'overlay:event', { type: 'closeRequested' }),
      });
    }),
  );
  handleRequest(shell, 'overlay:close', guardSender({ ...fromMain, channel: 'overlay:close' }, () => overlay.close()));

  listenOneWay(
    shell,
    'overlay:state',
    guardSender({ ...fromMain, channel: 'overlay:state' }, (_event, state) => {
      pushToWindow(getOverlay, 'overlay:state', state as OverlayState);
    }),
  );
  listenOneWay(
    shell,
    'overlay:share-visibility',
    guardSender({ ...fromMain, channel: 'overlay:share-visibility' }, (_event, visible) => {
      overlay.setShareVisibility(visible === true);
    }),
  );
  listenOneWay(
    shell,
    'overlay:event',
    guardSender(
      { channel: 'overlay:event', getWindow: getOverlay, getAppOrigin, description: 'the overlay window', logger },
      (_event, event) => {
        if (!isOverlayEvent(event)) return;
        const main = getWindow();
        if (event.type === 'meetingsRequested' && main && !main.isDestroyed()) {
          // Showing a minimised window leaves it in the taskbar: the meetings link would seem dead.
          if (main.isMinimized()) main.restore();
          main.show();
          main.focus();
        }
        pushToWindow(getWindow, 'overlay:event', event);
      },
    ),
  );

  shell.on('before-quit', () => {
    try {
      overlay.close();
    } catch (error) {
      logger.warn('[overlay] close on quit failed', error);
    }
  });
}
