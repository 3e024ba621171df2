// The system-audio channels. Capture of all system audio is a consent boundary,
// so every channel serves the main window alone; the overlay window carries the
// same bridge and is refused.
import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import { mainLog, type MainLog } from '../main-log';
import type {
  CaptureStartAnswer,
  SpeakerEvent,
  SystemAudioError,
  SystemAudioStartOptions,
  SystemAudioSupport,
} from './contract';
import { handleRequest, pushToWindow } from './main-channels';
import { guardSender, type WindowGetter } from './sender-guard';

/** Where a capture delivers what it reads; each push goes to the main window of that moment. */
export interface SystemAudioOutlet {
  /** One 20 ms frame, with its capture time when timestamps were asked for. */
  frame(bytes: Uint8Array, captureTimeMs?: number): void;
  speaker(event: SpeakerEvent): void;
  error(error: SystemAudioError): void;
}

/** What the system-audio channels drive. */
export interface SystemAudioCapture {
  getSupport(): SystemAudioSupport;
  start(options: SystemAudioStartOptions): CaptureStartAnswer | Promise<CaptureStartAnswer>;
  /** Stops a live capture; does nothing when none runs. */
  stop(): void;
}

/** Makes the capture behind the channels, given where it delivers. */
export type SystemAudioCaptureFactory = (outlet: SystemAudioOutlet) => SystemAudioCapture;

const NOT_AVAILABLE = "System audio capture isn't available in this version of the app";

// This build has no audio helper yet: it says so and never starts anything.
const unavailableCapture: SystemAudioCaptureFactory = () => ({
  getSupport: () => ({ supported: false, reason: NOT_AVAILABLE, mode: null }),
  start: () => ({ started: false, reason: NOT_AVAILABLE }),
  stop: () => {},
});

/** What the system-audio channels need. */
export interface SystemAudioHandlersDeps {
  shell?: Shell;
  /** The main-window getter. */
  getWindow: WindowGetter;
  /** The loopback origin, none until the server listens: only its pages pass the guard. */
  getAppOrigin: () => string | undefined;
  logger?: MainLog;
  createCapture?: SystemAudioCaptureFactory;
}

// The stop of the live registration, for the main process's own stops.
let activeStop: (() => void) | undefined;

/** Stops system-audio capture if it runs; does nothing before registration. */
export function stopSystemAudioCapture(): void {
  activeStop?.();
}

/** Registers the system-audio channels and the stop on quit; starts nothing. */
export function registerSystemAudioHandlers(deps: SystemAudioHandlersDeps): { stop(): void } {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const { getWindow, getAppOrigin } = deps;
  const capture = (deps.createCapture ?? unavailableCapture)({
    frame: (bytes, captureTimeMs) => {
      if (captureTimeMs === undefined) pushToWindow(getWindow, 'system-audio:frame', bytes);
      else pushToWindow(getWindow, 'system-audio:frame', bytes, captureTimeMs);
    },
    speaker: (event) => pushToWindow(getWindow, 'system-audio:speaker', event),
    error: (error) => pushToWindow(getWindow, 'system-audio:error', error),
  });
  const stop = () => capture.stop();
  activeStop = stop;

  const guard = { getWindow, getAppOrigin, description: 'the main window', logger } as const;
  handleRequest(
    shell,
    'system-audio:getSupport',
    guardSender(
      { ...guard, channel: 'system-audio:getSupport', rejectedValue: { supported: false, reason: 'Not available here' } },
      () => capture.getSupport(),
    ),
  );
  handleRequest(
    shell,
    'system-audio:start',
    guardSender(
      { ...guard, channel: 'system-audio:start', rejectedValue: { started: false, reason: 'Not available here' } },
      (_event, options) => {
        // The page's options count only when literally true, whatever the bridge sent.
        const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
        return capture.start({ speakers: given['speakers'] === true, timestamps: given['timestamps'] === true });
      },
    ),
  );
  handleRequest(shell, 'system-audio:stop', guardSender({ ...guard, channel: 'system-audio:stop' }, () => stop()));

  shell.on('before-quit', () => {
    // A throwing listener would keep the later ones (overlay, window capture) from running.
    try {
      stop();
    } catch (error) {
      logger.warn('[system-audio] stop on quit failed', error);
    }
  });
  return { stop };
}
