/*
 * Walks a signed-in user through a meeting summary: its content, a file download, a transcript,
 * badge cards and a company line that shortens with the window. The tests share one browser
 * session and run in order, since the first alone signs in and the others work on what it left.
 * Meeting data is served by routes added to the local server before any page opens, and that
 * server's request log is used to check what the page asked for. Window size and request delays
 * also outlive a test unless they are undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BADGED_USERS, WEEKLY_SYNC_ATTENDEE_ID, WEEKLY_SYNC_FILES } from '../testing/meetings/meetings-stand-in';
import { openApp, type AppSession } from './support/app';
import { meetingsMember, serveMeetingsMember } from './support/meetings-member';
import { signIn } from './support/sign-in';

const { account } = meetingsMember;

describe('the attendee summary for a signed-in user on the stand-in', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    serveMeetingsMember(app.standIn);
  });
  afterAll(async () => app?.close());

  it('renders "Weekly sync", downloads a file, opens a block on its transcript and a badge menu, and fits the company line to the window', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1400, height: 900 });
    await signIn(app, account);

    await page.goto(`${standIn.origin}/web/summaries/attendee-summary/${WEEKLY_SYNC_ATTENDEE_ID}`);
    const summaryPage = page.getByTestId('attendee-summary-page');
    await summaryPage.getByRole('heading', { name: 'Personalized Meeting Summary' }).waitFor({ timeout: 20_000 });
    await summaryPage.getByRole('heading', { name: 'Weekly sync' }).waitFor();
    // Comparing the whole list checks the count as well as the id: a second fetch of the summary
    // would fail here.
    expect(standIn.received('/api/v1/summary/attendee').map((r) => r.query.get('attendeeSummaryId'))).toEqual([WEEKLY_SYNC_ATTENDEE_ID]);
    await summaryPage.getByText('Deal Health:').waitFor();
    // Each connection's initials fit inside its round 50 px avatar.
    const initials = summaryPage.locator('app-meet-summary-people-connect profile-picture');
    await initials.first().waitFor();
    // Letters may take up to 80% of the avatar's width, so 40 px of a 50 px circle, which leaves a
    // margin at the sides where the circle narrows.
    for (const avatar of await initials.all()) {
      const [box, letters] = await Promise.all([avatar.boundingBox(), avatar.locator('.letters').boundingBox()]);
      expect(letters!.width).toBeLessThanOrEqual(box!.width * 0.8);
    }
    await summaryPage.getByText(' Download All (2) ').waitFor();
    // Listening starts before the click, because a download that began first would be missed and
    // the wait would time out.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('summary-file').first().click()]);
    expect(download.suggestedFilename()).toBe(WEEKLY_SYNC_FILES[0].fileName);
    await page.getByTestId('summary-file').first().getByLabel('success icon').waitFor();

    const blocks = page.getByTestId('timeline-block');
    expect(await blocks.count()).toBe(4);
    await blocks.first().locator('.block-head').click();
    await blocks.first().getByRole('tab', { name: 'Transcript' }).click();
    const turns = blocks.first().getByTestId('turn-row');
    await turns.first().waitFor();
    // count() does not wait, so it is read only after a transcript turn has shown, when the tab
    // switch has taken effect.
    expect(await blocks.first().getByTestId('attendee-row').count()).toBe(0);

    // The second turn is Bo's; the badge answers come from the summary, the name from the user record.
    await turns.nth(1).getByRole('button', { name: 'Show badge' }).click();
    const card = page.getByTestId('badge-card');
    await card.getByText(BADGED_USERS[0].linkedIn).waitFor({ timeout: 10_000 });
    await card.getByText(BADGED_USERS[0].name).waitFor();
    // A click inside the card must leave it open; Escape is what closes it below.
    await card.click();
    expect(await card.isVisible()).toBe(true);
    // Opening the card costs exactly one request for the user's record.
    expect(standIn.received(`/api/v1/user/${BADGED_USERS[0].userId}`)).toHaveLength(1);
    await page.keyboard.press('Escape');

    const names = page.getByTestId('company-names').locator('.company');
    // The line spans the page once the networking card stands under the files, which it does at this width:
    // beside them, at 1400 px, the three names measured at their real size do not fit.
    await page.setViewportSize({ width: 700, height: 900 });
    // The line is measured again after the resize, so the full number of names is waited for
    // before the immediate count below is trusted.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="company-names"] .company').length === n,
      BADGED_USERS.length,
      { timeout: 10_000 },
    );
    expect(await page.getByTestId('more-companies').count()).toBe(0);
    // The names shown are the ones measured to fit: none is cut off at the line's end.
    const cut = () => page.getByTestId('company-names').evaluate((line) => line.scrollWidth > line.clientWidth);
    expect(await cut()).toBe(false);
    await page.setViewportSize({ width: 420, height: 900 });
    await page.getByTestId('more-companies').waitFor({ timeout: 10_000 });
    // Names that do not fit give way to the "more" element, so fewer than the full set remain.
    expect(await names.count()).toBeLessThan(BADGED_USERS.length);
    expect(await cut()).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('a badge whose user record comes slowly is shown whole, and so is the next person’s', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1400, height: 900 });
    // Slower than the card's measuring pause: the loading bars are what is on screen when it ends.
    await page.route('**/api/v1/user/u-*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The page may drop the request during the 600 ms delay; the rejection is swallowed so that
      // it does not surface as an unhandled error.
      await route.continue().catch(() => undefined);
    });
    try {
      await page.goto(`${standIn.origin}/web/summaries/attendee-summary/${WEEKLY_SYNC_ATTENDEE_ID}`);
      const block = page.getByTestId('timeline-block').first();
      await block.locator('.block-head').click({ timeout: 20_000 });
      const card = page.getByTestId('badge-card');
      // The index ties each user to a row: attendee row 0 must be the first badged user and row 1
      // the second, so the order of the two lists matters.
      for (const [index, user] of BADGED_USERS.slice(0, 2).entries()) {
        await block.getByTestId('attendee-row').nth(index).getByRole('button', { name: 'Show badge' }).click();
        await card.getByText(user.linkedIn).waitFor({ timeout: 10_000 });
        // Past the pause after the answer, the card's height is settled.
        await page.waitForTimeout(300);
        // The callback runs in the page and cannot see test variables, hence the address passed as
        // an argument. It takes the first element whose whole text is that address and requires
        // its bottom edge to lie within the card's, with 1 px allowed for fractional layout.
        const fits = await card.evaluate((el, linkedIn) => {
          const last = [...el.querySelectorAll('*')].find((e) => e.textContent?.trim() === linkedIn)!;
          return last.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom + 1;
        }, user.linkedIn);
        expect(fits).toBe(true);
        await page.keyboard.press('Escape');
      }
    } finally {
      // The page is shared, so a delay left in place would slow the next test's user requests too.
      await page.unroute('**/api/v1/user/u-*');
    }
  });

  it('on the exit-survey route registers for the room set and lands on the new summary', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/summaries/activate-survey/room-1?set=set-2`);
    await page.getByRole('button', { name: 'Get my summary' }).click({ timeout: 20_000 });
    await page.waitForURL(`${standIn.origin}/web/summaries/attendee-summary/${WEEKLY_SYNC_ATTENDEE_ID}`, { timeout: 10_000 });
    await page.getByRole('heading', { name: 'Personalized Meeting Summary' }).waitFor({ timeout: 20_000 });
    // One registration is expected, carrying the set from the page address (set=set-2) as a query
    // parameter and the account's email as the body.
    expect(standIn.received('/api/v1/summary/attendee/register', 'POST').map((r) => [r.query.get('socialRoomSetId'), r.body])).toEqual([
      ['set-2', account.email],
    ]);
    expect(standIn.received('/api/v1/survey/2')).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
});
