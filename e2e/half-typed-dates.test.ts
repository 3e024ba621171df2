/*
 * Leaves a date field partly filled in two different forms, presses Save, and expects the app's
 * own message in an alert. Each table entry opens its form and hands back the field, the Save
 * button and the area where the alert must appear; one shared test body does the rest on a page
 * signed in once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { openCrmDemo } from './support/crm-demo';
import { signInAsDemoOwner } from './support/sign-in-demo';

describe('a date field with a part cleared, saved with the Save button', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openCrmDemo();
    await signInAsDemoOwner(app);
  });
  afterAll(async () => app?.close());

  it.each([
    {
      name: "the role dialog's start date",
      // A function, because the table is built before beforeAll has run, when app is still unset.
      open: async () => {
        const { page, standIn } = app;
        await page.goto(`${standIn.origin}/kyvo/contacts/c-ann`);
        await page.getByRole('button', { name: /^Actions for Acme Corp/ }).click({ timeout: 20_000 });
        await page.getByRole('menuitem', { name: 'Edit' }).click();
        const dialog = page.locator('kyvo-affiliation-dialog');
        return { field: dialog.locator('input[name="started_on"]'), within: dialog, save: dialog.getByRole('button', { name: 'Save' }) };
      },
      value: '2019-03-01',
      problem: 'Enter the start date in full, or clear it.',
    },
    {
      name: "the call plan's Scheduled at",
      open: async () => {
        const { page, standIn } = app;
        await page.goto(`${standIn.origin}/kyvo/call-plans/cp-acme`);
        // Names match by substring unless exact is set, so a longer name containing "Edit" would
        // match as well.
        await page.getByRole('button', { name: 'Edit', exact: true }).click({ timeout: 20_000 });
        const editor = page.locator('app-call-plan-detail-page form.editor');
        return {
          field: editor.locator('input[name="scheduledAt"]'),
          within: editor,
          save: editor.getByRole('button', { name: 'Save changes' }),
        };
      },
      value: '2026-04-02T15:00',
      problem: 'Enter the scheduled time in full, or clear it.',
    },
  ])("$name is refused with the app's own words, not left to the browser's", async ({ open, value, problem }) => {
    const { page } = app;
    const { field, within, save } = await open();
    await field.fill(value);
    await field.focus();
    // Backspace empties just the focused part of the date, leaving the others filled in.
    await page.keyboard.press('Backspace');
    // Confirms the field really is half typed. Such a field reports an empty value, just as a
    // cleared one does, and badInput is what tells the two apart.
    expect(await field.evaluate((input: HTMLInputElement) => input.validity.badInput)).toBe(true);
    await save.click();
    // The browser's own check would stop the submit with its bubble before the app could say what is wrong.
    await within.getByRole('alert').filter({ hasText: problem }).waitFor({ timeout: 10_000 });
  });
});
