import { InjectionToken, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { DEFAULT_VIDEO_EFFECT, type VideoEffect } from '../../local-media/effects/video-effect';
import { VideoProcessor } from '../../local-media/effects/video-processor';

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

/** Makes the preview's own effects pipeline, starting with no effect and without telemetry. */
export const PREVIEW_VIDEO_PROCESSOR = new InjectionToken<() => PreviewVideoProcessor>('PREVIEW_VIDEO_PROCESSOR', {
  providedIn: 'root',
  factory: () => {
    const browser = inject(BrowserService);
    const store = inject(Store);
    return () => new VideoProcessor(browser.browserType, store, DEFAULT_VIDEO_EFFECT);
  },
});
