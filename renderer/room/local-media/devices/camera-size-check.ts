import type { Loggable } from '../../../core/logging';
import type { CameraConstraints } from './camera-constraints';
import { isShort, wantedSides } from './camera-constraints';

/** Waits before each re-apply of a camera that came up too small, each from the one before. */
const RETRY_DELAYS_MS = [150, 500, 1500] as const;

export interface CameraSizeCheckContext {
  logger: Pick<Loggable, 'info' | 'warn'>;
  /** False once the track is no longer the one to fix; the attempts then stop silently. */
  isCurrent(): boolean;
}

/**
 * Some cameras open below the size they were asked for and reach it only once
 * the constraints are applied again: three tries, then the camera is used as
 * it is.
 */
export async function ensureCameraSize(
  track: MediaStreamTrack,
  requested: MediaTrackConstraints | CameraConstraints,
  context: CameraSizeCheckContext,
): Promise<void> {
  const { logger } = context;
  const wanted = wantedSides(requested as MediaTrackConstraints, track.getCapabilities?.() ?? {});
  if (!wanted || !isShort(track.getSettings(), wanted)) return;
  const size = () => {
    const { width, height } = track.getSettings();
    return { width, height, wantedLong: wanted.long, wantedShort: wanted.short };
  };
  logger.warn('Camera came up smaller than requested, re-applying constraints', size());
  const startedAt = Date.now();
  const { deviceId: _device, ...apply } = requested as CameraConstraints;
  for (const [index, delay] of RETRY_DELAYS_MS.entries()) {
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (!context.isCurrent()) return;
    try {
      await track.applyConstraints(apply as MediaTrackConstraints);
    } catch (error) {
      logger.warn('Re-applying camera constraints failed', error);
      return;
    }
    const now = track.getSettings();
    logger.info('Re-applied camera constraints', {
      attempt: index + 1,
      width: now.width,
      height: now.height,
      elapsedMs: Date.now() - startedAt,
    });
    if (!isShort(now, wanted)) {
      logger.info('Camera reached the requested size');
      return;
    }
    logger.info('Camera still short after re-applying constraints');
  }
  logger.warn('Camera still smaller than requested after retries', size());
}
