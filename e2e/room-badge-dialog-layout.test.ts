import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditSmartBadge } from './support/edit-smart-badge';
import { FAKE_MEDIA_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { type NpmStartApp, openNpmStartApp } from './support/npm-start-app';

const WAIT = { timeout: 60_000 };

describe('Edit Smart Badge in a short or narrow window', () => {
  let app: NpmStartApp;

  beforeAll(async () => {
    app = await openNpmStartApp({ extraArgs: FAKE_MEDIA_FLAGS, permissions: MEDIA_PERMISSIONS });
  }, 120_000);
  afterAll(() => app?.close());

  it("keeps the form whole and its buttons in reach at 1280 × 560 and at a phone's width", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 560 });
    const { dialog, submit } = await openEditSmartBadge(app);
    // Whatever the window shows at a control's middle, once scrolled to, is that control.
    const reachable = async (control: typeof submit) => {
      await control.scrollIntoViewIfNeeded();
      return control.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.top >= 0 && box.bottom <= innerHeight && hit !== null && el.contains(hit);
      });
    };
    expect(await reachable(dialog.getByTestId('edit-badge-close'))).toBe(true);
    expect(await reachable(submit)).toBe(true);
    expect(await reachable(dialog.getByTestId('edit-badge-close'))).toBe(true);
    // A browser window narrowed to a phone's width: the form, beside its preview, stays whole inside it.
    await page.setViewportSize({ width: 390, height: 700 });
    const across = () =>
      dialog.locator('section.dialog').evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { left: box.left >= 0, right: box.right <= innerWidth };
      });
    await expect.poll(across, WAIT).toEqual({ left: true, right: true });
    expect(await reachable(submit)).toBe(true);
    expect(await reachable(dialog.getByTestId('edit-badge-close'))).toBe(true);
  }, 300_000);
});
