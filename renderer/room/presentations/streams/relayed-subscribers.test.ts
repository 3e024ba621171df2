/*
 * Drives the mirror and livestream subscribers through fake peer connections, a fake socket and a
 * mock store. A test sets a peer's state or statistics, lets the fake timers run, and then reads
 * the messages sent, the failure counters and the calls that climb the reconnection ladder. Two
 * kinds of time are in play: the fake timers fire retries and samples, while a hand-set clock
 * supplies the peer times that tell one peer from the next. Store, socket, peers, logs and clock
 * are renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import { SubscriptionState } from '../../media/subscribers/subscription-state';
import { SubscriptionReason, SubscriptionType } from '../../media/transport/subscription-need';
import { addParticipant, changeSubscriptionStatus, removeSubscription } from '../../signalling/state/room.actions';
import { getMixVolume, isUserPresenting } from '../../signalling/state/room.selectors';
import { LivestreamSubscriberCreator } from './livestream-subscriber';
import { MirrorSubscriber, mirrorSubscriptionName } from './mirror-subscriber';
import { subscriberFailureCounter } from './relayed-peer';

let store: MockStore;
let socket: FakeWebsocketService;
let peers: FakePeerConnection[];
let logs: LogCapture;
/**
 * Read by the subscribers through now() and sent as "pt". Advancing the fake timers does not move
 * it, so a test must set it where a new peer should get a new peer time.
 */
let clock: number;
/**
 * Created once for the whole file, so afterEach has to clear the recorded calls, or counts would
 * carry over between tests.
 */
const videoRoom = { createSubscribeRtcConfig: () => ({ iceServers: [] }), advanceReconnectionState: vi.fn() };
const stats = { addSubscriptionMonitoring: vi.fn(), removeSubscriptionMonitoring: vi.fn(), incrementCounter: vi.fn() };
const onStreams = vi.fn();

function deps() {
  return {
    videoRoom,
    socket,
    store,
    stats,
    silencer: { adopt: vi.fn() },
    onStreams,
    // A function, not a value, so that a clock changed in the middle of a test is seen by a
    // subscriber built earlier.
    now: () => clock,
    createAudioElement: () => document.createElement('audio'),
    // Peers are recorded in the order they are made: peers[0] is the first one, peers[1] its
    // successor after a retry or a new subscribe.
    createPeer: (config: RTCConfiguration) => {
      const peer = new FakePeerConnection(config);
      peers.push(peer);
      return peer.asPeer();
    },
  };
}

/**
 * Builds a mirror subscriber, which subscribes on construction. The flag is therefore overridden
 * and the store refreshed first.
 */
function mirror(mirrorId = 'room-2:ana', audioMix = false) {
  store.overrideSelector(getFeatureFlags, { ...featureFlagDefaults, presentation_audio_mix: audioMix });
  store.refreshState();
  return new MirrorSubscriber({ ...deps(), mirrorId, audioEnabled: true, videoEnabled: true, reason: SubscriptionReason.MIRROR });
}

beforeEach(() => {
  // Faked before any subscriber exists, so that the retry and sampling timers they create are
  // under the test's control.
  vi.useFakeTimers();
  clock = 1000;
  socket = new FakeWebsocketService();
  peers = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getFeatureFlags, value: featureFlagDefaults },
          { selector: isUserPresenting, value: false },
          { selector: getMixVolume, value: 40 },
        ],
      }),
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  // The spy records the actions and still calls through to the mock store.
  vi.spyOn(store, 'dispatch');
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.clearAllMocks();
  vi.useRealTimers();
});

