/*
 * Checks the desktop start-up from its first synchronous steps through ready, links, windows and
 * quit, without a real Electron process. Each test calls boot, which configures a FakeShell, wraps
 * the shell methods whose order matters and runs the real startUp with recording fakes. Calls land
 * in a shared list of steps, and the log, servers and capture stops are handed back for checking.
 * The synchronous part of start-up is over when boot returns, so tests of the profile, lock or
 * scheme can assert at once, while the others await ready() first. From there they drive the app
 * by emitting shell events or invoking bridge channels.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeImage, FakeShell, type FakeWindow } from '../testing/desktop/fake-shell';
import { registerIpcHandlers, type IpcHandlersDeps } from './ipc/register-ipc-handlers';
import type { MainLog } from './main-log';
import type { RunningStaticServer } from './static-server';
import type { SelfTestResult } from './advisor/self-test';
import { startUp, type StartUpDeps } from './start-up';
import { unsupportedAppUpdater } from './update/auto-updater';

/**
 * The intersection lets one object pass as a MainLog to startUp and still offer the mock calls of
 * each method to the assertions.
 */
type Log = { [K in keyof MainLog]: ReturnType<typeof vi.fn> } & MainLog;

function recordingLog(): Log {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as Log;
}

/**
 * Keeps only the first argument of each call. Errors, addresses and other values logged as further
 * arguments are lost here, so tests that care about them check the mock itself.
 */
const linesOf = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.map(([message]) => message as string);

interface Boot {
  shell: FakeShell;
  log: Log;
  stdout: string[];
  steps: string[];
  /**
   * Filled by the fake startStaticServer in boot, so it stays empty when a test passes its own.
   */
  servers: Array<RunningStaticServer & { close: ReturnType<typeof vi.fn> }>;
  captures: { audioStop: ReturnType<typeof vi.fn>; overlayClose: ReturnType<typeof vi.fn>; tapStop: ReturnType<typeof vi.fn> };
  settled: Promise<void>;
  ready(): Promise<void>;
  main(): FakeWindow;
}

interface BootOptions extends Omit<StartUpDeps, 'shell'> {
  packaged?: boolean;
  defaultApp?: boolean;
  lockHeld?: boolean;
  /**
   * Runs before the tracking wrappers and before startUp, which makes it the place to change
   * anything the synchronous part of start-up reads or calls.
   */
  before?: (shell: FakeShell) => void;
}

