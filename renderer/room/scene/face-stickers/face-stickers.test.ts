/*
 * Checks the sticker drawings, their inline addresses, the image cache and the drawing onto a
 * face, without a real canvas or a real image load. A recording context stands in for the canvas,
 * so the tests can compare arguments and call order, and plain objects stand in for image
 * elements, so a test decides when an image counts as loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawFaceTexture, faceTiltOf } from './face-texture';
import { CLOWN_NOSE_SVG, DEVIL_HORNS_SVG, EYE_PATCH_SVG, FLOWER_CROWN_SVG, SMILEY_FACE_SVG, STICKER_IMAGES } from './sticker-artwork';
import { StickerImageCache } from './sticker-image-cache';

/** A context that records what it was asked to do. */
function recordingContext() {
  // All calls go into one list in the order they were made, which is what lets a test check that
  // one came before another.
  const calls: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const ctx = {
    save: record('save'),
    restore: record('restore'),
    beginPath: record('beginPath'),
    ellipse: record('ellipse'),
    clip: record('clip'),
    translate: record('translate'),
    rotate: record('rotate'),
    drawImage: record('drawImage'),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const deg = (d: number) => (d * Math.PI) / 180;

describe('face-filter stickers', () => {
  it.each([
    ['flower crown', FLOWER_CROWN_SVG, '300', '80'],
    ['eye patch', EYE_PATCH_SVG, '100', '100'],
    ['clown nose', CLOWN_NOSE_SVG, '60', '60'],
    ['devil horns', DEVIL_HORNS_SVG, '200', '120'],
    ['smiley face', SMILEY_FACE_SVG, '200', '200'],
  ])('the %s is a vector drawing in its own box', (_, svg, width, height) => {
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
    // element, so its absence shows that the drawing parses.
    expect(doc.querySelector('parsererror')).toBeNull();
    const root = doc.documentElement;
    expect([root.getAttribute('width'), root.getAttribute('height')]).toEqual([width, height]);
    expect(root.getAttribute('viewBox')).toBe(`0 0 ${width} ${height}`);
  });

  it('each sticker is an inline image address: nothing is fetched', () => {
    for (const src of Object.values(STICKER_IMAGES)) expect(src.startsWith('data:image/svg+xml')).toBe(true);
    // Splitting at the comma is enough because encodeURIComponent escapes the commas within the
    // drawing, leaving only the one that ends the address header.
    expect(decodeURIComponent(STICKER_IMAGES.smileyFace.split(',')[1])).toBe(SMILEY_FACE_SVG);
  });

  it('the first lookup makes one image and answers nothing; a later one answers it once loaded', () => {
    const images: { src: string; complete: boolean; naturalWidth: number; decoding: string }[] = [];
    const cache = new StickerImageCache(() => {
      const image = { src: '', complete: false, naturalWidth: 0, decoding: '' };
      images.push(image);
      return image as unknown as HTMLImageElement;
    });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(cache.get(STICKER_IMAGES.smileyFace)).toBeUndefined();
    // The image exists but is not complete yet, so this lookup also answers nothing, and it must
    // not create a second image.
    expect(cache.get(STICKER_IMAGES.smileyFace)).toBeUndefined();
    expect(images).toHaveLength(1);
    expect(images[0].src).toBe(STICKER_IMAGES.smileyFace);
    images[0].complete = true;
    // Being complete is not enough: a broken image is complete too, with a natural width of 0, so
    // the cache needs both fields.
    images[0].naturalWidth = 200;
    expect(cache.get(STICKER_IMAGES.smileyFace)).toBe(images[0]);
    expect(images).toHaveLength(1);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('draws the smiley turned with a face tilted 20 degrees, inside the ellipse of half its width and height', () => {
    const { ctx, calls } = recordingContext();
    const keypoints: { x: number; y: number }[] = [];
    keypoints[234] = { x: 100, y: 100 };
    // The right side lies 100 pixels from the left one at 20 degrees, so atan2 over the two
    // differences gives back 20 degrees, about 0.349 radians.
    keypoints[454] = { x: 100 + 100 * Math.cos(deg(20)), y: 100 + 100 * Math.sin(deg(20)) };
    const image = {} as CanvasImageSource;
    expect(drawFaceTexture(ctx, image, { faceCenterX: 150, faceCenterY: 120, faceWidth: 100, faceHeight: 140 }, keypoints)).toBe(true);
    const [, cx, cy, rx, ry, rotation] = calls.find((c) => c[0] === 'ellipse')!;
    expect([cx, cy, rx, ry]).toEqual([150, 120, 50, 70]);
    expect(rotation).toBeCloseTo(deg(20));
    expect(calls.find((c) => c[0] === 'rotate')?.[1]).toBeCloseTo(deg(20));
    expect(calls.find((c) => c[0] === 'translate')).toEqual(['translate', 150, 120]);
    // The side is 1.2 times the larger of 100 and 140, so 168. It is drawn from -84 because the
    // origin has already been moved to the face's centre.
    expect(calls.find((c) => c[0] === 'drawImage')).toEqual(['drawImage', image, -84, -84, 168, 168]);
    expect(calls.map((c) => c[0]).indexOf('clip')).toBeLessThan(calls.map((c) => c[0]).indexOf('drawImage'));
    expect(calls.at(-1)?.[0]).toBe('restore');
  });

  it('stands the smiley upright when a side landmark is missing, and draws nothing without a face', () => {
    const only: { x: number; y: number }[] = [];
    only[234] = { x: 0, y: 0 };
    expect(faceTiltOf(only)).toBe(0);
    expect(faceTiltOf([])).toBe(0);
    const { ctx, calls } = recordingContext();
    // A width of 0 alone rules the face out, despite the height of 9, and it does so before save,
    // so the context records no call at all.
    expect(drawFaceTexture(ctx, {} as CanvasImageSource, { faceCenterX: 1, faceCenterY: 1, faceWidth: 0, faceHeight: 9 }, only)).toBe(
      false,
    );
    expect(calls).toEqual([]);
  });
});