// The builders are functions because store, socket and peers exist only once beforeEach has run.
// Both return the subscriber, so one test serves both kinds.
describe.each([
  ['mirror', () => mirror()],
  [
    'livestream',
    () => {
      const creator = new LivestreamSubscriberCreator({ ...deps(), streamId: 'livestream-7' });
      creator.subscribe();
      return creator.livestreamSubscriber!;
    },
  ],
])('a %s peer built after a long-connected one', (_, build) => {
  // Guards against a connection time that outlives its peer: the second peer must not be taken for
  // stable because the first one was.
  it('is judged as never connected when it fails, so its failure climbs the ladder', async () => {
    const subscriber = build();
    peers[0].setConnectionState('connected');
    // The first peer connects at 1000 and fails at 121,000. Those 120 s exceed the 60 s of
    // RELAYED_STABLE_PEER_MS, so it is retried without climbing the ladder.
    clock += 120_000;
    peers[0].setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(1500);
    expect(videoRoom.advanceReconnectionState).not.toHaveBeenCalled();
    expect(peers).toHaveLength(2);
    peers[1].setConnectionState('failed');
    // Advancing by zero fires no later timer but lets the promises of the failure handling settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(videoRoom.advanceReconnectionState.mock.calls).toEqual([[{ connectionTime: undefined }]]);
    subscriber.destroy();
  });
});

