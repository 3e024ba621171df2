import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../testing/desktop/fake-shell';
import { createDeepLinkRouter, findDeepLinkInArgv, parseDeepLink } from './deep-links';
import { MAX_RECORD_BYTES, type MainLog } from './main-log';

describe('parseDeepLink', () => {
  it.each([
    ['vexlo://any.host/room/abc?x=1#y', '/room/abc?x=1#y'],
    ['vexlo://host', '/'],
    ['vexlo:///settings', '/settings'],
    ['VEXLO://h/a', '/a'],
    ['vexlo:room/abc', '/room/abc'],
  ])('%s becomes the route %s', (url, path) => {
    expect(parseDeepLink(url)).toEqual({ path });
  });

  // These fail at different steps: the https address parses but has another scheme, `not a url`
  // makes the URL parser throw, and the rest stop at the type and emptiness check before any
  // parsing.
  it.each([['https://h/room/abc'], ['not a url'], [''], [undefined], [42], [{ href: 'vexlo://h/a' }]])(
    '%j is no link',
    (url) => {
      expect(parseDeepLink(url)).toBeUndefined();
    },
  );
});

describe('findDeepLinkInArgv', () => {
  it.each([
    { case: 'after the executable', argv: ['C:\\Vexlo\\Vexlo.exe', 'vexlo://h/room/1'], link: 'vexlo://h/room/1' },
    {
      case: 'behind engine switches',
      argv: ['/app/Vexlo', '--start-time=123', '--allow-file-access-from-files', 'vexlo://h/x'],
      link: 'vexlo://h/x',
    },
    { case: 'the first of two', argv: ['exe', 'vexlo://h/one', 'vexlo://h/two'], link: 'vexlo://h/one' },
    { case: 'no link', argv: ['exe', '--flag'], link: undefined },
    {
      case: 'only https addresses',
      argv: ['exe', '--proxy-server=https://proxy.example', 'https://h/room/1'],
      link: undefined,
    },
    { case: 'only non-texts', argv: [1, null, {}], link: undefined },
    { case: 'an empty list', argv: [], link: undefined },
    { case: 'no list', argv: undefined, link: undefined },
  ])('finds $link with $case', ({ argv, link }) => {
    expect(findDeepLinkInArgv(argv)).toBe(link);
  });
});

describe('createDeepLinkRouter', () => {
  // The router asks for window and origin through getters at each link, so a test may set `state`
  // after the router exists. With `origin` unset at first, a new router is in the booting
  // condition.
  const setup = () => {
    const shell = new FakeShell();
    const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies MainLog;
    const state: { win?: FakeWindow; origin?: string } = {};
    const openMainWindow = vi.fn((path: string) => {
      state.win = shell.createWindow({});
      state.win.url = `${state.origin}${path}`;
    });
    const router = createDeepLinkRouter({
      getMainWindow: () => state.win,
      getAppOrigin: () => state.origin,
      openMainWindow,
      log,
    });
    return { shell, log, state, openMainWindow, router };
  };

  it('holds links while booting, only the last counting, and hands it over once', () => {
    const { router, openMainWindow } = setup();
    router.handleDeepLink('vexlo://a/one');
    router.handleDeepLink('vexlo://a/two');

    expect(openMainWindow).not.toHaveBeenCalled();
    expect(router.takePendingPath()).toBe('/two');
    expect(router.takePendingPath()).toBeUndefined();
  });

  it('hands a warm link to the open page and brings a minimised window forward', () => {
    const { router, state, shell, openMainWindow } = setup();
    state.origin = 'http://localhost:43117';
    const win = shell.createWindow({ show: false });
    win.minimized = true;
    state.win = win;

    router.handleDeepLink('vexlo://h/room/abc');

    expect(win.sent).toEqual([{ channel: 'deep-link:navigate', args: ['/room/abc'] }]);
    // `restore` is called only for a minimised window, and before `show` and `focus`.
    expect(win.calls.map(([method]) => method)).toEqual(['restore', 'show', 'focus']);
    expect(openMainWindow).not.toHaveBeenCalled();
  });

  it('opens a new main window at the route when the app is alive and windowless', () => {
    const { router, state, shell, openMainWindow } = setup();
    state.origin = 'http://localhost:43117';
    // The getter still returns this window after it closes, so it is the `isDestroyed` check that
    // sends the link to `openMainWindow`; testing for existence alone would pick the warm path.
    const closed = shell.createWindow({});
    state.win = closed;
    closed.close();

    router.handleDeepLink('vexlo://h/room/abc');

    expect(openMainWindow).toHaveBeenCalledWith('/room/abc');
    expect(router.takePendingPath()).toBeUndefined();
  });

  it('logs and ignores a malformed link, keeping the held one', () => {
    const { router, log } = setup();
    router.handleDeepLink('vexlo://h/keep');
    router.handleDeepLink('https://h/room/abc');

    expect(log.warn).toHaveBeenCalledWith('Ignoring malformed deep link:', 'https://h/room/abc');
    expect(router.takePendingPath()).toBe('/keep');
  });

  it('logs a malformed link on one line and cut short', () => {
    const { router, log } = setup();
    router.handleDeepLink('https://h/\n[2099-01-01T00:00:00.000Z] [error] forged');
    // The cap is applied before line breaks are escaped. This text has none, so escaping adds no
    // bytes and the logged text stays within the limit.
    router.handleDeepLink(`not a link ${'x'.repeat(1024 * 1024)}`);

    const [[, forged], [, huge]] = log.warn.mock.calls as [string, string][];
    expect(forged).toBe('https://h/\\n[2099-01-01T00:00:00.000Z] [error] forged');
    expect(Buffer.byteLength(huge, 'utf8')).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    expect(huge.endsWith('… [cut at 64 KiB]')).toBe(true);
  });
});
