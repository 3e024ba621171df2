/*
 * Drives the cross-room participant service through fakes and checks what it sends, dispatches and
 * closes. A scenario fills the mock store with a gallery and base users, emits a plan of needs,
 * then plays server messages or peer state changes. Results are read from the fake socket's sent
 * messages, the list of created peers, the captured actions and the service's participant map.
 * Time is under control twice over: fake timers run the retry delay, and a counter supplies the
 * peer times that tell an old peer from its replacement.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getUserId, isTestUser } from '../../../core/state/core.selectors';
import { SceneService } from '../../scene/scene.service';
import { changeSubscriptionStatus, removeSubscription } from '../../signalling/state/room.actions';
import { getCurrentSocialId, getGallery, getVexloverseBaseUsers } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { type SubscriptionNeed, SubscriptionReason } from '../transport/subscription-need';
import { SubscriptionService } from '../transport/subscription.service';
import { VideoRoomService } from '../transport/video-room.service';
import { CROSS_ROOM_RETRY_MS, CrossRoomParticipantService } from './cross-room-participant.service';
import { SubscriptionState } from './subscription-state';

type Base = { userId: string; socialId?: string; publishing?: boolean; cameraOn?: boolean; firstName?: string };

/**
 * Rebuilt by beforeEach, so no peer, message or retry timer carries over from one case to the
 * next.
 */
let store: MockStore;
let socket: FakeWebsocketService;
let plans: Subject<SubscriptionNeed[]>;
let service: CrossRoomParticipantService;
let peers: FakePeerConnection[];
let dispatched: { type: string; status?: { id: string; state: string; videoNeeded: boolean }; subscriptionId?: string }[];
let logs: LogCapture;
/**
 * Starts at 5000 and is raised before each reading, so the first peer carries pt 5001 and its
 * replacement 5002.
 */
let clock: number;
/**
 * Ids the fake scene manager answers for. Changing this set notifies nobody, so a case has to emit
 * a plan afterwards for the service to look again.
 */
let inScene: Set<string>;

/**
 * Asks for video without audio, which is why the expected "sub" messages carry a: false. Whether v
 * is true still depends on the participant's camera.
 */
const need = (id: string): SubscriptionNeed => ({ id, reason: SubscriptionReason.GALLERY, audioRequired: false, videoRequired: true });
/**
 * Keeps sending order, so index 0 is the first peer's message and index 1 that of its replacement.
 */
const sentOf = (t: string) => socket.sent.filter((m) => m.t === t);

/**
 * Both selectors are overridden before the single refresh, so the service never sees a new gallery
 * with the old users. A gallery id without an entry in baseUsers has no user record at all.
 */
function room(gallery: string[], baseUsers: Base[]) {
  store.overrideSelector(getGallery, gallery);
  store.overrideSelector(getVexloverseBaseUsers, Object.fromEntries(baseUsers.map((u) => [u.userId, u])) as never);
  store.refreshState();
}

/**
 * The participant who qualifies: publishing, camera on, and in room-2 while the current room is
 * room-1. Cases spread this object and change the one property they are about.
 */
const ana: Base = { userId: 'ana', socialId: 'room-2', publishing: true, cameraOn: true, firstName: 'Ana' };

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeWebsocketService();
  plans = new Subject();
  peers = [];
  clock = 5000;
  inScene = new Set(['local-guest']);
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUserId, value: 'me' },
          { selector: isTestUser, value: false },
          { selector: getCurrentSocialId, value: 'room-1' },
          { selector: getGallery, value: [] },
          { selector: getVexloverseBaseUsers, value: {} },
        ],
      }),
      { provide: WebsocketService, useValue: socket },
      { provide: SubscriptionService, useValue: { subscription$: plans } },
      {
        provide: VideoRoomService,
        useValue: { rtcConfig: { iceServers: [{ urls: 'turn:relay.example:3478' }], iceTransportPolicy: 'relay' } },
      },
      {
        provide: SceneService,
        useValue: { sceneManager: { getParticipant: (id: string) => (inScene.has(id) ? {} : undefined), player: { userId: 'me' } } },
      },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  dispatched = [];
  // Actions are recorded and go no further, so the store changes only through room().
  vi.spyOn(store, 'dispatch').mockImplementation(((action: never) => void dispatched.push(action)) as never);
  service = TestBed.inject(CrossRoomParticipantService);
  // The clock and the peer factory have to be in place before init, so that no real peer
  // connection is created and the peer times are predictable.
  service.now = () => ++clock;
  service.createPeer = (config) => {
    const peer = new FakePeerConnection(config);
    peers.push(peer);
    return peer.asPeer();
  };
  service.init();
});

