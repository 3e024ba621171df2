/*
 * Exercises the embed script on host pages in Chromium: how the panel opens, docks, floats and
 * drags, how the launcher holds its look against page styles, and how the script answers the
 * chat's messages. A test opens a host page in its own browser context with a paused clock, moves
 * time itself, acts on the page or posts as the chat through the fixture frame, and compares
 * styles, classes and received messages. To show that something caused no message, tests send a
 * further request that is answered and look at what came before the answer.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_FIXTURE_PREFIX, type EmbedPages, type HostContent, startEmbedPages } from '../testing/embed/embed-pages';
import { openApp, type AppSession } from './support/app';

interface Received {
  origin: string;
  data: { type: string; [field: string]: unknown };
}
type Viewport = { width: number; height: number };
const DESKTOP: Viewport = { width: 1280, height: 800 };
const START = Date.UTC(2026, 0, 5, 9);

declare global {
  interface Window {
    received: Received[];
    send(message: object): void;
  }
}

describe('the embed script on a customer page, in Chromium', () => {
  let app: AppSession;
  let pages: EmbedPages;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await openApp();
    pages = await startEmbedPages(app.standIn);
  });
  afterEach(async () => {
    // A context that fails to close must not keep the rest from closing or fail a test that
    // passed.
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    contexts = [];
  });
  afterAll(async () => {
    await pages?.close();
    await app?.close();
  });

  /** A host page in a fresh browser session whose clock stands still: only the test moves it. */
  const openHost = async (config: Record<string, unknown>, options: { content?: HostContent; viewport?: Viewport } = {}) => {
    const context = await app.browser.newContext({ viewport: options.viewport ?? DESKTOP });
    // Registered before the page loads, so that afterEach closes the context even if loading
    // fails.
    contexts.push(context);
    // The host page needs no timer to load, so time may stand still from the start.
    await context.clock.install({ time: START });
    // The pause holds the script's timers, but not CSS animations or transitions, which go on in
    // real time. So tests use runFor for the script's delays, and poll or wait for what is
    // animated.
    await context.clock.pauseAt(START + 1000);
    const page = await context.newPage();
    await loadHost(page, config, options.content);
    return page;
  };
  const loadHost = async (page: Page, config: Record<string, unknown>, content?: HostContent) => {
    // The config is spread last, so a test may replace the chat address, as the one with the
    // silent chat does.
    await page.goto(pages.hostUrl({ chatUrl: pages.chatUrl(), ...config }, content));
    await page.waitForFunction(() => typeof window.VexloChat === 'object');
  };
  // Looked up on each call, as loading the next host page replaces the frame. Before the script
  // has added the frame this throws, so tests go through waitForChat first.
  const chat = (page: Page): Frame => {
    const frame = page.frames().find((f) => f.url().includes(CHAT_FIXTURE_PREFIX));
    if (!frame) throw new Error('the chat frame is not there');
    return frame;
  };
  // Two stages: first the frame must have its address, then its script must have set up the list;
  // reading it earlier would give undefined.
  const waitForChat = async (page: Page) => {
    await expect.poll(() => page.frames().some((f) => f.url().includes(CHAT_FIXTURE_PREFIX))).toBe(true);
    await chat(page).waitForFunction(() => Array.isArray(window.received));
  };
  const received = (page: Page) => chat(page).evaluate(() => window.received);
  const types = async (page: Page) => (await received(page)).map((m) => m.data.type);
  const fromChat = (page: Page, message: object) => chat(page).evaluate((m) => window.send(m), message);
  const hasClass = (page: Page, selector: string, name: string) =>
    page.evaluate(([s, n]) => document.querySelector(s)!.classList.contains(n), [selector, name]);
  const containerBox = (page: Page) =>
    page.evaluate(() => {
      const c = document.getElementById('vexlo-chat-container')!;
      return { left: c.style.left, top: c.style.top, floating: c.classList.contains('floating') };
    });
  const hostFeatures = async (page: Page) => (await received(page)).filter((m) => m.data.type === 'vexlo-chat-host-features').at(-1)?.data;

  it('opens, slides in and closes as configured, telling the chat only on close', async () => {
    const clickOpen = await openHost({ autoOpen: false });
    await clickOpen.click('#vexlo-chat-button');
    expect(await hasClass(clickOpen, '#vexlo-chat-container', 'open')).toBe(true);

    const docked = await openHost({ mode: 'docked' });
    // 1900 ms is still too early and 2100 ms is enough, which pins the docked panel's delay
    // between the two.
    await docked.clock.runFor(1900);
    expect(await hasClass(docked, '#vexlo-chat-container', 'open')).toBe(false);
    await docked.clock.runFor(200);
    expect(await hasClass(docked, '#vexlo-chat-container', 'open')).toBe(true);
    expect(await docked.evaluate(() => document.documentElement.classList.contains('vexlo-chat-docked'))).toBe(true);

    const floating = await openHost({});
    expect(await hasClass(floating, '#vexlo-chat-container', 'open')).toBe(true);
    expect((await containerBox(floating)).floating).toBe(true);
    await waitForChat(floating);
    await expect.poll(() => types(floating)).toEqual(['vexlo-chat-host-features']);
    await floating.evaluate(() => window.VexloChat!.close());
    await expect
      .poll(() => received(floating))
      .toEqual([
        expect.anything(),
        { origin: pages.hostOrigin, data: { type: 'vexlo-chat-stop-audio' } },
        { origin: pages.hostOrigin, data: { type: 'vexlo-chat-closed' } },
      ]);
    await floating.evaluate(() => window.VexloChat!.open());
    // A round trip through the chat: anything the reopening posted would have arrived before its answer.
    await fromChat(floating, { type: 'vexlo-chat-hello' });
    // Four in all: the features from the start, stop-audio, closed, and the features answering the
    // hello. Messages between two windows keep their order, so anything posted by the reopening
    // would stand at index 3.
    await expect.poll(() => types(floating)).toHaveLength(4);
    expect((await types(floating)).slice(3)).toEqual(['vexlo-chat-host-features']);
  });

  it("keeps the launcher's own size and place against the page's rules for its buttons", async () => {
    const page = await openHost({ autoOpen: false });
    // Themes also nudge a pressed button down with a top offset.
    await page.addStyleTag({
      content: 'button { width: 100%; min-width: 300px; max-width: 40px; min-height: 60px; max-height: 20px; top: 1px; }',
    });
    await page.clock.runFor(400);
    // Measured once the entrance and the label's reveal have played out.
    await page.waitForFunction(() => document.getElementById('vexlo-chat-button')!.getAnimations({ subtree: true }).length === 0);
    const box = await page.evaluate(() => document.getElementById('vexlo-chat-button')!.getBoundingClientRect().toJSON());
    expect({ right: box.right, bottom: box.bottom, height: box.height }).toEqual({
      right: DESKTOP.width - 20,
      bottom: DESKTOP.height - 20,
      height: 44,
    });
    // The icon, its gap and the label "Ask AI", with 18 px on each side.
    expect(box.width).toBeGreaterThan(80);
    // Together the two bounds exclude the widths the page's rule could force: 40 px from
    // max-width, 300 px from min-width, 1280 px from width: 100%.
    expect(box.width).toBeLessThan(200);
  });

  it("writes the launcher's label as configured against the page's rules for button and span text", async () => {
    const page = await openHost({ autoOpen: false });
    const label = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('#vexlo-chat-button .vexlo-label')!);
        const { fontSize, fontStyle, letterSpacing, textTransform, paddingLeft, marginLeft } = style;
        return { fontSize, fontStyle, letterSpacing, textTransform, paddingLeft, marginLeft };
      });
    const asConfigured = await label();
    expect(asConfigured).toEqual({
      fontSize: '15px',
      fontStyle: 'normal',
      letterSpacing: 'normal',
      textTransform: 'none',
      paddingLeft: '0px',
      marginLeft: '0px',
    });
    // Themes set capitals and spacing on their buttons, and pages size and pad their spans.
    await page.addStyleTag({
      content:
        'button { text-transform: uppercase; letter-spacing: 0.2em; font-style: italic; } span { font-size: 2em; padding: 10px; margin: 4px; }',
    });
    expect(await label()).toEqual(asConfigured);
  });

  it('keeps a launcher with a long label within a narrow phone, its label clipped', async () => {
    const phone = { width: 320, height: 568 };
    // As long as the snippet builder lets a label be.
    const page = await openHost({ autoOpen: false, buttonLabel: 'Chat with our friendly support' }, { viewport: phone });
    await page.clock.runFor(400);
    await page.waitForFunction(() => document.getElementById('vexlo-chat-button')!.getAnimations({ subtree: true }).length === 0);
    const box = await page.evaluate(() => document.getElementById('vexlo-chat-button')!.getBoundingClientRect().toJSON());
    // 20 px are kept free at each side, which leaves 320 - 40 = 280 px for the button.
    expect({ left: box.left, right: box.right, height: box.height }).toEqual({ left: 20, right: phone.width - 20, height: 44 });
  });

  it("shows the panel and takes the drag against the page's rules hiding divs", async () => {
    const page = await openHost({ draggable: true });
    // Some themes hide every empty div; a page may hide divs at large.
    await page.addStyleTag({ content: 'div { display: none; } div:empty { display: none; }' });
    const panel = await page.evaluate(() => document.getElementById('vexlo-chat-container')!.getBoundingClientRect().toJSON());
    // The default corner, 20 px from the right and bottom edges: x is 1280 - 380 - 20 = 880 and y
    // is 800 - 600 - 20 = 180.
    expect({ x: panel.x, y: panel.y, width: panel.width, height: panel.height }).toEqual({ x: 880, y: 180, width: 380, height: 600 });

    await waitForChat(page);
    // A real pointer, pressed before the chat's message comes: its moves reach the layer only where it shows.
    await page.mouse.move(100, 200);
    await page.mouse.down();
    await fromChat(page, { type: 'vexlo-chat-float-drag-start', screenX: 100, screenY: 200 });
    await page.waitForSelector('.vexlo-chat-drag-shield', { state: 'attached' });
    await page.mouse.move(60, 150, { steps: 4 });
    await page.mouse.up();
    expect(await page.locator('.vexlo-chat-drag-shield').count()).toBe(0);
    const moved = await containerBox(page);
    expect(moved.floating).toBe(true);
    // The pointer goes 40 px left and 50 px up. Only the fact of a move is checked here; the exact
    // arithmetic is left to the test that dispatches its own events.
    expect(moved.left).not.toBe('880px');
    expect(moved.top).not.toBe('180px');
  });

  it('stands the launcher in as the close for a silent chat, and ignores a spoofing origin', async () => {
    const page = await openHost({ autoOpen: false, chatUrl: pages.chatUrl({ silent: '1' }) });
    const launcher = () =>
      page.evaluate(() => {
        const b = document.getElementById('vexlo-chat-button')!;
        return {
          asClose: b.classList.contains('vexlo-as-close'),
          label: b.getAttribute('aria-label'),
          expanded: b.getAttribute('aria-expanded'),
        };
      });
    await page.evaluate(() => window.VexloChat!.open());
    // The launcher takes over between 3000 and 4000 ms after opening if the chat has said nothing
    // by then. Its aria-expanded stays true throughout, as the panel is open the whole time.
    await page.clock.runFor(3000);
    expect(await launcher()).toEqual({ asClose: false, label: 'Open chat', expanded: 'true' });
    await page.clock.runFor(1000);
    expect(await launcher()).toEqual({ asClose: true, label: 'Close chat', expanded: 'true' });
    await waitForChat(page);
    await fromChat(page, { type: 'vexlo-chat-hello' });
    await expect.poll(launcher).toEqual({ asClose: false, label: 'Open chat', expanded: 'true' });

    await page.evaluate(() => window.VexloChat!.close());
    await fromChat(page, { type: 'vexlo-chat-presentation-open' });
    // A round trip that leaves presenting as it is (a hello would end it): a highlight that finds nothing.
    await fromChat(page, { type: 'vexlo-chat-highlight', resourceId: 'round-trip', text: 'Nothing on this page' });
    // Messages are handled in the order sent, so the answer to the highlight proves that the
    // presentation request has already been dealt with; checking the class at once could pass too
    // early.
    await expect.poll(async () => (await types(page)).includes('vexlo-chat-highlight-result')).toBe(true);
    expect(await hasClass(page, '#vexlo-chat-container', 'presenting')).toBe(false);

    // The frame's window, now on a third origin, speaks as the chat would.
    await chat(page).evaluate((url) => (location.href = url), `${pages.spoofOrigin}/chat.html`);
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(pages.spoofOrigin))).toBe(true);
    const spoof = page.frames().find((f) => f.url().startsWith(pages.spoofOrigin))!;
    await spoof.waitForFunction(() => Array.isArray(window.received));
    await spoof.evaluate(() => window.send({ type: 'vexlo-chat-open' }));
    await spoof.evaluate(() => window.send({ type: 'vexlo-chat-highlight', resourceId: 'r', text: 'Customer page' }));
    await page.waitForTimeout(300);
    // A highlight request from the chat is answered even when nothing is found, so an empty list
    // means that this one was ignored, not that its search failed.
    expect(await spoof.evaluate(() => window.received)).toEqual([]);
    expect(await hasClass(page, '#vexlo-chat-container', 'open')).toBe(false);
  });

  it('floats at its corner, drags within the viewport and floats there on the next page', async () => {
    const page = await openHost({ draggable: true });
    expect(await containerBox(page)).toEqual({ left: '880px', top: '180px', floating: true });
    expect(await page.evaluate(() => document.documentElement.classList.contains('vexlo-chat-docked'))).toBe(false);
    await waitForChat(page);
    // The grab point in screen coordinates; later moves shift the panel by their distance from it.
    await fromChat(page, { type: 'vexlo-chat-float-drag-start', screenX: 500, screenY: 400 });
    await page.waitForSelector('.vexlo-chat-drag-shield');
    // Dispatched by hand so that screen and client coordinates are equal and the results below are
    // exact. The value 1 in buttons says that the primary button is still held.
    const move = (x: number, y: number) =>
      page.evaluate(
        ([clientX, clientY]) => {
          const layer = document.querySelector('.vexlo-chat-drag-shield')!;
          layer.dispatchEvent(
            new PointerEvent('pointermove', { bubbles: true, buttons: 1, clientX, clientY, screenX: clientX, screenY: clientY }),
          );
        },
        [x, y],
      );
    // 300 px left and 100 px up from the grab point: 880 - 300 = 580 and 180 - 100 = 80.
    await move(200, 300);
    expect(await containerBox(page)).toEqual({ left: '580px', top: '80px', floating: true });
    // Far outside the viewport, so the panel is held 8 px from the edges: left is 8, and top is
    // 800 - 600 - 8 = 192.
    await move(-5000, 5000);
    expect(await containerBox(page)).toEqual({ left: '8px', top: '192px', floating: true });
    await page.evaluate(() =>
      document.querySelector('.vexlo-chat-drag-shield')!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })),
    );
    expect(await page.locator('.vexlo-chat-drag-shield').count()).toBe(0);

    // The same tab moves on to a new load, so the dragged place can carry over; a fresh context
    // from openHost would have no place to remember.
    await loadHost(page, { draggable: true });
    expect(await containerBox(page)).toEqual({ left: '8px', top: '192px', floating: true });
    await waitForChat(page);
    await expect
      .poll(() => hostFeatures(page))
      .toEqual({ type: 'vexlo-chat-host-features', floating: true, isFloating: true, draggable: true, sounds: true });

    const phone = await openHost({}, { viewport: { width: 390, height: 844 } });
    await waitForChat(phone);
    await expect.poll(() => hostFeatures(phone)).toMatchObject({ floating: false, isFloating: false });
    // Floating is refused at this width without an answer: the hello after it brings the total to
    // just two, the features from the start and those in reply.
    await fromChat(phone, { type: 'vexlo-chat-float' });
    await fromChat(phone, { type: 'vexlo-chat-hello' });
    await expect.poll(async () => (await types(phone)).length).toBe(2);
    expect((await containerBox(phone)).floating).toBe(false);
  });

  it("keeps the page's fixed elements clear of the docked panel and gives their values back", async () => {
    const page = await openHost({ mode: 'docked', autoOpen: false }, { content: 'fixed' });
    const styles = () =>
      page.evaluate(() =>
        Object.fromEntries(
          ['bar', 'widget', 'centred', 'narrow'].map((id) => {
            const s = document.getElementById(id)!.style;
            // The priority is read along with the value, with " !" standing for important: a right
            // of 380px !important reads as "380px !". Giving a value back must therefore restore
            // its priority too.
            const read = (p: string) => `${s.getPropertyValue(p)}${s.getPropertyPriority(p) ? ' !' : ''}`;
            return [id, { left: read('left'), right: read('right'), width: read('width'), translate: read('translate') }];
          }),
        ),
      );
    const before = await styles();
    await page.click('#vexlo-chat-button');
    const docked = await styles();
    // The bar is held at both sides, so it is shortened: its right edge moves in by the panel's
    // 380 px. Its width becomes auto, because with left and a fixed width both set the right
    // offset would have no effect.
    expect(docked['bar']).toEqual({ left: '0px !', right: '380px !', width: 'auto !', translate: '' });
    // The widget is shifted whole instead: its left stays at 1200 px, and translate carries it 380
    // px to the left.
    expect(docked['widget']).toMatchObject({ translate: '-380px !', left: '1200px' });
    // The second value, -50%, keeps the element's vertical centring; a plain -380px would drop it.
    expect(docked['centred']).toMatchObject({ translate: '-380px -50% !', right: '20px' });
    expect(docked['narrow']).toEqual(before['narrow']);

    // A page change brings a rescan: the footer, whose own transitions slide it, stays clear of the panel.
    const footerRight = () => page.evaluate(() => Math.round(document.getElementById('sliding')!.getBoundingClientRect().right));
    // 1280 - 380 = 900, so the footer's right edge meets the panel's left. Polled because the
    // footer's own transition takes real time to get there.
    await expect.poll(footerRight).toBe(900);
    await page.evaluate(() => document.body.classList.add('scrolled'));
    // The rescan waits on a timer, which fires only when the clock is moved.
    await page.clock.runFor(250);
    expect(await page.evaluate(() => document.getElementById('sliding')!.style.getPropertyValue('right'))).toBe('380px');
    expect(await footerRight()).toBe(900);
    await page.evaluate(() => window.VexloChat!.close());
    expect(await styles()).toEqual(before);

    await page.evaluate(() => window.VexloChat!.open());
    await waitForChat(page);
    // A floating panel does not push the page, so leaving the dock gives the values back although
    // the panel remains open.
    await fromChat(page, { type: 'vexlo-chat-float' });
    await expect.poll(async () => (await containerBox(page)).floating).toBe(true);
    expect(await styles()).toEqual(before);
  });

  it.each([
    { width: 1024, margin: '380px', barRight: '380px', shadow: false },
    { width: 1023, margin: '0px', barRight: '0px', shadow: true },
  ])(
    'at $width px the docked panel pushes the page only from 1024 px, and lies over it with its shadow below',
    async ({ width, ...expected }) => {
      const page = await openHost({ mode: 'docked', autoOpen: false }, { content: 'fixed', viewport: { width, height: 800 } });
      await page.click('#vexlo-chat-button');
      const look = () =>
        page.evaluate(() => ({
          margin: getComputedStyle(document.documentElement).marginRight,
          barRight: document.getElementById('bar')!.style.right,
          shadow: getComputedStyle(document.getElementById('vexlo-chat-container')!).boxShadow !== 'none',
        }));
      await expect.poll(look).toEqual(expected);
    },
  );

  it('highlights the section a chat asks for, answering each request', async () => {
    const page = await openHost({}, { content: 'highlight' });
    await waitForChat(page);
    const results = async () => (await received(page)).filter((m) => m.data.type === 'vexlo-chat-highlight-result').map((m) => m.data);
    const highlighted = () =>
      page.evaluate(() => [...document.querySelectorAll('.vexlo-chat-highlight')].map((e) => e.id || e.textContent));

    await fromChat(page, { type: 'vexlo-chat-highlight', resourceId: 'r-1', elementId: 'plans', text: 'Our plans' });
    await expect.poll(results).toEqual([{ type: 'vexlo-chat-highlight-result', resourceId: 'r-1', found: true }]);
    expect(await highlighted()).toEqual(['plans']);
    // Scrolled into view, centred: the heading's middle comes to the viewport's.
    await expect
      .poll(() => page.evaluate(() => Math.round(document.getElementById('plans')!.getBoundingClientRect().top)), { timeout: 5000 })
      .toBeLessThan(800);
    // The ring is taken off by a timer, so it would stay for as long as the clock stands still;
    // 2400 ms is enough for it to end.
    await page.clock.runFor(2400);
    expect(await highlighted()).toEqual([]);

    await fromChat(page, { type: 'vexlo-chat-highlight', resourceId: 'r-2', text: 'Terms apply' });
    // An invalid selector makes a selector query throw. The request must survive that and fall
    // back to the element id, hence the found: true below.
    await fromChat(page, { type: 'vexlo-chat-highlight', resourceId: 'r-3', selector: ':::not-a-selector', elementId: 'plans' });
    // Without a resourceId the request is still answered, with an empty string in its place.
    await fromChat(page, { type: 'vexlo-chat-highlight', text: 'Our plans' });
    // "Ask AI" is the launcher's own label, and a search of the page must not take the script's
    // own elements for a section.
    await fromChat(page, { type: 'vexlo-chat-highlight', resourceId: 'r-5', text: 'Ask AI' });
    await expect.poll(async () => (await results()).length).toBe(5);
    // Five requests give five answers in the order asked; the first was checked above and is
    // sliced off.
    expect((await results()).slice(1)).toEqual([
      { type: 'vexlo-chat-highlight-result', resourceId: 'r-2', found: false },
      { type: 'vexlo-chat-highlight-result', resourceId: 'r-3', found: true },
      { type: 'vexlo-chat-highlight-result', resourceId: '', found: true },
      { type: 'vexlo-chat-highlight-result', resourceId: 'r-5', found: false },
    ]);
    expect(await highlighted()).toEqual(['plans']);
  });

  it('starts the pulse over when a section still ringed is asked for again', async () => {
    const page = await openHost({}, { content: 'highlight' });
    await waitForChat(page);
    const ask = (resourceId: string) => fromChat(page, { type: 'vexlo-chat-highlight', resourceId, elementId: 'plans' });
    const answered = (n: number) =>
      expect.poll(async () => (await received(page)).filter((m) => m.data.type === 'vexlo-chat-highlight-result').length).toBe(n);
    // An Animation object cannot be passed out of the page, so it is kept on the page's window and
    // compared there by identity.
    const keepPulse = () =>
      page.evaluate(() => {
        (window as unknown as { pulse: Animation }).pulse = document.getElementById('plans')!.getAnimations()[0];
      });
    // Exactly one animation, and not the kept one: the old pulse must be gone rather than running
    // beside the new.
    const pulseIsNew = () =>
      page.evaluate(() => {
        const now = document.getElementById('plans')!.getAnimations();
        return now.length === 1 && now[0] !== (window as unknown as { pulse: Animation }).pulse;
      });

    await ask('r-1');
    await answered(1);
    await keepPulse();
    // The clock has not moved since the first request, so the ring is still on when this one
    // arrives.
    await ask('r-2');
    await answered(2);
    expect(await pulseIsNew()).toBe(true);
  });
});