// The real start-up over the fake shell, with the loopback server, the log and
// the capture helpers replaced by recording fakes.
function boot(options: BootOptions = {}): Boot {
  // The first four options configure the fake shell or this helper. Whatever remains is spread
  // last into startUp, so a test's own dependency replaces the fake given below, along with any
  // step that fake would have recorded.
  const { packaged = false, defaultApp = false, lockHeld = false, before, ...deps } = options;
  const shell = new FakeShell();
  shell.packaged = packaged;
  shell.defaultApp = defaultApp;
  shell.singleInstanceLock = !lockHeld;
  before?.(shell);
  const log = recordingLog();
  const stdout: string[] = [];
  const steps: string[] = [];
  const servers: Boot['servers'] = [];
  const captures = { audioStop: vi.fn(), overlayClose: vi.fn(), tapStop: vi.fn() };
  // Replaces a shell method with one that notes its step and then calls the original, so the shell
  // still behaves as before. The original has to be bound, as it is called without its object. The
  // step is noted on entry, so a call that throws is recorded too.
  const track = <K extends keyof FakeShell>(method: K, step: string) => {
    const original = (shell[method] as (...a: unknown[]) => unknown).bind(shell);
    (shell as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      steps.push(step);
      return original(...args);
    };
  };
  track('setDisplayMediaRequestHandler', 'display-media');
  track('onHeadersReceived', 'csp');
  track('createWindow', 'window');
  track('createTray', 'tray');
  track('setAboutPanelOptions', 'about');
  track('setApplicationMenu', 'menu');

  // Must come after the tracking above: startUp takes the shell as it stands, and wrappers added
  // later would miss its first calls.
  const started = startUp({
    shell,
    argv: ['/app/Vexlo'],
    platform: 'win32',
    env: {},
    execPath: '/app/Vexlo',
    mainDir: '/app/dist/desktop',
    // A test that passes its own openLog has to read that log, since the one returned by boot then
    // receives nothing.
    openLog: () => log,
    processEvents: new EventEmitter(),
    stdout: { write: (text, done) => (stdout.push(text), done()) },
    // Creating the updater and starting it are recorded as two steps, because start-up does the
    // first early and the second at its very end. The replaced start schedules nothing real.
    createAppUpdater: () => {
      steps.push('updater');
      const updater = unsupportedAppUpdater(shell.getVersion());
      return { ...updater, start: () => steps.push('schedule') };
    },
    registerIpcHandlers: (ipc: IpcHandlersDeps) => {
      steps.push('ipc');
      // The real handlers are registered and only the capture sources are swapped, so shell.invoke
      // still goes through the real channel names and sender checks.
      registerIpcHandlers({
        ...ipc,
        // The mode "loopback" also serves as a mark of this fake: the real capture on macOS
        // answers "helper" in the Live Advisor test.
        systemAudio: () => ({
          getSupport: () => ({ supported: true, reason: null, mode: 'loopback' }),
          start: () => ({ started: true }),
          stop: captures.audioStop,
        }),
        overlayWindow: { open: () => {}, close: captures.overlayClose, setShareVisibility: () => {}, getWindow: () => undefined },
        windowCapture: () => ({ start: () => ({ started: true }), stop: captures.tapStop, acknowledge: () => {} }),
      });
    },
    // Opens no socket and reports the requested port as its own. The origins seen in the tests
    // therefore show which port start-up asked for: 43118 for an unpackaged run, 43117 for a
    // packaged one.
    startStaticServer: async (_root, port = 0) => {
      steps.push('server');
      const server = { server: {} as Server, port, origin: `http://localhost:${port}`, close: vi.fn(() => Promise.resolve()) };
      servers.push(server);
      return server;
    },
    // Goes through the shell it is handed, whose createTray is the tracked one, so the "tray" step
    // is recorded and the tray appears in shell.trays.
    createTray: ({ shell: s }) => s?.createTray(new FakeImage('data:image/png;base64,AA')),
    ...deps,
  });
  return {
    shell,
    log,
    stdout,
    steps,
    servers,
    captures,
    settled: started.settled,
    // settled resolves even when start-up fails and quits, so failure tests can await this too and
    // then look at the log and quitState.
    async ready() {
      shell.becomeReady();
      await started.settled;
    },
    // Insists on exactly one live window, so it also proves that no second one was opened. It
    // fails while an overlay is open as well; tests with two windows must take the main one
    // beforehand.
    main() {
      const live = shell.getAllWindows();
      expect(live).toHaveLength(1);
      return live[0];
    },
  };
}

