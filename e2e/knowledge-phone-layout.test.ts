/*
 * Checks in a window of 390 by 700 that the form fields of dialogs and of the call plan editor do
 * not run past the right edge. `fieldsPastTheEdge` measures inside the page and returns a list of
 * offenders, and both tests poll it until it is empty. Sign-in and window size are set once, since
 * the tests share one page and its `errors` list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './support/app';
import { openCrmDemo } from './support/crm-demo';
import { signInAsDemoOwner } from './support/sign-in-demo';

/**
 * The fields inside `scope` whose box runs past its right edge or the window's, and whether it or the page scrolls
 * sideways (a field scrolling its own long text does not count).
 */
function fieldsPastTheEdge(page: Page, scope: string): Promise<string[]> {
  // The locator has to match exactly one element, or `evaluate` throws; it also waits for that
  // element to appear.
  return page.locator(scope).evaluate((box) => {
    // The nearer edge counts: a box ending at 380 gives 380, while a box that itself runs out to
    // 420 gives the window's 390, so it cannot hide its fields' overflow.
    const edge = Math.min(box.getBoundingClientRect().right, window.innerWidth);
    // One pixel is allowed for fractional layout. With the edge at 380, a field ending at 380.6
    // passes and one at 382 is listed by its name, or by its tag when it has none.
    const past = [...box.querySelectorAll('input, textarea, select')]
      .filter((field) => field.getBoundingClientRect().right > edge + 1)
      .map((field) => field.getAttribute('name') ?? field.tagName);
    // `querySelectorAll` finds descendants only, so the box is added by hand. Elements with
    // visible overflow are left out because they do not scroll themselves.
    const scrollers = [box, ...box.querySelectorAll(':not(input, textarea)')].filter(
      (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible',
    );
    return [
      ...past,
      ...(scrollers.length ? ['scrolls sideways'] : []),
      ...(document.documentElement.scrollWidth > window.innerWidth ? ['page scrolls sideways'] : []),
    ];
  });
}

describe('the knowledge base on a phone', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openCrmDemo();
    await signInAsDemoOwner(app);
    await app.page.setViewportSize({ width: 390, height: 700 });
  });
  afterAll(async () => app?.close());

  it('keeps every field of the account and contact dialogs inside the dialog', async () => {
    const { page, standIn } = app;
    for (const [path, button, title] of [
      ['/kyvo/accounts', 'New Account', 'New Account'],
      ['/kyvo/contacts', 'New Contact', 'New Contact'],
      ['/kyvo/accounts/acc-acme', 'Edit account', 'Edit Account'],
    ]) {
      await page.goto(`${standIn.origin}${path}`);
      await page.getByRole('button', { name: button }).click({ timeout: 20_000 });
      await page.getByRole('heading', { name: title }).waitFor({ timeout: 10_000 });
      await expect.poll(() => fieldsPastTheEdge(page, 'mat-dialog-container mat-dialog-content'), { timeout: 10_000 }).toEqual([]);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
    }
    expect(app.errors).toEqual([]);
  });

  it("keeps a call plan's date, time and duration inside the window while it is edited", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/kyvo/call-plans/cp-acme`);
    await page.getByRole('button', { name: 'Edit', exact: true }).click({ timeout: 20_000 });
    // A form without fields would give an empty list and pass, so a field of the editor has to be
    // there before measuring.
    await page.locator('app-call-plan-detail-page input[name="durationMinutes"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => fieldsPastTheEdge(page, 'app-call-plan-detail-page form.editor'), { timeout: 10_000 }).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
