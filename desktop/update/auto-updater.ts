// Builds the process's updater once, at start-up: the self-update facility
// (packaged runs only), the update controller over it, the
// "desktop_auto_update" telemetry, the reaction to a finished download and the
// 6-hourly schedule.
import { mainLog, type MainLog } from '../main-log';
import type { RecordUpdateStage } from '../ipc/update-controller-port';
import type { WindowGetter } from '../ipc/sender-guard';
import type { AutoUpdateFacility, AutoUpdateLogger, UpdateInfo } from '../shell/auto-update-facility';
import { loadAutoUpdateFacility } from '../shell/electron-auto-update';
import { defaultShell } from '../shell/electron-shell';
import type { Remover, Shell, ShellWindow } from '../shell/shell';
import { capture as defaultCapture, telemetryDistinctId, type Capture, type GetDistinctId } from '../telemetry';
import { createUpdateController, messageOf, trimErrorMessage, type UpdateController } from './update-controller';
import { showUpdateReadyNotification } from './update-notification';
import { showUpdateReadyPrompt, type ShowMessageBox } from './update-prompt';

/** The period of the scheduled check. */
export const SIX_HOURS_MS = 6 * 60 * 60 * 1000;

/** What start-up holds for updates. */
export interface AppUpdater {
  controller: UpdateController;
  /** Records one stage as "desktop_auto_update"; does nothing in a run that cannot update. */
  record: RecordUpdateStage;
  /** Runs the first check and starts the schedule; does nothing in a run that cannot update. */
  start: () => void;
}

/** The collaborators of the updater; each defaults when the updater is built. */
export interface AppUpdaterDeps {
  /** The main-window getter, asked when a download finishes. */
  getMainWindow: WindowGetter;
  shell?: Shell;
  log?: MainLog;
  /** Loads the self-update facility; throws when it cannot. */
  loadFacility?: () => AutoUpdateFacility;
  capture?: Capture;
  /** The telemetry distinct id, asked for each event; by default the renderer's id, else the device id. */
  getDistinctId?: GetDistinctId;
  platform?: NodeJS.Platform;
  arch?: string;
  now?: () => number;
}

/** The inert updater of a run that cannot update: "unsupported" for good. */
export function unsupportedAppUpdater(appVersion: string): AppUpdater {
  return {
    controller: createUpdateController({ autoUpdater: null, appVersion }),
    record: () => {},
    start: () => {},
  };
}

const versionOf = (info: UpdateInfo | null | undefined): string | null =>
  typeof info?.version === 'string' ? info.version : null;

// The facility's own lines go to the main log under the updater's tag.
function facilityLogger(log: MainLog): AutoUpdateLogger {
  return {
    info: (message) => log.info('[auto-update]', message),
    warn: (message) => log.warn('[auto-update]', message),
    error: (message) => log.error('[auto-update]', message),
    debug: (message) => log.debug('[auto-update]', message),
  };
}

// A development run never updates itself; a facility that cannot load leaves
// the run unsupported rather than broken.
function loadAutoUpdater(shell: Shell, log: MainLog, load: () => AutoUpdateFacility): AutoUpdateFacility | undefined {
  if (!shell.isPackaged()) {
    log.info('[auto-update] skipped (not packaged)');
    return undefined;
  }
  try {
    const facility = load();
    facility.configure({ logger: facilityLogger(log), autoDownload: true, autoInstallOnAppQuit: true });
    return facility;
  } catch (error) {
    log.warn('[auto-update] updater unavailable:', error);
    return undefined;
  }
}

// Guards a facility listener: nothing of ours may throw into the facility.
function quietly<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      fn(...args);
    } catch {
      /* telemetry and logging are best effort */
    }
  };
}

/** What update telemetry needs. */
export interface UpdateTelemetryDeps {
  facility: AutoUpdateFacility;
  capture: Capture;
  /** The telemetry distinct id, asked again for every event. */
  getDistinctId: GetDistinctId;
  appVersion: string;
  now: () => number;
  /** The trigger of the current cycle; without it the trigger is always null. */
  getTrigger?: () => string | null;
  platform: NodeJS.Platform;
  arch: string;
  electronVersion: string | null;
}

/**
 * Records the facility's own stages and answers the recorder for the stages
 * it does not report. The recorder never throws.
 */
export function attachUpdateTelemetry(deps: UpdateTelemetryDeps): RecordUpdateStage {
  const { facility, now } = deps;
  const record: RecordUpdateStage = (stage, extra = {}) => {
    try {
      deps.capture('desktop_auto_update', deps.getDistinctId(), {
        stage,
        appVersion: deps.appVersion,
        platform: deps.platform,
        arch: deps.arch,
        electron: deps.electronVersion,
        trigger: deps.getTrigger ? deps.getTrigger() : null,
        ...extra,
      });
    } catch {
      // Telemetry never breaks the updater.
    }
  };
  let downloadStartedAt: number | null = null;
  facility.on(
    'update-available',
    quietly((info) => {
      downloadStartedAt = now();
      record('available', { updateVersion: versionOf(info) });
    }),
  );
  // Without it an updater that checks and finds nothing looks like one that never runs.
  facility.on(
    'update-not-available',
    quietly(() => record('not_available')),
  );
  facility.on(
    'update-downloaded',
    quietly((info) =>
      record('downloaded', {
        updateVersion: versionOf(info),
        downloadMs: downloadStartedAt === null ? null : now() - downloadStartedAt,
      }),
    ),
  );
  // A failure is both notified and thrown by the check: counted here only, once.
  facility.on(
    'error',
    quietly((error) => record('error', { errorMessage: trimErrorMessage(messageOf(error)) })),
  );
  return record;
}

