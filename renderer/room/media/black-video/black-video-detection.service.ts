import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable, distinctUntilChanged } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';

export interface BlackVideoOptions {
  /** A sample is black when its red, green and blue values are all below this. */
  blackPixelThreshold: number;
  /** A frame is black when the share of black samples is above this. */
  blackRatioThreshold: number;
  /** Consecutive black frames before the detector reports black. */
  frameThreshold: number;
  checkIntervalMs: number;
}

export const DEFAULT_BLACK_VIDEO_OPTIONS: Readonly<BlackVideoOptions> = {
  blackPixelThreshold: 16,
  blackRatioThreshold: 0.95,
  frameThreshold: 5,
  checkIntervalMs: 1000,
};

const CANVAS_SIZE = 32;
// Every fourth pixel of the 32 by 32 image: 256 samples, each 4 bytes (RGBA).
const SAMPLE_STRIDE_BYTES = 4 * 4;

export interface BlackVideoDetector {
  readonly isBlack$: Observable<boolean>;
  readonly isBlack: boolean;
  updateStream(stream: MediaStream | null | undefined): void;
  destroy(): void;
}

/** What the detector reads of the element it watches. */
export type WatchedVideo = Pick<HTMLVideoElement, 'readyState' | 'videoWidth' | 'videoHeight'> & CanvasImageSource;

/** The 2-D context the detector draws into; tests put a fake in its place. */
export type SampleContext = Pick<CanvasRenderingContext2D, 'drawImage' | 'getImageData'>;

function makeSampleContext(): SampleContext | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = CANVAS_SIZE;
  canvas.height = CANVAS_SIZE;
  try {
    return canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    return null;
  }
}

class Detector extends Loggable implements BlackVideoDetector {
  private readonly verdict = new BehaviorSubject<boolean>(false);
  readonly isBlack$ = this.verdict.pipe(distinctUntilChanged());
  private blackFrames = 0;
  private track: MediaStreamTrack | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private destroyed = false;
  private readonly handlers = {
    // A stopped track leaves the element on its last frame, which sampling would take for a live picture.
    ended: () => {
      this.trace('Video track ended');
      this.stopTimer();
      this.report(true);
    },
    mute: () => {
      this.trace('Video track muted');
      this.stopTimer();
      this.report(true);
    },
    unmute: () => {
      this.trace('Video track unmuted');
      this.blackFrames = 0;
      this.report(false);
      // The picture may stay black after an unmute: sampling is what tells.
      this.startTimer();
    },
  };

  constructor(
    private readonly element: WatchedVideo,
    private readonly options: BlackVideoOptions,
    private readonly context: SampleContext | null,
  ) {
    super();
    this.setDisplayName('BlackVideoDetector');
  }

  get isBlack(): boolean {
    return this.verdict.value;
  }

  updateStream(stream: MediaStream | null | undefined): void {
    if (this.destroyed) {
      this.warn('Cannot update stream on destroyed detector');
      return;
    }
    this.stopTimer();
    this.detachTrack();
    this.blackFrames = 0;
    if (!stream) return;
    const [track] = stream.getVideoTracks();
    if (!track) {
      this.trace('setupTrackListeners: No video tracks in stream');
      this.report(true);
      return;
    }
    this.track = track;
    track.addEventListener('ended', this.handlers.ended);
    track.addEventListener('mute', this.handlers.mute);
    track.addEventListener('unmute', this.handlers.unmute);
    if (track.muted || track.readyState === 'ended') {
      this.report(true);
      return;
    }
    this.startTimer();
  }

  destroy(): void {
    this.destroyed = true;
    this.stopTimer();
    this.detachTrack();
    this.blackFrames = 0;
    this.report(false);
    this.verdict.complete();
  }

  /** One sampling tick. */
  tick(): void {
    if (this.destroyed) return;
    if (this.isFrameBlack()) {
      this.blackFrames++;
      this.trace(`Black frame detected (${this.blackFrames}/${this.options.frameThreshold})`);
      if (this.blackFrames >= this.options.frameThreshold) this.report(true);
    } else if (this.blackFrames > 0 || this.isBlack) {
      this.trace('Video no longer black, resetting detection');
      this.blackFrames = 0;
      this.report(false);
    }
  }

  private isFrameBlack(): boolean {
    const el = this.element;
    if (!this.context || el.readyState < 2 || !el.videoWidth || !el.videoHeight) return false;
    try {
      this.context.drawImage(el, 0, 0, CANVAS_SIZE, CANVAS_SIZE);
      const { data } = this.context.getImageData(0, 0, CANVAS_SIZE, CANVAS_SIZE);
      const limit = this.options.blackPixelThreshold;
      let samples = 0;
      let black = 0;
      for (let i = 0; i + 2 < data.length; i += SAMPLE_STRIDE_BYTES) {
        samples++;
        if (data[i] < limit && data[i + 1] < limit && data[i + 2] < limit) black++;
      }
      return samples > 0 && black / samples > this.options.blackRatioThreshold;
    } catch (error) {
      this.error('Error checking for black video:', error);
      return false;
    }
  }

  private report(black: boolean): void {
    if (!this.verdict.closed && this.verdict.value !== black) this.verdict.next(black);
  }

  private startTimer(): void {
    this.stopTimer();
    if (this.destroyed) return;
    this.timer = setInterval(() => this.tick(), this.options.checkIntervalMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private detachTrack(): void {
    const track = this.track;
    if (!track) return;
    track.removeEventListener('ended', this.handlers.ended);
    track.removeEventListener('mute', this.handlers.mute);
    track.removeEventListener('unmute', this.handlers.unmute);
    this.track = undefined;
  }
}

/** Makes detectors that say whether a video element shows a black picture. */
@Injectable({ providedIn: 'root' })
export class BlackVideoDetectionService {
  /** Makes each detector's sampling context; tests put a fake in its place. */
  createSampleContext: () => SampleContext | null = makeSampleContext;

  createDetector(element: WatchedVideo, options: Partial<BlackVideoOptions> = {}): BlackVideoDetector {
    return new Detector(element, { ...DEFAULT_BLACK_VIDEO_OPTIONS, ...options }, this.createSampleContext());
  }
}
