import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type KnowledgeStandIn, registerKnowledgeStandIn } from '../testing/knowledge/knowledge-stand-in';
import type { AppSession } from './support/app';
import { demoCompany } from '../testing/stand-in/demo-company';
import { openCrmDemo } from './support/crm-demo';
import { signInAsDemoOwner } from './support/sign-in-demo';

const ACTIVITIES = '/api/v1/kyvo/api/v1/activities';

describe('the account page of Acme Corp', () => {
  let app: AppSession;
  let kb: KnowledgeStandIn;

  beforeAll(async () => {
    app = await openCrmDemo();
    // Served again on top, so the test can reach the records the page writes.
    kb = registerKnowledgeStandIn(app.standIn);
  });
  // If opening the app failed, app is still undefined; the optional call keeps the teardown from
  // adding a second error.
  afterAll(async () => app?.close());

  it('loads its sections on their own, retries a failed one, and removes a domain through a stale conflict', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);
    // In place before the page is opened, so the feed's first load is the one that fails.
    const failActivities = standIn.route('GET', ACTIVITIES, () => ({ status: 500, json: { detail: 'down' } }));

    await page.goto(`${standIn.origin}/kyvo/accounts`);
    await page.locator('app-accounts-page .account-card', { hasText: 'Acme Corp' }).click({ timeout: 20_000 });
    await page.waitForURL(`${standIn.origin}/kyvo/accounts/acc-acme`, { timeout: 20_000 });
    const detail = page.locator('app-account-detail-page');
    await detail.getByRole('heading', { name: 'Acme Corp' }).waitFor({ timeout: 20_000 });
    // The contact, the domain and the other texts must appear while the activities still answer
    // 500, which shows that one failed section doesn't hold back the rest.
    await detail.getByRole('link', { name: 'Ann Lee' }).waitFor();
    await detail.getByText('acme.io').waitFor();
    await detail.getByText('Asked for pricing for 200 seats').waitFor();
    await detail.getByText('Dana Reyes').waitFor();
    const activity = detail.locator('kyvo-activity-feed');
    await activity.getByRole('alert').getByText("We couldn't load the activity.").waitFor();

    // Takes the failing route off, so the retry reaches the normal answer below it.
    failActivities();
    await activity.getByRole('button', { name: 'Try again' }).click();
    await activity.getByText('Prefers e-mail over calls.').waitFor({ timeout: 10_000 });

    const domains = detail.locator('kyvo-identity-section');
    await domains.getByRole('button', { name: 'Add domain' }).click();
    await domains.getByLabel('Domain').fill('acme.dev');
    await domains.getByRole('button', { name: 'Save' }).click();
    const menu = domains.getByRole('button', { name: 'Actions for acme.dev' });
    await expect.poll(() => menu.isEnabled(), { timeout: 10_000 }).toBe(true);
    const added = kb.accountDetail.domains.find((d) => d['domain'] === 'acme.dev')!;
    expect(added).toBeDefined();

    // Kept before the overwrite below, since this is the version the page holds and will send with
    // its first removal.
    const readVersion = added['row_version'];
    // Someone else changes the row after the page read it.
    added['row_version'] = 'v-elsewhere';
    await menu.click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await domains.getByText('This record changed since it was loaded.').waitFor({ timeout: 10_000 });
    await domains.getByRole('button', { name: 'Remove anyway' }).click();
    // The click returns before the server has handled the request, so both the record and the row
    // on screen are polled until they are gone.
    await expect.poll(() => kb.accountDetail.domains.some((d) => d['domain'] === 'acme.dev'), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => domains.getByText('acme.dev').count(), { timeout: 10_000 }).toBe(0);
    const removals = standIn.received(`/api/v1/kyvo/api/v1/accounts/acc-acme/domains/${added.id}`, 'DELETE');
    // Two requests in order: the first carries the version the page had read and is answered 409,
    // then "Remove anyway" sends the current one, 'v-elsewhere'.
    expect(removals.map((r) => r.query.get('row_version'))).toEqual([readVersion, 'v-elsewhere']);
    // A server that ignores the scope filter: the stray rows never show.
    kb.accountDetail.leakScope = true;
    await page.reload();
    await activity.getByText('Prefers e-mail over calls.').waitFor({ timeout: 20_000 });
    await domains.getByText('acme.io').waitFor();
    // count() doesn't wait, so a zero means something only because the account's own note and
    // domain were waited for just above.
    expect(await detail.getByText('Another account’s note').count()).toBe(0);
    expect(await domains.getByText('globex.example').count()).toBe(0);
    kb.accountDetail.leakScope = false;

    // On a phone the knowledge base's sidebar goes above the page: beside it
    // the page had 150 px, and the window scrolled sideways.
    await page.setViewportSize({ width: 390, height: 800 });
    // Each page has to give its main area the full 390 px. A sidebar left beside it would make
    // main narrower, and content that is too wide would raise scrollWidth above 390.
    for (const path of ['/kyvo/accounts', '/kyvo/accounts/acc-acme', '/kyvo/contacts']) {
      await page.goto(`${standIn.origin}${path}`);
      await page.locator('.kyvo-frame .main h1').first().waitFor({ timeout: 20_000 });
      const layout = await page.evaluate(() => ({
        main: Math.round(document.querySelector('.kyvo-frame .main')!.getBoundingClientRect().width),
        scrollWidth: document.documentElement.scrollWidth,
      }));
      expect(layout, path).toEqual({ main: 390, scrollWidth: 390 });
    }

    // The 500 and the 409 it was answered are reported by the browser and the REST client; nothing else may fail.
    const answered = [
      /^Failed to load resource/,
      /^REST GET \/api\/v1\/kyvo\/api\/v1\/activities failed \{status: 500/,
      /^REST DELETE \S+\/domains\/\S+ failed \{status: 409/,
    ];
    // Only messages that match none of the patterns are left, so a failure shows the unexpected
    // ones themselves.
    expect(app.errors.filter((e) => !answered.some((known) => known.test(e)))).toEqual([]);
  });

  it('keeps a company and an account named by one long word inside the window', async () => {
    const { page, standIn } = app;
    // The first test leaves the window at phone size, so the desktop size is set again here.
    await page.setViewportSize({ width: 1280, height: 800 });
    // 304 characters without a space, so ordinary line wrapping has no place to break it.
    const longName = `Acme${'W'.repeat(300)}`;
    const acme = kb.accounts.find((account) => account.id === 'acc-acme')!;
    const formerName = acme['name'];
    acme['name'] = longName;
    const longCompany = () => ({ json: { companyId: demoCompany.companyId, companyName: longName, uiConfig: {} } });
    // Both answers that carry the company's name are replaced, and the undo functions are
    // collected to be run at the end.
    const restore = [
      standIn.route('GET', '/api/v1/kyvo/company/ui-config', longCompany),
      standIn.route('GET', '/api/v1/kyvo/companies', () => ({ json: [{ companyId: demoCompany.companyId, companyName: longName }] })),
    ];
    try {
      for (const path of ['/kyvo/accounts', '/kyvo/accounts/acc-acme', '/kyvo/contacts']) {
        await page.goto(`${standIn.origin}${path}`);
        await page.locator('.kyvo-frame .company-name', { hasText: longName }).waitFor({ timeout: 20_000 });
        await page.locator('.kyvo-frame .main', { hasText: longName }).waitFor({ timeout: 20_000 });
        const layout = await page.evaluate(() => {
          const sidebar = document.querySelector('.kyvo-frame .sidebar')!.getBoundingClientRect();
          // Checked apart from the page's scroll width, because a name can run out of the sidebar
          // over the main area without making the page any wider. One pixel is allowed for
          // rounding.
          const spill = [...document.querySelectorAll('.kyvo-frame .sidebar *')].some(
            (e) => e.getBoundingClientRect().right > sidebar.right + 1,
          );
          return { scrollsSideways: document.documentElement.scrollWidth > document.documentElement.clientWidth, sidebarSpills: spill };
        });
        expect(layout, path).toEqual({ scrollsSideways: false, sidebarSpills: false });
      }
      const edit = page.getByRole('button', { name: 'Edit account' });
      await page.goto(`${standIn.origin}/kyvo/accounts/acc-acme`);
      await page.locator('app-account-detail-page h1', { hasText: longName }).waitFor({ timeout: 20_000 });
      // With the long name in the heading, the button's right edge must stay in the window: x 1150
      // and width 100 give 1250, which passes, while x 1200 would give 1300 and fail.
      const box = (await edit.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
    } finally {
      // Runs after a failed check too, or the next test would load the long names.
      restore.forEach((undo) => undo());
      acme['name'] = formerName;
    }
  });

  it("on a phone, keeps the account's and the contact's edit fields inside their dialog", async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 390, height: 800 });
    try {
      for (const { path, edit } of [
        { path: '/kyvo/accounts/acc-acme', edit: 'Edit account' },
        { path: '/kyvo/contacts/c-ann', edit: 'Edit contact' },
      ]) {
        await page.goto(`${standIn.origin}${path}`);
        await page.getByRole('button', { name: edit }).click({ timeout: 20_000 });
        const content = page.locator('mat-dialog-content.fields');
        await content.locator('input').first().waitFor();
        // Polled: the dialog grows into place as it opens.
        await expect
          .poll(
            () =>
              content.evaluate((content) => {
                // A field counts as outside when it ends more than half a pixel past the dialog
                // content: with the edge at 370, one ending at 370.4 passes and one at 370.6 is
                // counted.
                const right = content.getBoundingClientRect().right;
                return {
                  scrollsSideways: content.scrollWidth > content.clientWidth,
                  outside: [...content.querySelectorAll('input, textarea, select')].filter(
                    (e) => e.getBoundingClientRect().right > right + 0.5,
                  ).length,
                };
              }),
            { timeout: 10_000 },
          )
          .toEqual({ scrollsSideways: false, outside: 0 });
        await page.keyboard.press('Escape');
        await content.waitFor({ state: 'detached' });
      }
    } finally {
      // Puts the shared page back to desktop size, whether or not the checks passed.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});
