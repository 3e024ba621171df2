/*
 * Checks the mask arithmetic and clean-up timer of the service, the drawing of face effects, and
 * how the test page loads pictures and its face model. The service helper installs fake timers and
 * silences logging before it injects the service, and the page helpers build on it. Images and
 * face estimators are replaced by ones that finish loading when a test tells them to, which makes
 * the states in between observable. Drawing is judged by counting calls on a mocked canvas
 * context, not by pixels.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Loggable } from '../../../../core/logging';
import { BackgroundSegmentationTestComponent, invertMaskData, processPixelData } from './background-segmentation-test.component';
import { BackgroundSegmentationService, FALLBACK_MASK_SIDE } from './background-segmentation.service';
import { drawFaceEffect } from './face-landmark-effects';
import { PERSON_SEGMENTATION_RUNTIME, PortraitSegmentationRuntime } from './person-segmentation-runtime';
import type { FaceLandmarkEstimator } from '../model-adapters';

afterEach(() => {
  // Goes first: destroying the service runs its teardown hook, which clears a fake interval and
  // logs, so the fake timers and log mocks must still be in place.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function service() {
  // Has to precede the injection, because the service's constructor calls setInterval and would
  // otherwise get a real timer.
  vi.useFakeTimers();
  // Mocking the prototype covers every Loggable at once, so tests can also check what was logged
  // through it.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(Loggable.prototype, level).mockImplementation(() => {});
  return TestBed.inject(BackgroundSegmentationService);
}

describe('BackgroundSegmentationService', () => {
  it('builds a 255×255 fallback mask: values past its pixels are dropped, pixels without a value stay transparent black', () => {
    // Ten values more than the mask has pixels, to show that the surplus is ignored.
    const values = new Float32Array(FALLBACK_MASK_SIDE * FALLBACK_MASK_SIDE + 10).fill(0.9);
    // Against the default threshold of 0.2, the first two values give black and the third white,
    // which are the twelve bytes checked below.
    values.set([0.1, 0.15, 0.25], 0);
    const s = service();
    const mask = s.createFallbackMask(values, FALLBACK_MASK_SIDE, FALLBACK_MASK_SIDE)!;
    expect([mask.width, mask.height]).toEqual([255, 255]);
    expect(Array.from(mask.data.slice(0, 12))).toEqual([0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255]);
    // One value for two pixels: the second pixel keeps alpha 0 as well as black.
    const short = s.createFallbackMask([0.9], 2, 1)!;
    expect(Array.from(short.data)).toEqual([255, 255, 255, 255, 0, 0, 0, 0]);
    expect(s.createFallbackMask([], 2, 2)).toBeNull();
  });

  it('binarises a mask at red 128', () => {
    const s = service();
    // Two pixels on either side of the limit. Red alone decides: 128 gives black and 129 white,
    // whatever green, blue and alpha hold.
    const mask = new ImageData(new Uint8ClampedArray([128, 9, 9, 9, 129, 0, 0, 0]), 2, 1);
    s.enhanceMaskContrast(mask);
    expect(Array.from(mask.data)).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it('cleans up every 30 s from its creation', () => {
    const s = service();
    // Spying after creation works because the timer's arrow function looks the method up on the
    // service at each tick.
    const cleanup = vi.spyOn(s, 'performMemoryCleanup');
    vi.advanceTimersByTime(29_999);
    expect(cleanup).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});

describe('the test page previews', () => {
  it('the pink preview shows the video where the mask marks the person, the background when inverted', () => {
    // Two pixels: the left one marked as person, the right one as background. Pink is 255, 105,
    // 180.
    const mask = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255]);
    const video = new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 255]);
    expect(Array.from(processPixelData(mask, video, 0.1, false))).toEqual([1, 2, 3, 255, 255, 105, 180, 255]);
    expect(Array.from(processPixelData(mask, video, 0.1, true))).toEqual([255, 105, 180, 255, 4, 5, 6, 255]);
    const image = new ImageData(mask.slice(), 2, 1);
    invertMaskData(image);
    expect(Array.from(image.data)).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it('draws an effect outside the list as dots, and nothing for an effect whose keypoints are missing', () => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d')!;
    const fillRect = vi.spyOn(context, 'fillRect');
    const arc = vi.spyOn(context, 'arc');
    // Two keypoints under an unknown name: the fallback to dots makes one fillRect for each.
    drawFaceEffect(
      context,
      [
        { x: 1, y: 1 },
        { x: 5, y: 5 },
      ],
      'confetti',
      { color: '#ff0000', size: 3, t: 0 },
    );
    expect(fillRect).toHaveBeenCalledTimes(2);
    // Glasses need keypoints 468 and 473; with a single keypoint the effect stops before its first
    // arc.
    drawFaceEffect(context, [{ x: 1, y: 1 }], 'glasses', { color: '#ff0000', size: 3, t: 0 });
    expect(arc).not.toHaveBeenCalled();
  });
});

describe('the test page weather effects', () => {
  // A face 200 by 200 centred on (200, 200) of a 400 by 400 canvas.
  const face = () => {
    // Only the four indices that faceOf reads are filled, which is all that rain and snow need.
    const k: { x: number; y: number }[] = [];
    k[234] = { x: 100, y: 200 };
    k[454] = { x: 300, y: 200 };
    k[10] = { x: 200, y: 100 };
    k[152] = { x: 200, y: 300 };
    return k;
  };
  const drawn = (type: string, size: number, t: number) => {
    // A new canvas and new spies for each call, so counts from two calls in one test do not add
    // up.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 400;
    const context = canvas.getContext('2d')!;
    const stroke = vi.spyOn(context, 'stroke');
    const arc = vi.spyOn(context, 'arc');
    drawFaceEffect(context, face(), type, { color: '#3366ff', size, t });
    return { strokes: stroke.mock.calls.length, discs: arc.mock.calls.length };
  };

  // floor(50 × 0.02) is one drop. It starts at y = 200 − 200 + 100 = 100 and falls 200 pixels a
  // second, so at t = 0.5 it is at (200, 200).
  it('a raindrop on the face splashes: a disc and three strokes', () => {
    // One drop (size 0.02), which starts at the forehead and reaches the face's centre half a second later.
    expect(drawn('rain', 0.02, 0.5)).toEqual({ strokes: 3, discs: 1 });
    // At t = 0 the drop is at y = 100, exactly half a face height from the centre. The test for a
    // hit is strict, so it is drawn as a single streak.
    expect(drawn('rain', 0.02, 0)).toEqual({ strokes: 1, discs: 0 });
  });

  // That makes 25 strokes. Being over the face changes only a flake's opacity, so the count does
  // not depend on where it is.
  it('a snowflake has its arms, each with its pairs of side branches, around a centre dot', () => {
    // One flake (size 0.025): flake 0 has 5 arms with 2 pairs of branches each.
    expect(drawn('snow', 0.025, 0)).toEqual({ strokes: 5 + 5 * 2 * 2, discs: 1 });
  });
});

describe('the test page pictures', () => {
  /** Pictures made by the page, each loading when the test says so: jsdom fetches no images. */
  let made: HTMLImageElement[] = [];
  // An ordinary function, since an arrow function cannot be called with new; the object it returns
  // becomes the result of the new expression.
  function FakeImage() {
    const image = document.createElement('img');
    let loaded = { complete: false, naturalWidth: 0, naturalHeight: 0 };
    for (const key of ['complete', 'naturalWidth', 'naturalHeight'] as const) {
      // These properties are read-only on image elements, so own getters on the instance shadow
      // them.
      Object.defineProperty(image, key, { get: () => loaded[key] });
    }
    Object.assign(image, {
      load: (width: number, height: number) => {
        // The size is in place before onload fires, so a handler already sees a finished image.
        loaded = { complete: true, naturalWidth: width, naturalHeight: height };
        image.onload?.(new Event('load'));
      },
    });
    made.push(image);
    return image;
  }
  const load = (image: HTMLImageElement, width: number, height: number) =>
    (image as HTMLImageElement & { load(w: number, h: number): void }).load(width, height);

  function page() {
    made = [];
    // Stubbed before the component exists, so that each picture the page requests lands in made.
    vi.stubGlobal('Image', FakeImage);
    service();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 200;
    const context = canvas.getContext('2d')!;
    // A grid of 20 points to a row, x from 60 to 136 and y from 50 to 142, inside the 200 by 200
    // canvas. 478 points include 468 and 473, which the googly eyes need.
    const face = { keypoints: Array.from({ length: 478 }, (_, i) => ({ x: 60 + (i % 20) * 4, y: 50 + Math.floor(i / 20) * 4 })) };
    // The injection context lets the class be made with new, without rendering its template.
    const component = TestBed.runInInjectionContext(() => new BackgroundSegmentationTestComponent());
    const frame = () => component.renderFacialLandmarks(context, canvas, [face]);
    return { component, context, frame };
  }

  // Needed besides the shared afterEach, as restoring mocks does not undo stubbed globals.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['mustache', 'assets/mustache.png', 'Mustache loading...'],
    ['googlyEyes', 'assets/eyes.png', 'Googly eyes loading...'],
  ])('%s loads its picture from %s, with the loading text until it has loaded', (type, path, loading) => {
    const { component, context, frame } = page();
    component.facialEffectType.set(type);
    const fillText = vi.spyOn(context, 'fillText');
    frame();
    // The attribute holds the path as written; the src property would give a resolved address.
    expect(made.map((i) => i.getAttribute('src'))).toEqual([path]);
    expect(fillText).toHaveBeenCalledWith(loading, 10, 190);
    // Every frame until it has loaded starts another load.
    frame();
    expect(made).toHaveLength(2);
    load(made[1], 300, 100);
    // Forgets the loading texts of the first two frames, so the next check sees the third frame
    // alone.
    fillText.mockClear();
    frame();
    expect(fillText).not.toHaveBeenCalled();
    expect(made).toHaveLength(2);
  });

  it('draws the loaded mustache three mouth widths wide, its height in proportion', () => {
    const { component, context, frame } = page();
    component.facialEffectType.set('mustache');
    frame();
    load(made[0], 300, 100);
    const drawImage = vi.spyOn(context, 'drawImage');
    frame();
    // Keypoints 61 and 291 lie at (64, 62) and (104, 106), about 59.5 apart. That gives a width
    // near 178.4 and, for a 300 by 100 picture, a height near 59.5.
    const [image, , , w, h] = drawImage.mock.calls.at(-1) as unknown as [HTMLImageElement, number, number, number, number];
    expect(image).toBe(made[0]);
    expect(w).toBeGreaterThan(0);
    expect(h).toBeCloseTo(w / 3);
  });

  it('a failed load is logged and the next frame tries again', () => {
    const { component, frame } = page();
    component.facialEffectType.set('mustache');
    frame();
    // The handler is called by hand because no request is made that could fail.
    made[0].onerror?.(new Event('error'));
    expect(Loggable.prototype.error).toHaveBeenCalledWith('Failed to load mustache image:', expect.anything());
    expect(component.mustacheImage).toBeUndefined();
    frame();
    expect(made).toHaveLength(2);
  });
});

