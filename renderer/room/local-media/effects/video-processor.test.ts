import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserType } from '../../../core/browser-check/browser-availability';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { Loggable } from '../../../core/logging';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { placeholderVideoStream } from '../devices/placeholder-video-stream';
import { NoFaceEstimator, type SegmentationResults } from './model-adapters';
import { VideoEffectMode, type VideoEffect } from './video-effect';
import { BACKGROUND_COLOR, type EffectState, type EffectsTelemetry, VideoProcessor, blurPixels } from './video-processor';

const BLUR: VideoEffect = { enabled: true, mode: VideoEffectMode.BLUR, blurRadius: 3 };

function fakeStream(id: string, settings: MediaTrackSettings = {}): MediaStream {
  const track = { kind: 'video', readyState: 'live', getSettings: () => settings, stop: vi.fn() } as unknown as MediaStreamTrack;
  return { id, getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
}

/** A context that records what is drawn and with which fill. */
function recordingContext(width = 100, height = 100) {
  const calls: Array<{ op: string; args: unknown[]; fillStyle?: unknown }> = [];
  const state = { fillStyle: '#000', filter: 'none', globalCompositeOperation: 'source-over' };
  const context = new Proxy(state as Record<string, unknown>, {
    get(target, key: string) {
      if (key === 'canvas') return { width, height };
      if (key in target) return target[key];
      return (...args: unknown[]) => calls.push({ op: key, args, fillStyle: target['fillStyle'] });
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}

/** A canvas that draws into the given context, and whose capture is a stream of its own. */
function fakeCanvas(context: CanvasRenderingContext2D, width = 100, height = 100): HTMLCanvasElement {
  return {
    width,
    height,
    getContext: () => context,
    remove: () => {},
    captureStream: () => fakeStream('output'),
  } as unknown as HTMLCanvasElement;
}

function setup(
  options: {
    browserType?: BrowserType;
    flags?: Partial<Record<FeatureFlag, boolean>>;
    effect?: VideoEffect;
    telemetry?: boolean;
    now?: () => number;
    send?: () => Promise<void>;
  } = {},
) {
  TestBed.configureTestingModule({ providers: [provideMockStore()] });
  const store = TestBed.inject(MockStore);
  store.overrideSelector(getFeatureFlags, { ...(options.flags ?? {}) } as never);
  store.overrideSelector(RoomSelectors.getGuestVideoFPS, undefined);
  for (const level of ['trace', 'debug', 'info', 'warn', 'error'] as const)
    vi.spyOn(Loggable.prototype, level).mockImplementation(() => {});
  const states: EffectState[] = [];
  const telemetry: (EffectsTelemetry & { isEnabled: boolean }) | undefined = options.telemetry
    ? {
        isEnabled: false,
        registerPipeline: vi.fn(),
        unregisterPipeline: vi.fn(),
        onEffectChanged: (state) => states.push(state),
        onModelLoad: vi.fn(),
      }
    : undefined;
  const processor = new VideoProcessor(options.browserType ?? BrowserType.CHROME, store, options.effect, telemetry, {
    models: {
      createSegmenter: () => ({ send: options.send ?? (async () => {}), onResults: () => {}, close: async () => {} }),
      createFaceLandmarks: async () => new NoFaceEstimator(),
    },
    now: options.now,
  });
  const needed: boolean[] = [];
  processor.pipelineNeeded$.subscribe((v) => needed.push(v));
  const setFlags = (flags: Partial<Record<FeatureFlag, boolean>>) => {
    store.overrideSelector(getFeatureFlags, flags as never);
    store.refreshState();
  };
  return { processor, needed, states, setFlags, store, telemetry };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  TestBed.resetTestingModule();
});

describe('VideoProcessor', () => {
  it.each([
    ['effects flag and reframing off', {}, BrowserType.CHROME],
    ['a browser that runs no pipeline', { [FeatureFlag.video_background_blur]: true }, BrowserType.UNSUPPORTED],
    ['Safari without its flag', { [FeatureFlag.video_background_blur]: true }, BrowserType.SAFARI],
  ])('hands the very stream back with %s', (_case, flags, browserType) => {
    const { processor } = setup({ flags, browserType, effect: BLUR });
    const camera = fakeStream('camera');
    expect(processor.processVideoStream(camera)).toBe(camera);
    expect(processor.outputStream).toBeUndefined();
  });

  it('hands the placeholder back even with blur on', () => {
    vi.stubGlobal(
      'MediaStream',
      class {
        readonly id = 'placeholder';
        getVideoTracks = () => [];
        getTracks = () => [];
      },
    );
    const { processor } = setup({ flags: { [FeatureFlag.video_background_blur]: true }, effect: BLUR });
    const placeholder = placeholderVideoStream();
    expect(processor.processVideoStream(placeholder)).toBe(placeholder);
  });

  it('a bypass turns the need false until the next setEffects, even of the same effect', async () => {
    const { processor, needed } = setup({ flags: { [FeatureFlag.video_background_blur]: true }, effect: BLUR });
    expect(processor.isPipelineNeeded()).toBe(true);
    processor.bypassPipeline();
    expect(processor.isPipelineNeeded()).toBe(false);
    await processor.setEffects(BLUR);
    expect(needed).toEqual([false, true]);
    expect(processor.isPipelineBypassed()).toBe(false);
  });

  it('follows the flags into the need; facial effects need their own flag', () => {
    const facial: VideoEffect = { enabled: true, mode: VideoEffectMode.FACIAL_EFFECT, type: 'glasses' };
    const { processor, needed, setFlags } = setup({ effect: facial });
    expect(processor.isPipelineNeeded()).toBe(false);
    setFlags({ [FeatureFlag.video_background_blur]: true });
    expect(processor.isPipelineNeeded()).toBe(false);
    setFlags({ [FeatureFlag.video_background_blur]: true, [FeatureFlag.facial_effects_enabled]: true });
    expect(needed).toEqual([false, true]);
  });

  it('keeps the previous effect until the background picture has loaded, then reports the state', async () => {
    const { processor, states } = setup({ flags: { [FeatureFlag.video_background_blur]: true }, effect: BLUR, telemetry: true });
    const picture: VideoEffect = { enabled: true, mode: VideoEffectMode.BACKGROUND_IMAGE, image: 'https://pictures.example/beach.jpg' };
    let applied = false;
    const completion = processor.setEffects(picture).then(() => (applied = true));
    await Promise.resolve();
    expect(processor.videoEffect).toBe(BLUR);
    expect(applied).toBe(false);
    expect(states).toHaveLength(1);
    const element = processor.backgroundImage!;
    expect(element.crossOrigin).toBe('anonymous');
    element.onload!(new Event('load'));
    await completion;
    expect(processor.videoEffect).toBe(picture);
    expect(states.at(-1)).toMatchObject({
      mode: 'BACKGROUND_IMAGE',
      enabled: true,
      processingMethod: 'track_processor',
      browserSupported: true,
    });
  });

  it('keeps a newer effect when the picture of an earlier choice loads late', async () => {
    const { processor, states } = setup({ flags: { [FeatureFlag.video_background_blur]: true }, effect: BLUR, telemetry: true });
    const picture: VideoEffect = { enabled: true, mode: VideoEffectMode.BACKGROUND_IMAGE, image: 'https://pictures.example/beach.jpg' };
    const colour: VideoEffect = { enabled: true, mode: VideoEffectMode.BACKGROUND_COLOR };
    void processor.setEffects(picture);
    await processor.setEffects(colour);
    processor.backgroundImage!.onload?.(new Event('load'));
    await Promise.resolve();
    expect(processor.videoEffect).toBe(colour);
    expect(states.at(-1)).toMatchObject({ mode: 'BACKGROUND_COLOR' });
  });

  it.each([
    ['is still loading', undefined, true],
    ['fails to load', 'onerror', true],
    ['has loaded', 'onload', false],
  ] as const)(
    'keeps the facial effect in force and its landmark model until the next picture has loaded: it %s',
    async (_case, event, kept) => {
      const { processor } = setup({ flags: { [FeatureFlag.video_background_blur]: true, [FeatureFlag.facial_effects_enabled]: true } });
      const glasses: VideoEffect = { enabled: true, mode: VideoEffectMode.FACIAL_EFFECT, type: 'glasses' };
      await processor.faceStages.loadFaceLandmarksModel();
      await processor.setEffects(glasses);
      void processor.setEffects({ enabled: true, mode: VideoEffectMode.BACKGROUND_IMAGE, image: 'https://pictures.example/beach.jpg' });
      if (event) processor.backgroundImage![event]!(new Event(event.slice(2)));
      expect(processor.faceStages.faceLandmarksModel !== undefined).toBe(kept);
      expect(processor.videoEffect === glasses).toBe(kept);
    },
  );

  it('goes on drawing the picture in force while the next one loads, and after the next one fails to load', async () => {
    const { processor } = setup({ flags: { [FeatureFlag.video_background_blur]: true } });
    const beach: VideoEffect = { enabled: true, mode: VideoEffectMode.BACKGROUND_IMAGE, image: 'https://pictures.example/beach.jpg' };
    const applied = processor.setEffects(beach);
    processor.backgroundImage!.onload!(new Event('load'));
    await applied;
    void processor.setEffects({ ...beach, image: 'https://pictures.example/gone.jpg' });
    processor.onSegmentationResults({ image: {}, segmentationMask: {} } as SegmentationResults);
    vi.spyOn(processor, 'compositeForeground').mockImplementation(() => {});
    const drawnPicture = () => {
      const { context, calls } = recordingContext();
      processor.drawEffect(context, {} as CanvasImageSource, 100, 100);
      return (calls.find((c) => c.op === 'drawImage')?.args[0] as HTMLImageElement | undefined)?.src;
    };
    expect(drawnPicture()).toBe(beach.image);
    processor.backgroundImage!.onerror!(new Event('error'));
    expect(drawnPicture()).toBe(beach.image);
    expect(processor.videoEffect).toBe(beach);
  });

  it('in the canvas loop reframes at the size the camera really delivers, not the size its track first reported', async () => {
    const { processor } = setup({ flags: { [FeatureFlag.facial_effects_enabled]: true } });
    processor.setFaceReframing(true);
    const { context, calls } = recordingContext(1280, 720);
    processor.sourceCanvas = fakeCanvas(context, 220, 220);
    processor.resultCanvas = fakeCanvas(context, 220, 220);
    processor.reframeCanvas = fakeCanvas(context, 220, 220);
    processor.videoStream = fakeStream('camera');
    processor.sourceVideo = { currentTime: 1, videoWidth: 1280, videoHeight: 720, pause: () => {} } as unknown as HTMLVideoElement;
    await processor.canvasTick('camera', processor.pipelineGeneration);
    processor.destroy();
    const reframed = calls.filter((c) => c.op === 'drawImage').at(-1)!;
    expect(reframed.args.slice(5)).toEqual([0, 0, 1280, 720]);
  });

  it('runs one canvas loop however often the hidden video plays again while a tick waits for its segmentation', async () => {
    const sends: Array<() => void> = [];
    const send = () => new Promise<void>((resolve) => sends.push(resolve));
    const { processor } = setup({
      browserType: BrowserType.FIREFOX,
      flags: { [FeatureFlag.video_background_blur]: true },
      effect: BLUR,
      send,
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const { context } = recordingContext();
    processor.sourceCanvas = fakeCanvas(context);
    processor.resultCanvas = fakeCanvas(context);
    processor.processVideoStream(fakeStream('camera', { width: 100, height: 100 }));
    const video = processor.sourceVideo!;
    video.dispatchEvent(new Event('playing'));
    await Promise.resolve();
    // A stall and its recovery while the first tick still waits.
    video.dispatchEvent(new Event('playing'));
    await Promise.resolve();
    expect(sends).toHaveLength(1);
    processor.destroy();
    sends.forEach((resolve) => resolve());
  });

  it.each(['frame step', 'canvas tick', 'landmark detection'] as const)(
    'times no %s that began before the telemetry switched on',
    async (work) => {
      let finish!: () => void;
      const pending = () => new Promise<void>((resolve) => (finish = resolve));
      // Ten minutes into the page: an untimed start would count as a step of ten minutes.
      const { processor, telemetry } = setup({
        flags: { [FeatureFlag.video_background_blur]: true },
        effect: BLUR,
        telemetry: true,
        now: () => 600_000,
        send: pending,
      });
      const { context } = recordingContext();
      processor.sourceCanvas = fakeCanvas(context);
      processor.resultCanvas = fakeCanvas(context);
      processor.videoStream = fakeStream('camera');
      processor.sourceVideo = { currentTime: 1, videoWidth: 100, videoHeight: 100, pause: () => {} } as unknown as HTMLVideoElement;
      processor.faceStages.faceLandmarksModel = { estimateFaces: () => pending().then(() => []), dispose: () => {} };
      const running =
        work === 'frame step'
          ? processor.transformFrame(
              { displayWidth: 100, displayHeight: 100, close: vi.fn() } as unknown as VideoFrame,
              { enqueue: vi.fn() } as unknown as TransformStreamDefaultController<VideoFrame>,
            )
          : work === 'canvas tick'
            ? processor.canvasTick('camera', processor.pipelineGeneration)
            : processor.faceStages.runLandmarkDetection(fakeCanvas(context));
      await Promise.resolve();
      telemetry!.isEnabled = true;
      finish();
      await running;
      const window = processor.drainMetrics();
      processor.destroy();
      expect(window).toMatchObject({ framesProcessed: 0, frameMsMax: 0, landmarkInvocations: 0 });
    },
  );

  it.each([
    [3, 720, 9.82],
    [0, 720, 10],
    [undefined, 720, 10],
    [1, 220, 5],
    [20, 220, 20],
  ])('blurRadius %s at height %s blurs by %s px', (radius, height, px) => {
    expect(blurPixels(radius, height)).toBeCloseTo(px, 2);
  });

  it('fills BACKGROUND_COLOR with its own colour whatever colour the effect carries, then the person over it', async () => {
    const { processor } = setup({ flags: { [FeatureFlag.video_background_blur]: true } });
    await processor.setEffects({ enabled: true, mode: VideoEffectMode.BACKGROUND_COLOR, color: '#ff0000' });
    const { context, calls } = recordingContext();
    processor.drawEffect(context, {} as CanvasImageSource, 100, 100);
    expect(calls).toEqual([]);
    processor.onSegmentationResults({ image: {}, segmentationMask: {} } as SegmentationResults);
    const foreground = vi.spyOn(processor, 'compositeForeground').mockImplementation(() => {});
    processor.drawEffect(context, {} as CanvasImageSource, 100, 100);
    expect(calls.find((c) => c.op === 'fillRect')).toMatchObject({ args: [0, 0, 100, 100], fillStyle: BACKGROUND_COLOR });
    expect(foreground.mock.calls.map(([, w, h]) => [w, h])).toEqual([[100, 100]]);
  });

  it('destroys in order: no late segmentation result, need or telemetry after it', () => {
    const { processor, needed, states } = setup({ flags: { [FeatureFlag.video_background_blur]: true }, effect: BLUR, telemetry: true });
    processor.destroy();
    processor.onSegmentationResults({ image: {}, segmentationMask: {} } as SegmentationResults);
    processor.bypassPipeline();
    processor.setFaceReframing(true);
    expect(processor.segmentationResults).toBeUndefined();
    expect(needed).toEqual([]);
    expect(states).toHaveLength(1);
    expect(processor.sourceCanvas).toBeUndefined();
    processor.destroy();
  });
});
