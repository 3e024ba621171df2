import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { featureFlagsScript } from './support/feature-flags';
import { signInAsDemoOwner } from './support/sign-in-demo';

/** The focused control's accessible name as far as the test needs it: its label, else its text. */
const FOCUSED_NAME = () => {
  const el = document.activeElement;
  if (!el || el === document.body) return '(page)';
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
};

describe('keyboard focus after dialogs, editors and reloads on the main pages', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ live_agent_admin: true })] });
    serveDemo(app.standIn);
  });
  afterAll(async () => app?.close());

  it('gives the focus back to the control that was pressed once its dialog, editor or reload is done, and shows the chat field focused', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAsDemoOwner(app);
    const focused = () => page.evaluate(FOCUSED_NAME);
    const dialogs = page.locator('mat-dialog-container');

    // A meeting's name editor, opened and closed from the keyboard.
    await page.goto(`${standIn.origin}/web/meetings`);
    const pencil = page.locator('meetings-table button[aria-label="Rename"]').first();
    await pencil.waitFor({ state: 'attached', timeout: 20_000 });
    await pencil.focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Meeting name');
    await page.keyboard.press('Escape');
    await expect.poll(focused).toBe('Rename');

    // "Email Summaries" is disabled while its question is up.
    await page.goto(`${standIn.origin}/web/summaries/account-summary/hs-weekly-sync`);
    const email = page.getByTestId('email-summaries');
    await email.waitFor({ timeout: 20_000 });
    await email.focus();
    await page.keyboard.press('Enter');
    await dialogs.waitFor();
    await page.keyboard.press('Escape');
    await dialogs.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('mail_outline Email Summaries');

    // The account's delete button is disabled while its question is up; Refresh while the list loads.
    await page.goto(`${standIn.origin}/kyvo/accounts/acc-acme`);
    const remove = page.getByRole('button', { name: 'Delete account' });
    await remove.waitFor({ timeout: 20_000 });
    await remove.focus();
    await page.keyboard.press('Enter');
    await dialogs.waitFor();
    await page.keyboard.press('Escape');
    await dialogs.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('Delete account');

    await page.goto(`${standIn.origin}/kyvo/accounts`);
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await page.locator('a.account-card').first().waitFor({ timeout: 20_000 });
    await refresh.focus();
    await page.keyboard.press('Enter');
    await page.locator('a.account-card').first().waitFor();
    await expect.poll(focused).toBe('refresh Refresh');

    // The knowledge chat's field draws no ring of its own; its frame shows the focus.
    await page.goto(`${standIn.origin}/kyvo/chat`);
    const ask = page.getByRole('textbox', { name: 'Ask the company brain' });
    await ask.waitFor({ timeout: 20_000 });
    await ask.focus();
    await expect.poll(() => ask.evaluate((field) => getComputedStyle(field.closest('.input-wrapper')!).outlineStyle)).not.toBe('none');

    // A row menu's dialog: its menu item is gone by the time the dialog closes.
    await page.goto(`${standIn.origin}/web/admin/live-agents`);
    const actions = page.getByRole('button', { name: 'Actions for Rex' });
    await actions.waitFor({ timeout: 20_000 });
    await actions.focus();
    await page.keyboard.press('Enter');
    // The menu puts the focus on its first item once it has drawn, as it would for a person's arrow keys.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="menu"]'))).toBe(true);
    await page.getByRole('menuitem', { name: 'Assign to Owner' }).focus();
    await page.keyboard.press('Enter');
    await dialogs.waitFor();
    await page.keyboard.press('Escape');
    await dialogs.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('Actions for Rex');
  });
});
