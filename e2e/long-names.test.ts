/*
 * Opens pages whose names and texts have been replaced by very long words and checks that nothing
 * ends beyond the window, a dialog or a list. `answerWithLongNames` lengthens the answers for the
 * whole group, and some tests add a `page.route` for fields it does not cover and take it away in
 * `finally`. The tests share one signed-in page, so those that change the window size or stored
 * data put them back for the next one. `offTheWindow` measures the boxes of elements and
 * `textBeyond` the text inside one; many checks poll, because the layout may still be moving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { featureFlagsScript } from './support/feature-flags';
import { answerWithLongNames, LONG_WORD } from './support/long-names';
import { signInAsDemoOwner } from './support/sign-in-demo';

/** The names and titles the pages show; each is answered as the long word. */
const NAMED = new Set(['name', 'title', 'subtitle', 'roomName', 'vexloverseName', 'setName']);

/** Whether the page scrolls sideways, and which of `controls` end beyond the window's right edge. */
function offTheWindow(page: AppSession['page'], controls: string) {
  // The inner function runs in the browser and cannot see this one's variables, so `controls` is
  // handed over as an argument.
  return page.evaluate((controls) => {
    // `clientWidth` leaves out a vertical scrollbar, so a control underneath it counts as outside.
    // When `controls` matches nothing, `outside` is empty and looks like a pass, so callers first
    // wait for what they measure.
    const width = document.documentElement.clientWidth;
    return {
      pageScrollsSideways: document.documentElement.scrollWidth > width,
      outside: [...document.querySelectorAll(controls)]
        .filter((e) => e.getBoundingClientRect().right > width)
        .map((e) => e.textContent?.trim()),
    };
  }, controls);
}

/** Whether the text itself, not only its box, of `selector` ends beyond the window's, or `within`'s, right edge. */
function textBeyond(page: AppSession['page'], selector: string, within?: string) {
  return page.evaluate(
    ([selector, within]) => {
      // A `within` that is not on the page gives an edge of 0, so text in view then counts as
      // beyond and a mistyped selector cannot pass unnoticed.
      const right = within ? (document.querySelector(within)?.getBoundingClientRect().right ?? 0) : document.documentElement.clientWidth;
      const element = document.querySelector(selector);
      // A missing element counts as beyond for the same reason. Only the first match of `selector`
      // is measured.
      if (!element) return true;
      // Text can run out of a box that itself fits, and the element's own rectangle would not show
      // it; the range gives the rectangle of the text. Half a pixel is allowed: with the edge at
      // 400, 400.4 passes and 400.6 does not.
      const text = document.createRange();
      text.selectNodeContents(element);
      return text.getBoundingClientRect().right > right + 0.5;
    },
    [selector, within] as const,
  );
}

