// `vexlo://` links become routes of the app's page: a cold start opens the
// main window at the route, a warm start hands it to the open page, and a
// windowless app (macOS) opens a new main window at it.
import { sendDeepLink } from './ipc/deep-link';
import { capLogText, escapeLineBreaks, mainLog, type MainLog } from './main-log';
import type { ShellWindow } from './shell/shell';

/** The URL scheme, without its colon. */
export const PROTOCOL = 'vexlo';

/**
 * The route of a `vexlo://` link: its path, query and fragment, the host
 * ignored. None for anything that is not a well-formed link of the scheme.
 */
export function parseDeepLink(url: unknown): { path: string } | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  // The parser lower-cases the scheme: any case is accepted.
  if (parsed.protocol !== `${PROTOCOL}:`) return undefined;
  const route = `${parsed.pathname || '/'}${parsed.search}${parsed.hash}`;
  return { path: route.startsWith('/') ? route : `/${route}` };
}

/**
 * The first well-formed link on a command line. The whole list is scanned:
 * the shell and the engine put switches of their own around it.
 */
export function findDeepLinkInArgv(argv: unknown): string | undefined {
  if (!Array.isArray(argv)) return undefined;
  return argv.find((arg): arg is string => typeof arg === 'string' && parseDeepLink(arg) !== undefined);
}

/**
 * Hands a route to the main window's page, which routes in-app without a
 * reload, and brings the window forward. Nothing without a window or origin.
 */
function navigateToDeepLink(getMainWindow: () => ShellWindow | undefined, path: string): void {
  if (!sendDeepLink(getMainWindow, path)) return;
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

interface DeepLinkRouterDeps {
  getMainWindow: () => ShellWindow | undefined;
  /** None until the loopback server listens. */
  getAppOrigin: () => string | undefined;
  /** Opens a main window at a route. */
  openMainWindow: (path: string) => void;
  log?: MainLog;
}

/** Routes each link by the state of the app at the moment it arrives. */
interface DeepLinkRouter {
  handleDeepLink(raw: unknown): void;
  /** The route of the link held while booting, if any; it is consumed. */
  takePendingPath(): string | undefined;
}

export function createDeepLinkRouter(deps: DeepLinkRouterDeps): DeepLinkRouter {
  const log = deps.log ?? mainLog();
  let pendingPath: string | undefined;
  return {
    handleDeepLink(raw) {
      const link = parseDeepLink(raw);
      if (!link) {
        // Whatever handed it over wrote it: it stays on one line, and short.
        log.warn('Ignoring malformed deep link:', typeof raw === 'string' ? escapeLineBreaks(capLogText(raw)) : raw);
        return;
      }
      const origin = deps.getAppOrigin();
      const win = deps.getMainWindow();
      if (origin && win && !win.isDestroyed()) navigateToDeepLink(deps.getMainWindow, link.path);
      else if (origin) deps.openMainWindow(link.path);
      // Still booting: the ready sequence opens the window at it. A later link replaces it.
      else pendingPath = link.path;
    },
    takePendingPath() {
      const path = pendingPath;
      pendingPath = undefined;
      return path;
    },
  };
}
