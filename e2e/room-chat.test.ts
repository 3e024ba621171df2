/*
 * Drives the room chat through three browser pages, host, ann and ben, that share one in-process
 * signalling core. Setup starts the app and the chat endpoint, then joins each user in turn and
 * keeps the page under the user's name. The tests send through one page and read the feeds of the
 * others. They run in order on the same room, so messages from an earlier test are still in the
 * feeds that a later one reads.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveChat } from '../testing/signalling/chat-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../testing/signalling/signalling-ws-server';
import type { AppSession } from './support/app';
import { readsRightToLeft } from './support/text-direction';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20000 };

// Three participants of one moderated room, each on its own page of the chat
// harness, talking through the signalling stand-in.
describe('the room chat in Chromium', () => {
  let app: AppSession;
  let endpoint: SignallingEndpoint;
  const core = new SignallingCore({ name: 'chat' });
  const pages: Record<string, Page> = {};

  beforeAll(async () => {
    app = await openAppWithUiHarness();
    // The room's state names its host before the endpoint starts, so it is in place when the first
    // page joins.
    core.state['hosts'] = ['host'];
    serveChat(core, { moderated: () => true });
    endpoint = serveSignalling(app.standIn, core, '/signalling/chat');
    for (const user of ['host', 'ann', 'ben']) {
      // The host uses the page the app opened with. Ann and Ben each get a browser context of
      // their own, so no cookies or storage are shared between the three.
      const page = user === 'host' ? app.page : await (await app.browser.newContext()).newPage();
      await page.goto(
        `${app.standIn.origin}/__e2e/ui/index.html?page=chat&moderated=1&user=${user}&ws=${encodeURIComponent(endpoint.url)}`,
      );
      await page.waitForFunction(() => window.chatHarness?.joined, undefined, WAIT);
      await page.getByTestId('open-chat').click();
      await page.getByTestId('chat-message').waitFor(WAIT);
      pages[user] = page;
    }
  }, 120_000);
  afterAll(async () => {
    await endpoint?.close();
    await app?.close();
  });

  // Reads the feed once, without waiting. Wrap it in expect.poll wherever the message may still be
  // on its way.
  const feed = (page: Page) => page.locator('app-chat-feed [data-testid="chat-msg"]').allInnerTexts();
  const send = async (page: Page, text: string, receiver = 'all') => {
    await page.getByTestId('chat-receiver').selectOption(receiver);
    await page.getByTestId('chat-message').fill(text);
    await page.getByTestId('chat-send').click();
  };

  it('delivers a private message to its receiver only, once', async () => {
    await send(pages['ann'], 'just for Ben', 'ben');
    // The exact one-element array is what proves "once": a second copy in Ben's feed would make
    // two entries and fail.
    await expect.poll(() => feed(pages['ben']), WAIT).toEqual([expect.stringContaining('just for Ben')]);
    expect(await feed(pages['ann'])).toEqual([expect.stringContaining('just for Ben')]);
    // Sent on a connected socket: not shown as undelivered.
    expect(await pages['ann'].getByTestId('chat-msg-error').count()).toBe(0);
    expect(await feed(pages['host'])).toEqual([]);
  });

  it("holds an attendee's message until the host publishes it from the moderation log, then updates every feed", async () => {
    const { host, ann, ben } = pages;
    await send(ann, 'May I ask?');
    // One status for two messages sent: the private one from the first test shows none, only the
    // message to all does.
    await expect.poll(() => ann.locator('[data-testid="chat-msg-status"]').allInnerTexts(), WAIT).toEqual(['Pending Approval']);
    await host.getByTestId('moderation-tab').click();
    await host.getByTestId('publish').click(WAIT);
    await expect
      .poll(() => host.locator('app-moderation-chat-feed [data-testid="chat-msg-status"]').allInnerTexts(), WAIT)
      .toEqual(['Message Published by Hana Host']);
    await expect.poll(() => ann.locator('[data-testid="chat-msg-status"]').allInnerTexts(), WAIT).toEqual(['Message Published']);
    // Ben's feed still begins with the private message of the first test, so this test can't run
    // alone.
    await expect.poll(() => feed(ben), WAIT).toEqual([expect.stringContaining('just for Ben'), expect.stringContaining('May I ask?')]);
    await host.getByRole('tab', { name: 'Main' }).click();
    // The host's feed holds the published message alone, as the private one never reached it.
    await expect.poll(() => feed(host), WAIT).toEqual([expect.stringContaining('May I ask?')]);
    expect(core.violations).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('lays out a message in Arabic right to left, in the field as it is typed and in the feed', async () => {
    const { ann, ben } = pages;
    // Left to right, the closing "!" would stand beside the first word, at the start for its reader.
    const text = 'مرحبا بن، هل أنت هنا؟ لدي 3 أسئلة!';
    await ann.getByTestId('chat-receiver').selectOption('ben');
    await ann.getByTestId('chat-message').fill(text);
    // The direction is checked before sending, while the text is still in the field.
    expect(await ann.getByTestId('chat-message').evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
    await ann.getByTestId('chat-send').click();
    await expect.poll(() => feed(ben), WAIT).toContainEqual(expect.stringContaining(text));
    expect(await readsRightToLeft(ben, 'app-chat-feed [data-testid="chat-msg-content"]', text)).toBe(true);
  });
});
