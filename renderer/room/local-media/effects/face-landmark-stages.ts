import { FacialEffectsRenderer, isFacialEffectType } from './facial-effects';
import type { DetectedFace, FaceLandmarkEstimator, Keypoint } from './model-adapters';
import type { PipelineMetrics } from './pipeline-metrics';
import { type VideoEffect, VideoEffectMode } from './video-effect';

/** The crop is the frame divided by this in each axis. */
export const REFRAMING_ZOOM = 1.2;
/** Share of the remaining distance the crop moves per frame. */
export const LERP_FACTOR = 0.15;
/** Reframed frames between two reframing detections. */
export const REFRAMING_DETECT_INTERVAL = 90;
/** Reframing detections in a row without a face before the crop returns to the centre. */
export const NO_FACE_RESET_FRAMES = 18;
/** Facial frames per landmark detection. */
export const FACIAL_DETECTION_PERIOD = 3;
export const DEFAULT_OVERLAY_COLOR = '#00ff00';
export const DEFAULT_OVERLAY_SIZE = 3;

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D;

export interface ModelLoadReport {
  model: 'face_landmarks' | 'selfie_segmentation';
  outcome: 'success' | 'failure';
  duration_ms: number;
  error_name?: string;
}

/** What the landmark stages need of the pipeline that runs them. */
export interface FaceStagesHost {
  readonly complete: boolean;
  readonly videoEffect: VideoEffect;
  readonly faceReframingEnabled: boolean;
  readonly metricsEnabled: boolean;
  readonly metrics: PipelineMetrics;
  readonly detectionCanvas: AnyCanvas | undefined;
  readonly reframeCanvas: AnyCanvas | undefined;
  readonly resultCanvas: AnyCanvas | undefined;
  createFaceLandmarks(): Promise<FaceLandmarkEstimator>;
  reportModelLoad(report: ModelLoadReport): void;
  now(): number;
  info(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** Size of a facial effect, clamped into 1..10. */
export function overlaySize(size: number | undefined): number {
  const value = typeof size === 'number' && Number.isFinite(size) ? size : DEFAULT_OVERLAY_SIZE;
  return Math.min(10, Math.max(1, value));
}

/**
 * Face reframing and facial effect frames of the effects pipeline, over the one
 * face landmark model they share. Every continuation checks the pipeline's
 * `complete` mark, so a late detection after `destroy` changes nothing.
 */
export class FaceLandmarkStages {
  faceLandmarksModel: FaceLandmarkEstimator | undefined;
  faceLandmarksModelLoading = false;
  facialEffectsRenderer: FacialEffectsRenderer | undefined;
  faceDetectionInProgress = false;
  landmarkFrameCounter = 0;
  cachedFaceKeypoints: Keypoint[] | undefined;
  currentCropX = 0;
  currentCropY = 0;
  targetCropX = 0;
  targetCropY = 0;
  noFaceFrameCount = 0;
  reframingFrameCounter = 0;
  private reframedWidth = 0;
  private reframedHeight = 0;

  constructor(private readonly host: FaceStagesHost) {}

  /** Draws the moving crop of the source into the target at the output size. */
  async applyFaceReframing(target: Context2D, source: AnyCanvas, outputWidth: number, outputHeight: number): Promise<void> {
    const host = this.host;
    const W = source.width;
    const H = source.height;
    const cropW = W / REFRAMING_ZOOM;
    const cropH = H / REFRAMING_ZOOM;
    const centredX = (W - cropW) / 2;
    const centredY = (H - cropH) / 2;
    if (W !== this.reframedWidth || H !== this.reframedHeight) {
      // A crop aimed in a frame of another size (the camera re-sized for a presentation) would sit
      // off-centre or cut past this frame's edges until a face is found: start from this one's centre.
      this.reframedWidth = W;
      this.reframedHeight = H;
      this.currentCropX = this.targetCropX = centredX;
      this.currentCropY = this.targetCropY = centredY;
      this.noFaceFrameCount = 0;
    }
    this.reframingFrameCounter++;
    if (this.reframingFrameCounter >= REFRAMING_DETECT_INTERVAL && this.faceLandmarksModel && !this.faceDetectionInProgress) {
      this.reframingFrameCounter = 0;
      this.faceDetectionInProgress = true;
      try {
        const faces = await this.runLandmarkDetection(source);
        if (!host.complete) this.aimCrop(faces, W, H, cropW, cropH, centredX, centredY);
      } catch (error) {
        if (!host.complete) host.error('Error during face reframing detection', error);
      } finally {
        this.faceDetectionInProgress = false;
      }
    }
    if (this.currentCropX === 0 && this.currentCropY === 0 && this.targetCropX === 0 && this.targetCropY === 0) {
      this.currentCropX = this.targetCropX = centredX;
      this.currentCropY = this.targetCropY = centredY;
    }
    this.lerpCrop();
    target.drawImage(source, this.currentCropX, this.currentCropY, cropW, cropH, 0, 0, outputWidth, outputHeight);
  }

  /** Reframes a canvas in place, through the reframe canvas. */
  async reframeSource(canvas: AnyCanvas): Promise<void> {
    const work = this.host.reframeCanvas;
    const workContext = work?.getContext('2d') as Context2D | null | undefined;
    if (!work || !workContext) return;
    if (work.width !== canvas.width) work.width = canvas.width;
    if (work.height !== canvas.height) work.height = canvas.height;
    await this.applyFaceReframing(workContext, canvas, canvas.width, canvas.height);
    if (this.host.complete) return;
    const context = canvas.getContext('2d') as Context2D | null;
    context?.drawImage(work, 0, 0);
  }

  /** Draws the frame, starts a due detection and draws the cached facial effect over it. */
  processFacialEffectFrame(context: Context2D, source: AnyCanvas, w: number, h: number): void {
    context.drawImage(source, 0, 0, w, h);
    if (!this.faceLandmarksModel || !this.facialEffectsRenderer || !this.host.videoEffect.type) return;
    this.maybeStartLandmarkDetection(source);
    this.renderCachedFacialEffect(context, source);
  }

  /** The facial effect over an already reframed result. */
  renderFacialEffectsOnly(context: Context2D): void {
    if (!this.faceLandmarksModel || !this.facialEffectsRenderer || !this.host.videoEffect.type) return;
    const canvas = this.host.resultCanvas ?? (context.canvas as AnyCanvas);
    this.maybeStartLandmarkDetection(canvas);
    this.renderCachedFacialEffect(context, canvas);
  }

  /** The overlay drawn from the keypoints of the last finished detection. */
  renderCachedFacialEffect(context: Context2D, source?: AnyCanvas): void {
    const host = this.host;
    const effect = host.videoEffect;
    const keypoints = this.cachedFaceKeypoints;
    const renderer = this.facialEffectsRenderer;
    // A type this build does not know (a newer build's stored choice) draws nothing.
    if (!keypoints || !renderer || host.complete || effect.mode !== VideoEffectMode.FACIAL_EFFECT || !isFacialEffectType(effect.type))
      return;
    try {
      const options = { color: effect.color ?? DEFAULT_OVERLAY_COLOR, size: overlaySize(effect.size) };
      renderer.render(context, keypoints, effect.type, options, source);
    } catch (error) {
      if (!host.complete) host.error('Error rendering facial effect overlay', error);
    }
  }

  /** Loads the landmark model once; a running or finished load makes this a no-op. */
  async loadFaceLandmarksModel(): Promise<void> {
    if (this.faceLandmarksModel || this.faceLandmarksModelLoading) return;
    const host = this.host;
    this.faceLandmarksModelLoading = true;
    const started = host.now();
    host.info('Loading face landmarks model for facial effects...');
    try {
      const model = await host.createFaceLandmarks();
      if (host.complete) {
        // The pipeline was destroyed while the model loaded: nothing would ever release it.
        this.releaseLateModel(model);
        return;
      }
      this.faceLandmarksModel = model;
      this.facialEffectsRenderer = new FacialEffectsRenderer();
      host.info('Face landmarks model loaded successfully');
      host.reportModelLoad({ model: 'face_landmarks', outcome: 'success', duration_ms: Math.round(host.now() - started) });
    } catch (error) {
      if (host.complete) return;
      host.error('Failed to load face landmarks model', error);
      this.faceLandmarksModel = undefined;
      host.reportModelLoad({
        model: 'face_landmarks',
        outcome: 'failure',
        duration_ms: Math.round(host.now() - started),
        error_name: error instanceof Error ? error.name : 'unknown',
      });
    } finally {
      this.faceLandmarksModelLoading = false;
    }
  }

  /** Releases the model, unless reframing still uses it. */
  disposeFaceLandmarksModel(): void {
    if (this.host.faceReframingEnabled) return;
    try {
      this.faceLandmarksModel?.dispose();
    } catch (error) {
      this.host.error('Error disposing face landmarks model', error);
    }
    this.facialEffectsRenderer?.reset();
    this.faceLandmarksModel = undefined;
    this.facialEffectsRenderer = undefined;
    this.faceLandmarksModelLoading = false;
    this.faceDetectionInProgress = false;
    this.cachedFaceKeypoints = undefined;
    this.landmarkFrameCounter = 0;
  }

  private releaseLateModel(model: FaceLandmarkEstimator): void {
    try {
      model.dispose();
    } catch {
      // The pipeline is gone: there is nobody left to tell.
    }
  }

  /** Back to the centred crop on the next reframed frame. */
  resetReframing(): void {
    this.currentCropX = 0;
    this.currentCropY = 0;
    this.targetCropX = 0;
    this.targetCropY = 0;
    this.noFaceFrameCount = 0;
    this.reframingFrameCounter = 0;
  }

  lerpCrop(): void {
    this.currentCropX += (this.targetCropX - this.currentCropX) * LERP_FACTOR;
    this.currentCropY += (this.targetCropY - this.currentCropY) * LERP_FACTOR;
  }

  /** Every third facial frame starts a detection on a copy of the canvas, not waited for. */
  maybeStartLandmarkDetection(canvas: AnyCanvas): void {
    const due = this.landmarkFrameCounter % FACIAL_DETECTION_PERIOD === 0;
    this.landmarkFrameCounter++;
    const host = this.host;
    if (!due || this.faceDetectionInProgress || !this.faceLandmarksModel || host.complete) return;
    const copy = this.snapshotForDetection(canvas);
    if (!copy) return;
    this.faceDetectionInProgress = true;
    this.runLandmarkDetection(copy)
      .then((faces) => {
        if (!host.complete) this.cachedFaceKeypoints = faces[0]?.keypoints;
      })
      .catch((error: unknown) => {
        if (!host.complete) host.error('Error during face detection', error);
      })
      .finally(() => (this.faceDetectionInProgress = false));
  }

  snapshotForDetection(canvas: AnyCanvas): AnyCanvas | undefined {
    const copy = this.host.detectionCanvas;
    if (!copy || canvas.width === 0 || canvas.height === 0) return undefined;
    if (copy.width !== canvas.width) copy.width = canvas.width;
    if (copy.height !== canvas.height) copy.height = canvas.height;
    const context = copy.getContext('2d', { willReadFrequently: true }) as Context2D | null;
    if (!context) return undefined;
    context.drawImage(canvas, 0, 0);
    return copy;
  }

  async runLandmarkDetection(canvas: AnyCanvas): Promise<DetectedFace[]> {
    const model = this.faceLandmarksModel;
    if (!model) return [];
    const host = this.host;
    // Timed only when measuring at both ends: a detection begun unmeasured has no start time.
    const started = host.metricsEnabled ? host.now() : undefined;
    const faces = await model.estimateFaces(canvas as HTMLCanvasElement);
    if (started !== undefined && host.metricsEnabled) host.metrics.recordLandmarkDetection(host.now() - started);
    return faces;
  }

  private aimCrop(faces: DetectedFace[], W: number, H: number, cropW: number, cropH: number, centredX: number, centredY: number): void {
    const keypoints = faces[0]?.keypoints;
    if (!keypoints || keypoints.length === 0) {
      this.noFaceFrameCount++;
      if (this.noFaceFrameCount >= NO_FACE_RESET_FRAMES) {
        this.targetCropX = centredX;
        this.targetCropY = centredY;
      }
      return;
    }
    this.noFaceFrameCount = 0;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const p of keypoints) {
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minY = Math.min(minY, p.y);
      maxY = Math.max(maxY, p.y);
    }
    const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), Math.max(0, hi));
    this.targetCropX = clamp((minX + maxX) / 2 - cropW / 2, W - cropW);
    this.targetCropY = clamp((minY + maxY) / 2 - cropH / 2, H - cropH);
  }
}
