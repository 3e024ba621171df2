/*
 * Tests the face stages of the video pipeline on fake models, recorded canvas calls and plain
 * pixel arrays. The first part feeds frames to FaceLandmarkStages and checks when detection runs,
 * how the reframing crop moves and what happens when the model fails or arrives after destruction.
 * The later parts check the drawing: overlay sizes, pixelation, blur and stickers that wait for
 * their pictures. Frame counters and crops live in the stages object, so successive calls within a
 * test continue one sequence, while each recording context starts an empty list.
 */
import 'vitest-canvas-mock';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../testing/fake-clock';
import { FaceLandmarkStages, type FaceStagesHost, LERP_FACTOR, overlaySize } from './face-landmark-stages';
import { CompositingEffects, FACE_OVAL, FACIAL_EFFECT_TYPES, FacialEffectsRenderer, pixelateEllipse } from './facial-effects';
import type { DetectedFace, FaceLandmarkEstimator, Keypoint } from './model-adapters';
import { PipelineMetrics } from './pipeline-metrics';
import { type VideoEffect, VideoEffectMode } from './video-effect';
import { STICKER_IMAGES } from '../../scene/face-stickers/sticker-artwork';
import { StickerImageCache } from '../../scene/face-stickers/sticker-image-cache';

type Draw = { op: string; args: unknown[] };

/**
 * Stands in for a 2-D context. A name that was neither seeded nor assigned reads as a function
 * that records its call, so a test can check the drawing without pixels. Such a function returns a
 * number, so a method whose result matters, such as getImageData, must come in through extra.
 */
function recordingContext(width: number, height: number, extra: Record<string, unknown> = {}) {
  const calls: Draw[] = [];
  const state: Record<string, unknown> = { globalAlpha: 1, ...extra };
  const context = new Proxy(state, {
    get(target, key: string) {
      if (key === 'canvas') return { width, height };
      // Assigned properties come back as values, so code that reads globalAlpha gets 1 and not a
      // recording function.
      if (key in target) return target[key];
      return (...args: unknown[]) => calls.push({ op: key, args });
    },
    set(target, key: string, value) {
      target[key] = value;
      // A set trap that returns a falsy value makes the assignment throw in strict mode.
      return true;
    },
  });
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}

const canvas = (width: number, height: number) => ({ width, height, getContext: () => null }) as unknown as HTMLCanvasElement;

/**
 * Builds the stages with a host whose flags the tests change midway. The estimator calls faces
 * anew for each detection, so a test can change the result between frames. The clock stands at
 * 1000 unless moved, which makes measured durations 0.
 */
function stagesWith(faces: () => Promise<DetectedFace[]>, effect: VideoEffect = { enabled: false, mode: VideoEffectMode.NONE }) {
  const clock = new FakeClock(1000);
  const errors: unknown[][] = [];
  const host: FaceStagesHost & { complete: boolean; videoEffect: VideoEffect } = {
    complete: false,
    videoEffect: effect,
    faceReframingEnabled: true,
    metricsEnabled: false,
    metrics: new PipelineMetrics(clock.now),
    detectionCanvas: undefined,
    reframeCanvas: undefined,
    resultCanvas: undefined,
    // The model is declared further down; this works because the function runs only after that
    // declaration has been reached.
    createFaceLandmarks: async () => model,
    reportModelLoad: vi.fn(),
    now: clock.now,
    info: vi.fn(),
    // Keeps whole argument lists; the tests compare the first argument, the message.
    error: (...args: unknown[]) => errors.push(args),
  };
  const estimate = vi.fn(faces);
  const model: FaceLandmarkEstimator = { estimateFaces: estimate, dispose: vi.fn() };
  const stages = new FaceLandmarkStages(host);
  return { stages, host, estimate, errors, model };
}

afterEach(() => vi.restoreAllMocks());

