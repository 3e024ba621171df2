// Hangs and wake-ups of the main window. A hung page gets a Reload/Wait box,
// taken back when the page recovers on its own; a page the system killed
// during sleep is reloaded on wake, and the update check the sleep may have
// skipped is made up once the network is back.
import type { UpdateTrigger } from '../ipc/update-controller-port';
import type { MainLog } from '../main-log';
import type { MessageBoxOptions, MessageBoxResult, Remover, ShellWindow } from '../shell/shell';
import { telemetryDistinctId, type Capture, type GetDistinctId } from '../telemetry';
import { markDeliberateKill } from './deliberate-kill';

/** The wait between a wake and its update check: a check made too early only shows an error. */
export const RESUME_CHECK_DELAY_MS = 10_000;

/** The "desktop_window_health" events. */
export type WindowHealthEvent = 'unresponsive' | 'reload_chosen' | 'responsive' | 'resume';

/** Records one "desktop_window_health" event; never throws. */
export type RecordWindowHealth = (event: WindowHealthEvent, extra?: Record<string, unknown>) => void;

/** Creates the process's window-health recorder. */
export function createWindowHealthRecorder(deps: {
  capture: Capture;
  /** Asked for each event, never kept; by default the renderer's id, else the device id. */
  getDistinctId?: GetDistinctId;
  platform?: NodeJS.Platform;
}): RecordWindowHealth {
  const platform = deps.platform ?? process.platform;
  const getDistinctId = deps.getDistinctId ?? telemetryDistinctId;
  return (event, extra = {}) => {
    try {
      deps.capture('desktop_window_health', getDistinctId(), { event, platform, ...extra });
    } catch {
      // Telemetry never gets in the way of recovery.
    }
  };
}

/** Shows a box attached to the window. */
export type ShowAttachedBox = (parent: ShellWindow, options: MessageBoxOptions) => Promise<MessageBoxResult>;

/** What the hang recovery of one window needs. */
export interface HangRecoveryDeps {
  win: ShellWindow;
  showMessageBox: ShowAttachedBox;
  record: RecordWindowHealth;
  logger: Pick<MainLog, 'warn' | 'info'>;
  now?: () => number;
}

const RELOAD = 0;
const WAIT = 1;

/**
 * Offers Reload or Wait when the window stops responding: one box per hang,
 * taken back when the window responds again. Returns the remover of its listeners.
 */
export function installHangRecovery(deps: HangRecoveryDeps): Remover {
  const { win, record, logger } = deps;
  const now = deps.now ?? Date.now;
  let prompt: AbortController | undefined;
  let hungSince: number | undefined;
  const hungMs = () => (hungSince === undefined ? null : now() - hungSince);

  const offUnresponsive = win.on('unresponsive', () => {
    logger.warn('[window-health] main window unresponsive');
    hungSince = now();
    record('unresponsive');
    if (prompt) return;
    const box = new AbortController();
    prompt = box;
    // Attached, never parentless: on macOS an attached box is a sheet drawn by
    // the main process, while a parentless one blocks and cannot be taken back.
    let shown: Promise<MessageBoxResult>;
    try {
      shown = deps.showMessageBox(win, {
        type: 'warning',
        buttons: ['Reload', 'Wait'],
        defaultId: WAIT,
        cancelId: WAIT,
        title: "Vexlo isn't responding",
        message: "Vexlo isn't responding",
        detail: 'You can wait for it to recover, or reload it. Reloading will take you out of any meeting you are in.',
        signal: box.signal,
      });
    } catch (error) {
      shown = Promise.reject(error);
    }
    shown
      .then(({ response }) => {
        // An aborted box answers Wait, and the window is back already.
        if (box.signal.aborted || response !== RELOAD) return;
        record('reload_chosen', { hungMs: hungMs() });
        reloadHungWindow(win, logger, now());
      })
      .catch((error: unknown) => logger.warn('[window-health] unresponsive dialog failed:', error))
      .finally(() => {
        if (prompt === box) prompt = undefined;
      });
  });

  const offResponsive = win.on('responsive', () => {
    logger.info('[window-health] main window responsive again');
    record('responsive', { hungMs: hungMs() });
    hungSince = undefined;
    prompt?.abort();
  });

  return () => {
    offUnresponsive();
    offResponsive();
  };
}

/**
 * Ends the hung page's renderer and reloads it: a hung main thread would never
 * run a plain reload. The mark keeps the loss from counting as a crash.
 */
export function reloadHungWindow(win: ShellWindow, logger: Pick<MainLog, 'warn'>, now: number = Date.now()): void {
  if (win.isDestroyed()) return;
  try {
    markDeliberateKill(win, now);
    win.forceKillRenderer();
    win.reload();
  } catch (error) {
    logger.warn('[window-health] reload after hang failed:', error);
  }
}

type TimerHandle = ReturnType<typeof setTimeout>;

/** What a wake from sleep needs. */
export interface ResumeDeps {
  getWindow: () => ShellWindow | undefined;
  /** Starts an update check. */
  check: (trigger: UpdateTrigger) => unknown;
  isOnline: () => boolean;
  record: RecordWindowHealth;
  logger: Pick<MainLog, 'warn' | 'info'>;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  checkDelayMs?: number;
}

/** Handles one wake from sleep. */
export function handleResume(deps: ResumeDeps): void {
  const { record, logger } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const found = deps.getWindow();
  const win = found && !found.isDestroyed() ? found : undefined;
  const crashed = win !== undefined && win.isRendererCrashed();
  logger.info('[window-health] resumed from sleep', { window: win !== undefined, crashed });
  record('resume', { window: win !== undefined, crashed });
  // The system ends a sleeping machine's renderer as "killed", which crash
  // recovery leaves alone: without this the window would stay blank.
  if (win && crashed) {
    try {
      win.reload();
    } catch (error) {
      logger.warn('[window-health] reload on resume failed:', error);
    }
  }
  const timer = setTimer(() => {
    const failed = (error: unknown) => logger.warn('[window-health] update check on resume failed:', error);
    try {
      if (!deps.isOnline()) {
        logger.info('[window-health] still offline after wake; leaving the update check to the schedule');
        return;
      }
      Promise.resolve(deps.check('resume')).catch(failed);
    } catch (error) {
      failed(error);
    }
  }, deps.checkDelayMs ?? RESUME_CHECK_DELAY_MS);
  (timer as { unref?: () => void }).unref?.();
}