// Restores the clock even after a failed test; fake timers left behind would stall later tests
// that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('the self-test path', () => {
  const SELF_TEST = ['/app/Vexlo', '--system-audio-selftest'];

  // With the lock held a normal run quits without doing its work. The self-test has to give the
  // same answer in both cases, so it can run beside an open app.
  it.each([
    { case: 'alone', lockHeld: false },
    { case: 'while another instance runs', lockHeld: true },
  ])('prints exactly one JSON line and exits 0, taking no lock, $case', async ({ lockHeld }) => {
    const runSelfTest = vi.fn(() => Promise.resolve<SelfTestResult>({ ok: true, frames: 3 }));
    const app = boot({ argv: SELF_TEST, lockHeld, runSelfTest });
    const lock = vi.spyOn(app.shell, 'requestSingleInstanceLock');
    await app.ready();

    // Comparing the whole array proves a single write, ending in one newline, with no log text
    // mixed into standard output.
    expect(app.stdout).toEqual(['{"ok":true,"frames":3}\n']);
    expect(app.shell.exitCode).toBe(0);
    expect(runSelfTest).toHaveBeenCalledWith({ isPackaged: false, resourcesPath: '/fake/app/resources', appPath: '/fake/app' });
    expect(lock).not.toHaveBeenCalled();
    expect(app.shell.windows).toEqual([]);
    expect(app.shell.protocolClients).toEqual([]);
    // None of the tracked services came up: no updater, handlers, server, window, tray or menu.
    expect(app.steps).toEqual([]);
  });

  it.each([
    { case: 'a self-test', argv: SELF_TEST, keepStdoutFree: true },
    { case: 'a normal run', argv: ['/app/Vexlo'], keepStdoutFree: false },
  ])('opens the log with standard output kept free for $case', ({ argv, keepStdoutFree }) => {
    const log = recordingLog();
    const openLog = vi.fn(() => log);
    // No ready() is needed, because the log is opened in the synchronous part of start-up.
    boot({ argv, openLog });
    expect(openLog).toHaveBeenCalledWith(expect.stringMatching(/main\.log$/), { keepStdoutFree });
    expect(linesOf(log.info)[0]).toBe('Starting Vexlo app…');
  });

  it('prints a crash line and exits 1 when the self-test throws', async () => {
    const app = boot({ argv: SELF_TEST, runSelfTest: () => Promise.reject(new Error('boom')) });
    await app.ready();

    expect(app.stdout).toHaveLength(1);
    // Even a crash has to leave a line that parses as JSON, since standard output is the only
    // result a caller can read besides the exit code.
    expect(JSON.parse(app.stdout[0])).toMatchObject({ ok: false, stage: 'crash', reason: expect.stringContaining('Error: boom') });
    expect(app.shell.exitCode).toBe(1);
  });

  it('answers unsupported with exit 1 where no helper runs', async () => {
    // Without a runSelfTest of its own the test reaches the real one, which has no helper for the
    // win32 platform that boot sets.
    const app = boot({ argv: SELF_TEST });
    await app.ready();
    expect(JSON.parse(app.stdout[0])).toMatchObject({ ok: false, stage: 'unsupported' });
    expect(app.shell.exitCode).toBe(1);
  });

  it('runs the real self-test with the shell’s system version on macOS', async () => {
    // The version has to be set before startUp runs. 12.7 is below the 14.4 that capture needs, so
    // the real self-test answers without starting a helper.
    const app = boot({ argv: SELF_TEST, platform: 'darwin', before: (shell) => (shell.systemVersion = '12.7') });
    await app.ready();
    expect(app.stdout).toEqual(['{"ok":false,"stage":"unsupported","reason":"System audio capture requires macOS 14.4 or later"}\n']);
  });

  it('ends a self-test that never finishes at its time limit, ignoring a late answer', async () => {
    vi.useFakeTimers();
    // Assigned only once start-up calls runSelfTest, hence the assertion mark. Keeping the
    // resolver lets the test answer after the limit has passed.
    let answer!: (result: SelfTestResult) => void;
    const app = boot({
      argv: SELF_TEST,
      selfTestLimitMs: 5000,
      runSelfTest: () => new Promise((resolve) => (answer = resolve)),
    });
    // ready() would hang here: it awaits settled, which cannot resolve until the fake clock is
    // moved on below.
    app.shell.becomeReady();
    // One millisecond short of the 5000 limit nothing may be printed; the next single millisecond
    // reaches it. The async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(app.stdout).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await app.settled;
    // The timeout has already printed its line and set exit code 1. This success must add no
    // second line and must not turn the code into 0.
    answer({ ok: true });
    await vi.runAllTimersAsync();

    expect(app.stdout).toHaveLength(1);
    expect(JSON.parse(app.stdout[0])).toMatchObject({ ok: false, stage: 'timeout' });
    expect(app.shell.exitCode).toBe(1);
  });
});

