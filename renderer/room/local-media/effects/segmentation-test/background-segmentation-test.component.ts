/*
 * Runs person segmentation and face landmark detection on the webcam and draws the results to four
 * canvases: the mask, the mask over the video, a pink background preview and the face effects.
 * Once the view exists, a loaded segmentation model starts the webcam, whose playback activates
 * the service and starts the frame loop. The signals hold the page's settings and are read anew
 * for each frame. The stream field doubles as the loop's running flag, and the destroyed flag lets
 * loads that finish too late release what they obtained.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { Subscription } from 'rxjs';
import { Loggable } from '../../../../core/logging';
import type { DetectedFace, FaceLandmarkEstimator } from '../model-adapters';
import { BackgroundSegmentationService } from './background-segmentation.service';
import { TEST_FACE_EFFECT_CHOICES, drawFaceEffect } from './face-landmark-effects';
import { PERSON_SEGMENTATION_RUNTIME } from './person-segmentation-runtime';

const PINK: [number, number, number] = [255, 105, 180];
/**
 * Gives the page a named logger by composition, so the component itself need not extend Loggable.
 */
class PageLog extends Loggable {
  constructor() {
    super();
    this.setDisplayName('BackgroundSegmentationTestComponent');
  }
}

const MUSTACHE_ASSET = 'assets/mustache.png';
const EYES_ASSET = 'assets/eyes.png';
const STEP = 0.05;
/**
 * Rounds to hundredths after limiting to 0 to 1, so repeated steps gather no floating point
 * residue: 0.1 + 0.05 is stored as 0.15, and 0.98 + 0.05 ends at 1.
 */
const clamp01 = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 100) / 100;

/** The pink preview: the video's colour where the mask marks the person (or, inverted, the background), else pink. */
export function processPixelData(
  mask: Uint8ClampedArray,
  video: Uint8ClampedArray,
  threshold: number,
  invert: boolean,
): Uint8ClampedArray<ArrayBuffer> {
  // Both inputs must be RGBA data of the same dimensions, since one index addresses the same pixel
  // in each.
  const out = new Uint8ClampedArray(mask.length);
  for (let i = 0; i < mask.length; i += 4) {
    // Only the red channel is read, and the comparison is strict: at a threshold of 0.1 the limit
    // is 25.5, so 25 counts as background and 26 as person.
    const person = mask[i] > threshold * 255;
    // Acts as an exclusive or: without inversion person pixels keep the video, with it the other
    // pixels do.
    if (person !== invert) {
      out[i] = video[i];
      out[i + 1] = video[i + 1];
      out[i + 2] = video[i + 2];
    } else {
      out[i] = PINK[0];
      out[i + 1] = PINK[1];
      out[i + 2] = PINK[2];
    }
    // Opaque whatever the alpha of the mask or the video was.
    out[i + 3] = 255;
  }
  return out;
}

/** White and black exchanged, in place. */
export function invertMaskData(mask: ImageData): void {
  const d = mask.data;
  // Steps over whole RGBA pixels and leaves alpha alone. A value of 200 becomes 55, and a second
  // call restores it.
  for (let i = 0; i < d.length; i += 4) {
    d[i] = 255 - d[i];
    d[i + 1] = 255 - d[i + 1];
    d[i + 2] = 255 - d[i + 2];
  }
}

