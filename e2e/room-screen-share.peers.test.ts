/*
 * Shares a screen from a room page, once granted and once refused, and compares what the page
 * reports with what the signalling side received. In the granted case the page sends an offer in a
 * "shr" frame, the media server answers and connects, and stopping sends "shrend" and ends the
 * captured track. In the refused cases a stub rejects the capture, so the page must answer false,
 * show the matching text and hold no share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveSharedState, type SharedStateServer } from '../testing/signalling/shared-state-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { FAKE_SCREEN_PICKER_FLAGS } from './support/media-flags';
import { openRoomPeers, useRoomPeers, type RoomPeers } from './support/room-peers';

const WAIT = { timeout: 15_000 };

// A launch of its own: the fake screen picker grants every request, so no test
// that wants a refusal can share this browser.
describe('a room screen share through the stand-in media server in Chromium', () => {
  let shared: SharedStateServer | undefined;
  const core = new SignallingCore({ name: 'share' });
  const room = useRoomPeers(core, { signallingPath: '/signalling/share', extraArgs: FAKE_SCREEN_PICKER_FLAGS });

  beforeAll(() => {
    shared = serveSharedState(core);
  });
  afterAll(() => {
    shared?.remove();
  });

  it('publishes a fake screen with a real offer, takes the answer, writes the share, and ends it with "shrend"', async () => {
    const page = await room.joinRoom('ann');
    const media = room.peers.media!;
    expect(await page.evaluate(() => window.vexloRoomMedia!.shareScreen())).toBe(true);
    // The call's true result is not taken as the end of the exchange: the test also waits until
    // the page names ann as presenter.
    await page.waitForFunction(() => window.vexloRoomMedia!.screenShare().presenterId === 'ann', undefined, WAIT);
    const live = await page.evaluate(() => window.vexloRoomMedia!.screenShare());
    expect(live).toMatchObject({ status: 'ann', answered: true });
    expect(live.tracks).toEqual(['live']);
    const [offer] = media.shareFrames.filter((m) => m.t === 'shr');
    expect(offer).toMatchObject({ denoise: false, offer: { type: 'offer', sdp: expect.stringContaining('m=video') } });
    // The key must be absent, not merely false; a group share is the kind that sends groupShare as
    // true.
    expect(offer).not.toHaveProperty('groupShare');
    // The peers still have to connect after the answer is applied, so the state is polled.
    await expect.poll(() => media.shareStates()['ann'], WAIT).toBe('connected');

    await page.evaluate(() => window.vexloRoomMedia!.stopScreenShare());
    await page.waitForFunction(() => window.vexloRoomMedia!.screenShare().status === 'NONE', undefined, WAIT);
    // Comparing the whole filtered list also proves that stopping sends the frame exactly once.
    expect(media.shareFrames.filter((m) => m.t === 'shrend')).toEqual([expect.objectContaining({ t: 'shrend', socialId: 'room-1' })]);
    const ended = await page.evaluate(() => window.vexloRoomMedia!.screenShare());
    expect(ended.tracks).toEqual([]);
    // Dropping the tracks from the share is not enough: the captured track itself must have ended,
    // or the capture would go on.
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
  let room: RoomPeers | undefined;
  const core = new SignallingCore({ name: 'refusal' });

  // No media server: a refused capture ends before any share peer would open.
  beforeAll(async () => {
    room = await openRoomPeers(core, { signallingPath: '/signalling/refusal', initScripts: [REFUSE_CAPTURE], media: false });
  }, 120_000);
  afterAll(async () => {
    await room?.close();
  });

  // Both refusals carry the same error name, so only the message tells them apart. The first
  // message is also the start of the second, so a prefix match on the shorter one would give both
  // the same text.
  it.each([
    ['Permission denied', 'The screen share request was denied or cancelled.'],
    ['Permission denied by system', 'The screen share request was not permitted by the system.'],
  ])('"%s" answers false and says "%s"', async (refusal, text) => {
    const page = await room!.openPeerPage();
    // The stub reads this value when capture is requested, so it can be set after the page opens
    // but must be there before shareScreen. Each case writes its own message, leaving nothing to
    // depend on an earlier one.
    await page.evaluate((message) => localStorage.setItem('refusal', message), refusal);
    // The function runs inside the page and cannot see the test's variables, so the endpoint's
    // address is passed as an argument.
    await page.evaluate(([url]) => window.vexloRoomMedia!.join(url, 'room-1', 'ann'), [room!.endpoint.url] as const);
    expect(await page.evaluate(() => window.vexloRoomMedia!.shareScreen())).toBe(false);
    await page.getByText(text).waitFor(WAIT);
    expect(await page.evaluate(() => window.vexloRoomMedia!.screenShare())).toMatchObject({ status: 'NONE', tracks: [] });
    await page.evaluate(() => window.vexloRoomMedia!.leave());
    await page.close();
  });
});
