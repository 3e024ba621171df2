/*
 * Renders generated noise offline through an audio worklet and compares the level going in with
 * the level coming out. Each render builds its own context and node inside the page and returns
 * plain numbers and flags to the test. The same noise is used with the worklet enabled and not
 * enabled, so the two results differ by that switch alone. A temporary route on the local server
 * records which assets the worklet fetches.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distBrowser, openApp, type AppSession } from './support/app';

interface Rendered {
  ready: unknown;
  inputRms: number;
  outputRms: number;
  identical: boolean;
}

describe('the noise-suppression worklet in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    // Any plain document of the app's origin: no page scripts of its own.
    await app.page.goto(`${app.standIn.origin}/assets/js/audio-processor.js`);
  });
  afterAll(() => app?.close());

  // One second of seeded white noise at 48 kHz through the built worklet, enabled or not.
  const render = (enable: boolean) =>
    app.page.evaluate(async (on): Promise<Rendered> => {
      const context = new OfflineAudioContext(1, 48000, 48000);
      await context.audioWorklet.addModule('/assets/audio/rnnoise-processor.js');
      const node = new AudioWorkletNode(context, 'rnnoise-processor', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      let ready: unknown = null;
      if (on) {
        // The handler is set before the message is posted so that the reply cannot be missed, and
        // rendering waits for that reply.
        ready = await new Promise((resolve) => {
          node.port.onmessage = (event) => resolve(event.data);
          node.port.postMessage({ type: 'enable' });
        });
      }
      const noise = context.createBuffer(1, 48000, 48000);
      const samples = noise.getChannelData(0);
      let seed = 12345;
      for (let i = 0; i < samples.length; i++) {
        // A fixed seed gives the same noise on each run. The first step turns 12345 into
        // 1406932606, about 0.655 of the modulus, which becomes a sample of about 0.093.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        samples[i] = (seed / 2147483648) * 0.6 - 0.3;
      }
      const source = context.createBufferSource();
      source.buffer = noise;
      source.connect(node).connect(context.destination);
      source.start();
      const output = (await context.startRendering()).getChannelData(0);
      const rms = (data: Float32Array) => Math.sqrt(data.reduce((sum, v) => sum + v * v, 0) / data.length);
      // Levels leave out the first 960 samples, 20 ms at 48 kHz, so the start of the output does
      // not weigh on them.
      return {
        ready,
        inputRms: rms(samples.subarray(960)),
        outputRms: rms(output.subarray(960)),
        identical: output.every((v, i) => v === samples[i]),
      };
    }, enable);

  it('suppresses white noise once enabled, and passes it through untouched otherwise, fetching only its script', async () => {
    // Worklet fetches show in no page event: the server counts what it was asked for.
    const requested: string[] = [];
    const remove = app.standIn.route('GET', /^\/assets\//, (req) => {
      requested.push(req.path);
      return {
        body: readFileSync(join(distBrowser, req.path.slice(1)), 'utf8'),
        headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
      };
    });

    const enabled = await render(true);
    expect(enabled.ready).toEqual({ type: 'ready' });
    // Even noise between -0.3 and 0.3 has an RMS near 0.173, so this confirms that real input was
    // generated.
    expect(enabled.inputRms).toBeGreaterThan(0.15);
    expect(enabled.outputRms).toBeLessThan(enabled.inputRms / 10);

    const disabled = await render(false);
    expect(disabled.identical).toBe(true);

    // Both renders fetch the script; the set folds the repeats and still exposes any other asset.
    expect(new Set(requested)).toEqual(new Set(['/assets/audio/rnnoise-processor.js']));
    expect(app.errors).toEqual([]);
    remove();
  });
});
