import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMedia, type MediaServer } from '../testing/signalling/media-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../testing/signalling/signalling-ws-server';
import { openApp, type AppSession } from './support/app';
import { bundleHarness, type HarnessBundle } from './support/harness-bundle';
import { loopbackOnlyProblem } from './support/loopback-only';
import { FAKE_MEDIA_FLAGS, LOOPBACK_PEER_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';

// From B's subscribe to A's video playing in B's page, over loopback peers.
const VIDEO_WAIT_MS = 10_000;

describe('publishing and subscribing through the stand-in media server in Chromium', () => {
  let app: AppSession | undefined;
  let harness: HarnessBundle | undefined;
  let endpoint: SignallingEndpoint | undefined;
  let media: MediaServer | undefined;
  const contexts: BrowserContext[] = [];
  const core = new SignallingCore({ name: 'media' });
  // Outside a loopback-only namespace the test fails saying so; it never skips.
  const loopbackProblem = loopbackOnlyProblem();

  beforeAll(async () => {
    if (loopbackProblem) return;
    [harness, app] = await Promise.all([
      bundleHarness('room-media-harness'),
      openApp({ extraArgs: [...FAKE_MEDIA_FLAGS, ...LOOPBACK_PEER_FLAGS] }),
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

  it("plays A's camera in B's page, records the subscription, and hands A the mix, breaking no rule", async () => {
    if (loopbackProblem) throw new Error(loopbackProblem);
    const a = await joined('ann');
    const b = await joined('ben');
    await a.waitForFunction(() => window.vexloRoomMedia!.snapshot().mix, undefined, { timeout: VIDEO_WAIT_MS });
    const publishPeerTime = await a.evaluate(() => window.vexloRoomMedia!.snapshot().publishPeerTime);
    expect(publishPeerTime).toBeGreaterThan(0);

    await b.evaluate(() => window.vexloRoomMedia!.watch(['ann']));
    await b.waitForFunction(() => window.vexloRoomMedia!.snapshot().videos['ann']?.playing === true, undefined, {
      timeout: VIDEO_WAIT_MS,
    });
    const seen = await b.evaluate(() => window.vexloRoomMedia!.snapshot());
    expect(seen.videos['ann']).toMatchObject({ readyState: 'live', playing: true });
    expect(seen.subscriptions).toContainEqual({ id: 'ann', type: 'PARTICIPANT', state: 'SUBSCRIBED', peerTime: publishPeerTime });
    expect(core.violations).toEqual([]);

    await Promise.all([a, b].map((page) => page.evaluate(() => window.vexloRoomMedia!.leave())));
  });
});
