/*
 * Follows a group screen share between two room pages, from ann's capture to ben's playback and
 * its end. Ann's page offers the screen to the media server and then asks the room state for an
 * entry under her id; ben's page subscribes to it and plays the video. Stopping must remove the
 * entry and bring the presenter quality back to standard. The checks combine the frames each page
 * sent with the state held by the shared signalling core.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISH_RESOLUTIONS, PresenterVideoQuality } from '../renderer/room/signalling/state/publish-resolutions';
import { serveSharedState, type SharedStateServer } from '../testing/signalling/shared-state-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { FAKE_SCREEN_PICKER_FLAGS } from './support/media-flags';
import { useRoomPeers } from './support/room-peers';

const SHARE_WAIT_MS = 15_000;

// The fake screen picker grants everything: the share runs in a launch of its own.
describe('a screen share through the stand-in media server in Chromium', () => {
  const core = new SignallingCore({ name: 'media' });
  const room = useRoomPeers(core, { signallingPath: '/signalling/media', extraArgs: FAKE_SCREEN_PICKER_FLAGS });
  // The sharer sets the media server's answer only once the room state has answered its entry, as a real server does
  // at once: left unanswered, the request's own time limit held the screen back for ten seconds.
  let shared: SharedStateServer | undefined;

  beforeAll(() => {
    shared = serveSharedState(core);
  });
  afterAll(() => {
    shared?.remove();
  });
  // The map may not exist before a share is added; the empty object then gives an empty list,
  // where Object.keys on undefined would throw.
  const sharesInState = () => Object.keys((core.state['groupScreenShares'] as { map?: object }).map ?? {});

  it("publishes A's fake screen at the standard bit rate, plays it 1280 wide in B's page, and ends it", async () => {
    const a = await room.joinRoom('ann');
    const b = await room.joinRoom('ben');
    expect(await a.evaluate(() => window.vexloRoomMedia!.shareGroupScreen())).toBe(true);
    // Quality and bit rate are separate here: the presenter quality rises to 1080p while the frame
    // below still carries the standard bit rate.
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
    // The page counts the frame as sent before the core has necessarily applied it, so the state
    // is polled.
    await expect.poll(() => sharesInState()).toEqual(['ann']);

    await b.evaluate(() => window.vexloRoomMedia!.watchRoomShare('ann', 'room-1'));
    // A video has no frame size until data arrives, so the width is read only once it is playing.
    await b.waitForFunction(() => window.vexloRoomMedia!.shareVideo().playing, undefined, { timeout: SHARE_WAIT_MS });
    expect((await b.evaluate(() => window.vexloRoomMedia!.shareVideo())).width).toBe(1280);
    // The subscription carries groupShare false although the share was published with true; the
    // two flags are not expected to match.
    expect(await b.evaluate(() => window.vexloRoomMedia!.sent('shrsub'))).toEqual([
      expect.objectContaining({ sharingUserId: 'ann', groupShare: false }),
    ]);

    await a.evaluate(() => window.vexloRoomMedia!.stopSharing('ann'));
    expect(await a.evaluate(() => window.vexloRoomMedia!.sent('shrend'))).toEqual([
      expect.objectContaining({ socialId: 'room-1', groupShare: true }),
    ]);
    // There is no polling here: the entry must already be gone once stopSharing has settled and
    // the sent frames have been read.
    expect(sharesInState()).toEqual([]);
    expect(await a.evaluate(() => window.vexloRoomMedia!.presenterQuality())).toBe(PresenterVideoQuality.QUALITY_STANDARD);
    expect(core.violations).toEqual([]);
  }, 120_000);
});
