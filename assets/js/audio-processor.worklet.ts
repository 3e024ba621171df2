/// <reference path="../audio-worklet.d.ts" />

/** Posts every render quantum of the first channel to the page, as 32-bit floats. */
class AudioProcessor extends AudioWorkletProcessor {
  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    // The engine reuses the quantum's buffer: post a copy.
    if (channel) this.port.postMessage(new Float32Array(channel));
    return true;
  }
}

registerProcessor('audio-processor', AudioProcessor);
export {};
