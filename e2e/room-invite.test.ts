import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20000 };

// The room's invite dialog on the harness page, as Chromium lays it out.
describe('the room invite dialog in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openAppWithUiHarness();
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=invite`, { waitUntil: 'load' });
    await app.page.locator('button.open-invite').waitFor(WAIT);
  }, 180_000);
  afterAll(async () => app?.close());

  it('closes with its close button, copying nothing', async () => {
    const { page } = app;
    await page.locator('button.open-invite').click();
    const dialog = page.locator('app-modal-social-invite');
    await dialog.getByText('Invite people to your room').waitFor(WAIT);
    // The button itself takes the click: a click the title catches instead fails here.
    await dialog.getByRole('button', { name: 'Close', exact: true }).click({ timeout: 5_000 });
    await dialog.waitFor({ state: 'detached', ...WAIT });
    expect(await page.evaluate(() => window.inviteResult)).toBe('undefined');
  });
});
