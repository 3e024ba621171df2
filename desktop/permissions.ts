// Answers the permission requests and checks of every page the app shows.
// Left to itself the shell grants them all, without asking anyone: a sign-in
// pop-up, a page it leads to, or another site's frame inside the app would
// get the camera, the microphone, the location and the rest silently. Only
// the app's own pages get what they ask for; a refusal reaches the asking
// page as the browser's own refusal would.
import { isOnAppOrigin } from './app-origin';
import { mainLog, type MainLog } from './main-log';
import { defaultShell } from './shell/electron-shell';
import type { PermissionAsk, Shell } from './shell/shell';

/**
 * What a browser gives any page without asking its user: an embedded player
 * going full screen, a page writing to the clipboard on a click.
 */
const GRANTED_TO_ANY_PAGE: ReadonlySet<string> = new Set(['fullscreen', 'clipboard-sanitized-write']);

export interface PermissionDeps {
  /** The app origin; none until the loopback server listens. */
  getAppOrigin: () => string | undefined;
  shell?: Shell;
  logger?: Pick<MainLog, 'warn'>;
}

/** Whether a page's permission request or check is granted. */
function decidePermission(ask: PermissionAsk, appOrigin: string | undefined): boolean {
  if (GRANTED_TO_ANY_PAGE.has(ask.permission)) return true;
  return isOnAppOrigin(ask.origin, appOrigin);
}

/** Installs the decision on the default session, before any page loads. */
export function installPermissionHandlers(deps: PermissionDeps): void {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  shell.setPermissionDecider((ask) => {
    const granted = decidePermission(ask, deps.getAppOrigin());
    if (!granted && ask.kind === 'request') {
      logger.warn(
        `[permissions] refused "${ask.permission}" to ${ask.origin ?? 'a page of unknown origin'}: only the app's pages may have it`,
      );
    }
    return granted;
  });
}
