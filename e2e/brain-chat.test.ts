import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrainStandIn, CITED_DOC_FILENAME, registerBrainStandIn } from '../testing/brain/brain-stand-in';
import { demoMessage, demoSessionInit } from '../testing/public-chat/demo-chatbot';
import { serveDemo } from '../testing/stand-in/demo';
import { demoMemberOf } from '../testing/stand-in/demo-company';
import { type AppSession, openApp } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { featureFlagsScript } from './support/feature-flags';

describe('The Zaviz on the stand-in', () => {
  let app: AppSession;
  let brain: BrainStandIn;

  beforeAll(async () => {
    app = await openApp({
      initScripts: [featureFlagsScript({ the_deep_brain: true })],
      extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    serveDemo(app.standIn);
    // Its own handle on the brain's routes and dictation socket, laid over the demo's.
    brain = registerBrainStandIn(app.standIn, {
      userIdOf: (request) => demoMemberOf(app.standIn, request)?.userId,
      otherChats: { sessionInit: demoSessionInit, message: demoMessage },
    });
  });
  afterAll(async () => {
    brain?.remove();
    await app?.close();
  });

  it('dictates a question over Opus, asks it, and opens the cited document by its file name', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);
    const nav = page.locator('app-vexlo-header').getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'Meeting Insights' }).click({ timeout: 20_000 });
    await page.getByRole('menuitem', { name: /Chat with The Zaviz/ }).click();
    await page.waitForURL(`${standIn.origin}/web/the-brain`, { timeout: 20_000 });

    const box = page.getByRole('textbox', { name: 'Ask The Zaviz anything…' });
    await box.waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Dictate' }).click();
    // The stand-in's final result arrives after the fifteenth packet.
    await page.waitForFunction(() => (document.querySelector('.composer__input') as HTMLTextAreaElement | null)?.value === 'hello', null, {
      timeout: 20_000,
    });
    expect(brain.sttModels).toHaveLength(1);
    expect(brain.sttPackets.length).toBeGreaterThanOrEqual(15);
    // Opus packets of 20 ms at 32 kbit/s: small, never empty.
    expect(brain.sttPackets.every((p) => p.length > 0 && p.length < 400)).toBe(true);
    await page.getByRole('button', { name: 'Stop dictation' }).click();
    await page.getByRole('button', { name: 'Dictate' }).waitFor({ timeout: 10_000 });
    expect(await box.inputValue()).toBe('hello');

    await page.getByRole('button', { name: 'Send' }).click();
    await page.waitForURL(/\/web\/the-brain\?id=the-brain-/, { timeout: 20_000 });
    const source = page.getByRole('button', { name: 'Source 1' });
    await source.waitFor({ timeout: 20_000 });
    const init = standIn.received('/api/v1/chatbot/session/init', 'POST').map((r) => JSON.parse(r.body) as { chatType: string });
    expect(init.at(-1)?.chatType).toBe('DEEP_JOURNEY');
    await source.click();
    await page.getByRole('heading', { name: CITED_DOC_FILENAME }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close source' }).click();

    // A cited meeting's summary keeps its title off the dialog's edge.
    await page.getByRole('button', { name: 'Source 2' }).click();
    const title = page.locator('app-deep-journey-source h2');
    await title.waitFor({ timeout: 20_000 });
    // The dialog grows in as it opens: the inset reaches its size once it has.
    const inset = () =>
      title.evaluate((h) => h.getBoundingClientRect().left - h.closest('.mat-mdc-dialog-surface')!.getBoundingClientRect().left);
    await expect.poll(inset, { timeout: 10_000 }).toBeGreaterThanOrEqual(16);
    await page.getByRole('button', { name: 'Close source' }).click();

    // On a phone the follow-up box keeps room to type in, its controls wrapping below it, and stays in
    // view below a conversation taller than the window, which scrolls on its own.
    await page.setViewportSize({ width: 375, height: 480 });
    const followUp = await page.locator('.composer__input').boundingBox();
    expect(followUp?.width).toBeGreaterThanOrEqual(200);
    const pageHeight = await page.evaluate(() => document.scrollingElement!.scrollHeight);
    expect(pageHeight).toBeLessThanOrEqual(480);

    // A pasted address wraps inside its question rather than being cut off at the bubble's edge.
    const address = `https://www.example.com/${'averyverylongpathsegment'.repeat(6)}`;
    await page.locator('.composer__input').fill(address);
    await page.getByRole('button', { name: 'Send' }).click();
    const asked = page.locator('.question', { hasText: 'averyverylongpathsegment' });
    await asked.waitFor({ timeout: 20_000 });
    const clipped = await asked.evaluate((q) => q.scrollWidth - q.clientWidth);
    expect(clipped).toBe(0);

    // The meeting filter, taller than this window, scrolls inside so that its buttons stay within reach.
    await page.getByRole('button', { name: /^Lookback/ }).click();
    await page.getByRole('menuitem', { name: /Narrow to specific meetings/ }).click();
    await page.getByRole('heading', { name: 'Filter by Session' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Cancel' }).click({ timeout: 5_000 });
    await page.getByRole('heading', { name: 'Filter by Session' }).waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('shows where the keyboard is in the question box, which draws no ring of its own', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${standIn.origin}/web/the-brain`);
    const box = page.getByRole('textbox', { name: 'Ask The Zaviz anything…' });
    await box.waitFor({ timeout: 20_000 });
    const border = () =>
      page
        .locator('.composer')
        .first()
        .evaluate((c) => getComputedStyle(c).borderTopColor);
    const resting = await border();
    const pill = page.getByRole('button', { name: /^Lookback/ });
    await pill.focus();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => box.evaluate((b) => b === document.activeElement), { timeout: 5_000 }).toBe(true);
    await expect.poll(border, { timeout: 5_000 }).not.toBe(resting);
    // Moving on to the pill, which has a ring of its own, gives the composer its resting border back.
    await page.keyboard.press('Tab');
    await expect.poll(border, { timeout: 5_000 }).toBe(resting);
  });
});
