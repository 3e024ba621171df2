import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { demoCompany } from '../testing/stand-in/demo-company';
import { openApp, type AppSession } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { featureFlagsScript } from './support/feature-flags';

const BLANK_IMAGE = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

describe('the company settings of Acme Demo', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The admin recordings page is switched on the way the flag debugger does it.
    app = await openApp({ initScripts: [featureFlagsScript({ admin_recording_page: true })] });
    serveDemo(app.standIn);
    // Answers any logo path with the same tiny valid picture, so the tests depend on no particular
    // logo file.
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
    // The field is filled once the company has loaded. Waiting for the stored name makes the next
    // check about an unedited form and not an empty one.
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
    // The keys are sorted so that only their set matters. A field added to the request fails here
    // just as a missing one does.
    expect(Object.keys(JSON.parse(patches[0].body) as object).sort()).toEqual([
      'address1',
      'address2',
      'city',
      'companyName',
      'companyWebLink',
      'stateCode',
      'zipCode',
    ]);
    expect(JSON.parse(patches[0].body)).toMatchObject({ companyName: 'Acme Demo Inc' });
    await page.getByRole('button', { name: 'OK' }).click();
    // Until its exit has run, the closing dialog still holds the page's scroll: a field reached by Tab below would stay put.
    await page.locator('mat-dialog-container').waitFor({ state: 'detached', timeout: 20_000 });
    // The saved name has become the form's new starting point, so there is nothing left to save.
    await expect.poll(() => save.isDisabled()).toBe(true);

    // The account menu names the company by its saved name, without a reload.
    await page.locator('app-vexlo-header .account-trigger').click();
    const company = page.locator('.account-menu .account-company');
    await expect.poll(() => company.textContent(), { timeout: 20_000 }).toBe('Acme Demo Inc');
    await page.keyboard.press('Escape');
    // The menu has to be gone before the test goes on with the page beneath it.
    await company.waitFor({ state: 'detached', timeout: 20_000 });

    const domains = page.locator('app-company-domains');
    await domains.getByText('Primary Domain').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('email-domain-0-input').inputValue()).toBe(demoCompany.emailDomain);
    // Polled, since the further domain may be filled in later than the primary one.
    await expect.poll(() => page.getByTestId('email-domain-1-input').inputValue(), { timeout: 20_000 }).toBe('eu.acme.example');
    const label = await domains.locator('label').first().boundingBox();
    const input = await page.getByTestId('email-domain-0-input').boundingBox();
    // A smaller y is higher on the page, so this means the label stands above its field and not
    // beside it.
    expect(label!.y).toBeLessThan(input!.y);

    // On a phone the domains' buttons stay inside the window: the page doesn't scroll sideways.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 400, height: 800 });
    try {
      const add = await page.getByTestId('domains-add-button').boundingBox();
      // The right edge is the left edge plus the width: a button at 280 that is 110 wide ends at
      // 390 and fits, while one 130 wide would end at 410.
      expect(add!.x + add!.width).toBeLessThanOrEqual(400);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);

      // Fields reached by Tab below the fold are scrolled into sight above the fixed footer.
      await page.setViewportSize({ width: 800, height: 900 });
      // Starting from the top leaves it to the focus changes to bring the lower fields into sight.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByTestId('city-input').focus();
      // Asks which element is topmost at the field's centre. If the footer covers that point,
      // another element is returned; if the point lies outside the window, the answer is null.
      // Both give false, so true means the field can really be seen there.
      const uncovered = (testId: string) =>
        page.getByTestId(testId).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        });
      // The focus moves and the page scrolls after the key has been handled: wait for the field to show.
      await page.keyboard.press('Tab');
      await expect.poll(() => uncovered('state-input')).toBe(true);
      await page.keyboard.press('Tab');
      await expect.poll(() => uncovered('zip-input')).toBe(true);
    } finally {
      // The size is null when the page has no fixed viewport, and then there is nothing to
      // restore.
      if (size) await page.setViewportSize(size);
    }

    await page.waitForLoadState('networkidle');
    expect(app.errors).toEqual([]);
  });

  it('makes a directory token once, and lists the company recordings and the reports', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/keys`);
    await page.getByTestId('generate-button').click({ timeout: 20_000 });
    // Within the dialog: looked up before the dialog has drawn, the page's own button of that name would be
    // taken and the click would wait on it behind the backdrop.
    await page.getByRole('dialog').getByRole('button', { name: 'Generate token' }).click();
    const token = page.getByTestId('directory-token');
    await token.waitFor({ timeout: 20_000 });
    expect(await token.textContent()).toBe('acme-directory-token-1');
    // The token is a credential shown in plain text, so its element must carry the class that
    // keeps it out of session capture.
    expect(await token.getAttribute('class')).toContain('ph-no-capture');

    await page.goto(`${standIn.origin}/web/admin/recordings`);
    // Checks that the app stays on this address after loading and has not routed away from the
    // page.
    await page.waitForURL(`${standIn.origin}/web/admin/recordings`, { timeout: 20_000 });
    await page.getByRole('tab', { name: 'Company Recordings' }).click({ timeout: 20_000 });
    const table = page.locator('app-admin-recordings-page app-table');
    await table.getByText('Quarterly review').waitFor({ timeout: 20_000 });
    await table.getByText('Ben Ito').waitFor();
    // This is 3,725 seconds written out: 3,600 for the hour, 120 for the minutes and 5 more.
    await table.getByText('1hr 2min 5sec').waitFor();
    await table.getByText('1.50 MB').waitFor();
    await table.getByText('Failed').waitFor();
    // The page may ask more than once, so the latest request is the one compared. Its parameters
    // show that sorting, newest first, and paging are left to the server, with pages counted from
    // 0.
    const asked = standIn.received('/api/v1/recording/company', 'GET').at(-1)!;
    expect([asked.query.get('page'), asked.query.get('size'), asked.query.get('sort'), asked.query.get('text')]).toEqual([
      '0',
      '100',
      'startTime,desc',
      '',
    ]);

    await page.goto(`${standIn.origin}/web/admin/account-reports`);
    const reports = page.locator('app-admin-reporting-page app-table');
    await reports.getByText('Weekly Engagement').waitFor({ timeout: 20_000 });
    await reports.getByText('Storage used by the company’s recordings').waitFor();

    await page.waitForLoadState('networkidle');
    expect(app.errors).toEqual([]);
  });
});
