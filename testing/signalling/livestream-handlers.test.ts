/*
 * Drives the livestream handlers through a fake room with one host and one guest, sending frames
 * and reading what each client got back. A host's frames change the record in server.streams, and
 * the checks compare that record with what the room heard. Subscriptions go through fake feeds, so
 * a test can see which peer got an answer or candidate and whether it was closed. Frames and feed
 * promises take effect later, so the tests settle between sending and reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom, type FakeRoomClient } from './fake-room-clients';
import type { LivestreamFeed, LivestreamFeeds } from './livestream-feeds';
import { serveLivestreams, type LivestreamServer } from './livestream-handlers';

/** Feeds that make no peer: each open answers a recognisable offer and keeps what reaches it. */
function fakeFeeds() {
  const opened: { streamId: string; answers: string[]; candidates: unknown[]; closed: boolean }[] = [];
  const feeds: LivestreamFeeds = {
    open: async (streamId) => {
      const record = { streamId, answers: [] as string[], candidates: [] as unknown[], closed: false };
      // Pushed before the offer is built, so the first open already reads a length of 1 and offers
      // "#1".
      opened.push(record);
      const feed: LivestreamFeed = {
        offer: { type: 'offer', sdp: `offer of ${streamId} #${opened.length}` },
        answer: async (sdp) => void record.answers.push(sdp),
        candidate: async (init) => void record.candidates.push(init),
        close: () => void (record.closed = true),
      };
      return feed;
    },
    close: async () => undefined,
  };
  return { feeds, opened };
}

