import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { demoCompany } from '../testing/stand-in/demo-company';
import { openApp, type AppSession } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';

const BLANK_IMAGE = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

describe('the account profile of Acme Demo', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    serveDemo(app.standIn);
    app.standIn.route('GET', /^\/assets\/images\/logos\//, () => ({ body: BLANK_IMAGE, headers: { 'Content-Type': 'image/svg+xml' } }));
  });
  afterAll(async () => app?.close());

  it('opens from the header, saves an edited name with one PATCH and shows the domains', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);

    const nav = page.locator('app-vexlo-header').getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'Admin' }).click({ timeout: 20_000 });
    await page.getByRole('menuitem', { name: 'Account Profile' }).click();
    await page.waitForURL(`${standIn.origin}/web/admin/edit-company-profile`, { timeout: 20_000 });

    const name = page.getByTestId('organization-name-input');
    await expect.poll(() => name.inputValue(), { timeout: 20_000 }).toBe(demoCompany.companyName);
    const save = page.getByTestId('save-button');
    expect(await save.isDisabled()).toBe(true);
    await name.fill('Acme Demo Inc');
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    await page.getByText('Success!').waitFor({ timeout: 20_000 });
    await page.getByText('Organization Profile successfully saved').waitFor();

    const patches = standIn.received(`/api/v1/company/${demoCompany.companyId}`, 'PATCH');
    expect(patches).toHaveLength(1);
    expect(Object.keys(JSON.parse(patches[0].body) as object).sort()).toEqual(
      ['address1', 'address2', 'city', 'companyName', 'companyWebLink', 'stateCode', 'zipCode'],
    );
    expect(JSON.parse(patches[0].body)).toMatchObject({ companyName: 'Acme Demo Inc' });
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => save.isDisabled()).toBe(true);

    const domains = page.locator('app-company-domains');
    await domains.getByText('Primary Domain').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('email-domain-0-input').inputValue()).toBe(demoCompany.emailDomain);
    await expect.poll(() => page.getByTestId('email-domain-1-input').inputValue(), { timeout: 20_000 }).toBe('eu.acme.example');
    const label = await domains.locator('label').first().boundingBox();
    const input = await page.getByTestId('email-domain-0-input').boundingBox();
    expect(label!.y).toBeLessThan(input!.y);

    await page.waitForLoadState('networkidle');
    expect(app.errors).toEqual([]);
  });
});
