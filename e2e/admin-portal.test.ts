import type { JSHandle } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { featureFlagsScript } from './support/feature-flags';

const BLANK_IMAGE = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
/**
 * Serves twice: as the content of the dropped file, and as the exact body the server must receive.
 */
const LOCATIONS_CSV = 'Name,City\nDepot,Reno\n';

describe('the company admin portal of Acme Demo', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The user properties page is switched on the way the flag debugger does it.
    app = await openApp({
      initScripts: [featureFlagsScript({ admin_user_properties_page: true })],
    });
    const { standIn } = app;
    // The demo company of `npm start`, with its admin portal.
    serveDemo(standIn);
    standIn.route('GET', /^\/assets\/images\/logos\//, () => ({ body: BLANK_IMAGE, headers: { 'Content-Type': 'image/svg+xml' } }));
  });
  afterAll(async () => app?.close());

  it('lists the members from the header, and uploads a location file dropped on the locations page', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);

    const nav = page.locator('app-vexlo-header').getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'Admin' }).click({ timeout: 20_000 });
    await page.getByRole('menuitem', { name: 'Users' }).click();
    await page.waitForURL(`${standIn.origin}/web/admin/users`, { timeout: 20_000 });
    const table = page.locator('app-admin-users-page app-table');
    await table.getByText('Ann Owner').waitFor({ timeout: 20_000 });
    // Drawn where a person sees it: the grid fills its table, and the first row isn't covered.
    expect(await table.locator('.ag-root-wrapper').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(200);
    expect(
      await table.getByText('Ann Owner').evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The topmost element at the middle of the text must be the text's own element or a child
        // of it. If something lies over it, or the point is outside the window, this is false.
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    ).toBe(true);
    await table.getByText('Cara Diaz').waitFor();
    await table.locator('admin-role-renderer').getByText('Owner').waitFor();
    await page.locator('admin-page-layout .side-menu .menu-entry.active', { hasText: 'Users' }).waitFor();
    // The breadcrumb bar is beside the side menu, not under it.
    const crumb = page.locator('app-admin-page-header .crumb.last');
    expect((await crumb.textContent())?.trim()).toBe('/ Users');
    expect(
      await crumb.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    ).toBe(true);

    // Below 960 px the side menu is a panel: closed, its links are neither shown nor reached by Tab.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 800, height: 900 });
    try {
      // Found by its markup: closed, the panel is out of the accessibility tree too.
      const menu = page.locator('admin-page-layout nav.side-menu');
      const entry = menu.locator('a.menu-entry', { hasText: 'Account Profile' });
      // The computed style is checked because a panel merely moved off the screen would still let
      // Tab reach its links; hidden visibility takes them out of the tab order. It is polled as
      // the style may change only after a transition.
      await expect.poll(() => menu.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
      expect(await entry.isVisible()).toBe(false);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await entry.waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Close navigation menu' }).click();
      await expect.poll(() => menu.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    } finally {
      // viewportSize() gives null when the page has no fixed size, and then there is nothing to
      // put back.
      if (size) await page.setViewportSize(size);
    }

    await page.goto(`${standIn.origin}/web/admin/user-properties/locations`);
    const zone = page.locator('app-upload-page .drop-zone');
    await zone.waitFor({ timeout: 20_000 });
    // The tab of the list on show is the disabled one, so this tells that the address opened
    // Locations and not Teams.
    expect(await page.getByRole('button', { name: 'Locations', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Teams', exact: true }).isDisabled()).toBe(false);
    await page.locator('location-list').getByText('Headquarters').waitFor({ timeout: 20_000 });
    // Counts only requests for page 0, one for each time the list is loaded from its start;
    // requests for further pages don't raise it.
    const listLoads = () => standIn.received('/api/v1/deploy/location', 'GET').filter((r) => r.query.get('page') === '0').length;
    // Taken after "Headquarters" is on screen, so the first load is already in the count.
    const loadsBefore = listLoads();

    // Built inside the page, because a DataTransfer exists only in the browser. The handle lets
    // the same object go with all the drag events below.
    const transfer: JSHandle<DataTransfer> = await page.evaluateHandle((text) => {
      const data = new DataTransfer();
      data.items.add(new File([text], 'locations.csv', { type: 'text/csv' }));
      return data;
    }, LOCATIONS_CSV);
    // Goes over the zone and out again before the drop, to see the highlight both come and go.
    await zone.dispatchEvent('dragover', { dataTransfer: transfer });
    await expect.poll(() => zone.evaluate((el) => el.classList.contains('fileover'))).toBe(true);
    await zone.dispatchEvent('dragleave', { dataTransfer: transfer });
    await expect.poll(() => zone.evaluate((el) => el.classList.contains('fileover'))).toBe(false);
    await zone.dispatchEvent('drop', { dataTransfer: transfer });

    const results = page.locator('app-upload-list-modal');
    await results.getByRole('heading', { name: 'Uploaded List' }).waitFor({ timeout: 20_000 });
    const [upload] = standIn.received('/api/v1/deploy/location', 'POST');
    // The file must arrive as it was, byte for byte, and not wrapped in a form.
    expect(upload.body).toBe(LOCATIONS_CSV);
    // Each status mark is described by its tooltip's text.
    const described = () =>
      results
        .locator('img[alt="Upload status"]')
        .evaluateAll((marks) => marks.map((mark) => document.getElementById(mark.getAttribute('aria-describedby') ?? '')?.textContent));
    // Both outcomes have to be there, in any order, and further marks are allowed. A mark with no
    // tooltip gives undefined and matches neither.
    await expect.poll(described).toEqual(expect.arrayContaining(['Deployed Successfully', 'Duplicate location already exists']));
    await results.getByRole('button', { name: 'Ok' }).click();
    // Closing the results must load the list once more: from a count of 1 it has to reach 2. Only
    // then can the new "Depot" row be expected.
    await expect.poll(listLoads, { timeout: 20_000 }).toBe(loadsBefore + 1);
    await page.locator('location-list').getByText('Depot').waitFor();

    // Lets requests still under way finish, so that a late failure is in the list before it is
    // read.
    await page.waitForLoadState('networkidle');
    expect(app.errors).toEqual([]);
  });

  it('opens a member from the keyboard: Enter on a cell of the row, the drawer gives the focus back on close, and Enter leads into the row menu', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/users`);
    const table = page.locator('app-admin-users-page app-table');
    await table.getByText('Cara Diaz').waitFor({ timeout: 20_000 });
    // From the search box, Tab enters the grid at its header; the arrow keys then walk the rows.
    await table.getByRole('searchbox', { name: 'Search' }).focus();
    await page.keyboard.press('Tab');
    // Gives the classes of the grid cell that holds the focus, or an empty string outside the
    // grid. The checks can tell the two kinds apart, as 'ag-header-cell' doesn't contain
    // 'ag-cell'.
    const focusedCell = () => page.evaluate(() => document.activeElement?.closest('.ag-header-cell, .ag-cell')?.className ?? '');
    await expect.poll(focusedCell).toContain('ag-header-cell');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedCell).toContain('ag-cell');
    // The name is read from whichever row the focus landed on, so the test doesn't depend on the
    // order of the members.
    const rowName = await page.evaluate(() => {
      const row = document.activeElement?.closest('.ag-row');
      return row?.querySelector('[col-id="user.firstName"]')?.textContent?.trim() ?? '';
    });
    expect(rowName).not.toBe('');
    await page.keyboard.press('Enter');

    const drawer = page.locator('app-drawer aside');
    await expect.poll(() => drawer.evaluate((el) => el.classList.contains('open')), { timeout: 20_000 }).toBe(true);
    expect((await drawer.locator('.drawer-title').textContent())?.trim()).toBe(rowName);
    const close = drawer.getByRole('button', { name: 'Close details' });
    // Opening the drawer must move the focus to its close button; the Enter below goes to whatever
    // has the focus, so it would otherwise not close the drawer.
    await expect.poll(() => close.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => drawer.evaluate((el) => el.classList.contains('open'))).toBe(false);
    await expect.poll(focusedCell).toContain('ag-cell');
    // Being back on some cell isn't enough: it must be in the row the drawer was opened from.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('.ag-row')?.querySelector('[col-id="user.firstName"]')?.textContent?.trim(),
      ),
    ).toBe(rowName);

    // The row menu is a control of its own cell: Enter there leads into it, and a second Enter opens it.
    const focusedColumn = () => page.evaluate(() => document.activeElement?.closest('[col-id]')?.getAttribute('col-id') ?? '');
    // Each arrow key's move is waited for before the next, so that a slow page's focus is never read mid-move.
    for (let step = 0; step < 6 && (await focusedColumn()) !== 'actions_user'; step++) {
      const from = await focusedColumn();
      await page.keyboard.press('ArrowRight');
      // Fails here if a key press doesn't move the focus to another column, instead of using up
      // the remaining steps.
      await expect.poll(focusedColumn).not.toBe(from);
    }
    // The loop also ends after six moves without finding the column, so the arrival is checked
    // separately.
    expect(await focusedColumn()).toBe('actions_user');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Row actions');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Remove', exact: true }).waitFor({ timeout: 20_000 });
    // Enter on the other cells opens the drawer; on this one it must not.
    expect(await drawer.evaluate((el) => el.classList.contains('open'))).toBe(false);
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Remove', exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    expect(app.errors).toEqual([]);
  });

  it('keeps the results of a long upload within a window as short as the desktop app opens, "Ok" in reach', async () => {
    const { page, standIn } = app;
    // The results dialog lists what the server answers, not what the file holds: the file below
    // has a single team, and these 30 rows are what make the dialog too long for the window.
    const rows = Array.from({ length: 30 }, (_, i) => ({ team: { teamId: `t-up-${i}`, teamName: `Team ${i}`, description: '' } }));
    const answer = standIn.route('POST', '/api/v1/deploy/team', () => ({
      body: JSON.stringify(rows),
      headers: { 'Content-Type': 'application/json' },
    }));
    const size = page.viewportSize();
    await page.setViewportSize({ width: 1000, height: 650 });
    try {
      await page.goto(`${standIn.origin}/web/admin/user-properties/teams`);
      await page.locator('team-list').getByText('Field Sales').waitFor({ timeout: 20_000 });
      await page.locator('app-upload-page input[type="file"]').setInputFiles({
        name: 'teams.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('Name,Description\nTeam 0,\n'),
      });
      const results = page.locator('app-upload-list-modal');
      await results.getByRole('heading', { name: 'Uploaded List' }).waitFor({ timeout: 20_000 });
      const ok = results.getByRole('button', { name: 'Ok' });
      const box = await ok.boundingBox();
      // A button that isn't drawn has no box, and the null then fails the comparison. Otherwise
      // its lower edge counts: y 590 and height 40 give 630, which is within 650.
      expect(box && box.y + box.height).toBeLessThanOrEqual(650);
      // The heading row stays in sight above the rows, which scroll inside the dialog.
      expect(await results.getByRole('columnheader', { name: 'Name' }).isVisible()).toBe(true);
      await ok.click();
      await results.waitFor({ state: 'detached', timeout: 20_000 });
    } finally {
      // Takes the 30-row answer off again, even when a check above failed.
      answer();
      if (size) await page.setViewportSize(size);
    }
    expect(app.errors).toEqual([]);
  });
});