describe('the agent, brain, summary and public agent pages with names of one long word', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({
      initScripts: [
        featureFlagsScript({
          agent_simulations: true,
          live_agent_admin: true,
          live_agent_supervisor: true,
          brain_configurator: true,
          inbound_agent_resource: true,
        }),
      ],
    });
    serveDemo(app.standIn);
    // Signing in comes before the long names are switched on, so it works with the usual answers.
    await signInAsDemoOwner(app);
    // This is the size that tests with a window of their own go back to in their `finally`.
    await app.page.setViewportSize({ width: 1280, height: 800 });
    // The reads answer their usual records with every name and title made long; the session's own are left.
    await answerWithLongNames(app.page, NAMED, /\/(auth|session|users\/me|user-pool|flags|config|token|sign)/i);
  });
  afterAll(async () => app?.close());

  // In each row `shown` names what has to carry the long word before measuring, as one selector or
  // a list of them, and `controls` names what is measured against the window.
  it.each([
    {
      path: '/web/admin/agent-simulations',
      shown: 'app-simulations-page .scripts-table',
      controls: 'app-simulations-page .scripts-table button',
    },
    { path: '/web/my-agents/live-agents', shown: '.rooms button', controls: '.card, .rooms button' },
    {
      path: '/web/admin/live-agents/ag-help-bot/contacts/ct-mia',
      shown: '.contact-heading',
      controls: '.contact-heading, .contact-email, .terms, mat-expansion-panel-header',
    },
    {
      path: '/web/admin/brain',
      shown: ['.plan .rec h3', '.row.source .type'],
      controls: '.plan, .coverage > *, .row.source, .row.source button',
    },
    { path: '/web/admin/live-agent-configurator/edit/ag-help-bot', shown: '.row.hook', controls: '.row.hook, .row.hook button' },
    { path: '/web/summaries/account-summary/hs-acme-discovery', shown: '.event-name', controls: '.event-name, .title-row button' },
    { path: '/web/summaries/attendee-summary/as-hs-weekly-sync', shown: '.event-name', controls: '.event-name, .title-row' },
    { path: '/agent/agent-acme-demo', shown: 'app-page-hero .name', controls: 'app-page-bar, app-page-bar .name, app-page-hero h1' },
    {
      path: '/web/admin/live-agents/ag-help-bot/contacts',
      shown: 'app-agent-contacts-page .contact-name',
      controls: 'app-agent-contacts-page td',
    },
  ])('$path keeps its controls inside the window', async ({ path, shown, controls }) => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}${path}`);
    // `[shown].flat()` makes a list of one from a single selector and leaves a list of selectors
    // as it was.
    for (const part of [shown].flat()) {
      await page
        .locator(part, { hasText: LONG_WORD.slice(0, 40) })
        .first()
        .waitFor({ timeout: 30_000 });
    }
    // `offTheWindow` reports nothing for a selector without matches, so at least one control has
    // to exist before its empty answer means anything.
    await expect.poll(() => page.locator(controls).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Polled: rows and images that arrive after the names can still move the layout.
    await expect.poll(() => offTheWindow(page, controls), { timeout: 10_000 }).toEqual({ pageScrollsSideways: false, outside: [] });
  });

  it("the summary pages and the complete transcript keep a summary's long words inside the window, and its small labels whole", async () => {
    const { page, standIn } = app;
    // The meeting's and the model's words: an address and a long word, in every text the pages show.
    const address = `https://example.com/${'a'.repeat(240)}`;
    // The groups are changed in place and reach the result through `...summary`; the other fields
    // are set on the copy. A summary without `speechGroups` simply has no groups to change.
    const dress = (summary: Record<string, unknown>) => {
      const groups = (summary.speechGroups ?? []) as Record<string, unknown>[];
      for (const group of groups) {
        group.groupSummary = address;
        group.roomName = LONG_WORD;
        // Only the first turn and the first attendee of a group are changed, so long and usual
        // rows can stand side by side. For an empty list the destructuring gives undefined, and
        // the `if` skips it.
        const [turn] = (group.transcripts ?? []) as Record<string, unknown>[];
        if (turn) Object.assign(turn, { text: address, firstName: LONG_WORD });
        const [attendee] = (group.attendeeSummaries ?? []) as Record<string, unknown>[];
        if (attendee) attendee.attendeeSummary = address;
      }
      return {
        ...summary,
        fullMeetingSummary: `<p>See ${address} for the plan.</p>`,
        fullMeetingKeywords: [LONG_WORD, 'roadmap'],
        attendanceOverview: LONG_WORD,
        companiesRepresented: [{ companyName: LONG_WORD, numAttendees: 2 }],
        socialFileList: [{ socialFileId: 'f-long', fileName: `${LONG_WORD}.pdf` }],
        meetingMode: true,
        meetingNotes: {
          variant: 'standard',
          tldr: address,
          decisions: [{ text: LONG_WORD }],
          followUpDraft: { email: address, slack: LONG_WORD },
        },
      };
    };
    // The braces take in both the host's and the attendee's read, so this one route serves the two
    // pages opened below.
    const summaries = '**/api/v1/summary/{host,attendee}?*';
    await page.route(summaries, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: dress((await response.json()) as Record<string, unknown>) });
    });
    /** The texts of `selector` that have been broken over more than one line. */
    const brokenLabels = (selector: string) =>
      page.evaluate((selector) => {
        return [...document.querySelectorAll(selector)]
          .filter((element) => {
            const text = document.createRange();
            text.selectNodeContents(element);
            // Several rectangles can belong to one line, so lines are counted by their distinct
            // rounded tops: 100.2 and 100.4 make one line, 100 and 118 make two.
            return new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size > 1;
          })
          .map((element) => element.textContent?.trim());
      }, selector);
    try {
      await page.goto(`${standIn.origin}/web/summaries/account-summary/hs-weekly-sync`);
      await page.getByTestId('full-meeting-summary').filter({ hasText: address }).waitFor({ timeout: 30_000 });
      // The feed's rows are measured below, so the feed is unfolded first and a row is waited for.
      await page.locator('app-advisor-meeting-feed .head').click();
      await page.locator('app-advisor-meeting-feed .row').first().waitFor();
      await expect
        .poll(() => offTheWindow(page, '.card, app-advisor-meeting-feed .row'), { timeout: 10_000 })
        .toEqual({ pageScrollsSideways: false, outside: [] });
      expect(
        await brokenLabels('app-advisor-meeting-feed .row .time, app-advisor-meeting-feed .tag, app-meet-summary-files .type'),
      ).toEqual([]);

      await page.getByRole('button', { name: 'View Meeting Transcript' }).click();
      const transcript = page.locator('meeting-transcript-dialog');
      await transcript.locator('.text', { hasText: address }).waitFor();
      // Read across, not scrolled sideways.
      expect(await transcript.locator('.body').evaluate((body) => body.scrollWidth <= body.clientWidth)).toBe(true);
      await transcript.getByRole('button', { name: 'Close transcript' }).click();
      await transcript.waitFor({ state: 'detached' });

      await page.goto(`${standIn.origin}/web/summaries/attendee-summary/as-hs-weekly-sync`);
      const timeline = page.getByTestId('summary-timeline');
      await timeline.getByTestId('timeline-block').first().locator('.block-head').click({ timeout: 30_000 });
      await timeline.getByRole('tab', { name: 'Transcript' }).click();
      // `dress` gives the address only to the first turn of a group, and `waitFor` needs the
      // filter to match a single row.
      await timeline.getByTestId('turn-row').filter({ hasText: address }).waitFor();
      await expect
        .poll(() => offTheWindow(page, '.card, [data-testid="turn-row"]'), { timeout: 10_000 })
        .toEqual({ pageScrollsSideways: false, outside: [] });
      // A block's phase and duration stay whole beside its long room name.
      expect(
        await brokenLabels(
          '[data-testid="turn-row"] .person-line .muted, app-meet-summary-files .type, .block-head .type, .block-head .muted',
        ),
      ).toEqual([]);
    } finally {
      // The tests that follow open the same summary again, and this route would still hand them
      // the dressed one.
      await page.unroute(summaries);
    }
  });

  it("a summary's share dialog keeps the Remove button of a person with a long name, and the suggestions, inside the dialog", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/summaries/account-summary/hs-weekly-sync`);
    await page.getByTestId('share-summary').click({ timeout: 30_000 });
    const dialog = page.locator('app-share-summary-modal');
    // The first 40 characters are enough to tell that the long name has arrived and been drawn.
    const shared = dialog.getByTestId('shared-users').locator('li', { hasText: LONG_WORD.slice(0, 40) });
    await shared.first().waitFor({ timeout: 10_000 });
    /** What ends beyond the dialog's right edge, and whether its content scrolls sideways. */
    const beyondTheDialog = (selector: string) =>
      dialog.evaluate((host, selector) => {
        // The edge is that of the dialog's component rather than the window's: a button may be
        // inside the window and still stick out of the dialog.
        const right = host.getBoundingClientRect().right;
        const content = host.querySelector('mat-dialog-content');
        // Without a `mat-dialog-content` there is nothing that could scroll, so the answer is
        // false. `outside` is a count here, not a list of texts.
        return {
          scrollsSideways: !!content && content.scrollWidth > content.clientWidth,
          outside: [...host.querySelectorAll(selector)].filter((e) => e.getBoundingClientRect().right > right + 0.5).length,
        };
      }, selector);
    await expect
      .poll(() => beyondTheDialog('[data-testid="shared-users"] li, [data-testid="shared-users"] button'))
      .toEqual({
        scrollsSideways: false,
        outside: 0,
      });
    await dialog.getByRole('button', { name: 'Add people' }).click();
    // The suggestions are the answer to a search, so one with the long name is waited for before
    // they are measured.
    await dialog.getByTestId('share-search').fill('a');
    await dialog
      .getByTestId('share-suggestions')
      .locator('li', { hasText: LONG_WORD.slice(0, 40) })
      .first()
      .waitFor({ timeout: 10_000 });
    await expect
      .poll(() => beyondTheDialog('[data-testid="share-suggestions"] li, .search button'))
      .toEqual({
        scrollsSideways: false,
        outside: 0,
      });
    // The first Escape puts the suggestions away, the dialog left open; the next closes it.
    await page.keyboard.press('Escape');
    // The second Escape must not be pressed while the suggestions are still there, or it might be
    // spent on them and leave the dialog open.
    await dialog.getByTestId('share-suggestions').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it("a summary's e-mail question keeps each recipient's long name and address inside its list, which never scrolls sideways", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/summaries/account-summary/hs-weekly-sync`);
    await page.getByTestId('email-summaries').click({ timeout: 30_000 });
    const dialog = page.locator('app-send-email-summaries-dialog');
    await dialog
      .getByTestId('recipients')
      .locator('li', { hasText: LONG_WORD.slice(0, 40) })
      .first()
      .waitFor({ timeout: 10_000 });
    const beyondTheList = () =>
      dialog.evaluate((host) => {
        const list = host.querySelector('[data-testid="recipients"]')!;
        // The edge is the list's, which can lie well inside the dialog's, so a name that runs out
        // of the list but not out of the dialog is still found.
        const right = list.getBoundingClientRect().right;
        // One range serves for each name and address in turn, since `selectNodeContents` moves it.
        // It measures the text, which can leave its list even when the element's box does not.
        const text = document.createRange();
        return {
          scrollsSideways: list.scrollWidth > list.clientWidth,
          outside: [...list.querySelectorAll('.name, .email')].filter((e) => {
            text.selectNodeContents(e);
            return text.getBoundingClientRect().right > right + 0.5;
          }).length,
        };
      });
    await expect.poll(beyondTheList).toEqual({ scrollsSideways: false, outside: 0 });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it.each(['/web/admin/brain', '/web/admin/agent-context'])(
    '%s keeps an upload of one long file name, and its failure with its Dismiss, inside the window',
    async (path) => {
      const { page, standIn } = app;
      // The bytes' transfer is held, so the upload stays in its row for as long as the check takes.
      const held = '**/{__stand-in/brain-upload,storage}/**';
      // A handler that neither continues, fulfils nor aborts leaves the request pending, and with
      // it the upload's row.
      await page.route(held, () => undefined);
      try {
        await page.goto(`${standIn.origin}${path}`);
        await page.locator('.row.source').first().waitFor({ timeout: 30_000 });
        const fileName = `${LONG_WORD}.pdf`;
        // Choosing two files at once brings both states onto the page together: the `.exe` leads
        // to the alert and the PDF to the pending row.
        await page.locator('input[type=file]').setInputFiles([
          // Refused at its turn, before the document's held transfer begins.
          { name: `${LONG_WORD}.exe`, mimeType: '', buffer: Buffer.from('MZ') },
          { name: fileName, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
        ]);
        await page.locator('.row.pending', { hasText: fileName }).waitFor();
        await page
          .getByRole('alert')
          .filter({ hasText: `${LONG_WORD}.exe` })
          .waitFor();
        // The pending row, the error line and the button in it are measured in one go, after both
        // have been waited for above.
        await expect
          .poll(() => offTheWindow(page, '.row.pending, .error-line, .error-line button'), { timeout: 10_000 })
          .toEqual({ pageScrollsSideways: false, outside: [] });
      } finally {
        // The second page's run sets the hold anew; without this line it would also stay in force
        // for later tests.
        await page.unroute(held);
      }
    },
  );

  it.each(['/web/admin/brain', '/web/admin/agent-context'])(
    "%s asks before a document's deletion with its long name whole inside the question",
    async (path) => {
      const { page, standIn } = app;
      await page.goto(`${standIn.origin}${path}`);
      // The `has` filter passes over rows that offer no deletion, so the button clicked below is
      // certain to be in the row that was found.
      const row = page.locator('.row.source', { has: page.getByRole('button', { name: 'Delete source' }) }).first();
      await row.waitFor({ timeout: 30_000 });
      await row.getByRole('button', { name: 'Delete source' }).click();
      const question = page.locator('app-confirm-question-dialog');
      await question.locator('.text', { hasText: LONG_WORD.slice(0, 40) }).waitFor();
      // Polled: the dialog grows into place as it opens.
      await expect
        .poll(() => textBeyond(page, 'app-confirm-question-dialog .text', 'mat-dialog-container'), { timeout: 10_000 })
        .toBe(false);
      // The test answers the question with Cancel, so the document is not deleted and stays for
      // the tests after this one.
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
    },
  );

  it("the configurator's header, and the delete and mode switch dialogs that name the agent, keep a long typed name inside", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/live-agent-configurator/edit/ag-help-bot`);
    const editor = page.locator('app-agent-configurator-page');
    // The name is typed and not saved by the test, so the heading and the dialogs have to take it
    // from the open editor rather than from the stored agent.
    await editor.locator('app-identity-section input.name').fill(LONG_WORD);
    await editor.locator('.page-header h1', { hasText: LONG_WORD }).waitFor();
    await expect
      .poll(() => offTheWindow(page, '.page-header h1, .page-header button'), { timeout: 10_000 })
      .toEqual({ pageScrollsSideways: false, outside: [] });
    // The check above looks at the heading's box, which can fit while its unbroken text runs out
    // of it, so the text is measured too.
    expect(await textBeyond(page, '.page-header h1')).toBe(false);
    // The avatar beside the heading keeps its round shape.
    const avatar = await editor.locator('.page-header .avatar').boundingBox();
    // Comparing the two sides needs no fixed size: an avatar squeezed to 30 by 40 fails, and one
    // of 40 by 40 passes.
    expect(avatar?.width).toBe(avatar?.height);

    await editor.locator('button.delete').click();
    await page.locator('app-modal-delete-agent b', { hasText: LONG_WORD }).waitFor();
    expect(await textBeyond(page, 'app-modal-delete-agent b', 'app-modal-delete-agent')).toBe(false);
    await page.locator('app-modal-delete-agent').getByRole('button', { name: 'Cancel' }).click();
    // The mode button lies in the page behind this dialog, and the click on it would be held up
    // while the dialog still covered the page.
    await page.locator('app-modal-delete-agent').waitFor({ state: 'detached' });

    await editor.getByRole('button', { name: 'Live Advisor' }).click();
    await page.locator('app-mode-switch-dialog .confirm-field b', { hasText: LONG_WORD }).waitFor();
    // The name is held against the dialog's own edge, because in a wide window it could leave the
    // dialog long before it left the window.
    expect(await textBeyond(page, 'app-mode-switch-dialog .confirm-field b', 'app-mode-switch-dialog')).toBe(false);
    await page.locator('app-mode-switch-dialog').getByRole('button', { name: 'Cancel' }).click();
  });

  it.each([1280, 800])(
    "an agent's try-it chat at %i px keeps the agent's long typed name inside its header and its chat",
    async (width) => {
      const { page, standIn } = app;
      const agent = '**/api/v1/agent/agents/ag-help-bot';
      await page.route(agent, async (route) => {
        const response = await route.fetch();
        const record = (await response.json()) as { identityJson?: string };
        // `identityJson` is JSON text inside a JSON record, so it is parsed, changed and turned
        // back into text. A record without one starts from an empty object.
        const identity = { ...(JSON.parse(record.identityJson ?? '{}') as object), firstName: LONG_WORD, lastName: '' };
        await route.fulfill({ response, json: { ...record, identityJson: JSON.stringify(identity) } });
      });
      try {
        // The size is set before the page is opened, so the page is laid out for this width from
        // the start.
        await page.setViewportSize({ width, height: 800 });
        await page.goto(`${standIn.origin}/web/admin/live-agent-configurator/test/ag-help-bot`);
        await page.locator('app-agent-test-chat-page .chat-head h2', { hasText: LONG_WORD }).waitFor({ timeout: 30_000 });
        // Headings, the empty state, buttons and tags go into one check against the window; the
        // checks below then hold single texts against narrower edges.
        await expect
          .poll(() => offTheWindow(page, 'app-agent-test-chat-page :is(h1, h2, .empty, button, .tag)'), { timeout: 10_000 })
          .toEqual({ pageScrollsSideways: false, outside: [] });
        expect(await textBeyond(page, 'app-agent-test-chat-page .head h1')).toBe(false);
        // The name wraps inside the chat panel, clear of the "Go live" column beside it.
        expect(await textBeyond(page, 'app-agent-test-chat-page .chat-head h2', 'app-agent-test-chat-page .chat')).toBe(false);
        expect(await textBeyond(page, 'app-agent-test-chat-page .empty', 'app-agent-test-chat-page .chat')).toBe(false);
      } finally {
        // Both the route and the size are undone even after a failure; otherwise the run at 800
        // pixels would leave its narrow window to the next test.
        await page.unroute(agent);
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    },
  );

  it("the chat widget keeps a public agent's long name clear of its close button, and its speak button and pill inside the widget", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 380, height: 700 });
    try {
      await page.goto(`${standIn.origin}/magic-host-chat?q=agent-acme-demo`);
      await page.locator('app-chat-header .name', { hasText: LONG_WORD }).waitFor({ timeout: 30_000 });
      await page.locator('app-chat-hero .speak').waitFor({ timeout: 30_000 });
      const { name, actions } = await page.evaluate(() => {
        const range = document.createRange();
        // The name's text is measured rather than its box, because it is the text that could slide
        // under the buttons.
        range.selectNodeContents(document.querySelector('app-chat-header .name')!);
        return {
          name: range.getBoundingClientRect().right,
          actions: document.querySelector('app-chat-header .actions')!.getBoundingClientRect().left,
        };
      });
      // The text has to end where the buttons begin or before: 300 against 308 passes, 312 against
      // 308 overlaps and fails.
      expect(name).toBeLessThanOrEqual(actions);
      // Here the edge is the button's own, since a long name could leave the button and still be
      // inside the widget.
      expect(await textBeyond(page, 'app-chat-hero .speak span', 'app-chat-hero .speak')).toBe(false);
      expect(await offTheWindow(page, 'app-chat-header, app-chat-hero .speak, app-chat-hero .notice')).toEqual({
        pageScrollsSideways: false,
        outside: [],
      });
      // Once the chat has started the hero folds into its pill, which says "Speak with" the name too.
      await page.locator('app-chat-composer input').fill('Hello');
      await page.locator('app-chat-composer input').press('Enter');
      // The pill appears only after the first message, so it is waited for before its text is
      // measured.
      await page.locator('app-chat-hero .hero-pill').waitFor({ timeout: 30_000 });
      expect(await textBeyond(page, 'app-chat-hero .hero-pill span', 'app-chat-hero .hero-pill')).toBe(false);
      expect(await offTheWindow(page, 'app-chat-hero .hero-pill')).toEqual({ pageScrollsSideways: false, outside: [] });
    } finally {
      // The widget keeps the chat started here: the next widget opened would restore it, without its suggestions.
      await page.goto(`${standIn.origin}/`);
      // `localStorage` belongs to the origin, so the entries can be removed from another of its
      // pages. `Object.keys` makes its list before the loop, so removing entries does not make it
      // skip any.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.startsWith('vexlo-widget-conversation:')) localStorage.removeItem(key);
      });
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  // The same question is tried in the wide agent page and in the narrow widget, which draw it with
  // different elements; `list` gives the edge and `shown` the text.
  it.each([
    { path: '/agent/agent-acme-demo', width: 1280, list: 'app-page-suggestions ul', shown: 'app-page-suggestions button span' },
    { path: '/magic-host-chat?q=agent-acme-demo', width: 380, list: 'app-chat-suggestions', shown: 'app-chat-suggestions .suggestion' },
  ])('$path at $width px keeps a suggested question of one long word inside its list', async ({ path, width, list, shown }) => {
    const { page, standIn } = app;
    const agent = '**/api/v1/agent/agents/agent-acme-demo/public';
    await page.route(agent, async (route) => {
      const response = await route.fetch();
      // The whole list is replaced by one question, so the first match, the only one that
      // `textBeyond` measures, is the long one.
      await route.fulfill({ response, json: { ...((await response.json()) as object), suggestions: [`Ask ${LONG_WORD}`] } });
    });
    try {
      await page.setViewportSize({ width, height: 700 });
      await page.goto(`${standIn.origin}${path}`);
      await page.locator(shown, { hasText: LONG_WORD }).waitFor({ timeout: 30_000 });
      expect(await textBeyond(page, shown, list)).toBe(false);
      // Here the boxes of the list and its buttons are held against the window, so a list that is
      // itself too wide does not pass on the strength of the check above.
      expect(await offTheWindow(page, `${list}, ${list} button`)).toEqual({ pageScrollsSideways: false, outside: [] });
    } finally {
      await page.unroute(agent);
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('a simulation run keeps its script name, lines, advisor responses, retrieved context and persona of one long word inside the window', async () => {
    const { page, standIn } = app;
    const run = '**/api/v1/agent-simulations/runs/run-demo-1';
    // A link is the long word a response or its context most often holds.
    const link = `https://example.com/${LONG_WORD}`;
    await page.route(run, async (route) => {
      const response = await route.fetch();
      const detail = await response.json();
      // Only the two texts are overwritten; the rest of the summary, which the page also reads, is
      // kept by the spread.
      detail.summary = { ...detail.summary, scriptName: LONG_WORD, errorReason: LONG_WORD };
      detail.personaText = link;
      detail.script.lines = detail.script.lines.map((line: object) => ({ ...line, text: link }));
      // Each result gets exactly one piece of context, so there is a `details` block to unfold
      // whatever the demo's own data hold.
      detail.lines = detail.lines.map((result: object) => ({ ...result, responseText: link, contextChunks: [link] }));
      await route.fulfill({ response, json: detail });
    });
    try {
      await page.goto(`${standIn.origin}/web/admin/agent-simulations/runs/run-demo-1`);
      const detail = page.locator('app-run-detail-page');
      // The link begins with 20 characters of address, so these 40 take in the first 20 of the
      // long word as well.
      await detail
        .locator('.response', { hasText: link.slice(0, 40) })
        .first()
        .waitFor({ timeout: 30_000 });
      // Text in a closed `details` block has no size and would pass the measurement, so the first
      // block is unfolded beforehand.
      await detail.locator('details.chunks summary').first().click();
      const texts = ['#run-script-name', '.run-error', '.speaker', '.replay-line .text', '.response', '.chunk', '.persona p'];
      // The selectors are prefixed one by one and joined with commas, as in `app-run-detail-page
      // .speaker, app-run-detail-page .chunk`, so a single measurement covers them together.
      await expect
        .poll(() => offTheWindow(page, texts.map((text) => `app-run-detail-page ${text}`).join(', ')), { timeout: 10_000 })
        .toEqual({ pageScrollsSideways: false, outside: [] });
      // `textBeyond` returns true for a missing element, so this loop also proves that each of the
      // texts is on the page, which the joined check cannot. The selector is the message that
      // names the culprit.
      for (const text of texts) expect(await textBeyond(page, `app-run-detail-page ${text}`), text).toBe(false);

      // The question before the run's deletion names the script whole inside the dialog.
      await detail.getByRole('button', { name: 'Clean up…' }).click();
      await page.locator('app-confirm-dialog .message', { hasText: LONG_WORD }).waitFor();
      // Polled: the dialog grows into place as it opens.
      await expect.poll(() => textBeyond(page, 'app-confirm-dialog .message', 'mat-dialog-container'), { timeout: 10_000 }).toBe(false);
      // Cancel keeps the run: the test is about how the question looks, not about the deletion.
      await page.locator('app-confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('app-confirm-dialog').waitFor({ state: 'detached' });
    } finally {
      await page.unroute(run);
    }
  });

  it('the agent list keeps every column of an agent with a name of one long word in view', async () => {
    const { page, standIn } = app;
    const configs = '**/api/v1/agent/configs*';
    await page.route(configs, async (route) => {
      const response = await route.fetch();
      const rows = (await response.json()) as { id: string; agentName?: string }[];
      // Only one agent is renamed, so the cell with the long word is a single match in the wait
      // below, while the other rows keep their usual names.
      await route.fulfill({ response, json: rows.map((row) => (row.id === 'ag-help-bot' ? { ...row, agentName: LONG_WORD } : row)) });
    });
    try {
      await page.goto(`${standIn.origin}/web/admin/live-agents`);
      await page.locator('app-agent-list-page td', { hasText: LONG_WORD }).waitFor({ timeout: 30_000 });
      // The columns after the name are read without scrolling the table sideways.
      await expect
        .poll(() => offTheWindow(page, 'app-agent-list-page td.mat-column-type, app-agent-list-page td.mat-column-enabled'), {
          timeout: 10_000,
        })
        .toEqual({ pageScrollsSideways: false, outside: [] });
      // The dialogs its row opens name the agent whole too.
      for (const { item, dialog, name } of [
        { item: 'Assign to Owner', dialog: 'app-modal-assign-owner', name: 'app-modal-assign-owner p b' },
        { item: 'Customize embed', dialog: 'app-customize-embed-dialog', name: 'app-customize-embed-dialog .subtitle' },
      ]) {
        // The button's label contains the agent's name, so it is looked up by the name that the
        // route has put in.
        await page.getByRole('button', { name: `Actions for ${LONG_WORD}` }).click();
        await page.getByRole('menuitem', { name: item }).click();
        await page.locator(name, { hasText: LONG_WORD }).waitFor();
        // The first argument after the value is the message, so a failure says which of the two
        // menu items it belongs to.
        expect(await textBeyond(page, name, dialog), item).toBe(false);
        await page.keyboard.press('Escape');
        // The next round clicks a button in the table again, which it can reach only once this
        // dialog is gone.
        await page.locator(dialog).waitFor({ state: 'detached' });
      }
    } finally {
      await page.unroute(configs);
    }
  });

  it("the meetings list keeps the columns after a host's long name in view, and its attendees' long names inside their list", async () => {
    const { page, standIn } = app;
    const meetings = '**/api/v1/summary/host/mine-or-attended*';
    await page.route(meetings, async (route) => {
      const response = await route.fetch();
      const rows = (await response.json()) as Record<string, unknown>[];
      // Each attendee keeps the other fields and gets the long name; a meeting without an attendee
      // list gets an empty one.
      const long = (people: unknown) => ((people ?? []) as object[]).map((person) => ({ ...person, name: LONG_WORD }));
      await route.fulfill({ response, json: rows.map((row) => ({ ...row, hostFirstName: LONG_WORD, attendees: long(row.attendees) })) });
    });
    try {
      await page.goto(`${standIn.origin}/web/meetings`);
      const table = page.locator('meetings-table');
      // Several meetings carry the long host name, so the wait is narrowed to the first cell.
      await table
        .locator('td', { hasText: `${LONG_WORD} ` })
        .first()
        .waitFor({ timeout: 30_000 });
      // The attendees, status and actions are read without scrolling the table sideways.
      await expect
        .poll(() => offTheWindow(page, 'meetings-table th, meetings-table td, meetings-table button'), { timeout: 10_000 })
        .toEqual({ pageScrollsSideways: false, outside: [] });
      // The attendees stand in a flyout, so the first row's has to be opened before their names
      // can be measured.
      await table.locator('button.attendees').first().click();
      await page
        .locator('.flyout .person', { hasText: LONG_WORD.slice(0, 40) })
        .first()
        .waitFor();
      // A Material menu is drawn in an overlay outside the table's element, so the person is
      // looked up from the whole page and held against the menu panel's edge.
      expect(await textBeyond(page, '.flyout .person', '.mat-mdc-menu-panel')).toBe(false);
      await page.keyboard.press('Escape');
    } finally {
      await page.unroute(meetings);
    }
  });

  it("a call plan's Arm dialog keeps the plan's long title, and the room list of long names, inside the dialog", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/kyvo/call-plans/cp-acme`);
    // `exact` keeps longer button names that contain "Arm" from matching too.
    await page.getByRole('button', { name: 'Arm', exact: true }).click({ timeout: 30_000 });
    const dialog = page.locator('app-arm-dialog');
    await dialog.locator('h2', { hasText: LONG_WORD }).waitFor();
    // The room list may come later than the title, and a check made before it would say nothing
    // about the long room names.
    await dialog.locator('select').waitFor();
    // Polled: the dialog grows into place as it opens.
    await expect.poll(() => textBeyond(page, 'app-arm-dialog h2', 'mat-dialog-container'), { timeout: 10_000 }).toBe(false);
    // Read only after the title's poll has passed, so the dialog is no longer growing, and
    // together, so that both boxes belong to the same layout.
    const [select, container] = await Promise.all([
      dialog.locator('select').boundingBox(),
      page.locator('mat-dialog-container').boundingBox(),
    ]);
    // A select becomes as wide as its longest option unless its width is held back, so long room
    // names push its right edge, x plus width. With 40 + 300 = 340 it fits a container that ends
    // at 360.
    expect(select!.x + select!.width).toBeLessThanOrEqual(container!.x + container!.width);
    // The broken title leaves the dialog's buttons within reach.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it("the question before an account's deletion names an account of one long word whole inside the dialog", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/kyvo/accounts/acc-acme`);
    await page.getByRole('button', { name: 'Delete account' }).click({ timeout: 30_000 });
    const question = page.locator('app-confirm-question-dialog');
    // The whole word is looked for, not its first 40 characters, because the question has to
    // contain the account's full name.
    await question.locator('.text', { hasText: LONG_WORD }).waitFor();
    // Polled: the dialog grows into place as it opens.
    await expect.poll(() => textBeyond(page, 'app-confirm-question-dialog .text', 'mat-dialog-container'), { timeout: 10_000 }).toBe(false);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
  });

  it("the question before a role's deletion names an account of one long word whole inside its title", async () => {
    const { page, standIn } = app;
    const roles = '**/kyvo/api/v1/contacts/c-ann/affiliations*';
    // Goes through lists and objects at any depth and replaces each `account_name` that has a
    // value. One that is null or empty stays so, and a role without an account does not gain one;
    // `value &&` is needed because `typeof null` is also `object`.
    const longAccount = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(longAccount)
        : value && typeof value === 'object'
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'account_name' && v ? LONG_WORD : longAccount(v)]))
          : value;
    await page.route(roles, async (route) => {
      const response = await route.fetch();
      // The answer is rebuilt rather than changed in place, since `longAccount` returns new lists
      // and objects.
      await route.fulfill({ response, json: longAccount(await response.json()) });
    });
    try {
      await page.goto(`${standIn.origin}/kyvo/contacts/c-ann`);
      await page.locator('kyvo-roles-section button.menu').first().click({ timeout: 30_000 });
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      const question = page.locator('app-confirm-question-dialog');
      await question.locator('.title', { hasText: LONG_WORD }).waitFor();
      // Polled: the dialog grows into place as it opens.
      await expect
        .poll(() => textBeyond(page, 'app-confirm-question-dialog .title', 'mat-dialog-container'), { timeout: 10_000 })
        .toBe(false);
      // The role has to survive the test, so the question is answered with Cancel.
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
    } finally {
      await page.unroute(roles);
    }
  });

  it('the resource dialog keeps a picked file of one long name, and its Replace button, inside the dialog', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/live-agent-configurator/edit/ag-help-bot`);
    await page.getByRole('button', { name: 'Add resource' }).click();
    const dialog = page.locator('app-modal-agent-resource');
    await dialog.getByRole('button', { name: 'PDF' }).click();
    // The file input is used only after the kind has been chosen and confirmed, so these two
    // clicks have to come first.
    await dialog.getByRole('button', { name: 'Continue' }).click();
    const fileName = `${LONG_WORD}.pdf`;
    // The file is given as a buffer, so nothing with such a long name has to be written to disk.
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: fileName, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await dialog.locator('.file', { hasText: fileName }).waitFor();
    // The name's text, not only its line's box, and the button after it end inside the dialog.
    const beyondTheDialog = () =>
      dialog.evaluate((host) => {
        const right = host.getBoundingClientRect().right;
        const line = host.querySelector('.file');
        const text = document.createRange();
        // The range covers the contents of the line, so a name that overflows it is caught even
        // while the line's own box ends inside the dialog.
        if (line) text.selectNodeContents(line);
        const button = line?.querySelector('button');
        // A missing line or a missing button counts as beyond the edge, so the poll can end only
        // when both are there and fit: a line ending at 590 in a dialog ending at 600 gives false.
        return {
          text: line ? text.getBoundingClientRect().right > right + 0.5 : true,
          button: !button || button.getBoundingClientRect().right > right + 0.5,
        };
      });
    await expect.poll(beyondTheDialog, { timeout: 10_000 }).toEqual({ text: false, button: false });
  });
});