describe('MirrorSubscriber', () => {
  it('joins the mirror as a participant and asks for it, audio only when the mix is off or for a livestream', () => {
    const plain = mirror('room-2:ana', false);
    expect(store.dispatch).toHaveBeenCalledWith(addParticipant({ userId: 'room-2:ana', camera: true, mic: true }));
    expect(socket.sentOf('mirror-sub')).toEqual([{ t: 'mirror-sub', mirrorId: 'room-2:ana', a: true, v: true, pt: 1000 }]);
    // With the mix on, an ordinary mirror asks for no audio, while the mirrored livestream still
    // does. Together with the first mirror that gives true, false, true.
    mirror('room-2:bo', true);
    mirror('room-2:livestream-5', true);
    expect(socket.sentOf('mirror-sub').map((m) => m['a'])).toEqual([true, false, true]);
    // The name is the part after the colon; an id without a colon is used whole.
    expect(mirrorSubscriptionName('room-2:ana')).toBe('Mirror ana');
    expect(mirrorSubscriptionName('plain')).toBe('Mirror plain');
    expect(store.dispatch).toHaveBeenCalledWith(
      changeSubscriptionStatus({
        status: {
          audioNeeded: true,
          id: 'room-2:ana',
          name: 'Mirror ana',
          reason: SubscriptionReason.MIRROR,
          state: SubscriptionState.SUBSCRIBING,
          type: SubscriptionType.MIRROR,
          videoNeeded: true,
          peerTime: 1000,
        },
      }),
    );
    plain.destroy();
  });

  // The peer time is the guard: 999 against the current 1000 is refused with a warning, and the
  // single answer found later proves that nothing was sent for it.
  it('answers only its current peer time, and nothing once unsubscribed', async () => {
    const subscriber = mirror();
    await subscriber.addOffer({ type: 'offer', sdp: 'o' }, 999);
    expect(logs.has('warn', 'Offer peer time mismatch')).toBe(true);
    await subscriber.addOffer({ type: 'offer', sdp: 'o' }, 1000);
    expect(socket.sentOf('mirror-answer')).toEqual([
      { t: 'mirror-answer', mirrorId: 'room-2:ana', answer: { type: 'answer', sdp: 'answer to o' }, pt: 1000 },
    ]);
    // answerRelayedOffer sets the direction before it creates the answer, so the peer offers to
    // receive and not to send.
    expect(peers[0].transceivers.every((t) => t.direction === 'recvonly')).toBe(true);
    subscriber.destroy();
    await subscriber.addOffer({ type: 'offer', sdp: 'o' }, 1000);
    expect(logs.has('warn', 'Already unsubscribed')).toBe(true);
    expect(store.dispatch).toHaveBeenCalledWith(removeSubscription({ subscriptionId: 'room-2:ana' }));
    // The last report carries no streams, which tells the receiver to let go of the earlier ones.
    expect(onStreams).toHaveBeenLastCalledWith('room-2:ana', undefined, undefined);
  });

  it('after a failure counts it once and resubscribes 1.5 s later: the old peer time unsubscribed first', async () => {
    const subscriber = mirror();
    peers[0].setConnectionState('failed');
    // FAILED is set synchronously with the peer's event; RESUBSCRIBE follows once the asynchronous
    // handling has run, hence the zero advance in between.
    expect(subscriber.subscriptionState).toBe(SubscriptionState.FAILED);
    await vi.advanceTimersByTimeAsync(0);
    expect(subscriber.subscriptionState).toBe(SubscriptionState.RESUBSCRIBE);
    expect(stats.incrementCounter.mock.calls).toEqual([['mirror_subscriber_connection_failed']]);
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledWith({ connectionTime: undefined });
    // Moved before the retry fires, so the new subscription is recognisable by peer time 5000.
    clock = 5000;
    // Brackets the delay: nothing has happened after 1499 ms, and one more millisecond reaches the
    // 1500 of RELAYED_RETRY_MS.
    await vi.advanceTimersByTimeAsync(1499);
    expect(socket.sentOf('mirror-unsub')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The unsubscribe must carry the old peer time 1000 and come before the new subscription, so
    // that it cannot be read as ending the new one.
    expect(socket.sent.filter((m) => m.t.startsWith('mirror-')).map((m) => [m.t, m['pt']])).toEqual([
      ['mirror-sub', 1000],
      ['mirror-unsub', 1000],
      ['mirror-sub', 5000],
    ]);
    expect(peers[0].closed).toBe(true);
    subscriber.destroy();
  });

  it('makes no new peer when it is destroyed while its failure is still being handled', async () => {
    const subscriber = mirror();
    peers[0].setConnectionState('failed');
    // Destroyed in the same turn as the failure, before its asynchronous part continues. The 5 s
    // that follow are well past the retry delay, so a surviving retry would show up as a second
    // peer.
    subscriber.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(peers).toHaveLength(1);
    expect(socket.sentOf('mirror-sub')).toHaveLength(1);
    expect(store.dispatch).not.toHaveBeenCalledWith(
      expect.objectContaining({ status: expect.objectContaining({ state: SubscriptionState.RESUBSCRIBE }) }),
    );
  });

  it('takes a matching "subfail" as a failure, closes without retry on a disconnect after connecting', async () => {
    const subscriber = mirror();
    // Peer time 1 belongs to no current peer, so the message is ignored; the same message with
    // 1000 is taken as a failure.
    subscriber.handleSubscriptionFailed({ t: 'subfail', kind: 'MIRROR', pubUserId: 'room-2:ana', pt: 1, reason: 'x' });
    expect(subscriber.subscriptionState).toBe(SubscriptionState.SUBSCRIBING);
    subscriber.handleSubscriptionFailed({ t: 'subfail', kind: 'MIRROR', pubUserId: 'room-2:ana', pt: 1000, reason: 'x' });
    expect(subscriber.subscriptionState).toBe(SubscriptionState.FAILED);
    await vi.advanceTimersByTimeAsync(1500);

    peers[1].setConnectionState('connected');
    expect(subscriber.subscriptionState).toBe(SubscriptionState.SUBSCRIBED);
    // A disconnect after connecting is treated as an end and not as a failure: the peer is closed,
    // and 5 s later there is still no third one.
    peers[1].setConnectionState('disconnected');
    expect(peers[1].closed).toBe(true);
    expect(subscriber.peer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(peers).toHaveLength(2);
    subscriber.destroy();
  });

  // Each row holds the description, whether the audio mix is on, and whether stuck media is
  // expected.
  it.each([
    ['asked without audio (the mix brings it)', true, false],
    ['asked with audio', false, true],
  ])('a mirror %s that receives none is taken for stuck media: %s', async (_, audioMix, stuck) => {
    const subscriber = mirror('room-2:ana', audioMix);
    // The video byte count stays at 10 in every sample, yet the first row is not stuck: a relayed
    // peer's video is not judged, so missing audio decides.
    peers[0].stats = [{ type: 'inbound-rtp', kind: 'video', bytesReceived: 10 }];
    peers[0].setConnectionState('connected');
    // Eight samples at one per second, the point at which missing audio is reported.
    await vi.advanceTimersByTimeAsync(8000);
    expect(logs.has('warn', 'Media is Stuck RESUBSCRIBE')).toBe(stuck);
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledTimes(stuck ? 1 : 0);
    // Brings the total to 20 s, so a mirror without requested audio is shown to stay on its first
    // subscription well past the eighth sample.
    await vi.advanceTimersByTimeAsync(12_000);
    if (!stuck) expect(socket.sentOf('mirror-sub')).toHaveLength(1);
    subscriber.destroy();
  });

  it("mutes the mirrored audio while the user presents and follows the publisher's mute state", () => {
    const subscriber = mirror();
    // An overridden selector reaches its subscribers only after refreshState(), so the two calls
    // go together.
    store.overrideSelector(isUserPresenting, true);
    store.refreshState();
    expect(subscriber.audioElement.muted).toBe(true);
    store.overrideSelector(isUserPresenting, false);
    store.refreshState();
    expect(subscriber.audioElement.muted).toBe(false);
    // The publisher's state does two things here: it marks the participant as muted in the store
    // and switches audioEnabled off.
    subscriber.handleMirrorState({ audio: false, video: true });
    expect(store.dispatch).toHaveBeenCalledWith(expect.objectContaining({ userId: 'room-2:ana', muted: true }));
    expect(subscriber.audioEnabled).toBe(false);
    subscriber.destroy();
  });
});

describe('LivestreamSubscriberCreator', () => {
  // Returns a creator that has not subscribed yet, so each test decides when its first peer is
  // built and at which clock value.
  const livestream = () => new LivestreamSubscriberCreator({ ...deps(), streamId: 'livestream-7' });

  it('drops the offer of a peer that a new subscribe replaced while it connected', async () => {
    const creator = livestream();
    creator.subscribe();
    // Without a new clock value both peers would share peer time 1000, and the old offer could not
    // be told from the new one.
    clock = 2000;
    creator.subscribe();
    expect(socket.sentOf('ls-sub')).toEqual([
      { t: 'ls-sub', streamId: 'livestream-7', pt: 1000 },
      { t: 'ls-sub', streamId: 'livestream-7', pt: 2000 },
    ]);
    const subscriber = creator.livestreamSubscriber!;
    await subscriber.addOffer({ type: 'offer', sdp: 'old' }, 1000);
    expect(logs.has('warn', 'Offer peer time mismatch - LIVE_STREAM')).toBe(true);
    await subscriber.addOffer({ type: 'offer', sdp: 'new' }, 2000);
    // One answer in total, for peer time 2000: the offer for 1000 was dropped.
    expect(socket.sentOf('ls-answer')).toEqual([
      { t: 'ls-answer', answer: { type: 'answer', sdp: 'answer to new' }, pt: 2000, streamId: 'livestream-7' },
    ]);
    // The mix volume of 40 in the mock store is a percentage, and an audio element takes 0 to 1.
    expect(subscriber.audioElement.volume).toBe(0.4);
    subscriber.destroy();
  });

  it('charges the peer it replaced while that one connected with nothing of the new one', async () => {
    const creator = livestream();
    creator.subscribe();
    clock = 2000;
    creator.subscribe();
    // The replaced peer had been answered and connects after all; its audio never comes.
    peers[0].stats = [{ type: 'candidate-pair', state: 'succeeded' }];
    peers[0].setConnectionState('connected');
    // Ten samples' time, more than the eight after which missing audio counts as stuck. A replaced
    // peer that was still watched would have raised the counter by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stats.incrementCounter).not.toHaveBeenCalled();
    expect(videoRoom.advanceReconnectionState).not.toHaveBeenCalled();
    expect(creator.state).not.toBe(SubscriptionState.SUBSCRIBED);
    // Only the current peer's connection may move the state to SUBSCRIBED.
    peers[1].setConnectionState('connected');
    expect(creator.state).toBe(SubscriptionState.SUBSCRIBED);
    creator.livestreamSubscriber!.destroy();
  });

  it('counts a peer without an inbound audio report as stuck at its eighth sample, then retries', async () => {
    const creator = livestream();
    creator.subscribe();
    // The report lists a working candidate pair but no inbound audio, so a missing entry has to
    // count like audio that stands still.
    peers[0].stats = [{ type: 'candidate-pair', state: 'succeeded' }];
    peers[0].setConnectionState('connected');
    // Seven samples give no verdict; the next second brings the eighth, which is logged and
    // counted once.
    await vi.advanceTimersByTimeAsync(7000);
    expect(stats.incrementCounter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.has('warn', 'Media is Stuck RESUBSCRIBE - LIVE_STREAM')).toBe(true);
    expect(stats.incrementCounter.mock.calls).toEqual([['live_stream_subscriber_connection_failed']]);
    // Sets the peer time of the retry. The messages then read: subscribe 1000, unsubscribe 1000,
    // subscribe 9000.
    clock = 9000;
    await vi.advanceTimersByTimeAsync(1500);
    expect(socket.sent.map((m) => [m.t, m['pt']])).toEqual([
      ['ls-sub', 1000],
      ['ls-unsub', 1000],
      ['ls-sub', 9000],
    ]);
    creator.livestreamSubscriber!.destroy();
  });

  // Covers two ways to a new peer at once: the waiting retry and an explicit subscribe. The
  // explicit one wins, and the retry must not replace its peer later.
  it('keeps the peer a subscribe built while the retry of a failed one waited', async () => {
    const creator = livestream();
    creator.subscribe();
    peers[0].setConnectionState('failed');
    clock = 2000;
    // The livestream is published while the failed preview peer waits for its retry.
    creator.subscribe();
    peers[1].setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(5000);
    // The failed peer is unsubscribed once, ahead of the new subscription, and no third
    // subscription follows although 5 s have passed.
    expect(socket.sent.map((m) => [m.t, m['pt']])).toEqual([
      ['ls-sub', 1000],
      ['ls-unsub', 1000],
      ['ls-sub', 2000],
    ]);
    expect(peers).toHaveLength(2);
    expect(peers[0].closed).toBe(true);
    expect(peers[1].closed).toBe(false);
    expect(creator.state).toBe(SubscriptionState.SUBSCRIBED);
    // One climb, for the failure of the first peer; the second connected and adds none.
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledTimes(1);
    creator.livestreamSubscriber!.destroy();
  });

  // An unsubscribe has to outlast the pending retry: 5 s later, more than three times the delay,
  // there is one peer and no further subscription.
  it('stays unsubscribed when it is unsubscribed while a retry waits', async () => {
    const creator = livestream();
    creator.subscribe();
    peers[0].setConnectionState('failed');
    creator.unsubscribe();
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.sent.map((m) => [m.t, m['pt']])).toEqual([
      ['ls-sub', 1000],
      ['ls-unsub', 1000],
    ]);
    expect(peers).toHaveLength(1);
    creator.livestreamSubscriber!.destroy();
  });

  it('names each failure counter and refuses an unknown subscription type', () => {
    expect(subscriberFailureCounter(SubscriptionType.MIX)).toBe('mix_subscriber_connection_failed');
    // A participant's subscription is not a relayed one, so it falls into the default branch,
    // which throws instead of counting under a wrong name.
    expect(() => subscriberFailureCounter(SubscriptionType.PARTICIPANT)).toThrow('Unexpected subscription type: PARTICIPANT');
  });
});
