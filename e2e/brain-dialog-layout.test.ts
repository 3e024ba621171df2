/*
 * Drives the real pages in a browser at small window sizes and measures, by bounding boxes,
 * whether the controls a user needs still lie inside the window. One signed-in session serves all
 * four tests, so each sets its own viewport and loads its own page first. A test opens a dialog,
 * polls a measuring function run in the page until the layout settles, and reads the session's
 * collected errors at the end. Nothing here clears those errors between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { type AppSession, openApp } from './support/app';
import { featureFlagsScript } from './support/feature-flags';
import { signInAsDemoOwner } from './support/sign-in-demo';

describe("The Zaviz's dialogs in small windows", () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ the_deep_brain: true, brain_configurator: true })] });
    // The demo's answers have to be in place before the sign-in, which already loads pages that
    // ask for them.
    serveDemo(app.standIn);
    await signInAsDemoOwner(app);
  });
  afterAll(async () => app?.close());

  it("keeps a cited meeting's long transcript, its end and the close button inside the desktop app's smallest window", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1280, height: 560 });
    await page.goto(`${standIn.origin}/web/the-brain`);
    await page.getByRole('button', { name: /Prep my next meeting/ }).click({ timeout: 20_000 });
    // The demo's third source is the weekly sync, whose one block holds forty turns.
    await page.getByRole('button', { name: 'Source 3' }).click({ timeout: 20_000 });
    const dialog = page.locator('app-deep-journey-source');
    await dialog.getByRole('heading', { name: 'Weekly sync' }).waitFor({ timeout: 20_000 });
    await dialog.locator('button.block-head').first().click();
    await dialog.getByRole('tab', { name: 'Transcript' }).click();
    const content = dialog.locator('.source__content');
    await content.getByText('Update 40:').waitFor({ timeout: 10_000 });
    // The content box scrolls, not the window, so its own scroll height is used to reach the last
    // turn.
    await content.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    const inView = () =>
      dialog.evaluate((source) => {
        // Both edges count: in a window 560 high, a box from 530 to 570 is not seen, and neither
        // is one whose top is at -5.
        const seen = (el: Element) => {
          const box = el.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        };
        // A wrapper that holds only this turn starts with the same text and matches too. Matches
        // come in document order, parents before children, so the last one is the innermost. A
        // container of all forty turns starts with an earlier turn and drops out.
        const turns = [...source.querySelectorAll('.source__content *')].filter((el) => el.textContent?.startsWith('Update 40:'));
        return { close: seen(source.querySelector('button.close')!), lastTurn: seen(turns.at(-1)!) };
      });
    await expect.poll(inView, { timeout: 10_000 }).toEqual({ close: true, lastTurn: true });
    await page.getByRole('button', { name: 'Close source' }).click();
    // Waiting for the element to leave the page proves that the button not only shows but also
    // closes the dialog.
    await dialog.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it("keeps the meeting filter's search and date range inside the dialog on a phone", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 390, height: 700 });
    await page.goto(`${standIn.origin}/web/deep-journey`);
    await page.getByRole('button', { name: 'All Filters' }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Filter by Session' }).waitFor({ timeout: 10_000 });
    const outside = () =>
      page.locator('app-journey-filters').evaluate((filters) => {
        const surface = filters.closest('.mat-mdc-dialog-surface')!;
        // The nearer of the two edges is the limit. If the dialog ended at 400 in this window of
        // 390, a control ending at 395 would be inside the dialog yet off the screen, and it is
        // listed.
        const edge = Math.min(surface.getBoundingClientRect().right, window.innerWidth);
        const row = filters.querySelector('.filters-row')!;
        // The result names the offenders instead of counting them, so a failed expectation says
        // which control sticks out. Sideways scrolling is added as its own entry, since content
        // other than inputs and buttons can cause it.
        return [
          ...[...row.querySelectorAll('input, button')]
            .filter((control) => control.getBoundingClientRect().right > edge)
            .map((control) => control.getAttribute('aria-label') ?? control.getAttribute('placeholder')),
          ...(surface.scrollWidth > surface.clientWidth ? ['dialog scrolls sideways'] : []),
        ];
      });
    await expect.poll(outside, { timeout: 10_000 }).toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Filter by Session' }).waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it("keeps Deep Journey's meeting filter, its date range under the search, within a small phone's height", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 375, height: 667 });
    await page.goto(`${standIn.origin}/web/deep-journey`);
    await page.getByRole('button', { name: 'All Filters' }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Filter by Session' }).waitFor({ timeout: 10_000 });
    const dialog = page.locator('app-journey-filters');
    // Scrolled to the end on each look: the dialog can still be opening, or its
    // meetings still coming, when the first look is taken.
    const inView = () =>
      dialog.evaluate((filters) => {
        // The browser clamps the offset to the furthest possible scroll, so the large number means
        // the end whatever the content's height is.
        filters.closest('.mat-mdc-dialog-surface')!.scrollTo({ top: 1e6 });
        // Keeps the names of the buttons that lie wholly inside the window, so a missing name in
        // the failure is the button out of reach.
        return ['Cancel', 'Confirm'].filter((name) => {
          const button = [...filters.querySelectorAll('.footer button')].find((b) => b.textContent?.trim() === name)!;
          const box = button.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        });
      });
    await expect.poll(inView, { timeout: 10_000 }).toEqual(['Cancel', 'Confirm']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Filter by Session' }).waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it("keeps the configurator's interview, a long question and its reason, within reach in the smallest window", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1280, height: 560 });
    // Each open question as a coverage service may word it: two lines, and the reason it is asked.
    const summary = '**/api/v1/kyvo/api/v1/coverage/summary';
    // Set before the page loads, so that its first request for the summary is already rewritten.
    // The real answer is fetched and lengthened, which keeps its ids and structure as the page
    // expects them.
    await page.route(summary, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { areas: { open_questions: { text: string; why: string | null }[] }[] };
      for (const question of body.areas.flatMap((area) => area.open_questions)) {
        question.text += ' And how does that change for enterprise buyers on a multi-year contract?';
        question.why = 'Reps are asked this on nearly every first call, and a vague answer there loses the deal before the demo.';
      }
      // Passing the fetched response along keeps its status and headers; only the body is
      // replaced.
      await route.fulfill({ response, json: body });
    });
    await page.goto(`${standIn.origin}/web/admin/brain`);
    await page.getByRole('button', { name: /Or just interview me/ }).click({ timeout: 20_000 });
    const overlay = page.getByRole('dialog', { name: 'Add knowledge' });
    // The last list item is what the test later measures, so scrolling starts only once it has
    // been drawn.
    const upNext = overlay.locator('ul li').last();
    await upNext.waitFor({ timeout: 10_000 });
    await overlay.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    const inView = () =>
      overlay.evaluate((box) => {
        // Only the bottom edge counts here. The overlay has been scrolled to its end, so its upper
        // parts may rightly lie above the window.
        const seen = (el: Element) => el.getBoundingClientRect().bottom <= window.innerHeight;
        // The overlay's own box is measured as well: if it ran past the window's bottom, scrolling
        // inside it could not bring its last strip into sight.
        return {
          overlay: seen(box),
          saveAnswer: seen([...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save answer')!),
          upNext: seen(box.querySelector('ul li:last-child')!),
        };
      });
    await expect.poll(inView, { timeout: 10_000 }).toEqual({ overlay: true, saveAnswer: true, upNext: true });
    // The page belongs to the shared session, so the rewriting would otherwise outlast this test.
    await page.unroute(summary);
    await overlay.getByRole('button', { name: 'Close' }).click();
    expect(app.errors).toEqual([]);
  });
});
