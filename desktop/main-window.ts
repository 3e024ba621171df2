// The main window: it shows the renderer from the app origin, decides where
// the windows its page asks for go, and ties what its page drives (the overlay
// window, system-audio capture, the update card flag) to that page's life.
import { isOnAppOrigin } from './app-origin';
import { closeOverlayWindow } from './ipc/overlay';
import { stopSystemAudioCapture } from './ipc/system-audio';
import type { UpdateControllerPort } from './ipc/update-controller-port';
import { mainLog, type MainLog } from './main-log';
import { observeChildProcessGone } from './recovery/child-process-gone';
import { defaultShell } from './shell/electron-shell';
import type { NavigationRequest, Shell, ShellWindow, ShellWindowOptions, WindowOpenDecision } from './shell/shell';

/** The identity providers' sign-in hosts whose pages may open as in-app pop-ups. */
const AUTH_POPUP_HOSTS: readonly string[] = [
  'accounts.google.com',
  'appleid.apple.com',
  'login.microsoftonline.com',
  'login.live.com',
];

// Every in-app window a page opens gets these, spelled out rather than
// inherited: an isolated, sandboxed page with no system runtime and no bridge.
const OPENED_WINDOW: ShellWindowOptions = {
  webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true },
};

function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * True for an https sign-in pop-up: the identity provider's handler path on
 * any host (the platform's own sign-in domain among them), or one of the
 * providers' sign-in hosts.
 */
export function isAuthPopupUrl(url: string, hosts: readonly string[] = AUTH_POPUP_HOSTS): boolean {
  const parsed = parseUrl(url);
  if (parsed?.protocol !== 'https:') return false;
  return parsed.pathname.includes('/__/auth/handler') || hosts.includes(parsed.hostname);
}

/**
 * The address of a route on the app origin. Put after the origin's port, a
 * route that begins with "/" can only ever be a path of that origin, whatever
 * follows ("//elsewhere" included).
 */
function routeOnOrigin(origin: string, path: string): string {
  return `${origin}${path.startsWith('/') ? path : `/${path}`}`;
}

// Long data: addresses would flood the log.
const forLog = (url: string) => (url.length > 120 ? `${url.slice(0, 120)}…` : url);

// What the pages link to outside the app: web pages, and the support
// addresses and contacts' phone numbers they show as mailto: and tel: links.
const SYSTEM_HANDLED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * An outside address goes to the person's own handler for it: a web page to
 * the browser, an e-mail address to the mail program, a phone number to the
 * phone app. True when it was one of those.
 */
export function openWebPageInBrowser(shell: Shell, log: MainLog, url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed || !SYSTEM_HANDLED_SCHEMES.has(parsed.protocol)) return false;
  shell.openExternal(parsed.href).catch((error: unknown) => log.warn('Failed to open in the browser:', forLog(url), error));
  return true;
}

/**
 * Keeps a window that carries the bridge on the app origin: a page that
 * leaves it, by a link, a form, its location or a server redirect, is stopped,
 * and a web page goes to the browser instead. Frames inside the page (the
 * sign-in provider's) go where they like.
 */
export function keepOnAppOrigin(
  win: ShellWindow,
  deps: { shell: Shell; log: MainLog; getAppOrigin: () => string | undefined; description: string },
): void {
  const check = (navigation: NavigationRequest) => {
    if (!navigation.isMainFrame || isOnAppOrigin(navigation.url, deps.getAppOrigin())) return;
    navigation.preventDefault();
    if (!openWebPageInBrowser(deps.shell, deps.log, navigation.url)) {
      deps.log.warn(`Refused a navigation of ${deps.description} to`, forLog(navigation.url));
    }
  };
  win.on('will-navigate', check);
  win.on('will-redirect', check);
}

export interface MainWindowDeps {
  shell?: Shell;
  log?: MainLog;
  /** None until the loopback server listens. */
  getAppOrigin: () => string | undefined;
  getMainWindow: () => ShellWindow | undefined;
  setMainWindow: (win: ShellWindow | undefined) => void;
  /** The bridge script run before the main window's page. */
  preloadPath: string;
  /** The update controller, once there is one; its card flag is cleared with the page. */
  getUpdateController?: () => Pick<UpdateControllerPort, 'setCardOpen'> | undefined;
  /** Crash reporting and crash and hang recovery, attached to each new main window. */
  watchWindow?: (win: ShellWindow) => void;
  closeOverlayWindow?: () => void;
  stopSystemAudioCapture?: () => void;
  authPopupHosts?: readonly string[];
}

