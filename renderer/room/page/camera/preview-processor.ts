import { InjectionToken } from '@angular/core';
import type { VideoEffect } from '../../local-media/effects/video-effect';

/**
 * What the preview needs of a camera effects pipeline: a private one, so that
 * an effect can be tried on the raw camera without touching what is published.
 */
export interface PreviewVideoProcessor {
  /** Resolves once the effect is in force (a background picture once it has loaded). */
  setEffects(effect: VideoEffect): Promise<void>;
  /** The processed stream, or the input itself when no effect runs. */
  processVideoStream(stream: MediaStream): MediaStream;
  /** Stops the output stream and frees what the pipeline holds. */
  destroy(): void;
}

/** Hands every stream back untouched: the preview shows the raw camera. */
export class PassThroughPreviewProcessor implements PreviewVideoProcessor {
  async setEffects(): Promise<void> {}
  processVideoStream(stream: MediaStream): MediaStream {
    return stream;
  }
  destroy(): void {}
}

/**
 * Makes the preview's own pipeline, starting with no effect and without
 * telemetry. Provide the effects pipeline here; until then the preview shows
 * the raw camera.
 */
export const PREVIEW_VIDEO_PROCESSOR = new InjectionToken<() => PreviewVideoProcessor>('PREVIEW_VIDEO_PROCESSOR', {
  providedIn: 'root',
  factory: () => () => new PassThroughPreviewProcessor(),
});
