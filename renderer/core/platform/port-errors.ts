import { bridgeVersionFound } from './desktop-bridge';

/** The text of every desktop-port failure that comes from a missing bridge. */
export const BRIDGE_UNAVAILABLE = 'Desktop bridge unavailable';

/** Platform info or native metrics were asked for without a usable desktop bridge. */
export class DesktopBridgeUnavailableError extends Error {
  override readonly name = 'DesktopBridgeUnavailableError';
  /** The version of the bridge found, or "none". */
  readonly versionFound: string;

  constructor(versionFound = bridgeVersionFound() ?? 'none') {
    super(`Desktop bridge unavailable or incompatible (version found: ${versionFound})`);
    this.versionFound = versionFound;
  }
}

/** System-audio capture could not start. */
export class SystemAudioCaptureError extends Error {
  override readonly name = 'SystemAudioCaptureError';
}

/** Meeting-window capture could not start. */
export class WindowCaptureError extends Error {
  override readonly name = 'WindowCaptureError';
}

/** The overlay window could not be reached. */
export class OverlayError extends Error {
  override readonly name = 'OverlayError';
}
