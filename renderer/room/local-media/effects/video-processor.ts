/*
 * Takes a camera stream and returns either that same stream or a new one whose frames are drawn on
 * shared canvases. On the track-processor path each camera frame passes through `transformFrame`
 * and yields its own output frame; on the canvas path a timer loop copies a video element, and
 * background effects are composited when the segmentation callback arrives. Flags, the chosen
 * effect and the reframing request combine into one need, published on `pipelineNeeded$`; a caller
 * must still start the work with `processVideoStream` and end it with `releasePipeline`. Both
 * paths share the latest mask, the canvases and the `complete` flag, which is tested again after
 * awaits because `destroy` may have run meanwhile.
 */
import type { Store } from '@ngrx/store';
import { Subject, Subscription, distinctUntilChanged, filter, type Observable } from 'rxjs';
import type { BrowserType } from '../../../core/browser-check/browser-availability';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { isPlaceholderStream } from '../devices/placeholder-video-stream';
import {
  areBackgroundEffectsSupported,
  areFacialEffectsSupported,
  defaultEffectFps,
  isCanvasFilterSupported,
  isEffectsPipelineSupported,
  isTrackProcessorSupported,
} from './effects-support';
import { FaceLandmarkStages, type FaceStagesHost, type ModelLoadReport } from './face-landmark-stages';
import { type EffectModels, type SegmentationResults, type SegmentationRuntime, defaultEffectModels } from './model-adapters';
import { PipelineMetrics, type PipelineMetricsWindow } from './pipeline-metrics';
import { type PipelineFault, type PipelineHealth, PipelineWatchdog } from './pipeline-watchdog';
import { DEFAULT_VIDEO_EFFECT, type VideoEffect, VideoEffectMode } from './video-effect';

export const ProcessingMethod = { TRACK_PROCESSOR: 'TRACK_PROCESSOR', CANVAS: 'CANVAS' } as const;
export type ProcessingMethod = (typeof ProcessingMethod)[keyof typeof ProcessingMethod];
/**
 * The lower-case spelling is the one reported outwards; `methodName` maps the internal constant to
 * it.
 */
export type ProcessingMethodName = 'track_processor' | 'canvas';

/** The effect in force as the telemetry sees it. */
export interface EffectState {
  mode: VideoEffectMode;
  /**
   * Holds the combined result of effect switch, flag and browser support, not just the switch
   * inside the effect.
   */
  enabled: boolean;
  facialEffectType?: string;
  blurRadius?: number;
  faceReframingEnabled: boolean;
  processingMethod: ProcessingMethodName;
  browserSupported: boolean;
  /**
   * Filled from `areEffectsEnabled`, so it is false when the flag is on but the browser cannot run
   * background effects. The facial field below follows the same rule.
   */
  effectsFlagEnabled: boolean;
  facialEffectsFlagEnabled: boolean;
}

export interface PipelineInfo {
  processingMethod: ProcessingMethodName;
  targetFps: number;
}

/** What a pipeline tells the effects telemetry. */
export interface EffectsTelemetry {
  readonly isEnabled: boolean;
  registerPipeline(pipeline: VideoProcessor): void;
  unregisterPipeline(pipeline: VideoProcessor): void;
  onEffectChanged(state: EffectState): void;
  onModelLoad(report: ModelLoadReport): void;
}

/** Frames per second before the browser's default is known. */
export const INITIAL_EFFECT_FPS = 18;
/** A segmentation run started longer ago no longer counts as in flight. */
export const SEGMENTATION_IN_FLIGHT_CAP_MS = 1000;
/** `blurRadius` is given at this frame height. */
export const BLUR_REFERENCE_HEIGHT = 220;
export const MIN_BLUR_PX = 5;
/** Blur when the scaled radius is zero or not a number. */
export const DEFAULT_BLUR_PX = 10;
/** Fill of `BACKGROUND_COLOR`, whatever colour the effect carries. */
export const BACKGROUND_COLOR = '#123456';
/** Canvas size while the camera track reports none. */
export const DEFAULT_CONTENT_SIZE = 220;

