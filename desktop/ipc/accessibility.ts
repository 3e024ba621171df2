// The macOS Accessibility grant that reading speakers' names needs. The system
// sends no event when the grant changes: the user flips it in System Settings
// and comes back to the app, so each activation looks again.
import { defaultShell } from '../shell/electron-shell';
import type { Remover, Shell } from '../shell/shell';
import { mainLog, type MainLog } from '../main-log';
import type { AccessibilityStatus } from './contract';
import { handleRequest, pushToWindow } from './main-channels';
import { guardSender, type WindowGetter } from './sender-guard';

/** The Accessibility pane of System Settings. */
export const SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

const unsupported = (): AccessibilityStatus => ({ supported: false, trusted: false });

/** What the accessibility channels ask and where they answer. */
export interface AccessibilityHandlersDeps {
  shell?: Shell;
  /** The main-window getter. */
  getWindow: WindowGetter;
  /** The loopback origin, none until the server listens: only its pages pass the guard. */
  getAppOrigin: () => string | undefined;
  logger?: Pick<MainLog, 'warn' | 'info'>;
  platform?: NodeJS.Platform;
}

/**
 * Registers the two accessibility requests (main window only) and, on macOS,
 * the look at the grant on each activation; returns the remover of the latter.
 */
export function registerAccessibilityHandlers(deps: AccessibilityHandlersDeps): Remover {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const platform = deps.platform ?? process.platform;
  const { getWindow, getAppOrigin } = deps;

  const readStatus = (): AccessibilityStatus => {
    if (platform !== 'darwin') return unsupported();
    try {
      return { supported: true, trusted: shell.isTrustedAccessibilityClient(false) === true };
    } catch (error) {
      logger.warn('[accessibility] status check failed', error);
      return { supported: true, trusted: false };
    }
  };

  // The status the main window was last given, by an answer or a push.
  let baseline = readStatus();
  const settle = (status: AccessibilityStatus) => (baseline = status);

  const guard = <R>(channel: 'accessibility:getStatus' | 'accessibility:request', handler: () => R) =>
    guardSender({ channel, getWindow, getAppOrigin, description: 'the main window', logger, rejectedValue: unsupported() }, handler);

  handleRequest(shell, 'accessibility:getStatus', guard('accessibility:getStatus', () => settle(readStatus())));

  handleRequest(
    shell,
    'accessibility:request',
    guard('accessibility:request', async () => {
      if (platform !== 'darwin') return unsupported();
      if (settle(readStatus()).trusted) return baseline;
      try {
        // The first time this shows the system's dialog and lists the app;
        // after that only the opened pane lets the user grant it.
        shell.isTrustedAccessibilityClient(true);
      } catch (error) {
        logger.warn('[accessibility] prompt failed', error);
      }
      try {
        await shell.openExternal(SETTINGS_URL);
      } catch (error) {
        logger.warn('[accessibility] could not open System Settings', error);
      }
      return settle(readStatus());
    }),
  );

  if (platform !== 'darwin') return () => {};
  return shell.on('did-become-active', () => {
    const status = readStatus();
    if (status.trusted === baseline.trusted) return;
    settle(status);
    logger.info(`[accessibility] grant changed: trusted=${status.trusted}`);
    pushToWindow(getWindow, 'accessibility:changed', status);
  });
}