// Destroying comes first, while the fake timers and the injected services are still there. The
// last case has already destroyed the service by then, so a second destroy has to be harmless.
afterEach(() => {
  service.destroy();
  store.resetSelectors();
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('CrossRoomParticipantService', () => {
  it('discovers only publishing base users of other rooms that are not in the scene', () => {
    // Each id but ana fails for one reason: same-room is in room-1, quiet does not publish,
    // local-guest is in the scene, me is the local user, and plain has no user record.
    room(
      ['ana', 'same-room', 'quiet', 'local-guest', 'me', 'plain'],
      [
        ana,
        { userId: 'same-room', socialId: 'room-1', publishing: true },
        { userId: 'quiet', socialId: 'room-3', publishing: false },
        { userId: 'local-guest', socialId: 'room-4', publishing: true },
        { userId: 'me', socialId: 'room-5', publishing: true },
      ],
    );
    expect([...service.crossParticipants.keys()]).toEqual(['ana']);
    // The plan also names two ids that were not discovered; being wanted by the planner is not
    // enough to get a "sub".
    plans.next([need('ana'), need('same-room'), need('local-guest')]);
    expect(sentOf('sub')).toEqual([{ t: 'sub', subId: 'ana', v: true, a: false, fromSocialId: 'room-2', pt: 5001 }]);
    // The room's servers, at the first rung: no forced relay.
    expect(peers[0].configuration).toEqual({ iceServers: [{ urls: 'turn:relay.example:3478' }] });
  });

  it('answers its offer, discards one for another peer time, and shows the camera stream', async () => {
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    // The peer was created with pt 5001, so an offer marked 1 belongs to some other peer and must
    // not be answered.
    socket.message$.next({ t: 'suboff', subId: 'ana', d: { type: 'offer', sdp: 'old' }, pt: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('warn', 'addOffer: Offer peer id mismatch. Discarding offer as not from this subscription')).toBe(true);
    socket.message$.next({ t: 'suboff', subId: 'ana', d: { type: 'offer', sdp: 'o' }, pt: 5001 });
    // Answering runs through promises; advancing by zero lets them settle without moving the
    // timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf('subans')).toEqual([{ t: 'subans', subId: 'ana', answer: { type: 'answer', sdp: 'answer to o' }, pt: 5001 }]);
    expect(peers[0].transceivers.every((t) => t.direction === 'recvonly')).toBe(true);

    const stream = { id: 's' } as unknown as MediaStream;
    const streams: ReadonlyMap<string, MediaStream>[] = [];
    service.crossRoomParticipantVideoStream$.subscribe((m) => streams.push(m));
    peers[0].ontrack?.({ track: { kind: 'video' }, streams: [stream] } as unknown as RTCTrackEvent);
    // The map is emitted anew on a change, so the last emission is the current state.
    expect(streams.at(-1)?.get('ana')).toBe(stream);
    peers[0].setConnectionState('connected');
    expect(dispatched.filter((a) => a.type === changeSubscriptionStatus.type).at(-1)?.status).toMatchObject({
      id: 'ana',
      state: SubscriptionState.SUBSCRIBED,
      videoNeeded: true,
      audioNeeded: false,
      peerTime: 0,
    });
  });

  // The first "sub" went out with v false, so that peer has no video to show. Turning the camera
  // on ends pt 5001 and asks again as pt 5002, while the participant stays known throughout.
  it('re-subscribes with video when the camera turns on', () => {
    room(['ana'], [{ ...ana, cameraOn: false }]);
    plans.next([need('ana')]);
    expect(sentOf('sub')[0]).toMatchObject({ v: false });
    room(['ana'], [{ ...ana, cameraOn: true }]);
    expect(logs.has('info', 'Cross participant enabled camera; re-subscribing for a video track')).toBe(true);
    expect(sentOf('unsub')).toEqual([{ t: 'unsub', subId: 'ana', pt: 5001, reason: 'cross-room' }]);
    expect(sentOf('sub')[1]).toMatchObject({ v: true, pt: 5002 });
    expect(service.crossParticipants.has('ana')).toBe(true);
  });

  it('retries a failure once after 1500 ms, and leaves a second failure failed', () => {
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    peers[0].setConnectionState('failed');
    // One millisecond short of the delay there is still a single "sub"; the next millisecond sends
    // the "unsub" and the second "sub".
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS - 1);
    expect(sentOf('sub')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sentOf('unsub')).toHaveLength(1);
    expect(sentOf('sub')).toHaveLength(2);

    // The server answers the retry's peer as its own: the participant is still known.
    socket.message$.next({ t: 'close-peer', userId: 'ana', pt: 5001 });
    expect(peers[0].closed).toBe(true);
    peers[1].setConnectionState('failed');
    // Twice the delay passes without a third "sub", which shows the retry was used up and not
    // merely late.
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS * 2);
    expect(sentOf('sub')).toHaveLength(2);
    expect(service.crossParticipants.get('ana')?.subscriptionState).toBe(SubscriptionState.FAILED);
  });

  it('retries a subscribe the server refused', () => {
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    // The related message has no pt here, and the refusal still counts against the current peer.
    socket.message$.next({ t: 'bad-request', errorText: 'No session', relatedMessage: { t: 'sub', subId: 'ana' } });
    expect(logs.has('info', 'Handled Server error, subscription failed')).toBe(true);
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS);
    expect(sentOf('sub')).toHaveLength(2);
  });

  // The replacements are functions because the table is built before beforeEach has created the
  // store and socket.
  it.each([
    ['the camera turned on', () => room(['ana'], [{ ...ana, cameraOn: true }])],
    ['the server dropped the subscriptions', () => socket.subscriptionsLost$.next()],
  ])('a refused "sub" of a peer replaced since, after %s, leaves the new peer and its one retry alone', (_, replace) => {
    room(['ana'], [{ ...ana, cameraOn: false }]);
    plans.next([need('ana')]);
    // Kept from before the replacement, so it carries pt 5001 while the current peer is 5002. The
    // refusal must be matched by peer time; matching by subId alone would fail the healthy new
    // peer.
    const refused = sentOf('sub')[0];
    replace();
    peers[1].setConnectionState('connected');
    socket.message$.next({ t: 'server-error', errorText: 'x', relatedMessage: refused });
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS);
    expect(sentOf('sub')).toHaveLength(2);
    expect(peers[1].closed).toBe(false);
    expect(service.crossParticipants.get('ana')?.subscriptionState).toBe(SubscriptionState.SUBSCRIBED);
    // The refusal of the current peer's "sub" still fails it and takes the retry.
    socket.message$.next({ t: 'server-error', errorText: 'x', relatedMessage: sentOf('sub')[1] });
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS);
    // The third "sub" proves the stale refusal did not use up the new peer's retry.
    expect(sentOf('sub')).toHaveLength(3);
  });

  it.each([
    ['the camera turned on', () => room(['ana'], [{ ...ana, cameraOn: true }])],
    ['the participant moved', () => room(['ana'], [{ ...ana, cameraOn: false, socialId: 'room-3' }])],
    ['the server dropped the subscriptions', () => socket.subscriptionsLost$.next()],
  ])('the retry of a failed peer replaced since, after %s, leaves the new peer and its one retry alone', (_, replace) => {
    room(['ana'], [{ ...ana, cameraOn: false }]);
    plans.next([need('ana')]);
    // Starts the retry delay for the first peer. The replacement happens inside that delay, so the
    // pending retry must not fire on the second peer.
    peers[0].setConnectionState('failed');
    replace();
    peers[1].setConnectionState('connected');
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS);
    expect(sentOf('sub')).toHaveLength(2);
    expect(peers[1].closed).toBe(false);
    expect(service.crossParticipants.get('ana')?.subscriptionState).toBe(SubscriptionState.SUBSCRIBED);
    // The retry belongs to a peer and not to the participant: the first peer's failure leaves the
    // second its own, giving three "sub" messages in total.
    peers[1].setConnectionState('failed');
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS);
    expect(sentOf('sub')).toHaveLength(3);
  });

  // The server has already forgotten these subscriptions, so there is nothing to unsubscribe. The
  // old peers are closed at once instead of waiting for "close-peer", the store entries are
  // removed, and both participants are asked for again in the same order.
  it('replaces every peer without "unsub" when the server dropped the subscriptions', () => {
    room(['ana', 'bo'], [ana, { userId: 'bo', socialId: 'room-3', publishing: true }]);
    plans.next([need('ana'), need('bo')]);
    socket.subscriptionsLost$.next();
    expect(sentOf('unsub')).toEqual([]);
    expect(peers.slice(0, 2).every((p) => p.closed)).toBe(true);
    expect(sentOf('sub').map((m) => m['subId'])).toEqual(['ana', 'bo', 'ana', 'bo']);
    expect(dispatched.filter((a) => a.type === removeSubscription.type).map((a) => a.subscriptionId)).toEqual(['ana', 'bo']);
  });

  it('unsubscribes participants the planner no longer wants and closes the old peer on "close-peer"', () => {
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    plans.next([]);
    expect(sentOf('unsub')).toEqual([{ t: 'unsub', subId: 'ana', pt: 5001, reason: 'cross-room' }]);
    expect(service.crossParticipants.has('ana')).toBe(false);
    // After an "unsub" the peer stays open until the server's "close-peer" names its pt, even
    // though the participant has already left the map.
    expect(peers[0].closed).toBe(false);
    socket.message$.next({ t: 'close-peer', userId: 'ana', pt: 5001 });
    expect(peers[0].closed).toBe(true);
  });

  it('closes the old peer of a participant found again before the server closed it', () => {
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    plans.next([]);
    // The empty plan removed ana from the known participants; taking her out of the gallery and
    // putting her back makes the service discover her again.
    room([], [ana]);
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    expect(sentOf('sub').map((m) => m['pt'])).toEqual([5001, 5002]);
    // Two peers now share the id ana. The pt of 5001 selects the first, and the current one, 5002,
    // has to stay open.
    socket.message$.next({ t: 'close-peer', userId: 'ana', pt: 5001 });
    expect(peers.map((p) => p.closed)).toEqual([true, false]);

    // Left again before that close: the first peer is not forgotten open either.
    plans.next([]);
    room([], [ana]);
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    plans.next([]);
    // No "close-peer" came for 5002, yet it is closed by the time the third peer is let go. The
    // third is still waiting for its own close.
    expect(peers.map((p) => p.closed)).toEqual([true, true, false]);
  });

  it.each([
    ['moves into this room', () => room(['ana'], [{ ...ana, socialId: 'room-1' }])],
    ['shows up in the scene', () => inScene.add('ana')],
  ])('stops receiving a participant from another room who %s, leaving them to the room', (_, arrive) => {
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    arrive();
    // Needed for the scene case, where nothing else prompts a new look. The participant is still
    // wanted by the plan, so it is their arrival that ends the subscription.
    plans.next([need('ana')]);
    expect(sentOf('unsub')).toEqual([{ t: 'unsub', subId: 'ana', pt: 5001, reason: 'cross-room' }]);
    expect(sentOf('sub')).toHaveLength(1);
    expect(service.crossParticipants.has('ana')).toBe(false);
    // The room's own subscriber answers for them now: its failures are not this service's to retry.
    socket.message$.next({ t: 'server-error', errorText: 'x', relatedMessage: { t: 'sub', subId: 'ana' } });
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS);
    expect(sentOf('sub')).toHaveLength(1);
  });

  // The move ends the room-2 subscription and asks room-3. The retry after a failure must use the
  // participant's current room, hence room-3 twice in the list.
  it('follows a participant who moves to a third room, its retry asking there', () => {
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    room(['ana'], [{ ...ana, socialId: 'room-3' }]);
    expect(sentOf('unsub')).toHaveLength(1);
    expect(sentOf('sub').map((m) => m['fromSocialId'])).toEqual(['room-2', 'room-3']);
    peers[1].setConnectionState('failed');
    vi.advanceTimersByTime(CROSS_ROOM_RETRY_MS);
    expect(sentOf('sub').map((m) => m['fromSocialId'])).toEqual(['room-2', 'room-3', 'room-3']);
  });

  it('takes the camera stream of a participant no longer received off the map', () => {
    const streams: ReadonlyMap<string, MediaStream>[] = [];
    service.crossRoomParticipantVideoStream$.subscribe((m) => streams.push(m));
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    peers[0].ontrack?.({ track: { kind: 'video' }, streams: [{ id: 's' }] } as unknown as RTCTrackEvent);
    expect(streams.at(-1)?.has('ana')).toBe(true);
    // Unsubscribing alone has to take the stream off the map; no "close-peer" is sent in this
    // case.
    plans.next([]);
    expect(streams.at(-1)?.has('ana')).toBe(false);
  });

  it('closes everything without "unsub" when destroyed', () => {
    room(['ana'], [ana]);
    plans.next([need('ana')]);
    service.destroy();
    expect(peers[0].closed).toBe(true);
    expect(sentOf('unsub')).toEqual([]);
    expect(service.crossParticipants.size).toBe(0);
    // A plan emitted after destroy must find no listener: the count stays at the one "sub" sent
    // before.
    plans.next([need('ana')]);
    expect(sentOf('sub')).toHaveLength(1);
  });
});
