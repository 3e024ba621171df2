// The composition root of the main process: it prepares the log and the
// profile, chooses between the system-audio self-test and a normal run, keeps
// the app to one instance, routes deep links, brings the services up in a
// fixed order once the shell is ready, and tears down on quit.
//
// It holds the process-wide state (the main window, the app origin, the
// server, the tray, the updates); every other module reaches the window and
// the origin only through getters asked at the moment of use: the main window
// is recreated on macOS, and the origin exists only once the server listens.
import { join } from 'node:path';
import { withAppPolicy } from './app-csp';
import { resolveHelperPath, WINDOW_HELPER_NAME, type HelperEnv } from './advisor/helper-path';
import { createHelperQuitHold } from './advisor/helper-process';
import { createOverlayWindow } from './advisor/overlay-window';
import { DEFAULT_DURATION_MS, runSelfTest, type SelfTestResult } from './advisor/self-test';
import { createSystemAudioCapture } from './advisor/system-audio-capture';
import { createWindowCapture } from './advisor/window-capture';
import { installDisplayMediaHandler } from './display-media/display-media';
import { createDeepLinkRouter, findDeepLinkInArgv, PROTOCOL } from './deep-links';
import { installFocusDiagnostics } from './focus-diagnostics';
import { registerIpcHandlers } from './ipc/register-ipc-handlers';
import { catchProcessErrors, openMainLog, type MainLog } from './main-log';
import { createMainWindowFactory } from './main-window';
import { installPermissionHandlers } from './permissions';
import { protocolClientRegistration, shouldClaimProtocol } from './protocol-client';
import { rendererRoot } from './renderer-root';
import { defaultShell } from './shell/electron-shell';
import type { ResponseHeaders, Shell, ShellTray, ShellWindow } from './shell/shell';
import { rendererPort, startStaticServer, type RunningStaticServer } from './static-server';
import { unpackagedUserDataPath } from './unpackaged-user-data';
import { createAppUpdater, unsupportedAppUpdater, type AppUpdater, type AppUpdaterDeps } from './update/auto-updater';
import { buildApplicationMenu } from './menu';
import { watchRendererRecovery, type RendererRecovery, type RendererRecoveryDeps } from './recovery/renderer-recovery';
import { createTray, type TrayDeps } from './tray';

const SELF_TEST_FLAG = '--system-audio-selftest';

// A self-test that hangs must still end with its one line.
const SELF_TEST_LIMIT_MS = 30_000;

/** The collaborators of start-up; each defaults when start-up runs. */
export interface StartUpDeps {
  shell?: Shell;
  /** The process's command line. */
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  execPath?: string;
  /** The folder of the bundled main process; the renderer and the bridge script lie relative to it. */
  mainDir?: string;
  /** Opens the main log at a file. */
  openLog?: (filePath: string, options: { keepStdoutFree: boolean }) => MainLog;
  /** Where uncaught exceptions and unhandled rejections are raised. */
  processEvents?: NodeJS.EventEmitter;
  stdout?: { write(text: string, done: () => void): unknown };
  runSelfTest?: (run: HelperEnv) => Promise<SelfTestResult>;
  selfTestLimitMs?: number;
  createAppUpdater?: (deps: AppUpdaterDeps) => AppUpdater;
  startStaticServer?: typeof startStaticServer;
  registerIpcHandlers?: typeof registerIpcHandlers;
  watchRendererRecovery?: (deps: RendererRecoveryDeps) => RendererRecovery;
  createTray?: (deps: TrayDeps) => ShellTray | undefined;
}

/** What a start-up leaves to watch. */
interface StartedApp {
  /** Settles once start-up's own work is over: the ready sequence ran, or the process is on its way out. */
  readonly settled: Promise<void>;
}

