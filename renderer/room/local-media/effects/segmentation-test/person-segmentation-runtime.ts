import { InjectionToken } from '@angular/core';
import type { FaceLandmarkEstimator } from '../model-adapters';

export interface SegmentationConfig {
  flipHorizontal: boolean;
  multiSegmentation: boolean;
  segmentationThreshold: number;
  maxDetections: number;
}

/** One person found in a frame: the mask as an image, or its raw values when that fails. */
export interface SegmentedPerson {
  toImageData(): Promise<ImageData>;
  rawValues(): Promise<ArrayLike<number>>;
}

export interface PersonSegmenter {
  segmentPeople(source: CanvasImageSource, config: SegmentationConfig): Promise<SegmentedPerson[]>;
  dispose(): void;
}

/** The tensor runtime as the segmentation test page drives it. */
export interface PersonSegmentationRuntime {
  /** Selects the GPU backend (textures freed at once, 16-bit float textures) and waits until it is ready. */
  prepare(): Promise<void>;
  hasBackend(): boolean;
  isGpuBackend(): boolean;
  createSegmenter(): Promise<PersonSegmenter>;
  /** Ends the current tensor scope, freeing its tensors, and starts a new one. */
  renewScope(): void;
  memory(): { numTensors: number; numBytes: number };
  disposeVariables(): void;
  /** The page's face-mesh estimator with refined landmarks and one face. */
  createFaceEstimator(): Promise<FaceLandmarkEstimator>;
}

/**
 * A stand-in runtime for builds without a tensor runtime: it takes the person to
 * be an upright portrait in the middle of the frame, and finds no face.
 */
export class PortraitSegmentationRuntime implements PersonSegmentationRuntime {
  private tensors = 0;

  async prepare(): Promise<void> {}

  hasBackend(): boolean {
    return true;
  }

  isGpuBackend(): boolean {
    return false;
  }

  async createSegmenter(): Promise<PersonSegmenter> {
    return {
      segmentPeople: async (source) => {
        const { width, height } = source as { width: number; height: number };
        this.tensors++;
        const mask = () => {
          const data = new Uint8ClampedArray(width * height * 4);
          for (let y = 0; y < height; y++) {
            for (let x = 0; x < width; x++) {
              const inside = ((x - width / 2) / (width * 0.32)) ** 2 + ((y - height * 0.62) / (height * 0.48)) ** 2 <= 1;
              data[(y * width + x) * 4] = inside ? 255 : 0;
              data[(y * width + x) * 4 + 3] = 255;
            }
          }
          return data;
        };
        return [
          {
            toImageData: async () => new ImageData(mask(), width, height),
            rawValues: async () =>
              mask()
                .filter((_, i) => i % 4 === 0)
                .map((v) => v / 255),
          },
        ];
      },
      dispose: () => undefined,
    };
  }

  renewScope(): void {
    this.tensors = 0;
  }

  memory(): { numTensors: number; numBytes: number } {
    return { numTensors: this.tensors, numBytes: this.tensors * 4 };
  }

  disposeVariables(): void {}

  async createFaceEstimator(): Promise<FaceLandmarkEstimator> {
    return { estimateFaces: async () => [], dispose: () => undefined };
  }
}

export const PERSON_SEGMENTATION_RUNTIME = new InjectionToken<PersonSegmentationRuntime>('PERSON_SEGMENTATION_RUNTIME', {
  providedIn: 'root',
  factory: () => new PortraitSegmentationRuntime(),
});