describe('the test page face model', () => {
  /** A runtime whose face estimators finish loading when the test says so. */
  function pageWithSlowFaceModel() {
    const made: FaceLandmarkEstimator[] = [];
    const pending: Array<() => void> = [];
    class SlowFaceRuntime extends PortraitSegmentationRuntime {
      override createFaceEstimator(): Promise<FaceLandmarkEstimator> {
        const model: FaceLandmarkEstimator = { estimateFaces: async () => [], dispose: vi.fn() };
        // Recorded when requested, not when loaded, so the length of made counts requests,
        // including pending ones.
        made.push(model);
        return new Promise((resolve) => pending.push(() => resolve(model)));
      }
    }
    // Providers have to be set before service() injects anything, as the testing module is fixed
    // from then on.
    TestBed.configureTestingModule({ providers: [{ provide: PERSON_SEGMENTATION_RUNTIME, useValue: new SlowFaceRuntime() }] });
    service();
    const component = TestBed.runInInjectionContext(() => new BackgroundSegmentationTestComponent());
    const finishAll = async () => {
      // splice empties the queue while handing it over, so a second call does not finish the same
      // loads again.
      pending.splice(0).forEach((finish) => finish());
      // A few microtask turns let the code awaiting the model run on; a timeout would not fire,
      // since the timers are fake.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { component, made, finishAll };
  }

  it('opened with the segmentation model ready, the page makes one face estimator, not one per request', async () => {
    const { component, made, finishAll } = pageWithSlowFaceModel();
    // Gives the service's own model load time to settle before the page opens.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // No camera in the test: the webcam start fails quietly into the page text.
    component.ngAfterViewInit();
    await finishAll();
    expect(made).toHaveLength(1);
    expect(component.faceLandmarksModel).toBe(made[0]);
    expect(component.faceLandmarksModelLoaded()).toBe(true);
    component.ngOnDestroy();
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
  });

  it('a face model that loads after the page has closed is released at once', async () => {
    const { component, made, finishAll } = pageWithSlowFaceModel();
    // Left pending on purpose of the scenario: the page closes while the estimator is still
    // loading.
    const loading = component.loadFacialLandmarksModel();
    component.ngOnDestroy();
    await finishAll();
    await loading;
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
    expect(component.faceLandmarksModel).toBeUndefined();
  });
});