/** Starts the main process. */
export function startUp(deps: StartUpDeps = {}): StartedApp {
  const shell = deps.shell ?? defaultShell();
  const argv = deps.argv ?? process.argv;
  const platform = deps.platform ?? process.platform;
  const mainDir = deps.mainDir ?? __dirname;

  // The engine's own crash dumps stay off; crash telemetry is ours.
  try {
    shell.disableCrashReporting();
  } catch {
    // An engine without these switches has nothing to turn off.
  }

  // The log, in the profile this run will use, then the handlers that keep
  // late errors logged and never shown.
  const isPackaged = shell.isPackaged();
  const ownProfile = unpackagedUserDataPath({ isPackaged, appData: shell.getPath('appData'), appName: shell.getName() });
  const logFile = join(ownProfile ?? shell.getPath('userData'), 'logs', 'main.log');
  // A self-test's standard output is its one JSON line, read by whoever ran it:
  // the log's console lines, this first one among them, go to standard error.
  const selfTest = argv.includes(SELF_TEST_FLAG);
  const log = (deps.openLog ?? ((filePath, options) => openMainLog({ filePath, ...options })))(logFile, {
    keepStdoutFree: selfTest,
  });
  log.info('Starting Vexlo app…');
  catchProcessErrors(log, deps.processEvents ?? process);

  let mainWindow: ShellWindow | undefined;
  let appOrigin: string | undefined;
  let server: RunningStaticServer | undefined;
  let tray: ShellTray | undefined;
  let updates: AppUpdater | undefined;
  let recovery: RendererRecovery | undefined;
  const getMainWindow = () => mainWindow;
  const getAppOrigin = () => appOrigin;

  // Before anything reads the profile, the single-instance lock above all,
  // whose lock file lives in it.
  if (ownProfile) {
    shell.setPath('userData', ownProfile);
    log.info(`Unpackaged run; using its own profile at ${ownProfile}`);
  }

  // Before any window exists, so the first one is observed too.
  installFocusDiagnostics({ shell, logger: log, argv });

  // Not guarded by the lock: a diagnostic run beside an open app must still report.
  if (selfTest) return { settled: runSelfTestPath(shell, deps, isPackaged, platform) };

  // One instance per user: a second launch hands over and quits.
  if (!shell.requestSingleInstanceLock()) {
    log.info('Another instance is already running; quitting this one.');
    shell.quit();
    return { settled: Promise.resolve() };
  }

  const createWindow = createMainWindowFactory({
    shell,
    log,
    getAppOrigin,
    getMainWindow,
    setMainWindow: (win) => {
      mainWindow = win;
    },
    preloadPath: join(mainDir, 'bridge.js'),
    getUpdateController: () => updates?.controller,
    watchWindow: (win) => recovery?.watchMainWindow(win),
  });
  // Once a quit has started the windows are closing: a window opened then would
  // stay open, and the quit would wait on it. A quit held until the helpers exit
  // always starts again, so the flag is never set for nothing.
  let quitting = false;
  shell.on('before-quit', () => {
    quitting = true;
  });
  const openMainWindow = (path: string) => {
    if (quitting) {
      log.info('Quitting; not opening a main window');
      return;
    }
    createWindow(path);
  };
  const router = createDeepLinkRouter({ getMainWindow, getAppOrigin, openMainWindow, log });

  // A second launch hands over its command line: its link, and the wish to see the app.
  shell.on('second-instance', (secondArgv) => {
    const link = findDeepLinkInArgv(secondArgv);
    if (link) router.handleDeepLink(link);
    const win = getMainWindow();
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });

  const defaultApp = shell.isDefaultApp();
  if (shouldClaimProtocol({ platform, defaultApp, env: deps.env ?? process.env })) {
    const registration = protocolClientRegistration({ defaultApp, execPath: deps.execPath ?? process.execPath, argv });
    if (registration) shell.setAsDefaultProtocolClient(PROTOCOL, registration.execPath, registration.args);
    else shell.setAsDefaultProtocolClient(PROTOCOL);
  } else {
    log.info('Unpackaged macOS run: leaving vexlo:// with the installed app.');
  }

  // On macOS this can fire before the shell is ready; the router then holds the link.
  shell.on('open-url', (url) => router.handleDeepLink(url));

  // A cold start on Windows brings its link on the command line.
  const ownLink = findDeepLinkInArgv(argv);
  if (ownLink) router.handleDeepLink(ownLink);

  const settled = shell
    .whenReady()
    .then(readySequence)
    .catch((error: unknown) => {
      log.error('Start-up failed:', error);
      // Without a window nothing would ever show or quit the process.
      if (!getMainWindow()) shell.quit();
    });

  // On macOS the app keeps running with its menu bar and no window.
  shell.on('window-all-closed', () => {
    if (platform !== 'darwin') shell.quit();
  });

  shell.on('will-quit', () => {
    const running = server;
    server = undefined;
    if (running) {
      try {
        running.close().catch(() => {});
      } catch {
        // The process is ending either way.
      }
    }
    const icon = tray;
    tray = undefined;
    // A tray icon left behind lingers as a dead icon in the notification area.
    if (icon && !icon.isDestroyed()) icon.destroy();
  });

  async function readySequence(): Promise<void> {
    log.info('Shell ready');

    // A failed setup leaves the run "unsupported" for good, and the app goes on.
    try {
      updates = (deps.createAppUpdater ?? createAppUpdater)({ shell, getMainWindow, log });
    } catch (error) {
      log.error('[auto-update] setup failed:', error);
      updates = unsupportedAppUpdater(shell.getVersion());
    }
    const { controller, record } = updates;

    // The native helpers of the Live Advisor, and the one quit hold that keeps
    // the app from ending while any of them still runs.
    const helperEnv: HelperEnv = { isPackaged, resourcesPath: shell.getResourcesPath(), appPath: shell.getAppPath() };
    const quitHold = createHelperQuitHold({ shell, logger: log });

    // Before the server starts, so the origin still goes as a getter.
    (deps.registerIpcHandlers ?? registerIpcHandlers)({
      shell,
      getWindow: getMainWindow,
      getAppOrigin,
      logger: log,
      // No window exists before recovery starts, so no page can ask yet.
      requestReload: (win, reason) => recovery?.requestReload(win, reason),
      updates: { controller, record },
      platform,
      systemAudio: createSystemAudioCapture({
        platform,
        logger: log,
        systemVersion: () => shell.getSystemVersion(),
        helperPath: () => resolveHelperPath(helperEnv),
        quitHold,
      }),
      overlayWindow: createOverlayWindow({ shell, preloadPath: join(mainDir, 'bridge.js'), platform, logger: log }),
      windowCapture: createWindowCapture({
        logger: log,
        tapOptions: { quitHold, resolvePath: () => resolveHelperPath(helperEnv, WINDOW_HELPER_NAME) },
      }),
    });

    // Before any page can ask for a screen capture.
    installDisplayMediaHandler({ shell, logger: log, platform, getMainWindow, getAppOrigin });
    // Before any page can ask for the camera or the microphone.
    installPermissionHandlers({ shell, logger: log, getAppOrigin });

    // The one wait of the sequence: links that arrive meanwhile are held.
    try {
      server = await (deps.startStaticServer ?? startStaticServer)(
        rendererRoot(mainDir),
        rendererPort({ isPackaged }),
        log,
      );
      appOrigin = server.origin;
      log.info('Static server listening on', appOrigin);
    } catch (error) {
      log.error('Failed to start static server; cannot serve the renderer. Quitting.', error);
      shell.quit();
      return;
    }

    // Crash reports, reloads, hang boxes and the wake handler, before the first window.
    recovery = (deps.watchRendererRecovery ?? watchRendererRecovery)({
      shell,
      log,
      platform,
      getMainWindow,
      checkForUpdates: (trigger) => controller.check(trigger),
    });

    try {
      shell.onHeadersReceived(({ url, responseHeaders }) => ({
        responseHeaders: asHeaderLists(withAppPolicy(url, responseHeaders, getAppOrigin())),
      }));
    } catch (error) {
      log.warn('CSP hook setup failed:', error);
    }

    // Nothing waits between the origin and the window, so no link can slip in;
    // the test for an existing window is a safeguard all the same.
    const initialPath = router.takePendingPath() ?? '/';
    if (!getMainWindow()) createWindow(initialPath);

    // Held for the life of the process: an icon nothing references is reclaimed and vanishes.
    if (platform === 'win32') tray = (deps.createTray ?? createTray)({ shell, log });

    // On Windows this is all the About panel shows; macOS merges it with the bundle's own.
    shell.setAboutPanelOptions({ applicationName: shell.getName(), applicationVersion: shell.getVersion() });

    // Built now from the controller's state, rebuilt on each of its changes.
    buildApplicationMenu({ shell, log, platform, controller, record, getMainWindow, getTray: () => tray });

    // Runs the first check at once, then every six hours.
    updates.start();

    // macOS: a click on the dock icon with no window open opens one. A
    // minimised main window the system leaves in the Dock, since it counts as
    // no visible window: the click brings it back here.
    shell.on('activate', () => {
      if (shell.getAllWindows().length === 0) {
        openMainWindow('/');
        return;
      }
      const win = getMainWindow();
      if (win && !win.isDestroyed() && win.isMinimized()) win.restore();
    });
  }

  return { settled };
}

