import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EmbedPages, startEmbedPages } from '../testing/embed/embed-pages';
import type { ChatSide } from './harness/embed-chat-harness';
import { openApp, type AppSession } from './support/app';
import { bundleHarness, type HarnessBundle } from './support/harness-bundle';

const HARNESS_PREFIX = '/embed-harness/';

declare global {
  interface Window {
    chatSide: ChatSide;
  }
}

describe('the chat side of the embed protocol, framed by the embed script in Chromium', () => {
  let app: AppSession;
  let pages: EmbedPages;
  let harness: HarnessBundle;

  beforeAll(async () => {
    [app, harness] = await Promise.all([openApp(), bundleHarness('embed-chat-harness')]);
    app.standIn.mount(HARNESS_PREFIX, harness.dir);
    pages = await startEmbedPages(app.standIn);
  });
  afterAll(async () => {
    await pages?.close();
    await app?.close();
    await harness?.remove();
  });

  // Resolves only when the host's features message has reached the chat, so a test may present a
  // resource at once. With referrer false the host page is asked to send none.
  const open = async (referrer = true): Promise<{ page: Page; chat: Frame }> => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const chatUrl = `${app.standIn.origin}${HARNESS_PREFIX}${harness.page}`;
    await page.goto(pages.hostUrl({ chatUrl, draggable: true }, 'highlight', referrer));
    await expect.poll(() => page.frames().some((f) => f.url().includes(HARNESS_PREFIX)), { timeout: 20_000 }).toBe(true);
    const chat = page.frames().find((f) => f.url().includes(HARNESS_PREFIX))!;
    // The optional chaining covers the time before the harness script has run. The undefined fills
    // the argument slot, without which the options would be taken for the function's argument.
    await chat.waitForFunction(() => window.chatSide?.events.some((e) => e.kind === 'features'), undefined, { timeout: 20_000 });
    return { page, chat };
  };
  const events = (chat: Frame) => chat.evaluate(() => window.chatSide.events);
  const present = (chat: Frame, resource: object) => chat.evaluate((r) => window.chatSide.present(r as never), resource);

  it('hears the host, highlights a section of the host page, and falls back to its pane where the page has none', async () => {
    const { page, chat } = await open();
    expect(await chat.evaluate(() => window.chatSide.origin())).toBe(pages.hostOrigin);
    expect((await events(chat)).find((e) => e.kind === 'features')?.detail).toEqual({
      type: 'vexlo-chat-host-features',
      floating: true,
      isFloating: true,
      draggable: true,
      sounds: true,
    });

    // The address is the host page itself with a fragment that exists there, so the section is
    // ringed in place and the chat only says so.
    await present(chat, { id: 'r-plans', agentId: 'a', type: 4, title: 'Our plans', url: `${pages.hostOrigin}/host.html#plans` });
    await expect
      .poll(() => chat.evaluate(() => window.chatSide.messages()))
      .toEqual(['I\'ve highlighted "Our plans" on the page for you — take a look.']);
    expect(await page.evaluate(() => document.getElementById('plans')!.classList.contains('vexlo-chat-highlight'))).toBe(true);

    // Nothing on the page shows it: the pane opens, and the host widens and docks the panel for it.
    await present(chat, { id: 'r-terms', agentId: 'a', type: 4, title: 'Terms apply', url: `${pages.hostOrigin}/terms` });
    await expect.poll(() => chat.evaluate(() => window.chatSide.activeResourceId())).toBe('r-terms');
    const container = () =>
      page.evaluate(() => {
        const c = document.getElementById('vexlo-chat-container')!;
        return { presenting: c.classList.contains('presenting'), floating: c.classList.contains('floating') };
      });
    // The panel floated at the start and gives that up for the pane. Dismissing the pane below
    // ends presenting but does not bring floating back.
    await expect.poll(container).toEqual({ presenting: true, floating: false });
    // One capture for each presented resource, in order; the one that was not found also carries a
    // reason.
    const captures = (await events(chat)).filter((e) => e.kind === 'capture').map((e) => (e.detail as { properties: unknown }).properties);
    expect(captures).toEqual([
      { resource_id: 'r-plans', found: true },
      { resource_id: 'r-terms', found: false, reason: 'no matching section on the embedding page' },
    ]);
    await chat.evaluate(() => window.chatSide.dismiss());
    await expect.poll(container).toEqual({ presenting: false, floating: false });

    await page.evaluate(() => window.VexloChat!.close());
    // Filtered to these two kinds so that earlier events do not matter; their order is part of
    // what is checked.
    await expect
      .poll(async () => (await events(chat)).filter((e) => e.kind === 'stop-audio' || e.kind === 'closed').map((e) => e.kind))
      .toEqual(['stop-audio', 'closed']);
    await page.context().close();
  });

  it('takes the host origin from the ancestor origins when the host page sends no referrer', async () => {
    const { page, chat } = await open(false);
    // Proves the premise: with an empty referrer, the origin below cannot have come from there.
    expect(await chat.evaluate(() => document.referrer)).toBe('');
    expect(await chat.evaluate(() => window.chatSide.origin())).toBe(pages.hostOrigin);
    await present(chat, { id: 'r-plans', agentId: 'a', type: 4, title: 'Our plans', url: `${pages.hostOrigin}/host.html#plans` });
    await expect.poll(() => chat.evaluate(() => window.chatSide.messages())).toHaveLength(1);
    await page.context().close();
  });
});
