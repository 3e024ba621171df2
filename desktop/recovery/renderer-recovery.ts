// Keeps the main window's page alive without the person having to force-quit:
// crashes are reported and reloaded within a budget, a hang offers Reload or
// Wait, and a wake from sleep revives a page the system killed.
import { mainLog, type MainLog } from '../main-log';
import type { RequestReload } from '../ipc/recovery';
import type { WindowGetter } from '../ipc/sender-guard';
import type { UpdateTrigger } from '../ipc/update-controller-port';
import { defaultShell } from '../shell/electron-shell';
import type { Shell, ShellWindow } from '../shell/shell';
import { capture as defaultCapture, telemetryDistinctId, type Capture, type GetDistinctId } from '../telemetry';
import { createCrashReporter } from './crash-reporter';
import { createRecoveryManager } from './recovery-manager';
import { createWindowHealthRecorder, handleResume, installHangRecovery } from './window-health';

/** What renderer recovery needs; each default resolves when it starts. */
export interface RendererRecoveryDeps {
  /** The main-window getter, asked on every wake. */
  getMainWindow: WindowGetter;
  /** Starts an update check; the wake makes up one the sleep may have skipped. */
  checkForUpdates: (trigger: UpdateTrigger) => unknown;
  shell?: Shell;
  log?: MainLog;
  capture?: Capture;
  /** The telemetry distinct id, asked for each event; by default the renderer's id, else the device id. */
  getDistinctId?: GetDistinctId;
  platform?: NodeJS.Platform;
  now?: () => number;
}

/** The process's renderer recovery. */
export interface RendererRecovery {
  /** Reports, reloads and un-hangs a new main window; called once for each. */
  watchMainWindow(win: ShellWindow): void;
  /** A page's request to reload the main window, under the same budget as crash reloads. */
  requestReload: RequestReload;
}

/**
 * Starts renderer recovery for the life of the process: the wake handler now,
 * each main window as it is created, and the app-wide crash listeners with
 * the first of them.
 */
export function watchRendererRecovery(deps: RendererRecoveryDeps): RendererRecovery {
  const shell = deps.shell ?? defaultShell();
  const log = deps.log ?? mainLog();
  const capture = deps.capture ?? defaultCapture;
  const now = deps.now ?? Date.now;
  const getDistinctId = deps.getDistinctId ?? telemetryDistinctId;
  const record = createWindowHealthRecorder({ capture, getDistinctId, platform: deps.platform });
  const reporter = createCrashReporter({ shell, capture, getDistinctId, now });
  const recovery = createRecoveryManager({ shell, capture, getDistinctId, now });

  shell.on('resume', () =>
    handleResume({
      getWindow: deps.getMainWindow,
      check: deps.checkForUpdates,
      isOnline: () => shell.isOnline(),
      record,
      logger: log,
    }),
  );

  return {
    watchMainWindow(win) {
      reporter.installCrashReporter(win);
      recovery.installRecovery(win);
      installHangRecovery({
        win,
        showMessageBox: (parent, options) => shell.showMessageBox(parent, options),
        record,
        logger: log,
        now,
      });
    },
    requestReload: (win, reason) => recovery.requestReload(win, reason),
  };
}
