import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { type ImageCroppedEvent, ImageCropperComponent, type LoadedImage } from 'ngx-image-cropper';
import { MODAL_BODY_DATA } from '../../shell/dialogs/modal-config';
import { EventService } from '../../shell/dialogs/event.service';

/** What the cropper modal is opened with. */
export interface ImageCropperData {
  /** The change event of the file input that chose the image. */
  data: Event;
  /** Width over height of the crop; square by default. */
  aspectRatio?: number;
  /** The width the result is resized to, in pixels. */
  resizeToWidth?: number;
}

/** One crop: the PNG image with its size in pixels. */
export interface CroppedImage {
  blob: Blob;
  width: number;
  height: number;
}

/**
 * The image cropper as a modal body: it keeps the aspect ratio, writes PNG,
 * and stages each crop so that the modal closes with the last one.
 */
@Component({
  selector: 'app-image-cropper-modal',
  imports: [ImageCropperComponent],
  template: `
    @if (failed()) {
      <p class="failed" role="alert">File type not supported.</p>
    } @else {
      <image-cropper
        role="group"
        aria-label="Image Cropper"
        [imageChangedEvent]="input.data"
        [maintainAspectRatio]="true"
        [aspectRatio]="input.aspectRatio ?? 1"
        [resizeToWidth]="input.resizeToWidth ?? 600"
        format="png"
        output="blob"
        (imageLoaded)="onLoaded($event)"
        (imageCropped)="onCropped($event)"
        (loadImageFailed)="onLoadFailed()"
      />
    }
  `,
  styles: `
    :host { display: block; width: 500px; max-width: 100%; }
    image-cropper { box-sizing: border-box; max-height: 400px; }
    /*
     * The kit scales its picture to its width alone: a portrait picture made the
     * dialog taller than the window, with Done past its bottom edge. The kit's
     * own rule is more specific than this one can be.
     */
    image-cropper ::ng-deep .ngx-ic-source-image { max-height: 390px !important; }
    .failed { margin: 16px 0; color: #c62828; }
    /* The dialog's full width; the viewport width only sets what the dialog then narrows. */
    @media (max-width: 467px) {
      :host { width: 100vw; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageCropperModalComponent {
  private readonly events = inject(EventService);
  protected readonly input = inject<ImageCropperData>(MODAL_BODY_DATA);
  protected readonly failed = signal(false);
  /**
   * The kit holds the chosen picture under object addresses that it never lets go of: each would
   * keep the whole file in memory for as long as the app runs. They go with the dialog.
   */
  private readonly pictureUrls = new Set<string>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const url of this.pictureUrls) URL.revokeObjectURL(url);
      this.pictureUrls.clear();
    });
  }

  onLoaded(image: LoadedImage): void {
    this.pictureUrls.add(image.original.objectUrl);
    this.pictureUrls.add(image.transformed.objectUrl);
  }

  onCropped(event: ImageCroppedEvent): void {
    // Only the blob is kept: the kit's address for each crop would hold every crop made.
    if (event.objectUrl) URL.revokeObjectURL(event.objectUrl);
    const result: CroppedImage | null = event.blob ? { blob: event.blob, width: event.width, height: event.height } : null;
    this.events.peek()?.next(result);
  }

  onLoadFailed(): void {
    this.failed.set(true);
    this.events.peek()?.next(null);
  }
}
