// Every page-to-main channel is registered here, once, in a fixed order, before
// any window exists, so no page can send a message that has no handler yet. The
// order is also the quit order of the groups' before-quit listeners: stop
// system audio, close the overlay, stop meeting-window capture.
import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import { mainLog, type MainLog } from '../main-log';
import { registerAccessibilityHandlers } from './accessibility';
import { registerDiagnosticsContextHandlers } from './diagnostics-context';
import { registerNativeMetricsHandlers } from './native-metrics';
import { registerOverlayHandlers, type OverlayWindowPort } from './overlay';
import { registerPlatformInfoHandlers } from './platform-info';
import { registerRecoveryHandlers, type RequestReload } from './recovery';
import { registerRendererLogHandlers } from './renderer-log';
import type { WindowGetter } from './sender-guard';
import { registerSystemAudioHandlers, type SystemAudioCaptureFactory } from './system-audio';
import { registerUpdateHandlers } from './update';
import type { RecordUpdateStage, UpdateControllerPort } from './update-controller-port';
import { registerWindowTapHandlers, type WindowCaptureFactory } from './window-tap';

/** The collaborators of the IPC handlers; getters are asked at every use. */
export interface IpcHandlersDeps {
  shell?: Shell;
  /** The main-window getter. */
  getWindow: WindowGetter;
  /**
   * The loopback origin, none until the server listens. The guarded groups
   * admit only its pages; the overlay group also opens its window there.
   */
  getAppOrigin: () => string | undefined;
  logger?: MainLog;
  /** The recovery manager's reload, for the renderer's recovery requests. */
  requestReload: RequestReload;
  /** The update controller and its telemetry recorder. */
  updates: { controller: UpdateControllerPort; record: RecordUpdateStage };
  platform?: NodeJS.Platform;
  /** The system-audio capture; by default one that answers unsupported. */
  systemAudio?: SystemAudioCaptureFactory;
  /** The overlay window; by default none ever opens. */
  overlayWindow?: OverlayWindowPort;
  /** The meeting-window capture; by default one that never starts. */
  windowCapture?: WindowCaptureFactory;
}

/** Registers every IPC handler group, in order, then the update channels. */
export function registerIpcHandlers(deps: IpcHandlersDeps): void {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const { getWindow, getAppOrigin, platform } = deps;

  registerPlatformInfoHandlers({ shell });
  registerNativeMetricsHandlers({ shell });
  registerDiagnosticsContextHandlers({ shell });
  registerRecoveryHandlers({ shell, getWindow, requestReload: deps.requestReload });
  registerSystemAudioHandlers({ shell, getWindow, getAppOrigin, logger, createCapture: deps.systemAudio });
  registerOverlayHandlers({
    shell,
    getWindow,
    getAppOrigin,
    logger,
    overlayWindow: deps.overlayWindow,
  });
  registerRendererLogHandlers({ shell, logger });
  registerWindowTapHandlers({ shell, getWindow, getAppOrigin, logger, platform, createCapture: deps.windowCapture });
  registerAccessibilityHandlers({ shell, getWindow, getAppOrigin, logger, platform });
  registerUpdateHandlers({ shell, getWindow, getAppOrigin, logger, ...deps.updates });
}
