/*
 * Drives the cropper dialog's handlers directly with hand-made events and watches its two effects:
 * the answers it sends through `EventService` and the object addresses it revokes. Both are
 * collected in arrays, so their order and number are checked too.
 */
import { TestBed } from '@angular/core/testing';
import type { ImageCroppedEvent, LoadedImage } from 'ngx-image-cropper';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '../../shell/dialogs/event.service';
import { MODAL_BODY_DATA } from '../../shell/dialogs/modal-config';
import { ImageCropperModalComponent } from './image-cropper-modal.component';

const position = { x1: 0, y1: 0, x2: 10, y2: 10 };

function crop(objectUrl: string): ImageCroppedEvent {
  return { blob: new Blob(['png']), objectUrl, width: 600, height: 600, cropperPosition: position, imagePosition: position };
}

function loaded(original: string, transformed: string): LoadedImage {
  const size = { width: 10, height: 10 };
  const image = {} as HTMLImageElement;
  return {
    original: { objectUrl: original, image, size },
    transformed: { objectUrl: transformed, image, size },
    exifTransform: { rotate: 0, flip: false },
  };
}

describe('the image cropper dialog', () => {
  // Kept so that `afterEach` can put back exactly what was there and no later test sees the stub.
  const revokeObjectURL = URL.revokeObjectURL;
  let revoked: string[];
  let answers: unknown[];

  beforeEach(() => {
    revoked = [];
    // jsdom has no object addresses of its own.
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
    TestBed.configureTestingModule({ providers: [{ provide: MODAL_BODY_DATA, useValue: { data: new Event('change') } }] });
    answers = [];
    // The channel must be open before a crop arrives: the component answers through
    // `peek()?.next`, which does nothing when there is no channel.
    TestBed.inject(EventService)
      .push()
      .subscribe((value) => answers.push(value));
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    URL.revokeObjectURL = revokeObjectURL;
  });

  it('answers each crop with its blob and size, and lets go of the picture the kit holds once the dialog goes', () => {
    const fixture = TestBed.createComponent(ImageCropperModalComponent);
    fixture.detectChanges();
    const cropper = fixture.componentInstance;
    // Loading revokes nothing yet, since the cropper still shows these two addresses.
    cropper.onLoaded(loaded('blob:original', 'blob:turned'));
    cropper.onCropped(crop('blob:crop-1'));
    cropper.onCropped(crop('blob:crop-2'));
    expect(answers).toEqual([
      { blob: expect.any(Blob), width: 600, height: 600 },
      { blob: expect.any(Blob), width: 600, height: 600 },
    ]);
    // The crops' own addresses serve nothing: their blobs are the answer.
    expect(revoked).toEqual(['blob:crop-1', 'blob:crop-2']);
    fixture.destroy();
    // The component's set keeps insertion order, hence the original before the turned picture. The
    // crop addresses appear once, as they were never added to that set.
    expect(revoked).toEqual(['blob:crop-1', 'blob:crop-2', 'blob:original', 'blob:turned']);
  });
});