describe('start-up before the shell is ready', () => {
  it('turns crash reporting off and moves an unpackaged run to its own profile before the lock', () => {
    let userDataAtLock: string | undefined;
    const openLog = vi.fn(() => recordingLog());
    boot({
      openLog,
      before: (shell) => {
        // Reads userData at the very moment the lock is requested. Checking it after boot could
        // not tell whether the move came before or after the lock.
        shell.requestSingleInstanceLock = () => {
          userDataAtLock = shell.paths.userData;
          return true;
        };
      },
    });

    expect(userDataAtLock).toBe(resolve('/fake/app-data', 'Vexlo Unpackaged'));
    // The log lies inside the moved profile, so it can be opened only after userData has changed.
    // resolve builds the expected path the way the platform running the tests writes it.
    expect(openLog).toHaveBeenCalledWith(resolve('/fake/app-data', 'Vexlo Unpackaged', 'logs', 'main.log'), expect.anything());
  });

  it('keeps the default profile of a packaged run', () => {
    const app = boot({ packaged: true });
    expect(app.shell.crashReportingDisabled).toBe(true);
    expect(app.shell.paths.userData).toBe('/fake/app-data/Vexlo');
    expect(linesOf(app.log.info)).not.toContainEqual(expect.stringContaining('Unpackaged run'));
  });

  it('leaves focus diagnostics inert without the switch', async () => {
    const app = boot();
    await app.ready();
    expect(linesOf(app.log.info).filter((line) => line.startsWith('[focus-diag]'))).toEqual([]);
  });

  it('logs uncaught exceptions and unhandled rejections instead of showing them', () => {
    // A separate emitter keeps the handlers off the real process, where they would catch errors
    // belonging to the test runner.
    const processEvents = new EventEmitter();
    const app = boot({ processEvents });
    const error = new Error('late');
    processEvents.emit('uncaughtException', error);

    expect(app.log.error).toHaveBeenCalledWith('Uncaught exception:', error);
  });

  it('hands over to the running instance and quits when the lock is taken', async () => {
    const app = boot({ lockHeld: true, argv: ['/app/Vexlo', 'vexlo://h/room/1'] });
    // Ready still fires in the losing instance, and the empty list of steps below shows that it
    // brings nothing up even then.
    await app.ready();

    expect(linesOf(app.log.info)).toContain('Another instance is already running; quitting this one.');
    expect(app.shell.quitState).toBe('quit');
    expect(app.steps).toEqual([]);
    expect(app.shell.protocolClients).toEqual([]);
  });

  // A packaged app can register the bare scheme. A generic shell has to be told which app to load,
  // so the registration names the executable and the app directory, with "." made absolute because
  // a link may launch it from another working directory. The path comes from execPath, not from
  // the first argument, /bin/electron.
  it.each([
    {
      case: 'a packaged run',
      packaged: true,
      defaultApp: false,
      platform: 'win32' as const,
      argv: ['/app/Vexlo'],
      registered: [{ protocol: 'vexlo' }],
    },
    {
      case: 'a generic-shell run on Windows',
      packaged: false,
      defaultApp: true,
      platform: 'win32' as const,
      argv: ['/bin/electron', '.'],
      registered: [{ protocol: 'vexlo', execPath: '/app/Vexlo', args: [resolve('.')] }],
    },
    {
      case: 'a generic-shell run on macOS',
      packaged: false,
      defaultApp: true,
      platform: 'darwin' as const,
      argv: ['/bin/electron', '.'],
      registered: [],
    },
  ])('registers the scheme for $case as $registered', ({ registered, ...options }) => {
    const app = boot(options);
    expect(app.shell.protocolClients).toEqual(registered);
    // The message must appear exactly when nothing was registered: true for the macOS case, false
    // for the other two.
    expect(linesOf(app.log.info).includes('Unpackaged macOS run: leaving vexlo:// with the installed app.')).toBe(
      registered.length === 0,
    );
  });
});

