import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_BOT_ID } from '../testing/agents/agents-stand-in';
import { registerBrainStandIn } from '../testing/brain/brain-stand-in';
import { DEMO_AGENT_ID, demoMessage, demoSessionInit } from '../testing/public-chat/demo-chatbot';
import { demoMemberOf } from '../testing/stand-in/demo-company';
import { serveDemo } from '../testing/stand-in/demo';
import { type AppSession, openApp } from './support/app';
import { featureFlagsScript } from './support/feature-flags';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { readsRightToLeft } from './support/text-direction';

// Arabic sentences that end in punctuation shared with left-to-right scripts: laid out left to right,
// the "!" lands beside the first word, at the sentence's start for a reader.
const QUESTION = 'مرحبا، هل يمكنك مساعدتي؟ أريد 3 شرائح!';
const ANSWER = 'أهلا بك! يسعدنا مساعدتك.';

describe('texts in a right-to-left script', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    serveDemo(app.standIn);
    app.standIn.route('POST', '/api/v1/chatbot/message', () => ({ json: { message: ANSWER } }));
  });
  afterAll(async () => app?.close());

  it('on the full-page agent chat, the question, its field and the answer read right to left', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/agent/${DEMO_AGENT_ID}`);
    const field = page.getByRole('textbox', { name: 'Ask me anything…' });
    await field.fill(QUESTION);
    expect(await field.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.locator('app-page-message .answer', { hasText: ANSWER }).waitFor({ timeout: 20_000 });
    expect(await readsRightToLeft(page, 'app-page-message .bubble', QUESTION)).toBe(true);
    expect(await readsRightToLeft(page, 'app-page-message .answer', ANSWER)).toBe(true);
  });

  it('on the knowledge base, the question and its field read right to left', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/knowledge-base`);
    const field = page.getByRole('textbox', { name: 'Your question' });
    await field.fill(QUESTION, { timeout: 20_000 });
    expect(await field.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
    await field.press('Enter');
    await page.locator('app-knowledge-base .user-message .bubble').waitFor({ timeout: 20_000 });
    expect(await readsRightToLeft(page, 'app-knowledge-base .user-message .bubble', QUESTION)).toBe(true);
  });

  it("on a meeting's summaries, spoken lines and the advisor's answers read right to left", async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);
    const summaries = '**/api/v1/summary/{host,attendee}?*';
    await page.route(summaries, async (route) => {
      const response = await route.fetch();
      const summary = (await response.json()) as Record<string, unknown>;
      for (const group of (summary.speechGroups ?? []) as Record<string, unknown>[]) {
        for (const turn of (group.transcripts ?? []) as Record<string, unknown>[]) turn.text = QUESTION;
      }
      for (const turn of (summary.advisorTurns ?? []) as Record<string, unknown>[]) turn.answer = ANSWER;
      await route.fulfill({ response, json: summary });
    });
    try {
      await page.goto(`${standIn.origin}/web/summaries/account-summary/hs-weekly-sync`);
      await page.locator('app-advisor-meeting-feed .head').click({ timeout: 30_000 });
      await page.locator('app-advisor-meeting-feed .answer', { hasText: ANSWER }).first().waitFor();
      expect(await readsRightToLeft(page, 'app-advisor-meeting-feed .answer', ANSWER)).toBe(true);
      expect(await readsRightToLeft(page, 'app-advisor-meeting-feed .text', QUESTION)).toBe(true);

      await page.getByRole('button', { name: 'View Meeting Transcript' }).click();
      const transcript = page.locator('meeting-transcript-dialog');
      await transcript.locator('.text', { hasText: QUESTION }).first().waitFor();
      expect(await readsRightToLeft(page, 'meeting-transcript-dialog .text', QUESTION)).toBe(true);
      await transcript.getByRole('button', { name: 'Close transcript' }).click();
      await transcript.waitFor({ state: 'detached' });

      await page.goto(`${standIn.origin}/web/summaries/attendee-summary/as-hs-weekly-sync`);
      const timeline = page.getByTestId('summary-timeline');
      await timeline.getByTestId('timeline-block').first().locator('.block-head').click({ timeout: 30_000 });
      await timeline.getByRole('tab', { name: 'Transcript' }).click();
      await timeline.getByTestId('turn-row').filter({ hasText: QUESTION }).first().waitFor();
      expect(await readsRightToLeft(page, '[data-testid="turn-row"] .text', QUESTION)).toBe(true);
    } finally {
      await page.unroute(summaries);
    }
  });
});

describe("the company's own chats in a right-to-left script", () => {
  let app: AppSession;
  let removeBrain: () => void = () => undefined;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ kyvo: true, the_deep_brain: true, live_agent_admin: true })] });
    serveDemo(app.standIn);
    const brain = registerBrainStandIn(app.standIn, {
      userIdOf: (request) => demoMemberOf(app.standIn, request)?.userId,
      otherChats: { sessionInit: demoSessionInit, message: demoMessage },
    });
    removeBrain = () => brain.remove();
    await signInAsDemoOwner(app);
  });
  afterAll(async () => {
    removeBrain();
    await app?.close();
  });

  it.each([
    { chat: 'The Zaviz', path: '/web/the-brain', field: 'Ask The Zaviz anything…', question: 'the-brain-page .question p' },
    { chat: 'the knowledge chat', path: '/kyvo/chat', field: 'Ask the company brain', question: 'kyvo-chat-page .user-message .text' },
    {
      chat: "an agent's try-it chat",
      path: `/web/admin/live-agent-configurator/test/${HELP_BOT_ID}`,
      field: 'Type a question…',
      question: 'app-agent-test-chat-page .bubble.user p',
    },
  ])('on $chat, the question and its field read right to left', async ({ path, field, question }) => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}${path}`);
    const box = page.getByRole('textbox', { name: field });
    await box.fill(QUESTION, { timeout: 20_000 });
    expect(await box.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
    await box.press('Enter');
    await page.locator(question, { hasText: QUESTION }).waitFor({ timeout: 20_000 });
    expect(await readsRightToLeft(page, question, QUESTION)).toBe(true);
  });
});
