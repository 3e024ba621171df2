/*
 * Covers a participant's subscription from the first "sub" to its teardown: offers and candidates,
 * needs and layers, refused messages, stuck media and the link status shown on the player. Each
 * test builds a participant on a fake socket and fake peers, plays in server messages or peer
 * events, and compares the messages sent. Peer times tie the two sides together, so the tests use
 * a counting clock that gives different values on each reading. Timers are faked, which lets retry
 * delays be checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { participantConnectionStatus } from '../../../core/room-effects/network-health.actions';
import { ParticipantConnectionStatus } from '../../../core/room-effects/network-health-state';
import { changeSubscriptionStatus } from '../../signalling/state/room.actions';
import { isPresentationActive } from '../../signalling/state/room.selectors';
import { NOT_PUBLISHING_PEER_TIME, RoomParticipant, type RoomParticipantHost } from './room-participant';
import { SubscriptionState } from './subscription-state';

let logs: LogCapture;
let store: MockStore;
let socket: FakeWebsocketService & { canSendSignalling: boolean; wouldHoldForResume: () => boolean };
/**
 * Receives the participant's callbacks and holds the map in which it enters itself on subscribing.
 */
let host: RoomParticipantHost;
let peers: FakePeerConnection[];
/**
 * Counts readings, not milliseconds; it is separate from the fake timers.
 */
let clock: number;

/**
 * Shared by all tests and not rebuilt, so a test that reads its spy clears it first.
 */
const scene = { getPlayer: () => ({}), getUser: () => ({ cameraOn: true }), sceneManager: { setPlayerConnectionStatus: vi.fn() } };

/**
 * Flags are merged over the defaults and must be in place before the participant is built.
 */
function participant(publishPeerTime = 111, flags: Record<string, unknown> = {}) {
  store.overrideSelector(getFeatureFlags, { ...featureFlagDefaults, ...flags } as never);
  store.refreshState();
  const p = new RoomParticipant(
    { user: { userId: 'ann', firstName: 'Ann' }, publishPeerTime, camera: true, mic: true },
    {
      host,
      socket: socket as never,
      store,
      scene,
      // Each reading is one higher, so two peers made without any time passing still get different
      // peer times.
      now: () => clock++,
      createPeer: () => {
        const peer = new FakePeerConnection();
        peers.push(peer);
        return peer.asPeer();
      },
    },
  );
  p.setMediaNeeded({ audio: true, video: true });
  return p;
}

/**
 * Lets pending promises finish without moving the fake time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Plays in a server offer for the given peer time; passing one that is not current imitates a late
 * message.
 */
const offer = (pt: number) => socket.receive({ t: 'suboff', subId: 'ann', d: { type: 'offer', sdp: 'v=0 server' }, pt });

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1000;
  peers = [];
  socket = Object.assign(new FakeWebsocketService(), { canSendSignalling: true, wouldHoldForResume: () => false });
  host = {
    subscriptions: new Map(),
    participantVideoStreamChanged: vi.fn(),
    participantAudioStreamChanged: vi.fn(),
    didAddParticipantVideo: vi.fn(),
    didAddParticipantAudio: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [provideAppModuleServices(), provideMockStore({ selectors: [{ selector: isPresentationActive, value: false }] })],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
});

afterEach(() => {
  store.resetSelectors();
  vi.useRealTimers();
});