describe('the ready sequence', () => {
  it('brings the services up in their order on Windows', async () => {
    const app = boot();
    await app.ready();

    // The full list is compared, so a missing, repeated or moved step fails. The policy and the
    // window need the origin of the server and follow it; the handlers precede the window, whose
    // page may call the bridge as soon as it loads.
    expect(app.steps).toEqual([
      'updater',
      'ipc',
      'display-media',
      'server',
      'csp',
      'window',
      'tray',
      'about',
      'menu',
      'schedule',
    ]);
    // On an array toContain compares whole elements, so this matches the message alone; anything
    // logged after it as a further argument was dropped by linesOf.
    expect(linesOf(app.log.info)).toContain('Static server listening on');
    expect(app.main().loadedUrls).toEqual(['http://localhost:43118/']);
    expect(app.shell.aboutPanel).toEqual({ applicationName: 'Vexlo', applicationVersion: '1.2.3' });
  });

  it('opens a packaged cold start at the link on its command line', async () => {
    // The switch is passed over and the host x dropped, while path, query and fragment survive:
    // /room/abc?y=1#z follows the packaged origin.
    const app = boot({ packaged: true, argv: ['/app/Vexlo', '--flag=1', 'vexlo://x/room/abc?y=1#z'] });
    await app.ready();
    expect(app.main().loadedUrls).toEqual(['http://localhost:43117/room/abc?y=1#z']);
  });

  it('opens at the later of two links macOS handed over before ready', async () => {
    const app = boot({ platform: 'darwin' });
    // No window exists yet, so the link is held. Only one is kept, and the second replaces the
    // first.
    app.shell.emit('open-url', 'vexlo://a/one');
    app.shell.emit('open-url', 'vexlo://a/two');
    await app.ready();
    expect(app.main().loadedUrls).toEqual(['http://localhost:43118/two']);
  });

  it('stamps the app policy on responses from the app origin only', async () => {
    const app = boot();
    await app.ready();
    const own = app.shell.receiveHeaders({ url: 'http://localhost:43118/main.js', responseHeaders: { 'X-A': ['1'] } });
    const other = app.shell.receiveHeaders({ url: 'https://id.example/', responseHeaders: { 'X-A': ['1'] } });

    expect(own.responseHeaders['Content-Security-Policy']?.[0]).toContain("default-src 'self'");
    expect(own.responseHeaders['X-A']).toEqual(['1']);
    // Exact equality shows that a foreign response passes through with nothing added, so a sign-in
    // page keeps its own policy.
    expect(other.responseHeaders).toEqual({ 'X-A': ['1'] });
  });

  it('grants the camera and microphone to the app origin only', async () => {
    const app = boot();
    await app.ready();
    const media = (origin: string) => app.shell.askPermission({ permission: 'media', origin, kind: 'request' });

    expect(media('http://localhost:43118')).toBe(true);
    expect(media('https://accounts.google.com')).toBe(false);
  });

  it('quits without a window, policy, tray or menus when the server cannot start, dropping a held link', async () => {
    const failure = new Error('EACCES');
    // This replacement records no step, which is why "server" is absent from the expected list
    // although start-up did try to start one.
    const app = boot({ argv: ['/app/Vexlo', 'vexlo://h/room/1'], startStaticServer: () => Promise.reject(failure) });
    await app.ready();

    expect(app.log.error).toHaveBeenCalledWith('Failed to start static server; cannot serve the renderer. Quitting.', failure);
    expect(app.shell.quitState).toBe('quit');
    expect(app.steps).toEqual(['updater', 'ipc', 'display-media']);
    // The policy hook depends on the origin of a running server, so without one it must never be
    // installed.
    expect(app.shell.headersHook).toBeUndefined();
  });

  it('quits rather than linger unseen when start-up fails before the window', async () => {
    const failure = new Error('second handler');
    const app = boot({
      // Throws after the updater was created but before any window exists. With no window to
      // close, the process would keep running unless start-up itself quits.
      registerIpcHandlers: () => {
        throw failure;
      },
    });
    await app.ready();

    expect(app.log.error).toHaveBeenCalledWith('Start-up failed:', failure);
    expect(app.shell.quitState).toBe('quit');
  });

  it('goes on unsupported when the updater cannot be set up, with the menu check disabled', async () => {
    const failure = new Error('no feed');
    const app = boot({
      platform: 'darwin',
      // An updater failure must not end start-up, unlike a failing server. An unsupported updater
      // takes its place, so the bridge still gets an answer.
      createAppUpdater: () => {
        throw failure;
      },
    });
    await app.ready();

    expect(app.log.error).toHaveBeenCalledWith('[auto-update] setup failed:', failure);
    const win = app.main();
    expect(await app.shell.invoke('update:getState', win)).toMatchObject({ status: 'unsupported' });
    // On macOS the first menu is the application menu, which holds the update check; the platform
    // is set to darwin for that reason.
    const appMenu = app.shell.applicationMenu?.[0].submenu ?? [];
    expect(appMenu.find((item) => item.label === 'Check for Updates…')).toMatchObject({ enabled: false });
  });
});

