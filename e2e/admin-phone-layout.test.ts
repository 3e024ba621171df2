/*
 * Checks the admin pages in a 390 px wide window: that the button opening the menu never lies over
 * page content, and that a source row leaves room for its name. Setup switches on two feature
 * flags, serves the demo company, signs in and only then shrinks the window; both tests rely on
 * that session and size. Overlap is judged from measured boxes and hit tests in the page, since
 * covered elements still count as visible to a locator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { type AppSession, openApp } from './support/app';
import { featureFlagsScript } from './support/feature-flags';
import { signInAsDemoOwner } from './support/sign-in-demo';

describe('the admin area on a phone', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ brain_configurator: true, live_agent_admin: true })] });
    serveDemo(app.standIn);
    await signInAsDemoOwner(app);
    await app.page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => app?.close());

  it('keeps the menu button off the page content, at the top and scrolled down', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/edit-company-profile`);
    const button = page.getByRole('button', { name: 'Open navigation menu' });
    await button.waitFor({ timeout: 20_000 });
    await page.locator('.admin-content input').first().waitFor({ timeout: 20_000 });
    // Whatever lies under the button's corners and middle is the button itself.
    const coversSomething = () =>
      button.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Four points, each 4 px inside the middle of one side. A button from 12 to 52 px across
        // is probed at 16 and 48 on its centre line.
        return [
          [box.left + 4, box.top + box.height / 2],
          [box.right - 4, box.top + box.height / 2],
          [box.left + box.width / 2, box.top + 4],
          [box.left + box.width / 2, box.bottom - 4],
        ].some(([x, y]) => {
          // The whole stack under the point is taken, not just the top element, so content hidden
          // beneath the button is found as well. The button's own children are left out.
          const under = document.elementsFromPoint(x, y);
          return under.some((hit) => !el.contains(hit) && hit.closest('.admin-content') !== null);
        });
      });
    expect(await coversSomething()).toBe(false);
    // Scrolled so the form runs past where a floating button would sit.
    await page.locator('.admin-content input').last().scrollIntoViewIfNeeded();
    const content = await page.locator('.admin-content').evaluate((el) => {
      const buttonBox = document.querySelector('.menu-open')!.getBoundingClientRect();
      return [...el.querySelectorAll('input, label, button')].some((field) => {
        const box = field.getBoundingClientRect();
        // Two boxes overlap only if they do so both across and down. Touching edges don't count: a
        // field starting at 52 beside a button ending at 52 is clear of it.
        return box.left < buttonBox.right && box.right > buttonBox.left && box.top < buttonBox.bottom && box.bottom > buttonBox.top;
      });
    });
    expect(content).toBe(false);
    await button.scrollIntoViewIfNeeded();
    await button.click();
    await page.locator('nav.side-menu a.menu-entry', { hasText: 'Users' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Close navigation menu' }).click();
  });

  it("gives a source's name the room to be read, with the row's controls still there", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/brain`);
    const row = page.locator('li.row.source').first();
    await row.waitFor({ timeout: 20_000 });
    await row.scrollIntoViewIfNeeded();
    const name = row.locator('.name');
    // Not being cut isn't enough, as a name wrapped into a thin column would pass too; it must
    // also have more than 250 of the 390 px.
    await expect
      .poll(() => name.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, wide: el.clientWidth > 250 })), { timeout: 10_000 })
      .toEqual({ cut: false, wide: true });
    expect(await row.getByRole('button', { name: 'Delete source' }).isVisible()).toBe(true);
    expect(await row.getByRole('button', { name: 'Show document content' }).isVisible()).toBe(true);
  });
});