describe('face reframing', () => {
  const W = 1280;
  const H = 720;

  // Runs n frames in order, each awaited, and returns the source rectangles x, y, width and height
  // of these frames alone. The frame count goes on inside the stages: 89 frames and then 1 more
  // reach frame 90.
  async function frames(stages: FaceLandmarkStages, n: number) {
    const { context, calls } = recordingContext(W, H);
    for (let i = 0; i < n; i++) await stages.applyFaceReframing(context, canvas(W, H), W, H);
    return calls.filter((c) => c.op === 'drawImage').map((c) => c.args.slice(1, 5) as number[]);
  }

  it('shows the centred 1/1.2 crop for frames 1 to 89 and detects first on frame 90', async () => {
    const { stages, estimate } = stagesWith(async () => []);
    // With the model loaded, the missing detections below can only come from the frame count.
    await stages.loadFaceLandmarksModel();
    const crops = await frames(stages, 89);
    expect(estimate).not.toHaveBeenCalled();
    // 1280 / 1.2 is 1066.67, which leaves 106.67 on each side; 720 / 1.2 is 600, which leaves 60
    // above and below.
    for (const [x, y, w, h] of crops) {
      expect(x).toBeCloseTo(106.67, 1);
      expect(y).toBeCloseTo(60, 5);
      expect(w).toBeCloseTo(1066.67, 1);
      expect(h).toBeCloseTo(600, 5);
    }
    await frames(stages, 1);
    expect(estimate).toHaveBeenCalledTimes(1);
  });

  // The face is centred on (50, 360). A crop 1066.67 wide around x 50 would begin left of the
  // frame, so its target is held at 0; vertically 360 - 300 gives 60.
  it('drives the crop to a face at the left edge by 15 % of the remaining distance per frame', async () => {
    const face: Keypoint[] = [
      { x: 0, y: 300 },
      { x: 100, y: 420 },
    ];
    const { stages } = stagesWith(async () => [{ keypoints: face }]);
    await stages.loadFaceLandmarksModel();
    await frames(stages, 90);
    expect(stages.targetCropX).toBe(0);
    expect(stages.targetCropY).toBeCloseTo(60, 5);
    const centred = (W - W / 1.2) / 2;
    // Frame 90 sets the target and already takes one step: 106.67 * 0.85 is 90.67. Frame 91 takes
    // the next, to 77.07.
    expect(stages.currentCropX).toBeCloseTo(centred * (1 - LERP_FACTOR), 5);
    const [[next]] = await frames(stages, 1);
    expect(next).toBeCloseTo(centred * (1 - LERP_FACTOR) ** 2, 5);
  });

  // A crop kept from 1280 x 720 would begin at x 106.67 and, 183.33 wide, end at 290, beyond a
  // frame of 220. The centred one begins at 18.33 and ends at 201.67.
  it('starts from the centred crop of the new size when the frame size changes, never cropping past its edges', async () => {
    const { stages } = stagesWith(async () => []);
    // No model is loaded here: the centred crop does not depend on one.
    await frames(stages, 5);
    const { context, calls } = recordingContext(220, 220);
    await stages.applyFaceReframing(context, canvas(220, 220), 220, 220);
    const [[x, y, w, h]] = calls.filter((c) => c.op === 'drawImage').map((c) => c.args.slice(1, 5) as number[]);
    expect(x).toBeCloseTo((220 - 220 / 1.2) / 2, 5);
    expect(y).toBeCloseTo((220 - 220 / 1.2) / 2, 5);
    expect(x + w).toBeLessThanOrEqual(220);
    expect(y + h).toBeLessThanOrEqual(220);
  });

  // The patience is counted in detections, not in frames, although the counter is called
  // noFaceFrameCount: one detection in 90 frames makes 17 of them last 1530 frames.
  it('without a face holds the crop for 17 detections and recentres from the 18th', async () => {
    let faces: DetectedFace[] = [
      {
        keypoints: [
          { x: 0, y: 0 },
          { x: 10, y: 10 },
        ],
      },
    ];
    const { stages } = stagesWith(async () => faces);
    await stages.loadFaceLandmarksModel();
    await frames(stages, 90);
    expect(stages.targetCropX).toBe(0);
    // The estimator reads this variable at each detection, so from here on it finds no face.
    faces = [];
    await frames(stages, 17 * 90);
    expect(stages.noFaceFrameCount).toBe(17);
    expect(stages.targetCropX).toBe(0);
    await frames(stages, 90);
    expect(stages.targetCropX).toBeCloseTo(106.67, 1);
  });

  it('a failed detection is logged and the crop keeps its target; after destroy nothing is logged', async () => {
    const { stages, host, errors } = stagesWith(async () => {
      throw new Error('gpu lost');
    });
    await stages.loadFaceLandmarksModel();
    await frames(stages, 90);
    expect(errors.map(([m]) => m)).toEqual(['Error during face reframing detection']);
    // If the flag stayed set after a failure, the stages would go on looking busy with a detection
    // that has ended.
    expect(stages.faceDetectionInProgress).toBe(false);
    // Marks the host as destroyed; a detection that fails from now on must stay silent.
    host.complete = true;
    await frames(stages, 90);
    expect(errors).toHaveLength(1);
  });

  it('keeps the model while reframing is in force; releases it otherwise', async () => {
    const { stages, host, model } = stagesWith(async () => []);
    await stages.loadFaceLandmarksModel();
    stages.disposeFaceLandmarksModel();
    expect(model.dispose).not.toHaveBeenCalled();
    // The cast lifts the readonly mark, so that the test can switch reframing off in a host
    // already in use.
    (host as { faceReframingEnabled: boolean }).faceReframingEnabled = false;
    stages.disposeFaceLandmarksModel();
    expect(model.dispose).toHaveBeenCalledTimes(1);
    expect(stages.faceLandmarksModel).toBeUndefined();
  });

  it('a model load that ends after destroy keeps nothing: a loaded model is released, a failure logs nothing', async () => {
    const { stages, host, errors, model } = stagesWith(async () => []);
    let finish!: (m: FaceLandmarkEstimator) => void;
    // Holds the load open: it ends only when the test calls finish.
    host.createFaceLandmarks = () => new Promise((resolve) => (finish = resolve));
    const loading = stages.loadFaceLandmarksModel();
    host.complete = true;
    // Works without a wait because loadFaceLandmarksModel calls createFaceLandmarks before it
    // first yields; otherwise finish would not be assigned yet.
    finish(model);
    await loading;
    expect(model.dispose).toHaveBeenCalledTimes(1);
    // The loading flag must fall as well, even though the loaded model was not kept.
    expect([stages.faceLandmarksModel, stages.facialEffectsRenderer, stages.faceLandmarksModelLoading]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(host.info).not.toHaveBeenCalledWith('Face landmarks model loaded successfully');

    // The host is still destroyed, so this checks the failing path of a late load.
    host.createFaceLandmarks = async () => {
      throw new Error('context lost');
    };
    await stages.loadFaceLandmarksModel();
    expect(errors).toEqual([]);
  });

  it('reports a failed model load with its error name', async () => {
    const { stages, host, errors } = stagesWith(async () => []);
    // A TypeError rather than a plain Error shows that the report carries the error's own name.
    host.createFaceLandmarks = async () => {
      throw new TypeError('no weights');
    };
    await stages.loadFaceLandmarksModel();
    expect(errors.map(([m]) => m)).toEqual(['Failed to load face landmarks model']);
    expect(host.reportModelLoad).toHaveBeenCalledWith({
      model: 'face_landmarks',
      outcome: 'failure',
      duration_ms: 0,
      error_name: 'TypeError',
    });
    expect(stages.faceLandmarksModelLoading).toBe(false);
  });
});

describe('facial effect frames', () => {
  // The size is held between 1 and 10 and a missing one becomes 3. Zero counts as a given size: it
  // is raised to 1, not replaced by the default.
  it.each([
    [25, 10],
    [0, 1],
    [undefined, 3],
    [4, 4],
  ])('size %s draws as %s', (size, drawn) => {
    expect(overlaySize(size)).toBe(drawn);
  });

  it('detects on every third facial frame and draws the cached keypoints with the clamped size', async () => {
    const face = { keypoints: [{ x: 10, y: 10 }] };
    const effect: VideoEffect = { enabled: true, mode: VideoEffectMode.FACIAL_EFFECT, type: 'glasses', size: 25 };
    const { stages, host, estimate } = stagesWith(async () => [face], effect);
    // The host starts without a detection canvas; this one offers just the drawImage that a
    // detection needs here.
    (host as { detectionCanvas: unknown }).detectionCanvas = { width: 0, height: 0, getContext: () => ({ drawImage: vi.fn() }) };
    await stages.loadFaceLandmarksModel();
    // The real drawing is left out, since only the arguments handed to it matter. The renderer
    // exists because the model was loaded first.
    const render = vi.spyOn(stages.facialEffectsRenderer!, 'render').mockImplementation(() => {});
    const { context } = recordingContext(64, 48);
    for (let i = 0; i < 7; i++) {
      stages.processFacialEffectFrame(context, canvas(64, 48), 64, 48);
      // The frame call does not wait for its detection. These two turns let the estimate settle
      // and its keypoints reach the cache before the next frame.
      await Promise.resolve();
      await Promise.resolve();
    }
    // Three detections in seven frames mean frames 1, 4 and 7: the first frame detects at once
    // instead of waiting for the third.
    expect(estimate).toHaveBeenCalledTimes(3);
    // The first argument, the context, is skipped. The effect names no colour, so the green is the
    // default, and size 25 is cut to 10.
    expect(render.mock.lastCall?.slice(1, 4)).toEqual([face.keypoints, 'glasses', { color: '#00ff00', size: 10 }]);
  });

  it('a type this build does not know draws nothing', async () => {
    const effect: VideoEffect = { enabled: true, mode: VideoEffectMode.FACIAL_EFFECT, type: 'confetti' };
    const { stages } = stagesWith(async () => [], effect);
    await stages.loadFaceLandmarksModel();
    const render = vi.spyOn(stages.facialEffectsRenderer!, 'render');
    // Cached keypoints are present, so the unknown type is the only reason left to draw nothing.
    stages.cachedFaceKeypoints = [{ x: 1, y: 1 }];
    stages.renderCachedFacialEffect(recordingContext(10, 10).context);
    expect(render).not.toHaveBeenCalled();
  });
});

describe('compositing effects', () => {
  // Fills only the outline's own indices, so the array has holes elsewhere, and renderers given
  // this face must cope with missing points.
  const ovalFace = (cx: number, cy: number, rx: number, ry: number): Keypoint[] => {
    const points: Keypoint[] = [];
    FACE_OVAL.forEach((index, i) => {
      const a = (2 * Math.PI * i) / FACE_OVAL.length;
      points[index] = { x: cx + rx * Math.cos(a), y: cy + ry * Math.sin(a) };
    });
    return points;
  };

  it('pixelates size 4 in 12-pixel blocks inside the ellipse; pixels outside it keep their values', () => {
    const size = 48;
    const data = new Uint8ClampedArray(size * size * 4);
    // Gives neighbouring pixels different colours, so that equal ones afterwards prove a block was
    // averaged or copied.
    for (let i = 0; i < size * size; i++) data.set([i % 256, (i * 7) % 256, (i * 13) % 256, 255], i * 4);
    const before = data.slice();
    const ellipse = { cx: 24, cy: 24, rx: 24, ry: 24 };
    pixelateEllipse(data, { x: 0, y: 0, width: size, height: size }, ellipse, Math.max(2, Math.floor(4 * 3)));
    // Reads one pixel as its four channel values, from the changed data unless another array is
    // given.
    const px = (x: number, y: number, d = data) => Array.from(d.slice((y * size + x) * 4, (y * size + x) * 4 + 4));
    // The block at (12..23, 12..23) lies wholly inside: one colour.
    expect(px(12, 12)).toEqual(px(23, 23));
    // The pixel at (24, 24) begins the next block; a difference rules out one colour over the
    // whole area.
    expect(px(12, 12)).not.toEqual(px(24, 24));
    // The corner pixel is outside the ellipse and stays as it was.
    expect(px(0, 0)).toEqual(px(0, 0, before));
    expect(px(1, 1)).toEqual(px(1, 1, before));
  });

  // The face spans x 60 to 120 and y -20 to 40. On a canvas of 100 x 80 that leaves x 60 to 100
  // and y 0 to 40, a box of 40 x 40 at (60, 0), and the pixels must go back to that same corner.
  it('cuts the pixelation box at the canvas edge', () => {
    const effects = new CompositingEffects();
    const getImageData = vi.fn((_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }));
    const { context, calls } = recordingContext(100, 80, { getImageData });
    effects.renderPixelate(context, ovalFace(90, 10, 30, 30), { color: '#fff', size: 1 });
    expect(getImageData).toHaveBeenCalledWith(60, 0, 40, 40);
    expect(calls.find((c) => c.op === 'putImageData')?.args.slice(1)).toEqual([60, 0]);
  });

  it('background blur over a frame that is its own source keeps the face sharp: the blur goes only around it', () => {
    const effects = new CompositingEffects();
    const own = document.createElement('canvas');
    own.width = own.height = 200;
    const calls: Draw[] = [];
    // The shared recorder reports a plain size object as its canvas. Here the context must name
    // the very canvas that is also passed as the source, because the case rests on their identity.
    const context = new Proxy({} as Record<string, unknown>, {
      get: (_, key: string) => (key === 'canvas' ? own : (...args: unknown[]) => calls.push({ op: key, args })),
    }) as unknown as CanvasRenderingContext2D;
    effects.renderBackgroundBlur(context, ovalFace(100, 100, 50, 50), { color: '#fff', size: 3 }, own);
    // Drawn onto itself after the blur, the frame would only give back its blurred face.
    expect(calls.filter((c) => c.op === 'drawImage' && c.args[0] === own)).toEqual([]);
    // The even-odd rule leaves the face outline as a hole in the clipped area, so the blurred
    // picture cannot cover it.
    expect(calls.find((c) => c.op === 'clip')?.args).toEqual(['evenodd']);
    expect(calls.filter((c) => c.op === 'drawImage')).toHaveLength(1);
  });

  it('skin smoothing and background blur draw nothing with fewer than 3 outline points', () => {
    const effects = new CompositingEffects();
    const keypoints: Keypoint[] = [];
    keypoints[FACE_OVAL[0]] = { x: 10, y: 10 };
    keypoints[FACE_OVAL[5]] = { x: 40, y: 40 };
    // A third keypoint away from the outline: counting keypoints instead of outline points would
    // let the drawing start.
    keypoints[200] = { x: 30, y: 20 };
    const { context, calls } = recordingContext(64, 64);
    effects.renderSkinSmoothing(context, keypoints, { color: '#fff', size: 3 });
    effects.renderBackgroundBlur(context, keypoints, { color: '#fff', size: 3 });
    expect(calls).toEqual([]);
  });

  it('draws every one of the thirty types through its own renderer without failing', () => {
    const renderer = new FacialEffectsRenderer();
    const frame = document.createElement('canvas');
    frame.width = frame.height = 200;
    const context = frame.getContext('2d')!;
    // Lays 468 points out in rows of 20, from x 60 to 136 and y 50 to 142, well inside the 200 x
    // 200 frame.
    const keypoints: Keypoint[] = Array.from({ length: 468 }, (_, i) => ({ x: 60 + (i % 20) * 4, y: 50 + Math.floor(i / 20) * 4 }));
    expect(FACIAL_EFFECT_TYPES).toHaveLength(30);
    for (const type of FACIAL_EFFECT_TYPES) {
      // The type is passed as the message, so a failure in the loop names the effect that threw.
      expect(() => renderer.render(context, keypoints, type, { color: '#0f0', size: 3 }), type).not.toThrow();
    }
  });
});

