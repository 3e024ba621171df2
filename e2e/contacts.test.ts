import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type KnowledgeStandIn, registerKnowledgeStandIn } from '../testing/knowledge/knowledge-stand-in';
import type { AppSession } from './support/app';
import { openCrmDemo } from './support/crm-demo';
import { signInAsDemoOwner } from './support/sign-in-demo';

const MIA_ROLES = '/api/v1/kyvo/api/v1/contacts/c-mia/affiliations';

describe('the contact page of Mia Chen', () => {
  let app: AppSession;
  let kb: KnowledgeStandIn;

  beforeAll(async () => {
    app = await openCrmDemo();
    // Served again on top, so the test can reach the records the page writes.
    kb = registerKnowledgeStandIn(app.standIn);
  });
  afterAll(async () => app?.close());

  it('adds a role that shows pending until the read, then ends it into the former roles; editing the contact waits', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);
    await page.goto(`${standIn.origin}/kyvo/contacts`);
    await page.locator('app-contacts-page a', { hasText: 'Mia Chen' }).click({ timeout: 20_000 });
    await page.waitForURL(`${standIn.origin}/kyvo/contacts/c-mia`, { timeout: 20_000 });
    const detail = page.locator('app-contact-detail-page');
    await detail.getByRole('heading', { name: 'Mia Chen' }).waitFor({ timeout: 20_000 });
    const roles = detail.locator('kyvo-roles-section');
    await roles.getByText('No roles').waitFor({ timeout: 10_000 });

    await roles.getByRole('button', { name: 'Add role' }).click();
    const dialog = page.locator('kyvo-affiliation-dialog');
    await dialog.getByRole('heading', { name: 'Add role' }).waitFor();
    // Once the dialog has taken the focus, the page under it is hidden from assistive technology.
    expect(await detail.getByRole('button', { name: 'Edit contact', includeHidden: true }).isDisabled()).toBe(true);
    // The field's list of suggestions is labelled "Account" too once it opens, as it does on the focus the dialog gives the field.
    await dialog.getByRole('combobox', { name: 'Account' }).fill('Glob');
    await page.getByRole('option', { name: /Globex/ }).click({ timeout: 10_000 });
    await dialog.getByLabel('Title').fill('Advisor');

    // The read after the add waits until the test lets it through.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = standIn.route('GET', MIA_ROLES, async () => {
      await held;
      const rows = kb.accountDetail.affiliations
        .filter((a) => a['contact_id'] === 'c-mia')
        .map((a) => ({ ...a, account_name: kb.accounts.find((acc) => acc.id === a['account_id'])?.['name'] }));
      return { json: { affiliations: rows, affiliations_version: kb.contacts.versionOf('c-mia') } };
    });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    const pending = roles.locator('.role[aria-busy="true"]', { hasText: 'Globex' });
    await pending.waitFor({ timeout: 10_000 });
    expect(await pending.getByRole('button').count()).toBe(0);
    release();
    hold();

    const menu = roles.getByRole('button', { name: 'Actions for Globex' });
    await expect.poll(() => menu.isEnabled(), { timeout: 10_000 }).toBe(true);
    await menu.click();
    await page.getByRole('menuitem', { name: 'End this role' }).click();
    // The only current role, and the primary one: ending it asks first.
    await page.getByRole('button', { name: 'End role' }).click({ timeout: 10_000 });
    await roles.locator('.role.former', { hasText: 'Globex' }).waitFor({ timeout: 10_000 });
    await roles.getByText('No current employer').waitFor({ timeout: 10_000 });
    const ended = kb.accountDetail.affiliations.find((a) => a['contact_id'] === 'c-mia');
    expect(ended?.['ended_on']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(ended?.['title']).toBe('Advisor');
  });
});
