import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandIn } from '../testing/stand-in/stand-in';
import { launchBrowser, type BrowserSession } from './support/app';
import { bundleHarness, type HarnessBundle } from './support/harness-bundle';
import { FAKE_MEDIA_FLAGS } from './support/media-flags';

describe('the background segmentation test page in Chromium with the stand-in segmenter', () => {
  let standIn: StandIn;
  let session: BrowserSession;
  let harness: HarnessBundle;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    harness = await bundleHarness('segmentation-harness');
    standIn = await StandIn.start({ root: harness.dir });
    session = await launchBrowser({ extraArgs: FAKE_MEDIA_FLAGS });
    context = await session.browser.newContext();
    await context.grantPermissions(['camera'], { origin: standIn.origin });
    page = await context.newPage();
    await page.goto(`${standIn.origin}/${harness.page}`);
    await page.waitForFunction(() => window.vexloSegmentation?.modelLoaded() === true, undefined, { timeout: 15_000 });
  });
  afterAll(async () => {
    await context?.close();
    await session?.browser.close();
    await standIn?.close();
    await harness?.remove();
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
    await page.evaluate(() => window.vexloSegmentation!.takeLandmarkDots());
    await page.evaluate(() => window.vexloSegmentation!.setEffectType('confetti'));
    await page.waitForFunction(() => window.vexloSegmentation!.takeLandmarkDots() >= 478, undefined, { timeout: 10_000, polling: 200 });
  });

  it('while not activated shows "No mask data available" on the composite and pink canvases', async () => {
    await page.evaluate(() => window.vexloSegmentation!.deactivate());
    await page.waitForFunction(
      () => {
        const drawn = window.vexloSegmentation!.texts().filter((t) => t.text === 'No mask data available');
        return drawn.some((t) => t.canvas === 'composite') && drawn.some((t) => t.canvas === 'pink');
      },
      undefined,
      { timeout: 10_000 },
    );
  });

  it('cleans up on the 101st segmentation since the last count-driven clean-up, not on the 100th', async () => {
    await page.evaluate(() => {
      window.vexloSegmentation!.stopWebcam();
      window.vexloSegmentation!.activate();
      window.vexloSegmentation!.resetFrameCount();
    });
    expect(await page.evaluate(() => window.vexloSegmentation!.segmentTimes(100))).toBe(0);
    expect(await page.evaluate(() => window.vexloSegmentation!.segmentTimes(1))).toBe(1);
  });
});
