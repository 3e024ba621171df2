import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEETING_COUNT, WEEKLY_SYNC_ID } from '../testing/meetings/meetings-stand-in';
import { openApp, type AppSession } from './support/app';
import { meetingsMember, serveMeetingsMember } from './support/meetings-member';
import { signIn } from './support/sign-in';

const { account } = meetingsMember;

/** Pages of a PDF as its page objects count them. */
const pdfPages = (pdf: string) => (pdf.match(/\/Type\s*\/Page(?!s)/g) ?? []).length;

describe('meetings and recordings for a signed-in user on the stand-in', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    serveMeetingsMember(app.standIn);
  });
  afterAll(async () => app?.close());

  it('lists the recordings, pages the meetings table on scroll, renames a meeting and saves its transcript as a PDF', async () => {
    const { page, standIn } = app;
    await signIn(app, account);

    const nav = page.locator('app-vexlo-header').getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'Meeting Insights' }).click();
    await page.getByRole('menuitem', { name: 'Recordings' }).click();
    await page.waitForURL(`${standIn.origin}/web/recordings`);
    const recordings = page.getByTestId('page-recording-landing-div');
    await recordings.getByText('Weekly sync recording').waitFor({ timeout: 20_000 });
    await recordings.getByText('Acme discovery call recording').waitFor();
    expect(await recordings.getByTestId('recording-status').allTextContents()).toEqual(['Awaiting review']);

    await page.goto(`${standIn.origin}/web/meetings`);
    const rows = page.locator('meetings-table tbody tr[data-row-id]');
    await rows.first().waitFor({ timeout: 20_000 });
    expect(await page.title()).toBe('Meetings | Vexlo');
    expect(await rows.count()).toBe(25);
    // A row scrolled under the sticky header is hidden by it: the attendees
    // button's label, which draws on its own layer, showed through.
    const scroller = page.getByTestId('meetings-scroller');
    const showingThrough: string[] = [];
    for (let top = 4; top <= 80; top += 4) {
      await scroller.evaluate((el, t) => {
        el.scrollTop = t;
      }, top);
      const hit = await page.evaluate(() =>
        [...document.querySelectorAll('meetings-table th')].flatMap((th) => {
          const box = th.getBoundingClientRect();
          const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return el && !th.contains(el) ? [`${th.textContent?.trim()}: ${el.className}`] : [];
        }),
      );
      showingThrough.push(...hit.map((h) => `${top}px ${h}`));
    }
    expect(showingThrough).toEqual([]);
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });

    const listPath = '/api/v1/summary/host/mine-or-attended';
    expect(standIn.received(listPath).map((r) => r.query.get('page'))).toEqual(['0']);

    // Past 80% of the table's own scrolling height, the next page comes.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight * 0.85 - el.clientHeight;
    });
    await page.waitForFunction((n) => document.querySelectorAll('meetings-table tbody tr[data-row-id]').length === n, MEETING_COUNT, {
      timeout: 10_000,
    });
    expect(standIn.received(listPath).map((r) => r.query.get('page'))).toContain('1');

    const weekly = page.locator(`tr[data-row-id="${WEEKLY_SYNC_ID}"]`);
    await weekly.scrollIntoViewIfNeeded();
    await weekly.getByRole('button', { name: 'More options for Weekly sync' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = weekly.getByRole('textbox', { name: 'Meeting name' });
    await field.fill('Weekly sync, renamed');
    await field.press('Enter');
    await weekly.getByRole('link', { name: 'Weekly sync, renamed' }).waitFor();
    const renames = standIn.received('/api/v1/summary/host/rename', 'POST');
    expect(renames.map((r) => JSON.parse(r.body))).toEqual([{ hostSummaryId: WEEKLY_SYNC_ID, name: 'Weekly sync, renamed' }]);

    await weekly.getByRole('button', { name: 'More options for Weekly sync, renamed' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByRole('menuitem', { name: 'Download transcript' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Weekly sync, renamed-\d{4}-\d{2}-\d{2}\.pdf$/);
    // Read, then gone: every run of the suite would leave one more folder behind.
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-transcript-'));
    let pdf: string;
    try {
      await download.saveAs(join(dir, 'transcript.pdf'));
      pdf = readFileSync(join(dir, 'transcript.pdf'), 'latin1');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // 40 one-line turns and one advisor note: about 2.6 letter pages of transcript, never split inside a turn.
    expect(pdfPages(pdf)).toBe(3);
    // The off-screen document is gone once the file is saved.
    expect(await page.locator('body > div[aria-hidden="true"] .turn').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('in a window tall enough for a whole page of meetings, goes on to the next page without a scroll', async () => {
    const { page, standIn } = app;
    // The first page's rows all fit the table's box: nothing can be scrolled to ask for more.
    await page.setViewportSize({ width: 1600, height: 2600 });
    try {
      await page.goto(`${standIn.origin}/web/meetings`);
      await page.waitForFunction((n) => document.querySelectorAll('meetings-table tbody tr[data-row-id]').length === n, MEETING_COUNT, {
        timeout: 20_000,
      });
      const box = await page.getByTestId('meetings-scroller').evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      expect(box.scroll).toBeLessThanOrEqual(box.client);
    } finally {
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });
});
