/*
 * Drives the display-media handler through a fake shell: a test installs the handler, sends it a
 * request and checks the grant that comes back. Most tests replace the picker with the
 * `pickSource` mock, to isolate the decision on who may capture and what is granted. The others
 * leave `pickSource` out, so the app's own picker window opens in the fake shell and its messages
 * and lifetime are exercised as well.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { CaptureSource, DisplayMediaRequest } from '../shell/shell';
import { installDisplayMediaHandler } from './display-media';

const ORIGIN = 'http://localhost:43118';
const screen: CaptureSource = { id: 'screen:0:0', name: 'Entire Screen', thumbnail: undefined };

describe('the display-media request handler', () => {
  let shell: FakeShell;
  let main: FakeWindow;
  let logger: { info: Mock<(...args: any[]) => any>; warn: Mock<(...args: any[]) => any>; error: Mock<(...args: any[]) => any> };
  let pickSource: ReturnType<typeof vi.fn<() => Promise<CaptureSource | undefined>>>;

  beforeEach(() => {
    shell = new FakeShell();
    main = shell.createWindow({});
    logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // Picks the screen by default, so an empty grant in a test comes from the handler's own
    // decision or from a mock the test changed.
    pickSource = vi.fn(() => Promise.resolve<CaptureSource | undefined>(screen));
  });

  const install = (platform: NodeJS.Platform) =>
    installDisplayMediaHandler({ shell, getMainWindow: () => main, getAppOrigin: () => ORIGIN, pickSource, logger, platform });
  // A request that passes the origin and window checks; `extra` is spread last, so a test can
  // spoil a single field, even by setting it to undefined.
  const fromApp = (audio: boolean, video: boolean, extra: Partial<DisplayMediaRequest> = {}): DisplayMediaRequest => ({
    audioRequested: audio,
    videoRequested: video,
    frameOrigin: ORIGIN,
    frameWindow: main,
    ...extra,
  });

  it('is installed with the system picker where there is one', () => {
    install('darwin');
    expect(shell.displayMediaOptions).toEqual({ useSystemPicker: true });
  });

  // Both platforms skip the picker, but only `win32` has loopback audio to grant; elsewhere the
  // answer is the empty grant.
  it.each([
    { platform: 'win32', answer: { audio: 'loopback' } },
    { platform: 'darwin', answer: {} },
  ] as const)('answers an audio-only request on $platform without a picker', async ({ platform, answer }) => {
    install(platform);
    await expect(shell.requestDisplayMedia(fromApp(true, false))).resolves.toEqual(answer);
    expect(pickSource).not.toHaveBeenCalled();
  });

  it('logs an audio-only request where there is no loopback', async () => {
    install('darwin');
    await shell.requestDisplayMedia(fromApp(true, false));
    expect(logger.info).toHaveBeenCalledWith('[display-media] audio-only capture requested on a platform without loopback');
  });

  // `toEqual` fails on an extra `audio` key, so the first request also proves that the asked-for
  // audio is dropped once video is requested.
  it.each(['win32', 'darwin'] as const)('grants the picked source as video only on %s, audio asked or not', async (platform) => {
    install(platform);
    await expect(shell.requestDisplayMedia(fromApp(true, true))).resolves.toEqual({ video: screen });
    await expect(shell.requestDisplayMedia(fromApp(false, true))).resolves.toEqual({ video: screen });
  });

  it.each([
    { name: 'a cancelled picker', pick: () => Promise.resolve(undefined) },
    { name: 'a picker that rejects', pick: () => Promise.reject(new Error('window failed')) },
    {
      name: 'a picker that throws',
      // A synchronous throw becomes a rejection because the handler calls `pickSource` inside a
      // `then`; called directly, it would escape and leave the request unanswered.
      pick: () => {
        throw new Error('no window');
      },
    },
  ])('answers $name with the empty grant', async ({ pick }) => {
    pickSource.mockImplementation(pick);
    install('win32');
    await expect(shell.requestDisplayMedia(fromApp(false, true))).resolves.toEqual({});
  });

  it('logs a failed picker', async () => {
    pickSource.mockRejectedValue(new Error('window failed'));
    install('win32');
    await shell.requestDisplayMedia(fromApp(false, true));
    expect(logger.error).toHaveBeenCalledWith('[display-media] source picker failed', new Error('window failed'));
  });

  // `'other'` is a placeholder: the table is built before any window exists, so the test swaps in
  // a real second window. That case keeps the right origin and fails on the window alone, while
  // the first keeps the right window and fails on the origin.
  it.each([
    { name: 'a framed page of another origin', extra: { frameOrigin: 'https://ads.example.com' } },
    { name: 'a frame that is gone', extra: { frameOrigin: undefined, frameWindow: undefined } },
    { name: 'another window of the app origin', extra: { frameWindow: 'other' as const } },
  ])('refuses $name, for loopback audio on Windows and for a screen alike', async ({ extra }) => {
    const other = shell.createWindow({});
    const request = (audio: boolean, video: boolean) =>
      fromApp(audio, video, { ...extra, ...(extra.frameWindow === 'other' && { frameWindow: other }) } as Partial<DisplayMediaRequest>);
    install('win32');
    await expect(shell.requestDisplayMedia(request(true, false))).resolves.toEqual({});
    await expect(shell.requestDisplayMedia(request(false, true))).resolves.toEqual({});
    expect(pickSource).not.toHaveBeenCalled();
    // One warning for each of the two requests: the origin check comes before the audio and video
    // branches.
    expect(logger.warn).toHaveBeenCalledTimes(2);
    expect(logger.warn.mock.calls[0][0]).toMatch(/^\[display-media\] refused a capture request from /);
  });

  // Only `screen:0:0` is listed, so the chosen `window:999:0` matches no source. Window 0 is the
  // main window, which makes the picker window 1.
  it('answers the empty grant when the picker names a source that has gone', async () => {
    shell.captureSources = [screen];
    installDisplayMediaHandler({ shell, getMainWindow: () => main, getAppOrigin: () => ORIGIN, logger, platform: 'win32' });
    const answer = shell.requestDisplayMedia(fromApp(false, true));
    // The enumeration settles, then the picker opens.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.windows).toHaveLength(2);
    const picker = shell.windows[1];
    picker.finishLoad();
    shell.send('display-media:choose', picker, 'window:999:0');
    await expect(answer).resolves.toEqual({});
    expect(logger.warn).toHaveBeenCalledWith('[display-media] chosen source disappeared before the share started', {
      chosenId: 'window:999:0',
    });
  });

  describe('when the page that asked goes while the picker is open', () => {
    // Returns the answer still pending, with the picker loaded and no choice made, so whatever
    // settles it afterwards comes from the page going away.
    const openPicker = async () => {
      shell.captureSources = [screen];
      installDisplayMediaHandler({ shell, getMainWindow: () => main, getAppOrigin: () => ORIGIN, logger, platform: 'win32' });
      const answer = shell.requestDisplayMedia(fromApp(false, true));
      await new Promise((resolve) => setImmediate(resolve));
      const picker = shell.windows[1];
      picker.finishLoad();
      return { answer, picker };
    };

    it.each([
      { name: 'reloads', go: () => main.finishLoad() },
      { name: 'loses its renderer', go: () => main.crash() },
      { name: 'closes with its window', go: () => main.close() },
    ])('closes the picker and answers the empty grant when the page $name', async ({ go }) => {
      const { answer, picker } = await openPicker();
      go();
      await expect(answer).resolves.toEqual({});
      expect(picker.isDestroyed()).toBe(true);
      // A listener left behind would outlive its picker and pile up with each cancelled share.
      expect(shell.messageListenerCount('display-media:choose')).toBe(0);
    });

    it('opens no picker when the page went while the sources were read', async () => {
      let listed!: (sources: CaptureSource[]) => void;
      // Keeps the source list pending until the test calls `listed`, which lets the page go
      // between the request and the opening of the picker. The abort has then already happened
      // when the list arrives, so it has to be noticed before a window is made.
      shell.getCaptureSources = () => new Promise((resolve) => (listed = resolve));
      installDisplayMediaHandler({ shell, getMainWindow: () => main, getAppOrigin: () => ORIGIN, logger, platform: 'win32' });
      const answer = shell.requestDisplayMedia(fromApp(false, true));
      await new Promise((resolve) => setImmediate(resolve));
      main.finishLoad();
      listed([screen]);
      await expect(answer).resolves.toEqual({});
      expect(shell.getAllWindows()).toEqual([main]);
    });
  });

  it('refuses everything before the app origin is known', async () => {
    // Both origins are undefined here and would compare as equal; the separate check that the app
    // origin is known is what refuses the request.
    installDisplayMediaHandler({ shell, getMainWindow: () => main, getAppOrigin: () => undefined, pickSource, logger, platform: 'win32' });
    await expect(shell.requestDisplayMedia(fromApp(true, false, { frameOrigin: undefined }))).resolves.toEqual({});
  });
});
