/*
 * Drives the main-window factory through a fake shell and checks what it does to windows, the log
 * and the resources tied to the page. Each test calls `setup` for a new shell, new mocks and its
 * own current-window slot, opens a window, then plays a shell event or a page's request on it.
 * Requests to open a window or to navigate return the policy's answer at once, while their side
 * effects show in `shell.openedExternally` and the log mocks. Tests of opened windows must also
 * report the child to its parent, since the factory attaches its rules to a child on that event.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../testing/desktop/fake-shell';
import type { MainLog } from './main-log';
import { createMainWindowFactory, isAuthPopupUrl, type MainWindowDeps } from './main-window';
import type { ShellWindow } from './shell/shell';

const ORIGIN = 'http://localhost:43117';

/**
 * Builds the factory around mocks and one `current` variable that the get and set callbacks share.
 * No window exists until `open` is called, so a test can still prepare the shell or a mock first.
 */
function setup(extra: Partial<MainWindowDeps> = {}) {
  const shell = new FakeShell();
  // `satisfies` checks the mocks against the log's interface but keeps their mock types.
  const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies MainLog;
  let current: ShellWindow | undefined;
  const released = { overlay: vi.fn(), audio: vi.fn(), setCardOpen: vi.fn() };
  const watchWindow = vi.fn();
  const createWindow = createMainWindowFactory({
    shell,
    log,
    getAppOrigin: () => ORIGIN,
    getMainWindow: () => current,
    setMainWindow: (win) => (current = win),
    preloadPath: '/app/dist/desktop/bridge.js',
    getUpdateController: () => ({ setCardOpen: released.setCardOpen }),
    closeOverlayWindow: released.overlay,
    stopSystemAudioCapture: released.audio,
    watchWindow,
    ...extra,
  });
  // The factory is typed to return the shell's general window; the cast gives tests the fake's
  // controls. An omitted path stays undefined, so the factory's own default of "/" applies.
  const open = (path?: string) => createWindow(path) as FakeWindow;
  // `current` is handed out as a function because the variable changes as windows open and close;
  // a plain value would stay undefined after destructuring.
  return { shell, log, open, released, watchWindow, current: () => current };
}

/**
 * Picks the reasons, in call order, out of the info calls. Comparing the whole list also proves
 * that a release ran just once, as other info lines are filtered out.
 */
const releaseLines = (log: MainLog) =>
  vi.mocked(log.info).mock.calls.filter(([message]) => message === 'Released renderer-owned resources:').map(([, r]) => r);

