/*
 * Checks the frame around the pages for an ordinary member: header, navigation, footer, account
 * menu and the not-found page. The two groups each open an app of their own, so the answers
 * changed for one do not reach the other. The first uses the usual member answers; the second
 * replaces two of them with very long names and measures the account menu at two widths. The
 * answers are registered before signing in, because the frame asks for them as soon as it is
 * drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app';
import { member, serveMemberFrame } from './support/member';
import { signIn } from './support/sign-in';

const { account } = member;

describe('the application frame for a signed-in user', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    // An ordinary member of one company, no staff rights: what the header asks to draw its gates and switcher.
    serveMemberFrame(app.standIn);
  });
  afterAll(async () => app?.close());

  it('draws header, navigation and footer on home, opens the account menu, and shows not-found for an unknown address', async () => {
    const { page, standIn } = app;
    await signIn(app, account);

    const header = page.locator('app-vexlo-header');
    await header.waitFor({ timeout: 20_000 });
    const nav = header.getByRole('navigation', { name: 'Main navigation' });
    await nav.waitFor();
    // With every flag off: the plain "Vexlo Tandro" entry and the "Meeting Insights" menu.
    await nav.getByRole('button', { name: 'Vexlo Tandro' }).waitFor();
    await nav.getByRole('button', { name: 'Meeting Insights' }).waitFor();
    // The footer's host element is only a wrapper: the bar itself is fixed to the window.
    await page.locator('app-footer').getByRole('contentinfo').waitFor();
    await page.locator('app-footer').getByRole('link', { name: 'Privacy' }).waitFor();
    // The header's requests must have gone out before they are counted below.
    await page.waitForLoadState('networkidle');
    expect(standIn.received('/api/v1/admin/is/admin', 'GET').length).toBeGreaterThan(0);
    expect(standIn.received('/api/v1/entitlements/features', 'GET').length).toBeGreaterThan(0);

    await header.locator('.account-trigger').click();
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'My Settings' }).waitFor();
    await menu.getByRole('menuitem', { name: 'Sign Out' }).waitFor();
    // Counted only after other entries are visible, so zero means that the entry is absent and not
    // that the menu is still closed.
    expect(await menu.getByRole('menuitem', { name: 'System Console' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // The menu has to be gone before moving on; Escape alone does not show that it closed.
    await menu.waitFor({ state: 'detached' });

    await page.goto(`${standIn.origin}/nope`);
    const notFound = page.locator('app-page-not-found');
    await notFound.waitFor({ timeout: 20_000 });
    await notFound.getByText('Oops! We can’t seem to find the page you are looking for.').waitFor();
    // The address stays as it was typed: the not-found page is shown in place, without a redirect.
    expect(new URL(page.url()).pathname).toBe('/nope');
    await page.waitForLoadState('networkidle');
    expect(app.errors).toEqual([]);
  });
});

describe('the account menu of a member whose names have no spaces', () => {
  let app: AppSession;
  // 11 + 50 makes a name of 61 characters, and the company below has 4 + 64 = 68, neither with a
  // space where a line could break.
  const longName = 'Maximiliana' + 'x'.repeat(50);
  const longCompany = 'Acme' + 'Holdings'.repeat(8);

  beforeAll(async () => {
    app = await openApp();
    serveMemberFrame(app.standIn);
    // Registered after the usual answers for the same path, and it has to win over them. The empty
    // last name leaves the first name as the whole name shown, which the text check at the end
    // relies on.
    app.standIn.route('GET', '/api/v1/user/current/ext', () => ({ json: { ...member.user, firstName: longName, lastName: '' } }));
    app.standIn.route('GET', '/api/v1/company/user/active', () => ({ json: { ...member.company, companyName: longCompany } }));
  });
  afterAll(async () => app?.close());

  it.each([1280, 390])('keeps both inside the menu at %i px wide', async (width) => {
    const { page } = app;
    await page.setViewportSize({ width, height: 800 });
    // Both widths share one app. The first finds no header and signs in; the second finds the page
    // still open and goes on with it. `count` does not wait, so it gives an answer at once.
    if (!(await page.locator('app-vexlo-header .account-trigger').count())) await signIn(app, account);
    await page.locator('app-vexlo-header .account-trigger').click({ timeout: 20_000 });
    const panel = page.locator('.account-menu');
    // The company line must exist before measuring, because `every` on an empty list is true and
    // would pass with nothing checked.
    await panel.locator('.account-company').waitFor({ timeout: 20_000 });
    const fits = () =>
      panel.evaluate((menu) => {
        // A line has to lie between the menu's edges, and its own text must not be wider than the
        // line. The second part catches text that is cut off although its box fits.
        const box = menu.getBoundingClientRect();
        const inside = [...menu.querySelectorAll('.account-name, .account-company')].every((line) => {
          const r = line.getBoundingClientRect();
          return r.left >= box.left && r.right <= box.right && line.scrollWidth <= line.clientWidth;
        });
        return { inside, sideways: menu.scrollWidth > menu.clientWidth, inWindow: box.left >= 0 && box.right <= window.innerWidth };
      });
    // Polled so that a menu still opening can settle. Comparing the whole object shows which of
    // the three measures failed.
    await expect.poll(fits, { timeout: 20_000 }).toEqual({ inside: true, sideways: false, inWindow: true });
    // The whole name is there to read.
    expect(await panel.locator('.account-name').textContent()).toBe(longName);
    // Close the menu before the next width, where the same trigger is clicked to open it again.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached', timeout: 20_000 });
    expect(app.errors).toEqual([]);
  });
});
