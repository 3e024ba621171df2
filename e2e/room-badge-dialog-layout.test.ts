import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissHardwareNotice } from './support/hardware-notice';
import { FAKE_MEDIA_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { type NpmStartApp, openNpmStartApp } from './support/npm-start-app';
import { signInAsDemoOwner } from './support/sign-in-demo';

const WAIT = { timeout: 60_000 };
// The room's scene draws on a software renderer here: once it shows, the page answers slowly.
const IN_ROOM = { timeout: 90_000 };

describe('Edit Smart Badge in a short or narrow window', () => {
  let app: NpmStartApp;

  beforeAll(async () => {
    app = await openNpmStartApp({ extraArgs: FAKE_MEDIA_FLAGS, permissions: MEDIA_PERMISSIONS });
  }, 120_000);
  afterAll(() => app?.close());

  it("keeps the form whole and its buttons in reach at 1280 × 560 and at a phone's width", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1280, height: 560 });
    await signInAsDemoOwner(app);
    await page.goto(`${standIn.origin}/room/hq-lobby`);
    await dismissHardwareNotice(page, WAIT);
    await page.getByTestId('enter-room').click(WAIT);
    // The space asks its badge questions before the join: the one it requires answered.
    const welcome = page.getByTestId('welcome');
    await welcome.getByLabel('Title').fill('Engineer', WAIT);
    await welcome.getByRole('button', { name: 'Enter Vexloverse' }).click(WAIT);
    await page.getByTestId('join-overlay').waitFor({ state: 'detached', ...IN_ROOM });
    await page.getByRole('button', { name: 'Help' }).click(IN_ROOM);
    await page.getByRole('dialog', { name: 'Need Some Help?' }).getByRole('button', { name: 'Edit Smart Badge' }).click(IN_ROOM);
    const dialog = page.getByTestId('edit-smart-badge');
    const submit = dialog.locator('app-badging-questions button[mat-flat-button]').last();
    await submit.waitFor(IN_ROOM);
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