describe('the main window', () => {
  it('is created hidden, isolated, sandboxed and with the bridge, and shown at its first paint', () => {
    const { open, watchWindow, current } = setup();
    const win = open();

    expect(win.options).toEqual({
      width: 1000,
      height: 700,
      show: false,
      webPreferences: {
        preload: '/app/dist/desktop/bridge.js',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
      },
    });
    expect(current()).toBe(win);
    expect(watchWindow).toHaveBeenCalledWith(win);
    expect(win.visible).toBe(false);
    // The factory shows the window from its handler for this event, so the check before it must
    // still find the window hidden.
    win.emit('ready-to-show');
    expect(win.visible).toBe(true);
  });

  it.each([
    ['/', `${ORIGIN}/`],
    ['/room/abc?y=1#z', `${ORIGIN}/room/abc?y=1#z`],
    ['settings', `${ORIGIN}/settings`],
    ['//evil.example/x', `${ORIGIN}//evil.example/x`],
    ['/\\evil.example', `${ORIGIN}/\\evil.example`],
  ])('loads the route %s on the app origin only', (path, address) => {
    const { open } = setup();
    const win = open(path);
    expect(win.loadedUrls).toEqual([address]);
    expect(new URL(win.loadedUrls[0]).origin).toBe(ORIGIN);
  });

  it('logs a failed load and keeps the window', async () => {
    const { shell, open, log } = setup();
    const failure = new Error('ERR_CONNECTION_REFUSED');
    // Set before `open`, because the factory starts loading before it returns the window.
    shell.loadError = failure;
    const win = open();

    // The load's rejection is handled in a promise callback, after `open` has returned, so the
    // check has to wait for it.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('Failed to load renderer', failure));
    expect(win.isDestroyed()).toBe(false);
  });

  // Each act reaches the same release routine through a different window event, and the reason in
  // the log tells which one. A first load counts as a new document, so `finishLoad` on a fresh
  // window is enough.
  it.each([
    ['a new main-frame document (reload, navigation, first load)', (w: FakeWindow) => w.finishLoad(), 'renderer navigated'],
    ['a renderer that is gone', (w: FakeWindow) => w.crash('oom'), 'renderer process gone'],
    ['the close of the window', (w: FakeWindow) => w.close(), 'main window closed'],
  ])('releases what the page drove on %s', (_case, act, reason) => {
    const { open, released, log } = setup();
    act(open());

    expect(released.overlay).toHaveBeenCalledTimes(1);
    expect(released.audio).toHaveBeenCalledTimes(1);
    expect(released.setCardOpen).toHaveBeenCalledWith(false);
    expect(releaseLines(log)).toEqual([reason]);
  });

  // Opening the second window replaces `current`, so the first one's close handler finds another
  // window there and returns early. Neither window finishes a load here, since that would run the
  // releases too and spoil the counts.
  it('lets a superseded window close without touching the live one', () => {
    const { open, released, current } = setup();
    const old = open();
    const live = open();
    old.close();

    expect(current()).toBe(live);
    expect(released.overlay).not.toHaveBeenCalled();
    expect(released.setCardOpen).not.toHaveBeenCalled();
  });

  it('goes on releasing when a step fails, and logs the failure', () => {
    const { open, released, log } = setup();
    const failure = new Error('overlay stuck');
    // The overlay is released first, so a throw here shows that the later steps are each guarded
    // on their own.
    released.overlay.mockImplementation(() => {
      throw failure;
    });
    open().finishLoad();

    expect(log.warn).toHaveBeenCalledWith('Failed to close the overlay on renderer teardown:', failure);
    expect(released.audio).toHaveBeenCalled();
    expect(releaseLines(log)).toEqual(['renderer navigated']);
  });

  // Each window creation registers the observer again on the same shell; two windows must still
  // give one line per event.
  it('logs each lost child process once, however many main windows were made', () => {
    const { shell, open, log } = setup();
    open().close();
    open();
    shell.emit('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1 });

    expect(vi.mocked(log.error).mock.calls.filter(([m]) => m === 'Child process gone:')).toHaveLength(1);
  });
});

describe('the window-open policy', () => {
  // The exact options an allowed window must carry, shared by the allowed rows below.
  const isolated = {
    action: 'allow',
    window: { webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true } },
  };

  it.each([
    { case: 'a Google sign-in page', url: 'https://accounts.google.com/o/oauth2/auth?x=1', decision: isolated, browser: false },
    { case: 'the sign-in handler on any host', url: 'https://login.vexlo.example/__/auth/handler?apiKey=k', decision: isolated, browser: false },
    { case: 'the app origin', url: `${ORIGIN}/help`, decision: isolated, browser: false },
    { case: 'a Google sign-in page over http', url: 'http://accounts.google.com/', decision: { action: 'deny' }, browser: true },
    { case: 'any other https page', url: 'https://any.example/', decision: { action: 'deny' }, browser: true },
    { case: 'a look-alike of the origin', url: `${ORIGIN}@evil.example/`, decision: { action: 'deny' }, browser: true },
    { case: 'upper-case HTTPS', url: 'HTTPS://any.example/a', decision: { action: 'deny' }, browser: true },
  ])('$case: $decision.action', ({ url, decision, browser }) => {
    const { shell, open } = setup();
    expect(open().requestOpen(url)).toEqual(decision);
    expect(shell.openedExternally).toEqual(browser ? [new URL(url).href] : []);
  });

  // The support address of a help dialog, a contact's phone number: the system's own handler opens them.
  it.each([['mailto:help@example.test?subject=Help'], ['tel:+15550100']])('hands %s to the system', (url) => {
    const { shell, open, log } = setup();
    expect(open().requestOpen(url)).toEqual({ action: 'deny' });
    expect(shell.openedExternally).toEqual([url]);
    expect(log.warn).not.toHaveBeenCalled();
  });

  // All but the last parse as URLs and fail on their scheme; "not a url" fails at parsing. Each is
  // short enough to be logged uncut.
  it.each([['file:///etc/passwd'], ['data:text/html,x'], ['javascript:alert(1)'], ['about:blank'], ['vexlo://h/x'], ['not a url']])(
    'refuses and logs %s',
    (url) => {
      const { shell, open, log } = setup();
      expect(open().requestOpen(url)).toEqual({ action: 'deny' });
      expect(shell.openedExternally).toEqual([]);
      expect(log.warn).toHaveBeenCalledWith('Refused to open a window for', url);
    },
  );

  it('never gives an opened window the bridge script', () => {
    const { open } = setup();
    const decision = open().requestOpen(`${ORIGIN}/`);
    // A denied request would make this expression false, not undefined, so the test also fails if
    // the window is refused.
    expect(decision.action === 'allow' && decision.window?.webPreferences?.preload).toBeUndefined();
  });
});

