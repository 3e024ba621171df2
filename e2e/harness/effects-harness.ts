// A test-only page around the camera effects pipeline: a real VideoProcessor
// over the room store on Chromium's fake camera, with a stand-in segmenter
// that marks a centred portrait as the person.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Store, provideStore } from '@ngrx/store';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { BrowserType } from '../../renderer/core/browser-check/browser-availability';
import { LogService } from '../../renderer/core/logging';
import { CoreActions, coreFeature } from '../../renderer/core/state';
import { FACE_OVAL } from '../../renderer/room/local-media/effects/facial-effects';
import {
  type DetectedFace,
  type FaceLandmarkEstimator,
  type Keypoint,
  PortraitSegmenter,
  NoFaceEstimator,
} from '../../renderer/room/local-media/effects/model-adapters';
import { type VideoEffectMode } from '../../renderer/room/local-media/effects/video-effect';
import { type EffectsTelemetry, VideoProcessor } from '../../renderer/room/local-media/effects/video-processor';
import { provideRoomStore } from '../../renderer/room/signalling/state';
import type { EffectsControl, EffectsLogLine, EffectsRun } from './effects-control';
import { recordLogs } from './record-logs';

// Measures always, so the pipeline counts its skips.
const telemetry: EffectsTelemetry = {
  isEnabled: true,
  registerPipeline: () => undefined,
  unregisterPipeline: () => undefined,
  onEffectChanged: () => undefined,
  onModelLoad: () => undefined,
};

/**
 * Used by every run except the facial ones, and by `restart`: those effects need no face, so the
 * estimator here is the one that finds none.
 */
const models = { createSegmenter: () => new PortraitSegmenter(), createFaceLandmarks: async () => new NoFaceEstimator() };

/** An upright face in the middle of a 640×480 frame, 200 wide and 260 high: its outline and its two sides. */
class CentredFaceEstimator implements FaceLandmarkEstimator {
  /**
   * Answers the same face on each call and looks at no frame, so the expected pixels don't depend
   * on what the camera shows.
   */
  async estimateFaces(): Promise<DetectedFace[]> {
    const keypoints: Keypoint[] = [];
    // Walks the outline as an ellipse, starting at the top: i = 0 gives an angle of -π/2 and the
    // point (320, 110), and a quarter of the way round the angle is 0 and the point (420, 240).
    // Points are stored under their landmark index, not in walking order, so the array has holes
    // wherever no index was set.
    FACE_OVAL.forEach((index, i) => {
      const a = (2 * Math.PI * i) / FACE_OVAL.length - Math.PI / 2;
      keypoints[index] = { x: 320 + 100 * Math.cos(a), y: 240 + 130 * Math.sin(a) };
    });
    // The two sides are the ellipse's own extremes at mid-height, 320 - 100 and 320 + 100. Keep
    // them in step with the radius above, or the face's width and its outline disagree.
    keypoints[234] = { x: 220, y: 240 };
    keypoints[454] = { x: 420, y: 240 };
    return [{ keypoints }];
  }

  dispose(): void {}
}
const faceModels = { createSegmenter: () => new PortraitSegmenter(), createFaceLandmarks: async () => new CentredFaceEstimator() };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Types for two globals that are reached through a cast. The cast checks nothing at run time;
 * `platform()` is where their presence is tested.
 */
interface TrackProcessorScope {
  MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
  MediaStreamTrackGenerator: new (init: { kind: 'video' }) => MediaStreamTrack;
}

