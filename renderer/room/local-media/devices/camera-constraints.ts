/** One dimension of the camera constraints. */
export interface ConstraintRange {
  ideal: number;
  max?: number;
}

/** What the camera is asked for. */
export interface CameraConstraints {
  width: ConstraintRange;
  height: ConstraintRange;
  frameRate: { ideal: number };
  aspectRatio?: number;
  deviceId?: { exact: string };
}

/** The size of the participant's circle video: the camera's size outside presentations and meeting mode. */
const STANDARD_CAMERA_SIZE = 220;
/** Firefox struggles above this frame rate with the constraints it is given. */
const FIREFOX_MAX_FRAME_RATE = 15;

export interface CameraMode {
  /** Presenting or in meeting mode: the publish resolution instead of the square. */
  needsPublishSize: boolean;
  publishSize: { width: number; height: number };
  frameRate: number;
  firefox: boolean;
  deviceId?: string;
}

/**
 * The constraints for a camera mode. No frame-rate maximum: a camera that
 * cannot meet one fails the open instead of running slower.
 */
export function cameraConstraints(mode: CameraMode): CameraConstraints {
  const range = (size: number): ConstraintRange => (mode.firefox ? { ideal: size } : { ideal: size, max: size });
  const constraints: CameraConstraints = mode.needsPublishSize
    ? {
        width: range(mode.publishSize.width),
        height: range(mode.publishSize.height),
        frameRate: { ideal: mode.frameRate },
      }
    : {
        width: range(STANDARD_CAMERA_SIZE),
        height: range(STANDARD_CAMERA_SIZE),
        frameRate: { ideal: mode.frameRate },
        aspectRatio: 1,
      };
  if (mode.firefox) constraints.frameRate = { ideal: Math.min(FIREFOX_MAX_FRAME_RATE, mode.frameRate) };
  if (mode.deviceId) constraints.deviceId = { exact: mode.deviceId };
  return constraints;
}

/** The sides a camera should deliver: what was asked, within what it can do. */
export interface WantedSides {
  long: number;
  short: number;
}

type Requested = number | { ideal?: number; max?: number } | undefined;

const requestedValue = (value: Requested): number | undefined => (typeof value === 'number' ? value : (value?.ideal ?? value?.max));

export function wantedSides(
  requested: Pick<MediaTrackConstraints, 'width' | 'height'>,
  capabilities: Pick<MediaTrackCapabilities, 'width' | 'height'>,
): WantedSides | undefined {
  const width = requestedValue(requested.width as Requested);
  const height = requestedValue(requested.height as Requested);
  const maxWidth = capabilities.width?.max;
  const maxHeight = capabilities.height?.max;
  if (width === undefined || height === undefined || maxWidth === undefined || maxHeight === undefined) return undefined;
  return {
    long: Math.min(Math.max(width, height), Math.max(maxWidth, maxHeight)),
    short: Math.min(Math.min(width, height), Math.min(maxWidth, maxHeight)),
  };
}

/** Both sides below what is wanted; reaching either is enough, since cameras keep their own aspect. */
export function isShort(settings: Pick<MediaTrackSettings, 'width' | 'height'>, wanted: WantedSides): boolean {
  const { width, height } = settings;
  if (width === undefined || height === undefined) return false;
  return Math.max(width, height) < wanted.long && Math.min(width, height) < wanted.short;
}
