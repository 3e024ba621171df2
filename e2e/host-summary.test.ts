import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEEKLY_SYNC_ATTENDEES, WEEKLY_SYNC_ID } from '../testing/meetings/meetings-stand-in';
import { openApp, type AppSession } from './support/app';
import { meetingsMember, serveMeetingsMember } from './support/meetings-member';
import { signIn } from './support/sign-in';

const { account } = meetingsMember;

describe('the host summary for a signed-in host on the stand-in', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    serveMeetingsMember(app.standIn);
  });
  // If openApp fails, app is still undefined; the optional call keeps the teardown from adding an
  // error of its own.
  afterAll(async () => app?.close());

  it('opens "Weekly sync" from "Summaries", draws its attendance, e-mails the attendees and downloads the attendee list', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1400, height: 900 });
    await signIn(app, account);

    const nav = page.locator('app-vexlo-header').getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'Meeting Insights' }).click();
    await page.getByRole('menuitem', { name: 'Summaries' }).click();
    await page.waitForURL(`${standIn.origin}/web/summaries/account-summaries`);
    await page.getByRole('tab', { name: /Hosted by Me/ }).waitFor({ timeout: 20_000 });
    await page.getByText('Weekly sync', { exact: true }).first().click({ timeout: 20_000 });
    await page.waitForURL(`${standIn.origin}/web/summaries/account-summary/${WEEKLY_SYNC_ID}`);

    const summary = page.getByTestId('host-summary-page');
    await summary.getByRole('heading', { name: 'Host Meeting Summary' }).waitFor({ timeout: 20_000 });
    await summary.getByRole('heading', { name: 'Weekly sync' }).waitFor();
    // The bars are drawn once the chart renderer has loaded and finished its animation.
    await page.waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="chart-canvas"]');
        const context = canvas?.getContext('2d');
        // A canvas without a size would make getImageData throw; returning false has the wait try
        // again instead.
        if (!canvas || !context || !canvas.width || !canvas.height) return false;
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
        // Pixels come as four bytes each, red, green, blue and alpha, so indices 3, 7, 11 and so
        // on are the alphas. An untouched canvas is fully transparent, and the first alpha above 0
        // proves something was drawn.
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
        return false;
      },
      undefined,
      { timeout: 20_000 },
    );

    // On a phone the transcript dialog's buttons wrap under its title, whole:
    // squeezed beside it, the Download button's icon stood outside its frame.
    await page.setViewportSize({ width: 390, height: 800 });
    await summary.getByRole('button', { name: 'View Meeting Transcript' }).click();
    const transcript = page.locator('meeting-transcript-dialog');
    const downloadButton = transcript.getByRole('button', { name: 'Download' });
    await downloadButton.waitFor({ timeout: 10_000 });
    // Counts the icons that stick out of the button to the left or right. Both boxes are in window
    // coordinates, so with a frame from 100 to 200 an icon starting at 95 counts.
    const spill = await downloadButton.evaluate((button) => {
      const frame = button.getBoundingClientRect();
      return [...button.querySelectorAll('mat-icon')].filter((icon) => {
        const box = icon.getBoundingClientRect();
        return box.left < frame.left || box.right > frame.right;
      }).length;
    });
    expect(spill).toBe(0);
    await transcript.getByRole('button', { name: 'Close transcript' }).click();
    await transcript.waitFor({ state: 'detached' });
    // The window size outlasts this step and the test itself, so the wide layout is restored for
    // everything that follows.
    await page.setViewportSize({ width: 1400, height: 900 });

    // The send is held until the "please wait" toast has been seen.
    let release!: () => void;
    // The promise callback runs at once, so release is already set when the route below can first
    // be used.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the send is clicked; its answer waits on held, and the
    // returned function takes the route away again.
    const unhold = standIn.route('POST', '/api/v1/summary/email', async () => {
      await held;
      return { status: 200, body: '' };
    });
    await summary.getByTestId('email-summaries').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('bo@example.com').waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Send summaries' }).click();
    await page.getByText('Sending email summaries…').waitFor({ timeout: 10_000 });
    // This can be checked reliably only because the answer is still held; a quick reply could end
    // the sending state before the look.
    expect(await summary.getByTestId('email-summaries').isDisabled()).toBe(true);
    release();
    await page.getByText('Email summaries sent!').waitFor({ timeout: 10_000 });
    unhold();
    // Comparing the whole list also catches a second send, not just a wrong body.
    expect(standIn.received('/api/v1/summary/email', 'POST').map((r) => JSON.parse(r.body))).toEqual([
      { socialHostSummaryId: WEEKLY_SYNC_ID, s3Key: '' },
    ]);

    await summary.getByTestId('view-attendees').click();
    await page.waitForURL(`${standIn.origin}/web/summaries/attendee-list/${WEEKLY_SYNC_ID}`);
    await page.getByText(WEEKLY_SYNC_ATTENDEES[0].name).first().waitFor({ timeout: 20_000 });
    // The wait for the download starts before the click, or a fast download could fire its event
    // with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-csv').click()]);
    const csv = await readFile(await download.path(), 'utf8');
    // Trimming drops a final line break, which would otherwise leave an empty last entry in lines;
    // either style of line ending is accepted.
    const [header, ...lines] = csv.trim().split(/\r?\n/);
    expect(header).toBe('"Attendee Name","Company","Job Title"');
    expect(lines).toEqual(['"Bo Ek","Acme Corporation","CTO"', '"Cy Day","Globex International Holdings","Head of Sales"']);

    // Each participation bar is as long as its share; a summary without shares draws both empty, not full.
    const fillWidths = () =>
      page
        .getByTestId('participation')
        .locator('app-percentage-card .fill')
        .evaluateAll((fills) => fills.map((f) => f.getBoundingClientRect().width));
    await page.goBack();
    await summary.getByTestId('participation').waitFor({ timeout: 20_000 });
    // Measured widths can be fractions, hence the rounding; 107 to 53 is about two thirds to one
    // third.
    expect((await fillWidths()).map(Math.round)).toEqual([107, 53]);
    await page.goto(`${standIn.origin}/web/summaries/account-summary/hs-3`);
    await summary.getByRole('heading', { name: 'Planning session 1' }).waitFor({ timeout: 20_000 });
    expect(await fillWidths()).toEqual([0, 0]);
    expect(app.errors).toEqual([]);
  });

  it('closes the share dialog and the e-mail question with their close buttons, the e-mail question sending nothing', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/summaries/account-summary/${WEEKLY_SYNC_ID}`);
    const summary = page.getByTestId('host-summary-page');
    await summary.getByTestId('share-summary').click({ timeout: 20_000 });
    const share = page.locator('app-share-summary-modal');
    await share.getByTestId('shared-users').locator('li').first().waitFor({ timeout: 10_000 });
    // The button itself takes the click: a click it does not reach fails here.
    await share.getByRole('button', { name: 'Close', exact: true }).click({ timeout: 5_000 });
    await share.waitFor({ state: 'detached' });

    // The first test has already sent one e-mail in this session, so the check at the end is
    // against this count, not zero.
    const sent = standIn.received('/api/v1/summary/email', 'POST').length;
    await summary.getByTestId('email-summaries').click();
    const question = page.locator('app-send-email-summaries-dialog');
    await question.getByText('bo@example.com').waitFor({ timeout: 10_000 });
    await question.getByRole('button', { name: 'Close dialog' }).click({ timeout: 5_000 });
    await question.waitFor({ state: 'detached' });
    expect(await summary.getByTestId('email-summaries').isEnabled()).toBe(true);
    expect(standIn.received('/api/v1/summary/email', 'POST')).toHaveLength(sent);
  });

  it('while the summaries list waits for a slow answer, shows its loader where it can be seen and keeps the tabs usable', async () => {
    const { page, standIn } = app;
    // Each entry lets one parked request go on; until it is called, the browser gets no answer to
    // that request.
    const held: (() => void)[] = [];
    await page.route('**/api/v1/summary/host/mine?**', (route) => {
      // Continuing can fail when the page has already dropped the request; that failure is
      // swallowed so it cannot break the clean-up.
      held.push(() => void route.continue().catch(() => undefined));
    });
    try {
      await page.goto(`${standIn.origin}/web/summaries/account-summaries`);
      // The page's own loader; the table under it shows its loading bar too.
      const loader = page.locator('app-loading.summaries-loader').getByRole('progressbar', { name: 'Loading' });
      await loader.waitFor({ timeout: 20_000 });
      // Either value can be null, which the check below turns into a failure. With the window
      // still 900 high from the first test, the loader's top must lie between 300 and 600.
      const [box, viewport] = [await loader.boundingBox(), page.viewportSize()];
      // In the middle of the window, not under the header.
      expect(box && viewport && box.y > viewport.height / 3 && box.y < (viewport.height * 2) / 3).toBe(true);
      // The tab is what a click there reaches, and it switches while the first answer is still out.
      await page.getByRole('tab', { name: /Attended by Me/ }).click({ timeout: 5_000 });
      await page.waitForURL(/tab=1/);
      // The second tab's list has to appear while the requests caught above are still parked.
      await page.getByText('Weekly sync', { exact: true }).first().waitFor({ timeout: 20_000 });
    } finally {
      // Interception ends before the parked requests are released, so a request made in between is
      // not caught with nothing left to free it. Being in finally, this also runs when a check
      // fails.
      await page.unroute('**/api/v1/summary/host/mine?**');
      held.forEach((release) => release());
    }
  });
});