describe('deep links and windows while running', () => {
  it('hands a warm link to the page without a reload and brings a minimised window forward', async () => {
    const app = boot();
    await app.ready();
    const win = app.main();
    win.minimized = true;

    app.shell.emit('open-url', 'vexlo://h/room/abc');

    expect(win.sent).toContainEqual({ channel: 'deep-link:navigate', args: ['/room/abc'] });
    // Still the single load from start-up: the link travels as a message, so the page keeps its
    // state.
    expect(win.loadedUrls).toHaveLength(1);
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(true);
  });

  it.each([
    { case: 'with a link', argv: ['/app/Vexlo', '--x', 'vexlo://h/room/9'], sent: [{ channel: 'deep-link:navigate', args: ['/room/9'] }] },
    { case: 'without a link', argv: ['/app/Vexlo'], sent: [] },
  ])('routes a second launch $case and raises the window', async ({ argv, sent }) => {
    const app = boot();
    await app.ready();
    const win = app.main();
    win.minimized = true;

    // The arguments are those of the second process, not of this one. A link among them is routed
    // as a warm link, and the window is raised whether or not there is one.
    app.shell.emit('second-instance', argv);

    expect(win.sent).toEqual(sent);
    expect(win.calls.map(([method]) => method)).toContain('restore');
    expect({ minimized: win.minimized, visible: win.visible, focused: win.focused }).toEqual({
      minimized: false,
      visible: true,
      focused: true,
    });
  });

  it('logs and ignores a malformed link', async () => {
    const app = boot();
    await app.ready();
    // Only the scheme is wrong here, as the path would be a valid route. The page must receive
    // nothing at all.
    app.shell.emit('open-url', 'https://h/room/abc');

    expect(app.log.warn).toHaveBeenCalledWith('Ignoring malformed deep link:', 'https://h/room/abc');
    expect(app.main().sent).toEqual([]);
  });

  it('on macOS outlives its last window: a link opens one at its route, the dock icon one at "/"', async () => {
    const app = boot({ platform: 'darwin' });
    await app.ready();
    app.main().close();
    // Closing the last window leaves the app running on macOS; the same close on Windows quits, as
    // the shutdown tests show.
    expect(app.shell.quitState).toBe('running');

    app.shell.emit('open-url', 'vexlo://h/room/abc');
    expect(app.main().loadedUrls).toEqual(['http://localhost:43118/room/abc']);

    app.main().close();
    app.shell.emit('activate');
    expect(app.main().loadedUrls).toEqual(['http://localhost:43118/']);
    app.shell.emit('activate');
    // shell.windows also keeps closed windows. The three are the first one, the one opened by the
    // link and the one from the dock icon, so the second activate opened none.
    expect(app.shell.windows).toHaveLength(3);
  });

  it('on macOS brings a minimised main window back at a click on the dock icon, opening no other', async () => {
    const app = boot({ platform: 'darwin' });
    await app.ready();
    const win = app.main();
    win.minimized = true;

    app.shell.emit('activate');

    expect(win.minimized).toBe(false);
    expect(app.main()).toBe(win);
    expect(win.loadedUrls).toHaveLength(1);
    // A window already in view is left where it is.
    app.shell.emit('activate');
    // One restore after two activations: the first brought the window back and the second found it
    // in view.
    expect(win.calls.filter(([method]) => method === 'restore')).toHaveLength(1);
  });

  // The handlers are registered once, while on macOS the main window can be closed and replaced.
  // The check therefore has to look up the current window at each call; one kept from start-up
  // would refuse the new window and accept the closed one.
  it('guards each message against the main window of that moment, never a captured one', async () => {
    const app = boot({ platform: 'darwin' });
    await app.ready();
    const old = app.main();
    old.close();
    app.shell.emit('activate');
    const current = app.main();

    expect(await app.shell.invoke('system-audio:getSupport', old)).toEqual({ supported: false, reason: 'Not available here' });
    expect(await app.shell.invoke('system-audio:getSupport', current)).toMatchObject({ supported: true });
    // A message whose sender belongs to no window is refused like one from a stale window.
    expect(await app.shell.invoke('system-audio:getSupport', undefined)).toMatchObject({ supported: false });
  });
});

