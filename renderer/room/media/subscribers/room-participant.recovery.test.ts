import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import { ConnectionState } from '../../../core/text/room-signalling';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { getPublishState, isPresentationActive } from '../../signalling/state/room.selectors';
import type { NetworkRestoredBy } from '../recovery/network-outage';
import { ReconnectionState } from '../transport/reconnection-state';
import { RECONNECT_CHECK_MS, RoomParticipant, type SubscriberRecoveryHost } from './room-participant';
import { SubscriptionState } from './subscription-state';

let logs: LogCapture;
/**
 * This and the other variables are set up anew before each test, because the participant keeps
 * references to them.
 */
let store: MockStore;
let socket: FakeWebsocketService & { canSendSignalling: boolean; wouldHoldForResume: () => boolean };
let peers: FakePeerConnection[];
/**
 * Current rung, handed to the participant by the recovery host; a test may raise it first to start
 * further up.
 */
let ladder: ReconnectionState;
let outageAnswer: boolean;
/**
 * Emitting on it tells a waiting participant that the network is back.
 */
let restored: Subject<NetworkRestoredBy>;
/**
 * `advanced` collects the connection time passed with each climb, so its length is the number of
 * climbs.
 */
let recovery: SubscriberRecoveryHost & { advanced: (number | undefined)[] };
let telemetry: Record<string, ReturnType<typeof vi.fn>>;
// Off unless a test is about stuck media: the fake peers' statistics never move.
let handleStuck: boolean;

/**
 * A complete small SDP with one audio section; "actpass" leaves the choice of the DTLS role to the
 * answering side.
 */
const SERVER_OFFER =
  'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\ns=-\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=setup:actpass\r\na=rtpmap:111 opus/48000/2\r\n';

/**
 * Reads handleStuck when called, so a test must set it before building its participant.
 */
function participant(userId = 'ann') {
  store.overrideSelector(getFeatureFlags, { ...featureFlagDefaults, handle_connection_stuck: handleStuck } as never);
  // An overridden selector reaches existing subscribers only after a refresh.
  store.refreshState();
  const p = new RoomParticipant(
    { user: { userId, firstName: userId }, publishPeerTime: 111, camera: true, mic: true },
    {
      host: {
        subscriptions: new Map(),
        participantVideoStreamChanged: vi.fn(),
        participantAudioStreamChanged: vi.fn(),
        didAddParticipantVideo: vi.fn(),
        didAddParticipantAudio: vi.fn(),
      },
      socket: socket as never,
      store,
      telemetry: telemetry as never,
      recovery,
      // Peers are kept in the order they were made: the first is the original, later ones are
      // replacements.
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

/** A subscribed participant whose peer connected `ago` ms before now. */
async function connected(ago: number, userId = 'ann') {
  const p = participant(userId);
  p.subscribe();
  socket.receive({ t: 'suboff', subId: userId, d: { type: 'offer', sdp: SERVER_OFFER }, pt: p.peerTime });
  // Advancing by 0 moves no clock but lets the promises of the offer handling settle before the
  // peer connects.
  await vi.advanceTimersByTimeAsync(0);
  const peer = peers.at(-1)!;
  peer.setConnectionState('connected');
  // Moves the clock on after the connect, so `ago` becomes the age of the link when the test makes
  // it fail.
  vi.advanceTimersByTime(ago);
  return { p, peer };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A round start time makes the connection time predictable: a peer that connects before any time
  // passes did so at 1,000,000.
  vi.setSystemTime(1_000_000);
  peers = [];
  ladder = ReconnectionState.INITIAL;
  handleStuck = false;
  outageAnswer = false;
  restored = new Subject();
  socket = Object.assign(new FakeWebsocketService(), { canSendSignalling: true, wouldHoldForResume: () => false });
  // Creates a spy the first time a name is read and returns the same one afterwards, so a test can
  // look up whatever telemetry call it expects without declaring it.
  telemetry = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, { get: (t, k: string) => (t[k] ??= vi.fn()) });
  recovery = {
    advanced: [],
    getSubscribeReconnectionState: () => ladder,
    // Climbs one rung for each call and stops at FORCE_TCP. It uses `this`, so it has to be called
    // on the recovery object.
    advanceSubscribeReconnectionState({ connectionTime }) {
      this.advanced.push(connectionTime);
      ladder = Math.min(ladder + 1, ReconnectionState.FORCE_TCP);
    },
    // Reads the variable at the time of the call, so a test can declare an outage after the
    // participant has connected.
    checkNetworkOutage: async () => outageAnswer,
    networkRestored: restored,
    outageRecent: false,
    requestUdpUpgrade: vi.fn(),
    countFailure: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: isPresentationActive, value: false },
          { selector: getPublishState, value: ConnectionState.CONNECTED },
          { selector: getFeatureFlags, value: { ...featureFlagDefaults } },
        ],
      }),
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
});

