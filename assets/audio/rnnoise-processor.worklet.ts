/// <reference path="../audio-worklet.d.ts" />
/// <reference path="./rnnoise-wasm.d.ts" />
import createRNNWasmModuleSync, { type RnnoiseModule } from '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js';
import type { RnnoiseWorkletMessage } from './rnnoise-worklet-message';

/** The suppressor's frame: 10 ms at 48 kHz. */
const FRAME_SAMPLES = 480;
/** The suppressor works on the 16-bit scale. */
const SCALE = 32768;

/**
 * Denoises the first channel in 480-sample frames. Until enabled and loaded it
 * passes the input through; once on, the output runs one frame less one
 * sample behind the input, without gaps.
 */
class RNNoiseProcessor extends AudioWorkletProcessor {
  /**
   * Denoising needs both `enabled`, the page's wish, and `ready`, a loaded module. Disabling
   * clears only the first, so the module is kept for the next "enable".
   */
  private enabled = false;
  private ready = false;
  private loading = false;
  private readonly inputFrame = new Float32Array(FRAME_SAMPLES);
  private readonly outputFrame = new Float32Array(FRAME_SAMPLES);
  private inputPosition = 0;
  private outputPosition = 0;
  /**
   * False until the first frame since enabling is done; until then the output is silence instead
   * of stale samples.
   */
  private hasOutput = false;
  private module: RnnoiseModule | undefined;
  private state = 0;
  private buffer = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<RnnoiseWorkletMessage>) => this.onMessage(event.data);
  }

  private onMessage(message: RnnoiseWorkletMessage | undefined): void {
    if (message?.type === 'enable') {
      this.enabled = true;
      // The page gets an answer to a repeated "enable" too, without a second load.
      if (this.ready) this.port.postMessage({ type: 'ready' });
      else if (!this.loading) this.load();
    } else if (message?.type === 'disable') {
      this.enabled = false;
      // Rewinding is enough: the old samples in both frames are overwritten before they are read
      // again.
      this.inputPosition = 0;
      this.outputPosition = 0;
      this.hasOutput = false;
    }
  }

  /**
   * Loads synchronously on the audio thread. `ready` is set only after state and buffer exist; a
   * failure leaves it false and clears `loading`, so a later "enable" tries again.
   */
  private load(): void {
    this.loading = true;
    try {
      const module = createRNNWasmModuleSync();
      this.state = module._rnnoise_create();
      // Four bytes per 32-bit float: 480 samples take 1920 bytes.
      this.buffer = module._malloc(FRAME_SAMPLES * 4);
      this.module = module;
      this.ready = true;
      this.loading = false;
      this.port.postMessage({ type: 'ready' });
    } catch (error) {
      this.loading = false;
      this.port.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  private processFrame(module: RnnoiseModule): void {
    // The memory may have grown since the last frame: take a fresh view.
    const heap = module.HEAPF32;
    // Turns the byte address into a float index, for example 64 into 16.
    const offset = this.buffer >> 2;
    for (let i = 0; i < FRAME_SAMPLES; i++) heap[offset + i] = this.inputFrame[i] * SCALE;
    module._rnnoise_process_frame(this.state, this.buffer, this.buffer);
    // The call itself may grow the memory, which detaches the earlier view, so the result is read
    // through a new one.
    const result = module.HEAPF32;
    for (let i = 0; i < FRAME_SAMPLES; i++) this.outputFrame[i] = result[offset + i] / SCALE;
    this.outputPosition = 0;
    this.hasOutput = true;
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0]?.[0];
    const output = outputs[0]?.[0];
    if (!input || !output) return true;
    const module = this.module;
    if (!this.enabled || !this.ready || !module) {
      // `set` throws when the source is longer than the target, hence the cut.
      output.set(input.length > output.length ? input.subarray(0, output.length) : input);
      return true;
    }
    for (let i = 0; i < input.length; i++) {
      this.inputFrame[this.inputPosition++] = input[i];
      // The frame is processed before this iteration writes its output, so input 479 completes the
      // frame and output 479 already carries its first sample. The last one leaves at 958, and
      // input 959 brings the next frame just in time.
      if (this.inputPosition === FRAME_SAMPLES) {
        this.processFrame(module);
        this.inputPosition = 0;
      }
      if (i < output.length) {
        output[i] = this.hasOutput && this.outputPosition < FRAME_SAMPLES ? this.outputFrame[this.outputPosition++] : 0;
      }
    }
    return true;
  }
}

registerProcessor('rnnoise-processor', RNNoiseProcessor);
