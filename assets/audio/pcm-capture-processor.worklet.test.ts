/*
 * Drives the capture worklet outside a browser. Stubbed worklet globals hand over the class the
 * module registers and collect what it posts; the tests then feed the instance quanta of a running
 * count, so that a lost, repeated or misplaced sample shows in the values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Node = { port: { postMessage: (d: unknown) => void; onmessage?: (e: { data: unknown }) => void }; process: (i: Float32Array[][]) => boolean };

describe('pcm-capture worklet', () => {
  let node: Node;
  let posted: Float32Array[];

  beforeEach(async () => {
    // Registration happens while the module loads: a cached module would not call this test's
    // stub, and Processor would stay undefined.
    vi.resetModules();
    posted = [];
    let Processor: (new () => Node) | undefined;
    vi.stubGlobal('AudioWorkletProcessor', class { port = { postMessage: (d: Float32Array) => posted.push(d) }; });
    vi.stubGlobal('registerProcessor', (name: string, ctor: new () => Node) => {
      if (name === 'pcm-capture') Processor = ctor;
    });
    await import('./pcm-capture-processor.worklet');
    node = new Processor!();
    return () => vi.unstubAllGlobals();
  });

  const quantum = (start: number) => Float32Array.from({ length: 128 }, (_, i) => start + i);

  it('posts 960-sample frames across render quanta, in order and as copies', () => {
    // 960 is no multiple of 128: the eighth quantum gives its first 64 samples to the first frame
    // and its other 64 to the second.
    for (let q = 0; q < 15; q++) node.process([[quantum(q * 128)]]);
    // 15 quanta of 128 = 1920 samples = two whole frames
    expect(posted).toHaveLength(2);
    expect(posted[0].length).toBe(960);
    expect(posted[0][0]).toBe(0);
    expect(posted[1][0]).toBe(960);
    expect(posted[1][959]).toBe(1919);
    expect(posted[0].buffer).not.toBe(posted[1].buffer);
  });

  it('posts nothing for an input without channels, and ends for good on "stop"', () => {
    expect(node.process([[]])).toBe(true);
    expect(node.process([])).toBe(true);
    node.port.onmessage?.({ data: 'other' });
    expect(node.process([[quantum(0)]])).toBe(true);
    node.port.onmessage?.({ data: 'stop' });
    expect(node.process([[quantum(0)]])).toBe(false);
    expect(posted).toEqual([]);
  });
});