/** The blur of `BLUR` at a frame height, in pixels. */
export function blurPixels(blurRadius: number | undefined, height: number): number {
  // With radius 10 a frame 440 high gives 10 * 440 / 220 = 20 px. Radius 4 at height 110 gives 2,
  // raised to the minimum of 5. An undefined radius becomes NaN, and both NaN and 0 end at the
  // default of 10; a negative result is finite and non-zero, so it ends at 5.
  const scaled = ((blurRadius ?? Number.NaN) * height) / BLUR_REFERENCE_HEIGHT;
  return Math.max(MIN_BLUR_PX, scaled && Number.isFinite(scaled) ? scaled : DEFAULT_BLUR_PX);
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D;
type AnyContext2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Insertable streams are not in the DOM typings yet.
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface TrackGenerator extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => TrackProcessor;
type TrackGeneratorConstructor = new (init: { kind: 'video' }) => TrackGenerator;

export interface VideoProcessorOptions {
  /** The segmentation and landmark models; stand-ins where no model is served. */
  models?: EffectModels;
  /** Monotonic clock in milliseconds. */
  now?: () => number;
  /** The output hook: each new output stream passes through it once, right after it is made. */
  onOutput?: (stream: MediaStream) => void;
}

/**
 * Turns the raw camera stream into the stream that is shown and published:
 * face reframing, person segmentation, background compositing and facial
 * effects, on insertable streams where the browser has them and on a canvas
 * loop elsewhere. With nothing asked for it hands the raw stream back.
 */
export class VideoProcessor extends Loggable implements FaceStagesHost {
  /**
   * Chosen once in the constructor and fixed for the life of the instance, so the segmentation
   * callback can rely on it to decide who composites.
   */
  readonly mode: ProcessingMethod;
  /**
   * Sets both the shortest gap between segmentation runs on the track-processor path and the timer
   * delay of the canvas loop. It is read on every use, so a change applies to the running
   * pipeline.
   */
  effectFPS = INITIAL_EFFECT_FPS;
  /**
   * Raised by every `stopPipeline`. A canvas tick carries the value it started with and gives up
   * once the two differ.
   */
  pipelineGeneration = 0;
  pipelineBypassed = false;
  /**
   * Set by `destroy` and never cleared. Code that resumes after an await has to test it before
   * touching canvases, since they are gone by then.
   */
  complete = false;

  /**
   * The three raw flag values come first; the `are...Enabled` fields and `faceReframingEnabled`
   * are derived from them and from browser support by `recomputeCapabilities`, so they should not
   * be set on their own.
   */
  blurFlagEnabled = false;
  facialFlagEnabled = false;
  safariEffectsEnabled = false;
  areEffectsEnabled = false;
  areFacialEffectsEnabled = false;
  faceReframingEnabled = false;
  /**
   * What the caller asked for, kept apart from `faceReframingEnabled` so that a later flag change
   * can turn the request into the real thing without a new call.
   */
  faceReframingRequested = false;

  videoStream: MediaStream | undefined;
  outputStream: MediaStream | undefined;
  sourceVideo: HTMLVideoElement | undefined;
  sendFrameTimeout: ReturnType<typeof setTimeout> | undefined;

  sourceCanvas: HTMLCanvasElement | undefined;
  resultCanvas: HTMLCanvasElement | undefined;
  blurCanvas: HTMLCanvasElement | undefined;
  blurContext: Context2D | null | undefined;
  foregroundCanvas: AnyCanvas | undefined;
  detectionCanvas: HTMLCanvasElement | undefined;
  reframeCanvas: HTMLCanvasElement | undefined;
  /**
   * The element that the latest picture choice loads into. It differs from the picture on show
   * while a load is under way or after one has failed.
   */
  backgroundImage: HTMLImageElement | undefined;
  /** The picture of the effect in force; the next one loads in an element of its own. */
  private shownBackground: HTMLImageElement | undefined;
  private resultContext: Context2D | null | undefined;

  /**
   * The last mask and the picture it belongs to. Frames that arrive between two runs are
   * composited with it, and it is cleared when a new pipeline starts so that an old camera's
   * person does not appear.
   */
  segmentationResults: SegmentationResults | undefined;
  /**
   * Clock time at which the last run started, not when it ended; the throttle and the in-flight
   * cap both count from here.
   */
  lastSegmentationTime = 0;
  segmentationInProgress = false;
  /**
   * Set only while metrics are on. Its presence tells the result callback that this run has a
   * start time to measure from.
   */
  segmentationSentMs: number | undefined;
  /**
   * Zero means that the time of the last result was not measured, and then no mask staleness is
   * recorded.
   */
  lastSegmentationResultMs = 0;
  segmentationColdStartReported = false;
  /**
   * Stays undefined when creation fails in the constructor. Frames that need a mask then fail in
   * `runSegmentation`, while paths without segmentation keep working.
   */
  private readonly segmenter: SegmentationRuntime | undefined;

  readonly metrics: PipelineMetrics;
  readonly watchdog: PipelineWatchdog;
  readonly faceStages: FaceLandmarkStages;
  private readonly faultSubject = new Subject<PipelineFault>();
  private readonly neededSubject = new Subject<boolean>();
  readonly pipelineFault$: Observable<PipelineFault> = this.faultSubject.asObservable();
  /**
   * The subject keeps no last value, so a subscriber hears only what is sent after it subscribes;
   * `isPipelineNeeded` gives the current answer. Repeats are dropped separately for each
   * subscriber.
   */
  readonly pipelineNeeded$: Observable<boolean> = this.neededSubject.pipe(distinctUntilChanged());

  private readonly subscriptions = new Subscription();
  private readonly models: EffectModels;
  private readonly clock: () => number;
  private readonly onOutput: (stream: MediaStream) => void;
  /**
   * Asked once per instance; it selects between the context's own blur filter and
   * `drawFallbackBlur`.
   */
  private readonly canvasFilter = isCanvasFilterSupported();
  private playingListener: (() => void) | undefined;
  /**
   * The `currentTime` last handled by the canvas loop. A video never reports -1, so the first tick
   * of a pipeline counts as a new picture.
   */
  private lastVideoTime = -1;

  constructor(
    readonly browserType: BrowserType,
    private readonly store: Store,
    public videoEffect: VideoEffect = DEFAULT_VIDEO_EFFECT,
    private readonly telemetry?: EffectsTelemetry,
    options: VideoProcessorOptions = {},
  ) {
    super();
    this.setDisplayName('VideoProcessor');
    this.models = options.models ?? defaultEffectModels;
    this.clock = options.now ?? (() => performance.now());
    this.onOutput = options.onOutput ?? (() => undefined);
    this.metrics = new PipelineMetrics(this.clock);
    this.watchdog = new PipelineWatchdog((fault) => this.onWatchdogFault(fault), this.clock);
    // Receives this instance while the constructor is still running: `mode`, the segmenter and the
    // flag values are set further down.
    this.faceStages = new FaceLandmarkStages(this);
    this.createCanvases();

    // Has to come before the store subscription below, whose value replaces this browser default;
    // the other way round the default would overwrite the room's setting.
    this.effectFPS = defaultEffectFps(browserType);
    this.mode = isTrackProcessorSupported(browserType) ? ProcessingMethod.TRACK_PROCESSOR : ProcessingMethod.CANVAS;

    // Stores one raw flag, then derives everything again, so each emission may also send a new
    // need. Comparing with `true` makes an undefined flag count as off.
    const follow = (flag: FeatureFlag, set: (on: boolean) => void) =>
      this.subscriptions.add(
        selectFeatureFlag(store, flag).subscribe((value) => {
          set(value === true);
          this.recomputeCapabilities();
        }),
      );
    follow(FeatureFlag.video_background_blur, (on) => (this.blurFlagEnabled = on));
    follow(FeatureFlag.facial_effects_enabled, (on) => (this.facialFlagEnabled = on));
    follow(FeatureFlag.safari_video_effects, (on) => (this.safariEffectsEnabled = on));

    // A failure here is logged and not passed on, so the instance still comes up and can hand back
    // raw video or run the face stages.
    try {
      this.segmenter = this.models.createSegmenter();
      this.segmenter.onResults((results) => this.onSegmentationResults(results));
    } catch (error) {
      this.error('Could not create the selfie segmentation', error);
    }

    this.subscriptions.add(
      store
        .select(RoomSelectors.getGuestVideoFPS)
        .pipe(filter((fps): fps is number => fps !== undefined))
        .subscribe((fps) => (this.effectFPS = fps)),
    );

    // Registered last, when mode, flags and effect are in place, because the report that follows
    // reads all of them.
    telemetry?.registerPipeline(this);
    this.reportEffectState();
  }

  // Derived values.

  get isEnabled(): boolean {
    if (!this.videoEffect.enabled) return false;
    return this.videoEffect.mode === VideoEffectMode.FACIAL_EFFECT ? this.areFacialEffectsEnabled : this.areEffectsEnabled;
  }

  get hasBackgroundEffect(): boolean {
    const mode = this.videoEffect.mode;
    // An enabled effect of mode `NONE` is no background effect. Frames with reframing then take
    // the direct drawing route and need no mask.
    return this.isEnabled && mode !== VideoEffectMode.FACIAL_EFFECT && mode !== VideoEffectMode.NONE;
  }

  get metricsEnabled(): boolean {
    return this.telemetry?.isEnabled === true;
  }

  /**
   * Combines the bypass, the request and browser support. Reframing alone is enough to need a
   * pipeline, even with no effect enabled.
   */
  isPipelineNeeded(): boolean {
    return (
      !this.pipelineBypassed &&
      (this.isEnabled || this.faceReframingEnabled) &&
      isEffectsPipelineSupported(this.browserType, this.safariEffectsEnabled)
    );
  }

  isPipelineBypassed(): boolean {
    return this.pipelineBypassed;
  }

  isEffectActive(): boolean {
    return this.isEnabled;
  }

  isSegmentationInFlight(now: number): boolean {
    // A run started at 5000 still counts at 5400, but not at 6000, as the gap is no longer below
    // 1000. Without this cap a run whose result never arrives would block every later one.
    return this.segmentationInProgress && now - this.lastSegmentationTime < SEGMENTATION_IN_FLIGHT_CAP_MS;
  }

  now(): number {
    return this.clock();
  }

  /** The start of a timing measurement, or nothing while the pipeline does not measure. */
  private measureStart(): number | undefined {
    return this.metricsEnabled ? this.clock() : undefined;
  }

  /**
   * Records the time since `started` when measuring was on at both ends: a frame that began
   * before the telemetry switched on has no start time, and must not count as one that took
   * as long as the page has been open.
   */
  private measureEnd(started: number | undefined, record: (ms: number) => void): void {
    if (started !== undefined && this.metricsEnabled) record(this.clock() - started);
  }

  // Operations.

  /** Applies an effect once its background picture (if any) has loaded; the previous effect stays until then. */
  setEffects(effect: VideoEffect): Promise<void> {
    // A new choice lifts the bypass even before its picture has loaded. The need is sent again
    // only when the effect is applied.
    this.pipelineBypassed = false;
    const stages = this.faceStages;
    // Runs at once for effects without a picture, otherwise from the picture's load handler. The
    // effect is assigned before `checkNeed`, which has to judge the new one.
    const apply = (resolve: () => void) => {
      this.videoEffect = effect;
      // The landmark model goes once its facial effect has given way, not while a picture still loads
      // (or never loads): the facial effect stays in force meanwhile and draws with it.
      if (effect.mode !== VideoEffectMode.FACIAL_EFFECT && stages.faceLandmarksModel) stages.disposeFaceLandmarksModel();
      this.checkNeed();
      resolve();
    };
    // Resolves only when the effect is in force. If the picture fails, or a later call removes its
    // handlers, the promise stays pending and no effect state is reported for that choice.
    const applied = new Promise<void>((resolve) => {
      const previous = this.backgroundImage;
      if (previous) {
        // The picture of an earlier choice, still loading, must not put that choice back when it arrives.
        previous.onload = null;
        previous.onerror = null;
      }
      // Without a picture element, which is the case where no `document` exists, an image effect
      // is applied directly.
      if (effect.mode === VideoEffectMode.BACKGROUND_IMAGE && previous) {
        // Loading into the element on show would blank the background meanwhile, and a picture
        // that fails would leave it broken, failing every frame of the effect still in force.
        const picture = previous === this.shownBackground ? newPicture() : previous;
        this.backgroundImage = picture;
        // `shownBackground` changes together with the effect, so a frame never combines the new
        // effect with the old picture.
        picture.onload = () => {
          if (this.complete) return;
          this.shownBackground = picture;
          apply(resolve);
        };
        picture.onerror = () => {
          if (!this.complete) this.warn('Could not load the background picture; keeping the previous effect');
        };
        // Assigned after both handlers, because setting `src` is what starts the load.
        picture.src = effect.image ?? '';
        return;
      }
      apply(resolve);
    });
    // The promise body above has already run, so an effect without a picture is in force here.
    // Cached key points are dropped so that they are not drawn for the new choice.
    stages.cachedFaceKeypoints = undefined;
    stages.landmarkFrameCounter = 0;
    // A load under way counts as present; otherwise two quick calls would start loading the model
    // twice.
    const modelPresent = stages.faceLandmarksModel !== undefined || stages.faceLandmarksModelLoading;
    if (effect.mode === VideoEffectMode.FACIAL_EFFECT && !modelPresent) void stages.loadFaceLandmarksModel();
    return applied.then(() => this.reportEffectState());
  }

  setFaceReframing(requested: boolean): void {
    // Repeating the same request does not lift a bypass; only a real change does.
    if (requested !== this.faceReframingRequested) this.pipelineBypassed = false;
    this.faceReframingRequested = requested;
    // Must run before the branch below, which reads the `faceReframingEnabled` derived here. On an
    // unsupported browser a request for `true` therefore ends in the `else` part.
    this.recomputeCapabilities();
    const stages = this.faceStages;
    stages.cachedFaceKeypoints = undefined;
    if (this.faceReframingEnabled) {
      if (!stages.faceLandmarksModel && !stages.faceLandmarksModelLoading) void stages.loadFaceLandmarksModel();
    } else {
      stages.resetReframing();
      // The model also serves facial effects, so it stays while the effect in force is one of
      // them.
      if (stages.faceLandmarksModel && this.videoEffect.mode !== VideoEffectMode.FACIAL_EFFECT) stages.disposeFaceLandmarksModel();
    }
    this.reportEffectState();
  }

  /** Starts a new pipeline on the raw camera stream, or hands the stream back when none is wanted or possible. */
  processVideoStream(stream: MediaStream): MediaStream {
    // Done before any output track is stopped: the end of the old pipe should find its generation
    // no longer watched and count as a teardown, not a fault.
    this.watchdog.retire();
    if (
      (!this.areEffectsEnabled && !this.faceReframingEnabled) ||
      isPlaceholderStream(stream) ||
      !isEffectsPipelineSupported(this.browserType, this.safariEffectsEnabled)
    ) {
      return stream;
    }
    // Ends the earlier run and raises the generation before the shared state is reset, so that an
    // old canvas tick cannot go on with the new stream's values.
    this.stopPipeline();
    this.segmentationResults = undefined;
    this.lastSegmentationTime = 0;
    this.segmentationInProgress = false;
    this.segmentationSentMs = undefined;
    this.faceStages.cachedFaceKeypoints = undefined;
    this.lastVideoTime = -1;

    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    // Using `||` sends a reported size of 0 to the default too, not just an undefined one. Either
    // path corrects the size once a frame with real dimensions arrives.
    this.setContentSize(settings.width || DEFAULT_CONTENT_SIZE, settings.height || DEFAULT_CONTENT_SIZE);
    // Set before the canvas loop starts, as each tick compares its stream id with this one and
    // stops on a difference.
    this.videoStream = stream;

    const output = this.mode === ProcessingMethod.TRACK_PROCESSOR ? this.startTrackProcessor(stream) : this.startCanvasLoop(stream);
    this.outputStream = output;
    this.onOutput(output);
    return output;
  }

  /** Retires the watchdog, stops the pipeline and forgets its input: the raw camera is published instead. */
  releasePipeline(): void {
    this.watchdog.retire();
    this.stopPipeline();
    this.videoStream = undefined;
  }

  /** The need turns false until the next `setEffects` or change of the reframing request. */
  bypassPipeline(): void {
    // Only changes the need; the running pipeline goes on until the caller releases it or starts
    // another.
    this.pipelineBypassed = true;
    this.checkNeed();
  }

  drainMetrics(): PipelineMetricsWindow {
    return this.metrics.drain();
  }

  getPipelineHealth(): PipelineHealth | undefined {
    return this.watchdog.snapshot();
  }

  getPipelineInfo(): PipelineInfo {
    return { processingMethod: this.methodName(), targetFps: this.effectFPS };
  }

  /** Ends the instance for good; every late callback then finds `complete` set and does nothing. */
  destroy(): void {
    // Makes a second call harmless, so owners need not track whether the instance has already
    // ended.
    if (this.complete) return;
    this.watchdog.dispose();
    this.faultSubject.complete();
    this.neededSubject.complete();
    this.telemetry?.unregisterPipeline(this);
    this.metrics.reset();
    this.subscriptions.unsubscribe();
    // Set before the models and canvases go, so that a segmentation result or a resumed frame
    // arriving during the teardown returns early. It also ends the canvas loop, since the
    // generation is not raised here.
    this.complete = true;
    if (this.sendFrameTimeout !== undefined) clearTimeout(this.sendFrameTimeout);
    this.sendFrameTimeout = undefined;
    this.segmentationInProgress = false;
    this.segmentationSentMs = undefined;
    this.segmentationResults = undefined;
    // Closing is asynchronous and not waited for; a rejection is logged so that it does not
    // surface as an unhandled one.
    this.segmenter?.close().catch((error: unknown) => this.error('Error closing selfie segmentation', error));
    this.detachSourceVideo();
    // Stops the tracks this class produced. The camera stream is merely forgotten below, as its
    // tracks belong to someone else.
    this.outputStream?.getTracks().forEach((t) => t.stop());
    this.outputStream = undefined;
    this.videoStream = undefined;
    for (const canvas of [this.sourceCanvas, this.resultCanvas, this.detectionCanvas, this.reframeCanvas]) canvas?.remove();
    this.sourceCanvas = this.resultCanvas = this.detectionCanvas = this.reframeCanvas = undefined;
    this.blurCanvas = undefined;
    this.blurContext = undefined;
    this.foregroundCanvas = undefined;
    this.resultContext = undefined;
    if (this.backgroundImage) {
      // Handlers go before the source is changed, so that neither an unfinished load nor the
      // change itself calls back.
      this.backgroundImage.onload = null;
      this.backgroundImage.onerror = null;
      this.backgroundImage.src = '';
      this.backgroundImage = undefined;
    }
    this.shownBackground = undefined;
    this.faceReframingRequested = false;
    this.faceReframingEnabled = false;
    this.faceStages.resetReframing();
    this.faceStages.disposeFaceLandmarksModel();
    this.sourceVideo = undefined;
  }

  // Capabilities and reports.

  recomputeCapabilities(): void {
    this.areEffectsEnabled = this.blurFlagEnabled && areBackgroundEffectsSupported(this.browserType, this.safariEffectsEnabled);
    this.areFacialEffectsEnabled = this.facialFlagEnabled && areFacialEffectsSupported(this.browserType, this.safariEffectsEnabled);
    // Reframing depends on no flag of its own, just on the request and on the same browser check
    // that facial effects use.
    this.faceReframingEnabled = this.faceReframingRequested && areFacialEffectsSupported(this.browserType, this.safariEffectsEnabled);
    this.checkNeed();
  }

  reportEffectState(): void {
    if (!this.telemetry || this.complete) return;
    const effect = this.videoEffect;
    // The spreads add the facial type or the blur radius only for the matching mode, so the key is
    // absent otherwise and not present with an undefined value.
    const state: EffectState = {
      mode: effect.mode,
      enabled: this.isEnabled,
      ...(effect.mode === VideoEffectMode.FACIAL_EFFECT ? { facialEffectType: effect.type } : {}),
      ...(effect.mode === VideoEffectMode.BLUR ? { blurRadius: effect.blurRadius } : {}),
      faceReframingEnabled: this.faceReframingEnabled,
      processingMethod: this.methodName(),
      browserSupported: isEffectsPipelineSupported(this.browserType, this.safariEffectsEnabled),
      effectsFlagEnabled: this.areEffectsEnabled,
      facialEffectsFlagEnabled: this.areFacialEffectsEnabled,
    };
    this.telemetry.onEffectChanged(state);
  }

  reportModelLoad(report: ModelLoadReport): void {
    if (!this.complete) this.telemetry?.onModelLoad(report);
  }

  createFaceLandmarks() {
    return this.models.createFaceLandmarks();
  }

  private checkNeed(): void {
    // Recomputes the answer on every call and leaves the removal of repeats to `pipelineNeeded$`,
    // so callers can call it freely after any change.
    if (!this.complete) this.neededSubject.next(this.isPipelineNeeded());
  }

  private methodName(): ProcessingMethodName {
    return this.mode === ProcessingMethod.TRACK_PROCESSOR ? 'track_processor' : 'canvas';
  }

  private onWatchdogFault(fault: PipelineFault): void {
    this.warn('Effects pipeline stopped producing frames', fault);
    this.faultSubject.next(fault);
  }

  // Canvases.

  private createCanvases(): void {
    // Outside a page no canvases are made. The fields stay undefined, and the drawing code treats
    // that as an error or returns.
    if (typeof document === 'undefined') return;
    const element = (id?: string) => {
      const canvas = document.createElement('canvas');
      if (id) canvas.id = id;
      canvas.width = DEFAULT_CONTENT_SIZE;
      canvas.height = DEFAULT_CONTENT_SIZE;
      return canvas;
    };
    this.sourceCanvas = element('sourceCanvas');
    this.resultCanvas = element('resultCanvas');
    this.blurCanvas = element();
    this.detectionCanvas = element();
    this.reframeCanvas = element();
    // Used purely as scratch space for cutting out the person. It starts at 1 by 1 and takes the
    // frame size in `setContentSize`.
    this.foregroundCanvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : element();
    if (!(typeof OffscreenCanvas !== 'undefined')) this.foregroundCanvas.width = this.foregroundCanvas.height = 1;
    this.backgroundImage = newPicture();
  }

  /** All canvases take the same size. */
  setContentSize(width: number, height: number): void {
    for (const canvas of [
      this.sourceCanvas,
      this.resultCanvas,
      this.blurCanvas,
      this.foregroundCanvas,
      this.detectionCanvas,
      this.reframeCanvas,
    ]) {
      if (!canvas) continue;
      // Compared first because assigning a canvas its width or height clears it and resets its
      // context state, even when the value is the same. A real size change therefore leaves the
      // canvases blank until the next drawing.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
    }
  }

  private context(canvas: AnyCanvas | undefined): Context2D | null {
    // A canvas returns the same context on later calls, and the options count only on the first.
    // Code that wants the read-back hint must come through here before anyone else asks for the
    // context.
    return (canvas?.getContext('2d', { willReadFrequently: true }) as Context2D | null | undefined) ?? null;
  }

  private resultContext2d(): Context2D | null {
    // Kept after the first success; a null result is not kept for good, as `??=` asks again next
    // time.
    this.resultContext ??= this.context(this.resultCanvas);
    return this.resultContext;
  }

  // The track-processor method.

  private startTrackProcessor(stream: MediaStream): MediaStream {
    const streamId = stream.id;
    this.info('Using track processor video effects', { streamId });
    const scope = globalThis as unknown as {
      MediaStreamTrackProcessor: TrackProcessorConstructor;
      MediaStreamTrackGenerator: TrackGeneratorConstructor;
    };
    const track = stream.getVideoTracks()[0];
    const processor = new scope.MediaStreamTrackProcessor({ track });
    const generator = new scope.MediaStreamTrackGenerator({ kind: 'video' });
    // The returned generation ties later frame, close and error reports to this pipe, so those of
    // an older one can be told apart.
    const generation = this.watchdog.watch(track, generator);
    // The stream waits for the returned promise before it hands over the next frame. Frames are
    // therefore handled one at a time and in order, and a slow segmentation holds back the reading
    // side.
    const transformer = new TransformStream<VideoFrame, VideoFrame>({
      transform: async (frame, controller) => {
        // Counted on arrival, before any work, so a frame that later fails in `transformFrame`
        // still shows that the camera delivers.
        this.watchdog.recordFrame(generation);
        await this.transformFrame(frame, controller);
      },
    });
    processor.readable
      .pipeThrough(transformer)
      .pipeTo(generator.writable)
      .then(
        () => this.watchdog.pipeClosed(generation),
        (error: unknown) => {
          // An error on a generation that is no longer watched comes from replacing or releasing
          // the pipeline, so it is logged for debugging and raises no fault.
          if (!this.watchdog.isWatching(generation)) {
            this.debug(`Effects pipeline for ${streamId} torn down`, error);
            return;
          }
          this.watchdog.pipeErrored(generation, error);
          this.error(`Error processing video stream ${streamId}`, error);
        },
      );
    return new MediaStream([generator]);
  }

  /** One camera frame through the pipeline; a failure drops the frame and the next one is tried. */
  async transformFrame(frame: VideoFrame, controller: TransformStreamDefaultController<VideoFrame>): Promise<void> {
    const started = this.measureStart();
    try {
      await this.frameStep(frame, controller);
    } catch (error) {
      this.error('Error transforming video frame', error);
      this.metrics.recordTransformError();
      // `frameStep` may have closed the frame before throwing; closing a `VideoFrame` twice does
      // no harm.
      frame.close();
    } finally {
      this.measureEnd(started, (ms) => this.metrics.recordFrame(ms));
    }
  }

  /**
   * Picks one of three routes: reframing without a background, a facial effect, or a masked
   * background. On each way out the frame must be closed or handed on, since unclosed frames hold
   * on to buffers and can stall the camera.
   */
  private async frameStep(frame: VideoFrame, controller: TransformStreamDefaultController<VideoFrame>): Promise<void> {
    if (this.complete) {
      frame.close();
      return;
    }
    if (!this.resultCanvas) throw new Error('resultCanvas is null');
    const resultContext = this.resultContext2d();
    const sourceContext = this.context(this.sourceCanvas);
    const sourceCanvas = this.sourceCanvas;
    if (!resultContext || !sourceContext || !sourceCanvas) {
      frame.close();
      throw new Error('canvas context not found');
    }
    // A frame that reports a zero size leaves the canvases as they are.
    if (
      frame.displayWidth &&
      frame.displayHeight &&
      (frame.displayWidth !== sourceCanvas.width || frame.displayHeight !== sourceCanvas.height)
    ) {
      this.setContentSize(frame.displayWidth, frame.displayHeight);
    }
    sourceContext.drawImage(frame, 0, 0);
    // The picture the background step draws from: the raw frame, or the source canvas once it has
    // been reframed.
    let working: CanvasImageSource = frame;
    // Reads the canvas field again because `destroy` may have cleared it during an await. The new
    // frame captures the canvas at this moment, so the canvas can be reused for the next one.
    const emitResult = () => {
      const result = this.resultCanvas;
      if (!result) throw new Error('resultCanvas is null');
      controller.enqueue(new VideoFrame(result, { timestamp: 0 }));
      frame.close();
    };

    // No mask is needed here, so the face stages draw directly into the result, and a facial
    // effect is added on top afterwards.
    if (this.faceReframingEnabled && !this.hasBackgroundEffect) {
      const result = this.resultCanvas;
      await this.faceStages.applyFaceReframing(resultContext, sourceCanvas, result.width, result.height);
      if (this.complete) return frame.close();
      if (this.isEnabled && this.videoEffect.mode === VideoEffectMode.FACIAL_EFFECT) this.faceStages.renderFacialEffectsOnly(resultContext);
      return emitResult();
    }
    // With a background effect the source canvas is reframed first, so that segmentation and
    // compositing work on the same picture.
    if (this.faceReframingEnabled) {
      await this.faceStages.reframeSource(sourceCanvas);
      if (this.complete) return frame.close();
      working = sourceCanvas;
    }

    if (this.isEnabled) {
      const now = this.clock();
      // At 20 frames per second the gap is 50 ms. With camera frames 33 ms apart, a run at 0 is
      // followed by a skip at 33 and the next run at 66.
      const due = now - this.lastSegmentationTime >= 1000 / this.effectFPS;
      const inFlight = this.isSegmentationInFlight(now);
      const result = this.resultCanvas;
      if (this.videoEffect.mode === VideoEffectMode.FACIAL_EFFECT) {
        if (due && !inFlight) {
          this.segmentationInProgress = true;
          this.lastSegmentationTime = now;
          this.faceStages.processFacialEffectFrame(resultContext, sourceCanvas, result.width, result.height);
          // The call above is not awaited, so the flag covers just this synchronous stretch.
          this.segmentationInProgress = false;
        } else {
          // Between runs the picture itself stays current; only the facial effect comes from
          // cached data.
          resultContext.drawImage(sourceCanvas, 0, 0, result.width, result.height);
          this.faceStages.renderCachedFacialEffect(resultContext, sourceCanvas);
          this.countSkip(inFlight);
        }
        if (this.complete) return frame.close();
        return emitResult();
      }
      if (due && !inFlight) {
        this.segmentationInProgress = true;
        this.lastSegmentationTime = now;
        try {
          await this.runSegmentation(sourceCanvas);
        } catch (error) {
          // Frees the slot, so the next due frame can try again without waiting for the in-flight
          // cap. The error goes on to `transformFrame`, which drops this frame.
          this.segmentationInProgress = false;
          this.segmentationSentMs = undefined;
          throw error;
        }
        if (this.complete) return frame.close();
      } else {
        // No new mask for this frame; further down it is composited with the last one, if there is
        // one.
        this.countSkip(inFlight);
      }
    }

    if (!this.segmentationResults || !this.isEnabled) {
      // The untouched frame is passed on itself and must stay open, as it now belongs to the
      // reader. A reframed canvas has to be wrapped in a new frame instead, and then the camera
      // frame is closed.
      if (working === frame) {
        controller.enqueue(frame);
        return;
      }
      controller.enqueue(new VideoFrame(working, { timestamp: 0 }));
      frame.close();
      return;
    }
    const result = this.resultCanvas;
    if (!result) throw new Error('resultCanvas is null');
    this.drawEffectTimed(resultContext, working, result.width, result.height);
    emitResult();
  }

  /**
   * A frame that was both too early and blocked by a running segmentation counts as backpressure,
   * because that is tested first.
   */
  private countSkip(backpressure: boolean): void {
    if (!this.metricsEnabled) return;
    if (backpressure) this.metrics.recordSkippedBackpressure();
    else this.metrics.recordSkippedThrottled();
  }

  // The canvas method.

  private startCanvasLoop(stream: MediaStream): MediaStream {
    const streamId = stream.id;
    this.info('Using canvas video effects', { streamId });
    const video = document.createElement('video');
    // Browsers let muted inline video start without a user gesture; with sound, `play` could be
    // refused.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.sourceVideo = video;
    // Read after `stopPipeline` has raised it, so this loop holds the current number and earlier
    // loops hold older ones.
    const generation = this.pipelineGeneration;
    // The video plays again after every stall, and a tick waiting for its segmentation has no
    // timer pending: starting a loop on each `playing` would run one more loop per stall.
    let looping = false;
    this.playingListener = () => {
      if (looping) return;
      looping = true;
      void this.canvasTick(streamId, generation);
    };
    video.addEventListener('playing', this.playingListener);
    video.play().catch((error: unknown) => this.error('Error playing video', error));
    // Called without a frame rate, so the stream takes a new frame when the canvas has been drawn
    // on. Its pace therefore follows the loop.
    const capture = this.resultCanvas?.captureStream();
    return capture ?? new MediaStream();
  }

  /** One tick of the canvas loop, bound to the stream and generation it started with. */
  async canvasTick(streamId: string, generation: number): Promise<void> {
    // The timer that led here has fired, so its id is of no more use to `stopPipeline`.
    this.sendFrameTimeout = undefined;
    const sourceContext = this.context(this.sourceCanvas);
    const video = this.sourceVideo;
    const sourceCanvas = this.sourceCanvas;
    // A tick that is out of date returns without setting a new timer, and that is how an old loop
    // ends.
    if (
      this.videoStream?.id !== streamId ||
      generation !== this.pipelineGeneration ||
      !sourceContext ||
      !sourceCanvas ||
      !video ||
      this.complete
    ) {
      return;
    }
    const started = this.measureStart();
    try {
      // An unchanged time means the video shows no new picture, so the tick skips the work but
      // still schedules the next one.
      if (video.currentTime !== this.lastVideoTime) {
        if (
          video.videoWidth &&
          video.videoHeight &&
          (video.videoWidth !== sourceCanvas.width || video.videoHeight !== sourceCanvas.height)
        ) {
          this.setContentSize(video.videoWidth, video.videoHeight);
        }
        sourceContext.drawImage(video, 0, 0, sourceCanvas.width, sourceCanvas.height);
        const resultContext = this.resultContext2d();
        const result = this.resultCanvas;
        if (!resultContext || !result) throw new Error('resultCanvas is null');
        if (this.faceReframingEnabled && !this.hasBackgroundEffect) {
          // At the canvases' size, which follows the video: a track that reported no size or
          // another one at the start would leave the picture in a corner of the result.
          await this.faceStages.applyFaceReframing(resultContext, sourceCanvas, result.width, result.height);
          if (this.isEnabled && this.videoEffect.mode === VideoEffectMode.FACIAL_EFFECT)
            this.faceStages.renderFacialEffectsOnly(resultContext);
        } else if (this.isEnabled && this.videoEffect.mode === VideoEffectMode.FACIAL_EFFECT) {
          this.faceStages.processFacialEffectFrame(resultContext, sourceCanvas, result.width, result.height);
        } else {
          if (this.faceReframingEnabled) {
            await this.faceStages.reframeSource(sourceCanvas);
            // The `finally` part still records the time, but the function returns before the timer
            // is set, so the loop ends here.
            if (this.complete) return;
          }
          // Nothing is drawn at this point: on this path `onSegmentationResults` composites into
          // the result canvas. It also runs with the effect off, when the callback draws the plain
          // picture.
          await this.runSegmentation(sourceCanvas);
        }
      } else if (this.metricsEnabled) {
        this.metrics.recordSkippedThrottled();
      }
    } catch (error) {
      // One failed tick must not freeze the published video: the loop goes on with the next.
      this.error('Error transforming video frame', error);
      this.metrics.recordTransformError();
    } finally {
      this.measureEnd(started, (ms) => this.metrics.recordFrame(ms));
    }
    // Updated after a failure too, so a picture that could not be processed is not tried again on
    // a paused video.
    this.lastVideoTime = video.currentTime;
    // Tested again because the pipeline may have been stopped during the awaits, when there was no
    // timer to clear.
    if (generation === this.pipelineGeneration && !this.complete) {
      // Set only after the work is done, so ticks of one loop do not overlap. At 20 frames per
      // second with 30 ms of work, ticks are about 80 ms apart.
      this.sendFrameTimeout = setTimeout(() => void this.canvasTick(streamId, generation), 1000 / this.effectFPS);
    }
  }

  // Segmentation and compositing.

  async runSegmentation(image: AnyCanvas): Promise<void> {
    if (!this.segmenter) throw new Error('selfie segmentation unavailable');
    if (this.metricsEnabled) this.segmentationSentMs = this.clock();
    // The mask does not come back from this call but through the callback registered in the
    // constructor.
    await this.segmenter.send({ image });
  }

  onSegmentationResults(results: SegmentationResults): void {
    if (this.complete) return;
    // Frees the slot for the next run. This happens here and not in `frameStep`, which clears the
    // flag itself only when sending fails.
    this.segmentationInProgress = false;
    this.segmentationResults = results;
    if (this.segmentationSentMs !== undefined) {
      const ms = this.clock() - this.segmentationSentMs;
      this.metrics.recordSegmentation(ms);
      this.segmentationSentMs = undefined;
      // The first measured run is reported once per instance as the model's load time, because it
      // includes whatever start-up work the model does.
      if (!this.segmentationColdStartReported) {
        this.segmentationColdStartReported = true;
        this.reportModelLoad({ model: 'selfie_segmentation', outcome: 'success', duration_ms: Math.round(ms) });
      }
    }
    // Zero while metrics are off, so that an old time does not lead to a false staleness once they
    // are switched on.
    this.lastSegmentationResultMs = this.metricsEnabled ? this.clock() : 0;
    // On the track-processor path this is skipped, since `frameStep` composites after its await
    // and has to emit a frame of its own.
    if (this.mode === ProcessingMethod.CANVAS) {
      const context = this.resultContext2d();
      const source = this.sourceCanvas;
      if (context && source && this.resultCanvas) this.drawEffectTimed(context, source, this.resultCanvas.width, this.resultCanvas.height);
    }
  }

  drawEffectTimed(context: Context2D, image: CanvasImageSource, w: number, h: number): void {
    if (!this.metricsEnabled) return this.drawEffect(context, image, w, h);
    const started = this.clock();
    this.drawEffect(context, image, w, h);
    this.metrics.recordComposite(this.clock() - started);
    // Age of the mask when drawing begins: a result at 1000 used from 1040 counts as 40 ms.
    if (this.lastSegmentationResultMs > 0) this.metrics.recordMaskStaleness(started - this.lastSegmentationResultMs);
  }

  /** Composites the working image into the context by the effect's mode; nothing before the first mask. */
  drawEffect(context: Context2D, image: CanvasImageSource, w: number, h: number): void {
    if (!this.segmentationResults) return;
    // Paired with the `restore` at the end, so fill, filter and composite settings of one mode do
    // not leak into the next drawing.
    context.save();
    context.clearRect(0, 0, w, h);
    // A switched-off effect draws the frame as it is.
    const mode = this.isEnabled ? this.videoEffect.mode : VideoEffectMode.NONE;
    switch (mode) {
      // The whole picture is blurred, person included, and the sharp person is then laid over it.
      case VideoEffectMode.BLUR: {
        const blur = this.blurCanvas;
        const blurContext = (this.blurContext ??= blur?.getContext('2d') ?? null);
        if (!blur || !blurContext) {
          this.error('Could not get blur canvas context');
          break;
        }
        const radius = blurPixels(this.videoEffect.blurRadius, h);
        if (this.canvasFilter) {
          blurContext.filter = `blur(${radius}px)`;
          blurContext.globalCompositeOperation = 'source-over';
          blurContext.drawImage(image, 0, 0, w, h);
          // This context is kept between frames, so the filter is switched off again after use.
          blurContext.filter = 'none';
        } else {
          drawFallbackBlur(blurContext, image, w, h, radius);
        }
        context.drawImage(blur, 0, 0, w, h);
        this.compositeForeground(context, w, h);
        break;
      }
      case VideoEffectMode.NONE:
        context.filter = 'none';
        context.drawImage(image, 0, 0, w, h);
        break;
      case VideoEffectMode.BACKGROUND_IMAGE: {
        const picture = this.shownBackground;
        // With no loaded picture the context stays cleared and the person is not drawn either.
        if (!picture) break;
        const pw = picture.naturalWidth || picture.width || w;
        const ph = picture.naturalHeight || picture.height || h;
        // The larger ratio makes the picture cover the frame, with the excess cut off evenly. A
        // picture of 1000 by 500 in a 640 by 480 frame has ratios 0.64 and 0.96, so it is drawn at
        // 960 by 480 from x = -160.
        const scale = Math.max(w / pw, h / ph);
        const dw = pw * scale;
        const dh = ph * scale;
        context.drawImage(picture, (w - dw) / 2, (h - dh) / 2, dw, dh);
        this.compositeForeground(context, w, h);
        break;
      }
      case VideoEffectMode.BACKGROUND_COLOR:
        context.fillStyle = BACKGROUND_COLOR;
        context.fillRect(0, 0, w, h);
        this.compositeForeground(context, w, h);
        break;
      // Facial effects are drawn by the face stages and not by this method.
      case VideoEffectMode.FACIAL_EFFECT:
        break;
    }
    context.restore();
  }

  /** The segmented frame cut out by its mask, drawn over the target. */
  compositeForeground(context: Context2D, w: number, h: number): void {
    const results = this.segmentationResults;
    const foreground = this.foregroundCanvas;
    const fg = foreground?.getContext('2d') as AnyContext2D | null | undefined;
    if (!results || !foreground || !fg) return;
    fg.globalCompositeOperation = 'source-over';
    fg.clearRect(0, 0, w, h);
    // Uses the picture that came with the mask, not the newest frame, so that the outline fits the
    // person even when the mask is some frames old.
    fg.drawImage(results.image, 0, 0, w, h);
    // Keeps the picture only where the mask is opaque, in proportion to its alpha; the rest
    // becomes transparent and lets the background show through.
    fg.globalCompositeOperation = 'destination-in';
    fg.drawImage(results.segmentationMask, 0, 0, w, h);
    fg.globalCompositeOperation = 'source-over';
    context.globalCompositeOperation = 'source-over';
    // Drawn without scaling, which relies on `setContentSize` giving both canvases the same size.
    context.drawImage(foreground, 0, 0);
  }

  // Lifecycle.

  /** Stops the running pipeline; the input stream's tracks belong to the device service and are left alone. */
  stopPipeline(): void {
    // Clearing the timer cannot reach a tick that is waiting on an await; the raised number makes
    // that tick stop when it resumes.
    this.pipelineGeneration++;
    this.outputStream?.getTracks().forEach((t) => t.stop());
    this.outputStream = undefined;
    if (this.sendFrameTimeout !== undefined) clearTimeout(this.sendFrameTimeout);
    this.sendFrameTimeout = undefined;
    this.detachSourceVideo();
    this.sourceVideo = undefined;
  }

  private detachSourceVideo(): void {
    const video = this.sourceVideo;
    if (!video) return;
    if (this.playingListener) video.removeEventListener('playing', this.playingListener);
    this.playingListener = undefined;
    video.pause();
    // Lets go of the camera stream without stopping its tracks.
    video.srcObject = null;
  }
}

/**
 * Callers set `src` afterwards: `crossOrigin` has to be in place before the load starts, as it
 * governs how the picture is requested.
 */
function newPicture(): HTMLImageElement {
  const picture = new Image();
  // A picture from another origin would taint the canvases and fail every frame.
  picture.crossOrigin = 'anonymous';
  return picture;
}

/**
 * A blur by scaling for 2-D contexts without `filter`: the image shrunk by the
 * radius and stretched back, twice, which approximates a gaussian of that radius.
 */
export function drawFallbackBlur(context: Context2D, image: CanvasImageSource, w: number, h: number, radius: number): void {
  // Radius 10 gives factor 5, so a 640 by 480 frame shrinks to 128 by 96. The lower limit of 2
  // makes sure there is some shrinking even for a tiny radius, and the limits of 1 below keep
  // small frames from reaching size 0.
  const factor = Math.max(2, Math.round(radius / 2));
  const sw = Math.max(1, Math.round(w / factor));
  const sh = Math.max(1, Math.round(h / factor));
  context.save();
  context.imageSmoothingEnabled = true;
  // With `copy`, each drawing replaces the entire canvas, also outside the target area, so nothing
  // of the previous frame or the shrunken copy remains around the edges.
  context.globalCompositeOperation = 'copy';
  context.drawImage(image, 0, 0, sw, sh);
  // The canvas serves as its own source, which the 2-D context allows, so no second scratch canvas
  // is needed. Smoothing while stretching is what produces the blur.
  context.drawImage(context.canvas, 0, 0, sw, sh, 0, 0, w, h);
  // The second round shrinks the already softened picture, which evens out the blocky look that a
  // single round leaves.
  context.drawImage(context.canvas, 0, 0, w, h, 0, 0, sw, sh);
  context.drawImage(context.canvas, 0, 0, sw, sh, 0, 0, w, h);
  context.restore();
}
