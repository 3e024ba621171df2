import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { featureFlagsScript } from './support/feature-flags';

const BLANK_IMAGE = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
const CONNECTED = 'Google Calendar is connected. Your first sync may take a few minutes.';

describe('the settings page of Acme Demo', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The calendar card is switched on the way the flag debugger does it.
    app = await openApp({ initScripts: [featureFlagsScript({ calendar_integration: true })] });
    const { standIn } = app;
    serveDemo(standIn);
    standIn.route('GET', /^\/assets\/images\/logos\//, () => ({ body: BLANK_IMAGE, headers: { 'Content-Type': 'image/svg+xml' } }));
  });
  afterAll(async () => app?.close());

  it('connects a calendar through a new tab that hands the outcome back and closes', async () => {
    const { page, context, standIn } = app;
    await signInAsDemoOwner(app);
    await page.locator('app-vexlo-header .account-trigger').click({ timeout: 20_000 });
    await page.getByRole('menu').getByRole('menuitem', { name: 'My Settings' }).click();
    await page.waitForURL(`${standIn.origin}/web/settings`, { timeout: 20_000 });
    expect(await page.title()).toBe('Settings | Vexlo');
    const row = page.getByTestId('calendar-row-google');
    await row.waitFor({ timeout: 20_000 });

    // The wait starts before the click, since a tab that opens during the click could otherwise be
    // missed.
    const popup = context.waitForEvent('page');
    await row.getByRole('button', { name: 'Connect Google Calendar' }).click();
    const returned = await popup;
    // Listened for before the text is awaited: by the time the text shows, the tab may already
    // have closed.
    const closed = returned.waitForEvent('close', { timeout: 20_000 });
    await page.getByText(CONNECTED).waitFor({ timeout: 20_000 });
    await closed;
    expect(standIn.received('/api/v1/calendar/connect/google', 'POST')).toHaveLength(1);
    await row.getByRole('button', { name: 'Disconnect Google Calendar' }).waitFor({ timeout: 20_000 });
  });

  it('keeps the returned tab open on the settings page, its address cleaned, when no tab awaits it', async () => {
    const { context, standIn } = app;
    const alone = await context.newPage();
    await alone.goto(`${standIn.origin}/stand-in/calendar-consent/google`);
    await alone.getByText(CONNECTED).waitFor({ timeout: 20_000 });
    // The address can change after the text has appeared, so it is polled instead of read once.
    await expect.poll(() => new URL(alone.url()).search, { timeout: 20_000 }).toBe('');
    // Past the hand-off time-out the tab is still there.
    await alone.waitForTimeout(2_000);
    expect(alone.isClosed()).toBe(false);
    expect(new URL(alone.url()).pathname).toBe('/web/settings');
  });
});
