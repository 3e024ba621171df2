/*
 * Checks the plain capture worklet: the class is caught through a stubbed `registerProcessor`,
 * then given a quantum and two inputs without a channel, which must keep it running but post
 * nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('audio-processor worklet', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('registers under its name and posts a copy of channel 0 each quantum', async () => {
    const registered = new Map<string, new () => { port: { postMessage: (d: unknown) => void }; process: (i: Float32Array[][]) => boolean }>();
    const postMessage = vi.fn();
    vi.stubGlobal('AudioWorkletProcessor', class { port = { postMessage }; });
    // The stub must be in place before the import, because the module registers its class while
    // loading.
    vi.stubGlobal('registerProcessor', (name: string, ctor: never) => registered.set(name, ctor));
    await import('./audio-processor.worklet');

    const Processor = registered.get('audio-processor');
    expect(Processor).toBeDefined();
    const node = new Processor!();
    const quantum = new Float32Array([0.5, -0.5]);
    expect(node.process([[quantum]])).toBe(true);
    expect(node.process([[]])).toBe(true);
    expect(node.process([])).toBe(true);
    expect(postMessage).toHaveBeenCalledTimes(1);
    const sent = postMessage.mock.calls[0][0] as Float32Array;
    expect(Array.from(sent)).toEqual([0.5, -0.5]);
    // Equal values alone would not prove a copy; the buffers must differ as well.
    expect(sent.buffer).not.toBe(quantum.buffer);
  });
});