/** A developer page that exercises the background segmentation service by itself, away from any room. */
@Component({
  selector: 'app-background-segmentation-test',
  imports: [FormsModule],
  templateUrl: './background-segmentation-test.component.html',
  styleUrl: './background-segmentation-test.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackgroundSegmentationTestComponent implements AfterViewInit, OnDestroy {
  private readonly log = new PageLog();
  private readonly service = inject(BackgroundSegmentationService);
  private readonly runtime = inject(PERSON_SEGMENTATION_RUNTIME);
  readonly effectChoices = TEST_FACE_EFFECT_CHOICES;

  readonly modelLoaded = signal(false);
  readonly error = signal<string | undefined>(undefined);
  /**
   * Handed to the segmentation service before each frame, unlike shaderThreshold, which affects
   * only the pink preview.
   */
  readonly segmentationThreshold = signal(0.3);
  readonly invertMask = signal(false);
  readonly shaderThreshold = signal(0.1);
  readonly facialLandmarksEnabled = signal(true);
  readonly facialEffectType = signal('dots');
  readonly facialEffectColor = signal('#00ff00');
  readonly facialEffectSize = signal(3);
  /**
   * Owned by this component, which must dispose it before dropping the reference; disposeFaceModel
   * does both.
   */
  faceLandmarksModel: FaceLandmarkEstimator | undefined;
  readonly faceLandmarksModelLoaded = signal(false);
  /**
   * Set as soon as loading starts, so the separate loaded flag decides whether it can be drawn.
   */
  mustacheImage: HTMLImageElement | undefined;
  mustacheImageLoaded = false;
  googlyEyesImage: HTMLImageElement | undefined;
  googlyEyesImageLoaded = false;
  /**
   * Set while the webcam is in use. The frame loop schedules its next turn only as long as this is
   * present.
   */
  videoStream: MediaStream | undefined;
  animationFrameId: number | undefined;

  // Decorator queries: the developer page is also mounted by just-in-time test harnesses.
  @ViewChild('video', { static: true }) private videoRef!: ElementRef<HTMLVideoElement>;
  @ViewChild('maskCanvas', { static: true }) private maskRef!: ElementRef<HTMLCanvasElement>;
  @ViewChild('compositeCanvas', { static: true }) private compositeRef!: ElementRef<HTMLCanvasElement>;
  @ViewChild('pinkCanvas', { static: true }) private pinkRef!: ElementRef<HTMLCanvasElement>;
  @ViewChild('landmarksCanvas', { static: true }) private landmarksRef!: ElementRef<HTMLCanvasElement>;
  private modelSubscription: Subscription | undefined;
  /**
   * The load in flight, shared by callers that ask during it, and cleared when it settles so that
   * a failed load can be tried again.
   */
  private faceModelLoad: Promise<void> | undefined;
  private destroyed = false;

  // The webcam needs the video element, so the page starts once its view exists.
  ngAfterViewInit(): void {
    this.modelSubscription = this.service.modelLoaded.subscribe((loaded) => {
      if (!loaded) {
        this.log.warn('Segmentation model not yet loaded.');
        return;
      }
      this.modelLoaded.set(true);
      this.log.info('Segmentation model loaded, starting webcam.');
      // A repeated loaded signal does not open a second camera once a stream is held, because
      // startWebcam returns early.
      void this.startWebcam();
      if (this.facialLandmarksEnabled()) void this.loadFacialLandmarksModel();
    });
    // Does not wait for the segmentation model, as the two models load independently.
    if (this.facialLandmarksEnabled() && !this.faceLandmarksModelLoaded()) void this.loadFacialLandmarksModel();
  }

  ngOnDestroy(): void {
    // Read by createFaceModel and startWebcam after their awaits: what arrives after this point is
    // released there, since the cleanup below has already run.
    this.destroyed = true;
    this.modelSubscription?.unsubscribe();
    // Also deactivates the service and disposes the face model.
    this.stopWebcam();
  }

  toggleMaskInversion(): void {
    this.invertMask.update((v) => !v);
  }

  changeThreshold(delta: number): void {
    this.segmentationThreshold.update((v) => clamp01(v + delta));
  }

  changeShaderThreshold(delta: number): void {
    this.shaderThreshold.update((v) => clamp01(v + delta));
  }

  readonly step = STEP;

  onLandmarksCheckbox(): void {
    this.facialLandmarksEnabled.update((v) => !v);
    // The signal is flipped first because this call reads its new value to choose between loading
    // and releasing.
    void this.toggleFacialLandmarks();
  }

  onLandmarksButton(): void {
    this.facialLandmarksEnabled.update((v) => !v);
    void this.toggleFacialLandmarks();
  }

  /** Follows `facialLandmarksEnabled`: loads the model when it turns on, releases it when it turns off. */
  async toggleFacialLandmarks(): Promise<void> {
    if (this.facialLandmarksEnabled()) {
      if (!this.faceLandmarksModelLoaded()) await this.loadFacialLandmarksModel();
      return;
    }
    this.disposeFaceModel();
  }

  async reloadFacialLandmarksModel(): Promise<void> {
    // Clears the loaded flag as well; with the flag still set, the load below would return without
    // doing anything.
    this.disposeFaceModel();
    await this.loadFacialLandmarksModel();
  }

  loadFacialLandmarksModel(): Promise<void> {
    if (this.faceLandmarksModelLoaded()) return Promise.resolve();
    // The start asks twice when the segmentation model is ready at once: one estimator serves both.
    this.faceModelLoad ??= this.createFaceModel().finally(() => (this.faceModelLoad = undefined));
    return this.faceModelLoad;
  }

  /**
   * Catches its own failures, so the promise fulfils even when loading fails. Callers learn the
   * outcome from faceLandmarksModelLoaded, not from a rejection.
   */
  private async createFaceModel(): Promise<void> {
    this.log.info('Loading facial landmarks detection model...');
    try {
      const model = await this.runtime.createFaceEstimator();
      if (this.destroyed) {
        // The page has gone while the model loaded: nothing would release it later.
        model.dispose();
        return;
      }
      this.faceLandmarksModel = model;
      this.faceLandmarksModelLoaded.set(true);
      this.log.info('Facial landmarks detection model loaded successfully');
    } catch (error) {
      this.log.error('Error loading facial landmarks detection model:', error);
      this.error.set('Failed to load facial landmarks detection model.');
      this.faceLandmarksModelLoaded.set(false);
    }
  }

  async startWebcam(): Promise<void> {
    if (this.videoStream) return;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { ideal: 320 }, height: { ideal: 240 }, facingMode: 'user' },
        audio: false,
      });
      // The page can be left while the permission prompt is open. Its cleanup found no stream
      // then, so the camera has to be turned off here.
      if (this.destroyed) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.videoStream = stream;
      const video = this.videoRef.nativeElement;
      video.srcObject = stream;
      // The video's dimensions are unknown before its metadata arrives, and processFrame copies
      // them to the element, so the loop starts only after this event and a successful play.
      video.onloadedmetadata = () => {
        void video.play().then(() => {
          this.log.info('Webcam stream started.');
          this.service.activate();
          this.startLoop();
        });
      };
    } catch (error) {
      // A refused permission or an absent camera rejects getUserMedia and ends up here.
      this.log.error('Error accessing webcam:', error);
      this.error.set('Could not access webcam. Please ensure permissions are granted.');
    }
  }

  stopWebcam(): void {
    // Dropping the reference alone would not turn the camera off; each track has to be stopped.
    this.videoStream?.getTracks().forEach((t) => t.stop());
    // Ends a loop that is waiting inside processFrame: that turn has no pending request to cancel,
    // but it checks this field before asking for another one.
    this.videoStream = undefined;
    if (this.animationFrameId !== undefined) cancelAnimationFrame(this.animationFrameId);
    this.animationFrameId = undefined;
    this.service.deactivate();
    this.disposeFaceModel();
    this.log.info('Webcam stream stopped.');
  }

  private disposeFaceModel(): void {
    this.faceLandmarksModel?.dispose();
    this.faceLandmarksModel = undefined;
    this.faceLandmarksModelLoaded.set(false);
  }

  private startLoop(): void {
    // Asks the browser to favour fast pixel reads, as the pink preview calls getImageData on every
    // frame with a mask.
    const ctx = (ref: ElementRef<HTMLCanvasElement>) => ref.nativeElement.getContext('2d', { willReadFrequently: true });
    const mask = ctx(this.maskRef);
    const composite = ctx(this.compositeRef);
    const pink = ctx(this.pinkRef);
    const landmarks = ctx(this.landmarksRef);
    // The landmarks context is left out of this check because processFrame can do without it.
    if (!mask || !composite || !pink) {
      this.log.error('Could not get canvas contexts.');
      this.error.set('Failed to get canvas contexts.');
      return;
    }
    // The next turn is requested only after this one has finished, so frames do not overlap and
    // slow models lower the rate instead of building a queue.
    const frame = async () => {
      const video = this.videoRef.nativeElement;
      // A paused video skips the work but keeps the loop alive, so processing resumes with
      // playback.
      if (this.videoStream && !video.paused && !video.ended) {
        try {
          await this.processFrame(video, mask, composite, pink, landmarks);
        } catch (error) {
          // Caught within the turn, so one failed frame does not end the loop.
          this.log.error('Error during segmentation frame processing:', error);
        }
      }
      if (this.videoStream) this.animationFrameId = requestAnimationFrame(() => void frame());
    };
    this.animationFrameId = requestAnimationFrame(() => void frame());
  }

  private async processFrame(
    video: HTMLVideoElement,
    mask: CanvasRenderingContext2D,
    composite: CanvasRenderingContext2D,
    pink: CanvasRenderingContext2D,
    landmarks: CanvasRenderingContext2D | null,
  ): Promise<void> {
    // Written before segmentFrame so that a changed slider applies to this very frame.
    this.service.segmentationConfig.segmentationThreshold = this.segmentationThreshold();
    // The service reads the element's own width and height attributes.
    video.width = video.videoWidth;
    video.height = video.videoHeight;
    const data = await this.service.segmentFrame(video);
    let faces: DetectedFace[] = [];
    // While the model is still loading, the other canvases are drawn and the face list stays
    // empty.
    if (this.facialLandmarksEnabled() && this.faceLandmarksModel)
      faces = await this.faceLandmarksModel.estimateFaces(video as unknown as HTMLCanvasElement);
    const all = [mask, composite, pink, ...(landmarks ? [landmarks] : [])];
    // Without a mask, old pictures are cleared so that a stale result is not mistaken for a
    // current one.
    if (!data) {
      for (const c of all) c.clearRect(0, 0, c.canvas.width, c.canvas.height);
      for (const c of [composite, pink]) {
        c.fillStyle = 'black';
        c.font = '16px Arial';
        c.fillText('No mask data available', 10, 30);
      }
      return;
    }
    // Checking one canvas is enough because they are resized together. Assigning a size clears a
    // canvas and resets its context, so it is done only when the mask's dimensions change.
    if (mask.canvas.width !== data.width || mask.canvas.height !== data.height) {
      for (const c of all) {
        c.canvas.width = data.width;
        c.canvas.height = data.height;
      }
    }
    if (this.invertMask()) invertMaskData(data);
    mask.putImageData(data, 0, 0);
    // Drawn opaque over the whole canvas, which replaces the previous frame without a clear.
    composite.drawImage(video, 0, 0, composite.canvas.width, composite.canvas.height);
    composite.globalAlpha = 0.5;
    composite.drawImage(mask.canvas, 0, 0);
    // The context persists between frames; without this the next video picture would be drawn half
    // transparent over the old one.
    composite.globalAlpha = 1;
    // The pink canvas first serves as scratch space: it scales the video to the mask's dimensions,
    // so the pixels read back line up with the mask index by index.
    pink.drawImage(video, 0, 0, data.width, data.height);
    const videoPixels = pink.getImageData(0, 0, data.width, data.height).data;
    pink.putImageData(
      new ImageData(processPixelData(data.data, videoPixels, this.shaderThreshold(), this.invertMask()), data.width, data.height),
      0,
      0,
    );
    if (!landmarks) return;
    landmarks.clearRect(0, 0, landmarks.canvas.width, landmarks.canvas.height);
    if (faces.length > 0) {
      this.renderFacialLandmarks(landmarks, video, faces);
    } else if (this.facialLandmarksEnabled()) {
      landmarks.fillStyle = 'white';
      landmarks.font = '16px Arial';
      landmarks.fillText('No face detected', 10, 30);
    }
  }

  renderFacialLandmarks(canvas: CanvasRenderingContext2D, video: CanvasImageSource, faces: DetectedFace[]): void {
    canvas.clearRect(0, 0, canvas.canvas.width, canvas.canvas.height);
    // Paints the video beneath the effects, so this canvas shows a full picture by itself.
    canvas.drawImage(video, 0, 0, canvas.canvas.width, canvas.canvas.height);
    const type = this.facialEffectType();
    for (const face of faces) {
      // A face without keypoints gives the effect nothing to anchor to; the remaining faces are
      // still drawn.
      if (!face.keypoints?.length) continue;
      // Pictures are fetched only once their effect is chosen and a face is present.
      if (type === 'mustache' && !this.mustacheImageLoaded) this.loadPicture('mustache');
      if (type === 'googlyEyes' && !this.googlyEyesImageLoaded) this.loadPicture('googlyEyes');
      // The time is passed in seconds, and the mustache picture stays undefined until it has
      // loaded.
      drawFaceEffect(canvas, face.keypoints, type, {
        color: this.facialEffectColor(),
        size: this.facialEffectSize(),
        t: performance.now() / 1000,
        mustache: this.mustacheImageLoaded ? this.mustacheImage : undefined,
      });
      if (type === 'googlyEyes' && !this.googlyEyesImageLoaded) {
        canvas.fillStyle = 'red';
        canvas.font = '12px Arial';
        canvas.fillText('Googly eyes loading...', 10, canvas.canvas.height - 10);
      }
    }
  }

  private loadPicture(which: 'mustache' | 'googlyEyes'): void {
    if (!this.facialLandmarksEnabled()) return;
    const mustache = which === 'mustache';
    if (mustache ? this.mustacheImageLoaded : this.googlyEyesImageLoaded) return;
    this.log.info(mustache ? 'Loading mustache image...' : 'Loading googly eyes image...');
    const image = new Image();
    // The flag is set only here, so a picture that is still loading or has failed is not handed to
    // the drawing code.
    image.onload = () => {
      if (mustache) this.mustacheImageLoaded = true;
      else this.googlyEyesImageLoaded = true;
      this.log.info(mustache ? 'Mustache image loaded successfully.' : 'Googly eyes image loaded successfully.');
    };
    image.onerror = (error) => {
      this.log.error(mustache ? 'Failed to load mustache image:' : 'Failed to load googly eyes image:', error);
      if (mustache) this.mustacheImage = undefined;
      else this.googlyEyesImage = undefined;
    };
    // Assigned after both handlers are in place, so neither outcome can be missed.
    image.src = mustache ? MUSTACHE_ASSET : EYES_ASSET;
    if (mustache) this.mustacheImage = image;
    else this.googlyEyesImage = image;
  }
}
