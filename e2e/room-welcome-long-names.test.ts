import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissHardwareNotice } from './support/hardware-notice';
import { FAKE_MEDIA_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { answerWithLongNames, LONG_WORD } from './support/long-names';
import { type NpmStartApp, openNpmStartApp } from './support/npm-start-app';
import { signInAsDemoOwner } from './support/sign-in-demo';

const WAIT = { timeout: 60_000 };
/** "Design review": a room outside the space, which asks no badge questions before the join. */
const REVIEW = '3f2c8a1e-5b7d-4c9e-8a6f-1d2e3c4b5a69';
/** The names the welcome shows: the room's, its rooms' options, and the person's own. */
const NAMED = new Set(['name', 'firstName', 'lastName']);

/** Whether the welcome card scrolls sideways, and which of `controls` inside it end beyond its right edge. */
function offTheCard(page: Page, controls: string) {
  return page.evaluate((controls) => {
    const card = document.querySelector('[data-testid="welcome"]');
    if (!card) return { cardScrollsSideways: true, outside: ['no card'] };
    const right = card.getBoundingClientRect().right;
    return {
      cardScrollsSideways: card.scrollWidth > card.clientWidth,
      outside: [...card.querySelectorAll(controls)]
        .filter((e) => e.getBoundingClientRect().right > right)
        .map((e) => e.getAttribute('name') ?? e.className),
    };
  }, controls);
}

describe('the room welcome with names of one long word', () => {
  let app: NpmStartApp;

  beforeAll(async () => {
    app = await openNpmStartApp({ extraArgs: FAKE_MEDIA_FLAGS, permissions: MEDIA_PERMISSIONS });
  }, 120_000);
  afterAll(() => app?.close());

  it('keeps the selects, the enter button and the smart badge preview inside its card', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1024, height: 700 });
    await signInAsDemoOwner(app);
    // After sign-in every read answers its usual record with the names made long.
    await answerWithLongNames(page, NAMED);
    await page.goto(`${standIn.origin}/room/hq-lobby`);
    await dismissHardwareNotice(page, WAIT);
    await page
      .getByTestId('devices-title')
      .filter({ hasText: LONG_WORD.slice(0, 40) })
      .waitFor(WAIT);
    await page
      .getByTestId('welcome')
      .locator('h1', { hasText: LONG_WORD.slice(0, 40) })
      .waitFor(WAIT);
    // Polled: the device lists and the rooms' options arrive after the names.
    await expect
      .poll(() => offTheCard(page, 'select, [data-testid="enter-room"], h1, h2'), WAIT)
      .toEqual({ cardScrollsSideways: false, outside: [] });

    await page.getByTestId('enter-room').click(WAIT);
    await page.locator('[data-testid="welcome"] app-badging-info .name', { hasText: LONG_WORD.slice(0, 40) }).waitFor(WAIT);
    await expect
      .poll(() => offTheCard(page, 'app-badging-info .card, app-badging-info .name, select'), WAIT)
      .toEqual({ cardScrollsSideways: false, outside: [] });
  }, 240_000);

  it('keeps "Entering" and the room\'s name inside the window while the join is on its way', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 800, height: 600 });
    // The join's answer is held, so the overlay stays for as long as the test looks at it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/v1/social/${REVIEW}/join`, async (route) => {
      await held;
      await route.fallback().catch(() => undefined);
    });
    await page.goto(`${standIn.origin}/${REVIEW}`);
    await dismissHardwareNotice(page, WAIT);
    await page.getByTestId('enter-room').click(WAIT);
    const overlay = page.getByTestId('join-overlay');
    await overlay.filter({ hasText: LONG_WORD.slice(0, 40) }).waitFor(WAIT);
    // Where the overlay's text lies, against the window and the overlay's own width.
    const extent = () =>
      page.evaluate(() => {
        const element = document.querySelector('[data-testid="join-overlay"]');
        if (!element) return null;
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        return {
          insideWindow: text.left >= 0 && text.right <= window.innerWidth,
          scrollsSideways: element.scrollWidth > element.clientWidth,
        };
      });
    await expect.poll(extent, WAIT).toEqual({ insideWindow: true, scrollsSideways: false });
    release();
  }, 240_000);
});
