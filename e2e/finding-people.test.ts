/*
 * Tests people search, the badge, the mini map and teleporting on a harness page whose room socket
 * is connected to an in-process signalling core. The tests act through the page, while the finding
 * object places participants from the server side and records the teleports that arrive. All three
 * share one page and one teleport list: the third test clicks the map that the second has opened
 * and expects its own jump to be entry two, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFinding, type FindingServer } from '../testing/signalling/finding-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../testing/signalling/signalling-ws-server';
import type { AppSession } from './support/app';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20000 };
/** A first name of one word of 300 letters. */
const LONG_WORD = `Zed${'z'.repeat(297)}`;

// Search, the smart badge, Find and "Teleport here" on the real room socket
// against the signalling stand-in.
describe('finding people in Chromium', () => {
  let app: AppSession;
  let endpoint: SignallingEndpoint;
  let finding: FindingServer;
  const core = new SignallingCore({ name: 'finding' });

  beforeAll(async () => {
    app = await openAppWithUiHarness();
    finding = serveFinding(core, {
      users: [
        { userId: 'u-ann', firstName: 'Ann', lastName: 'Lee', ringColor: '#ff0000' },
        { userId: 'u-long', firstName: LONG_WORD, lastName: 'Ray', ringColor: '#00ff00' },
      ],
      badgeData: {
        'u-ann': [
          { propertyName: 'First Name', value: 'Ann' },
          { propertyName: 'Last Name', value: 'Lee' },
          { propertyName: 'Company', value: 'Acme', featured: true },
        ],
      },
    });
    // The endpoint has to exist before the page connects, since its url is handed to the harness
    // below.
    endpoint = serveSignalling(app.standIn, core, '/signalling/finding');
    // The card reads the participant's own record: in this room.
    app.standIn.route('GET', '/api/v1/user/u-ann', () => ({
      json: { userId: 'u-ann', firstName: 'Ann', lastName: 'Lee', socialId: 'room-1' },
    }));
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=finding`, { waitUntil: 'load' });
    // waitForFunction takes the page function's argument second, so undefined holds that place and
    // WAIT is read as the options.
    await app.page.waitForFunction(() => window.findingHarness !== undefined, undefined, WAIT);
    await app.page.evaluate((url) => window.findingHarness!.connect(url, 'room-1'), endpoint.url);
    // connect is only the start; the tests type and click only after the harness reports the
    // socket open.
    await app.page.waitForFunction(() => window.findingHarness!.open, undefined, WAIT);
  }, 120_000);
  afterAll(async () => {
    // The optional calls let cleanup run even if beforeAll failed before either value was set.
    await endpoint?.close();
    await app?.close();
  });

  it('lists a participant named by one long word inside the search panel', async () => {
    const { page } = app;
    const input = page.locator('app-search-participants input');
    await input.pressSequentially('zed');
    // Forty letters, "Zed" and 37 more, are enough to pick out this row, as Ann's contains no such
    // text.
    await page.locator('app-search-participants .result', { hasText: LONG_WORD.slice(0, 40) }).waitFor(WAIT);
    // Measures overflow in two ways: the list's content being wider than its visible box, and
    // parts of a row whose right edge lies beyond the panel's. Returning tag names rather than a
    // count makes a failed comparison show which parts stick out.
    const inside = () =>
      page.evaluate(() => {
        const panel = document.querySelector('app-search-participants .panel')!.getBoundingClientRect();
        const list = document.querySelector('app-search-participants .results')!;
        return {
          scrollsSideways: list.scrollWidth > list.clientWidth,
          outside: [...document.querySelectorAll('app-search-participants .result > *')]
            .filter((e) => e.getBoundingClientRect().right > panel.right)
            .map((e) => e.tagName.toLowerCase()),
        };
      });
    try {
      await expect.poll(inside, WAIT).toEqual({ scrollsSideways: false, outside: [] });
    } finally {
      // The next case types its own search into an empty field.
      await input.fill('');
    }
  });

  it('finds a participant, shows the badge, marks them on the map and teleports there', async () => {
    const { page } = app;
    await page.locator('app-search-participants input').pressSequentially('ann');
    await page.locator('app-search-participants .result', { hasText: 'Ann Lee' }).click(WAIT);
    await expect.poll(() => page.locator('app-badging-info .name').textContent(), WAIT).toBe('Ann Lee');
    await expect.poll(() => page.locator('app-badging-info .featured').textContent(), WAIT).toContain('Acme');

    // Two positions are sent, Ann's and the test user's own, and the map is expected to count two
    // below.
    finding.move([
      { u: 'u-ann', x: 400, y: -200 },
      { u: 'e2e-user', x: 0, y: 0 },
    ]);
    await page.locator('app-badging-info button.find').click();
    await expect
      .poll(() => page.evaluate(() => window.findingHarness!.map()), WAIT)
      .toEqual({ state: 'EXPANDED', count: 2, found: 'u-ann' });

    const box = (await page.locator('app-mini-map .map').boundingBox())!;
    // Halfway across and a quarter of the way down. On a map of a 4000-unit room centred on 0,
    // that is x = 0 and y = 1000 - 2000 = -1000, which the looser limits below allow for.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 4);
    // The clock starts before the marker is clicked and is read once the teleport has been seen,
    // so a result under 3000 ms means the jump was sent too early.
    const clickedAt = Date.now();
    await page.locator('app-mini-map .teleport-marker').click();
    await expect.poll(() => finding.teleports.length, WAIT).toBe(1);
    expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(3000);
    const [jump] = finding.teleports;
    expect(jump).toMatchObject({ userId: 'e2e-user' });
    // A missing coordinate becomes NaN, which fails these comparisons rather than slipping
    // through.
    expect(Math.abs(Number(jump.x))).toBeLessThan(20);
    expect(Number(jump.y)).toBeLessThan(-900);
    expect(app.errors).toEqual([]);
  });

  it('shows the whole room on the map, its bottom corner within reach of Teleport here', async () => {
    const { page } = app;
    // The map is square, as the room is: its controls take none of its height.
    const box = (await page.locator('app-mini-map .map').boundingBox())!;
    expect(box.height).toBe(box.width);
    // Just inside the map's rounded corner: 20 of its 400 pixels from each edge is 200 of the room's 4000.
    await page.mouse.click(box.x + box.width - 20, box.y + box.height - 20);
    await page.locator('app-mini-map .teleport-marker').click();
    // The list still holds the previous test's jump, so this one makes it two and sits at index 1.
    await expect.poll(() => finding.teleports.length, WAIT).toBe(2);
    const jump = finding.teleports[1]!;
    // A click at 380 of 400 pixels is 3800 of 4000 units, or 1800 from the centre; 1700 leaves 100
    // units of slack.
    expect(Number(jump.x)).toBeGreaterThan(1700);
    expect(Number(jump.y)).toBeGreaterThan(1700);
    expect(app.errors).toEqual([]);
  });
});
