/*
 * Drives the overlay page in real Chromium against a fake bridge. `push` plays the desktop side by
 * emitting an `OverlayState`, and `events` reads back the `OverlayEvent`s the page has sent. The
 * cases share one page, opened in `beforeAll`, and each pushes a whole state, so it sets its own
 * starting point whatever the case before it showed. Nothing here empties the bridge's call log,
 * so the cases look at the first or the last event and not at totals.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OverlayEvent, OverlayState } from '../desktop/ipc/contract';
import { LiveAdvisorDisclosure } from '../renderer/advisor/live-advisor-disclosure';
import { INITIAL_OVERLAY_STATE } from '../renderer/advisor/overlay/initial-overlay-state';
import { fakeBridgeInitScript } from '../testing/renderer/fake-bridge';
import { type AppSession, openApp } from './support/app';

/**
 * The two members the tests reach for on the page's `window`. `Window` does not declare them,
 * which is why the helpers below cast through `unknown`.
 */
type BridgeWindow = Window & {
  __bridgeCalls: { member: string; args: unknown[] }[];
  __bridgeEmit: (target: string, ...args: unknown[]) => void;
};

/**
 * One agent is loaded and already selected, so the unconfirmed notice is what still keeps the
 * start button disabled.
 */
const idle: OverlayState = {
  ...INITIAL_OVERLAY_STATE,
  agentsStatus: 'ready',
  agents: [{ id: 'agent-1', name: 'Coach' }],
  selectedAgentId: 'agent-1',
  noticeRequired: true,
};
/**
 * `recording: false` matters: with it the record control opens the confirmation, and pushing
 * `recording: true` over it closes that again.
 */
const running: OverlayState = { ...idle, phase: 'running', sessionStartedAt: Date.now(), recording: false };

/**
 * The filtering runs inside the page and keeps the order of the calls, so index 0 is the earliest
 * event and `at(-1)` the latest.
 */
const events = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as BridgeWindow).__bridgeCalls.filter((c) => c.member === 'sendOverlayEvent').map((c) => c.args[0]),
  ) as Promise<OverlayEvent[]>;
/**
 * The state travels as an argument because the callback runs in the browser and cannot see
 * variables of the test.
 */
const push = (page: Page, state: OverlayState) =>
  page.evaluate((s) => (window as unknown as BridgeWindow).__bridgeEmit('onOverlayState', s), state);

