import type { VideoSegment, WindowTapState } from '../../../desktop/ipc/contract';
import { findDesktopBridge } from './desktop-bridge';
import { PlatformKind } from './platform-kind';
import { ignoreFailure } from './ignore-failure';
import { BRIDGE_UNAVAILABLE, WindowCaptureError } from './port-errors';

/** Answers at once whether the segment was taken; false has it sent again later. */
export type VideoSegmentCallback = (segment: VideoSegment) => boolean;

/** Meeting-window capture: the main process's helper records the meeting window in segments. */
export abstract class WindowCapturePort {
  /** The platform this port serves. */
  abstract readonly platform: PlatformKind;
  /** Starts capture; resolves once it runs. A call while started changes nothing. */
  abstract start(onSegment: VideoSegmentCallback, onState?: (state: WindowTapState) => void): Promise<void>;
  /** Stops capture. */
  abstract stop(): Promise<void>;
}

export class DesktopWindowCapturePort implements WindowCapturePort {
  readonly platform = PlatformKind.DESKTOP_APP;
  /** The start that is running or has run; none while idle. */
  private startup?: Promise<void>;
  private unsubscribes: (() => void)[] = [];
  private run = 0;

  start(onSegment: VideoSegmentCallback, onState?: (state: WindowTapState) => void): Promise<void> {
    // A start still in flight is the caller's start too: answering at once
    // would report a capture that may yet fail.
    if (this.startup) return this.startup;
    if (!findDesktopBridge()) return Promise.reject(new WindowCaptureError(BRIDGE_UNAVAILABLE));
    const run = ++this.run;
    const startup = this.begin(run, onSegment, onState);
    this.startup = startup;
    // A failed start leaves the port idle, so that a later start tries again.
    startup.catch(() => {
      if (this.startup === startup) this.startup = undefined;
    });
    return startup;
  }

  async stop(): Promise<void> {
    this.run++;
    this.startup = undefined;
    this.release();
    await findDesktopBridge()?.stopWindowCapture();
  }

  private async begin(
    run: number,
    onSegment: VideoSegmentCallback,
    onState?: (state: WindowTapState) => void,
  ): Promise<void> {
    const bridge = findDesktopBridge();
    try {
      if (!bridge) throw new WindowCaptureError(BRIDGE_UNAVAILABLE);
      this.unsubscribes.push(
        bridge.onWindowCaptureSegment((segment) => {
          let accepted = false;
          try {
            accepted = onSegment(segment) === true;
          } catch {
            // The main process sends the next segment only after an answer.
          }
          findDesktopBridge()?.acknowledgeWindowCaptureSegment(accepted);
        }),
      );
      if (onState) this.unsubscribes.push(bridge.onWindowCaptureState((state) => onState(state)));
      const answer = await bridge.startWindowCapture();
      if (run !== this.run) throw new WindowCaptureError('Window capture was stopped before it started');
      if (!answer.started) throw new WindowCaptureError(answer.reason || 'Could not start window capture');
    } catch (error) {
      // A stop during the start has already released and stopped everything,
      // and a newer start may own the capture by now.
      if (run === this.run) {
        this.release();
        await ignoreFailure(() => findDesktopBridge()?.stopWindowCapture());
      }
      throw error;
    }
  }

  private release(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}

/** Only the desktop app can record another app's window. */
export class InertWindowCapturePort implements WindowCapturePort {
  constructor(readonly platform: PlatformKind) {}

  async start(): Promise<void> {
    throw new WindowCaptureError(BRIDGE_UNAVAILABLE);
  }

  async stop(): Promise<void> {}
}
