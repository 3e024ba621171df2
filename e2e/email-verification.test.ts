import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { servedUserSettings } from '../testing/stand-in/user-settings';
import { openApp, type AppSession } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';

const ADDRESS = 'ann.alt@acme.example';

describe('an e-mail verification link of the demo', () => {
  let app: AppSession;
  const links: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    serveDemo(app.standIn);
    const settings = servedUserSettings(app.standIn)!;
    settings.emails.push({ emailAddress: ADDRESS, primary: false, verified: false });
    // Address and link are kept as one string with a space between them, which the test splits
    // again, so neither may contain a space.
    settings.onVerificationLink = (address, link) => links.push(`${address} ${link}`);
  });
  afterAll(async () => app?.close());

  it('is sent by Verify on the settings page, shows the verified page once, and the address reads Verified', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);
    await page.goto(`${standIn.origin}/web/settings`);
    // Index 1 is the address pushed in the setup, which relies on exactly one entry standing
    // before it.
    const verify = page.getByTestId('verify-email-1-button');
    await verify.click({ timeout: 20_000 });
    await expect.poll(() => links.length, { timeout: 20_000 }).toBe(1);
    const [address, link] = links[0]!.split(' ');
    expect(address).toBe(ADDRESS);

    await page.goto(link!);
    await page.getByRole('heading', { name: "You've successfully verified your email!" }).waitFor({ timeout: 20_000 });
    await page.goto(`${standIn.origin}/web/settings`);
    // The primary address first, then this one: both verified, and nothing left to verify.
    const rows = page.locator('email-control-card .row');
    await expect.poll(() => rows.nth(1).locator('input').inputValue(), { timeout: 20_000 }).toBe(ADDRESS);
    await rows.nth(1).getByText('Verified', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('verify-email-1-button').count()).toBe(0);

    // A link already followed leads to the not-found page, as any refused one does.
    await page.goto(link!);
    await page.getByText('Oops! We can’t seem to find the page you are looking for.').waitFor({ timeout: 20_000 });
  });
});
