import { InjectionToken } from '@angular/core';

/** A face's bounding box in pixels of the analysed canvas. */
export interface FaceBox {
  xMin: number;
  yMin: number;
  width: number;
  height: number;
}

/** The face-mesh estimator as the sampler uses it: the faces on a canvas, each with its box. */
export interface SentimentFaceEstimator {
  estimateFaces(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Array<{ box: FaceBox }>>;
}

/** The expression model: an input of shape [1, side, side, 1] in −1..1, seven scores in label order. */
export interface ExpressionModel {
  readonly inputSide: number;
  /** Scores read back synchronously; intermediate tensors are released before it returns. */
  predict(input: Float32Array): ArrayLike<number>;
  dispose(): void;
}

/** How the sampler makes its two models; each step may take a while and is followed by a yield to idle time. */
export interface SentimentModels {
  /** Selects the GPU backend of the runtime and waits until it is ready. */
  prepareRuntime(): Promise<void>;
  createFaceEstimator(): Promise<SentimentFaceEstimator>;
  loadExpressionModel(): Promise<ExpressionModel>;
}

/** Where the served models sit among the application's assets. */
export const SENTIMENT_MODEL_ASSETS = {
  detector: 'assets/face_landmarks_detection/detector/model.json',
  landmark: 'assets/face_landmarks_detection/landmark/model.json',
  expression: 'assets/sentiment_detection/model.json',
} as const;

const unavailable = async (): Promise<never> => {
  throw new Error('No sentiment model runtime is served with this build');
};

/**
 * The sampler's models. This build serves no model runtime, so the default refuses
 * to load and sampling stays off; a build or a test that has models provides them here.
 */
export const SENTIMENT_MODELS = new InjectionToken<SentimentModels>('SENTIMENT_MODELS', {
  providedIn: 'root',
  factory: () => ({ prepareRuntime: async () => undefined, createFaceEstimator: unavailable, loadExpressionModel: unavailable }),
});

/**
 * The expression model's input from one RGBA frame: the red channel as grey,
 * cropped to the face box, resized bilinearly to side × side and mapped from
 * 0..255 to −1..1. The box must lie inside the frame.
 */
export function buildExpressionInput(
  rgba: ArrayLike<number>,
  frameWidth: number,
  box: { left: number; top: number; width: number; height: number },
  side: number,
): Float32Array {
  const out = new Float32Array(side * side);
  const red = (x: number, y: number) => rgba[((box.top + y) * frameWidth + (box.left + x)) * 4];
  const scaleX = box.width / side;
  const scaleY = box.height / side;
  for (let j = 0; j < side; j++) {
    // Pixel centres map onto pixel centres, as a bilinear resize does.
    const sy = Math.min(box.height - 1, Math.max(0, (j + 0.5) * scaleY - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(box.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let i = 0; i < side; i++) {
      const sx = Math.min(box.width - 1, Math.max(0, (i + 0.5) * scaleX - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(box.width - 1, x0 + 1);
      const fx = sx - x0;
      const top = red(x0, y0) * (1 - fx) + red(x1, y0) * fx;
      const bottom = red(x0, y1) * (1 - fx) + red(x1, y1) * fx;
      const v = top * (1 - fy) + bottom * fy;
      out[j * side + i] = (v / 255 - 0.5) * 2;
    }
  }
  return out;
}

/** The face box clipped to the frame; nothing when it is empty. */
export function clipFaceBox(
  box: FaceBox,
  frameWidth: number,
  frameHeight: number,
): { left: number; top: number; width: number; height: number } | undefined {
  const top = Math.max(0, Math.round(box.yMin));
  const left = Math.max(0, Math.round(box.xMin));
  const height = Math.min(Math.round(box.height), frameHeight - top);
  const width = Math.min(Math.round(box.width), frameWidth - left);
  return height > 0 && width > 0 ? { left, top, width, height } : undefined;
}
