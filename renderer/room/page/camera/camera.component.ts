/*
 * Puts a camera stream on a mirrored video element and reports when it plays or fails. After the
 * view exists, the component subscribes to either the raw or the published camera, and passes what
 * arrives to updateCameraStream, which filters repeats, handles the placeholder, applies the
 * preview's processor and starts playback. The processor belongs to this component alone: an
 * effect keeps its settings in step with the input, and destruction ends it.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type OnDestroy,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Loggable } from '../../../core/logging';
import { DeviceService } from '../../local-media/devices/device.service';
import { isPlaceholderStream } from '../../local-media/devices/placeholder-video-stream';
import type { VideoEffect } from '../../local-media/effects/video-effect';
import { PREVIEW_VIDEO_PROCESSOR, type PreviewVideoProcessor } from './preview-processor';

/** A repeat announcement of one stream within this long does not restart the element. */
export const SAME_STREAM_GUARD_MS = 100;

/**
 * The participant's own camera before entering: a round, mirrored preview of
 * the stream as it will be published, or, given an effect to try, of the raw
 * camera through a pipeline of its own.
 */
@Component({
  selector: 'app-camera',
  template: `<video #preview class="preview" data-testid="preview-video" autoplay muted playsinline [class.border]="hasBorder()"></video>`,
  styles: `
    :host {
      display: block;
      aspect-ratio: 1;
      border-radius: 50%;
      overflow: hidden;
      background: #000;
    }
    .preview {
      width: 100%;
      height: 100%;
      object-fit: cover;
      transform: scaleX(-1);
      border-radius: 50%;
      box-sizing: border-box;
    }
    .preview.border {
      border: 5px solid #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraComponent extends Loggable implements AfterViewInit, OnDestroy {
  private readonly devices = inject(DeviceService);
  private readonly destroyRef = inject(DestroyRef);

  /** The effect to try on the raw camera; without one the published stream shows. */
  readonly previewEffects = input<VideoEffect | undefined>(undefined);
  readonly onVideoPlaying = input<(() => void) | undefined>(undefined);
  /**
   * Called from the video element's error event, not from a timer.
   */
  readonly onVideoTimeout = input<(() => void) | undefined>(undefined);
  readonly hasBorder = input(false);

  private readonly preview = viewChild<ElementRef<HTMLVideoElement>>('preview');
  private readonly processor: PreviewVideoProcessor = inject(PREVIEW_VIDEO_PROCESSOR)();
  /**
   * The id and time of the last stream let through by the repeat guard; skipped repeats change
   * neither.
   */
  private lastStreamId: string | undefined;
  private lastCallAt = 0;
  /** Whether a stream is the one that means no camera; tests replace it. */
  isPlaceholder: (stream: MediaStream | null) => boolean = isPlaceholderStream;
  /** The clock of the repeat guard; tests replace it. */
  now: () => number = () => Date.now();

  constructor() {
    super();
    this.setDisplayName('CameraComponent');
    // Runs again whenever the input gets a new effect object, so a changed effect reaches the
    // processor without a new stream having to arrive.
    effect(() => {
      const effects = this.previewEffects();
      if (!effects) return;
      this.processor.setEffects(effects).catch((e: unknown) => this.error('Failed to set preview effects', e));
    });
  }

  ngAfterViewInit(): void {
    // Any effect object selects the raw camera, even one whose mode is no effect. The choice is
    // made once, so a later change of the input does not switch the source.
    const source = this.previewEffects() ? this.devices.rawCameraStream$ : this.devices.cameraStream$;
    // ngAfterViewInit runs outside an injection context, so takeUntilDestroyed needs the
    // DestroyRef passed in.
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((stream) => {
      this.info('Got camera stream');
      this.updateCameraStream(stream ?? null).catch((e: unknown) => this.error('Failed to update camera stream', e));
    });
  }

  /**
   * Playback failures are logged here and do not reject the promise. A repeat is judged by id and
   * time: a stream let through at 1000 is skipped at 1050 but accepted at 1100, because 100 is not
   * below the limit.
   */
  async updateCameraStream(stream: MediaStream | null): Promise<void> {
    const now = this.now();
    if (stream && stream.id === this.lastStreamId && now - this.lastCallAt < SAME_STREAM_GUARD_MS) {
      this.warn('updateCameraStream called with the same stream ID in rapid succession', {
        streamId: stream.id,
        now,
        last: this.lastCallAt,
      });
      return;
    }
    // Recorded before processing, so the guard compares the ids of incoming streams and not those
    // of the processor's output.
    this.lastStreamId = stream?.id;
    this.lastCallAt = now;
    const video = this.preview()?.nativeElement;
    // Emptying the element here avoids running the placeholder through the processor or trying to
    // play it.
    if (this.isPlaceholder(stream)) {
      if (video) {
        video.pause();
        video.srcObject = null;
      }
      return;
    }
    // From here on, stream is the processor's output, so the ids logged below are of that stream.
    if (stream && this.previewEffects()) stream = this.processor.processVideoStream(stream);
    this.info('Received new camera stream');
    if (!video) {
      this.warn('No preview video element to update');
      return;
    }
    video.pause();
    video.srcObject = stream;
    // Assigning the handler as a property replaces the one from the previous stream; added
    // listeners would pile up and call the callback several times.
    video.onplaying = () => {
      // The event can arrive after the element was emptied, and the caller must not be told of
      // playback then.
      if (!video.srcObject) {
        this.warn('Got onplaying event for camera stream when no stream was set');
        return;
      }
      this.info('Camera stream is playing', {
        streamId: stream?.id,
        videoWidth: video.videoWidth,
        videoHeight: video.videoHeight,
        width: video.width,
        height: video.height,
        readyState: video.readyState,
        networkState: video.networkState,
      });
      this.onVideoPlaying()?.();
      this.info('onVideoPlaying callback invoked');
    };
    video.onerror = () => {
      this.info('Camera error event');
      this.onVideoTimeout()?.();
    };
    // srcObject is already null at this point, so the old picture is gone and there is nothing to
    // play.
    if (!stream) {
      video.pause();
      this.info('No stream, pausing video element.');
      return;
    }
    this.info('Attempting to play stream');
    try {
      // play() rejects when the browser blocks playback or when a newer load interrupts it.
      await video.play();
    } catch (e) {
      this.error(`Failed to play camera stream ${stream.id}`, { readyState: video.readyState, error: e });
    }
  }

  /**
   * Clearing the handlers keeps late media events from reaching the caller's callbacks. The try
   * block ensures that a failure on the element does not keep the processor from being destroyed.
   */
  ngOnDestroy(): void {
    const video = this.preview()?.nativeElement;
    try {
      if (video) {
        video.pause();
        video.srcObject = null;
        video.onplaying = null;
        video.onerror = null;
      }
    } catch (e) {
      this.error('Failed to pause camera stream on destruction', e);
    }
    // The camera's own tracks belong to the device service; only the preview's pipeline ends here.
    this.processor.destroy();
  }
}
