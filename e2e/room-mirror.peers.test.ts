/*
 * Runs two rooms of one set side by side, each with its own signalling core and media server, and
 * checks that a presentation to all rooms in the lobby shows up in the stage room. Two links join
 * the rooms: a shared mirror exchange for the media, and a hook on the lobby's outgoing messages
 * that copies its event state to the stage. The test follows one presentation from start-mirror to
 * end-mirror, seen from the presenter's page, the watcher's page and the stage's media server.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMedia, type MediaServer } from '../testing/signalling/media-handlers';
import { MirrorExchange } from '../testing/signalling/mirror-handlers';
import { servePresentations } from '../testing/signalling/presentation-handlers';
import { serveSharedState, type SharedStateServer } from '../testing/signalling/shared-state-handlers';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../testing/signalling/signalling-ws-server';
import { demoRooms } from '../testing/stand-in/rooms';
import { loopbackOnlyProblem } from './support/loopback-only';
import { FAKE_MEDIA_FLAGS } from './support/media-flags';
import { openRoomMediaHarness, openRoomMediaPage, type RoomMediaHarness } from './support/room-media-page';

const WAIT = { timeout: 15_000 };

// The demo space of two rooms: each room its own signalling and media server, the media servers relaying through one exchange.
const space = demoRooms.sets[0]!;
const [lobby, stage] = space.socials.map((room) => room.socialId) as [string, string];
const set = { socialRoomSetId: space.socialRoomSetId, socialIds: [lobby, stage] };

/** One room of the set on the stand-in: its signalling, shared state and media server. */
interface RoomOfSet {
  readonly core: SignallingCore;
  readonly shared: SharedStateServer;
  /**
   * Optional because the room is built first and its servers are added as they start; teardown
   * skips what never started.
   */
  endpoint?: SignallingEndpoint;
  media?: MediaServer;
}