async function start(): Promise<void> {
  const app = await createApplication({
    providers: [
      provideAppModuleServices(),
      provideZonelessChangeDetection(),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideRoomStore(),
    ],
  });
  const logs: EffectsLogLine[] = [];
  // Recording starts before the store is used, so lines logged from here on are kept; anything
  // logged while the application was being created is not.
  recordLogs(app.injector.get(LogService), logs);
  const store = app.injector.get(Store);
  store.dispatch(CoreActions.flagChange({ flags: { video_background_blur: true, facial_effects_enabled: true } }));
  const scope = globalThis as unknown as TrackProcessorScope;
  // Opens a new capture on each call, and the caller must stop its tracks. Plain numbers in the
  // constraints are wishes, not demands, so a camera that can't meet them still opens.
  const camera = () => navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480, frameRate: 30 } });

  const control: EffectsControl = {
    platform() {
      let frameIntoOffscreenCanvas = false;
      // Where `OffscreenCanvas` doesn't exist the constructor throws, and the catch turns that
      // into a plain false.
      try {
        const canvas = new OffscreenCanvas(4, 4);
        frameIntoOffscreenCanvas = canvas.getContext('2d') !== null;
      } catch {
        frameIntoOffscreenCanvas = false;
      }
      return {
        trackProcessor: typeof scope.MediaStreamTrackProcessor === 'function',
        trackGenerator: typeof scope.MediaStreamTrackGenerator === 'function',
        offscreenCanvas: typeof OffscreenCanvas === 'function',
        canvasFilter: 'filter' in CanvasRenderingContext2D.prototype,
        frameIntoOffscreenCanvas,
      };
    },
    // Feeds a fresh camera to a new processor, reads the processor's output track frame by frame
    // until the time is up, then joins what was seen in the frames with the processor's own
    // metrics. Nothing is shared between runs but the store and the logs.
    async run(effect, ms, method = 'track_processor') {
      const raw = await camera();
      // The canvas method is what a browser without insertable streams gets.
      const browserType = method === 'canvas' ? BrowserType.FIREFOX : BrowserType.CHROME;
      // Facial effects see one face in the middle of the picture.
      const faces = effect.mode === 'FACIAL_EFFECT';
      const processor = new VideoProcessor(browserType, store, undefined, telemetry, { models: faces ? faceModels : models });
      await processor.setEffects({ enabled: true, ...effect, mode: effect.mode as VideoEffectMode });
      const output = processor.processVideoStream(raw);
      // The output is read through a track processor of its own, so `framesOut` counts what a
      // consumer receives, apart from what the pipeline says it processed. This holds for the
      // canvas method too, so both methods need the API in the test browser.
      const reader = new scope.MediaStreamTrackProcessor({ track: output.getVideoTracks()[0] }).readable.getReader();
      const probe = new OffscreenCanvas(1, 1);
      const probeContext = probe.getContext('2d', { willReadFrequently: true })!;
      let framesOut = 0;
      let outputSize: [number, number] = [0, 0];
      let corner: [number, number, number] = [0, 0, 0];
      let centre: [number, number, number] = [0, 0, 0];
      // The result is dropped on purpose: the figures reported are those of the second drain,
      // after the loop.
      processor.drainMetrics();
      const until = performance.now() + ms;
      // The clock is looked at only between reads, so a run lasts until the first frame that
      // arrives after the deadline.
      while (performance.now() < until) {
        const { value: frame, done } = await reader.read();
        // An output track that ends early finishes the run with the frames counted so far instead
        // of failing it.
        if (done || !frame) break;
        framesOut++;
        // Size and colours are overwritten with each frame, so the result holds the last frame's
        // values, or zeros if none came.
        outputSize = [frame.displayWidth, frame.displayHeight];
        // Scales the top-left 2×2 block down to the single probe pixel; the alpha value is left
        // out.
        probeContext.drawImage(frame, 0, 0, 2, 2, 0, 0, 1, 1);
        const [r, g, b] = probeContext.getImageData(0, 0, 1, 1).data;
        corner = [r, g, b];
        if (faces) {
          // For a 640×480 frame this is the pixel at (320, 240), the middle of the face that
          // `CentredFaceEstimator` reports.
          probeContext.drawImage(frame, frame.displayWidth / 2, frame.displayHeight / 2, 1, 1, 0, 0, 1, 1);
          const [cr, cg, cb] = probeContext.getImageData(0, 0, 1, 1).data;
          centre = [cr, cg, cb];
        }
        // A frame holds a scarce media buffer until it is closed; leaving frames open would soon
        // stall the track being read.
        frame.close();
      }
      // Drained before the reader is cancelled and the processor destroyed, so that teardown stays
      // out of the figures. The local name hides the global `window` for the rest of this method.
      const window = processor.drainMetrics();
      await reader.cancel();
      processor.destroy();
      raw.getTracks().forEach((t) => t.stop());
      const result: EffectsRun = {
        framesOut,
        framesProcessed: window.framesProcessed,
        segmentationInvocations: window.segmentationInvocations,
        skippedThrottled: window.skippedThrottled,
        skippedBackpressure: window.skippedBackpressure,
        transformErrors: window.transformErrors,
        processingMethod: processor.getPipelineInfo().processingMethod,
        achievedFps: window.achievedFps,
        frameMsP95: window.frameMsP95,
        compositeMsP95: window.compositeMsP95,
        corner,
        centre,
        outputSize,
      };
      return result;
    },
    async bare(ms) {
      const raw = await camera();
      const processor = new scope.MediaStreamTrackProcessor({ track: raw.getVideoTracks()[0] });
      const generator = new scope.MediaStreamTrackGenerator({ kind: 'video' }) as MediaStreamTrack & {
        writable: WritableStream<VideoFrame>;
      };
      // The pipe runs in the background while the loop below reads its far end. Teardown breaks
      // it, so its rejection is swallowed rather than reported as unhandled.
      void processor.readable
        .pipeThrough(new TransformStream<VideoFrame, VideoFrame>())
        .pipeTo(generator.writable)
        .catch(() => undefined);
      const reader = new scope.MediaStreamTrackProcessor({ track: generator }).readable.getReader();
      let framesOut = 0;
      const started = performance.now();
      while (performance.now() - started < ms) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) break;
        framesOut++;
        frame.close();
      }
      // Divides by the time that really passed, not by `ms`, as the last read can overrun: 60
      // frames in 2010 ms give about 29.9 fps.
      const fps = (framesOut / (performance.now() - started)) * 1000;
      await reader.cancel();
      generator.stop();
      raw.getTracks().forEach((t) => t.stop());
      return { framesOut, fps };
    },
    async restart(waitMs) {
      const raw = await camera();
      const processor = new VideoProcessor(BrowserType.CHROME, store, undefined, telemetry, { models });
      const faults: string[] = [];
      // Subscribed before the first pipeline starts, so faults from either start are collected.
      processor.pipelineFault$.subscribe((fault) => faults.push(fault.kind));
      await processor.setEffects({ enabled: true, mode: 'BLUR' as VideoEffectMode, blurRadius: 3 });
      const first = processor.processVideoStream(raw);
      await sleep(300);
      // The second start gets the same camera stream on the same processor, with no stop in
      // between; that overlap is what is being tested.
      const second = processor.processVideoStream(raw);
      await sleep(waitMs);
      // Track states are read before `destroy`, so they show what the second start did to the
      // first output and not what teardown did.
      const result = {
        firstOutputState: first.getVideoTracks()[0].readyState,
        secondOutputState: second.getVideoTracks()[0].readyState,
        faults,
      };
      processor.destroy();
      raw.getTracks().forEach((t) => t.stop());
      return result;
    },
    logs,
  };
  // Set last, so a test that waits for this property finds the flags dispatched and the log
  // recording in place.
  window.vexloEffects = control;
}

document.addEventListener('DOMContentLoaded', () => {
  start().catch((error: unknown) => console.error('The effects harness did not start', error));
});
