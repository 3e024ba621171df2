import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { FAKE_MEDIA_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20_000 };

// The orientation's tutorial scene on the harness page: the fake camera on
// the own player, a committed guide clip on the guide.
describe('the onboarding scene in Chromium', () => {
  let app: AppSession;
  const state = () => app.page.evaluate(() => window.onboardingHarness!.state());

  beforeAll(async () => {
    app = await openAppWithUiHarness({ extraArgs: FAKE_MEDIA_FLAGS });
    await app.context.grantPermissions(MEDIA_PERMISSIONS, { origin: app.standIn.origin });
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=onboarding`, { waitUntil: 'load' });
    await app.page.waitForFunction(() => window.onboardingHarness?.state().ready === true, undefined, WAIT);
  }, 240_000);
  afterAll(async () => app?.close());

  it('shows both players, moves the own one by the arrow keys with the hint lit, and reports the clip end', async () => {
    const { page } = app;
    await page.evaluate(() => window.onboardingHarness!.setStep('1-3'));
    await expect.poll(async () => (await state()).hints, WAIT).toBe(true);
    await expect.poll(async () => (await state()).main?.video ?? 0, WAIT).toBeGreaterThan(1);
    const start = await state();
    expect(start.main?.visible).toBe(true);
    expect(start.mock?.visible).toBe(true);
    // Let the step's tween settle before taking over with the keys.
    await page.waitForTimeout(1200);
    const before = (await state()).main!;
    await page.keyboard.down('ArrowDown');
    await expect.poll(async () => (await state()).lit, WAIT).toContain('keyboard_arrow_down');
    await expect.poll(async () => (await state()).main!.y, WAIT).toBeGreaterThan(before.y + 20);
    await page.keyboard.up('ArrowDown');
    await expect.poll(async () => (await state()).lit, WAIT).not.toContain('keyboard_arrow_down');
    await expect.poll(async () => (await state()).mock?.video ?? '', WAIT).toContain('/assets/video/onboarding-experience/1-3.mp4');
    await expect.poll(async () => (await state()).videoEnded, { timeout: 30_000 }).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
