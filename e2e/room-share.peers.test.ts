import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISH_RESOLUTIONS, PresenterVideoQuality } from '../renderer/room/signalling/state/publish-resolutions';
import { serveMedia, type MediaServer } from '../testing/signalling/media-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../testing/signalling/signalling-ws-server';
import { openApp, type AppSession } from './support/app';
import { bundleHarness, type HarnessBundle } from './support/harness-bundle';
import { loopbackOnlyProblem } from './support/loopback-only';
import { FAKE_MEDIA_FLAGS, LOOPBACK_PEER_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';

const SHARE_WAIT_MS = 15_000;

// Chromium answers getDisplayMedia only through its fake prompt, which grants
// everything: the share runs in a launch of its own.
describe('a screen share through the stand-in media server in Chromium', () => {
  let app: AppSession | undefined;
  let harness: HarnessBundle | undefined;
  let endpoint: SignallingEndpoint | undefined;
  let media: MediaServer | undefined;
  const contexts: BrowserContext[] = [];
  const core = new SignallingCore({ name: 'media' });
  const loopbackProblem = loopbackOnlyProblem();

  beforeAll(async () => {
    if (loopbackProblem) return;
    [harness, app] = await Promise.all([
      bundleHarness('room-media-harness'),
      openApp({ extraArgs: [...FAKE_MEDIA_FLAGS, ...LOOPBACK_PEER_FLAGS, '--use-fake-ui-for-media-stream'] }),
    ]);
    app.standIn.mount('/__e2e/', harness.dir);
    endpoint = serveSignalling(app.standIn, core, '/signalling/media');
    media = await serveMedia(core);
  });
  afterAll(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await media?.close();
    await endpoint?.close();
    await app?.close();
    await harness?.remove();
  });

  async function joined(userId: string): Promise<Page> {
    const context = await app!.browser.newContext();
    contexts.push(context);
    await context.grantPermissions(MEDIA_PERMISSIONS, { origin: app!.standIn.origin });
    const page = await context.newPage();
    await page.goto(`${app!.standIn.origin}/__e2e/${harness!.page}`);
    await page.waitForFunction(() => window.vexloRoomMedia !== undefined, undefined, { timeout: 10_000 });
    await page.evaluate(([url, id]) => window.vexloRoomMedia!.join(url, 'room-1', id), [endpoint!.url, userId] as const);
    return page;
  }

  it("publishes A's fake screen at the standard bit rate, plays it 1280 wide in B's page, and ends it", async () => {
    if (loopbackProblem) throw new Error(loopbackProblem);
    const a = await joined('ann');
    const b = await joined('ben');
    expect(await a.evaluate(() => window.vexloRoomMedia!.shareGroupScreen())).toBe(true);
    expect(await a.evaluate(() => window.vexloRoomMedia!.presenterQuality())).toBe(PresenterVideoQuality.QUALITY_1080P);
    const [shr] = await a.evaluate(() => window.vexloRoomMedia!.sent('shr'));
    expect(shr).toMatchObject({
      bitrate: PUBLISH_RESOLUTIONS[PresenterVideoQuality.QUALITY_STANDARD].bitrate,
      denoise: false,
      groupShare: true,
    });
    await a.waitForFunction(() => window.vexloRoomMedia!.sent('shrcan').length > 0, undefined, { timeout: SHARE_WAIT_MS });
    // Once answered, the share's entry is asked of the room state.
    await a.waitForFunction(() => window.vexloRoomMedia!.sent('map-add').length > 0, undefined, { timeout: SHARE_WAIT_MS });
    expect((await a.evaluate(() => window.vexloRoomMedia!.sent('map-add')))[0]).toMatchObject({
      name: 'groupScreenShares.map',
      key: 'ann',
      value: { presenter: { userId: 'ann', presenterType: 'SCREEN_SHARE' }, groupId: '7', viewerUserIds: [], isGlobal: false },
    });

    await b.evaluate(() => window.vexloRoomMedia!.watchRoomShare('ann', 'room-1'));
    await b.waitForFunction(() => window.vexloRoomMedia!.shareVideo().playing, undefined, { timeout: SHARE_WAIT_MS });
    expect((await b.evaluate(() => window.vexloRoomMedia!.shareVideo())).width).toBe(1280);
    expect(await b.evaluate(() => window.vexloRoomMedia!.sent('shrsub'))).toEqual([
      expect.objectContaining({ sharingUserId: 'ann', groupShare: false }),
    ]);

    await a.evaluate(() => window.vexloRoomMedia!.stopSharing('ann'));
    expect(await a.evaluate(() => window.vexloRoomMedia!.sent('shrend'))).toEqual([
      expect.objectContaining({ socialId: 'room-1', groupShare: true }),
    ]);
    expect(await a.evaluate(() => window.vexloRoomMedia!.presenterQuality())).toBe(PresenterVideoQuality.QUALITY_STANDARD);
    expect(core.violations).toEqual([]);
  }, 60_000);
});
