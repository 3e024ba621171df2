import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { png } from './support/png';
import { signInAsDemoOwner } from './support/sign-in-demo';

const WAIT = { timeout: 20_000 };

describe('the profile picture cropper with a portrait picture', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    serveDemo(app.standIn);
    await signInAsDemoOwner(app);
  });
  afterAll(async () => app?.close());

  it.each([
    { width: 1280, height: 560 },
    { width: 390, height: 700 },
    { width: 1280, height: 420 },
  ])('keeps the cropper and its Done within reach in a $width × $height window', async ({ width, height }) => {
    const { page, standIn } = app;
    await page.setViewportSize({ width, height });
    await page.goto(`${standIn.origin}/web/settings`);
    await page.getByRole('button', { name: 'Edit Profile Picture' }).click(WAIT);
    await page.locator('input[type=file]').setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: png(800, 1600) });

    const cropperDialog = page.locator('app-modal').filter({ has: page.locator('app-image-cropper-modal') });
    const done = cropperDialog.getByRole('button', { name: 'Done' });
    // Done is enabled once the kit has reported its first crop.
    await expect.poll(() => done.isEnabled(), WAIT).toBe(true);
    const cropper = page.getByRole('group', { name: 'Image Cropper' });
    await expect.poll(async () => (await cropper.boundingBox())?.height ?? Infinity, WAIT).toBeLessThanOrEqual(400);
    await expect.poll(async () => (await cropper.boundingBox())?.width ?? Infinity, WAIT).toBeLessThanOrEqual(Math.min(500, width));
    // In a window shorter than the dialog, the dialog scrolls to its Done. Once open, the
    // dialog focuses its first control, back at its top, undoing a scroll made while
    // it still opened (as a slow machine's first crop can come), so each look scrolls.
    await expect
      .poll(async () => {
        await done.scrollIntoViewIfNeeded();
        const box = await done.boundingBox();
        return box ? box.y + box.height : Infinity;
      }, WAIT)
      .toBeLessThanOrEqual(height);

    await done.click();
    await cropperDialog.waitFor({ state: 'detached', ...WAIT });
    // The picture editor takes the crop as its preview; closing it leaves the page as it was.
    await page.keyboard.press('Escape');
    await page
      .locator('app-modal')
      .first()
      .waitFor({ state: 'detached', ...WAIT });
  });
});
