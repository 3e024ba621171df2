import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20000 };

/** Where the text of `selector`'s first match inside `host` ends, and where `frame` (else `host`) ends. */
function rightEdges(app: AppSession, host: string, selector: string, frame?: string) {
  return app.page.evaluate(
    ([host, selector, frame]) => {
      const element = document.querySelector(host);
      const line = element?.querySelector(selector);
      const box = frame ? element?.querySelector(frame) : element;
      if (!line || !box) return null;
      const text = document.createRange();
      text.selectNodeContents(line);
      return { text: text.getBoundingClientRect().right, frame: box.getBoundingClientRect().right, shown: line.textContent ?? '' };
    },
    [host, selector, frame] as const,
  );
}

// The public chat's file and offer cards on the harness page, in a column as narrow as the widget, as Chromium lays them out.
describe('the public chat file and offer cards in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openAppWithUiHarness();
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=chat-files`, { waitUntil: 'load' });
    await app.page.locator('app-page-offer-message').waitFor(WAIT);
  }, 180_000);
  afterAll(async () => app?.close());

  it.each(['app-resource-file-message', 'app-page-file-message'])(
    'the card %s keeps a file name of one long word inside, clear of its Download link',
    async (card) => {
      const edges = await rightEdges(app, card, '.meta');
      expect(edges?.shown.trim()).toBe('Q3_2026_pricing_and_discounts_for_enterprise_customers_final_v2.pdf · 1.2 MB');
      const download = await app.page.locator(`${card} .download`).boundingBox();
      expect(edges!.text).toBeLessThanOrEqual(download!.x);
    },
  );

  it.each([
    ['app-slide-offer-message', '.card', 'Help Bot wants to show "pricing_overview_for_enterprise_customers_2026"'],
    ['app-resource-offer-message', '.card', 'Help Bot wants to share "pricing_overview_for_enterprise_customers_2026"'],
    ['app-page-offer-message', undefined, 'Want to see pricing_overview_for_enterprise_customers_2026?'],
  ])('the offer %s keeps a name of one long word inside its card', async (offer, frame, wording) => {
    const edges = await rightEdges(app, offer, 'p', frame);
    expect(edges?.shown).toContain(wording);
    expect(edges!.text).toBeLessThanOrEqual(edges!.frame);
  });
});