describe('RoomParticipant', () => {
  it('subscribes with its needs and answers the offer of its own peer time', async () => {
    // Spied on before the participant exists, so that its first status change is caught too.
    const dispatch = vi.spyOn(store, 'dispatch');
    const p = participant();
    p.subscribe();
    const [sub] = socket.sentOf('sub');
    expect(sub).toEqual({ t: 'sub', subId: 'ann', v: true, a: true, pt: p.peerTime });
    // By now the participant has entered itself under its user id.
    expect(host.subscriptions.get('ann')).toBe(p);
    offer(p.peerTime!);
    await settle();
    // The client only receives here, so no transceiver may be left offering to send.
    expect(peers[0].transceivers.every((t) => t.direction === 'recvonly')).toBe(true);
    expect(socket.sentOf('subans')).toEqual([
      { t: 'subans', subId: 'ann', answer: { type: 'answer', sdp: 'answer to v=0 server' }, pt: p.peerTime },
    ]);
    expect(logs.has('info', `Subscription state ${SubscriptionState.NOT_SUBSCRIBED} -> ${SubscriptionState.SUBSCRIBING}`)).toBe(true);
    // The store gets 111, the publisher's peer time, and not the subscriber's own one that goes
    // into the messages.
    expect(dispatch).toHaveBeenCalledWith(
      changeSubscriptionStatus({
        status: {
          audioNeeded: true,
          id: 'ann',
          name: 'Ann',
          reason: p.reason,
          state: SubscriptionState.SUBSCRIBING,
          type: 'PARTICIPANT' as never,
          videoNeeded: true,
          peerTime: 111,
        },
      }),
    );
    p.destroy();
  });

  it('discards an offer and candidates of an older peer time', async () => {
    const p = participant();
    p.subscribe();
    // One below the current value stands for a peer that came earlier.
    offer(p.peerTime! - 1);
    socket.receive({ t: 'subcan', subId: 'ann', d: { candidate: 'c', sdpMid: '0' }, pt: p.peerTime! - 1 });
    await settle();
    expect(logs.has('warn', 'addOffer: Offer peer id mismatch. Discarding offer as not from this subscription')).toBe(true);
    expect(logs.has('warn', 'Candidate peer time mismatch')).toBe(true);
    expect(socket.sentOf('subans')).toEqual([]);
    expect(peers[0].candidates).toEqual([]);
    p.destroy();
  });

  it('sends local candidates of the current peer in standard JSON form, none of a replaced one', () => {
    const p = participant();
    p.subscribe();
    peers[0].emitCandidate('candidate:1 1 udp 1 127.0.0.1 5000 typ host');
    // Without an sdpMid the candidate is logged as an error and not sent, which is why the list
    // below has one entry.
    peers[0].emitCandidate('candidate:2', null);
    expect(socket.sentOf('subcan')).toEqual([
      {
        t: 'subcan',
        subId: 'ann',
        d: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
        pt: p.peerTime,
      },
    ]);
    expect(logs.has('error', 'Candidate sdpMid is unexpectedly null')).toBe(true);
    p.destroy();
  });

  // At most one unsubscribed peer is kept waiting: when a second joins, the first is closed
  // without its "close-peer".
  it('keeps an unsubscribed peer until its "close-peer", and closes it at once on a second unsubscribe', () => {
    const p = participant();
    p.subscribe();
    // Kept now, because the next subscribe gives the participant another peer time.
    const first = p.peerTime!;
    peers[0].setConnectionState('connected');
    expect(p.unsubscribe('gone')).toBe(true);
    expect(socket.sentOf('unsub')).toEqual([{ t: 'unsub', subId: 'ann', pt: first, reason: 'gone' }]);
    expect(peers[0].closed).toBe(false);
    // A "close-peer" for some other peer time must leave the waiting peer open.
    socket.receive({ t: 'close-peer', userId: 'ann', pt: first + 5 });
    expect(logs.has('info', 'closePeerConnection: Peer id mismatch. Skipping peer close')).toBe(true);
    expect(peers[0].closed).toBe(false);

    p.setMediaNeeded({ audio: true, video: false });
    p.subscribe();
    // The second peer takes over the waiting place, so the first is closed here while the second
    // stays open.
    p.unsubscribe('again');
    expect(logs.has('info', 'Closing peer already set, closing it now')).toBe(true);
    expect(peers[0].closed).toBe(true);
    expect(peers[1].closed).toBe(false);
    // Takes the id from the waiting peer itself, since that is the one the message has to match.
    socket.receive({ t: 'close-peer', userId: 'ann', pt: p['closePeer']?.id });
    expect(peers[1].closed).toBe(true);
    expect(p.subscriptionState).toBe(SubscriptionState.UNSUBSCRIBED);
    p.destroy();
  });

  it('closes a peer still waiting for its "close-peer" when the participant goes, which no later message can close', () => {
    const p = participant();
    p.subscribe();
    peers[0].setConnectionState('connected');
    p.unsubscribe('not-needed');
    p.destroy();
    // Destroying ends the message handling, so a peer left waiting here would stay open.
    expect(peers[0].closed).toBe(true);
  });

  it('defers a reconfigure while subscribing and sends one "subcfg" once connected', () => {
    const p = participant();
    p.subscribe();
    p.setMediaNeeded({ audio: true, video: false });
    // False means nothing was sent; the change is remembered and goes out when the peer connects.
    expect(p.reconfigure()).toBe(false);
    expect(logs.has('info', 'reconfigure: skipping reconfigure, still subscribing. Waiting subscription...')).toBe(true);
    expect(socket.sentOf('subcfg')).toEqual([]);
    peers[0].setConnectionState('connected');
    // Carries the needs as they stand at connect time, with video already off.
    expect(socket.sentOf('subcfg')).toEqual([{ t: 'subcfg', subId: 'ann', v: false, a: true, pt: p.peerTime }]);
    p.destroy();
  });

  it('sends layers only when they change, unless forced', () => {
    const p = participant();
    p.subscribe();
    peers[0].setConnectionState('connected');
    // The two numbers are the temporal and the spatial layer. (2, 2) sends nothing as it matches
    // the starting layers, the first (1, 0) is sent, its repeat is not, and the forced one is sent
    // again, which makes two messages.
    p.selectTemporalAndSpatialLayer(2, 2, true);
    p.selectTemporalAndSpatialLayer(1, 0, true);
    p.selectTemporalAndSpatialLayer(1, 0, true);
    p.selectTemporalAndSpatialLayer(1, 0, true, true);
    expect(socket.sentOf('sub-substream')).toEqual([
      { t: 'sub-substream', subId: 'ann', substream: 0, temporal: 1, pt: p.peerTime, svc: true },
      { t: 'sub-substream', subId: 'ann', substream: 0, temporal: 1, pt: p.peerTime, svc: true },
    ]);
    p.destroy();
  });

  it('asks a replacing peer for the layers the one before was capped at, since its subscription starts at the defaults', async () => {
    const p = participant();
    p.subscribe();
    const first = p.peerTime;
    peers[0].setConnectionState('connected');
    p.selectTemporalAndSpatialLayer(1, 0, true);
    // The failure replaces the peer after 1500 ms, and the server knows nothing of the earlier
    // layer choice for the new one.
    peers[0].setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(1500);
    peers[1].setConnectionState('connected');
    // Same layers as before, yet sent once more because the peer is new; the repeat on the next
    // line is dropped again.
    p.selectTemporalAndSpatialLayer(1, 0, true);
    p.selectTemporalAndSpatialLayer(1, 0, true);
    expect(socket.sentOf('sub-substream').map((m) => m['pt'])).toEqual([first, p.peerTime]);
    p.destroy();
  });

  it('waits for a publisher, and subscribes on its "publishing-started"', () => {
    // This value marks a user who is not publishing, so a "sub" would find nothing to subscribe
    // to.
    const p = participant(NOT_PUBLISHING_PEER_TIME);
    p.subscribe();
    expect(p.subscriptionState).toBe(SubscriptionState.WAITING_FOR_PEER);
    expect(socket.sentOf('sub')).toEqual([]);
    p.publishingStarted({ publishPeerTime: 222 });
    expect(socket.sentOf('sub')).toHaveLength(1);
    p.destroy();
  });

  // The first "sub" and three retries make four; the fourth refusal ends in FAILED.
  it('with the ready-retry flag, retries a "sub" refused as not publishing at 500, 1000 and 2000 ms, then fails', async () => {
    const p = participant(111, { subscription_ready_retry: true });
    p.subscribe();
    // Refers to the latest "sub", so the refusal always concerns the current attempt.
    const refuse = () => socket.receive({ t: 'server-error', errorText: 'NOT_PUBLISHING', relatedMessage: socket.sentOf('sub').at(-1) });
    for (const wait of [500, 1000, 2000]) {
      refuse();
      // Counted after the refusal, so a retry sent immediately would not go unnoticed by the check
      // one millisecond before the delay ends.
      const before = socket.sentOf('sub').length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(socket.sentOf('sub')).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.sentOf('sub')).toHaveLength(before + 1);
    }
    refuse();
    expect(logs.has('warn', 'Subscribe not-publishing retries exhausted — failing subscription')).toBe(true);
    expect(p.subscriptionState).toBe(SubscriptionState.FAILED);
    p.destroy();
  });

  it('a connected peer whose video stands still for 10 s is replaced', async () => {
    const p = participant();
    p.subscribe();
    // The figures never change after this, which to the stuck check is a video standing still.
    peers[0].stats = [
      { id: 'v', type: 'inbound-rtp', kind: 'video', bytesReceived: 900 },
      { id: 'a', type: 'inbound-rtp', kind: 'audio', bytesReceived: 0 },
    ];
    peers[0].setConnectionState('connected');
    expect(logs.find('info', 'RTC Stats START for user:')).toEqual([p.userId]);
    // At 10 s the link still counts as good; the next second tips it over, so the limit itself is
    // not yet stuck.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.subscriptionState).toBe(SubscriptionState.SUBSCRIBED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.has('error', 'RTC Stats - VIDEO got Stuck')).toBe(true);
    expect(p.subscriptionState).toBe(SubscriptionState.RESUBSCRIBE);
    await vi.advanceTimersByTimeAsync(1500);
    expect(socket.sentOf('sub')).toHaveLength(2);
    p.destroy();
  });

  // Silence from a muted user is normal, so the same frozen audio figures must lead to a
  // resubscribe in one case and to nothing in the other.
  it.each([
    ['on', true, SubscriptionState.RESUBSCRIBE],
    ['off', false, SubscriptionState.SUBSCRIBED],
  ])('audio standing still with the microphone %s is stuck only while it is on', async (_, mic, state) => {
    const p = participant();
    p.mic = mic;
    // Leaves video out, so the audio figures alone decide.
    p.setMediaNeeded({ audio: true, video: false });
    p.subscribe();
    peers[0].stats = [{ id: 'a', type: 'inbound-rtp', kind: 'audio', bytesReceived: 900 }];
    peers[0].setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(p.subscriptionState).toBe(state);
    p.destroy();
  });

  it('a pending retry of a participant the plan unsubscribed meanwhile builds no peer for nothing', async () => {
    const p = participant();
    p.subscribe();
    peers[0].setConnectionState('failed');
    // The failure has already scheduled a retry; unsubscribing has to make it void.
    expect(p.unsubscribe('not-needed')).toBe(true);
    // Far longer than the 1500 ms retry, so one peer and one "sub" mean that it never came.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(peers).toHaveLength(1);
    expect(socket.sentOf('sub')).toHaveLength(1);
    // The participant remains usable: a later subscribe goes out with the needs set now, not those
    // of the failed peer.
    p.setMediaNeeded({ audio: true, video: false });
    p.subscribe();
    expect(socket.sentOf('sub').at(-1)).toEqual(expect.objectContaining({ v: false, a: true }));
    p.destroy();
  });

  it('a failed peer resubscribes after 1500 ms with a new peer', async () => {
    const p = participant();
    p.subscribe();
    peers[0].setConnectionState('failed');
    expect(p.subscriptionState).toBe(SubscriptionState.RESUBSCRIBE);
    await vi.advanceTimersByTimeAsync(1500);
    expect(peers).toHaveLength(2);
    expect(socket.sentOf('sub')).toHaveLength(2);
    p.destroy();
  });

  // Two kinds of message go through the same course: sent by the first peer, refused only after a
  // second one has taken its place.
  it.each([
    ['subcfg', (p: RoomParticipant) => (p.setMediaNeeded({ audio: true, video: false }), p.reconfigure())],
    ['sub-substream', (p: RoomParticipant) => p.selectTemporalAndSpatialLayer(0, 0, true)],
  ] as const)('a refused "%s" of a peer already replaced leaves the replacing peer alone', async (t, send) => {
    const p = participant();
    p.subscribe();
    peers[0].setConnectionState('connected');
    send(p);
    // Keeps the message with the first peer's time in it, so the refusal can be played in late.
    const refused = socket.sentOf(t).at(-1);
    p.publishingStarted({ publishPeerTime: 222 });
    peers[1].setConnectionState('connected');
    socket.receive({ t: 'server-error', errorText: 'INVALID_PEER_TIME', relatedMessage: refused });
    // Gives a retry wrongly started by the old refusal time to show itself as a third peer.
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.subscriptionState).toBe(SubscriptionState.SUBSCRIBED);
    expect(peers).toHaveLength(2);
    expect(peers[1].closed).toBe(false);
    // The same refusal of the current peer still fails it.
    p.selectTemporalAndSpatialLayer(1, 1, true);
    socket.receive({ t: 'server-error', errorText: 'INVALID_PEER_TIME', relatedMessage: socket.sentOf('sub-substream').at(-1) });
    expect(p.subscriptionState).toBe(SubscriptionState.RESUBSCRIBE);
    p.destroy();
  });

  describe('the link status on the player', () => {
    // Hands a live video track straight to the peer's handler and returns the element that shows
    // it. The stream id contains the number of peers, so a replacing peer brings a different
    // stream.
    const videoTrack = (p: RoomParticipant, peer: FakePeerConnection) => {
      const track = { kind: 'video', readyState: 'live' } as unknown as MediaStreamTrack;
      const stream = { id: `s-${peers.length}`, getVideoTracks: () => [track] } as unknown as MediaStream;
      peer.ontrack?.({ track, streams: [stream] } as unknown as RTCTrackEvent);
      return p.videoElement!;
    };
    // Counts dispatched reports of the connected status and passes over the other actions the
    // participant sends.
    const connectedReports = (dispatch: { mock: { calls: unknown[][] } }) =>
      dispatch.mock.calls.filter(
        ([action]) =>
          (action as { type: string }).type === participantConnectionStatus.type &&
          (action as { status: string }).status === ParticipantConnectionStatus.CONNECTED,
      ).length;

    it.each([
      ['the first video of a peer', false],
      ['the video of a replacing peer, clearing the mark the old one left', true],
    ])('reports connected once %s can play', async (_, replaced) => {
      const dispatch = vi.spyOn(store, 'dispatch');
      scene.sceneManager.setPlayerConnectionStatus.mockClear();
      const p = participant();
      p.subscribe();
      let video = videoTrack(p, peers[0]);
      if (replaced) {
        // Lets the first peer's video play, so that the second peer starts from a participant
        // already reported as connected.
        video.dispatchEvent(new Event('canplay'));
        p.unsubscribe('resubscribe');
        p.setMediaNeeded({ audio: true, video: true });
        p.subscribe();
        // Forgets the first peer's report, so the counts below belong to the replacing peer alone.
        dispatch.mockClear();
        scene.sceneManager.setPlayerConnectionStatus.mockClear();
        video = videoTrack(p, peers[1]);
      }
      // With the camera on, the arrival of the track is not enough; the element must be able to
      // play it.
      expect(connectedReports(dispatch)).toBe(0);
      video.dispatchEvent(new Event('canplay'));
      expect(connectedReports(dispatch)).toBe(1);
      expect(scene.sceneManager.setPlayerConnectionStatus).toHaveBeenCalledWith('ann', 'connected');
      p.destroy();
    });

    it('clears the mark a stalled link left once the same peer connects again and its video moves', async () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      scene.sceneManager.setPlayerConnectionStatus.mockClear();
      const p = participant();
      p.subscribe();
      offer(p.peerTime!);
      await settle();
      const peer = peers[0];
      // Only the video figure varies; audio stays at 0 throughout.
      const bytes = (video: number) => [
        { id: 'v', type: 'inbound-rtp', kind: 'video', bytesReceived: video },
        { id: 'a', type: 'inbound-rtp', kind: 'audio', bytesReceived: 0 },
      ];
      peer.stats = bytes(900);
      peer.setConnectionState('connected');
      // The link drops: the video stands still and the player is marked.
      await vi.advanceTimersByTimeAsync(3000);
      peer.setConnectionState('disconnected');
      // Together with the 3 s before, the video has stood still for about 5 s: enough to mark the
      // player, but short of the 10 s after which a peer is replaced.
      await vi.advanceTimersByTimeAsync(2000);
      expect(scene.sceneManager.setPlayerConnectionStatus).toHaveBeenLastCalledWith('ann', 'intermittent');
      // An ICE restart brings the same peer back, and its video moves again.
      peer.setConnectionState('connected');
      // One step for each second, and each has a higher count than the one before, so every
      // reading shows the video moving.
      for (const video of [5000, 6000, 7000]) {
        peer.stats = bytes(video);
        await vi.advanceTimersByTimeAsync(1000);
      }
      const statuses = dispatch.mock.calls
        .map(([action]) => action as unknown as { type: string; status?: string })
        .filter((action) => action.type === participantConnectionStatus.type)
        .map((action) => action.status);
      // The last status counts here, because the earlier marks are dispatched through the same
      // action.
      expect(statuses.at(-1)).toBe(ParticipantConnectionStatus.NONE);
      expect(scene.sceneManager.setPlayerConnectionStatus).toHaveBeenLastCalledWith('ann', 'none');
      p.destroy();
    });

    // With the camera off there may be no picture to wait for, so the report must come without any
    // "canplay" event.
    it('reports connected as soon as a video track arrives while the camera is off', () => {
      const dispatch = vi.spyOn(store, 'dispatch');
      const p = participant();
      p.camera = false;
      p.subscribe();
      videoTrack(p, peers[0]);
      expect(connectedReports(dispatch)).toBe(1);
      p.destroy();
    });
  });
});
