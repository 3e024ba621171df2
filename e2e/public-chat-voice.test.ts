import { OpusDecoder } from 'opus-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_ID } from '../testing/public-chat/demo-chatbot';
import { TALKING_HEAD_CLIPS } from '../testing/public-chat/talking-head-clips';
import { type VoiceStandIn, serveChatbotVoice } from '../testing/public-chat/voice-stand-in';
import { serveDemo } from '../testing/stand-in/demo';
import { type AppSession, openApp } from './support/app';
import { FAKE_MEDIA_FLAGS } from './support/media-flags';
import { featureFlagsScript } from './support/feature-flags';

// The reconnect delay of voice mode; the page waits this long before its one reconnect.
const RECONNECT_DELAY_MS = 1500;

describe('voice mode of the public agent chat, in Chromium', () => {
  let app: AppSession;
  let voice: VoiceStandIn;

  beforeAll(async () => {
    app = await openApp({ extraArgs: FAKE_MEDIA_FLAGS });
    serveDemo(app.standIn);
    // Replaces the demo's voice socket with one this file can watch.
    voice = serveChatbotVoice(app.standIn, { answerAfterPackets: 25 });
    await app.context.grantPermissions(['microphone'], { origin: app.standIn.origin });
  });
  afterAll(async () => {
    voice?.stop();
    await app?.close();
  });

  it('the widget streams 48 kHz mono Opus on a socket named by chatId and model only, and shows the spoken turn', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/magic-host-chat?q=${DEMO_AGENT_ID}`);
    await page.getByRole('button', { name: 'Speak with Iris' }).click({ timeout: 30_000 });
    await expect.poll(() => voice.connections.length, { timeout: 20_000 }).toBe(1);
    const [connection] = voice.connections;
    expect(connection.query.map(([key]) => key)).toEqual(['chatId', 'model']);
    expect(connection.query[0][1]).toMatch(new RegExp(`^${DEMO_AGENT_ID}-knowledge-`));
    await expect.poll(() => connection.packets.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(25);

    const decoder = new OpusDecoder({ channels: 1 });
    await decoder.ready;
    const decoded = decoder.decodeFrame(connection.packets[5]);
    decoder.free();
    expect(decoded.sampleRate).toBe(48_000);
    expect(decoded.channelData).toHaveLength(1);
    expect(decoded.samplesDecoded).toBe(960);

    await page.locator('app-chat-message.is-user', { hasText: 'What do you do?' }).waitFor({ timeout: 20_000 });
    await page.locator('app-chat-message.is-bot', { hasText: 'We make demos. Ask me anything.' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Stop voice mode' }).click();
    await expect.poll(() => connection.socket.readyState, { timeout: 10_000 }).toBeGreaterThan(1);
  });

  it('the full page reconnects once after a server close; the second close ends voice mode with "Voice connection lost"', async () => {
    const { page, standIn } = app;
    const before = voice.connections.length;
    await page.goto(`${standIn.origin}/agent/${DEMO_AGENT_ID}`);
    await page.getByRole('button', { name: 'Start voice conversation' }).click({ timeout: 30_000 });
    await expect.poll(() => voice.connections.length, { timeout: 20_000 }).toBe(before + 1);
    voice.closeAll();
    await page.waitForTimeout(RECONNECT_DELAY_MS / 2);
    expect(voice.connections.length).toBe(before + 1);
    await expect.poll(() => voice.connections.length, { timeout: 10_000 }).toBe(before + 2);
    await page.waitForTimeout(300);
    voice.closeAll();
    await page.getByRole('alert').filter({ hasText: 'Voice connection lost' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Start voice conversation' }).waitFor({ timeout: 10_000 });
  });

  it('ending voice mode during the reconnect delay opens no socket', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/agent/${DEMO_AGENT_ID}`);
    const before = voice.connections.length;
    await page.getByRole('button', { name: 'Start voice conversation' }).click({ timeout: 30_000 });
    await expect.poll(() => voice.connections.length, { timeout: 20_000 }).toBe(before + 1);
    await page.waitForTimeout(300);
    voice.closeAll();
    await page.getByRole('button', { name: 'End voice conversation' }).click();
    await page.waitForTimeout(RECONNECT_DELAY_MS * 2);
    expect(voice.connections.length).toBe(before + 1);
  });
});

describe('the talking head of voice mode, in Chromium', () => {
  let app: AppSession;
  let voice: VoiceStandIn;

  beforeAll(async () => {
    app = await openApp({
      extraArgs: FAKE_MEDIA_FLAGS,
      // The agent's video is switched on the way the flag debugger does it.
      initScripts: [featureFlagsScript({ inbound_agent_video_v1: true })],
    });
    serveDemo(app.standIn);
    voice = serveChatbotVoice(app.standIn, { mediaType: 'video/webm', videoClips: [...TALKING_HEAD_CLIPS] });
    await app.context.grantPermissions(['microphone'], { origin: app.standIn.origin });
  });
  afterAll(async () => {
    voice?.stop();
    await app?.close();
  });

  it('asks for video, and plays the WebM clips after a "ready" with "video/webm" in the hero', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/magic-host-chat?q=${DEMO_AGENT_ID}`);
    await page.getByRole('button', { name: 'Speak with Iris' }).click({ timeout: 30_000 });
    await expect.poll(() => voice.connections.length, { timeout: 20_000 }).toBe(1);
    expect(voice.connections[0].query.map(([key]) => key)).toEqual(['chatId', 'model', 'video']);
    expect(voice.connections[0].query[2][1]).toBe('true');

    const head = page.locator('app-chat-hero video.live');
    await expect.poll(() => head.getAttribute('src'), { timeout: 20_000 }).toMatch(/^blob:/);
    // "playing" reached the page: the stream is live and shown over the portrait.
    await page.locator('app-chat-hero video.live.is-live').waitFor({ timeout: 20_000 });
    const played = await head.evaluate((video: HTMLVideoElement) => ({
      width: video.videoWidth,
      buffered: video.buffered.length ? video.buffered.end(0) : 0,
    }));
    expect(played.width).toBe(64);
    // Both clips joined into one stream, one after the other.
    expect(played.buffered).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Stop voice mode' }).click();
    await expect.poll(() => head.count(), { timeout: 10_000 }).toBe(0);
  });
});