describe('the overlay page in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The bridge has to be there before the page's own code runs, as the overlay asks for its
    // state while starting up.
    app = await openApp({ initScripts: [fakeBridgeInitScript()] });
    // The last case reads the clipboard back with `readText`, which needs this permission for the
    // origin the page is served from.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.standIn.origin });
    await app.page.goto(`${app.standIn.origin}/overlay`, { waitUntil: 'networkidle' });
    await app.page.waitForSelector('app-overlay-root .overlay-header');
  });
  afterAll(async () => app?.close());

  it('asks for the state, and starts only once the notice is confirmed', async () => {
    const { page } = app;
    expect((await events(page))[0]).toEqual({ type: 'stateRequested' });
    await push(page, idle);
    const start = page.getByRole('button', { name: 'Start session' });
    // Polled because `push` can return before the page has redrawn with the new state.
    await expect.poll(() => start.isDisabled()).toBe(true);
    await page.getByLabel(LiveAdvisorDisclosure.start.recorded.confirmation).check();
    await start.click();
    await expect
      .poll(async () => (await events(page)).at(-1))
      .toEqual({ type: 'startRequested', agentId: 'agent-1', disclosureVersion: LiveAdvisorDisclosure.version, recording: true });
  });

  it('opens "Start recording?" with the focus inside, closed by Escape and by recording turning on', async () => {
    const { page } = app;
    await push(page, running);
    const layer = page.locator('.confirm-layer');
    await page.locator('.record-control').click();
    await layer.waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Start recording?' }).isVisible()).toBe(true);
    // `activeElement` may be null, so the result is forced to a boolean. The focus may also arrive
    // a moment after the layer does.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.confirm-layer'))).toBe(true);
    await page.keyboard.press('Escape');
    // Wait until the layer is gone before opening it again, or the next `waitFor` could be
    // satisfied by the one still closing.
    await layer.waitFor({ state: 'detached' });
    await page.locator('.record-control').click();
    await layer.waitFor();
    // No click here: a state pushed from outside that already has recording on must take the
    // question away by itself.
    await push(page, { ...running, recording: true });
    await layer.waitFor({ state: 'detached' });
  });

  it('keeps "Start recording?" and its buttons inside the smallest window, scrolling within it', async () => {
    const { page } = app;
    // Read before the resize so that `finally` can put it back. It is null when the browser
    // context has no fixed viewport.
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 260, height: 220 });
    // The page is shared, so a failed expectation must not leave the tiny window or the open layer
    // to the next case.
    try {
      await push(page, running);
      await page.locator('.record-control').click();
      const layer = page.locator('.confirm-layer');
      await layer.waitFor();
      // While the layer has no box this yields undefined, which fails the comparison and makes the
      // poll try again.
      await expect.poll(async () => (await layer.boundingBox())?.y).toBeGreaterThan(0);
      const box = (await layer.boundingBox())!;
      // The bottom edge counts, not the height alone: a layer at y 12 and 200 high ends at 212 and
      // fits in 220.
      expect(box.y + box.height).toBeLessThanOrEqual(220);
      // A mouse user reaches the buttons by the wheel, as they would in the window.
      const confirm = page.getByRole('button', { name: 'Start recording' });
      // Each attempt turns the wheel by another 200 pixels, so retries scroll further until the
      // button's lower edge is at 220 or above.
      await expect
        .poll(async () => {
          // Wheel input goes to whatever lies under the pointer, so the pointer is first put in
          // the middle of the layer.
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(0, 200);
          const button = await confirm.boundingBox();
          return button !== null && button.y + button.height <= 220;
        })
        .toBe(true);
    } finally {
      // Later cases start from a closed confirmation in the usual window.
      await page.getByRole('button', { name: 'Not now' }).dispatchEvent('click');
      await page.locator('.confirm-layer').waitFor({ state: 'detached' });
      if (viewport) await page.setViewportSize(viewport);
    }
  });

  it('shows an opened pinned tip of one long word whole, and a long advisor name inside the window', async () => {
    const { page } = app;
    // 3 + 297 makes 300 characters without a space, so the text can only wrap if the page breaks
    // inside a word. The advisor name below is 5 + 295, also 300.
    const word = `Tip${'w'.repeat(297)}`;
    const tip = { id: 'advisor-1', text: word, sender: 'agent' as const, mentions: [], sentDate: new Date(), status: 'sent' as const };
    await push(page, { ...idle, agents: [{ id: 'agent-1', name: `Coach${'C'.repeat(295)}` }] });
    await page.getByRole('button', { name: 'Start session' }).waitFor();
    // Gives false while the select is not drawn, so the poll goes on waiting instead of passing on
    // a missing element.
    const selectRight = () =>
      page.evaluate(() => {
        const select = document.querySelector('.agent-select');
        return select ? select.getBoundingClientRect().right <= document.documentElement.clientWidth : false;
      });
    await expect.poll(selectRight).toBe(true);
    await push(page, { ...running, messages: [tip] });
    await page.getByRole('button', { name: 'Pin tip' }).click();
    const pinned = page.locator('.pinned-text');
    await pinned.click();
    // The measurement below is only meaningful for the opened tip, so the expanded state is
    // awaited first.
    await expect.poll(() => pinned.getAttribute('aria-expanded')).toBe('true');
    // Cut by the tip's edge, the end of the word could not be read.
    await expect
      .poll(() => pinned.evaluate((e) => ({ cut: e.scrollWidth > e.clientWidth, tall: e.clientHeight > 40 })))
      .toEqual({ cut: false, tall: true });
  });

  it('sends a trimmed question on Enter', async () => {
    const { page } = app;
    await push(page, running);
    // Label lookup matches parts of a label by default; `exact` keeps it to this one field.
    const box = page.getByLabel('Ask the advisor', { exact: true });
    await box.fill('  hi  ');
    await box.press('Enter');
    await expect.poll(async () => (await events(page)).at(-1)).toEqual({ type: 'composerSubmit', text: 'hi' });
  });

  it('copying the mid-session notice does not mark the start notice copied', async () => {
    const { page } = app;
    await push(page, running);
    await page.locator('.record-control').click();
    await page.locator('.confirm-layer .copy-button').click();
    // The page reports the copy with this text, so the clipboard is not read before that.
    await page.getByText('Notice copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LiveAdvisorDisclosure.midSession.notice);
    await push(page, idle);
    // The start view must be drawn before the counts below, or a zero could simply come from a
    // page still changing over.
    await page.getByRole('button', { name: 'Start session' }).waitFor();
    expect(await page.getByText('Notice copied').count()).toBe(0);
    // A Material icon's text is its ligature name, so this checks that the button still shows the
    // plain copy icon.
    expect(await page.locator('.copy-button mat-icon').textContent()).toBe('content_copy');
    // Nothing here empties the list between cases, so an error raised in an earlier one also fails
    // this line.
    expect(app.errors).toEqual([]);
  });
});
