/*
 * Exercises the administration pages for a company's knowledge and agents, from a refused settings
 * change to slides, layout and a file upload. One browser session serves all tests, with two
 * feature flags set by a script that runs before the app's own. The first test signs in and the
 * later ones carry on in that session, so order matters. Tests that resize the window or intercept
 * requests undo it in a finally block, because the next test uses the same page and server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { OTHER_COMPANY } from '../testing/knowledge/knowledge-stand-in';
import { type AppSession, openApp } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { featureFlagsScript } from './support/feature-flags';

describe('the company brain administration of Acme Demo', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({
      initScripts: [featureFlagsScript({ brain_configurator: true, live_agent_admin: true })],
    });
    serveDemo(app.standIn);
  });
  afterAll(async () => app?.close());

  it('refuses to turn meeting search off after another tab switched the company', async () => {
    const { page, standIn, context } = app;
    await signInAsDemoOwner(app);

    await page.goto(`${standIn.origin}/web/admin/agent-context`);
    const card = page.locator('.meeting-search');
    // The button shows that this tab has loaded its settings, so the switch made below happens
    // behind its back.
    await card.getByRole('button', { name: 'Turn off' }).waitFor({ timeout: 20_000 });

    // The second tab switches the view-as company the way the company switcher stores it.
    const second = await context.newPage();
    await second.goto(`${standIn.origin}/home`);
    await second.evaluate(
      ([key, companyId]) => localStorage.setItem(key, JSON.stringify({ userId: 'u-ann', companyId })),
      ['vexlo.kyvo.companyOverride', OTHER_COMPANY.companyId],
    );

    await card.getByRole('button', { name: 'Turn off' }).click();
    // The first click opens a confirmation; the lookup is scoped to the dialog because its button
    // has the same name as the card's.
    await page.getByRole('dialog').getByRole('button', { name: 'Turn off' }).click();
    await page.getByText('The company changed in another tab. Reload the page, then try again.').waitFor({ timeout: 20_000 });
    // The message alone would not prove a refusal, so the server's log must also show that no
    // change was sent.
    expect(standIn.received('/api/v1/kyvo/api/v1/brain/config', 'PATCH')).toEqual([]);
  });

  it("opens the sales deck's content as its slides, each with its text and how its visual is read", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/brain`);
    const row = page.locator('.row.source', { hasText: 'Sales deck' });
    await row.getByRole('button', { name: 'Show document content' }).click({ timeout: 20_000 });
    const deck = page.locator('kyvo-deck-slide-list');
    await deck.getByText('Slide 4', { exact: true }).waitFor({ timeout: 20_000 });
    // Three slides are listed although one is labelled "Slide 4", so a label is not the slide's
    // position in this list.
    expect(await deck.locator('.slide').count()).toBe(3);
    await deck.getByText('A bar chart: second-look requests rising quarter by quarter.').waitFor();
    await page.getByRole('button', { name: 'Hide document content' }).click();
    await deck.waitFor({ state: 'detached', timeout: 20_000 });
  });

  it("shows each source's whole name in a 1024 px window beside the admin menu", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1024, height: 700 });
    try {
      await page.goto(`${standIn.origin}/web/admin/brain`);
      // Waiting for a row matters: with no rows the check below would find nothing cut and pass.
      await page.locator('.row.source .name', { hasText: 'Objection FAQ' }).waitFor({ timeout: 20_000 });
      // A name counts as cut when its text is more than 1 px wider than its box, or when the box
      // has shrunk below 40 px. The texts are returned so that a failure shows which names were
      // cut.
      const cut = () =>
        page.$$eval('.row.source .name', (names) =>
          names.filter((name) => name.scrollWidth > name.clientWidth + 1 || name.clientWidth < 40).map((name) => name.textContent?.trim()),
        );
      await expect.poll(cut, { timeout: 10_000 }).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });

  it('keeps an agent named by one long word inside the window: its heading, lens step and sandbox line wrap', async () => {
    const { page, standIn } = app;
    const name = 'Enterprise_Renewals_Advisor_For_The_Northern_European_Region_Accounts_Team';
    // Only this page's read of the agents is renamed: the stand-in's agents stay as the other tests know them.
    const configs = `${standIn.origin}/api/v1/agent/configs**`;
    await page.route(configs, async (route) => {
      const answer = await route.fetch();
      const agents = (await answer.json()) as Record<string, unknown>[];
      // Passing the fetched response keeps its status and headers while the body is replaced; only
      // the first agent gets the long name.
      await route.fulfill({ response: answer, json: agents.map((agent, i) => (i === 0 ? { ...agent, displayName: name } : agent)) });
    });
    try {
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 720 });
        await page.goto(`${standIn.origin}/web/admin/agent-context`);
        // Measuring starts once the long name is on screen, since the page before it could fit for
        // the wrong reason.
        await page.locator('.strip strong', { hasText: name }).waitFor({ timeout: 20_000 });
        // Any element that sticks out widens the document's scroll width, so one comparison covers
        // the heading, step and sandbox line at both widths.
        const wide = () => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        await expect.poll(wide, { timeout: 10_000 }).toBe(false);
      }
    } finally {
      await page.unroute(configs);
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });

  it('shows a file picked through "Add knowledge" as pending, then in the list', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/brain`);
    await page.getByRole('button', { name: 'Add knowledge' }).click({ timeout: 20_000 });
    // The whole overlay is on top, its left edge too, not under the admin side menu.
    const covered = await page.getByRole('dialog', { name: 'Add knowledge' }).evaluate((overlay) => {
      const box = overlay.getBoundingClientRect();
      // Samples two points 8 px in from the left and right edges and 8 px below the top. The
      // topmost element there must belong to the overlay; a point with no element counts as
      // covered too.
      return [box.left + 8, box.right - 8].some((x) => !overlay.contains(document.elementFromPoint(x, box.top + 8)));
    });
    expect(covered).toBe(false);
    // The file's bytes are held until the pending row has been seen: a busy test could look after it had gone.
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so release is the real resolver before the upload route
    // can be called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const unhold = standIn.route('PUT', /^\/__stand-in\/brain-upload\//, async () => {
      await held;
      return { status: 200 };
    });
    try {
      // The wait is started but not awaited, so the chooser opened by the click is caught.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /Choose files to add/ }).click();
      await (await chooser).setFiles({ name: 'Battle card.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 demo') });
      await page.locator('.row.pending', { hasText: 'Battle card.pdf' }).waitFor({ timeout: 20_000 });
    } finally {
      // Also when the row never showed: a held upload would keep the stand-in's answer open past the test.
      release();
      unhold();
    }
    await page.locator('.row.source', { hasText: 'Battle card' }).waitFor({ timeout: 20_000 });
    // The finished row may appear before the pending one is gone, so the count is polled down to
    // zero.
    await expect.poll(() => page.locator('.row.pending').count()).toBe(0);
  });
});
