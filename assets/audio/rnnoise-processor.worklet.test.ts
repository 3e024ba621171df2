/*
 * Runs the noise-suppression worklet against stubbed audio globals and a fake WebAssembly module
 * that leaves the samples unchanged. With an identity suppressor, all that differs between input
 * and output is the worklet's own doing: framing, scaling, delay and the switch to passthrough.
 * Messages sent through the port steer the processor, and its answers gather in `posted`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Message = { type: string; message?: string };
type Processor = {
  port: { postMessage: (m: Message) => void; onmessage?: (e: { data: unknown }) => void };
  process: (inputs: Float32Array[][], outputs: Float32Array[][]) => boolean;
};

/**
 * Mock factories are hoisted above the imports, so the state they share with the tests has to be
 * hoisted too. Tests replace `create` to make loading fail.
 */
const suppressor = vi.hoisted(() => ({
  create: (): unknown => undefined,
  frames: [] as Float32Array[],
}));

// An identity suppressor that records what reaches it.
vi.mock('@jitsi/rnnoise-wasm/dist/rnnoise-sync.js', () => ({
  default: () => {
    suppressor.create();
    const heap = new Float32Array(1024);
    return {
      HEAPF32: heap,
      _rnnoise_create: () => 7,
      // Byte address 64 is index 16 of a Float32Array (64 / 4), which is why the frame is read
      // from 16 to 496 below.
      _malloc: () => 64,
      _rnnoise_process_frame: (state: number, out: number, input: number) => {
        // Output and input share one address: the frame is processed in place.
        expect([state, out, input]).toEqual([7, 64, 64]);
        suppressor.frames.push(heap.slice(16, 16 + 480));
        return 0;
      },
    };
  },
}));

describe('rnnoise-processor worklet', () => {
  let node: Processor;
  let posted: Message[];

  beforeEach(async () => {
    vi.resetModules();
    suppressor.create = () => undefined;
    suppressor.frames = [];
    posted = [];
    let Ctor: (new () => Processor) | undefined;
    vi.stubGlobal(
      'AudioWorkletProcessor',
      class {
        port = { postMessage: (m: Message) => posted.push(m) };
      },
    );
    vi.stubGlobal('registerProcessor', (name: string, ctor: new () => Processor) => {
      if (name === 'rnnoise-processor') Ctor = ctor;
    });
    await import('./rnnoise-processor.worklet');
    node = new Ctor!();
  });
  afterEach(() => vi.unstubAllGlobals());

  const send = (type: string) => node.port.onmessage?.({ data: { type } });
  // Runs quanta of a running count (1, 2, 3, … ÷ 10000) and gathers the output.
  function run(quanta: number, from = 0): Float32Array {
    // The count goes on across quanta through `from`, so sample n of a run starting at 0 holds (n
    // + 1) / 10000 and any shift can be read off the value.
    const out = new Float32Array(quanta * 128);
    for (let q = 0; q < quanta; q++) {
      const input = Float32Array.from({ length: 128 }, (_, i) => (from + q * 128 + i + 1) / 10000);
      const output = new Float32Array(128);
      expect(node.process([[input]], [[output]])).toBe(true);
      out.set(output, q * 128);
    }
    return out;
  }

  it('passes the input through until enabled', () => {
    const out = run(2);
    expect(out[0]).toBeCloseTo(1 / 10000);
    expect(out[255]).toBeCloseTo(256 / 10000);
    expect(suppressor.frames).toEqual([]);
  });

  it('hands frames to the suppressor ×32768 and returns them ÷32768, 479 samples late', () => {
    send('enable');
    expect(posted).toEqual([{ type: 'ready' }]);
    const out = run(8); // 1024 samples: two frames
    expect(suppressor.frames).toHaveLength(2);
    expect(suppressor.frames[0][0]).toBeCloseTo((1 / 10000) * 32768, 3);
    expect(suppressor.frames[1][0]).toBeCloseTo((481 / 10000) * 32768, 3);
    expect(out.subarray(0, 479).every((v) => v === 0)).toBe(true);
    expect(out[479]).toBeCloseTo(1 / 10000, 6);
    // Output 1000 carries input 1000 - 479 = 521, whose value is 522 / 10000.
    expect(out[1000]).toBeCloseTo(522 / 10000, 6);
  });

  it('answers "ready" at once to a later "enable", and restarts with silence after disable/enable', () => {
    send('enable');
    run(8);
    send('disable');
    // Passthrough has no delay: the first sample out is the first one in.
    expect(run(1, 1024)[0]).toBeCloseTo(1025 / 10000);
    send('enable');
    expect(posted).toEqual([{ type: 'ready' }, { type: 'ready' }]);
    // The first run left 1024 - 960 = 64 samples in the input frame. Had "disable" kept them, the
    // new frame would be full after 416 more samples and sound would start too early.
    expect(
      run(4)
        .subarray(0, 479)
        .every((v) => v === 0),
    ).toBe(true);
  });

  it('reports a suppressor that cannot be created, and keeps passing through', () => {
    suppressor.create = () => {
      throw new Error('no memory');
    };
    send('enable');
    expect(posted).toEqual([{ type: 'error', message: 'no memory' }]);
    // The failed load leaves the processor enabled but not ready, which still means passthrough.
    expect(run(1)[5]).toBeCloseTo(6 / 10000);
  });

  it('leaves the output alone for a quantum without input, and keeps running', () => {
    const output = new Float32Array(128).fill(9);
    expect(node.process([[]], [[output]])).toBe(true);
    expect(node.process([], [])).toBe(true);
    expect(output[0]).toBe(9);
  });
});
