import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { featureFlagsScript } from './support/feature-flags';
import { dismissHardwareNotice } from './support/hardware-notice';
import { FAKE_MEDIA_FLAGS, FAKE_SCREEN_PICKER_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { type NpmStartApp, openNpmStartApp } from './support/npm-start-app';
import { signInAsDemoOwner } from './support/sign-in-demo';

// The main pages a signed-in member of the demo company opens, as `npm start` serves them.
const PAGES = [
  '/',
  '/get-app',
  '/web/meetings',
  '/web/settings',
  '/web/admin/users',
  '/web/admin/edit-company-profile',
  '/web/admin/keys',
  '/web/admin/account-reports',
  '/web/admin/brain-integrations',
  '/web/admin/live-advisor-usage',
  '/kyvo/chat',
  '/kyvo/accounts',
  '/kyvo/contacts',
  '/kyvo/call-plans',
  '/kyvo/opportunities',
  '/kyvo/suggestions',
  '/kyvo/signals',
  '/kyvo/reports',
  '/kyvo/developers',
  '/web/summaries/account-summaries',
  '/web/the-brain',
  '/web/deep-journey',
  '/magic-host-chat',
  '/knowledge-base',
  '/company-context',
  '/demo-wrap-up',
  '/no-such-page',
];

// The demo space's rooms: the lobby and stage of its room set, and a room of its own by its bare id.
const ROOMS = ['/room/hq-lobby', '/room/hq-stage', '/3f2c8a1e-5b7d-4c9e-8a6f-1d2e3c4b5a69'];
const WAIT = { timeout: 60_000 };
// The room's scene draws on a software renderer here: once it shows, the page answers slowly.
const IN_ROOM = { timeout: 90_000 };

/** Whatever a page did wrong: stand-in calls it could not answer, errors, and requests that left the origin. */
function watchProblems(page: Page, origin: string): { now: string; problems: Map<string, string[]> } {
  const state = { now: 'sign-in', problems: new Map<string, string[]>() };
  const note = (problem: string) => state.problems.set(state.now, [...(state.problems.get(state.now) ?? []), problem]);
  page.on('response', (response) => {
    const url = new URL(response.url());
    const status = response.status();
    if (url.origin === origin && url.pathname.startsWith('/api/') && (status === 404 || status >= 500)) {
      note(`${status} ${response.request().method()} ${url.pathname}`);
    }
  });
  page.on('request', (request) => {
    const url = request.url();
    if (!/^(data|blob):/.test(url) && new URL(url).host !== new URL(origin).host) note(`left the origin: ${request.method()} ${url}`);
  });
  page.on('pageerror', (error) => note(`page error: ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') note(`console error: ${message.text()}`);
  });
  return state;
}

/**
 * Whether the middle of the room view, where the view keeps the user's own bubble, shows the fake camera's
 * green: a bubble left on a stopped camera draws black. The scene draws with WebGL, so the pixels come from
 * a screenshot, decoded by the page.
 */
async function ownBubbleShowsCamera(page: Page): Promise<boolean> {
  const size = page.viewportSize() ?? { width: 1280, height: 720 };
  const png = await page.screenshot({ clip: { x: size.width / 2 - 30, y: size.height / 2 - 30, width: 60, height: 60 } });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return false;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let green = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 1] > 100 && data[i + 1] > data[i] + 40 && data[i + 1] > data[i + 2] + 40) green++;
    return green > 100;
  }, png.toString('base64'));
}

describe('the signed-in pages of npm start', () => {
  let app: NpmStartApp;

  beforeAll(async () => {
    app = await openNpmStartApp({ extraArgs: [...FAKE_MEDIA_FLAGS, ...FAKE_SCREEN_PICKER_FLAGS], permissions: MEDIA_PERMISSIONS });
  }, 120_000);
  afterAll(() => app?.close());

  it('opens every main page and the demo rooms with no page error, console error, unanswered call or outside request', async () => {
    const { page, standIn } = app;
    // A small window keeps the software-drawn scene light enough for a loaded machine.
    await page.setViewportSize({ width: 800, height: 520 });
    const watch = watchProblems(page, standIn.origin);
    await signInAsDemoOwner(app);
    await page.waitForLoadState('networkidle');
    // The header's account menu shows the user's initials (an element of no width is not visible).
    await page.getByRole('img', { name: 'Ann Owner profile avatar' }).first().waitFor({ state: 'visible', timeout: 10_000 });

    for (const path of PAGES) {
      watch.now = path;
      await page.goto(`${standIn.origin}${path}`);
      await page.locator('app-root[ng-version]').waitFor({ state: 'attached', ...WAIT });
      await page.waitForLoadState('networkidle', WAIT);
    }

    // On a phone the sales demo's invitation field keeps room to type in, the button beside it or below.
    watch.now = 'the sales demo wrap-up on a phone';
    await page.setViewportSize({ width: 375, height: 700 });
    await page.goto(`${standIn.origin}/demo-wrap-up`);
    const invites = await page.getByLabel('Teammate emails').boundingBox(WAIT);
    expect(invites?.width).toBeGreaterThanOrEqual(200);
    // The ends of the knowledge base and of Deep Journey's start page scroll clear of the footer fixed over the window's foot.
    const pageEnds = [
      ['/knowledge-base', 'app-knowledge-base .support a[href^="mailto:"]'],
      ['/web/deep-journey', 'deep-journey-start .example:last-child'],
    ];
    for (const [path, last] of pageEnds) {
      watch.now = `${path} on a phone`;
      await page.goto(`${standIn.origin}${path}`);
      await page.locator(last).waitFor(WAIT);
      // The page may still grow as it settles: each try scrolls to its end again.
      const endShown = () =>
        page.locator(last).evaluate((end) => {
          window.scrollTo(0, document.scrollingElement!.scrollHeight);
          const box = end.getBoundingClientRect();
          return end.contains(document.elementFromPoint(box.left + 8, box.bottom - 4));
        });
      await expect.poll(endShown, { message: path, ...WAIT }).toBe(true);
    }
    // The API key table, wider than a phone, scrolls inside its panel: the page itself does not scroll sideways.
    watch.now = '/kyvo/developers on a phone';
    await page.goto(`${standIn.origin}/kyvo/developers`);
    await page.locator('kyvo-external-keys-panel table.keys').waitFor(WAIT);
    const sideways = () => page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);
    await expect.poll(sideways, WAIT).toBeLessThanOrEqual(0);
    // The Zaviz's past conversations, slid off the window's edge, take no Tab stops until shown.
    watch.now = '/web/the-brain on a phone';
    await page.goto(`${standIn.origin}/web/the-brain`);
    const newConversation = page.locator('.brain-rail button.new-conversation');
    await newConversation.waitFor({ state: 'attached', ...WAIT });
    await expect.poll(() => newConversation.isVisible(), WAIT).toBe(false);
    await page.getByRole('button', { name: 'Show past conversations' }).first().click(WAIT);
    await newConversation.waitFor({ state: 'visible', ...WAIT });
    // On a short phone the new-opportunity form stays inside the window and scrolls to its buttons.
    watch.now = '/kyvo/opportunities on a short phone';
    await page.setViewportSize({ width: 375, height: 480 });
    await page.goto(`${standIn.origin}/kyvo/opportunities`);
    await page.getByRole('button', { name: 'New Opportunity' }).click(WAIT);
    const dealForm = page.locator('form.deal-form');
    const formOutside = () =>
      dealForm.evaluate((form) => {
        const box = form.getBoundingClientRect();
        return Math.max(0, -box.left, -box.top, box.right - window.innerWidth, box.bottom - window.innerHeight);
      });
    await expect.poll(formOutside, WAIT).toBe(0);
    const create = dealForm.getByRole('button', { name: 'Create' });
    const createReached = () =>
      create.evaluate((button) => {
        button.scrollIntoView({ block: 'nearest' });
        const box = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      });
    await expect.poll(createReached, WAIT).toBe(true);
    await dealForm.getByRole('button', { name: 'Cancel' }).click(WAIT);
    // On a phone a contact's name keeps clear of the e-mail address beside it.
    watch.now = '/kyvo/contacts on a phone';
    await page.goto(`${standIn.origin}/kyvo/contacts`);
    const annRow = page.locator('a.row', { hasText: 'ann.lee@acme.example' });
    await annRow.waitFor(WAIT);
    const nameOverEmail = () =>
      annRow.evaluate((row) => {
        const text = (element: Element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return range.getBoundingClientRect();
        };
        const name = text(row.querySelector('.name')!);
        const email = text([...row.querySelectorAll('.muted')].find((span) => span.textContent!.includes('@'))!);
        const across = Math.min(name.right, email.right) - Math.max(name.left, email.left);
        const down = Math.min(name.bottom, email.bottom) - Math.max(name.top, email.top);
        return across > 0 && down > 0;
      });
    await expect.poll(nameOverEmail, WAIT).toBe(false);
    await page.setViewportSize({ width: 800, height: 520 });

    for (const path of ROOMS) {
      watch.now = path;
      await page.goto(`${standIn.origin}${path}`);
      // The welcome has run its checks once it tells that this headless browser draws without a GPU.
      await dismissHardwareNotice(page, WAIT);
      await page.waitForLoadState('networkidle', WAIT);
    }

    expect(Object.fromEntries(watch.problems)).toEqual({});

    // In a room: what the room asks once the user is in. The room outside the space asks no badge questions first.
    watch.now = 'in the Design review room';
    // With the in-room advisor on, as the flag debugger switches it.
    await page.evaluate(featureFlagsScript({ agent_chat: true }));
    await page.goto(`${standIn.origin}${ROOMS[2]}`);
    await dismissHardwareNotice(page, WAIT);
    await page.getByTestId('enter-room').click(WAIT);
    await page.getByRole('button', { name: 'Leave' }).waitFor(IN_ROOM);
    await page.waitForLoadState('networkidle', IN_ROOM);
    expect(standIn.received('/api/v1/social/frame/rate', 'GET').length).toBeGreaterThan(0);
    // Entering reopens the camera at the room's size; the own bubble follows it to the new one.
    await expect.poll(() => ownBubbleShowsCamera(page), { timeout: 60_000, interval: 1000 }).toBe(true);

    // On a wide window the open advisor panel leaves every toolbar button uncovered.
    await page.setViewportSize({ width: 1024, height: 520 });
    await page.locator('app-presentation-toolbar .tool.advisor').click(IN_ROOM);
    await page.getByPlaceholder('Type a message... Use # to mention').waitFor(IN_ROOM);
    const coveredTools = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('app-presentation-toolbar button')].filter((button) => {
            const box = button.getBoundingClientRect();
            return box.width > 0 && !button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
          }).length,
      );
    await expect.poll(coveredTools, IN_ROOM).toBe(0);

    // In a narrow window it covers the whole room, its mini-map too.
    await page.setViewportSize({ width: 800, height: 520 });
    const onTopAtTheMap = () =>
      page.evaluate(() => {
        const map = document.querySelector('app-mini-map')?.getBoundingClientRect();
        const top = map && document.elementFromPoint(map.left + map.width / 2, map.top + map.height / 2);
        return top?.closest('app-left-collapsible-section, app-mini-map')?.localName ?? null;
      });
    // The panel grows to the new width in a short transition.
    await expect.poll(onTopAtTheMap, IN_ROOM).toBe('app-left-collapsible-section');
    await page.getByRole('button', { name: 'Close advisor panel' }).click(IN_ROOM);

    // On a phone every toolbar button stays inside the window, clear of the zoom controls and the map button.
    await page.setViewportSize({ width: 375, height: 700 });
    const toolsOutside = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('app-presentation-toolbar button')].filter((button) => {
            const box = button.getBoundingClientRect();
            return box.width > 0 && (box.left < 0 || box.right > innerWidth || box.bottom > innerHeight);
          }).length,
      );
    await expect.poll(toolsOutside, IN_ROOM).toBe(0);
    await expect.poll(coveredTools, IN_ROOM).toBe(0);
    // There the open chat covers the whole window instead of a sliver beside the room.
    await page.getByRole('button', { name: 'Open Chat' }).click(IN_ROOM);
    const chatWidth = () => page.evaluate(() => document.querySelector('app-social-chat')?.getBoundingClientRect().width ?? 0);
    await expect.poll(chatWidth, IN_ROOM).toBe(375);
    await page.getByRole('button', { name: 'Close', exact: true }).click(IN_ROOM);
    // The open map leaves the toolbar uncovered and stays inside the window, at first and in its mobile form,
    // in which it opens again there.
    const mapOutside = () =>
      page.evaluate(() => {
        const box = document.querySelector('app-mini-map .frame')?.getBoundingClientRect();
        return !box || box.width === 0 || box.left < 0 || box.right > innerWidth || box.top < 0 || box.bottom > innerHeight;
      });
    for (const form of ['opened', 'mobile']) {
      await page.getByRole('button', { name: 'Open Map', exact: true }).click(IN_ROOM);
      await expect.poll(mapOutside, { message: form, ...IN_ROOM }).toBe(false);
      await expect.poll(coveredTools, { message: form, ...IN_ROOM }).toBe(0);
      await page.getByRole('button', { name: 'Close Map', exact: true }).click(IN_ROOM);
    }
    // On a laptop-wide window the open map in its corner leaves the centred toolbar uncovered too.
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.getByRole('button', { name: 'Open Map', exact: true }).click(IN_ROOM);
    await expect.poll(mapOutside, { message: 'laptop', ...IN_ROOM }).toBe(false);
    await expect.poll(coveredTools, { message: 'laptop', ...IN_ROOM }).toBe(0);
    await page.getByRole('button', { name: 'Close Map', exact: true }).click(IN_ROOM);

    expect(Object.fromEntries(watch.problems)).toEqual({});
  }, 600_000);
});
