import { defaultShell } from '../shell/electron-shell';
import type { Shell, ShellWindow } from '../shell/shell';
import { listenOneWay } from './main-channels';
import type { WindowGetter } from './sender-guard';

/** Reloads the main window under the shared reload budget; does nothing without a live window. */
export type RequestReload = (win: ShellWindow | undefined, reason: string) => void;

/** What a page's recovery request reaches. */
export interface RecoveryHandlersDeps {
  shell?: Shell;
  /** The main-window getter. */
  getWindow: WindowGetter;
  requestReload: RequestReload;
}

/**
 * Takes `recovery:request` from any window with the bridge. The request always
 * concerns the main window, whichever window sent it.
 */
export function registerRecoveryHandlers(deps: RecoveryHandlersDeps): void {
  const shell = deps.shell ?? defaultShell();
  listenOneWay(shell, 'recovery:request', (_event, payload) => {
    const reason = (payload as { reason?: unknown } | null | undefined)?.reason;
    deps.requestReload(deps.getWindow(), typeof reason === 'string' ? reason : 'unknown');
  });
}
