// Answers every display-media request of the app's pages: the Live Advisor's
// loopback audio on Windows, and a screen or window for screen sharing, picked
// by the system's own picker on macOS 15+ or by the app's picker elsewhere.
import type { WindowGetter } from '../ipc/sender-guard';
import { mainLog, type MainLog } from '../main-log';
import { defaultShell } from '../shell/electron-shell';
import type {
  CaptureSource,
  DisplayMediaGrant,
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
  Shell,
} from '../shell/shell';
import { pickDisplaySource } from './picker-window';

/** What the request handler needs; each default resolves when it is created. */
export interface DisplayMediaDeps {
  /** The main-window getter, asked at each request. */
  getMainWindow: WindowGetter;
  /** The app origin; none until the loopback server listens. */
  getAppOrigin: () => string | undefined;
  shell?: Shell;
  /** Picks a source for a video request; none denies it. The signal aborts once the asking page is gone. */
  pickSource?: (signal: AbortSignal) => Promise<CaptureSource | undefined>;
  logger?: Pick<MainLog, 'info' | 'warn' | 'error'>;
  platform?: NodeJS.Platform;
}

/**
 * The request handler. Capture is granted only to the app's own pages in the
 * main window: a framed third-party page, or any other window, would
 * otherwise get the screen or, on Windows, all system audio without a prompt.
 */
function createDisplayMediaHandler(deps: DisplayMediaDeps): DisplayMediaRequestHandler {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const platform = deps.platform ?? process.platform;
  const pickSource = deps.pickSource ?? ((signal: AbortSignal) => pickDisplaySource({ shell, logger, signal }));

  const isFromApp = (request: DisplayMediaRequest): boolean => {
    const main = deps.getMainWindow();
    const origin = deps.getAppOrigin();
    return (
      main !== undefined &&
      !main.isDestroyed() &&
      request.frameWindow === main &&
      origin !== undefined &&
      request.frameOrigin === origin
    );
  };

  return (request, grant) => {
    // Only the grant settles the page's request: exactly one answer, whatever happens.
    let answered = false;
    const answer = (streams: DisplayMediaGrant) => {
      if (answered) return;
      answered = true;
      grant(streams);
    };
    if (!isFromApp(request)) {
      const from = request.frameOrigin ?? 'a frame that is gone';
      logger.warn(`[display-media] refused a capture request from ${from}: only the app's pages in the main window may capture`);
      answer({});
      return;
    }
    if (request.audioRequested && !request.videoRequested) {
      // The Live Advisor captures a meeting's far side throughout: no picker for audio.
      if (platform === 'win32') answer({ audio: 'loopback' });
      else {
        logger.info('[display-media] audio-only capture requested on a platform without loopback');
        answer({});
      }
      return;
    }
    // The page that asked may go while the person picks (a reload, the window
    // closed): its request can no longer start a share, and a picker left open
    // for it would only keep the app running after its window closed.
    const asking = new AbortController();
    const pageGone = () => asking.abort();
    const asker = request.frameWindow;
    const stopWatching = asker
      ? [asker.on('closed', pageGone), asker.on('did-navigate', pageGone), asker.on('render-process-gone', pageGone)]
      : [];
    // A screen share carries video only, even when the page asked for audio as well.
    Promise.resolve()
      .then(() => pickSource(asking.signal))
      .then(
        (source) => answer(source && !asking.signal.aborted ? { video: source } : {}),
        (error: unknown) => {
          logger.error('[display-media] source picker failed', error);
          answer({});
        },
      )
      .finally(() => {
        for (const stop of stopWatching) stop();
      });
  };
}

/** Installs the request handler on the default session, with the system's picker where there is one. */
export function installDisplayMediaHandler(deps: DisplayMediaDeps): void {
  const shell = deps.shell ?? defaultShell();
  shell.setDisplayMediaRequestHandler(createDisplayMediaHandler({ ...deps, shell }), { useSystemPicker: true });
}