describe('a presentation to all rooms, mirrored into the other room through the stand-in media server in Chromium', () => {
  let opened: RoomMediaHarness | undefined;
  const pages: Page[] = [];
  const rooms = new Map<string, RoomOfSet>();
  const loopbackProblem = loopbackOnlyProblem();

  beforeAll(async () => {
    // Setup is skipped outside a loopback-only environment, and the test itself then throws the
    // problem as its message.
    if (loopbackProblem) return;
    opened = await openRoomMediaHarness(FAKE_MEDIA_FLAGS);
    const { standIn } = opened.app;
    // Both media servers get this same exchange; with one each, the stage could not find the
    // lobby's mirror.
    const mirrors = new MirrorExchange();
    for (const socialId of [lobby, stage]) {
      const core = new SignallingCore({ name: socialId });
      const room: RoomOfSet = { core, shared: serveSharedState(core) };
      servePresentations(core);
      room.endpoint = serveSignalling(standIn, core, `/signalling/${socialId}`);
      room.media = await serveMedia(core, { mirrors });
      rooms.set(socialId, room);
    }
    // The platform carries a set-wide presentation into every room of the set: each change of the
    // lobby's event goes on to the stage as the lobby sends it out, before the lobby's pages see it.
    const from = rooms.get(lobby)!.core;
    const to = rooms.get(stage)!;
    // The event parts last copied to the stage. They are compared by identity, so a part counts as
    // changed when it is replaced, not when it is altered in place. Before any event both parts
    // are undefined, as are the entries of this empty array, and nothing is copied.
    let carried: unknown[] = [];
    from.onConnection((connection) => {
      // Bound to its connection, since the original is called below as a plain function.
      const send = connection.send.bind(connection);
      connection.send = (message) => {
        const event = [from.state['eventType'], from.state['socialEvent']];
        if (message.t === 'state-change' && event.some((part, i) => part !== carried[i])) {
          // Recorded before the broadcast, so the same change going out to the lobby's next
          // connection is not copied again.
          carried = event;
          // The stage keeps the rest of its own state and gets a clone of the event, so the two
          // rooms never share one object.
          to.core.state = { ...to.core.state, eventType: event[0], socialEvent: structuredClone(event[1]) };
          to.shared.broadcast();
        }
        return send(message);
      };
    });
  }, 120_000);
  afterAll(async () => {
    // Pages go first, then the servers they talk to. A context that fails to close doesn't stop
    // the rest of the teardown.
    await Promise.allSettled(pages.map((page) => page.context().close()));
    for (const room of rooms.values()) {
      room.shared.remove();
      await room.media?.close();
      await room.endpoint?.close();
    }
    await opened?.close();
  });

  // Opens a page in one room of the set and starts following presentations there. The page is
  // noted for teardown before that last step, so it is closed even if the step fails.
  async function joined(userId: string, socialId: string): Promise<Page> {
    const page = await openRoomMediaPage(opened!.app, opened!.harness, {
      url: rooms.get(socialId)!.endpoint!.url,
      roomId: socialId,
      userId,
      set,
    });
    pages.push(page);
    await page.evaluate(() => window.vexloRoomMedia!.followPresentations());
    return page;
  }

  it("relays the lobby presenter's camera to the stage room's page, and takes it away when the presentation ends", async () => {
    if (loopbackProblem) throw new Error(loopbackProblem);
    const ann = await joined('ann', lobby);
    const ben = await joined('ben', stage);
    // The presenter's own media must be up before there is a camera to present.
    await ann.waitForFunction(() => window.vexloRoomMedia!.snapshot().mix, undefined, WAIT);

    await ann.evaluate(() => window.vexloRoomMedia!.presentToAllRooms());
    await ann.waitForFunction(() => window.vexloRoomMedia!.sent('start-mirror').length > 0, undefined, WAIT);
    expect(await ann.evaluate(() => window.vexloRoomMedia!.sent('start-mirror'))).toEqual([
      { t: 'start-mirror', mirrorId: 'ann:PUBLISHER', type: 'PUBLISHER', socialId: lobby },
    ]);

    // A moving picture: frames keep coming, not one that a new track may show.
    await ben.waitForFunction(
      () => {
        const mirror = window.vexloRoomMedia!.mirrorVideos()['ann:PUBLISHER'];
        return mirror?.playing === true && mirror.frames > 5;
      },
      undefined,
      WAIT,
    );
    expect((await ben.evaluate(() => window.vexloRoomMedia!.mirrorVideos()))['ann:PUBLISHER']!.width).toBeGreaterThan(0);
    // Exactly one mirror-sub: the stage's page subscribed once, with video.
    expect(await ben.evaluate(() => window.vexloRoomMedia!.sent('mirror-sub'))).toEqual([
      expect.objectContaining({ mirrorId: 'ann:PUBLISHER', v: true }),
    ]);
    expect((await ben.evaluate(() => window.vexloRoomMedia!.snapshot())).subscriptions).toContainEqual(
      expect.objectContaining({ id: 'ann:PUBLISHER', type: 'MIRROR', state: 'SUBSCRIBED' }),
    );
    // The stage's media server holds a single mirror peer, and it is connected.
    expect(Object.values(rooms.get(stage)!.media!.peerStates().mirror)).toEqual(['connected']);

    expect(await ann.evaluate(() => window.vexloRoomMedia!.endPresentation())).toBe(true);
    await ann.waitForFunction(() => window.vexloRoomMedia!.sent('end-mirror').length > 0, undefined, WAIT);
    expect(await ann.evaluate(() => window.vexloRoomMedia!.sent('end-mirror'))).toEqual([
      { t: 'end-mirror', mirrorId: 'ann:PUBLISHER', type: 'PUBLISHER', socialId: lobby },
    ]);
    // Checks for false, not for a missing entry: the page still lists the mirror video after the
    // end, no longer playing.
    await ben.waitForFunction(() => window.vexloRoomMedia!.mirrorVideos()['ann:PUBLISHER']?.playing === false, undefined, WAIT);
    expect((await ben.evaluate(() => window.vexloRoomMedia!.snapshot())).subscriptions.map((s) => s.id)).not.toContain('ann:PUBLISHER');
    // The server's mirror peer must go too, or each presentation would leave one behind.
    await expect.poll(() => rooms.get(stage)!.media!.peerStates().mirror, WAIT).toEqual({});
    expect([...rooms.values()].map((room) => room.core.violations)).toEqual([[], []]);
  }, 90_000);
});
