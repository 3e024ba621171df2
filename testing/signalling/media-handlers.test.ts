/*
 * Checks over a signalling connection how the media handlers publish, forward, share, mirror and
 * end streams, and what the room is told about it. The first suite runs real WebRTC peers on
 * loopback in real time: clients join over a fake network, each frame they receive goes into an
 * inbox, and tests poll that inbox or the packets received until a condition holds. The second
 * suite runs on fake timers with offers that carry no usable media, so it moves the clock itself
 * and looks only at messages and room state. In both, listeners and timers must be in place before
 * the message that sets them off, and every media server started must be closed again.
 */
import { MediaStreamTrack, RTCRtpCodecParameters, RtpHeader, RtpPacket, type RTCPeerConnection } from 'werift';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_CODECS, candidateInit, createLoopbackPeer, isLoopbackCandidate } from '../media/loopback-peer';
import { startLoopbackStun, type LoopbackStun } from '../media/loopback-stun';
import { type FakeRoomClient, openFakeRoom, settle } from './fake-room-clients';
import { FakeSignallingNetwork } from './fake-signalling-network';
import type { FakeWebSocket } from './fake-web-socket';
import { KEYFRAME_REQUEST_MS, serveMedia, type MediaServer } from './media-handlers';
import { MirrorExchange } from './mirror-handlers';
import { serveSharedState } from './shared-state-handlers';
import { SignallingCore } from './signalling-core';
import type { SignallingMessage } from './wire';

/**
 * Within this module the name hides the global URL class. Each test builds its own network, so the
 * same address can be served afresh every time.
 */
const URL = 'ws://localhost:4000/signalling/media';