describe('face-filter stickers in the facial effects', () => {
  type FakeImage = { src: string; complete: boolean; naturalWidth: number; decoding: string };

  function rendererWithImages() {
    const images: FakeImage[] = [];
    const cache = new StickerImageCache(() => {
      const image: FakeImage = { src: '', complete: false, naturalWidth: 0, decoding: '' };
      images.push(image);
      return image as unknown as HTMLImageElement;
    });
    // A picture counts as loaded when it is complete and has a width; browsers also call a broken
    // one complete, with width 0. No load event is sent, so the next draw has to find it ready by
    // these fields.
    const loadAll = () => images.forEach((image) => Object.assign(image, { complete: true, naturalWidth: 200 }));
    return { renderer: new FacialEffectsRenderer(cache), images, loadAll };
  }

  // A face 100 wide and 140 high, centred on (150, 120), tilted 20 degrees from side 234 to side 454.
  const tilt = (20 * Math.PI) / 180;
  // Points 0 and 17 are the extremes that fix the box. The four points at y 100 lie level, so an
  // angle taken from them would be 0 and the tilt can only come from 234 and 454.
  const face = (): Keypoint[] => {
    const k: Keypoint[] = [];
    k[0] = { x: 100, y: 50 };
    k[17] = { x: 200, y: 190 };
    k[10] = { x: 150, y: 60 };
    k[1] = { x: 150, y: 120 };
    for (const [i, x] of [
      [33, 120],
      [133, 135],
      [362, 165],
      [263, 180],
    ] as const)
      k[i] = { x, y: 100 };
    k[234] = { x: 110, y: 120 };
    k[454] = { x: 110 + 80 * Math.cos(tilt), y: 120 + 80 * Math.sin(tilt) };
    return k;
  };

  it('the face texture is the smiley sticker: nothing until it has loaded, then turned with the face inside its ellipse', () => {
    const { renderer, images, loadAll } = rendererWithImages();
    const { context, calls } = recordingContext(320, 240);
    renderer.render(context, face(), 'faceTexture', { color: '#00ff00', size: 3 });
    expect(calls).toEqual([]);
    // The first draw puts nothing on the canvas, yet it is what starts the loading.
    expect(images.map((i) => i.src)).toEqual([STICKER_IMAGES.smileyFace]);
    loadAll();
    renderer.render(context, face(), 'faceTexture', { color: '#00ff00', size: 3 });
    expect(images).toHaveLength(1);
    const ellipse = calls.find((c) => c.op === 'ellipse')!.args;
    // The centre of the box, then half its width of 100 and half its height of 140.
    expect(ellipse.slice(0, 4)).toEqual([150, 120, 50, 70]);
    expect(ellipse[4]).toBeCloseTo(tilt);
    expect(calls.find((c) => c.op === 'rotate')!.args[0]).toBeCloseTo(tilt);
    // The side of 168 is 1.2 times the face height of 140; starting at -84 centres the square on
    // the origin of the turned context.
    expect(calls.find((c) => c.op === 'drawImage')!.args).toEqual([images[0], -84, -84, 168, 168]);
  });

  it.each([
    ['flowerCrown', STICKER_IMAGES.flowerCrown],
    ['eyePatch', STICKER_IMAGES.eyePatch],
    ['clownNose', STICKER_IMAGES.clownNose],
    ['devilHorns', STICKER_IMAGES.devilHorns],
  ] as const)('%s draws its own sticker, turned with the face, once it has loaded', (type, address) => {
    const { renderer, images, loadAll } = rendererWithImages();
    const { context, calls } = recordingContext(320, 240);
    renderer.render(context, face(), type, { color: '#00ff00', size: 3 });
    // Fill is checked too, so that no drawn shape fills in while the sticker is still loading.
    expect(calls.filter((c) => c.op === 'drawImage' || c.op === 'fill')).toEqual([]);
    expect(images.map((i) => i.src)).toEqual([address]);
    loadAll();
    renderer.render(context, face(), type, { color: '#00ff00', size: 3 });
    expect(calls.filter((c) => c.op === 'drawImage').map((c) => c.args[0])).toEqual([images[0]]);
    expect(calls.find((c) => c.op === 'rotate')!.args[0]).toBeCloseTo(tilt);
  });

  it('one picture cache serves every renderer: each sticker is loaded once', () => {
    const { renderer, images } = rendererWithImages();
    const { context } = recordingContext(320, 240);
    // Nine draws ask for three pictures, in the order of first use. None of them finishes loading
    // here, so a picture still on its way is not requested again either.
    for (let i = 0; i < 3; i++)
      for (const type of ['faceTexture', 'clownNose', 'eyePatch'] as const)
        renderer.render(context, face(), type, { color: '#fff', size: 3 });
    expect(images.map((i) => i.src)).toEqual([STICKER_IMAGES.smileyFace, STICKER_IMAGES.clownNose, STICKER_IMAGES.eyePatch]);
  });
});
