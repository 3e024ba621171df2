import { InjectionToken } from '@angular/core';

/** The page's audio graph, as the microphone chain builds it; tests put a fake in its place. */
export interface AudioGraph {
  /** Whether the page has audio contexts at all. */
  readonly available: boolean;
  /** Whether the page can run audio worklet nodes and WebAssembly. */
  readonly workletsSupported: boolean;
  createContext(options?: AudioContextOptions): AudioContext;
  createWorkletNode(context: BaseAudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
}

export const AUDIO_GRAPH = new InjectionToken<AudioGraph>('AUDIO_GRAPH', {
  providedIn: 'root',
  factory: () => ({
    available: typeof AudioContext !== 'undefined',
    workletsSupported: typeof AudioWorkletNode !== 'undefined' && typeof WebAssembly !== 'undefined',
    createContext: (options) => new AudioContext(options),
    createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
  }),
});

/** The suppressor's frames are 48 kHz: every context that feeds it runs at that rate. */
export const SUPPRESSOR_SAMPLE_RATE = 48_000;
