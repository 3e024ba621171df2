// The noise-suppression worklet's render quantum on the Node stubs of the
// audio thread: 60 s of 48 kHz audio (22 500 quanta of 128), in passthrough
// and with the real suppressor. Floors in the same run: a bare block copy of
// each quantum, and the suppressor's own frame calls on the same audio.
import createRNNWasmModuleSync from '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js';
import { bench, describe } from 'vitest';
import { heapMiB, pairedRuns, report } from './paired-runs';

const RATE = 48_000;
const QUANTUM = 128;
const QUANTA = (60 * RATE) / QUANTUM;
const FRAME = 480;
const RUNS = { iterations: 10, time: 0, warmupIterations: 2 };

type Processor = { port: { onmessage?: (e: { data: unknown }) => void }; process: (i: Float32Array[][], o: Float32Array[][]) => boolean };

async function loadProcessor(): Promise<new () => Processor> {
  let ctor: (new () => Processor) | undefined;
  Object.assign(globalThis, {
    AudioWorkletProcessor: class {
      port = { postMessage: () => undefined };
    },
    registerProcessor: (name: string, c: new () => Processor) => {
      if (name === 'rnnoise-processor') ctor = c;
    },
  });
  await import('../assets/audio/rnnoise-processor.worklet');
  return ctor!;
}

// One minute of seeded noise, cut into quanta once, outside the timed runs.
const audio = new Float32Array(QUANTA * QUANTUM);
let seed = 7;
for (let i = 0; i < audio.length; i++) {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  audio[i] = (seed / 2147483648) * 0.4 - 0.2;
}
const quanta = Array.from({ length: QUANTA }, (_, q) => [[audio.subarray(q * QUANTUM, (q + 1) * QUANTUM)]]);
const output = [[new Float32Array(QUANTUM)]];

const Processor = await loadProcessor();
const passthrough = new Processor();
const denoising = new Processor();
denoising.port.onmessage?.({ data: { type: 'enable' } });

const minute = (node: Processor) => () => {
  for (const input of quanta) node.process(input, output);
};

describe('noise-suppression worklet, per render quantum', () => {
  const pass = pairedRuns('60 s of 48 kHz audio, passthrough', {
    per: { count: QUANTA, unit: 'quantum' },
    heap: true,
    subject: minute(passthrough),
    floor: () => {
      for (const [[input]] of quanta) output[0][0].set(input);
    },
  });
  bench('passthrough', pass.run, { ...RUNS, setup: pass.setup, teardown: pass.teardown });

  // The floor: the suppressor itself on the same audio, frame by frame, with the scaling.
  const module = createRNNWasmModuleSync();
  const state = module._rnnoise_create();
  const buffer = module._malloc(FRAME * 4);
  const on = pairedRuns('60 s of 48 kHz audio, suppressor on', {
    per: { count: QUANTA, unit: 'quantum' },
    heap: true,
    subject: minute(denoising),
    floor: () => {
      for (let f = 0; f + FRAME <= audio.length; f += FRAME) {
        const heap = module.HEAPF32;
        const at = buffer >> 2;
        for (let i = 0; i < FRAME; i++) heap[at + i] = audio[f + i] * 32768;
        module._rnnoise_process_frame(state, buffer, buffer);
        for (let i = 0; i < FRAME; i++) output[0][0][i % QUANTUM] = module.HEAPF32[at + i] / 32768;
      }
    },
  });
  // A minute of real suppression takes seconds: fewer runs.
  bench('suppressor on', on.run, {
    ...RUNS,
    iterations: 6,
    warmupIterations: 1,
    setup: on.setup,
    teardown: (task, mode) => {
      on.teardown(task, mode);
      if (mode === 'run') report(`(per 480-sample frame: the quantum figure × 3.75; heap now ${heapMiB().toFixed(1)} MiB)`);
    },
  });
});
