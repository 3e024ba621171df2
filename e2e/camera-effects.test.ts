/*
 * Runs the effects pipeline inside a real Chromium page and judges it by the counters, sampled
 * pixels and logs that the harness hands back. One page serves all the tests. Each run is started
 * through the harness object on the window, and its result crosses back as plain data, so the
 * expectations are made here and not in the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, type HarnessPage } from './support/harness-page';

// The fake camera at 30 frames per second, so the pipeline's 18 effect frames are a throttle.
const FAKE_CAMERA_30_FPS = ['--use-fake-device-for-media-stream=fps=30'];

describe('the camera effects pipeline in Chromium on the fake camera', () => {
  // Stays undefined if opening fails, which is why the clean-up uses an optional call.
  let harness: HarnessPage | undefined;
  let page: Page;

  // The page needs no built renderer: the stand-in serves the bundled harness alone.
  beforeAll(async () => {
    harness = await openHarnessPage('effects-harness', {
      extraArgs: FAKE_CAMERA_30_FPS,
      permissions: ['camera'],
      // The harness script sets this object on the window, and no test can call it earlier.
      ready: () => window.vexloEffects !== undefined,
    });
    page = harness.page;
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('has the track processor, the generator, offscreen canvases and the 2-D filter', async () => {
    expect(await page.evaluate(() => window.vexloEffects!.platform())).toEqual({
      trackProcessor: true,
      trackGenerator: true,
      offscreenCanvas: true,
      canvasFilter: true,
      frameIntoOffscreenCanvas: true,
    });
  });

  it('segments about every other frame at 18 effect frames per second, skips the rest as throttled, and emits every frame', async () => {
    const run = await page.evaluate(() => window.vexloEffects!.run({ mode: 'BACKGROUND_COLOR', color: '#ff0000' }, 3000));
    expect(run.transformErrors).toBe(0);
    expect(run.framesProcessed).toBeGreaterThan(20);
    // Every frame that reached the step came out (the last one may still be on its way).
    expect(run.framesOut).toBeGreaterThanOrEqual(run.framesProcessed - 2);
    // Each processed frame falls under exactly one outcome, for example 50 segmented, 38 throttled
    // and 2 held back out of 90. A frame counted twice or not at all breaks the sum.
    expect(run.segmentationInvocations + run.skippedThrottled + run.skippedBackpressure).toBe(run.framesProcessed);
    // 18 of 30 frames is a share of 0.6, and strictly every other frame is 0.5; the band holds
    // both with room for a slow machine. With no throttling the share could climb towards 1 and
    // pass the upper limit.
    const share = run.segmentationInvocations / run.framesProcessed;
    expect(share).toBeGreaterThan(0.35);
    expect(share).toBeLessThan(0.75);
    expect(run.skippedThrottled).toBeGreaterThan(0);
    expect(run.outputSize).toEqual([640, 480]);
    // The background is the pipeline's own colour, whatever colour the effect carries.
    for (const [got, want] of run.corner.map((v, i) => [v, [18, 52, 86][i]])) expect(Math.abs(got - want)).toBeLessThanOrEqual(2);
  });

  it('blurs with the canvas filter without failing a frame', async () => {
    const run = await page.evaluate(() => window.vexloEffects!.run({ mode: 'BLUR', blurRadius: 3 }, 1500));
    expect(run.transformErrors).toBe(0);
    expect(run.framesOut).toBeGreaterThan(10);
  });

  it('the canvas method paints the result canvas from the hidden video and captures it', async () => {
    const run = await page.evaluate(() => window.vexloEffects!.run({ mode: 'BACKGROUND_COLOR' }, 2000, 'canvas'));
    // Confirms that the third argument took effect, so the counters below describe the canvas
    // path.
    expect(run.processingMethod).toBe('canvas');
    expect(run.transformErrors).toBe(0);
    expect(run.framesOut).toBeGreaterThan(5);
    expect(run.outputSize).toEqual([640, 480]);
    // Pairs each channel of the corner pixel with its wanted value. The tolerance absorbs rounding
    // in colour conversion: a red of 16 to 20 passes for 18.
    for (const [got, want] of run.corner.map((v, i) => [v, [18, 52, 86][i]])) expect(Math.abs(got - want)).toBeLessThanOrEqual(2);
  });

  it('the face texture puts the built-in smiley sticker over the face in the published frames', async () => {
    const run = await page.evaluate(() => window.vexloEffects!.run({ mode: 'FACIAL_EFFECT', type: 'faceTexture' }, 2500));
    expect(run.transformErrors).toBe(0);
    expect(run.framesOut).toBeGreaterThan(10);
    // The middle of the face is the smiley's yellow, between its eyes and its smile.
    const [r, g, b] = run.centre;
    // Yellow is high red and green with low blue. The background colour of the earlier tests, 18,
    // 52, 86, would already fail on red.
    expect(r).toBeGreaterThan(220);
    expect(g).toBeGreaterThan(170);
    expect(b).toBeLessThan(100);
    const logs = await page.evaluate(() => window.vexloEffects!.logs);
    expect(logs.filter((l) => l.className === 'VideoProcessor' && l.level === 'error')).toEqual([]);
  });

  it('a second pipeline ends the first output and raises no fault for the old generation', async () => {
    const result = await page.evaluate(() => window.vexloEffects!.restart(2500));
    // The states are read from both outputs after the restart: the old one must be stopped and not
    // merely left behind, and stopping it must not be reported as a fault.
    expect(result).toEqual({ firstOutputState: 'ended', secondOutputState: 'live', faults: [] });
    const logs = await page.evaluate(() => window.vexloEffects!.logs);
    expect(logs.filter((l) => l.className === 'VideoProcessor' && l.level === 'error')).toEqual([]);
  });
});