afterEach(() => {
  // Overridden selectors are shared by the whole module and would otherwise carry their results
  // into the next test.
  store.resetSelectors();
  vi.useRealTimers();
});

describe('RoomParticipant recovery', () => {
  it('drops 10 s after connecting: climbs, restarts ICE without UDP and completes the exchange after 400 ms', async () => {
    const { p, peer } = await connected(10_000);
    peer.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    // The value is the moment of connecting, 1,000,000, and not the 10 s the link lasted.
    expect(recovery.advanced).toEqual([1_000_000]);
    expect(p.peerRung).toBe(ReconnectionState.ICE_RESTART);
    expect(logs.has('warn', 'Subscriber ICE restart: creating new offer (no UDP)')).toBe(true);
    // The restart turns the roles round: the client makes the offer and sends it in the "subans"
    // message that normally carries an answer.
    const [restart] = socket.sentOf('subans').filter((m) => m['iceRestart'] === true);
    expect(restart).toMatchObject({ subId: 'ann', pt: p.peerTime, answer: { type: 'offer' } });
    expect(telemetry['trackSubscribeIceRestart']).toHaveBeenCalledWith({ peer_id: p.peerTime, outcome: 'attempt' });
    expect(peer.remoteDescription?.type).toBe('offer');
    // No server message is played in during these 400 ms, so the answer that appears is one the
    // client supplies itself.
    await vi.advanceTimersByTimeAsync(400);
    expect(peer.remoteDescription?.type).toBe('answer');
    p.destroy();
  });

  it.each([
    [
      'the server reports it failed',
      (p: RoomParticipant) => socket.receive({ t: 'subfail', kind: 'PARTICIPANT', pubUserId: 'ann', pt: p.peerTime, reason: 'ice' }),
    ],
    ['its connection fails', (_: RoomParticipant, peer: FakePeerConnection) => peer.setConnectionState('failed')],
  ])('a peer given up on, which %s before its retry replaces it, is counted and climbs once', async (_, failAgain) => {
    // Starting at this rung, the next climb goes past the ICE restart, so the peer is given up and
    // a resubscribe is scheduled.
    ladder = ReconnectionState.ICE_RESTART;
    const { p, peer } = await connected(10_000);
    peer.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(recovery.advanced).toHaveLength(1);
    // The second report concerns the same peer while its retry is pending; counting it would climb
    // twice for one loss.
    failAgain(p, peer);
    await vi.advanceTimersByTimeAsync(0);
    expect(recovery.advanced).toHaveLength(1);
    expect(recovery.countFailure).toHaveBeenCalledTimes(1);
    expect(p.subscriptionState).toBe(SubscriptionState.RESUBSCRIBE);
    // The original subscribe and one retry make two; a second scheduled retry would show up as a
    // third.
    await vi.advanceTimersByTimeAsync(1500);
    expect(socket.sentOf('sub')).toHaveLength(2);
    p.destroy();
  });

  it('drops 70 s after connecting: restarts ICE with UDP at once, without climbing', async () => {
    const { p, peer } = await connected(70_000);
    peer.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('warn', 'Subscriber peer disconnected after stable connection — normal ICE restart')).toBe(true);
    expect(logs.has('warn', 'Subscriber ICE restart: creating new offer')).toBe(true);
    // A link that held for 70 s does not climb, while the one of 10 s above did.
    expect(recovery.advanced).toEqual([]);
    p.destroy();
  });

  it('leaves the description alone when signalling is no longer "have-local-offer" after 400 ms', async () => {
    const { p, peer } = await connected(70_000);
    peer.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    // Imitates signalling that has moved on meanwhile; setting an answer in "stable" would be an
    // invalid step.
    peer.signalingState = 'stable';
    await vi.advanceTimersByTimeAsync(400);
    expect(peer.remoteDescription?.type).toBe('offer');
    p.destroy();
  });

  it('a failure during an outage resubscribes only once the network is back, 1500 ms at the earliest', async () => {
    const { p, peer } = await connected(5000);
    // Set after connecting, so it is the failure that meets the outage.
    outageAnswer = true;
    peer.setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.subscriptionState).toBe(SubscriptionState.RESUBSCRIBE);
    expect(recovery.advanced).toEqual([]);
    // Well past the usual 1500 ms retry, which shows that time alone does not release it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logs.has('info', 'Subscription failed during a network outage, resubscribing once the network is back')).toBe(true);
    expect(socket.sentOf('sub')).toHaveLength(1);
    restored.next('pong');
    // The minimum wait is long over, so the subscribe follows at once, with no timer to advance.
    expect(socket.sentOf('sub')).toHaveLength(2);
    expect(socket.sentOf('unsub')).toEqual([expect.objectContaining({ reason: 'resubscribe' })]);
    p.destroy();
  });

  it('resends a "sub" the reconnecting socket dropped, once and without a new peer', () => {
    // Makes the participant treat its "sub" as dropped, though the fake socket still records it;
    // that is why one resend gives two entries.
    socket.canSendSignalling = false;
    const p = participant();
    p.subscribe();
    expect(p.droppedSubscribe).toBeDefined();
    socket.state$.next(ConnectionState.DISCONNECTED);
    socket.canSendSignalling = true;
    socket.state$.next(ConnectionState.CONNECTED);
    vi.advanceTimersByTime(RECONNECT_CHECK_MS);
    expect(logs.has('info', 'Resending subscribe dropped while the websocket was reconnecting')).toBe(true);
    expect(socket.sentOf('sub')).toHaveLength(2);
    // Equal in every field including the peer time, so the resent message still fits the peer
    // already built.
    expect(socket.sentOf('sub')[1]).toEqual(socket.sentOf('sub')[0]);
    expect(peers).toHaveLength(1);
    // On the second reconnect nothing had been dropped, so the message is not repeated; a
    // resubscribe is chosen instead, which has sent nothing yet at this moment.
    socket.state$.next(ConnectionState.DISCONNECTED);
    socket.state$.next(ConnectionState.CONNECTED);
    vi.advanceTimersByTime(RECONNECT_CHECK_MS);
    expect(socket.sentOf('sub')).toHaveLength(2);
    expect(logs.has('info', 'Subscription did not complete after the websocket reconnected — resubscribing')).toBe(true);
    p.destroy();
  });

  it('replaces every wanted peer without "unsub" when the server lost the subscriptions', async () => {
    const ann = await connected(1000, 'ann');
    const bob = await connected(1000, 'bob');
    // Wants no media and never subscribed, so the loss must not make it build a peer.
    const idle = participant('cy');
    idle.setMediaNeeded({ audio: false, video: false });
    socket.subscriptionsLost$.next();
    expect(logs.has('info', 'The server dropped this subscription; replacing the peer without an unsubscribe')).toBe(true);
    expect(socket.sentOf('unsub')).toEqual([]);
    expect(socket.sentOf('sub').map((m) => m['subId'])).toEqual(['ann', 'bob', 'ann', 'bob']);
    // The first two are the lost peers; the replacements follow them in the list.
    expect(peers.slice(0, 2).every((peer) => peer.closed)).toBe(true);
    for (const p of [ann.p, bob.p, idle]) p.destroy();
  });

  it('holds a retry while the remote user reconnects and retries once it is back', async () => {
    const { p, peer } = await connected(5000);
    p.setServerReconnecting(true);
    peer.setConnectionState('failed');
    // Longer than the normal retry delay, so a single "sub" means the retry is being held and is
    // not just late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.sentOf('sub')).toHaveLength(1);
    expect(p.retryHeldForReconnect).toBe(true);
    p.setServerReconnecting(false);
    await vi.advanceTimersByTimeAsync(1000 + 1500);
    expect(telemetry['trackSubscriberRetrySubscription']).toHaveBeenCalledWith({ peer_id: 'ann', reason: 'participant_reconnected' });
    expect(socket.sentOf('sub')).toHaveLength(2);
    p.destroy();
  });

  it('a new publish peer of a user who is back replaces the held retry instead of adding one', async () => {
    const { p, peer } = await connected(5000);
    p.setServerReconnecting(true);
    peer.setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(5000);
    p.setServerReconnecting(false);
    // Subscribes at once, and the wait afterwards shows that the held retry does not add a third
    // "sub".
    p.publishingStarted({ publishPeerTime: 222 });
    expect(socket.sentOf('sub')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000 + 1500);
    expect(socket.sentOf('sub')).toHaveLength(2);
    p.destroy();
  });

  it('logs stuck media and resubscribes', async () => {
    // Must precede connected(), which builds the participant and fixes its flags.
    handleStuck = true;
    const { p, peer } = await connected(0);
    // These figures never change, so every later poll sees a stream that stands still.
    peer.stats = [{ id: 'in', type: 'inbound-rtp', kind: 'video', bytesReceived: 100, packetsReceived: 10, framesDecoded: 5 }];
    await vi.advanceTimersByTimeAsync(12_000);
    expect(logs.has('warn', 'RoomParticipant Media is Stuck RESUBSCRIBE')).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(socket.sentOf('sub')).toHaveLength(2);
    p.destroy();
  });
});
