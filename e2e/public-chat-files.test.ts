import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20000 };

// The public chat's file cards on the harness page, as Chromium lays them out.
describe('the public chat file cards in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openAppWithUiHarness();
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=chat-files`, { waitUntil: 'load' });
    await app.page.locator('app-resource-file-message .meta').waitFor(WAIT);
  }, 180_000);
  afterAll(async () => app?.close());

  it.each(['app-resource-file-message', 'app-page-file-message'])(
    'the card %s keeps a file name of one long word inside, clear of its Download link',
    async (card) => {
      const place = await app.page.evaluate((card) => {
        const host = document.querySelector(card);
        const meta = host?.querySelector('.meta');
        const download = host?.querySelector('.download');
        if (!host || !meta || !download) return null;
        const text = document.createRange();
        text.selectNodeContents(meta);
        return {
          textRight: text.getBoundingClientRect().right,
          downloadLeft: download.getBoundingClientRect().left,
          shown: meta.textContent?.trim(),
        };
      }, card);
      expect(place?.shown).toBe('Q3_2026_pricing_and_discounts_for_enterprise_customers_final_v2.pdf · 1.2 MB');
      expect(place!.textRight).toBeLessThanOrEqual(place!.downloadLeft);
    },
  );
});
