import { describe, expect, it } from 'vitest';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { useRoomPeers } from './support/room-peers';

// From B's subscribe to A's video playing in B's page, over loopback peers.
const VIDEO_WAIT_MS = 10_000;

describe('publishing and subscribing through the stand-in media server in Chromium', () => {
  const core = new SignallingCore({ name: 'media' });
  // Outside a loopback-only namespace the test fails saying so; it never skips.
  const room = useRoomPeers(core, { signallingPath: '/signalling/media' });

  it("plays A's camera in B's page, records the subscription, and hands A the mix, breaking no rule", async () => {
    const a = await room.joinRoom('ann');
    const b = await room.joinRoom('ben');
    // Waits until the mix has reached A before reading its publish peer time, which is compared
    // with B's subscription below.
    await a.waitForFunction(() => window.vexloRoomMedia!.snapshot().mix, undefined, { timeout: VIDEO_WAIT_MS });
    const publishPeerTime = await a.evaluate(() => window.vexloRoomMedia!.snapshot().publishPeerTime);
    expect(publishPeerTime).toBeGreaterThan(0);

    await b.evaluate(() => window.vexloRoomMedia!.watch(['ann']));
    await b.waitForFunction(() => window.vexloRoomMedia!.snapshot().videos['ann']?.playing === true, undefined, {
      timeout: VIDEO_WAIT_MS,
    });
    const seen = await b.evaluate(() => window.vexloRoomMedia!.snapshot());
    expect(seen.videos['ann']).toMatchObject({ readyState: 'live', playing: true });
    // B's subscription carries the peer time of A's publishing peer, which ties it to that very
    // connection.
    expect(seen.subscriptions).toContainEqual({ id: 'ann', type: 'PARTICIPANT', state: 'SUBSCRIBED', peerTime: publishPeerTime });
    expect(core.violations).toEqual([]);

    await Promise.all([a, b].map((page) => page.evaluate(() => window.vexloRoomMedia!.leave())));
  });
});
