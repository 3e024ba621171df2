/*
 * Checks how a mirror started in one room is announced, listed, refused and ended in another. Two
 * fake rooms get a media server each, and both servers share one MirrorExchange, so a frame sent
 * in room A passes through its handlers into the exchange and comes out at the sockets of room B.
 * The tests send raw frames, let them settle and then read the clients' inboxes. No peer
 * connection is negotiated here, so the relaying of packets is not exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import { KEYFRAME_REQUEST_MS, serveMedia, type MediaServer } from './media-handlers';
import { MirrorExchange } from './mirror-handlers';

// Two rooms of one set, each with its own signalling and media server, relaying through one exchange.
let roomA: FakeRoom;
let roomB: FakeRoom;
let servers: MediaServer[];

beforeEach(async () => {
  vi.useFakeTimers();
  // Sharing this one instance is what links the rooms: a server with an exchange of its own would
  // have no other room to tell. A new one for each test also keeps mirror ids from carrying over.
  const mirrors = new MirrorExchange();
  roomA = openFakeRoom();
  roomB = openFakeRoom();
  servers = await Promise.all([serveMedia(roomA.core, { mirrors }), serveMedia(roomB.core, { mirrors })]);
});

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  vi.useRealTimers();
});

describe('mirrors between the rooms of a set', () => {
  it('tells the other room of a start, lists it for a late joiner, and hangs up on "end-mirror"', async () => {
    const ann = await roomA.join('ann');
    const amy = await roomA.join('amy');
    const ben = await roomB.join('ben');
    ann.send({ t: 'start-mirror', mirrorId: 'ann:PUBLISHER', type: 'PUBLISHER', socialId: 'hq-lobby' });
    await settle();
    // A PUBLISHER mirror carries both audio and video. Its mirrorPeerTime is read from the clock
    // at the start, so only its type is checked.
    expect(ben.of('mirror-started')).toEqual([
      { t: 'mirror-started', mirrorId: 'ann:PUBLISHER', audio: true, video: true, mirrorPeerTime: expect.any(Number) },
    ]);
    // The exchange skips the room a mirror comes from, so neither the publisher nor a roommate
    // hears of it.
    expect([ann.of('mirror-started'), amy.of('mirror-started')]).toEqual([[], []]);

    const bea = await roomB.join('bea');
    // Ann has no publish peer in this test, so publishPeerTime falls back to 0.
    expect(bea.of('init-state')[0]?.['mirrors']).toEqual([{ mirrorId: 'ann:PUBLISHER', audio: true, video: true, publishPeerTime: 0 }]);
    expect((await roomA.join('art')).of('init-state')[0]).not.toHaveProperty('mirrors');

    // Only the publisher's socket ends it.
    amy.send({ t: 'end-mirror', mirrorId: 'ann:PUBLISHER', type: 'PUBLISHER', socialId: 'hq-lobby' });
    await settle();
    expect(ben.of('mirror-hup')).toEqual([]);
    ann.send({ t: 'end-mirror', mirrorId: 'ann:PUBLISHER', type: 'PUBLISHER', socialId: 'hq-lobby' });
    // The repeated frame finds no mirror under that id any more and is ignored, which is why each
    // client below expects exactly one hang-up.
    ann.send({ t: 'end-mirror', mirrorId: 'ann:PUBLISHER', type: 'PUBLISHER', socialId: 'hq-lobby' });
    await settle();
    expect([ben.of('mirror-hup'), bea.of('mirror-hup')]).toEqual([
      [{ t: 'mirror-hup', mirrorId: 'ann:PUBLISHER' }],
      [{ t: 'mirror-hup', mirrorId: 'ann:PUBLISHER' }],
    ]);
    expect((await roomB.join('bob')).of('init-state')[0]).not.toHaveProperty('mirrors');
    // Amy's refused "end-mirror" and Ann's repeated one are dropped silently; neither counts as a
    // protocol violation.
    expect([roomA.core.violations, roomB.core.violations]).toEqual([[], []]);
  });

  it('keeps the mirror over a reconnect, and hangs it up once the publisher has no socket left', async () => {
    const ann = await roomA.join('ann');
    const ben = await roomB.join('ben');
    ann.send({ t: 'start-mirror', mirrorId: 'ann:SCREEN_SHARE', type: 'SCREEN_SHARE', socialId: 'hq-lobby' });
    await settle();
    expect(ben.of('mirror-started')[0]).toMatchObject({ mirrorId: 'ann:SCREEN_SHARE', audio: false, video: true });
    // The second socket has to join before the first closes. The sweep ends a mirror when its user
    // has no joined socket left, so an overlap keeps Ann present throughout.
    const again = await roomA.join('ann');
    ann.socket.close();
    await vi.advanceTimersByTimeAsync(KEYFRAME_REQUEST_MS);
    expect(ben.of('mirror-hup')).toEqual([]);
    again.socket.close();
    // No "end-mirror" is sent here: the hang-up comes from the media server's sweep, which has to
    // run within this interval.
    await vi.advanceTimersByTimeAsync(KEYFRAME_REQUEST_MS);
    expect(ben.of('mirror-hup')).toEqual([{ t: 'mirror-hup', mirrorId: 'ann:SCREEN_SHARE' }]);
  });

  it("keeps a mirror's start and hang-up for a socket of the other room that dropped, so that its resume hears them", async () => {
    const ann = await roomA.join('ann');
    const { client: ben, sid } = await roomB.joinResumable('ben');
    // Cutting the connection, unlike leaving, lets the session be resumed under its sid, so frames
    // sent meanwhile must still reach Ben.
    ben.socket.connection!.cut();
    await settle();
    ann.send({ t: 'start-mirror', mirrorId: 'ann:PUBLISHER', type: 'PUBLISHER', socialId: 'hq-lobby' });
    await settle();
    const back = await roomB.resume(sid, ben);
    expect(back.of('resumed')).toHaveLength(1);
    expect(back.of('mirror-started')).toEqual([expect.objectContaining({ mirrorId: 'ann:PUBLISHER' })]);

    back.socket.connection!.cut();
    await settle();
    ann.send({ t: 'end-mirror', mirrorId: 'ann:PUBLISHER', type: 'PUBLISHER', socialId: 'hq-lobby' });
    await settle();
    const again = await roomB.resume(sid, back);
    expect(again.of('mirror-hup')).toEqual([expect.objectContaining({ mirrorId: 'ann:PUBLISHER' })]);
    expect([roomA.core.violations, roomB.core.violations]).toEqual([[], []]);
  });

  // Ownership requires the id to equal "<sender>:<type>": Ann sending type SCREEN_SHARE needs
  // "ann:SCREEN_SHARE", so "ann:PUBLISHER" is refused. LIVE_STREAM is tested before that rule and
  // gets its own error text. A subscription searches only mirrors from other rooms, so Amy's
  // running mirror is as unknown to Ann as one that does not exist.
  it.each([
    {
      case: 'a mirror of somebody else',
      frame: { t: 'start-mirror', mirrorId: 'ben:PUBLISHER', type: 'PUBLISHER', socialId: 'hq-lobby' },
      answer: { t: 'bad-request', errorText: 'Not your mirror' },
    },
    {
      case: 'a type that does not match the id',
      frame: { t: 'start-mirror', mirrorId: 'ann:PUBLISHER', type: 'SCREEN_SHARE', socialId: 'hq-lobby' },
      answer: { t: 'bad-request', errorText: 'Not your mirror' },
    },
    {
      case: 'a livestream, which the stand-in does not ingest',
      frame: { t: 'start-mirror', mirrorId: 'livestream-1', type: 'LIVE_STREAM', socialId: 'hq-lobby' },
      answer: { t: 'bad-request', errorText: 'NOT_PUBLISHING' },
    },
    {
      case: 'a subscription to no mirror',
      frame: { t: 'mirror-sub', mirrorId: 'cal:PUBLISHER', a: true, v: true, pt: 42 },
      answer: { t: 'subfail', pubUserId: 'cal:PUBLISHER', kind: 'MIRROR', pt: 42, reason: 'NO_MIRROR' },
    },
    {
      case: "a subscription to the own room's mirror",
      frame: { t: 'mirror-sub', mirrorId: 'amy:PUBLISHER', a: true, v: true, pt: 43 },
      answer: { t: 'subfail', pubUserId: 'amy:PUBLISHER', kind: 'MIRROR', pt: 43 },
    },
  ])('refuses $case', async ({ frame, answer }) => {
    const amy = await roomA.join('amy');
    const ben = await roomB.join('ben');
    // This mirror must be running for the own-room case to mean anything, and it is the one start
    // Ben is expected to hear in every case.
    amy.send({ t: 'start-mirror', mirrorId: 'amy:PUBLISHER', type: 'PUBLISHER', socialId: 'hq-lobby' });
    const ann = await roomA.join('ann');
    ann.send(frame);
    await settle();
    expect(ann.inbox.at(-1)).toMatchObject(answer);
    // Nothing else reached the other room.
    expect(ben.of('mirror-started').map((m) => m['mirrorId'])).toEqual(['amy:PUBLISHER']);
  });
});
