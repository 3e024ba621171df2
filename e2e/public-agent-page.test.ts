import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_ID, demoAgent } from '../testing/public-chat/demo-chatbot';
import { serveDemo } from '../testing/stand-in/demo';
import { type AppSession, openApp } from './support/app';

const action = (type: string, args: Record<string, string>) => `[[action ${JSON.stringify({ type, args })}]]`;

/** The boxes of the composer's text field and of the presentation area, as the window lays them out. */
function boxes(page: AppSession['page']) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      return rect && { left: rect.left, top: rect.top, width: rect.width, height: rect.height, bottom: rect.bottom };
    };
    return { field: box('app-page-composer .field'), pane: box('.presentation-area'), window: window.innerWidth };
  });
}

describe('the full-page agent chat in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    serveDemo(app.standIn);
    const slides = [{ slideId: 's1', title: 'Intro' }];
    app.standIn.route('POST', '/api/v1/chatbot/session/init', () => ({ json: { chatId: 'c', slides, resources: [] } }));
    app.standIn.route('POST', '/api/v1/chatbot/message', () => ({ json: { message: `Here. ${action('show_presentation', {})}` } }));
  });
  afterAll(async () => app?.close());

  it.each([
    { width: 390, height: 800 },
    { width: 1280, height: 720 },
  ])('at $width by $height px the slide deck leaves the composer its text field', async ({ width, height }) => {
    const { page, standIn } = app;
    await page.setViewportSize({ width, height });
    await page.goto(`${standIn.origin}/agent/${DEMO_AGENT_ID}`);
    await page.getByRole('textbox', { name: 'Ask me anything…' }).fill('Show me the slides');
    // Enter does nothing while the chat is still starting its session; the button waits until it can send.
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.locator('app-magic-host-presentation').waitFor({ timeout: 30_000 });
    await page.getByText(`Here.`).waitFor();
    const { field, pane, window } = await boxes(page);
    // Room for a few words, and the pane as wide as the window or beside the chat, never over it.
    expect(field!.width).toBeGreaterThan(Math.min(200, window / 2));
    expect(pane!.width).toBeGreaterThan(window / 2);
    expect(pane!.left >= field!.left + field!.width || pane!.bottom <= field!.top).toBe(true);
  });

  it('in a narrow window too low for the deck above the chat, the chat beside it keeps room to type', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 560, height: 420 });
    await page.goto(`${standIn.origin}/agent/${DEMO_AGENT_ID}`);
    await page.getByRole('textbox', { name: 'Ask me anything…' }).fill('Show me the slides');
    // Enter does nothing while the chat is still starting its session; the button waits until it can send.
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.locator('app-magic-host-presentation').waitFor({ timeout: 30_000 });
    await page.getByText(`Here.`).waitFor();
    const { field, pane } = await boxes(page);
    expect(field!.width).toBeGreaterThan(120);
    expect(pane!.left).toBeGreaterThanOrEqual(field!.left + field!.width);
    expect(pane!.width).toBeGreaterThan(0);
  });

  it.each([
    { width: 1280, height: 420, scheduler: false },
    { width: 390, height: 800, scheduler: true },
  ])(
    'at $width by $height px (scheduler open: $scheduler) the last suggestion can still be picked',
    async ({ width, height, scheduler }) => {
      const { page, standIn } = app;
      const agent = standIn.route('GET', `/api/v1/agent/agents/${DEMO_AGENT_ID}/public`, () => ({
        json: { ...demoAgent, schedulingUrl: `${standIn.origin}/book` },
      }));
      try {
        await page.setViewportSize({ width, height });
        await page.goto(`${standIn.origin}/agent/${DEMO_AGENT_ID}`);
        if (scheduler) await page.getByRole('button', { name: 'Book a meeting' }).click({ timeout: 30_000 });
        const last = demoAgent.suggestions.at(-1)!;
        // Not under the footers: a click there would reach them instead.
        await page.getByRole('button', { name: last }).click({ timeout: 10_000 });
        await page.locator('app-page-message.is-user', { hasText: last }).waitFor();
      } finally {
        agent();
      }
    },
  );
});
