/*
 * Tests the screen-share picker against a fake shell, in two layers. The first group gives the
 * choosing logic a ready-made answer in place of a window, and checks that an id is turned back
 * into its source and that each failure ends in undefined, not a rejection. The second opens real
 * picker windows in the fake shell and plays the page's part, finishing loads and sending choose
 * messages, then checks what the promise settles with. A new shell before each test keeps windows
 * and listeners from carrying over.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeImage, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { CaptureSource } from '../shell/shell';
import { CHANNEL_CHOOSE, CHANNEL_SOURCES, openPickerWindow, pickDisplaySource, PICKER_WINDOW_OPTIONS } from './picker-window';

/**
 * The two sources cover both thumbnail branches, an image that becomes a data URL and a missing
 * one that becomes null. The markup in the second name must reach the page unchanged.
 */
const screen: CaptureSource = { id: 'screen:0:0', name: 'Entire Screen', thumbnail: new FakeImage('data:image/png;base64,AAA') };
const window42: CaptureSource = { id: 'window:42:0', name: 'Notes <b>draft</b>', thumbnail: undefined };

describe('pickDisplaySource', () => {
  let shell: FakeShell;
  let logger: { warn: Mock<(...args: any[]) => any>; error: Mock<(...args: any[]) => any> };

  beforeEach(() => {
    shell = new FakeShell();
    logger = { warn: vi.fn(), error: vi.fn() };
  });

  it('enumerates screens and windows with 320 by 180 thumbnails and grants the very source chosen', async () => {
    shell.captureSources = [screen, window42];
    const openPicker = vi.fn(() => Promise.resolve<string | undefined>('window:42:0'));
    const chosen = await pickDisplaySource({ shell, openPicker, logger });
    expect(shell.captureQueries).toEqual([{ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 } }]);
    // Checked by identity: the picker hands back only an id, which is looked up in the list
    // already enumerated.
    expect(chosen).toBe(window42);
  });

  it('opens no picker for an empty list, and says why', async () => {
    const openPicker = vi.fn();
    await expect(pickDisplaySource({ shell, openPicker, logger })).resolves.toBeUndefined();
    expect(openPicker).not.toHaveBeenCalled();
    // An empty list must not fall back to the built-in picker window either.
    expect(shell.windows).toHaveLength(0);
    expect(logger.warn).toHaveBeenCalledWith(
      '[display-media] no capturable sources; macOS Screen Recording permission is most likely not granted',
    );
  });

  it('denies a chosen id that is not among the sources', async () => {
    shell.captureSources = [screen, window42];
    // The lookup for 999 finds nothing among the two sources, so an unknown id yields undefined
    // and a warning.
    const chosen = await pickDisplaySource({ shell, openPicker: () => Promise.resolve('window:999:0'), logger });
    expect(chosen).toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[display-media] chosen source disappeared before the share started', {
      chosenId: 'window:999:0',
    });
  });

  it('denies when the enumeration fails, logging it', async () => {
    const error = new Error('denied');
    // No picker is passed, because a failed enumeration returns before one is needed.
    await expect(pickDisplaySource({ getSources: () => Promise.reject(error), logger })).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledWith('[display-media] could not enumerate capturable sources', error);
  });

  it('denies a cancelled picker', async () => {
    shell.captureSources = [screen];
    await expect(pickDisplaySource({ shell, openPicker: () => Promise.resolve(undefined), logger })).resolves.toBeUndefined();
  });
});

