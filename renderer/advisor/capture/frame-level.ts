/** Samples in one 20 ms frame at 48 kHz, mono. */
export const FRAME_SAMPLES = 960;

/** The level of a frame: the square root of the mean of its squared samples. */
export function rms(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** Whether every sample is exactly zero: a microphone that delivers frames but no sound. */
export function isDigitalSilence(samples: Float32Array): boolean {
  for (let i = 0; i < samples.length; i++) if (samples[i] !== 0) return false;
  return true;
}

/** What a held-back microphone frame is replaced by: the encoder needs a full frame, the level is 0. */
export const SILENT_FRAME: Float32Array = new Float32Array(FRAME_SAMPLES);
