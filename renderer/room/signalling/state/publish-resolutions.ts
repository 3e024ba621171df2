/** The presenter qualities that `OVERRIDE_QUALITY` may choose. */
export enum PresenterVideoQuality {
  QUALITY_SMALL = 'QUALITY_SMALL',
  QUALITY_STANDARD = 'QUALITY_STANDARD',
  QUALITY_720P = 'QUALITY_720P',
  QUALITY_1080P = 'QUALITY_1080P',
}

/** The camera size and bit rate the publish peer sends at. */
export interface PublishResolution {
  readonly width: number;
  readonly height: number;
  readonly bitrate: number;
}

/** The publish resolution of each presenter quality. */
export const PUBLISH_RESOLUTIONS: Readonly<Record<PresenterVideoQuality, PublishResolution>> = {
  [PresenterVideoQuality.QUALITY_SMALL]: { width: 640, height: 360, bitrate: 600_000 },
  [PresenterVideoQuality.QUALITY_STANDARD]: { width: 1280, height: 720, bitrate: 1_500_000 },
  [PresenterVideoQuality.QUALITY_720P]: { width: 1280, height: 720, bitrate: 2_500_000 },
  [PresenterVideoQuality.QUALITY_1080P]: { width: 1920, height: 1080, bitrate: 4_000_000 },
};
