import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { type AppSession, openApp } from './support/app';
import { featureFlagsScript } from './support/feature-flags';
import { signInAsDemoOwner } from './support/sign-in-demo';

/** The longest start times the page writes: a September afternoon, two-digit day and hour. */
const LONG_START_RECORDINGS = [
  {
    socialRecordingId: 'layout-1',
    name: 'Quarterly planning',
    status: 'COMPLETE',
    startDateTime: '2027-09-28T12:35:00Z',
    endDateTime: '2027-09-28T13:20:00Z',
    recordingSize: 48_000_000,
  },
  { socialRecordingId: 'layout-2', name: 'Budget review', status: 'PROCESSING', startDateTime: '2027-09-29T11:45:00Z' },
];

/** What a person would see cut in the page: cells whose text runs past their edge, and a page wider than the window. */
function layoutFaults(page: AppSession['page'], table: string, colId: string) {
  return page.evaluate(
    ({ table, colId }) => {
      const cells = [...document.querySelectorAll<HTMLElement>(`${table} .ag-row .ag-cell[col-id="${colId}"]`)];
      return {
        cells: cells.length,
        cut: cells.filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => cell.textContent?.trim()),
        pageScrollsSideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      };
    },
    { table, colId },
  );
}

/** For each control of the table: drawn within the part of the table on screen (and, with `inCell`, within its cell). */
function inViewOfTable(page: AppSession['page'], table: string, control: string, inCell = false) {
  return page.evaluate(
    ({ table, control, inCell }) => {
      const grid = document.querySelector(`${table} .ag-root-wrapper`)!.getBoundingClientRect();
      return [...document.querySelectorAll(`${table} ${control}`)].map((element) => {
        const box = element.getBoundingClientRect();
        const cell = element.closest('.ag-cell')!.getBoundingClientRect();
        const inside = (outer: DOMRect) => box.left >= outer.left && box.right <= outer.right;
        return box.width > 0 && inside(grid) && (!inCell || inside(cell));
      });
    },
    { table, control, inCell },
  );
}

describe('the admin grids at the widths where their columns were cut', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ admin_recording_page: true })] });
    serveDemo(app.standIn);
    app.standIn.route('GET', '/api/v1/recording/mine', (req) => ({ json: req.query.get('page') === '0' ? LONG_START_RECORDINGS : [] }));
    await signInAsDemoOwner(app);
  });
  afterAll(async () => app?.close());

  it('shows the whole start time of a recording at 1280 to 1400 px, and its row menu on a narrow window', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${standIn.origin}/web/admin/recordings`);
    const table = page.locator('app-admin-recordings-page app-table');
    await table.getByText('Quarterly planning').waitFor({ timeout: 20_000 });
    for (const width of [1280, 1340, 1400]) {
      await page.setViewportSize({ width, height: 800 });
      // The page fits its columns again on the resize; measured once the grid has drawn both rows.
      await expect
        .poll(() => layoutFaults(page, 'app-admin-recordings-page', 'startTime'), { timeout: 20_000 })
        .toEqual({ cells: 2, cut: [], pageScrollsSideways: false });
    }

    // Narrower than its columns, the table scrolls sideways inside itself, and the row menus stay in view.
    await page.setViewportSize({ width: 400, height: 800 });
    // The processing recording has no menu.
    await expect
      .poll(() => inViewOfTable(page, 'app-admin-recordings-page', '.ag-cell[col-id="actions"] button'), { timeout: 20_000 })
      .toEqual([true]);
    expect((await layoutFaults(page, 'app-admin-recordings-page', 'startTime')).pageScrollsSideways).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it("shows the members' whole Role drop-down at 400 px", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${standIn.origin}/web/admin/users`);
    const table = page.locator('app-admin-users-page app-table');
    await table.getByText('Cara Diaz').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => inViewOfTable(page, 'app-admin-users-page', '.ag-cell select', true), { timeout: 20_000 })
      .toEqual([true, true]);
    expect((await layoutFaults(page, 'app-admin-users-page', 'isAdmin')).pageScrollsSideways).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