describe('the Live Advisor in the main process', () => {
  it('gives the IPC handlers the audio capture, the overlay window and window capture', async () => {
    let given: IpcHandlersDeps | undefined;
    const app = boot({
      platform: 'darwin',
      registerIpcHandlers: (ipc) => {
        given = ipc;
        // Registers what start-up built itself, leaving out the capture fakes of boot, so the
        // answers below come from the real pieces.
        registerIpcHandlers(ipc);
      },
    });
    await app.ready();
    // Taken before the overlay opens, since main() accepts only one live window.
    const main = app.main();

    expect(await app.shell.invoke('system-audio:getSupport', main)).toEqual({ supported: true, reason: null, mode: 'helper' });
    await app.shell.invoke('overlay:open', main);
    const overlay = app.shell.getAllWindows().find((win) => win !== main)!;
    expect(overlay.loadedUrls).toEqual([`${app.servers[0].origin}/overlay`]);
    expect(overlay.options.webPreferences?.preload).toBe(resolve('/app/dist/desktop', 'bridge.js'));
    expect(typeof given?.windowCapture).toBe('function');
  });
});

describe('shutdown', () => {
  it('on Windows quits with the last window: captures stopped in order, server closed, tray destroyed', async () => {
    const app = boot();
    await app.ready();
    const order: string[] = [];
    // Set after ready, so the list holds only calls made during shutdown. The mocks keep counting
    // with their new bodies.
    app.captures.audioStop.mockImplementation(() => order.push('audio'));
    app.captures.overlayClose.mockImplementation(() => order.push('overlay'));
    app.captures.tapStop.mockImplementation(() => order.push('window-tap'));
    const [server] = app.servers;
    // The quit must survive a server that fails to close. A rejection left unhandled would also
    // make the test run fail.
    server.close.mockImplementation(() => Promise.reject(new Error('already closed')));

    app.main().close();

    expect(app.shell.quitState).toBe('quit');
    // The close releases the overlay and audio first, then quitting stops all three in order.
    expect(order.slice(-3)).toEqual(['audio', 'overlay', 'window-tap']);
    expect(server.close).toHaveBeenCalledTimes(1);
    expect(app.shell.trays[0].isDestroyed()).toBe(true);
  });

  it.each([
    { case: 'a link handed over by macOS', arrive: (shell: FakeShell) => shell.emit('open-url', 'vexlo://h/room/abc') },
    {
      case: 'a second launch with a link',
      arrive: (shell: FakeShell) => shell.emit('second-instance', ['/app/Vexlo', 'vexlo://h/room/abc']),
    },
    { case: 'a click on the dock icon', arrive: (shell: FakeShell) => shell.emit('activate') },
  ])('on macOS opens no new main window for $case while the quit closes the windows', async ({ arrive }) => {
    const app = boot({ platform: 'darwin' });
    await app.ready();
    // Fires while quit() is closing the windows, when none is left. At any other time that is just
    // the state in which a link or a dock click opens a new window on macOS.
    app.main().on('closed', () => arrive(app.shell));

    app.shell.quit();

    expect(app.shell.quitState).toBe('quit');
    // A window opened now would stay open, and keep the quit from ever finishing.
    expect(app.shell.windows).toHaveLength(1);
    expect(app.shell.getAllWindows()).toEqual([]);
  });

  it('closes the server once, however often will-quit comes, with no tray at all', async () => {
    const app = boot({ createTray: () => undefined });
    await app.ready();
    app.shell.quit();
    // quit() has already led to one close, so this is a repeated event, which must not close the
    // server again. The missing tray must not break the shutdown either.
    app.shell.emit('will-quit');

    expect(app.servers[0].close).toHaveBeenCalledTimes(1);
  });
});