/** Creates the main window at a route, makes it the current one and returns it. */
type CreateMainWindow = (path?: string) => ShellWindow;

export function createMainWindowFactory(deps: MainWindowDeps): CreateMainWindow {
  const shell = deps.shell ?? defaultShell();
  const log = deps.log ?? mainLog();
  const closeOverlay = deps.closeOverlayWindow ?? closeOverlayWindow;
  const stopAudio = deps.stopSystemAudioCapture ?? stopSystemAudioCapture;
  const hosts = deps.authPopupHosts ?? AUTH_POPUP_HOSTS;

  // The overlay and system-audio capture are driven only by the main window's
  // page. On macOS the app outlives its windows, so a page that died, reloaded
  // or closed would otherwise leave all system audio captured with no
  // interface, or an orphaned always-on-top panel.
  const releaseRendererOwnedResources = (reason: string) => {
    const attempt = (step: () => void, failure: string) => {
      try {
        step();
      } catch (error) {
        log.warn(failure, error);
      }
    };
    attempt(closeOverlay, 'Failed to close the overlay on renderer teardown:');
    attempt(stopAudio, 'Failed to stop system-audio capture on renderer teardown:');
    // A page that is gone never reports its update card closed: the restart prompt must not wait for it.
    attempt(() => deps.getUpdateController?.()?.setCardOpen(false), 'Failed to clear the update card flag:');
    log.info('Released renderer-owned resources:', reason);
  };

  const openInBrowser = (url: string) => openWebPageInBrowser(shell, log, url);

  const decideWindowOpen = (url: string): WindowOpenDecision => {
    if (isAuthPopupUrl(url, hosts)) return { action: 'allow', window: OPENED_WINDOW };
    if (isOnAppOrigin(url, deps.getAppOrigin())) return { action: 'allow', window: OPENED_WINDOW };
    // file:, data:, javascript:, about:blank, custom schemes: nothing a page of ours needs.
    if (!openInBrowser(url)) log.warn('Refused to open a window for', forLog(url));
    return { action: 'deny' };
  };

  // A window the page was allowed to open answers to the same rules as the
  // main window: what it asks to open is decided here too, and a page of the
  // app in it cannot be led off the origin (the shell would otherwise give
  // its own links and pop-ups to in-app windows showing any site). A sign-in
  // pop-up goes across the provider's hosts, so only its new windows are held.
  const holdOpenedWindow = (child: ShellWindow, url: string) => {
    child.setWindowOpenHandler(decideWindowOpen);
    child.on('did-create-window', holdOpenedWindow);
    if (isAuthPopupUrl(url, hosts)) return;
    keepOnAppOrigin(child, { shell, log, getAppOrigin: deps.getAppOrigin, description: 'a window of the app' });
  };

  return (path = '/') => {
    log.info('Creating the main window');
    const win = shell.createWindow({
      width: 1000,
      height: 700,
      // Shown at its first paint, so no blank white window ever flashes.
      show: false,
      webPreferences: {
        preload: deps.preloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
      },
    });
    deps.setMainWindow(win);
    win.on('ready-to-show', () => win.show());
    win.on('closed', () => {
      // A superseded window's close must not clear the live one or tear down its overlay or capture.
      if (deps.getMainWindow() !== win) return;
      deps.setMainWindow(undefined);
      releaseRendererOwnedResources('main window closed');
    });
    win.setWindowOpenHandler(decideWindowOpen);
    win.on('did-create-window', holdOpenedWindow);
    keepOnAppOrigin(win, { shell, log, getAppOrigin: deps.getAppOrigin, description: 'the main window' });
    win.on('render-process-gone', (details) => {
      log.error('Renderer gone:', details);
      releaseRendererOwnedResources('renderer process gone');
    });
    // A new main-frame document only: a reload, a full navigation, the first load.
    // Sub-frames and the page's own route changes do not count.
    win.on('did-navigate', () => releaseRendererOwnedResources('renderer navigated'));
    win.on('did-fail-load', (failure) =>
      log.error('Page load failed:', failure.errorDescription, failure.errorCode, forLog(failure.url)),
    );
    observeChildProcessGone(shell, 'log', (details) => log.error('Child process gone:', details));
    deps.watchWindow?.(win);

    const origin = deps.getAppOrigin();
    if (!origin) {
      log.error('Cannot load the renderer: the app origin is not known yet');
      return win;
    }
    const address = routeOnOrigin(origin, path);
    log.info('Loading app from', address);
    win.loadURL(address).then(
      () => log.info('Renderer loaded'),
      (error: unknown) => log.error('Failed to load renderer', error),
    );
    return win;
  };
}