/** Waits on real time: the peers here are real ones on loopback. */
async function until(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause, and one that turns true during the last sleep still passes. An error thrown by the
  // condition itself ends the wait at once.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // The pause hands control back to the event loop, which is what lets sockets, ICE and the
    // packet intervals make progress. It needs real timers: under the fake ones of the second
    // suite it would not resolve unless the clock were advanced.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A joined client speaking JSON frames; it records what it got. */
class Client {
  readonly inbox: SignallingMessage[] = [];
  private readonly listeners = new Set<(m: SignallingMessage) => void>();
  constructor(private readonly socket: FakeWebSocket) {
    // The handler is assigned, not added, so a second Client on the same socket would silence the
    // first.
    socket.onmessage = (e) => {
      const text = String(e.data);
      // Frames that are not JSON objects are bare words. They are skipped here because JSON.parse
      // would throw on them, and so they never show up in the inbox.
      if (!text.startsWith('{')) return;
      const message = JSON.parse(text) as SignallingMessage;
      // Recording comes before the listeners run, so a listener that looks at the inbox already
      // finds the message it was called for.
      this.inbox.push(message);
      this.listeners.forEach((listener) => listener(message));
    };
  }
  send(message: SignallingMessage | string): void {
    // A string goes out untouched, because words such as "musinf" have to arrive bare and not
    // wrapped in JSON quotes.
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }
  on(t: string, listener: (m: SignallingMessage) => void): void {
    // Nothing is replayed to a new listener, so it has to be registered before the message that
    // provokes the reply is sent. The promise of an async listener is not awaited; tests wait for
    // its effect instead, such as a connected peer or received packets.
    this.listeners.add((m) => m.t === t && listener(m));
  }
  of(t: string): SignallingMessage[] {
    // Each call filters anew and answers in order of arrival, so index 0 is the first message of
    // that type. The array is a snapshot, which is why the waits call this again on every poll.
    return this.inbox.filter((m) => m.t === t);
  }
}

describe('the stand-in media server', () => {
  let core: SignallingCore;
  let network: FakeSignallingNetwork;
  let media: MediaServer;
  let stun: LoopbackStun;
  let mirrors: MirrorExchange;
  // Peers and timers are gathered for the whole suite and stay listed after a test. The cleanup
  // therefore meets old entries again: clearing a cleared interval does nothing, and a peer that
  // rejects a second close is tolerated.
  const peers: RTCPeerConnection[] = [];
  const timers: ReturnType<typeof setInterval>[] = [];

  beforeEach(async () => {
    core = new SignallingCore({ name: 'media', settings: { grantNumbering: false } });
    network = new FakeSignallingNetwork();
    network.serve(URL, core);
    mirrors = new MirrorExchange();
    // Both servers must be up before a test body runs: a client joining earlier would find no
    // media handlers on the core, and the peers are built from the STUN server.
    [media, stun] = await Promise.all([serveMedia(core, { mirrors }), startLoopbackStun()]);
  });
  afterEach(async () => {
    // The intervals stop first so that none writes a packet to a track whose peer is already
    // closing.
    timers.forEach(clearInterval);
    // With allSettled, one peer that fails to close does not keep the media server and the STUN
    // server from being closed after it.
    await Promise.allSettled(peers.map((peer) => peer.close()));
    await media.close();
    await stun.close();
  });

  async function join(userId: string, url = URL): Promise<Client> {
    const socket = network.openSocket(url);
    await new Promise((resolve) => (socket.onopen = resolve));
    const client = new Client(socket);
    client.send({ t: 'version-check', clientType: 'web-app', version: '1.3' });
    client.send('musinf');
    client.send({ t: 'session', user: { userId, firstName: userId } });
    // The "publish" message is taken as the sign that the join is complete. Whatever the server
    // sends ahead of it, such as "rtccfg", can then be read from the inbox without another wait.
    await until(`${userId}'s "publish"`, () => client.of('publish').length > 0);
    return client;
  }

  function peer(): RTCPeerConnection {
    const created = createLoopbackPeer(stun);
    // Registering the peer here is what gets it closed after the test. A peer made directly with
    // createLoopbackPeer has to be pushed by the test itself.
    peers.push(created);
    return created;
  }

  /** Publishes a camera sending a packet every 20 ms and a two-way microphone, as the renderer's publish peer does. */
  async function publish(client: Client, pt: number): Promise<{ peer: RTCPeerConnection; keyframeRequests: () => number }> {
    const publisher = peer();
    const camera = new MediaStreamTrack({ kind: 'video' });
    const video = publisher.addTransceiver(camera, { direction: 'sendonly' });
    // No track is attached, yet the direction is two-way, so that the server's answer is free to
    // send audio back on this same transceiver.
    publisher.addTransceiver('audio', { direction: 'sendrecv' });
    let sequenceNumber = 0;
    timers.push(
      setInterval(() => {
        // Video RTP runs on a 90 kHz clock, so 20 ms is 90000 × 0.02 = 1800 ticks: packet 1 has
        // timestamp 1800, packet 2 has 3600. The marker says that each packet completes a frame.
        // Sequence numbers have 16 bits and would run out after 65535 packets, about 22 minutes at
        // this pace, far beyond the 30 seconds a test may take.
        const header = new RtpHeader({ payloadType: 96, sequenceNumber: ++sequenceNumber, timestamp: sequenceNumber * 1800, marker: true });
        camera.writeRtp(new RtpPacket(header, Buffer.from([0x10, 0, 0, 0])));
      }, 20),
    );
    let keyframeRequests = 0;
    video.sender.onRtcp.subscribe((rtcp) => {
      // 206 is the RTCP type for payload-specific feedback, the family that picture loss
      // indications belong to. Receiver reports (201) and transport feedback (205) arrive on the
      // same subscription and must not count. The subtype within 206 is not looked at.
      if (rtcp.type === 206) keyframeRequests++;
    });
    // Candidates wait for the offer to go out, as the renderer queues them.
    let offered = false;
    const queued: SignallingMessage[] = [];
    publisher.onIceCandidate.subscribe((c) => {
      // An empty candidate marks the end of gathering and has nothing to send. Candidates off
      // loopback are dropped, so the test does not depend on the machine's other network
      // interfaces.
      if (!c || !isLoopbackCandidate(c.candidate)) return;
      const message = { t: 'pubcan', d: candidateInit(c), pt };
      // The order matters to the server: a "pubcan" whose pt it has not yet met in a "puboff" is
      // recorded as a "media-unknown-pt" violation, and the tests expect that list to stay empty.
      if (offered) client.send(message);
      else queued.push(message);
    });
    client.on('pubans', (m) => void publisher.setRemoteDescription(m['d'] as never));
    client.on('pubcan', (m) => void publisher.addIceCandidate(m['d'] as never));
    const offer = await publisher.createOffer();
    await publisher.setLocalDescription(offer);
    client.send({ t: 'puboff', offer: { type: 'offer', sdp: publisher.localDescription!.sdp }, pt, denoise: false });
    // No await stands between sending the offer, raising the flag and emptying the queue, so no
    // candidate can slip in between, and the queued ones leave in the order they were found.
    offered = true;
    queued.forEach((message) => client.send(message));
    // The count is handed out as a function because it keeps growing; a plain number would stay at
    // its value on return.
    return { peer: publisher, keyframeRequests: () => keyframeRequests };
  }

  /** Shares A's screen from `client` over `sharer`: a packet of `payload` every 20 ms under `payloadType`. */
  async function shareScreen(client: Client, sharer: RTCPeerConnection, payloadType: number, payload: Buffer): Promise<void> {
    const screen = new MediaStreamTrack({ kind: 'video' });
    sharer.addTransceiver(screen, { direction: 'sendonly' });
    let sequenceNumber = 0;
    timers.push(
      setInterval(() => {
        // The payload type comes from the caller because it has to match a codec that the sharer's
        // offer lists, 96 in some tests and 108 in the H.264 one.
        const header = new RtpHeader({ payloadType, sequenceNumber: ++sequenceNumber, timestamp: sequenceNumber * 1800, marker: true });
        screen.writeRtp(new RtpPacket(header, payload));
      }, 20),
    );
    sharer.onIceCandidate.subscribe((c) => {
      // The user id is fixed, so this helper only suits a client that joined as "a". Unlike the
      // camera's, these candidates are not queued: one found before the "shr" goes out is sent
      // ahead of it.
      if (c && isLoopbackCandidate(c.candidate)) client.send({ t: 'shrcan', userId: 'a', d: candidateInit(c), groupShare: false });
    });
    client.on('shr-pubans', (m) => void sharer.setRemoteDescription(m['d'] as never));
    await sharer.setLocalDescription(await sharer.createOffer());
    client.send({
      t: 'shr',
      offer: { type: 'offer', sdp: sharer.localDescription!.sdp },
      bitrate: 1_000_000,
      denoise: false,
      groupShare: false,
    });
  }

  /** Subscribes `client` to A's screen over `viewer`; the packets it receives come into the list answered. */
  function viewScreen(client: Client, viewer: RTCPeerConnection): RtpPacket[] {
    // The array is returned empty and filled later by the subscription below, so callers keep the
    // reference and poll its length.
    const received: RtpPacket[] = [];
    viewer.onTrack.subscribe((track) => track.onReceiveRtp.subscribe((rtp) => received.push(rtp)));
    viewer.onIceCandidate.subscribe((c) => {
      if (c && isLoopbackCandidate(c.candidate)) client.send({ t: 'shrsubcan', d: candidateInit(c) });
    });
    client.on('shr-suboff', async (m) => {
      // Here the server offers and the viewer answers. The remote offer has to be set first, since
      // an answer can only be created for an offer the peer already holds; the tracks it brings
      // reach the onTrack subscription made above.
      await viewer.setRemoteDescription(m['d'] as never);
      await viewer.setLocalDescription(await viewer.createAnswer());
      client.send({ t: 'shrsubans', sharingUserId: 'a', groupShare: false, answer: { type: 'answer', sdp: viewer.localDescription!.sdp } });
    });
    client.send({ t: 'shrsub', sharingUserId: 'a', groupShare: false, peerTime: 303 });
    return received;
  }

  it('answers a publish, forwards the camera to a subscriber, asks for keyframes, and closes on "unsub"', async () => {
    const a = await join('a');
    const b = await join('b');
    expect(a.of('rtccfg')[0]?.['d']).toEqual({ iceServers: [] });
    // A joined first and so hears of B. The exact one-element list also shows that A is not told
    // of its own arrival.
    expect(a.of('con')).toEqual([expect.objectContaining({ user: { userId: 'b', firstName: 'b' } })]);

    const started = Date.now();
    const { peer: publisher, keyframeRequests } = await publish(a, 101);
    await until('"pubans"', () => a.of('pubans').length > 0);
    // Generous against a busy machine; an answer that waited on a dead STUN host would take 5 s.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(a.of('pubans')[0]?.['pt']).toBe(101);
    await until('the publish peer', () => publisher.connectionState === 'connected');
    await until('"publishing-started"', () => b.of('publishing-started').length > 0);
    // The room is told the publisher's own pt, 101. The subscriber later picks a separate one,
    // 202, for its own peer, and the two must not be mixed up.
    expect(b.of('publishing-started')[0]).toMatchObject({ userId: 'a', publishPeerTime: 101 });
    // The mix comes back on the microphone's transceiver.
    const audio = publisher.getTransceivers().find((t) => t.kind === 'audio')!;
    expect(audio.currentDirection).toBe('sendrecv');

    const subscriber = peer();
    const received: RtpPacket[] = [];
    subscriber.onTrack.subscribe((track) => {
      // The subscription asks for audio as well. Only video packets are kept, as the check that
      // every payload equals the camera's four bytes would fail on audio.
      if (track.kind === 'video') track.onReceiveRtp.subscribe((rtp) => received.push(rtp));
    });
    subscriber.onIceCandidate.subscribe((c) => {
      if (c && isLoopbackCandidate(c.candidate)) b.send({ t: 'subcan', subId: 'a', d: candidateInit(c), pt: 202 });
    });
    b.on('suboff', async (m) => {
      await subscriber.setRemoteDescription(m['d'] as never);
      const answer = await subscriber.createAnswer();
      await subscriber.setLocalDescription(answer);
      b.send({ t: 'subans', subId: 'a', answer: { type: 'answer', sdp: subscriber.localDescription!.sdp }, pt: 202 });
    });
    b.on('subcan', (m) => void subscriber.addIceCandidate(m['d'] as never));
    b.send({ t: 'sub', subId: 'a', v: true, a: true, pt: 202 });
    await until('forwarded video', () => received.length > 5);
    expect(received.every((rtp) => rtp.payload.equals(Buffer.from([0x10, 0, 0, 0])))).toBe(true);
    await until('a keyframe request', () => keyframeRequests() > 0, 3000);

    b.send({ t: 'unsub', subId: 'a', pt: 202 });
    await until('"close-peer"', () => b.of('close-peer').length > 0);
    expect(b.of('close-peer')[0]).toMatchObject({ userId: 'a', pt: 202 });
    // This is read without a further wait, so the server must have dropped its peer by the time
    // its "close-peer" is seen.
    expect(media.peerStates().subscribe).toEqual({});
    expect(core.violations).toEqual([]);
  }, 30_000);

  it('keeps the start of a camera and of a screen for a socket that dropped, so that its resume hears them', async () => {
    const url = 'ws://localhost:4000/signalling/resumable';
    const resumable = new SignallingCore({ name: 'resumable' });
    network.serve(url, resumable);
    // This server belongs to the test alone; the suite's cleanup closes only the shared one, hence
    // the finally below.
    const server = await serveMedia(resumable);
    try {
      const a = await join('a', url);
      const c = await join('c', url);
      // Ben joins with numbering, so that his session outlives his socket.
      const numbered = { t: 'version-check', clientType: 'web-app', version: '1.3', resume: 1 };
      const bensSocket = network.openSocket(url);
      const ben = new Client(bensSocket);
      await new Promise((resolve) => (bensSocket.onopen = resolve));
      ben.send(numbered);
      ben.send('musinf');
      ben.send({ t: 'session', user: { userId: 'ben' }, sq: 1, ak: 2 });
      await until("ben's state", () => ben.of('init-state').length > 0);
      const sid = String(ben.of('session-created')[0]?.['sid']);
      // The session id has to be read beforehand, as it is what the new socket presents to take up
      // the old session. The starts that follow are then sent while Ben has no socket at all.
      bensSocket.connection!.cut();

      await publish(a, 101);
      await shareScreen(a, peer(), 96, Buffer.from([0x10, 1, 2, 3]));
      // Both go to the whole room at once: once C has them, Ben's session has them too.
      await until('the starts', () => c.of('publishing-started').length > 0 && c.of('shr-started').length > 0);

      const backSocket = network.openSocket(url);
      const back = new Client(backSocket);
      await new Promise((resolve) => (backSocket.onopen = resolve));
      back.send(numbered);
      // rx is the highest number Ben has seen, with unnumbered messages counting as 0. If his
      // inbox held 1, 2 and 3, rx would be 3, and the replay has to bring what came after that.
      // The inbox cannot be empty here, since "init-state" was awaited.
      back.send({ t: 'resume', sid, rx: Math.max(...ben.inbox.map((m) => m.sq ?? 0)) });
      await until('the resume', () => back.of('resumed').length > 0);
      await until('the replayed starts', () => back.of('publishing-started').length > 0 && back.of('shr-started').length > 0, 3000);
      expect(back.of('publishing-started')[0]).toMatchObject({ userId: 'a', publishPeerTime: 101 });
      expect(back.of('shr-started')[0]).toMatchObject({ userId: 'a', groupShare: false });
      expect(resumable.violations).toEqual([]);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('publishes a screen, forwards it to a "shrsub", ends it on "shrend", and answers "str-sub" with one Opus track', async () => {
    const a = await join('a');
    const b = await join('b');
    const sharer = peer();
    await shareScreen(a, sharer, 96, Buffer.from([0x10, 1, 2, 3]));
    await until('the share peer', () => sharer.connectionState === 'connected');
    await until('"shr-started"', () => b.of('shr-started').length > 0);
    expect(b.of('shr-started')[0]).toMatchObject({ userId: 'a', groupShare: false });

    const received = viewScreen(b, peer());
    await until('the forwarded screen', () => received.length > 5);
    expect(b.of('shr-suboff')[0]).toMatchObject({ sharingUserId: 'a', groupShare: false });
    expect(received.every((rtp) => rtp.payload.equals(Buffer.from([0x10, 1, 2, 3])))).toBe(true);

    const listener = peer();
    b.on('str-offer', async (m) => {
      await listener.setRemoteDescription(m['d'] as never);
      // The listener neither sends nor handles separate candidate messages, so the exchange of
      // offer and answer must be enough for this peer to connect.
      await listener.setLocalDescription(await listener.createAnswer());
      b.send({ t: 'str-answer', answer: { type: 'answer', sdp: listener.localDescription!.sdp }, pt: 404 });
    });
    b.send({ t: 'str-sub', pt: 404 });
    await until('the mix peer', () => listener.connectionState === 'connected');
    const mixOffer = String((b.of('str-offer')[0]?.['d'] as { sdp: string }).sdp);
    // The pattern matches once per media section, so a single "m=" means a single track. An offer
    // that also carried video would give two entries and fail.
    expect(mixOffer.match(/^m=/gm)).toEqual(['m=']);
    expect(mixOffer).toMatch(/^m=audio .*\r\n[\s\S]*opus\/48000/m);
    expect(b.of('str-offer')[0]?.['pt']).toBe(404);

    a.send({ t: 'shrend', socialId: 'room', groupShare: false });
    await until('"shr-ended"', () => b.of('shr-ended').length > 0);
    expect(b.of('shr-ended')[0]).toMatchObject({ userId: 'a' });
    expect(media.peerStates()).toMatchObject({ share: {}, shareSubscribe: {} });
    // Asking for a share that has ended is an ordinary refusal: the server names the request in
    // relatedMessage, and the violation list below stays empty.
    b.send({ t: 'shrsub', sharingUserId: 'a', groupShare: false, peerTime: 505 });
    await until('"No session"', () => b.of('bad-request').length > 0);
    expect(b.of('bad-request')[0]).toMatchObject({ errorText: 'No session', relatedMessage: { t: 'shrsub' } });
    expect(core.violations).toEqual([]);
  }, 30_000);

  it('takes a screen shared in H.264, as the client shares by default, and forwards it in H.264 under the same payload type', async () => {
    const a = await join('a');
    const b = await join('b');
    const h264 = SCREEN_CODECS.video.filter((codec) => codec.mimeType === 'video/H264');
    // Only H.264 is offered, so the server cannot settle on another codec. Each entry is copied
    // with its payload type replaced, which leaves the shared SCREEN_CODECS list as it was.
    const sharer = createLoopbackPeer(stun, {
      video: h264.map((codec) => new RTCRtpCodecParameters({ ...codec, payloadType: 108 })),
      audio: [],
    });
    peers.push(sharer);
    await shareScreen(a, sharer, 108, Buffer.from([0x65, 1, 2, 3]));
    await until('"shr-started"', () => b.of('shr-started').length > 0);
    expect(a.of('server-error')).toEqual([]);

    const viewer = createLoopbackPeer(stun, SCREEN_CODECS);
    peers.push(viewer);
    const received = viewScreen(b, viewer);
    await until('the forwarded screen', () => received.length > 5);
    expect(String((b.of('shr-suboff')[0]?.['d'] as { sdp: string }).sdp)).toMatch(/^a=rtpmap:108 H264\/90000/m);
    expect(received.every((rtp) => rtp.header.payloadType === 108 && rtp.payload.equals(Buffer.from([0x65, 1, 2, 3])))).toBe(true);
  }, 30_000);

  it('relays A\'s camera into another room\'s "mirror-sub", asks for a keyframe, and hangs up on "end-mirror"', async () => {
    const otherUrl = 'ws://localhost:4000/signalling/other-room';
    const other = new SignallingCore({ name: 'other', settings: { grantNumbering: false } });
    network.serve(otherUrl, other);
    // The second room gets the same MirrorExchange as the first. That shared object is the link
    // through which a camera published to one core can be found by a subscriber on the other.
    const otherMedia = await serveMedia(other, { mirrors });
    try {
      const a = await join('a');
      const b = await join('b', otherUrl);
      const { peer: publisher, keyframeRequests } = await publish(a, 101);
      await until('the publish peer', () => publisher.connectionState === 'connected');
      a.send({ t: 'start-mirror', mirrorId: 'a:PUBLISHER', type: 'PUBLISHER', socialId: 'room-a' });
      await until('"mirror-started"', () => b.of('mirror-started').length > 0);
      // The mirror must not look like a publish in B's own room; B learns of it through
      // "mirror-started" alone.
      expect(b.of('publishing-started')).toEqual([]);

      const viewer = peer();
      const received: RtpPacket[] = [];
      const streams = new Set<string>();
      viewer.onTrack.subscribe((track) => track.onReceiveRtp.subscribe((rtp) => received.push(rtp)));
      viewer.onIceCandidate.subscribe((c) => {
        if (c && isLoopbackCandidate(c.candidate)) b.send({ t: 'mirror-can', mirrorId: 'a:PUBLISHER', d: candidateInit(c), pt: 606 });
      });
      b.on('mirror-offer', async (m) => {
        const offer = m['d'] as { type: 'offer'; sdp: string };
        // An msid line holds a stream id followed by a track id, and only the stream id is
        // captured. Lines "msid:s v" and "msid:s a" add "s" twice, leaving one entry in the set,
        // which is how the test tells that both tracks share a stream.
        for (const [, stream] of offer.sdp.matchAll(/^a=msid:(\S+) /gm)) streams.add(stream!);
        await viewer.setRemoteDescription(offer);
        await viewer.setLocalDescription(await viewer.createAnswer());
        b.send({ t: 'mirror-answer', mirrorId: 'a:PUBLISHER', answer: { type: 'answer', sdp: viewer.localDescription!.sdp }, pt: 606 });
      });
      // Requests may already have reached the camera before the mirror exists, so only a rise
      // above this count is credited to the mirror.
      const before = keyframeRequests();
      b.send({ t: 'mirror-sub', mirrorId: 'a:PUBLISHER', a: true, v: true, pt: 606 });
      await until('the mirrored camera', () => received.length > 5);
      expect(b.of('mirror-offer')[0]).toMatchObject({ mirrorId: 'a:PUBLISHER', pt: 606 });
      // Both tracks in one named stream, and the server's candidates in the offer itself.
      expect((b.of('mirror-offer')[0]?.['d'] as { sdp: string }).sdp.match(/^m=\w+/gm)).toEqual(['m=video', 'm=audio']);
      expect(streams.size).toBe(1);
      // Packets of both tracks land in this list, as it is not filtered by kind, so only some of
      // them can be expected to carry the camera's payload.
      expect(received.some((rtp) => rtp.payload.equals(Buffer.from([0x10, 0, 0, 0])))).toBe(true);
      await until('a keyframe request for the mirror', () => keyframeRequests() > before, 3000);
      expect(Object.values(otherMedia.peerStates().mirror)).toEqual(['connected']);

      a.send({ t: 'end-mirror', mirrorId: 'a:PUBLISHER', type: 'PUBLISHER', socialId: 'room-a' });
      await until('"mirror-hup"', () => b.of('mirror-hup').length > 0);
      expect(otherMedia.peerStates().mirror).toEqual({});
      expect([core.violations, other.violations]).toEqual([[], []]);
    } finally {
      await otherMedia.close();
    }
  }, 30_000);

  it('records a candidate for a peer time it never heard of, and a "subcan" before its "sub"', async () => {
    const a = await join('a');
    a.send({ t: 'pubcan', d: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' }, pt: 7 });
    a.send({ t: 'subcan', subId: 'b', d: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' }, pt: 8 });
    // A subscription to someone who does not publish brings an error reply, not a violation. It is
    // sent last, so its reply also serves as the sign that the two candidates before it have been
    // dealt with.
    a.send({ t: 'sub', subId: 'nobody', v: true, a: true, pt: 9 });
    await until('the server error', () => a.of('server-error').length > 0);
    expect(core.violations.map((v) => v.kind)).toEqual(['media-unknown-pt', 'subcan-before-sub']);
    expect(a.of('server-error')[0]?.['errorText']).toBe('NOT_PUBLISHING');
  }, 30_000);

  it('announces a newcomer with "con": the user record of its "session", where it stands, its camera and microphone', async () => {
    const a = await join('a');
    const socket = network.openSocket(URL);
    await new Promise((resolve) => (socket.onopen = resolve));
    const b = new Client(socket);
    b.send({ t: 'version-check', clientType: 'web-app', version: '1.3' });
    b.send('musinf');
    // This client joins by hand because the join helper sends neither a last name, a colour nor
    // the camera and microphone flags. B sends no position, so the x and y expected below are
    // supplied by the server.
    b.send({ t: 'session', user: { userId: 'b', firstName: 'Bea', lastName: 'Ito', ringColor: '#2f80ed' }, camera: false, mic: true });
    await until('the "con" of b', () => a.of('con').length > 0);
    expect(a.of('con')).toEqual([
      {
        t: 'con',
        user: { userId: 'b', firstName: 'Bea', lastName: 'Ito', ringColor: '#2f80ed' },
        x: 400,
        y: 300,
        camera: false,
        mic: true,
      },
    ]);
  });

  it('relays "e" to the others, stamped with the sender, and scripts server messages to one user or all', async () => {
    const a = await join('a');
    const b = await join('b');
    a.send({ t: 'e', d: { kind: 'wave' } });
    await until('the relayed event', () => b.of('e').length > 0);
    expect(b.of('e')[0]).toEqual({ t: 'e', d: { kind: 'wave' }, from: 'a' });
    expect(a.of('e')).toEqual([]);

    media.sendTo('b', { t: 'subfail', pubUserId: 'a', kind: 'PARTICIPANT', pt: 1, reason: 'scripted' });
    media.broadcast({ t: 'svc-layers', userId: 'a', spatial: 1 });
    // The broadcast follows the message meant for B alone. Once both have it, a "subfail" wrongly
    // sent to A would be in A's inbox too, which gives the empty list below its meaning.
    await until('the scripted messages', () => a.of('svc-layers').length > 0 && b.of('svc-layers').length > 0);
    expect([a.of('subfail'), b.of('subfail').map((m) => m['reason'])]).toEqual([[], ['scripted']]);
  }, 30_000);
});

describe("the stand-in media server's word to the room", () => {
  // The clock must be faked before a test starts its media server, so that the server's periodic
  // work runs only when the test advances time.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('keeps a scripted announcement and the end of a screen share for a socket that dropped, so that its resume hears them', async () => {
    const room = openFakeRoom();
    const media = await serveMedia(room.core);
    try {
      const ann = await room.join('ann');
      const { client: ben, sid } = await room.joinResumable('ben');
      // The share need not connect for its end to be told: its offer is never answered.
      ann.send({ t: 'shr', offer: { type: 'offer', sdp: 'v=0' }, bitrate: 1_000_000, denoise: false, groupShare: false });
      await settle();
      // Both messages below are sent while Ben is cut off, so he can only get them through the
      // resume. The one-element lists at the end also require that each arrives exactly once.
      ben.socket.connection!.cut();
      await settle();
      media.broadcast({ t: 'svc-layers', userId: 'ann', spatial: 1 });
      ann.send({ t: 'shrend', socialId: 'room', groupShare: false });
      await settle();

      const back = await room.resume(sid, ben);
      expect(back.of('resumed')).toHaveLength(1);
      expect(back.of('svc-layers')).toEqual([expect.objectContaining({ userId: 'ann', spatial: 1 })]);
      expect(back.of('shr-ended')).toEqual([expect.objectContaining({ userId: 'ann', groupShare: false })]);
      expect(room.core.violations).toEqual([]);
    } finally {
      await media.close();
    }
  });

  // What Ann's client writes into the room's state once her share is answered.
  const ANN_SHARE = {
    t: 'property-checked',
    name: 'screenShareStatus',
    value: 'ann',
    check: 'NONE',
    changes: { screenShare: { presenter: { userId: 'ann', presenterType: 'SCREEN_SHARE' }, groupId: '', isGlobal: false } },
    tx: 'ann-startScreenShare-1',
  };
  // Tests send spread copies, adding groupShare or a sequence number where needed, so the constant
  // keeps its own fields unchanged from test to test.
  const SHARE_OFFER = { t: 'shr', offer: { type: 'offer', sdp: 'v=0' }, bitrate: 1_000_000, denoise: false };

  /** A room served with its shared state and the media server, closed after `test`. */
  async function inSharingRoom(test: (room: ReturnType<typeof openFakeRoom>) => Promise<void>): Promise<void> {
    const room = openFakeRoom();
    // The shared state is served as well because ending a share has two sides: the message to the
    // room, and the state entry that would otherwise still name the sharer.
    serveSharedState(room.core);
    const media = await serveMedia(room.core);
    try {
      await test(room);
    } finally {
      await media.close();
    }
  }

  // The first column only completes the test title; the second is the way the sharer goes, an
  // orderly close or a cut connection. Both must lead to the same result.
  it.each([
    ['reloads (her socket closes)', (ann: FakeRoomClient) => ann.socket.close()],
    ['loses the network (her socket is cut)', (ann: FakeRoomClient) => ann.socket.connection!.cut()],
  ])('ends the room share of a sharer who %s, in the state and to the room, so that someone else may share', async (_, go) => {
    await inSharingRoom(async (room) => {
      const ann = await room.join('ann');
      const ben = await room.join('ben');
      ann.send({ ...SHARE_OFFER }, ANN_SHARE);
      await settle();
      // This makes sure the claim was accepted to begin with. Without it, a later "NONE" could
      // simply mean that the state had never changed.
      expect(room.core.state['screenShareStatus']).toBe('ann');
      ben.inbox.length = 0;

      go(ann);
      // One period is all the server gets: the departure must be noticed and told within a single
      // KEYFRAME_REQUEST_MS.
      await vi.advanceTimersByTimeAsync(KEYFRAME_REQUEST_MS);
      expect(ben.of('shr-ended')).toEqual([expect.objectContaining({ userId: 'ann', groupShare: false })]);
      expect(ben.of('state-change').at(-1)?.['state']).toMatchObject({ screenShareStatus: 'NONE', screenShare: {} });
      // Told once: the next sweeps find no share of hers.
      await vi.advanceTimersByTimeAsync(3 * KEYFRAME_REQUEST_MS);
      expect(ben.of('shr-ended')).toHaveLength(1);

      // The spread keeps the check on "NONE", so Ben's claim depends on the status having gone
      // back from "ann". The acknowledgement of "ben-1" is thus the proof that the room is free
      // again.
      ben.send({
        ...ANN_SHARE,
        value: 'ben',
        changes: { screenShare: { presenter: { userId: 'ben' }, groupId: '', isGlobal: false } },
        tx: 'ben-1',
      });
      await settle();
      expect(ben.of('state-change-ack')).toEqual([expect.objectContaining({ tx: 'ben-1' })]);
    });
  });

  // What a group sharer's client writes into the room's state: its group share, under its own id.
  const groupShareOf = (userId: string, groupId: string) => ({
    t: 'map-add',
    name: 'groupScreenShares.map',
    key: userId,
    value: { presenter: { userId, presenterType: 'SCREEN_SHARE' }, groupId, viewerUserIds: [], isGlobal: false },
    tx: `${userId}-addGroupShare-${groupId}`,
    updateType: 'CURRENT',
  });

  it.each([
    ['reloads (her socket closes)', (ann: FakeRoomClient) => ann.socket.close()],
    ['loses the network (her socket is cut)', (ann: FakeRoomClient) => ann.socket.connection!.cut()],
  ])('ends the group share of a sharer who %s, in the state and to the room, so that her group may share again', async (_, go) => {
    await inSharingRoom(async (room) => {
      const ann = await room.join('ann');
      const ben = await room.join('ben');
      const cat = await room.join('cat');
      ann.send({ ...SHARE_OFFER, groupShare: true }, groupShareOf('ann', 'g1'));
      // Cat shares in another group and stays connected. Her entry has to survive, which shows
      // that only the departed sharer's share is removed.
      cat.send({ ...SHARE_OFFER, groupShare: true }, groupShareOf('cat', 'g2'));
      await settle();
      ben.inbox.length = 0;

      go(ann);
      await vi.advanceTimersByTimeAsync(KEYFRAME_REQUEST_MS);
      expect(ben.of('shr-ended')).toEqual([expect.objectContaining({ userId: 'ann', groupShare: true })]);
      // The optional chaining turns a missing state message or map into an empty key list, so the
      // comparison with "cat" fails with a readable difference and not with a TypeError.
      const map = (ben.of('state-change').at(-1)?.['state'] as { groupScreenShares?: { map?: object } })?.groupScreenShares?.map;
      expect(Object.keys(map ?? {})).toEqual(['cat']);
      await vi.advanceTimersByTimeAsync(3 * KEYFRAME_REQUEST_MS);
      expect(ben.of('shr-ended')).toHaveLength(1);

      ben.send(groupShareOf('ben', 'g1'));
      await settle();
      expect(ben.of('state-change-ack')).toEqual([expect.objectContaining({ tx: 'ben-addGroupShare-g1' })]);
    });
  });

  it('refuses what a group sharer back on a resume writes into the share the server ended meanwhile', async () => {
    await inSharingRoom(async (room) => {
      const { client: ann, sid } = await room.joinResumable('ann');
      const ben = await room.join('ben');
      // Ann's session is numbered, so her frames carry sq 2 and 3 here and go on with 4 and 5
      // after the resume: the count belongs to the session, not to the socket.
      ann.send({ ...SHARE_OFFER, groupShare: true, sq: 2 }, { ...groupShareOf('ann', 'g1'), sq: 3 });
      await settle();
      ann.socket.connection!.cut();
      await vi.advanceTimersByTimeAsync(KEYFRAME_REQUEST_MS);
      const back = await room.resume(sid, ann);
      expect(back.of('shr-ended')).toEqual([expect.objectContaining({ userId: 'ann', groupShare: true })]);
      ben.inbox.length = 0;

      // Her app, told the screen ended, sets her share back to showing no screen, and a viewer leaves it.
      back.send(
        { t: 'property-unchecked', name: 'groupScreenShares.map.ann.presenter.presenterType', value: 'PRESENTER', tx: 'p1', sq: 4 },
        { t: 'array-remove', name: 'groupScreenShares.map.ann.viewerUserIds', value: 'ben', tx: 'p2', sq: 5 },
      );
      await settle();
      // Both writes address a path below Ann's entry, which is gone. Each is refused under its own
      // tx, so her client can tell which change failed, and Ben sees no state change from either.
      expect(back.of('state-change-error')).toEqual([
        expect.objectContaining({ tx: 'p1', error: 'no group share of ann' }),
        expect.objectContaining({ tx: 'p2', error: 'no group share of ann' }),
      ]);
      expect(room.core.state['groupScreenShares']).toMatchObject({ map: {} });
      expect(ben.of('state-change')).toEqual([]);
      ben.send(groupShareOf('ben', 'g1'));
      await settle();
      expect(ben.of('state-change-ack')).toEqual([expect.objectContaining({ tx: 'ben-addGroupShare-g1' })]);
    });
  });

  it("leaves the room share alone when a sharer who ended it, or another's group sharer, goes", async () => {
    await inSharingRoom(async (room) => {
      const ann = await room.join('ann');
      const ben = await room.join('ben');
      const cat = await room.join('cat');
      ann.send({ ...SHARE_OFFER }, ANN_SHARE);
      cat.send({ ...SHARE_OFFER, groupShare: true });
      await settle();
      // Ben offers a share but never writes to the room's state, so the state goes on naming Ann
      // while he starts and stops.
      ben.send({ ...SHARE_OFFER });
      await settle();
      ben.send({ t: 'shrend', socialId: 'room' });
      await settle();
      // Ben's own "shrend" may already have been announced to Ann, so the counts are taken now and
      // compared later, not expected to be zero. With one told so far, Cat's departure may bring a
      // second "shr-ended", but the filter on groupShare must still leave one.
      const told = ann.of('shr-ended').length;
      const states = ann.of('state-change').length;

      ben.send('leave');
      cat.socket.close();
      await vi.advanceTimersByTimeAsync(2 * KEYFRAME_REQUEST_MS);
      // Cat's group share ends on its own; the room share is not told to end.
      expect(ann.of('shr-ended').filter((m) => m['groupShare'] !== true)).toHaveLength(told);
      // Cat sent only an offer and wrote no group share into the state, so her going leaves
      // nothing there to remove and must cause no state message.
      expect(ann.of('state-change')).toHaveLength(states);
      expect(room.core.state['screenShareStatus']).toBe('ann');
    });
  });
});
