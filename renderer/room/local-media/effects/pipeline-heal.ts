import type { PipelineFault } from './pipeline-watchdog';

export type PipelineHealAction =
  | 'skipped_flag_off'
  | 'skipped_video_disabled'
  | 'skipped_no_camera'
  | 'fallback_raw_camera'
  | 'skipped_camera_change_in_flight'
  | 'skipped_rate_limited'
  | 'rebuild';

/** Window of both the stall and the rebuild lists. */
export const HEAL_WINDOW_MS = 300_000;
/** Zero-frame stalls in the window that switch to the raw camera. */
export const ZERO_FRAME_STALLS_FOR_FALLBACK = 2;
/** Rebuilds in the window after which faults are no longer healed. */
export const MAX_REBUILDS_IN_WINDOW = 3;

export const EFFECTS_PAUSED_TITLE = 'Video effects paused';
export const EFFECTS_PAUSED_TEXT =
  'Your video effects stopped working, so your camera is being shown without them. Choose an effect again to retry.';

/** What the healer reads and drives of the device service. */
export interface PipelineHealHost {
  readonly isPipelineAutoHealEnabled: boolean;
  readonly isVideoEnabled: boolean;
  readonly camera: { deviceId: string } | undefined;
  readonly cameraChangesInFlight: number;
  readonly optimizingVideo: boolean;
  /** Rebuilds the camera stream of that device; completes when it is installed or given up. */
  runHeal(deviceId: string): Promise<void>;
  /** Stops routing the camera through the effects pipeline until an effect is chosen again. */
  bypassEffectsPipeline(): void;
  showWarningToast(title: string, text: string): void;
  reportPipelineFault(fault: PipelineFault, action: PipelineHealAction): void;
  warn(message: string, context: unknown): void;
  error(message: string, context: unknown): void;
}

/** A camera that runs while no frame ever reached the pipeline's frame step. */
export function isZeroFrameStall(fault: PipelineFault): boolean {
  return fault.kind === 'frames_stalled' && fault.framesBeforeFault === 0 && fault.inputReadyState === 'live';
}

/**
 * The device service's answer to a broken effects pipeline: skip, rebuild the camera stream, or
 * publish the raw camera. Its lists live as long as the page, bounded by their window.
 */
export class PipelineHealer {
  zeroFrameStallTimestamps: number[] = [];
  pipelineHealTimestamps: number[] = [];
  healInFlight: Promise<void> | undefined;

  constructor(
    private readonly host: PipelineHealHost,
    private readonly now: () => number = () => Date.now(),
  ) {}

  decidePipelineHeal(fault: PipelineFault): PipelineHealAction {
    const host = this.host;
    if (!host.isPipelineAutoHealEnabled) return 'skipped_flag_off';
    if (!host.isVideoEnabled) return 'skipped_video_disabled';
    if (!host.camera?.deviceId) return 'skipped_no_camera';
    const now = this.now();
    if (isZeroFrameStall(fault)) {
      this.zeroFrameStallTimestamps = this.zeroFrameStallTimestamps.filter((t) => now - t < HEAL_WINDOW_MS);
      this.zeroFrameStallTimestamps.push(now);
      if (this.zeroFrameStallTimestamps.length >= ZERO_FRAME_STALLS_FOR_FALLBACK) return 'fallback_raw_camera';
    }
    if (host.cameraChangesInFlight > 0 || host.optimizingVideo) return 'skipped_camera_change_in_flight';
    this.pipelineHealTimestamps = this.pipelineHealTimestamps.filter((t) => now - t < HEAL_WINDOW_MS);
    if (this.pipelineHealTimestamps.length >= MAX_REBUILDS_IN_WINDOW) return 'skipped_rate_limited';
    return 'rebuild';
  }

  onEffectsPipelineFault(fault: PipelineFault): void {
    const action = this.decidePipelineHeal(fault);
    this.host.reportPipelineFault(fault, action);
    if (action === 'fallback_raw_camera') {
      this.fallBackToRawCamera(fault);
      return;
    }
    const deviceId = this.host.camera?.deviceId;
    if (action !== 'rebuild' || !deviceId) {
      this.host.warn('Effects pipeline fault, not rebuilding', { healAction: action, fault });
      return;
    }
    this.pipelineHealTimestamps.push(this.now());
    this.host.warn('Effects pipeline fault, rebuilding the camera stream', { fault });
    const heal: Promise<void> = this.host
      .runHeal(deviceId)
      .catch((error: unknown) => this.host.error('Effects pipeline rebuild failed', error))
      .finally(() => {
        if (this.healInFlight === heal) this.healInFlight = undefined;
      });
    this.healInFlight = heal;
  }

  fallBackToRawCamera(fault: PipelineFault): void {
    this.zeroFrameStallTimestamps = [];
    this.host.warn('Effects pipeline stalled at 0 frames again, publishing the camera without effects', { fault });
    this.host.bypassEffectsPipeline();
    this.host.showWarningToast(EFFECTS_PAUSED_TITLE, EFFECTS_PAUSED_TEXT);
  }

  /** Completes at once without a rebuild in flight, else once it has completed. */
  async waitForHeal(): Promise<void> {
    while (this.healInFlight) await this.healInFlight;
  }
}
