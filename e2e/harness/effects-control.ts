/** One `LogService` record of a harness page. */
export interface EffectsLogLine {
  level: string;
  className: string;
  message: string;
}

/** What the platform offers the track-processor pipeline. */
export interface EffectsPlatform {
  trackProcessor: boolean;
  trackGenerator: boolean;
  offscreenCanvas: boolean;
  canvasFilter: boolean;
  /** A frame of the fake camera can be drawn into an offscreen canvas. */
  frameIntoOffscreenCanvas: boolean;
}

export interface EffectsRun {
  /** Frames the output track delivered. */
  framesOut: number;
  framesProcessed: number;
  segmentationInvocations: number;
  skippedThrottled: number;
  skippedBackpressure: number;
  transformErrors: number;
  processingMethod: string;
  achievedFps: number;
  frameMsP95: number;
  compositeMsP95: number;
  /** The output's top-left pixel, red, green, blue. */
  corner: [number, number, number];
  /** The output's middle pixel, red, green, blue, for facial effects (else black). */
  centre: [number, number, number];
  outputSize: [number, number];
}

/**
 * What the effects harness page offers the browser tests, as `window.vexloEffects`:
 * a `VideoProcessor` on the fake camera with a stand-in segmenter.
 */
export interface EffectsControl {
  platform(): EffectsPlatform;
  /** Runs the pipeline on a fresh 640×480 camera at 30 fps for that long, with the given effect. */
  run(
    effect: { mode: string; color?: string; blurRadius?: number; type?: string },
    ms: number,
    method?: 'track_processor' | 'canvas',
  ): Promise<EffectsRun>;
  /** The floor: the same camera through a bare track processor, transform and generator; frames out and their rate. */
  bare(ms: number): Promise<{ framesOut: number; fps: number }>;
  /** Starts two pipelines in a row; answers the first output's state and the faults seen within the given time. */
  restart(waitMs: number): Promise<{ firstOutputState: string; secondOutputState: string; faults: string[] }>;
  logs: EffectsLogLine[];
}

declare global {
  interface Window {
    vexloEffects?: EffectsControl;
  }
}
