import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_BOT_ID } from '../testing/agents/agents-stand-in';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { featureFlagsScript } from './support/feature-flags';

// What the page put on the clipboard, read from the copy event it raised.
const RECORD_COPIES = `document.addEventListener('copy', () => {
  const el = document.activeElement;
  window.__copied = el && 'value' in el ? el.value.substring(el.selectionStart, el.selectionEnd) : String(document.getSelection());
}, true);`;

describe('the agent pages of Acme Demo', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The agent pages are switched on the way the flag debugger does it.
    app = await openApp({
      initScripts: [featureFlagsScript({ live_agent_admin: true, agent_simulations: true, brain_configurator: true }), RECORD_COPIES],
    });
    // The demo answers are put in place before the first page is opened, since signing in already
    // relies on the server.
    serveDemo(app.standIn);
  });
  afterAll(async () => app?.close());

  it('lists the agents, saves a chat agent embed, copies its snippet and shows the live agents', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);

    await page.goto(`${standIn.origin}/web/admin/live-agents`);
    const table = page.locator('app-agent-list-page table');
    await table.getByText('Help Bot').waitFor({ timeout: 20_000 });
    expect(await table.locator('tbody tr').count()).toBe(3);
    await page.locator('admin-page-layout .side-menu .menu-entry', { hasText: 'Live Agent List' }).waitFor();

    // Beside the side menu of a narrower window, the columns scroll inside the card and every row's actions stay in view.
    const viewport = page.viewportSize();
    // Only the width is of interest. The height stays as it was, or 720 when the context has no
    // fixed viewport.
    await page.setViewportSize({ width: 1100, height: viewport?.height ?? 720 });
    const actions = await page
      .getByRole('button', { name: /^Actions for / })
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().right));
    // Without this check an empty list would skip the loop below and pass without having measured
    // anything.
    expect(actions).toHaveLength(3);
    for (const right of actions) expect(right).toBeLessThanOrEqual(1100);
    // Zero means that the document itself does not scroll sideways, even though the table inside
    // the card may.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    if (viewport) await page.setViewportSize(viewport);

    await page.getByRole('button', { name: 'Actions for Help Bot' }).click();
    await page.getByRole('menuitem', { name: 'Customize embed' }).click();
    const dialog = page.getByRole('dialog', { name: 'Customize embed' });
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.getByRole('radio', { name: 'Docked panel' }).click();
    // Wait until the snippet shows the chosen mode, so that the copy below is not taken from the
    // earlier text.
    await dialog.locator('pre', { hasText: 'mode: "docked",' }).waitFor();

    await dialog.getByRole('button', { name: 'Copy' }).click();
    // Filled in by the `RECORD_COPIES` listener, so no clipboard permission is needed. With no
    // copy event it is an empty string, and the checks below fail.
    const copied = await page.evaluate(() => (window as unknown as { __copied?: string }).__copied ?? '');
    expect(copied).toContain('window.VexloChatConfig = {');
    // The snippet must point at the very agent whose menu was opened, not merely at some agent.
    expect(copied).toContain(`chatUrl: "https://app.vexlo.com/magic-host-chat?q=${HELP_BOT_ID}",`);

    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Embed settings saved').waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached' });
    const saves = standIn.received('/api/v1/agent/config', 'POST');
    // Exactly one save: choosing the mode and copying the snippet must not have stored anything on
    // their own.
    expect(saves).toHaveLength(1);
    const body = JSON.parse(saves[0].body) as { expectedVersion: number; behaviorJson: string };
    // The page sends along a version number with its change, here 1 for an agent that this test
    // has not saved before.
    expect(body.expectedVersion).toBe(1);
    // `behaviorJson` is JSON within JSON, so it is parsed again. `toMatchObject` looks at the mode
    // alone and lets other settings be present.
    expect(JSON.parse(body.behaviorJson)).toMatchObject({ embedWidget: { mode: 'docked' } });

    await page.goto(`${standIn.origin}/web/my-agents/live-agents`);
    const live = page.locator('app-live-agents-page');
    await live.getByRole('heading', { name: 'Live Agents', level: 1 }).waitFor({ timeout: 20_000 });
    await live.locator('section.embodied').getByRole('heading', { name: 'Rex' }).waitFor({ timeout: 20_000 });
    await live.locator('section.advisor').getByRole('heading', { name: 'Ava Stone' }).waitFor();
    // One agent in each of the two sections checked above, summed up in a single label.
    expect(await live.getByText('2 agents').count()).toBe(1);
  });

  it('keeps every agent and brain page, and their dialogs, within a phone-wide window', async () => {
    const { page, standIn } = app;
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 390, height: 800 });
    // Each page with what shows that it has loaded.
    const pages: [string, string][] = [
      ['/web/admin/live-agents', 'Create New Agent'],
      [`/web/admin/live-agent-configurator/edit/${HELP_BOT_ID}`, 'Update agent'],
      [`/web/admin/live-agent-configurator/test/${HELP_BOT_ID}`, 'Keep editing'],
      [`/web/admin/live-agents/${HELP_BOT_ID}/contacts`, 'Mia Chen'],
      ['/web/admin/agent-simulations', 'New script'],
      ['/web/admin/brain', 'Add knowledge'],
    ];
    // Results are collected and compared in one go at the end, so one failing run shows every page
    // that is too wide and by how many pixels.
    const overflow: Record<string, number> = {};
    // A page laid out 405 pixels wide in a window of 390 gives 15; one that fits gives 0.
    const measure = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    for (const [path, landmark] of pages) {
      await page.goto(`${standIn.origin}${path}`);
      // Measured any earlier, a page that is still empty would give 0 and pass.
      await page.getByText(landmark).first().waitFor({ timeout: 20_000 });
      overflow[path] = await measure();
    }

    // A pasted address in the try-it chat wraps inside its bubbles rather than widening the page.
    await page.goto(`${standIn.origin}/web/admin/live-agent-configurator/test/${HELP_BOT_ID}`);
    // The segment has 24 letters, so six of them form a run of 144 with no space to wrap at.
    const address = `https://www.example.com/${'averyverylongpathsegment'.repeat(6)}`;
    await page.getByPlaceholder('Type a question…').fill(address);
    await page.getByRole('button', { name: 'Send' }).click();
    // The answer is awaited so that the question and the reply are both laid out when the width is
    // taken.
    await page.getByText('Help Bot here.').waitFor({ timeout: 20_000 });
    overflow['try-it chat'] = await measure();
    // Builds the expected record from the same list of pages, each at 0, so a page added to the
    // list is checked without a change here.
    expect(overflow).toEqual({ ...Object.fromEntries(pages.map(([path]) => [path, 0])), 'try-it chat': 0 });

    // A dialog taller than the window scrolls inside it, so its buttons stay within reach.
    await page.goto(`${standIn.origin}/web/admin/live-agent-configurator/edit/${HELP_BOT_ID}`);
    await page.getByRole('button', { name: 'Add webhook' }).click();
    const hookDialog = page.getByRole('dialog');
    await hookDialog.getByRole('heading', { name: 'Where should we send events?' }).waitFor({ timeout: 10_000 });
    // A click needs the button to be scrollable into view and not covered. The short timeout makes
    // one that cannot be reached fail soon.
    await hookDialog.getByRole('button', { name: 'Cancel' }).click({ timeout: 5_000 });
    await hookDialog.waitFor({ state: 'detached' });

    // The embed dialog puts its preview and snippet under the controls, inside the dialog.
    await page.goto(`${standIn.origin}/web/admin/live-agents`);
    await page.getByRole('button', { name: 'Actions for Help Bot' }).click();
    await page.getByRole('menuitem', { name: 'Customize embed' }).click();
    const dialog = page.getByRole('dialog', { name: 'Customize embed' });
    await dialog.waitFor({ timeout: 10_000 });
    const dialogBox = await dialog.boundingBox();
    const copyBox = await dialog.getByRole('button', { name: 'Copy' }).boundingBox();
    // Compares right edges: a button at x 300 and 70 wide ends at 370, inside a dialog that runs
    // from 10 to 380.
    expect(copyBox!.x + copyBox!.width).toBeLessThanOrEqual(dialogBox!.x + dialogBox!.width);
    await dialog.getByRole('button', { name: 'Cancel' }).click({ timeout: 5_000 });
    await dialog.waitFor({ state: 'detached' });
    // The window size belongs to the shared page, so it is put back for whatever runs next.
    if (viewport) await page.setViewportSize(viewport);
  });
});
