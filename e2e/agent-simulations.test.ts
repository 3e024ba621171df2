import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FINISH_RUNS_PATH } from '../testing/agents/agent-activity-stand-in';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { featureFlagsScript } from './support/feature-flags';

describe('the agent activity pages of Acme Demo', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The simulation pages are switched on the way the flag debugger does it.
    app = await openApp({
      initScripts: [featureFlagsScript({ agent_simulations: true, live_agent_admin: true, live_agent_supervisor: true })],
    });
    serveDemo(app.standIn);
  });
  afterAll(async () => app?.close());

  it('runs "Demo", polls until the run ends, shows its replay and deletes it', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);

    await page.goto(`${standIn.origin}/web/admin/users`);
    await page.locator('admin-page-layout .side-menu .menu-entry', { hasText: 'Agent Simulations' }).click({ timeout: 20_000 });
    await page.waitForURL(`${standIn.origin}/web/admin/agent-simulations`, { timeout: 20_000 });
    const list = page.locator('app-simulations-page');
    const runButton = list.getByRole('button', { name: 'Run Demo' });
    await runButton.waitFor({ timeout: 20_000 });
    // A finished run is already listed before anything is started, so the page has loaded its
    // table by the time the button is clicked.
    await list.locator('.runs-table').getByText('Completed').waitFor({ timeout: 20_000 });

    await runButton.click();
    // A locator is looked up afresh on each use, so this means whichever row is on top: the new
    // run, once it is listed.
    const newest = list.locator('.runs-table tbody tr').first();
    await newest.locator('.state', { hasText: 'Running' }).waitFor({ timeout: 10_000 });
    // A second run cannot be started while one is going; the button comes back only after the end
    // has been noticed.
    expect(await runButton.isDisabled()).toBe(true);
    // Counted while the run is still going, so any growth later proves that the page read the list
    // again.
    const listReads = standIn.received('/api/v1/agent-simulations/runs', 'GET').length;

    // Sent by the test and not by the page, so the page has no way to learn of the end except
    // through its own polling.
    expect((await fetch(`${standIn.origin}${FINISH_RUNS_PATH}`, { method: 'POST' })).status).toBe(200);
    await newest.locator('.state', { hasText: 'Completed' }).waitFor({ timeout: 20_000 });
    expect(standIn.received('/api/v1/agent-simulations/runs', 'GET').length).toBeGreaterThan(listReads);
    await expect.poll(() => runButton.isDisabled(), { timeout: 10_000 }).toBe(false);
    // The run that was there at first plus the one just started.
    expect(await list.locator('.runs-table tbody tr').count()).toBe(2);

    await newest.locator('.started a').click();
    const detail = page.locator('app-run-detail-page');
    await detail.locator('.replay-line').first().waitFor({ timeout: 20_000 });
    expect(await detail.locator('.replay-line').count()).toBe(3);
    await detail.locator('.replay-line .outcome').first().waitFor();
    expect(await detail.locator('.terms .agent').textContent()).toContain('Ava Stone');
    const cleanUp = detail.getByRole('button', { name: 'Clean up…' });
    // The run has ended by now, and cleaning up is offered for it.
    expect(await cleanUp.isEnabled()).toBe(true);

    await cleanUp.click();
    // Looked up from the page, not from `detail`, because the dialog need not be drawn inside the
    // detail component.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete this run?').waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Delete run' }).click();
    await page.waitForURL(`${standIn.origin}/web/admin/agent-simulations`, { timeout: 20_000 });
    // Wait for a row first, so that the count below is taken from a filled table.
    await list.locator('.runs-table tbody tr').first().waitFor({ timeout: 20_000 });
    // Two runs less the deleted one. The count is polled in case the list still shows the old rows
    // for a moment.
    await expect.poll(() => list.locator('.runs-table tbody tr').count(), { timeout: 10_000 }).toBe(1);
    // A complaint about the favicon says nothing about these pages, so it is left out.
    expect(app.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
  // Goes on in the session the first test signed in.
  it('opens Help Bot contacts from the agent list, a contact with its transcript, the review and the usage pages', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/live-agents`);
    await page.getByRole('button', { name: 'Actions for Help Bot' }).click({ timeout: 20_000 });
    await page.getByRole('menuitem', { name: 'Contacts' }).click();
    const contacts = page.locator('app-agent-contacts-page');
    await contacts.getByRole('heading', { name: 'Help Bot contacts' }).waitFor({ timeout: 20_000 });
    await contacts.getByText('Mia Chen').waitFor({ timeout: 20_000 });
    // The class marks data rows only, so the header row is not counted.
    expect(await contacts.locator('tr.mat-mdc-row').count()).toBe(3);

    await contacts.getByText('Mia Chen').click();
    const contact = page.locator('app-agent-contact-detail-page');
    await contact.getByRole('heading', { name: 'Mia Chen' }).waitFor({ timeout: 20_000 });
    await contact.locator('.line.visitor').first().waitFor({ timeout: 20_000 });
    await contact.getByRole('link', { name: /Help Bot contacts/ }).waitFor();

    await page.goto(`${standIn.origin}/web/admin/live-agent-transcripts`);
    const review = page.locator('app-agent-conversations-page');
    await review.getByRole('heading', { name: 'Agent Conversations' }).waitFor({ timeout: 20_000 });
    expect(await review.locator('.conversation-card').count()).toBe(2);
    // The sample avatars come from a public avatar service, which a closed network cannot reach: placeholders show.
    await review.locator('.agent-head .avatar.placeholder').waitFor({ timeout: 10_000 });

    await page.goto(`${standIn.origin}/web/admin/live-advisor-usage`);
    const usage = page.locator('app-live-advisor-usage-page');
    await usage.locator('.ag-row').first().waitFor({ timeout: 20_000 });
    // Rows can be present before their cells are filled, so a known value is awaited before
    // anything is measured.
    await usage.locator('.ag-cell', { hasText: '85.7%' }).first().waitFor();
    expect(await usage.locator('.ag-row').count()).toBe(6);
    // The rows exist even when the grid is drawn a few pixels high: the grid must show them all.
    const grid = await usage.locator('.ag-root-wrapper').boundingBox();
    // Six rows at 50 pixels come to 300, and the grid must be higher than that. A grid without a
    // box counts as 0 and fails.
    expect(grid?.height ?? 0).toBeGreaterThan(6 * 50);
    // Nor may the capped columns squeeze a rep's name, the week or the last activity to an ellipsis: the grid scrolls instead.
    const clipped = await usage
      .locator('.ag-row')
      .first()
      .evaluate((row) =>
        ['rep', 'weekMillis', 'lastActiveMillis'].filter((id) => {
          // A column scrolled out of sight is not drawn at all.
          const cell = row.querySelector<HTMLElement>(`[col-id="${id}"]`);
          return cell !== null && cell.scrollWidth > cell.clientWidth;
        }),
      );
    // The list holds column ids instead of a yes or no, so a failure names the columns that were
    // cut.
    expect(clipped).toEqual([]);
    // The choice may be exposed as a radio or as a button, so either is accepted. `first` keeps
    // the click on one element should both match.
    await usage
      .getByRole('radio', { name: '7 days' })
      .or(usage.getByRole('button', { name: '7 days' }))
      .first()
      .click();
    // The shorter period covers fewer rows than the six of the default one, so a drop shows that
    // the grid took the new data.
    await expect.poll(() => usage.locator('.ag-row').count(), { timeout: 10_000 }).toBeLessThan(6);
    // The whole list is compared: one read for the 30 days shown at first and one for the 7 days
    // chosen, in that order, with no extra reads.
    expect(standIn.received('/api/v1/kyvo/api/v1/advisor/usage', 'GET').map((r) => r.query.get('window'))).toEqual(['30d', '7d']);
    // Failed name lookups are ignored here as well, since the avatar service mentioned above may
    // be out of reach.
    expect(app.errors.filter((e) => !e.includes('favicon') && !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
  });
  // Goes on in the session the first test signed in.
  it('writes a new script in the form editor, saves it under its own id and lists it', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/agent-simulations/scripts/new`);
    const editor = page.locator('app-script-editor-page');
    await editor.getByText('New script').first().waitFor({ timeout: 20_000 });
    await editor.getByLabel('Script name').fill('Renewal call');
    await editor.getByRole('combobox', { name: 'Agent under test' }).click();
    // The options open in a layer of their own, so they are searched for in the whole page and not
    // inside the editor.
    await page.getByRole('option', { name: 'Ava Stone' }).click();
    await editor.getByLabel('Host name').fill('Dana');
    await editor.getByLabel('Attendee 1 name').fill('Riley');
    await editor.getByLabel('Line 1 text').fill('Shall we renew for another year?');
    const save = editor.getByRole('button', { name: 'Save' });
    // Saving is possible once the fields above are filled; polled because the form may check
    // itself after the last input.
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    // The heading changes from new to edit once the script is stored, so the address is read only
    // after this.
    await editor.getByText('Edit script').first().waitFor({ timeout: 10_000 });
    const puts = standIn.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/api/v1/agent-simulations/scripts/'));
    const path = new URL(page.url()).pathname;
    // The last part must be 36 characters of hex digits and dashes, the form of a UUID, so an
    // address still ending in `new` does not match.
    expect(path).toMatch(/^\/web\/admin\/agent-simulations\/scripts\/[0-9a-f-]{36}$/);
    // Exchanging the prefix turns `/web/admin/agent-simulations/scripts/<id>` into
    // `/api/v1/agent-simulations/scripts/<id>`. Comparing whole arrays also proves that there was
    // exactly one save and that it used the id in the address.
    expect(puts.map((r) => r.path)).toEqual([path.replace('/web/admin/', '/api/v1/')]);

    await editor.getByRole('link', { name: 'Back to Agent Simulations' }).click();
    // Back on the list, the new script has its own run button, so it was stored and read again.
    await page.locator('app-simulations-page').getByRole('button', { name: 'Run Renewal call' }).waitFor({ timeout: 20_000 });
  });
});
