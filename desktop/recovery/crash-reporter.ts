// Reports every lost process of the app as "desktop_crash", whatever its
// reason, except a renderer the app killed itself.
import type { ChildProcessGoneDetails, ProcessGoneDetails, Remover, Shell, ShellWindow } from '../shell/shell';
import { telemetryDistinctId, type Capture, type GetDistinctId } from '../telemetry';
import { observeChildProcessGone } from './child-process-gone';
import { isDeliberateKill } from './deliberate-kill';

/** The shell's and the app's versions that every crash report carries. */
export interface CrashVersions {
  appVersion: string;
  electron: string;
  chromium: string;
}

/** The process type of a lost child process: the shell's name for it, or "child". */
export function childProcessType(details: ChildProcessGoneDetails): string {
  return details.type || 'child';
}

/** The "desktop_crash" properties, in order. */
export function buildCrashPayload(
  processType: string,
  details: Partial<ProcessGoneDetails>,
  versions: CrashVersions,
): Record<string, unknown> {
  return {
    process: processType,
    reason: details.reason || 'unknown',
    exitCode: typeof details.exitCode === 'number' ? details.exitCode : null,
    appVersion: versions.appVersion,
    electron: versions.electron,
    chromium: versions.chromium,
  };
}

/** What the crash reporter needs. */
export interface CrashReporterDeps {
  shell: Shell;
  capture: Capture;
  /** The telemetry distinct id, asked for each report; by default the renderer's id, else the device id. */
  getDistinctId?: GetDistinctId;
  now?: () => number;
}

/** The crash reporter of the process, installed on each main window. */
export interface CrashReporter {
  /** Reports the losses of this window's renderer, and from the first window on those of the app's other processes. */
  installCrashReporter(win: ShellWindow): Remover;
}

/** Creates the crash reporter; main windows are added one by one. */
export function createCrashReporter(deps: CrashReporterDeps): CrashReporter {
  const { shell } = deps;
  const now = deps.now ?? Date.now;
  const getDistinctId = deps.getDistinctId ?? telemetryDistinctId;
  const report = (processType: string, details: Partial<ProcessGoneDetails>): void => {
    try {
      const versions = { appVersion: shell.getVersion(), ...shell.getRuntimeVersions() };
      deps.capture('desktop_crash', getDistinctId(), buildCrashPayload(processType, details, versions));
    } catch {
      // Telemetry never gets in the way of recovery.
    }
  };
  return {
    installCrashReporter(win) {
      observeChildProcessGone(shell, 'crash-report', (details) => report(childProcessType(details), details));
      return win.on('render-process-gone', (details) => {
        // A kill the person chose in the hang box is not a crash.
        if (isDeliberateKill(win, now())) return;
        report('renderer', details);
      });
    },
  };
}
