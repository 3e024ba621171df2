/**
 * What the segmentation test page's harness offers the browser tests, as
 * `window.vexloSegmentation`: the page on the fake camera with the stand-in
 * runtime, and a face of fixed keypoints.
 */
export interface SegmentationControl {
  /** Texts drawn so far, with the class of the canvas they went on. */
  texts(): Array<{ canvas: string; text: string }>;
  /** Small squares filled on the landmarks canvas since the last call: the "dots" effect. */
  takeLandmarkDots(): number;
  setEffectType(type: string): void;
  deactivate(): void;
  activate(): void;
  stopWebcam(): void;
  /** Runs `segmentFrame` on a 64×48 canvas that many times; answers how many clean-ups were logged meanwhile. */
  segmentTimes(count: number): Promise<number>;
  resetFrameCount(): void;
  modelLoaded(): boolean;
  headings(): string[];
  captions(): string[];
  buttons(): string[];
}

declare global {
  interface Window {
    vexloSegmentation?: SegmentationControl;
  }
}
