// The meeting-window capture channels. The segments cross to the main window's
// page one at a time and go out on the coaching socket it already holds; the
// page's acknowledgement is the congestion gate, so it is guarded like the rest.
import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import { mainLog, type MainLog } from '../main-log';
import type { CaptureStartAnswer, VideoSegment, WindowTapState } from './contract';
import { handleRequest, listenOneWay, pushToWindow } from './main-channels';
import { guardSender, type WindowGetter } from './sender-guard';

/** Where a window capture delivers; each push goes to the main window of that moment. */
export interface WindowCaptureOutlet {
  /** One segment; the next only after the page accepted this one. */
  segment(segment: VideoSegment): void;
  state(state: WindowTapState): void;
}

/** What the window-capture channels drive on macOS. */
export interface WindowCapture {
  start(): CaptureStartAnswer;
  /** Stops a live capture; does nothing when none runs. */
  stop(): void;
  /** The page's verdict on the segment in flight. */
  acknowledge(accepted: boolean): void;
}

/** Makes the capture behind the channels, given where it delivers. */
export type WindowCaptureFactory = (outlet: WindowCaptureOutlet) => WindowCapture;

// This build has no window helper yet: it says so and never starts anything.
const unavailableCapture: WindowCaptureFactory = () => ({
  start: () => ({ started: false, reason: "Window capture isn't available in this version of the app" }),
  stop: () => {},
  acknowledge: () => {},
});

/** What the window-capture channels need. */
export interface WindowTapHandlersDeps {
  shell?: Shell;
  /** The main-window getter. */
  getWindow: WindowGetter;
  /** The loopback origin, none until the server listens: only its pages pass the guard. */
  getAppOrigin: () => string | undefined;
  logger?: MainLog;
  platform?: NodeJS.Platform;
  createCapture?: WindowCaptureFactory;
}

/** Registers the window-capture channels and the stop on quit. */
export function registerWindowTapHandlers(deps: WindowTapHandlersDeps): void {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const platform = deps.platform ?? process.platform;
  const { getWindow, getAppOrigin } = deps;
  const capture = (deps.createCapture ?? unavailableCapture)({
    segment: (segment) => pushToWindow(getWindow, 'window-tap:video-segment', segment),
    state: (state) => pushToWindow(getWindow, 'window-tap:state', state),
  });

  const guard = { getWindow, getAppOrigin, description: 'the main window', logger } as const;
  handleRequest(
    shell,
    'window-tap:start',
    guardSender({ ...guard, channel: 'window-tap:start', rejectedValue: { started: false } }, () => {
      // The helper ships only for macOS; elsewhere the page must hear at once that nothing runs.
      if (platform !== 'darwin') {
        logger.warn(`[window-tap] window capture is macOS-only; refusing to start on ${platform}`);
        return { started: false, reason: `Window capture is not supported on ${platform}` };
      }
      return capture.start();
    }),
  );
  handleRequest(
    shell,
    'window-tap:stop',
    guardSender({ ...guard, channel: 'window-tap:stop', rejectedValue: { stopped: false } }, () => {
      capture.stop();
      return { stopped: true };
    }),
  );
  listenOneWay(
    shell,
    'window-tap:video-ack',
    guardSender({ ...guard, channel: 'window-tap:video-ack' }, (_event, ack) => {
      // Anything but an explicit acceptance keeps the segment in flight.
      capture.acknowledge((ack as { accepted?: unknown } | null | undefined)?.accepted === true);
    }),
  );

  shell.on('before-quit', () => {
    try {
      capture.stop();
    } catch (error) {
      logger.warn('[window-tap] stop on quit failed', error);
    }
  });
}
