// The effects pipeline reaches its models only through these adapters, so a
// test (or a browser without the model files) can put a deterministic stand-in
// in their place.

/** One analysed image and its person mask (opaque where the person is). */
export interface SegmentationResults {
  image: CanvasImageSource;
  segmentationMask: CanvasImageSource;
}

/** A person-segmentation runtime: analyse one image, answer through the result callback, close. */
export interface SegmentationRuntime {
  /** Completes once the image has been analysed and its result delivered. */
  send(input: { image: CanvasImageSource }): Promise<void>;
  onResults(callback: (results: SegmentationResults) => void): void;
  close(): Promise<void>;
}

export interface Keypoint {
  x: number;
  y: number;
  z?: number;
  name?: string;
}

export interface DetectedFace {
  keypoints: Keypoint[];
}

/** A face-mesh landmark model: the faces on a canvas (keypoints in its pixels), and release. */
export interface FaceLandmarkEstimator {
  estimateFaces(image: HTMLCanvasElement | OffscreenCanvas): Promise<DetectedFace[]>;
  dispose(): void;
}

/** How a pipeline makes its models. */
export interface EffectModels {
  createSegmenter(): SegmentationRuntime;
  createFaceLandmarks(): Promise<FaceLandmarkEstimator>;
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

function sizeOf(image: CanvasImageSource): { width: number; height: number } {
  const i = image as {
    displayWidth?: number;
    displayHeight?: number;
    videoWidth?: number;
    videoHeight?: number;
    width?: unknown;
    height?: unknown;
  };
  if (typeof i.displayWidth === 'number' && typeof i.displayHeight === 'number') return { width: i.displayWidth, height: i.displayHeight };
  if (typeof i.videoWidth === 'number' && typeof i.videoHeight === 'number' && i.videoWidth > 0)
    return { width: i.videoWidth, height: i.videoHeight };
  const width = typeof i.width === 'number' ? i.width : 0;
  const height = typeof i.height === 'number' ? i.height : 0;
  return { width, height };
}

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * A deterministic person segmenter for where no segmentation model is served:
 * it takes the person to be an upright portrait in the middle of the frame (a
 * head-and-shoulders ellipse). Each run copies the image it was given, so the
 * result's image is the frame that was segmented, as with a real model.
 */
export class PortraitSegmenter implements SegmentationRuntime {
  private callback?: (results: SegmentationResults) => void;
  private frame?: AnyCanvas;
  private mask?: AnyCanvas;
  private closed = false;

  async send(input: { image: CanvasImageSource }): Promise<void> {
    if (this.closed) throw new Error('segmenter closed');
    const { width, height } = sizeOf(input.image);
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const frame = (this.frame = this.resized(this.frame, w, h));
    const frameContext = frame.getContext('2d') as CanvasRenderingContext2D | null;
    frameContext?.clearRect(0, 0, w, h);
    frameContext?.drawImage(input.image, 0, 0, w, h);
    if (!this.mask || this.mask.width !== w || this.mask.height !== h) {
      this.mask = this.resized(this.mask, w, h);
      const m = this.mask.getContext('2d') as CanvasRenderingContext2D | null;
      if (m) {
        m.clearRect(0, 0, w, h);
        m.fillStyle = '#fff';
        m.beginPath();
        m.ellipse(w / 2, h * 0.62, w * 0.32, h * 0.48, 0, 0, Math.PI * 2);
        m.fill();
      }
    }
    this.callback?.({ image: frame, segmentationMask: this.mask });
  }

  onResults(callback: (results: SegmentationResults) => void): void {
    this.callback = callback;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.callback = undefined;
    this.frame = undefined;
    this.mask = undefined;
  }

  private resized(canvas: AnyCanvas | undefined, w: number, h: number): AnyCanvas {
    if (!canvas) return makeCanvas(w, h);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    return canvas;
  }
}

/** A landmark model for where none is served: it finds no face, so facial stages show the plain frame. */
export class NoFaceEstimator implements FaceLandmarkEstimator {
  async estimateFaces(): Promise<DetectedFace[]> {
    return [];
  }

  dispose(): void {}
}

/** The models a pipeline uses unless it is given others. */
export const defaultEffectModels: EffectModels = {
  createSegmenter: () => new PortraitSegmenter(),
  createFaceLandmarks: async () => new NoFaceEstimator(),
};