/** Records "check_requested" for each check that goes to the network, whatever started it. */
export function recordCheckRequests(controller: UpdateController, record: RecordUpdateStage): Remover {
  return controller.subscribe((state, previous) => {
    if (state.status === 'checking' && previous.status !== 'checking') record('check_requested');
  });
}

/** What the reaction to a downloaded update needs. */
export interface DownloadedDeps {
  info: UpdateInfo | null | undefined;
  isCardOpen: () => boolean;
  /** The live main window, looked up when the reaction runs. */
  getTargetWindow: () => ShellWindow | undefined;
  showMessageBox: ShowMessageBox;
  /** Shows the notification; true when shown. Without it nothing is shown. */
  notify?: (updateVersion: string | null) => boolean;
  record: RecordUpdateStage;
  restart: () => unknown;
  logger: Pick<MainLog, 'warn' | 'error'>;
}

/** Offers the restart into a downloaded update, by prompt, notification or not at all; never fails. */
export async function handleDownloaded(deps: DownloadedDeps): Promise<void> {
  const { record, logger } = deps;
  const updateVersion = versionOf(deps.info);
  // The card already offers the restart; a box on top would only repeat it.
  if (deps.isCardOpen()) {
    record('prompt_suppressed_card_open', { updateVersion });
    return;
  }
  // Looked up now: a download may end hours after launch, and on macOS the
  // window may have closed and another opened since.
  const window = deps.getTargetWindow();
  if (!window) {
    let shown = false;
    try {
      shown = deps.notify?.(updateVersion) ?? false;
    } catch (error) {
      logger.error('[auto-update] notification error:', error);
    }
    if (shown) {
      record('notification_shown', { updateVersion });
      return;
    }
    logger.warn('[auto-update] no live window to show update dialog; will install on quit');
    record('prompt_skipped_no_window', { updateVersion });
    return;
  }
  try {
    await showUpdateReadyPrompt({
      window,
      showMessageBox: deps.showMessageBox,
      updateVersion,
      record,
      restart: deps.restart,
    });
  } catch (error) {
    logger.error('[auto-update] prompt error:', error);
  }
}

/**
 * One scheduled tick: re-offers a downloaded update (no check can start from
 * there, so "Later" would otherwise never be asked again), else checks.
 */
export function runScheduledTick(controller: UpdateController, reprompt: (info: UpdateInfo) => void): void {
  const state = controller.getState();
  if (state.status === 'downloaded') {
    reprompt({ version: state.updateVersion });
    return;
  }
  void controller.check('scheduled');
}

/** Builds the updater: controller, telemetry, download reaction and schedule. */
export function createAppUpdater(deps: AppUpdaterDeps): AppUpdater {
  const shell = deps.shell ?? defaultShell();
  const log = deps.log ?? mainLog();
  const capture = deps.capture ?? defaultCapture;
  const platform = deps.platform ?? process.platform;
  const now = deps.now ?? Date.now;
  const appVersion = shell.getVersion();

  const facility = loadAutoUpdater(shell, log, deps.loadFacility ?? loadAutoUpdateFacility);
  if (!facility) return unsupportedAppUpdater(appVersion);
  // The failure callback looks the recorder up when it runs: a no-op until telemetry is attached.
  let record: RecordUpdateStage = () => {};
  // The controller subscribes to the facility before anything else, so its
  // state has moved when the handlers below read the card flag or the trigger.
  const controller = createUpdateController({
    autoUpdater: facility,
    appVersion,
    now,
    onInstallFailed: (failure) => {
      log.warn('[auto-update] install failed:', failure);
      const { errorMessage } = failure;
      record('install_failed', { ...failure, errorMessage: errorMessage === null ? null : trimErrorMessage(errorMessage) });
    },
  });

  let promptDownloaded: (info: UpdateInfo | null | undefined) => Promise<void> = () => Promise.resolve();
  try {
    record = attachUpdateTelemetry({
      facility,
      capture,
      getDistinctId: deps.getDistinctId ?? telemetryDistinctId,
      appVersion,
      now,
      getTrigger: () => controller.currentTrigger(),
      platform,
      arch: deps.arch ?? process.arch,
      electronVersion: shell.getRuntimeVersions().electron || null,
    });
    recordCheckRequests(controller, record);
    const showMessageBox: ShowMessageBox = (window, options) => shell.showMessageBox(window, options);
    promptDownloaded = (info) =>
      handleDownloaded({
        info,
        isCardOpen: () => controller.isCardOpen(),
        // Only the main window qualifies: never the overlay, the picker or a sign-in pop-up.
        getTargetWindow: () => {
          const win = deps.getMainWindow();
          return win && !win.isDestroyed() ? win : undefined;
        },
        showMessageBox,
        // Only on macOS does the app go on running with no window open.
        notify:
          platform === 'darwin'
            ? (updateVersion) =>
                showUpdateReadyNotification({ shell, updateVersion, record, restart: () => controller.restart() })
            : undefined,
        record,
        restart: () => controller.restart(),
        logger: log,
      });
    facility.on('error', quietly((error) => log.error('[auto-update] error:', error)));
    facility.on('update-available', quietly((info) => log.info('[auto-update] available:', versionOf(info))));
    facility.on('update-not-available', quietly(() => log.info('[auto-update] up to date')));
    facility.on(
      'update-downloaded',
      quietly((info) => {
        log.info('[auto-update] downloaded:', versionOf(info));
        void promptDownloaded(info);
      }),
    );
  } catch (error) {
    // What was set up keeps working; the rest stays a no-op.
    log.error('[auto-update] setup failed:', error);
  }

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void controller.check('startup');
    const tick = setInterval(() => runScheduledTick(controller, (info) => void promptDownloaded(info)), SIX_HOURS_MS);
    tick.unref?.();
  };
  return { controller, record: (stage, extra) => record(stage, extra), start };
}