describe('a window the main window opened', () => {
  // The page opens a window the policy allows: the shell creates it and reports it.
  function openChild(parent: FakeWindow, shell: FakeShell, url: string): FakeWindow {
    const decision = parent.requestOpen(url);
    if (decision.action !== 'allow') throw new Error(`${url} was refused`);
    const child = shell.createWindow(decision.window ?? {});
    // The parent's handler for this event gives the child its open policy and navigation guard, so
    // it has to run before the child is asked anything.
    parent.emit('did-create-window', child, url);
    child.finishLoad(url);
    return child;
  }

  it('sends the outside pages an app window opens to the browser, and refuses other schemes', () => {
    const { shell, open, log } = setup();
    const child = openChild(open(), shell, `${ORIGIN}/meetings`);
    expect(child.requestOpen('https://any.example/a')).toEqual({ action: 'deny' });
    expect(child.requestOpen('javascript:alert(1)')).toEqual({ action: 'deny' });
    expect(shell.openedExternally).toEqual(['https://any.example/a']);
    expect(log.warn).toHaveBeenCalledWith('Refused to open a window for', 'javascript:alert(1)');
  });

  it('keeps a page of the app in it on the origin, and so the windows it opens in turn', () => {
    const { shell, open } = setup();
    const child = openChild(open(), shell, `${ORIGIN}/meetings`);
    // Opened from the child, not the main window: it is held only because the factory registers
    // the same handler on each child.
    const grandchild = openChild(child, shell, `${ORIGIN}/help`);
    for (const win of [child, grandchild]) {
      expect(win.requestNavigation('https://evil.example/')).toBe(false);
      expect(win.requestNavigation(`${ORIGIN}/room/x`)).toBe(true);
    }
    // One entry for each of the two windows, both sent to the same address.
    expect(shell.openedExternally).toEqual(['https://evil.example/', 'https://evil.example/']);
  });

  // The address a pop-up was opened with exempts it from the navigation guard, so even a host
  // outside the sign-in list is reachable. Its own requests for new windows still go through the
  // policy.
  it("lets a sign-in pop-up go across the provider's pages", () => {
    const { shell, open } = setup();
    const popup = openChild(open(), shell, 'https://accounts.google.com/o/oauth2/auth?x=1');
    expect(popup.requestNavigation('https://accounts.youtube.com/accounts/SetSID')).toBe(true);
    expect(popup.requestOpen('https://any.example/')).toEqual({ action: 'deny' });
    expect(shell.openedExternally).toEqual(['https://any.example/']);
  });
});

