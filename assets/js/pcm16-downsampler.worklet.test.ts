import { afterEach, describe, expect, it, vi } from 'vitest';

type Processor = { port: MessagePort; process: (inputs: Float32Array[][]) => boolean };

// The processor on the page's side of a real port, so that transfers detach.
async function downsampler(rate: number): Promise<{ node: Processor; received: () => Promise<Int16Array[]>; close: () => void }> {
  vi.resetModules();
  const channel = new MessageChannel();
  const received: Int16Array[] = [];
  // A port delivers in order: once this marker arrives, so has everything posted before it.
  const END = 'end of input';
  const post = channel.port1.postMessage.bind(channel.port1);
  let flushed = () => {};
  channel.port2.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
    if (event.data === END) flushed();
    else received.push(new Int16Array(event.data as ArrayBuffer));
  };
  let Ctor: (new () => Processor) | undefined;
  vi.stubGlobal('sampleRate', rate);
  vi.stubGlobal(
    'AudioWorkletProcessor',
    class {
      port = channel.port1;
    },
  );
  vi.stubGlobal('registerProcessor', (name: string, ctor: new () => Processor) => {
    if (name === 'pcm16-downsampler') Ctor = ctor;
  });
  await import('./pcm16-downsampler.worklet');
  return {
    node: new Ctor!(),
    received: () =>
      new Promise((resolve) => {
        flushed = () => resolve(received);
        post(END);
      }),
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

describe('pcm16-downsampler worklet', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('at 16 kHz converts each quantum without averaging, clamping to the 16-bit range', async () => {
    const { node, received, close } = await downsampler(16000);
    const quantum = new Float32Array(128);
    quantum.set([-1, 1, 0.5, -0.5, 2, -2, 0.00002]);
    expect(node.process([[quantum]])).toBe(true);
    const [out] = await received();
    expect(out).toHaveLength(128);
    expect(Array.from(out.subarray(0, 7))).toEqual([-32768, 32767, 16383, -16384, 32767, -32768, 0]);
    close();
  });

  it.each([
    [48000, 16000],
    [44100, 16000],
  ])('at %i Hz one second of input gives %i samples, carrying incomplete windows over', async (rate, expected) => {
    const { node, received, close } = await downsampler(rate);
    for (let q = 0; q < Math.floor(rate / 128); q++) node.process([[new Float32Array(128).fill(0.25)]]);
    // 44100 is not a whole number of quanta: finish the second exactly
    if (rate % 128) node.process([[new Float32Array(rate % 128).fill(0.25)]]);
    const outs = await received();
    const total = outs.reduce((n, o) => n + o.length, 0);
    expect(Math.abs(total - expected)).toBeLessThanOrEqual(1);
    expect(outs.every((o) => o.every((v) => v === Math.trunc(0.25 * 32767)))).toBe(true);
    close();
  });

  it('at 48 kHz averages three samples, across the quantum boundary too', async () => {
    const { node, received, close } = await downsampler(48000);
    const ramp = (start: number) => Float32Array.from({ length: 128 }, (_, i) => (start + i) / 1000);
    node.process([[ramp(0)]]);
    node.process([[ramp(128)]]);
    const [first, second] = await received();
    expect(first).toHaveLength(42);
    expect(first[0]).toBe(Math.trunc((1 / 1000) * 32767));
    // samples 126, 127 of the first quantum and 128 of the second
    expect(second[0]).toBe(Math.trunc((127 / 1000) * 32767));
    close();
  });

  it('transfers the posted buffer and posts nothing without input', async () => {
    const { node, received, close } = await downsampler(16000);
    const posted: ArrayBuffer[] = [];
    const original = node.port.postMessage.bind(node.port);
    node.port.postMessage = ((data: ArrayBuffer, transfer: Transferable[]) => {
      posted.push(data);
      original(data, transfer);
    }) as MessagePort['postMessage'];
    expect(node.process([])).toBe(true);
    expect(node.process([[]])).toBe(true);
    node.process([[new Float32Array(128)]]);
    expect(posted).toHaveLength(1);
    expect(posted[0].byteLength).toBe(0);
    expect(await received()).toHaveLength(1);
    close();
  });
});
