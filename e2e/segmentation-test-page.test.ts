/*
 * Exercises the background segmentation page through the window.vexloSegmentation object, calling
 * its functions inside the browser and comparing what they return. The harness opens once, with a
 * fake camera, and counts as ready only when the model has loaded. The tests share that page and
 * their order matters: one deactivates the segmentation, and the last activates it again before
 * counting clean-ups.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, type HarnessPage } from './support/harness-page';
import { FAKE_MEDIA_FLAGS } from './support/media-flags';

describe('the background segmentation test page in Chromium with the stand-in segmenter', () => {
  // Stays undefined if opening fails, which is why the closing step calls close with a question
  // mark.
  let harness: HarnessPage | undefined;
  let page: Page;

  beforeAll(async () => {
    harness = await openHarnessPage('segmentation-harness', {
      extraArgs: FAKE_MEDIA_FLAGS,
      permissions: ['camera'],
      // Runs in the page. Until the object exists the optional chain gives undefined, and the
      // strict comparison turns that into false, so the tests can later use the object without
      // checking for it.
      ready: () => window.vexloSegmentation?.modelLoaded() === true,
      readyTimeoutMs: 15_000,
    });
    page = harness.page;
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('shows its heading, panels, captions and controls', async () => {
    const headings = await page.evaluate(() => window.vexloSegmentation!.headings());
    expect(headings).toEqual([
      'Background Segmentation Test',
      'Original Webcam Feed',
      'Segmentation Mask',
      'Composite Preview',
      'Pink Background Preview',
      'Facial Landmarks',
      'Facial Landmark Controls',
    ]);
    const captions = await page.evaluate(() => window.vexloSegmentation!.captions());
    // Only these captions must be present, in whatever order and among others, while the headings
    // and buttons are compared as complete lists in page order.
    expect(captions).toEqual(
      expect.arrayContaining([
        'This component tests the BackgroundSegmentationService in isolation.',
        'White areas are detected as foreground (person), black areas are background.',
        'Original video with mask overlay for visualization.',
        'Shows the person with a solid pink background.',
        'Facial landmarks detection visualization.',
        'Controls how the mask is applied in the final composition.',
      ]),
    );
    expect(await page.evaluate(() => window.vexloSegmentation!.buttons())).toEqual([
      'Toggle Mask Inversion',
      'Increase Threshold (+0.05)',
      'Decrease Threshold (-0.05)',
      'Increase Shader Threshold (+0.05)',
      'Decrease Shader Threshold (-0.05)',
      'Reload Facial Model',
      'Disable Facial Landmarks',
    ]);
  });

  it('draws a face effect outside the list as dots', async () => {
    // The result of this first call is thrown away. The wait below calls the function anew every
    // 200 ms, and a single call has to return 478 or more for it to end.
    await page.evaluate(() => window.vexloSegmentation!.takeLandmarkDots());
    await page.evaluate(() => window.vexloSegmentation!.setEffectType('confetti'));
    await page.waitForFunction(() => window.vexloSegmentation!.takeLandmarkDots() >= 478, undefined, { timeout: 10_000, polling: 200 });
  });

  it('while not activated shows "No mask data available" on the composite and pink canvases', async () => {
    await page.evaluate(() => window.vexloSegmentation!.deactivate());
    await page.waitForFunction(
      () => {
        // One reading of the drawn texts must hold the message for both canvases; seeing it on one
        // canvas now and on the other in a later reading is not enough.
        const drawn = window.vexloSegmentation!.texts().filter((t) => t.text === 'No mask data available');
        return drawn.some((t) => t.canvas === 'composite') && drawn.some((t) => t.canvas === 'pink');
      },
      undefined,
      { timeout: 10_000 },
    );
  });

  it('cleans up on the 101st segmentation since the last count-driven clean-up, not on the 100th', async () => {
    // The test before left the segmentation deactivated, so it is activated again here. The frame
    // count is reset last, just before the counted calls.
    await page.evaluate(() => {
      window.vexloSegmentation!.stopWebcam();
      window.vexloSegmentation!.activate();
      window.vexloSegmentation!.resetFrameCount();
    });
    // The count carries over between the two calls: 100 segmentations give no clean-up, and one
    // more, the 101st, gives exactly one. A reset in between would break the check.
    expect(await page.evaluate(() => window.vexloSegmentation!.segmentTimes(100))).toBe(0);
    expect(await page.evaluate(() => window.vexloSegmentation!.segmentTimes(1))).toBe(1);
  });
});