describe('openPickerWindow', () => {
  let shell: FakeShell;

  beforeEach(() => {
    shell = new FakeShell();
  });

  // The window is created synchronously inside the promise's executor, so the newest window is
  // this picker's as soon as the call returns. Taking the last one also works when a test opens
  // two.
  const open = () => {
    const chosen = openPickerWindow([screen, window42], { shell, dir: '/app/desktop' });
    return { chosen, win: shell.windows.at(-1) as FakeWindow };
  };

  it('uses the channel names of the picker bridge', () => {
    // Spelled out as literals, so changing a constant's value fails here.
    expect([CHANNEL_SOURCES, CHANNEL_CHOOSE]).toEqual(['display-media:sources', 'display-media:choose']);
  });

  it('opens a hidden 760 by 560 window with its own bridge, isolated and without the system runtime', () => {
    const { win } = open();
    expect(win.options).toMatchObject({ ...PICKER_WINDOW_OPTIONS, width: 760, height: 560, title: 'Choose what to share', show: false });
    // An exact comparison, unlike the loose one above: an added or dropped web preference fails.
    // It also shows that adding the preload keeps the shared preferences.
    expect(win.options.webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      preload: '/app/desktop/picker-bridge.js',
    });
    expect(win.loadedUrls).toEqual(['/app/desktop/picker.html']);
    expect(win.visible).toBe(false);
  });

  it('sends the entries in order once the page has loaded, then shows the window', () => {
    const { win } = open();
    // Until the load finishes nothing is sent, since the page could not yet be listening.
    win.finishLoad();
    expect(win.sent).toEqual([
      {
        channel: 'display-media:sources',
        args: [
          [
            { id: 'screen:0:0', name: 'Entire Screen', thumbnail: 'data:image/png;base64,AAA' },
            { id: 'window:42:0', name: 'Notes <b>draft</b>', thumbnail: null },
          ],
        ],
      },
    ]);
    expect(win.visible).toBe(true);
  });

  it('settles on its own page\'s choice only, then stops listening and closes', async () => {
    const { chosen, win } = open();
    const other = shell.createWindow({});
    // Both stray messages carry a valid source id, so only the sender check can turn them away.
    // The first accepted answer wins, so letting either through would settle on the screen instead
    // of window 42.
    shell.send('display-media:choose', other, 'screen:0:0');
    shell.send('display-media:choose', undefined, 'screen:0:0');
    shell.send('display-media:choose', win, 'window:42:0');
    await expect(chosen).resolves.toBe('window:42:0');
    expect(win.isDestroyed()).toBe(true);
    // Settling runs the removers, so a closed picker leaves no listener on the channel.
    expect(shell.messageListenerCount('display-media:choose')).toBe(0);
  });

  // The redirect flag separates the two events the picker guards, will-navigate and will-redirect.
  it.each([
    { name: 'a file dropped on it', url: 'file:///Users/ann/Downloads/offer.html', redirect: false },
    { name: 'a dropped link', url: 'https://elsewhere.example/', redirect: false },
    { name: 'a redirect', url: 'https://elsewhere.example/next', redirect: true },
  ])('keeps its own page when $name would replace it, so no other page can choose', async ({ url, redirect }) => {
    const logger = { warn: vi.fn() };
    const chosen = openPickerWindow([screen, window42], { shell, dir: '/app/desktop', logger });
    const win = shell.windows.at(-1) as FakeWindow;
    win.finishLoad();
    const picker = win.url;
    expect(win.requestNavigation(url, { redirect })).toBe(false);
    expect(win.url).toBe(picker);
    expect(logger.warn).toHaveBeenCalledWith('[display-media] refused a navigation of the picker window');
    // A frame inside the page is the page's own business.
    expect(win.requestNavigation('https://elsewhere.example/frame', { isMainFrame: false })).toBe(true);
    // A refused navigation does not settle the picker: its own page can still choose afterwards.
    shell.send('display-media:choose', win, 'window:42:0');
    await expect(chosen).resolves.toBe('window:42:0');
  });

  // Null and an object both fail the string check and count as no choice; closing the window gets
  // there through its closed event.
  it.each([
    { name: 'a cancel', act: (win: FakeWindow, s: FakeShell) => s.send('display-media:choose', win, null) },
    { name: 'a choice that is not text', act: (win: FakeWindow, s: FakeShell) => s.send('display-media:choose', win, { id: 1 }) },
    { name: 'the window closing', act: (win: FakeWindow) => win.close() },
  ])('settles with none on $name', async ({ act }) => {
    const { chosen, win } = open();
    act(win, shell);
    await expect(chosen).resolves.toBeUndefined();
    expect(win.isDestroyed()).toBe(true);
  });

  it('settles with none when the page fails to load', async () => {
    // Must be set before opening, because the page load starts within the same call.
    shell.loadError = new Error('ERR_FILE_NOT_FOUND');
    const { chosen, win } = open();
    await expect(chosen).resolves.toBeUndefined();
    expect(win.isDestroyed()).toBe(true);
  });

  it('keeps two pickers apart: each hears only its own page', async () => {
    const first = open();
    const second = open();
    // Both pickers listen on one channel, so this message reaches two handlers; the first picker
    // ignores it because the sender is not its window.
    shell.send('display-media:choose', second.win, 'screen:0:0');
    await expect(second.chosen).resolves.toBe('screen:0:0');
    expect(first.win.isDestroyed()).toBe(false);
    shell.send('display-media:choose', first.win, 'window:42:0');
    await expect(first.chosen).resolves.toBe('window:42:0');
  });
});
