import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMedia, type MediaServer } from '../testing/signalling/media-handlers';
import { serveSharedState, type SharedStateServer } from '../testing/signalling/shared-state-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../testing/signalling/signalling-ws-server';
import { openApp, type AppSession } from './support/app';
import { bundleHarness, type HarnessBundle } from './support/harness-bundle';
import { loopbackOnlyProblem } from './support/loopback-only';
import { FAKE_MEDIA_FLAGS, LOOPBACK_PEER_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';

const WAIT = { timeout: 15_000 };

// A launch of its own: the fake screen picker grants every request, so no test
// that wants a refusal can share this browser.
const FAKE_SCREEN_FLAGS = ['--use-fake-ui-for-media-stream'];

describe('a room screen share through the stand-in media server in Chromium', () => {
  let app: AppSession | undefined;
  let harness: HarnessBundle | undefined;
  let endpoint: SignallingEndpoint | undefined;
  let media: MediaServer | undefined;
  let shared: SharedStateServer | undefined;
  const core = new SignallingCore({ name: 'share' });
  const loopbackProblem = loopbackOnlyProblem();

  beforeAll(async () => {
    if (loopbackProblem) return;
    [harness, app] = await Promise.all([
      bundleHarness('room-media-harness'),
      openApp({ extraArgs: [...FAKE_MEDIA_FLAGS, ...FAKE_SCREEN_FLAGS, ...LOOPBACK_PEER_FLAGS] }),
    ]);
    app.standIn.mount('/__e2e/', harness.dir);
    endpoint = serveSignalling(app.standIn, core, '/signalling/share');
    media = await serveMedia(core);
    shared = serveSharedState(core);
  }, 120_000);
  afterAll(async () => {
    shared?.remove();
    await media?.close();
    await endpoint?.close();
    await app?.close();
    await harness?.remove();
  });

  async function joined(userId: string): Promise<Page> {
    await app!.context.grantPermissions(MEDIA_PERMISSIONS, { origin: app!.standIn.origin });
    const page = await app!.context.newPage();
    await page.goto(`${app!.standIn.origin}/__e2e/${harness!.page}`);
    await page.waitForFunction(() => window.vexloRoomMedia !== undefined, undefined, WAIT);
    await page.evaluate(([url, id]) => window.vexloRoomMedia!.join(url, 'room-1', id), [endpoint!.url, userId] as const);
    return page;
  }

  it('publishes a fake screen with a real offer, takes the answer, writes the share, and ends it with "shrend"', async () => {
    if (loopbackProblem) throw new Error(loopbackProblem);
    const page = await joined('ann');
    expect(await page.evaluate(() => window.vexloRoomMedia!.shareScreen())).toBe(true);
    await page.waitForFunction(() => window.vexloRoomMedia!.screenShare().presenterId === 'ann', undefined, WAIT);
    const live = await page.evaluate(() => window.vexloRoomMedia!.screenShare());
    expect(live).toMatchObject({ status: 'ann', answered: true });
    expect(live.tracks).toEqual(['live']);
    const [offer] = media!.shareFrames.filter((m) => m.t === 'shr');
    expect(offer).toMatchObject({ denoise: false, offer: { type: 'offer', sdp: expect.stringContaining('m=video') } });
    expect(offer).not.toHaveProperty('groupShare');
    await expect.poll(() => media!.shareStates()['ann'], WAIT).toBe('connected');

    await page.evaluate(() => window.vexloRoomMedia!.stopScreenShare());
    await page.waitForFunction(() => window.vexloRoomMedia!.screenShare().status === 'NONE', undefined, WAIT);
    expect(media!.shareFrames.filter((m) => m.t === 'shrend')).toEqual([expect.objectContaining({ t: 'shrend', socialId: 'room-1' })]);
    const ended = await page.evaluate(() => window.vexloRoomMedia!.screenShare());
    expect(ended.tracks).toEqual([]);
    expect(ended.lastTracks).toEqual(['ended']);
    expect(core.violations).toEqual([]);
    await page.evaluate(() => window.vexloRoomMedia!.leave());
  });
});

// Without the fake picker every capture request would hang or be granted: the
// refusals are the platform's own errors, thrown by a stub before the page runs.
const REFUSE_CAPTURE = `navigator.mediaDevices.getDisplayMedia = async () => {
  const message = localStorage.getItem('refusal') ?? 'Permission denied';
  throw new DOMException(message, 'NotAllowedError');
};`;

describe('a refused room screen share in Chromium', () => {
  let app: AppSession | undefined;
  let harness: HarnessBundle | undefined;
  let endpoint: SignallingEndpoint | undefined;
  const core = new SignallingCore({ name: 'refusal' });

  beforeAll(async () => {
    [harness, app] = await Promise.all([
      bundleHarness('room-media-harness'),
      openApp({ extraArgs: [...FAKE_MEDIA_FLAGS, ...LOOPBACK_PEER_FLAGS], initScripts: [REFUSE_CAPTURE] }),
    ]);
    app.standIn.mount('/__e2e/', harness.dir);
    endpoint = serveSignalling(app.standIn, core, '/signalling/refusal');
  }, 120_000);
  afterAll(async () => {
    await endpoint?.close();
    await app?.close();
    await harness?.remove();
  });

  it.each([
    ['Permission denied', 'The screen share request was denied or cancelled.'],
    ['Permission denied by system', 'The screen share request was not permitted by the system.'],
  ])('"%s" answers false and says "%s"', async (refusal, text) => {
    await app!.context.grantPermissions(MEDIA_PERMISSIONS, { origin: app!.standIn.origin });
    const page = await app!.context.newPage();
    await page.goto(`${app!.standIn.origin}/__e2e/${harness!.page}`);
    await page.evaluate((message) => localStorage.setItem('refusal', message), refusal);
    await page.waitForFunction(() => window.vexloRoomMedia !== undefined, undefined, WAIT);
    await page.evaluate(([url]) => window.vexloRoomMedia!.join(url, 'room-1', 'ann'), [endpoint!.url] as const);
    expect(await page.evaluate(() => window.vexloRoomMedia!.shareScreen())).toBe(false);
    await page.getByText(text).waitFor(WAIT);
    expect(await page.evaluate(() => window.vexloRoomMedia!.screenShare())).toMatchObject({ status: 'NONE', tracks: [] });
    await page.evaluate(() => window.vexloRoomMedia!.leave());
    await page.close();
  });
});
