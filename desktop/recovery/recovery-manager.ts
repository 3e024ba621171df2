// Reloads the main window after a crash, or when its page asks, within one
// budget for the whole process: a page that crashes on load must not be
// reloaded in a tight loop.
import type { ProcessGoneDetails, Remover, Shell, ShellWindow } from '../shell/shell';
import { telemetryDistinctId, type Capture, type GetDistinctId } from '../telemetry';
import { observeChildProcessGone } from './child-process-gone';
import { childProcessType } from './crash-reporter';
import { isDeliberateKill } from './deliberate-kill';

/** The most automatic reloads of the main window within `WINDOW_MS`. */
export const MAX_RELOADS = 3;
/** The span, in milliseconds, over which automatic reloads are counted. */
export const WINDOW_MS = 60_000;

/** The shell's reasons after which the page is reloaded; "clean-exit", "killed" and the rest are left alone. */
const RECOVERABLE_REASONS: ReadonlySet<string> = new Set([
  'crashed',
  'oom',
  'abnormal-exit',
  'launch-failed',
  'integrity-failure',
]);

/** Whether the shell's reason for a lost process calls for a reload. */
function isRecoverable(reason: string): boolean {
  return RECOVERABLE_REASONS.has(reason);
}

// Only times at or before `now` lie "before" it: after the system clock is set
// back, reloads stamped later than the new time would otherwise count for as
// long as the clock takes to pass them again, and a crashing page would stay
// dead for that long.
const isRecent = (t: number, now: number) => t <= now && now - t < WINDOW_MS;

const inWindow = (timestamps: readonly number[], now: number) => timestamps.filter((t) => isRecent(t, now)).length;

/** Whether fewer than MAX_RELOADS of the times lie less than WINDOW_MS before `now`. */
export function shouldReload(timestamps: readonly number[], now: number): boolean {
  return inWindow(timestamps, now) < MAX_RELOADS;
}

/** What the recovery manager needs. */
export interface RecoveryManagerDeps {
  shell: Shell;
  capture: Capture;
  /** The telemetry distinct id, asked for each event; by default the renderer's id, else the device id. */
  getDistinctId?: GetDistinctId;
  now?: () => number;
}

/** The process's one recovery manager. */
export interface RecoveryManager {
  /**
   * Makes the window the current one and reloads it after its renderer's
   * crashes; a lost child process of the app reloads whichever window is current.
   */
  installRecovery(win: ShellWindow): Remover;
  /** Handles one lost process. */
  onCrash(win: ShellWindow | undefined, processType: string, details: ProcessGoneDetails): void;
  /** A page's request to reload the main window; nothing without a live window. */
  requestReload(win: ShellWindow | undefined, reason: string): void;
}

/**
 * Creates the recovery manager. The reload times are one list for the life of
 * the process, shared by both triggers and by every main window ever created.
 */
export function createRecoveryManager(deps: RecoveryManagerDeps): RecoveryManager {
  const now = deps.now ?? Date.now;
  const getDistinctId = deps.getDistinctId ?? telemetryDistinctId;
  let reloads: number[] = [];
  let current: ShellWindow | undefined;

  const send = (properties: Record<string, unknown>) => {
    try {
      deps.capture('desktop_recovery', getDistinctId(), properties);
    } catch {
      // Telemetry never gets in the way of recovery.
    }
  };

  function attemptReload(
    win: ShellWindow | undefined,
    trigger: 'crash' | 'webrtc-wedged',
    reason: string,
    processType: string | null,
  ): void {
    if (!win || win.isDestroyed()) return;
    const at = now();
    const event = { trigger, reason: reason || 'unknown', process: processType };
    if (!shouldReload(reloads, at)) {
      // The budget frees itself as the oldest reload ages out; until then the page is left alone.
      send({ ...event, reloadsInWindow: inWindow(reloads, at), gaveUp: true });
      return;
    }
    reloads = [...reloads.filter((t) => isRecent(t, at)), at];
    send({ ...event, reloadsInWindow: reloads.length, gaveUp: false });
    try {
      win.reloadIgnoringCache();
    } catch {
      // The window may be closing; the reload still counts.
    }
  }

  function onCrash(win: ShellWindow | undefined, processType: string, details: ProcessGoneDetails): void {
    if (!isRecoverable(details.reason)) return;
    // The hang recovery reloads a page it killed itself.
    if (processType === 'renderer' && win && !win.isDestroyed() && isDeliberateKill(win, now())) return;
    attemptReload(win, 'crash', details.reason, processType);
  }

  return {
    installRecovery(win) {
      current = win;
      observeChildProcessGone(deps.shell, 'reload', (details) => onCrash(current, childProcessType(details), details));
      return win.on('render-process-gone', (details) => onCrash(win, 'renderer', details));
    },
    onCrash,
    requestReload(win, reason) {
      attemptReload(win, 'webrtc-wedged', reason, null);
    },
  };
}