describe('main-frame navigation of the main window', () => {
  it.each([
    { case: 'an outside https page', url: 'https://evil.example/', goes: false, browser: true },
    { case: 'an outside http page', url: 'HTTP://evil.example/a', goes: false, browser: true },
    { case: 'a look-alike of the origin', url: `${ORIGIN}@evil.example/`, goes: false, browser: true },
    { case: 'the app host on another port', url: 'http://localhost:43118/', goes: false, browser: true },
    { case: 'an e-mail link', url: 'mailto:help@example.test', goes: false, browser: true },
    { case: 'a phone link', url: 'tel:+15550100', goes: false, browser: true },
    { case: 'a route of the app', url: `${ORIGIN}/room/x`, goes: true, browser: false },
    { case: 'the app origin itself', url: ORIGIN, goes: true, browser: false },
  ])('$case: goes ahead $goes', ({ url, goes, browser }) => {
    const { shell, open, log } = setup();
    const win = open();

    expect(win.requestNavigation(url)).toBe(goes);
    expect(shell.openedExternally).toEqual(browser ? [new URL(url).href] : []);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it.each([['file:///etc/passwd'], ['data:text/html,x'], ['javascript:alert(1)'], ['about:blank'], ['vexlo://h/x']])(
    'refuses and logs %s',
    (url) => {
      const { shell, open, log } = setup();
      const win = open();

      expect(win.requestNavigation(url)).toBe(false);
      expect(shell.openedExternally).toEqual([]);
      expect(log.warn).toHaveBeenCalledWith('Refused a navigation of the main window to', url);
    },
  );

  // Redirects go through the same check as ordinary navigations: the web page is stopped and
  // handed to the browser, the file address stopped and logged.
  it('stops a server redirect off the app origin, and lets one within it through', () => {
    const { shell, open, log } = setup();
    const win = open();

    expect(win.requestNavigation('https://evil.example/x', { redirect: true })).toBe(false);
    expect(win.requestNavigation('file:///etc/passwd', { redirect: true })).toBe(false);
    expect(win.requestNavigation(`${ORIGIN}/home`, { redirect: true })).toBe(true);
    expect(shell.openedExternally).toEqual(['https://evil.example/x']);
    expect(log.warn).toHaveBeenCalledWith('Refused a navigation of the main window to', 'file:///etc/passwd');
  });

  // The guard returns on sub-frames before it looks at the address, so nothing is stopped or sent
  // to the browser.
  it('leaves frames inside the page alone', () => {
    const { shell, open } = setup();
    const win = open();

    expect(win.requestNavigation('https://accounts.google.com/signin', { isMainFrame: false })).toBe(true);
    expect(win.requestNavigation('https://idp.example/cb', { isMainFrame: false, redirect: true })).toBe(true);
    expect(shell.openedExternally).toEqual([]);
  });

  // The guard is attached before the factory finds that it has no origin to load, so the returned
  // window already refuses.
  it('refuses every navigation while the app origin is not known', () => {
    const { open } = setup({ getAppOrigin: () => undefined });
    expect(open().requestNavigation(`${ORIGIN}/room/x`)).toBe(false);
  });
});

describe('isAuthPopupUrl', () => {
  it.each([
    ['https://appleid.apple.com/auth/authorize', true],
    ['https://login.microsoftonline.com/common/oauth2', true],
    ['https://login.live.com/oauth20_authorize.srf', true],
    ['https://accounts.google.com.evil.example/', false],
    ['http://x.example/__/auth/handler', false],
    ['https://[bad', false],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(isAuthPopupUrl(url)).toBe(expected);
  });
});
