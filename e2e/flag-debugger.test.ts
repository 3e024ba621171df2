/*
 * Opens the feature flag panel by keyboard in a phone-sized window, checks that the panel and one
 * switch end within the window's width, then uses that switch. The sign-in button on the welcome
 * page serves as the visible effect: it is there at first and must go once its flag is turned off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app';
import { featureFlagsScript } from './support/feature-flags';

const WAIT = { timeout: 20_000 };
const PHONE = { width: 390, height: 600 };

describe('the floating flag debugger on a phone', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ feature_flag_debugger: true })] });
    await app.page.setViewportSize(PHONE);
  });
  afterAll(async () => app?.close());

  it('keeps its panel and the flags’ switches inside the window, where they can be used', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/welcome`);
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await google.waitFor(WAIT);

    await page.keyboard.press('Control+Shift+F');
    const panel = page.getByRole('dialog', { name: 'Feature flags' });
    await panel.getByRole('searchbox').fill('oauth google');
    const toggle = panel.getByRole('switch', { name: 'oauth_google' });
    await toggle.waitFor(WAIT);

    // An element that isn't drawn has no box and counts as Infinity, so the poll keeps trying
    // instead of passing. A box at x = 10 that is 370 wide gives 380, inside the 390 limit.
    const right = async (box: Promise<{ x: number; width: number } | null>) => {
      const b = await box;
      return b ? b.x + b.width : Infinity;
    };
    await expect.poll(() => right(panel.boundingBox()), WAIT).toBeLessThanOrEqual(PHONE.width);
    await expect.poll(() => right(toggle.boundingBox()), WAIT).toBeLessThanOrEqual(PHONE.width);

    // A tap on the switch, not one forced by the test, turns the sign-in button off.
    await toggle.click();
    // Detached means gone from the DOM, not merely hidden.
    await google.waitFor({ state: 'detached', ...WAIT });
    expect(app.errors).toEqual([]);
  });
});
