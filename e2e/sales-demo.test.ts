import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type NpmStartApp, openNpmStartApp } from './support/npm-start-app';
import { signInAsDemoOwner } from './support/sign-in-demo';

const WAIT = { timeout: 30_000 };
const PHONE = { width: 390, height: 800 };
/** A pasted address with a long path, and a name with no break in it. */
const WEBSITE = `https://www.globex.example/${'products'.repeat(30)}`;
const NAME = `Globex${'International'.repeat(6)}`;

describe('the sales demo on a phone', () => {
  let app: NpmStartApp;
  const pageWidth = () => app.page.evaluate(() => document.documentElement.scrollWidth);

  beforeAll(async () => {
    // The demo room's own signalling tells the provisioning page that the room is ready.
    app = await openNpmStartApp();
    await app.page.setViewportSize(PHONE);
    await signInAsDemoOwner(app);
  });
  afterAll(() => app?.close());

  it('keeps a long website and company name inside the provisioning card, building and ready', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/company-context`);
    await page.getByPlaceholder('Company name').fill(NAME);
    await page.getByPlaceholder('companywebsite.com').fill(WEBSITE);
    await page.getByRole('button', { name: /Build my room/ }).click();
    await page.waitForURL(`${standIn.origin}/room-provisioning`, WAIT);

    const reading = page.locator('.step-label', { hasText: 'Reading' });
    await reading.waitFor(WAIT);
    expect(await reading.textContent()).toBe(`Reading ${WEBSITE}`);
    await expect.poll(pageWidth, WAIT).toBeLessThanOrEqual(PHONE.width);
    // The step keeps its status icon beside the wrapped address.
    const icon = page.locator('.step', { has: reading }).locator('.step-icon');
    await expect.poll(async () => (await icon.boundingBox())?.width ?? 0, WAIT).toBeGreaterThan(0);

    await page.getByText('Your room is ready').waitFor(WAIT);
    await expect.poll(() => page.locator('.room-name').textContent(), WAIT).toBe(`Mock Sales Call — ${NAME}`);
    await expect.poll(pageWidth, WAIT).toBeLessThanOrEqual(PHONE.width);
  });
});
