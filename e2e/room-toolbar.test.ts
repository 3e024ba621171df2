/*
 * Drives the room's bottom toolbar, its emoji picker, the quality toast and a banner's switch in a
 * real browser, and checks them by what can be measured: request addresses, visibility, click
 * counts, boxes and computed colours. The page is opened once and shared, so each test starts from
 * what the one before left behind, such as a closed picker or a scrolled window. Request addresses
 * are gathered from before the first navigation and read by the picker test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20000 };

// The room's bottom bar on the harness page, on the stand-ins: the emoji
// picker with its data from the app's origin, and the network toast over the
// network indicator.
describe('the room toolbar in Chromium', () => {
  let app: AppSession;
  const requested: string[] = [];

  beforeAll(async () => {
    app = await openAppWithUiHarness();
    // The listener goes on before the navigation, so the page's own first load is in the list too.
    // Attached later, a request to another origin during loading would go unnoticed.
    app.context.on('request', (r) => requested.push(r.url()));
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=toolbar`, { waitUntil: 'load' });
    await app.page.locator('app-presentation-toolbar .emotes').waitFor(WAIT);
  }, 120_000);
  afterAll(async () => app?.close());

  it('opens the emoji picker with data from the app origin only; a click outside closes it, swallowed', async () => {
    // The wait starts before the click and is awaited after it; begun afterwards, it could miss a
    // response that had already come.
    const data = app.page.waitForResponse((r) => r.url().endsWith('/assets/emoji/data.json'), WAIT);
    await app.page.locator('app-presentation-toolbar .emotes').click();
    expect((await data).url()).toBe(`${app.standIn.origin}/__e2e/ui/assets/emoji/data.json`);
    // The picker draws its emoji once its data has loaded.
    await app.page.locator('emoji-picker').locator('button.emoji').first().waitFor(WAIT);
    expect(requested.filter((u) => !u.startsWith(app.standIn.origin))).toEqual([]);

    await app.page.locator('emoji-picker').click({ position: { x: 10, y: 10 } });
    expect(await app.page.locator('.emoji-picker').isVisible()).toBe(true);
    await app.page.locator('button.outside').click();
    // The panel closes on the next render after the click.
    await app.page.locator('.emoji-picker').waitFor({ state: 'hidden', ...WAIT });
    // Still 0 although the click landed on the button: the click that closes the picker must not
    // reach the page's own handler.
    expect(await app.page.evaluate(() => window.outsideClicks)).toBe(0);
    // Closed, the next click on the page is the page's again.
    await app.page.locator('button.outside').click();
    expect(await app.page.evaluate(() => window.outsideClicks)).toBe(1);
  });

  it("puts the quality toast over the indicator's top-right corner and keeps it there on scroll", async () => {
    await app.page.evaluate(() => window.showQualityToast());
    const toast = app.page.locator('app-quality-toast .card');
    await toast.waitFor(WAIT);
    const corner = async () => {
      const anchor = (await app.page.locator('app-local-network-indicator .slot').boundingBox())!;
      const card = (await toast.boundingBox())!;
      // With a card at x 700, width 200, and an anchor at x 860, width 40, right is 900 - 900 = 0.
      // A card ending at y 560 over an anchor at y 568 gives a gap of 8; a negative gap would mean
      // they overlap.
      return { right: Math.round(card.x + card.width - (anchor.x + anchor.width)), gap: Math.round(anchor.y - (card.y + card.height)) };
    };
    const before = await corner();
    expect(before.right).toBe(0);
    expect(before.gap).toBeGreaterThanOrEqual(0);
    expect(before.gap).toBeLessThanOrEqual(16);
    await app.page.mouse.wheel(0, 200);
    await app.page.waitForFunction(() => window.scrollY >= 200);
    // Both boxes are measured against the window, so equal numbers mean the toast kept its place
    // relative to the indicator, wherever the scroll moved that. Polled, as the toast may follow a
    // little later.
    await expect.poll(corner, WAIT).toEqual(before);
    expect(app.errors).toEqual([]);
  });

  it("draws a banner's switch in forced colours so that it and whether it is on can be seen", async () => {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'active' }] });
    const look = (host: string) =>
      app.page.locator(`${host} .track`).evaluate((track) => {
        const thumb = track.querySelector('.thumb') as HTMLElement;
        const style = getComputedStyle(track);
        return {
          fill: style.backgroundColor,
          border: style.borderTopWidth === '0px' ? 'none' : style.borderTopColor,
          thumb: getComputedStyle(thumb).backgroundColor,
          thumbLeft: thumb.getBoundingClientRect().left - track.getBoundingClientRect().left,
          behind: getComputedStyle(track.closest('.banner')!).backgroundColor,
        };
      });
    const [on, off] = [await look('.banner-on'), await look('.banner-off')];
    for (const seen of [on, off]) {
      // The track can be told from the banner by its fill or by a border in another colour; one of
      // the two is enough. A border of zero width reads as 'none' and does not count.
      expect(seen.fill !== seen.behind || (seen.border !== 'none' && seen.border !== seen.behind)).toBe(true);
      expect(seen.thumb).not.toBe(seen.fill);
    }
    expect(on.fill).not.toBe(off.fill);
    expect(on.thumbLeft).toBeGreaterThan(off.thumbLeft);
    // The empty list ends the emulation, which would otherwise stay on for the shared page.
    await cdp.send('Emulation.setEmulatedMedia', { features: [] });
  });
});
