/*
 * Tests a paged table, a rich-text editor, a question dialog and a notice link on one harness
 * page, using real wheel, mouse and keyboard input where the behaviour depends on it. The small
 * helpers at the top read the table through its accessibility attributes and row indexes. All
 * tests share the page, and the table tests build on each other: the first loads all rows, the
 * sorting test ends unsorted, and the filter starts from there. Most results are polled, because
 * the page updates some time after the input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { openAppWithUiHarness } from './support/ui-harness';

/**
 * These must agree with the data the harness page serves: 200 rows in pages of 50 make four pages,
 * one loaded at the start and three by scrolling.
 */
const COMPANIES = 200;
const PAGE = 50;
/** The grid renders on frames of its own. */
const GRID_WAIT = { timeout: 5000 };

/**
 * Tells the type checker about the time stamp that the search test keeps on the page's window. It
 * is optional because nothing sets it before the first input event.
 */
declare global {
  interface Window {
    lastSearchInputAt?: number;
  }
}

// The harness page: app-table over 200 made-up companies served in pages of
// 50, and the rich-text editor, compiled ahead of time by their own Angular
// project and served beside the app under the app's policy.
describe('the shared table and editor in Chromium', () => {
  let app: AppSession;
  // A function rather than a constant, because app has no value until beforeAll has run.
  const grid = () => app.page.locator('.ag-grid-viewport');
  /** The grid's row count as it tells assistive technology, less its header row. */
  const rowCount = async () => Number(await grid().getAttribute('aria-rowcount')) - 1;
  /** The names shown in the first `count` rows, in row order. */
  const firstNames = (count: number) =>
    app.page.evaluate(
      (n) =>
        Array.from({ length: n }, (_, i) => document.querySelector(`.ag-row[row-index="${i}"] [col-id="name"]`)?.textContent ?? null),
      count,
    );
  // The browser sends wheel events to whatever lies under the pointer, so the pointer is first
  // moved to the middle of the grid. A positive deltaY scrolls down, a negative one up.
  const wheel = async (deltaY: number) => {
    const box = (await grid().boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.wheel(0, deltaY);
  };

  beforeAll(async () => {
    app = await openAppWithUiHarness();
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html`, { waitUntil: 'networkidle' });
    // More than one element may carry the same row index, and waiting on a locator that matches
    // several throws; hence first().
    await app.page.locator('.ag-row[row-index="0"]').first().waitFor();
  });
  afterAll(async () => app?.close());

  it('loads the next page each time the body is scrolled to its end, up to all 200 rows', async () => {
    expect(await rowCount()).toBe(PAGE);
    // Runs with 50, 100 and 150 rows loaded and expects 100, 150 and 200 after each scroll. The
    // distance grows along, 2500, 5000 and 7500 px, and the browser stops a scroll at the end of
    // the body. Waiting for each count keeps the next scroll from starting before its page is in.
    for (let loaded = PAGE; loaded < COMPANIES; loaded += PAGE) {
      await wheel(loaded * 50);
      await expect.poll(rowCount, GRID_WAIT).toBe(loaded + PAGE);
    }
    // Down to the last row: the end of the body asks again, and there is no more.
    await wheel(COMPANIES * 50);
    // Row indexes start at 0 and ids at 1, so the row at index 199 shows id 200.
    const lastId = () => app.page.locator(`.ag-row[row-index="${COMPANIES - 1}"] [col-id="id"]`).first().textContent();
    await expect.poll(lastId, GRID_WAIT).toBe(String(COMPANIES));
    expect(await rowCount()).toBe(COMPANIES);
    expect(app.errors).toEqual([]);
  });

  it('sorts by name descending, ascending, then not at all, reloading from the first page', async () => {
    // Back to the top, since firstNames reads rows 0 to 2 and gives null for a row that has no
    // element.
    await wheel(-COMPANIES * 50);
    const header = app.page.locator('.ag-header-cell[col-id="name"]');
    // Each click moves the sort on from the state before it, so the steps only hold in this order
    // and from an unsorted table.
    const steps = [
      { sort: 'descending', names: ['Company 200', 'Company 199', 'Company 198'] },
      { sort: 'ascending', names: ['Company 001', 'Company 002', 'Company 003'] },
      // Back to the order by id, in which the names are shuffled.
      { sort: 'none', names: ['Company 001', 'Company 078', 'Company 155'] },
    ];
    for (const step of steps) {
      // Anywhere in the header cell sorts, not only on the column's name.
      const { width, height } = (await header.boundingBox())!;
      await header.click({ position: { x: width - 24, y: height / 2 } });
      await expect.poll(() => firstNames(3), GRID_WAIT).toEqual(step.names);
      expect(await header.getAttribute('aria-sort')).toBe(step.sort);
      // The first step starts with 200 rows loaded, so a count of 50 shows that the list was
      // fetched anew and not just reordered in place.
      expect(await rowCount()).toBe(PAGE);
    }
    expect(app.errors).toEqual([]);
  });

  it('filters by the search text once typing has rested for 500 ms', async () => {
    const field = app.page.locator('.table-search-field');
    // The stamp is taken in the page, on the same clock the wait below reads, so no delay between
    // the test and the browser enters the measurement.
    await field.evaluate((el) => el.addEventListener('input', () => (window.lastSearchInputAt = performance.now())));
    await field.pressSequentially('company 19', { delay: 30 });
    // Ends on the first truthy value: false while the count differs, then the milliseconds since
    // the last keystroke. The count to wait for is 11, ten matches and the header row. Checking on
    // every frame keeps the measured time close to the moment the rows changed.
    const restedFor = await app.page.waitForFunction(
      () => document.querySelector('.ag-grid-viewport')?.getAttribute('aria-rowcount') === '11' && performance.now() - window.lastSearchInputAt!,
      undefined,
      { polling: 'raf', timeout: 5000 },
    );
    expect(await restedFor.jsonValue()).toBeGreaterThanOrEqual(500);
    // Sorted here because the table's own order by id shuffles the names. The lower-case search
    // text is expected to match Company 190 to Company 199.
    const names = (await firstNames(10)).sort();
    expect(names).toEqual(Array.from({ length: 10 }, (_, i) => `Company ${190 + i}`));
    expect(app.errors).toEqual([]);
  });

  it('turns a pasted hard-wrapped paragraph into one paragraph', async () => {
    const editor = app.page.locator('.ql-editor');
    await editor.click();
    await editor.evaluate((el) => {
      // A made-up paste event carries its own data, so the system clipboard and its permission are
      // not needed. It is cancelable so that a handler can stop the browser's default paste.
      const data = new DataTransfer();
      // The break after the hyphen must vanish without a space, giving "well-known", while the
      // other two breaks each become one space.
      data.setData('text/plain', 'The supplier, a well-\nknown firm, shall deliver the goods\nto the site within thirty\n(30) days of the order.');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const paragraph = 'The supplier, a well-known firm, shall deliver the goods to the site within thirty (30) days of the order.';
    await expect.poll(() => app.page.locator('.harness-html').textContent(), GRID_WAIT).toBe(`<p>${paragraph}</p>`);
    expect(await editor.locator('p').allTextContents()).toEqual([paragraph]);
    expect(app.errors).toEqual([]);
  });

  it("keeps a long word of the yes-or-no question's title inside the dialog", async () => {
    await app.page.locator('.harness-long-question').click();
    const title = app.page.locator('app-confirm-question-dialog .title');
    await title.waitFor();
    // Polled: the dialog grows into place as it opens.
    await expect
      .poll(
        () =>
          app.page.evaluate(() => {
            const dialog = document.querySelector('mat-dialog-container')!.getBoundingClientRect();
            // A range measures the text itself; the title element's box could stay inside the
            // dialog while a long word runs out of it. Half a pixel is allowed for fractional
            // layout.
            const text = document.createRange();
            text.selectNodeContents(document.querySelector('app-confirm-question-dialog .title')!);
            return text.getBoundingClientRect().right <= dialog.right + 0.5;
          }),
        { timeout: 10_000 },
      )
      .toBe(true);
    await app.page.getByRole('button', { name: 'Cancel' }).click();
    // The next test clicks on the page, so the dialog has to be gone before this one ends.
    await title.waitFor({ state: 'detached' });
  });

  it('opens a link of a notice in a new window and leaves the page where it was', async () => {
    app.standIn.route('GET', '/__e2e/ui/notice-details', () => ({
      body: '<!doctype html><p>The details</p>',
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    }));
    const before = app.page.url();
    await app.page.locator('.harness-notice').click();
    const link = app.page.locator('app-snackbar .message a');
    await link.waitFor();
    // Listening for the new window starts together with the click; begun after it, the wait could
    // miss a window that had already opened.
    const [popup] = await Promise.all([app.context.waitForEvent('page'), link.click()]);
    await popup.waitForLoadState('domcontentloaded');
    expect(new URL(popup.url()).pathname).toBe('/__e2e/ui/notice-details');
    expect(await popup.locator('p').textContent()).toBe('The details');
    // No handle back to the page that opened it.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(app.page.url()).toBe(before);
    expect(await app.page.locator('.harness-notice').isVisible()).toBe(true);
    await popup.close();
  });
});