/**
 * Runs the system-audio self-test once the shell is ready and prints its
 * record as one JSON line, then exits with 0 when it passed and 1 otherwise.
 * It takes no lock and opens nothing; a throw or a hang still ends with a line.
 */
function runSelfTestPath(shell: Shell, deps: StartUpDeps, isPackaged: boolean, platform: NodeJS.Platform): Promise<void> {
  const stdout = deps.stdout ?? process.stdout;
  const limitMs = deps.selfTestLimitMs ?? SELF_TEST_LIMIT_MS;
  const selfTest =
    deps.runSelfTest ??
    ((run: HelperEnv) =>
      runSelfTest(run, DEFAULT_DURATION_MS, { platform, systemVersion: platform === 'darwin' ? shell.getSystemVersion() : undefined }));
  return new Promise<void>((settle) => {
    let written = false;
    const finish = (record: SelfTestResult) => {
      if (written) return;
      written = true;
      clearTimeout(limit);
      let line: string;
      try {
        line = JSON.stringify(record);
      } catch (error) {
        record = crashRecord(error);
        line = JSON.stringify(record);
      }
      const code = record.ok === true ? 0 : 1;
      // Exit only once the line is out: a pipe may take it asynchronously.
      stdout.write(`${line}\n`, () => {
        shell.exit(code);
        settle();
      });
    };
    const limit = setTimeout(
      () => finish({ ok: false, stage: 'timeout', reason: `The self-test did not finish within ${limitMs} ms` }),
      limitMs,
    );
    shell
      .whenReady()
      .then(() => selfTest({ isPackaged, resourcesPath: shell.getResourcesPath(), appPath: shell.getAppPath() }))
      .then(
        (result) => finish(isRecord(result) ? result : crashRecord(new TypeError('The self-test gave no result record'))),
        (error: unknown) => finish(crashRecord(error)),
      );
  });
}

function isRecord(value: unknown): value is SelfTestResult {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function crashRecord(error: unknown): SelfTestResult {
  const reason = error instanceof Error && error.stack ? error.stack : String(error);
  return { ok: false, stage: 'crash', reason };
}

// The policy helper works on either form; the shell wants lists.
function asHeaderLists(headers: Record<string, string | string[]>): ResponseHeaders {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value : [value]]));
}