describe('stand-in livestreams', () => {
  let room: FakeRoom;
  let server: LivestreamServer;
  let fake: ReturnType<typeof fakeFeeds>;
  let host: FakeRoomClient;
  let guest: FakeRoomClient;
  // A start is refused unless its id contains "livestream".
  const id = 'livestream-1767312000000';
  // Only the scheme and a non-empty host part are checked; the fake feeds never see this address.
  const url = 'rtmp://media.example:1935/live/k-1';

  beforeEach(async () => {
    vi.useFakeTimers();
    room = openFakeRoom();
    fake = fakeFeeds();
    server = serveLivestreams(room.core, { feeds: fake.feeds });
    // Each host check is handed the room's state as the frame arrives, so the list must be in
    // place before the first start.
    room.core.state['hosts'] = ['host'];
    [host, guest] = [await room.join('host'), await room.join('guest')];
  });
  afterEach(async () => {
    await server.remove();
    vi.useRealTimers();
  });

  it("takes a host's livestream through preview, air, off air and end, telling the room each change", async () => {
    host.send({ t: 'ls-start', streamId: id, url });
    await settle();
    expect(host.of('ls-started')).toEqual([{ t: 'ls-started', streamId: id, userId: 'host' }]);
    // The preview is the starter's own: the room hears of the livestream once it goes on air.
    expect(guest.of('ls-started')).toEqual([]);
    host.send({ t: 'ls-pub', streamId: id, socialId: 'room' });
    await settle();
    for (const client of [host, guest]) expect(client.of('ls-published')).toEqual([{ t: 'ls-published', streamId: id }]);
    expect(server.streams.get(id)).toMatchObject({ published: true, startedBy: 'host', url });
    host.send({ t: 'ls-unpub', streamId: id, socialId: 'room' });
    await settle();
    for (const client of [host, guest]) expect(client.of('ls-unpublished')).toEqual([{ t: 'ls-unpublished', streamId: id }]);
    // Off air isn't the end: the record stays in streams until this frame, so the livestream could
    // be published again.
    host.send({ t: 'ls-end', streamId: id });
    await settle();
    for (const client of [host, guest]) expect(client.of('ls-ended')).toEqual([{ t: 'ls-ended', streamId: id }]);
    expect(server.streams.size).toBe(0);
    expect([...host.of('bad-request'), ...host.of('ls-failed')]).toEqual([]);
  });

  // Each row breaks one condition only. The host check comes first, then the id, then the url.
  it.each([
    { what: "a guest's start", from: 'guest', frame: { t: 'ls-start', streamId: id, url } },
    { what: 'a start without a stream id', from: 'host', frame: { t: 'ls-start', url } },
    { what: 'a start of a file address', from: 'host', frame: { t: 'ls-start', streamId: id, url: 'file:///etc/passwd' } },
  ])('answers $what "ls-failed" with the stream id and starts nothing', async ({ from, frame }) => {
    const client = from === 'host' ? host : guest;
    client.send(frame);
    await settle();
    // For the row without an id both sides hold undefined here, which toEqual treats like an
    // absent field.
    expect(client.of('ls-failed')).toEqual([{ t: 'ls-failed', streamId: frame.streamId, error: expect.any(String) }]);
    expect(client.of('ls-started')).toEqual([]);
    expect(server.streams.size).toBe(0);
  });

  it('refuses a second start under a running stream id, keeping the first', async () => {
    host.send({ t: 'ls-start', streamId: id, url });
    // This url would pass by itself, so the refusal can only come from the id already running.
    host.send({ t: 'ls-start', streamId: id, url: 'https://elsewhere.example/x.m3u8' });
    await settle();
    expect(host.of('ls-started')).toHaveLength(1);
    expect(host.of('ls-failed')).toHaveLength(1);
    expect(server.streams.get(id)?.url).toBe(url);
  });

  // The stream is started first, so the guest rows fail at the host check alone and the last row
  // at the lookup of its id.
  it.each([
    { what: "a guest's publish", from: 'guest', frame: { t: 'ls-pub', streamId: id, socialId: 'room' } },
    { what: "a guest's unpublish", from: 'guest', frame: { t: 'ls-unpub', streamId: id, socialId: 'room' } },
    { what: "a guest's end", from: 'guest', frame: { t: 'ls-end', streamId: id } },
    { what: 'a publish of an unknown livestream', from: 'host', frame: { t: 'ls-pub', streamId: 'livestream-2', socialId: 'room' } },
  ])('answers $what "bad-request" naming the frame, and the room hears nothing', async ({ from, frame }) => {
    host.send({ t: 'ls-start', streamId: id, url });
    await settle();
    const client = from === 'host' ? host : guest;
    client.send(frame);
    await settle();
    expect(client.of('bad-request')).toEqual([
      { t: 'bad-request', errorText: expect.any(String), relatedMessage: expect.objectContaining(frame) },
    ]);
    for (const t of ['ls-published', 'ls-unpublished', 'ls-ended']) expect([...host.of(t), ...guest.of(t)]).toEqual([]);
    // Still listed and still off air: the refused end didn't delete it, the refused publish didn't
    // flip it.
    expect(server.streams.get(id)).toMatchObject({ published: false });
  });

  it("offers each subscriber the livestream's picture under its peer time, and closes it on unsubscribe and off air", async () => {
    host.send({ t: 'ls-start', streamId: id, url }, { t: 'ls-pub', streamId: id, socialId: 'room' });
    await settle();
    // Subscriptions are keyed by connection and stream, so these two get a peer each; pt tells
    // later frames of one peer from those of an earlier one.
    host.send({ t: 'ls-sub', streamId: id, pt: 11 });
    guest.send({ t: 'ls-sub', streamId: id, pt: 22 });
    await settle();
    expect(host.of('ls-offer')).toEqual([{ t: 'ls-offer', d: { type: 'offer', sdp: `offer of ${id} #1` }, peerTime: 11 }]);
    expect(guest.of('ls-offer')).toEqual([{ t: 'ls-offer', d: { type: 'offer', sdp: `offer of ${id} #2` }, peerTime: 22 }]);
    guest.send(
      { t: 'ls-answer', answer: { type: 'answer', sdp: 'answer' }, pt: 22, streamId: id },
      { t: 'ls-candidate', d: { candidate: 'c' }, pt: 22, streamId: id },
      // A stale peer time reaches no peer.
      { t: 'ls-candidate', d: { candidate: 'old' }, pt: 21, streamId: id },
    );
    await settle();
    // Index 1 is the guest's peer, opened second. The candidate under pt 21 doesn't match its 22
    // and is dropped.
    expect(fake.opened[1]).toMatchObject({ answers: ['answer'], candidates: [{ candidate: 'c' }], closed: false });
    guest.send({ t: 'ls-unsub', streamId: id, pt: 22 });
    await settle();
    expect(fake.opened.map((o) => o.closed)).toEqual([false, true]);
    host.send({ t: 'ls-unpub', streamId: id, socialId: 'room' });
    await settle();
    // Unpublishing closes the peers still subscribed, here the host's, without waiting for an
    // unsubscribe.
    expect(fake.opened.map((o) => o.closed)).toEqual([true, true]);
  });

  it('takes a second unpublish of a livestream already off air as done, without a refusal or a second notice', async () => {
    host.send({ t: 'ls-start', streamId: id, url }, { t: 'ls-pub', streamId: id, socialId: 'room' });
    await settle();
    // The second frame finds published already false and returns before tellRoom.
    host.send({ t: 'ls-unpub', streamId: id, socialId: 'room' }, { t: 'ls-unpub', streamId: id, socialId: 'room' });
    await settle();
    expect(guest.of('ls-unpublished')).toHaveLength(1);
    expect(host.of('bad-request')).toEqual([]);
  });

  it('keeps the changes of a livestream for a viewer whose socket dropped, so that its resume hears them', async () => {
    const { client: viewer, sid } = await room.joinResumable('viewer');
    // The socket goes but its session keeps waiting, so audienceOf still counts the viewer and the
    // send is kept for the replay.
    viewer.socket.connection!.cut();
    await settle();
    host.send({ t: 'ls-start', streamId: id, url }, { t: 'ls-pub', streamId: id, socialId: 'room' });
    await settle();
    const back = await room.resume(sid, viewer);
    expect(back.of('resumed')).toHaveLength(1);
    expect(back.of('ls-published')).toEqual([expect.objectContaining({ t: 'ls-published', streamId: id })]);

    // Off air and ended while the resumed socket is away in turn: its next resume hears both.
    back.socket.connection!.cut();
    await settle();
    host.send({ t: 'ls-unpub', streamId: id, socialId: 'room' }, { t: 'ls-end', streamId: id });
    await settle();
    const again = await room.resume(sid, back);
    // Checks order too, and that "ls-published", heard before this cut, isn't replayed.
    expect(again.inbox.filter((m) => m.t.startsWith('ls-')).map((m) => m.t)).toEqual(['ls-unpublished', 'ls-ended']);
    expect(room.core.violations).toEqual([]);
  });

  it('answers a subscription to no running livestream "subfail" for that peer', async () => {
    guest.send({ t: 'ls-sub', streamId: id, pt: 5 });
    await settle();
    // pubUserId carries the stream id here, and pt is echoed so the client can tell which peer
    // failed.
    expect(guest.of('subfail')).toEqual([{ t: 'subfail', pubUserId: id, kind: 'LIVE_STREAM', pt: 5, reason: 'NO_LIVESTREAM' }]);
    // The running check comes before feeds.open, so no peer was made that would need closing.
    expect(fake.opened).toEqual([]);
  });
});
