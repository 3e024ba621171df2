/*
 * Drives the room service from outside and checks what it sends, dispatches and emits. A test
 * feeds server messages through the fake socket, subscription plans through a subject and
 * connection states through fake peers, then reads back the sent messages and recorded actions.
 * Users have to be announced by the server before a plan can subscribe them. Timers are faked, so
 * grace periods, waits and watchdogs pass only when a test advances the clock. The service is
 * built and started anew for each test and destroyed after it.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { RecoveryCoordinatorService } from '../../../core/desktop-services/recovery-coordinator.service';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { participantNetworkRemoved } from '../../../core/room-effects/network-health.actions';
import { getFeatureFlags, getUser, isTestUser } from '../../../core/state/core.selectors';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { DeviceService } from '../../local-media/devices/device.service';
import { VisualEffectsTelemetryService } from '../../local-media/effects/visual-effects-telemetry.service';
import { SceneService } from '../../scene/scene.service';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import { isMicEnabled, isVideoEnabled } from '../../signalling/state/media.selectors';
import * as RoomActions from '../../signalling/state/room.actions';
import { isInRoom, isPresentationActive } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import type { RoomParticipant } from '../subscribers/room-participant';
import { AV1_DEPENDENCY_DESCRIPTOR_URI } from './av1-dependency-descriptor';
import { ReconnectionState } from './reconnection-state';
import { RtcStatsStreamService } from './rtc-stats-stream.service';
import { SubscriptionReason, type SubscriptionNeed } from './subscription-need';
import { SubscriptionService } from './subscription.service';
import {
  DEFAULT_RECONNECTING_GRACE_MS,
  DEFERRED_SUBSCRIBE_MAX_WAIT,
  RECONNECTING_GRACE_SLACK_MS,
  VideoRoomService,
} from './video-room.service';

let store: MockStore;
let logs: LogCapture;
let socket: FakeWebsocketService & { canSendSignalling: boolean; wouldHoldForResume: () => boolean; publishPeerTime: number };
let plan: BehaviorSubject<SubscriptionNeed[]>;
let service: VideoRoomService;
/**
 * Only the action types, in order; tests that need a payload read the calls of the dispatch spy
 * instead.
 */
let dispatched: string[];
/**
 * In order of creation, so a replacement subscription's peer comes after the one it replaced.
 */
let subscriberPeers: FakePeerConnection[];
/** The device service gives a live camera and microphone, one track each. */
const giveCameraAndMicrophone = () => {
  const track = (kind: string) => ({ kind, id: kind, enabled: true, readyState: 'live', stop: vi.fn() });
  const stream = (kind: string) => {
    // One array for the stream's life, so repeated calls give the same track object.
    const tracks = [track(kind)];
    return { id: kind, getVideoTracks: () => (kind === 'video' ? tracks : []), getAudioTracks: () => (kind === 'audio' ? tracks : []) };
  };
  // The cast reaches the replay subjects that setUp provides. They hold the last stream for late
  // subscribers, so this works after the service has started.
  const devices = TestBed.inject(DeviceService) as unknown as Record<'cameraStream$' | 'audioStream$', ReplaySubject<unknown>>;
  devices.cameraStream$.next(stream('video'));
  devices.audioStream$.next(stream('audio'));
};
/**
 * Connects only the peers made so far; one created later has to be connected by its test.
 */
const peersConnect = () => subscriberPeers.forEach((peer) => peer.setConnectionState('connected'));

/**
 * A user who is already publishing. Tests pass -1 for one who is not yet, whom a plan does not
 * subscribe until 'publishing-started' arrives.
 */
const con = (userId: string, publishPeerTime = 100) =>
  socket.receive({ t: 'con', user: { userId, firstName: userId }, x: 1, y: 2, camera: true, mic: true, publishPeerTime });
const need = (id: string, audioRequired = true, videoRequired = true): SubscriptionNeed => ({
  id,
  reason: SubscriptionReason.VISIBLE,
  audioRequired,
  videoRequired,
});

/**
 * The given flags are laid over the defaults, so a test names only those it changes.
 */
function setUp(flags: Record<string, unknown> = {}) {
  // Comes before the service is built, so that every timer it starts belongs to the fake clock.
  vi.useFakeTimers();
  socket = Object.assign(new FakeWebsocketService(), {
    canSendSignalling: true,
    wouldHoldForResume: () => false,
    publishPeerTime: 0,
  });
  // A behaviour subject starting with an empty plan: the service gets a plan on subscribing, and
  // it wants nobody.
  plan = new BehaviorSubject<SubscriptionNeed[]>([]);
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUser, value: { user: { userId: 'me' }, isGuest: false } },
          { selector: isTestUser, value: false },
          { selector: isVideoEnabled, value: true },
          { selector: isMicEnabled, value: true },
          { selector: isPresentationActive, value: false },
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, ...flags } },
        ],
      }),
      { provide: WebsocketService, useValue: socket },
      { provide: SceneService, useValue: { getPlayer: () => undefined, getUser: () => undefined, sceneManager: undefined } },
      { provide: DeviceService, useValue: { cameraStream$: new ReplaySubject(1), audioStream$: new ReplaySubject(1) } },
      { provide: SubscriptionService, useValue: { subscription$: plan } },
      { provide: SocialMessageService, useValue: { receiveMessage: vi.fn(), receiveChatMessage: vi.fn() } },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  dispatched = [];
  // Spied on before the service is injected, so actions from its construction are recorded too.
  // Nothing reaches a reducer: state changes only where a test overrides a selector.
  vi.spyOn(store, 'dispatch').mockImplementation(((action: { type: string }) => {
    dispatched.push(action.type);
  }) as never);
  service = TestBed.inject(VideoRoomService);
  subscriberPeers = [];
  // Replaced before init, so no subscription can reach for a real RTCPeerConnection, which the
  // test environment may lack.
  service.createSubscriberPeer = () => {
    const peer = new FakePeerConnection();
    subscriberPeers.push(peer);
    return peer.asPeer();
  };
  service.init();
}

afterEach(() => {
  // Destroyed while the fake clock is still installed, so the timers it clears are the ones it
  // started. Some tests have destroyed it already, so a second call has to be harmless.
  service.destroy();
  store.resetSelectors();
  vi.useRealTimers();
});

describe('VideoRoomService', () => {
  beforeEach(() => setUp());

  it('makes one participant per user: a repeated "con" emits again and dispatches nothing', () => {
    const connected: string[] = [];
    service.participantConnected.subscribe((p) => connected.push(p.userId));
    con('ann');
    con('ann');
    // Both arrivals are emitted, but the single addParticipant below shows that the second found
    // the participant already there.
    expect(connected).toEqual(['ann', 'ann']);
    expect(dispatched.filter((t) => t === RoomActions.addParticipant.type)).toHaveLength(1);
    expect(service.vexloverseUsers.has('ann')).toBe(true);
  });

  it('a connecting participant carries where the room page places its player and what it had on', () => {
    const connected: RoomParticipant[] = [];
    service.participantConnected.subscribe((p) => connected.push(p));
    con('ann');
    // No position, camera or mic in this message: the position falls back to 0, 0 and both devices
    // count as off.
    socket.receive({ t: 'con', user: { userId: 'bob' }, publishPeerTime: 100 });
    expect(
      connected.map(({ userId, startX, startY, initialMicEnabled, initialVideoEnabled }) => ({
        userId,
        startX,
        startY,
        initialMicEnabled,
        initialVideoEnabled,
      })),
    ).toEqual([
      { userId: 'ann', startX: 1, startY: 2, initialMicEnabled: true, initialVideoEnabled: true },
      { userId: 'bob', startX: 0, startY: 0, initialMicEnabled: false, initialVideoEnabled: false },
    ]);
  });

  it("keeps the store's space users with every arrival and departure, a shorter record adding to a known one", () => {
    // Replays the add and remove actions in order into a map, standing in for the reducer that the
    // mock store does not run.
    const users = () => {
      const actions = vi
        .mocked(store.dispatch)
        .mock.calls.map(([action]) => action as unknown as { type: string; userId?: string; user?: object });
      const known = new Map<string, object>();
      for (const a of actions) {
        if (a.type === RoomActions.addVexloverseUser.type) known.set(a.userId!, a.user!);
        if (a.type === RoomActions.removeVexloverseUser.type) known.delete(a.userId!);
      }
      return Object.fromEntries(known);
    };
    socket.receive({ t: 'users', users: [{ userId: 'ann', firstName: 'Ann', lastName: 'Owner' }] });
    // This record has only the id; the names from the 'users' message have to survive it.
    socket.receive({ t: 'con', user: { userId: 'ann' }, camera: true, mic: true, publishPeerTime: 100 });
    con('bob');
    expect(users()).toEqual({ ann: { userId: 'ann', firstName: 'Ann', lastName: 'Owner' }, bob: { userId: 'bob', firstName: 'bob' } });
    // Either message ends the space-user entry: 'left' for bob, 'user-left' for ann.
    socket.receive({ t: 'left', userId: 'bob' });
    socket.receive({ t: 'user-left', userId: 'ann' });
    expect(users()).toEqual({});
  });

  it("forgets a space user's base record when they leave the space, not when they only leave this room", () => {
    const removedBase = () =>
      vi
        .mocked(store.dispatch)
        .mock.calls.map(([action]) => action as unknown as { type: string; userId?: string })
        .filter((a) => a.type === RoomActions.removeVexloverseBaseUser.type)
        .map((a) => a.userId);
    con('bob');
    socket.receive({ t: 'left', userId: 'bob' });
    // After 'left' alone the base record stays, although the participant is gone from the room.
    expect(removedBase()).toEqual([]);
    socket.receive({ t: 'user-left', userId: 'bob' });
    // Without a userId there is nobody to forget, so the list below still holds bob just once.
    socket.receive({ t: 'user-left' });
    expect(removedBase()).toEqual(['bob']);
  });

  it('a participant list without a known user makes it leave: muted, disconnected, removed, its link status forgotten', () => {
    con('ann');
    con('bob');
    const gone: string[] = [];
    service.participantDisconnected.subscribe((p) => gone.push(p.userId));
    // Drops the actions of the two arrivals, so the exact list below belongs to ann's departure
    // alone.
    dispatched.length = 0;
    socket.receive({ t: 'participants', d: [{ user: { userId: 'bob' } }] });
    expect(gone).toEqual(['ann']);
    // The order is checked as well as the content: the mute goes out while the participant still
    // exists in the store, and the link status goes last.
    expect(dispatched).toEqual([
      RoomActions.participantAudioMuteChange.type,
      expect.stringContaining('REMOVE_SUBSCRIPTION'),
      RoomActions.removeParticipant.type,
      participantNetworkRemoved.type,
    ]);
    expect([...service.participants.keys()]).toEqual(['bob']);
  });

  describe('forgets the link status of participants', () => {
    const removed = () =>
      vi
        .mocked(store.dispatch)
        .mock.calls.map(([action]) => action as unknown as { type: string; userId?: string })
        .filter((a) => a.type === participantNetworkRemoved.type)
        .map((a) => a.userId);

    it('of each one who leaves, however often people come and go', () => {
      // Three visits have to give three removals; clearing the status only on a first departure
      // would leave it behind after the second.
      for (let visit = 0; visit < 3; visit++) {
        con('bob');
        socket.receive({ t: 'left', userId: 'bob' });
      }
      expect(removed()).toEqual(['bob', 'bob', 'bob']);
    });

    it('of everyone when the room is left for another of its set', () => {
      con('ann');
      con('bob');
      // Leaving for another room of the set goes through clear, not destroy, and brings no 'left'
      // message, so the removals have to come from the service itself.
      service.clear();
      expect(removed()).toEqual(['ann', 'bob']);
    });
  });

  it("never makes a subscriber of the user's own entry in a 'con' or a participant list, so the plan cannot reach it", () => {
    socket.receive({ t: 'con', user: { userId: 'me' }, camera: true, mic: true, publishPeerTime: 100 });
    // The same list brings in bob, so an ignored message cannot pass for a skipped own entry.
    socket.receive({ t: 'participants', d: [{ user: { userId: 'me' }, publishPeerTime: 100 }, { user: { userId: 'bob' } }] });
    // The plan names the user's own id on purpose: with no participant behind it, no 'sub' may go
    // out.
    plan.next([need('me')]);
    expect([...service.participants.keys()]).toEqual(['bob']);
    expect(socket.sentOf('sub')).toEqual([]);
  });

  it('subscribes planned users and never turns a needed video off', () => {
    con('ann');
    plan.next([need('ann')]);
    expect(socket.sentOf('sub')).toEqual([expect.objectContaining({ subId: 'ann', v: true, a: true })]);
    const ann = service.getParticipant('ann')!;
    // The new plan drops the video, yet videoNeeded stays true: once needed, it is kept for as
    // long as the subscription is.
    plan.next([need('ann', true, false)]);
    expect(ann.videoNeeded).toBe(true);
    // This plan does two things: it warns about the unknown id, and as it leaves ann out, it ends
    // her subscription with 'not-needed'.
    plan.next([need('nobody')]);
    expect(logs.has('warn', 'There is currently no participant for this subscriber')).toBe(true);
    expect(socket.sentOf('unsub')).toEqual([expect.objectContaining({ subId: 'ann', reason: 'not-needed' })]);
  });

  it('holds back a new subscription during a burst of leaves, at most the longest wait', async () => {
    con('ann');
    con('bob');
    // The leave comes just before the plan, so ann's subscription is held from the start.
    socket.receive({ t: 'left', userId: 'bob' });
    plan.next([need('ann')]);
    expect(socket.sentOf('sub')).toEqual([]);
    // Leaves keep coming: only the longest wait releases it.
    for (let i = 0; i < 4; i++) {
      // Each round puts another leave one second after the last, which keeps renewing the hold.
      // The visitors are never planned, so only ann can turn up in the 'sub' messages.
      await vi.advanceTimersByTimeAsync(1000);
      con(`x${i}`);
      socket.receive({ t: 'left', userId: `x${i}` });
    }
    expect(socket.sentOf('sub')).toEqual([]);
    // The four rounds used up 4000 ms since ann was planned; the rest brings the total to exactly
    // the longest wait.
    await vi.advanceTimersByTimeAsync(DEFERRED_SUBSCRIBE_MAX_WAIT - 4000);
    expect(socket.sentOf('sub')).toEqual([expect.objectContaining({ subId: 'ann' })]);
  });

  it('hands a room data payload on with the sender the server stamped on it', () => {
    // The payload claims to come from 'me' while the server says 'host-1'. Both go on side by
    // side, the payload as unparsed text, so the receiver can go by the server's word.
    socket.receive({ t: 'data', d: '{"type":11,"userId":"me"}', from: 'host-1' });
    expect(TestBed.inject(SocialMessageService).receiveMessage).toHaveBeenCalledWith('{"type":11,"userId":"me"}', 'host-1');
  });

  it('routes "publishing-started" to its participant, and media toggles to the streams', () => {
    con('ann', -1);
    plan.next([need('ann')]);
    // The plan wants ann, but she does not publish yet, so the wish is kept and nothing is sent.
    expect(socket.sentOf('sub')).toEqual([]);
    socket.receive({ t: 'publishing-started', userId: 'ann', publishPeerTime: 555 });
    expect(socket.sentOf('sub')).toHaveLength(1);
    const toggles: unknown[] = [];
    service.participantVideoStatusChanged.subscribe((e) => toggles.push(e));
    // The 'off' type arrives as enabled: false, with the user it concerns.
    socket.receive({ t: 'e', type: 'off', kind: 'video', userId: 'ann' });
    expect(toggles).toEqual([{ enabled: false, userId: 'ann' }]);
  });

  it('forgets a user dropped from the plan while waiting for them to publish, so their publishing subscribes nothing', () => {
    con('ann', -1);
    plan.next([need('ann')]);
    // An empty plan has no subscription to end here, only a pending wish; if that stayed, the next
    // message would send a 'sub' nobody wants.
    plan.next([]);
    socket.receive({ t: 'publishing-started', userId: 'ann', publishPeerTime: 555 });
    expect(socket.sentOf('sub')).toEqual([]);
    expect(service.getParticipant('ann')!.shouldSubscribe).toBe(false);
  });

  it('updates existing subscriptions to a plan without subscribing anyone new', () => {
    con('ann');
    con('bob');
    plan.next([need('ann', false, true)]);
    const ann = service.getParticipant('ann')!;
    peersConnect();
    // Ann has video only, and this asks for audio only. The result is both, since audio is added
    // and needed video is never turned off. Bob has no subscription, so his entry does nothing.
    service.updateSubscriptionReason([{ ...need('ann', true, false), reason: SubscriptionReason.GROUP }, need('bob')]);
    expect(ann.reason).toBe(SubscriptionReason.GROUP);
    expect(ann.audioNeeded).toBe(true);
    expect(ann.videoNeeded).toBe(true);
    // The change travels as a 'subcfg' on the existing subscription; the next check shows that no
    // second 'sub' was sent.
    expect(socket.sentOf('subcfg')).toEqual([expect.objectContaining({ subId: 'ann', a: true, v: true })]);
    expect(socket.sentOf('sub').map((m) => m['subId'])).toEqual(['ann']);
  });

  it('logs the server URLs of "rtccfg", never its credentials', () => {
    const config = { iceServers: [{ urls: ['turn:turn.test:443'], username: 'u-secret', credential: 'c-secret' }] };
    socket.receive({ t: 'rtccfg', d: JSON.stringify(config) });
    // The service keeps the whole configuration, credentials included, because the peers need
    // them; only the log is cut down.
    expect(service.rtcConfig).toEqual(config);
    expect(logs.find('info', 'RTC Config Called: ')).toEqual([{ iceServers: ['turn:turn.test:443'] }]);
    // Username and credential both contain 'secret', so a single search over all captured lines
    // covers the two.
    expect(JSON.stringify(logs.lines)).not.toContain('secret');
  });

  it('ignores "participant-reconnecting" while the flag is off', () => {
    con('ann');
    socket.receive({ t: 'participant-reconnecting', userId: 'ann', reconnecting: true });
    // The default flags leave participant_reconnecting off; the describe block further down turns
    // it on.
    expect(dispatched).not.toContain(RoomActions.participantReconnecting.type);
  });

  it('resolves createRoom at once on the placeholder camera, and fails without a local participant', async () => {
    // No camera or microphone stream has been given, so the promise must not wait for a device.
    await expect(service.createRoom()).resolves.toEqual({ localParticipant: service.myParticipant });
    service.destroy();
    // The error is thrown at once, not as a rejected promise, so the call is wrapped in a function
    // and not awaited.
    expect(() => service.createRoom()).toThrow('Tried to create room with undefined participant');
    expect(socket.publishPeerTime).toBe(0);
  });

  it('empties the stream maps and destroys every participant on destroy', () => {
    con('ann');
    const stream = { id: 'cam' } as MediaStream;
    service.participantVideoStreamChanged('ann', { id: 's1', stream });
    // Shows the stream was in the map, so the size of 0 after destroy means it was emptied.
    expect(service.participantVideoStream$.value.get('ann')?.stream).toBe(stream);
    service.destroy();
    expect(service.participantVideoStream$.value.size).toBe(0);
    expect(service.participants.size).toBe(0);
    expect(dispatched).toContain(RoomActions.removeAllParticipants.type);
  });

  it("forgets the last room's slow-link verdict on destroy, so the next room starts on a healthy link", () => {
    socket.receive({ t: 'slow', slow: true });
    // The verdict has to be set first, or the check after destroy would pass on the starting
    // value.
    expect(service.slowNetworkConnection$.value).toBe(true);
    service.destroy();
    expect(service.slowNetworkConnection$.value).toBe(false);
  });

  it('tells the camera-effects telemetry each step of the scalable-coding ladder', () => {
    const onSvcChanged = vi.spyOn(TestBed.inject(VisualEffectsTelemetryService), 'onSvcChanged');
    service.svc.setSVCDegradationLevel(2, 'cpu');
    // Step 2 publishes as bucket 1: the five steps map to buckets 0, 1, 1, 2, 2, so steps 1 and 2
    // share one.
    expect(onSvcChanged).toHaveBeenCalledWith({ step: 2, bucket: 1, reason: 'cpu' });
  });
});

describe('VideoRoomService reconnecting marks', () => {
  beforeEach(() => setUp({ participant_reconnecting: true }));

  it('marks a reconnecting participant and clears a mark that outlives the grace', async () => {
    con('ann');
    socket.receive({ t: 'participant-reconnecting', userId: 'ann', reconnecting: true });
    expect(service.isServerReconnecting('ann')).toBe(true);
    // No message with reconnecting: false ever comes, so only the service's own timer, the grace
    // plus its slack, can clear the mark.
    await vi.advanceTimersByTimeAsync(DEFAULT_RECONNECTING_GRACE_MS + RECONNECTING_GRACE_SLACK_MS);
    expect(logs.has('warn', 'Reconnecting flag outlived the disconnect grace; clearing it')).toBe(true);
    expect(service.isServerReconnecting('ann')).toBe(false);
    // One action sets the mark and one clears it, so the store follows the service's own view.
    expect(dispatched.filter((t) => t === RoomActions.participantReconnecting.type)).toHaveLength(2);
  });
});

describe('VideoRoomService recovery', () => {
  beforeEach(() => setUp());

  it('replaces every wanted subscriber without "unsub" when the server lost the subscriptions', () => {
    con('ann');
    con('bob');
    con('cy');
    // Cy is in the room but not planned, so recovery must not subscribe her.
    plan.next([need('ann'), need('bob')]);
    peersConnect();
    (socket as unknown as { subscriptionsLost$: { next(): void } }).subscriptionsLost$.next();
    // The server no longer has these subscriptions, so there is nothing to unsubscribe from.
    expect(socket.sentOf('unsub')).toEqual([]);
    // The first pair comes from the plan, the second from the recovery, in the same order.
    expect(socket.sentOf('sub').map((m) => m['subId'])).toEqual(['ann', 'bob', 'ann', 'bob']);
    // Only the first two are the old peers; the replacements follow them in the list and are still
    // in use.
    expect(subscriberPeers.slice(0, 2).every((peer) => peer.closed)).toBe(true);
  });

  it('builds new subscriber peers at the subscribe ladder rung, from the received configuration', () => {
    const configs: RTCConfiguration[] = [];
    // Takes over from the factory of setUp, to record the configuration each peer is built with.
    service.createSubscriberPeer = (config) => {
      configs.push(config);
      return new FakePeerConnection(config).asPeer();
    };
    socket.receive({
      t: 'rtccfg',
      d: JSON.stringify({
        iceServers: [{ urls: ['turn:t:3478?transport=udp', 'turn:t:3478?transport=tcp'] }, { urls: 'turns:t:5349?transport=tcp' }],
      }),
    });
    // Three steps up the ladder have to come before the subscription, since the rung is applied
    // when the peer is built.
    for (let i = 0; i < 3; i++) service.advanceSubscribeReconnectionState({});
    con('ann');
    plan.next([need('ann')]);
    // Of the three received URLs only the 'turns' one over TCP is left at this rung, and the
    // 'relay' policy rules out direct candidates.
    expect(configs).toEqual([{ iceServers: [{ urls: 'turns:t:5349?transport=tcp' }], iceTransportPolicy: 'relay' }]);
    // Publishing has a ladder of its own, which the three subscriber steps leave at its start.
    expect(service.getPublishReconnectionState()).toBe(ReconnectionState.INITIAL);
  });

  it('counts a failed subscriber for the statistics stream', async () => {
    con('ann');
    plan.next([need('ann')]);
    subscriberPeers[0].setConnectionState('failed');
    // Moving the clock by 0 ms lets pending promises and due timers run without letting real
    // waiting time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(TestBed.inject(RtcStatsStreamService).counters.get('participant_subscriber_connection_failed')).toBe(1);
  });
});

describe('VideoRoomService publishing', () => {
  beforeEach(() => setUp());

  it('entering the next room with the camera and microphone on, after leaving one with them off, is no switching on', () => {
    const telemetry = TestBed.inject(HealthTelemetryService);
    const unmuted = vi.spyOn(telemetry, 'trackUnmuteWithoutPublishPeer');
    const aborted = vi.spyOn(telemetry, 'trackPublishSetupAborted');
    // The user is in a room with both devices off, so this is the state the service has last seen
    // when it is destroyed.
    store.overrideSelector(isInRoom, true);
    store.overrideSelector(isVideoEnabled, false);
    store.overrideSelector(isMicEnabled, false);
    store.refreshState();
    service.destroy();
    // Both selectors change while the service is down. If it still remembered them as off, the
    // init below would take this for a user switching them on.
    store.overrideSelector(isVideoEnabled, true);
    store.overrideSelector(isMicEnabled, true);
    store.refreshState();
    service.init();
    expect(unmuted).not.toHaveBeenCalled();
    expect(aborted).not.toHaveBeenCalled();
  });

  it('starts the series of unanswered publish offers afresh in the next room of the set', async () => {
    giveCameraAndMicrophone();
    // The peer makes offers, but no test message answers them, so each offer runs into the
    // watchdog.
    service.createPublisherPeer = () => new FakePeerConnection().asPeer();
    const expired = vi.spyOn(TestBed.inject(HealthTelemetryService), 'trackPublishWatchdogExpired');
    socket.receive({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(20_000);
    // Two expiries fit in 20 s, numbered 1 and 2.
    expect(expired.mock.calls.map(([e]) => e.attempt)).toEqual([1, 2]);
    service.clear();
    socket.receive({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(10_000);
    // Had the count gone on across clear, this expiry would be number 3.
    expect(expired.mock.lastCall?.[0].attempt).toBe(1);
  });

  it('starts the series of rooms left without a publish peer afresh in the next room of the set', async () => {
    // Only a microphone this time; the camera subject stays empty.
    const tracks = [{ kind: 'audio', id: 'audio', enabled: true, readyState: 'live', stop: vi.fn() }];
    const devices = TestBed.inject(DeviceService) as unknown as Record<'audioStream$', ReplaySubject<unknown>>;
    devices.audioStream$.next({ id: 'audio', getVideoTracks: () => [], getAudioTracks: () => tracks });
    // The mock store's room state is set by hand, as the service's own actions cannot change it.
    store.overrideSelector(isInRoom, true);
    store.refreshState();
    // Every rebuild comes to nothing: the room stays without a publish peer.
    vi.spyOn(service.publish, 'republish').mockResolvedValue();
    const telemetry = TestBed.inject(HealthTelemetryService);
    const stuck = vi.spyOn(telemetry, 'trackPublishNeverEstablished');
    const gaveUp = vi.spyOn(TestBed.inject(RecoveryCoordinatorService), 'requestWebRtcRecovery');
    socket.receive({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(24_000);
    // Two reports in 24 s, so the series is under way before the room changes.
    expect(stuck.mock.calls.map(([e]) => e['attempt'])).toEqual([1, 2]);
    service.clear();
    socket.receive({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(12_000);
    // Back to 1 after 12 s in the next room; a series carried over would give 3.
    expect(stuck.mock.lastCall?.[0]['attempt']).toBe(1);
    // Neither room's series on its own may end in a request for recovery.
    expect(gaveUp).not.toHaveBeenCalled();
  });

  it("offers the camera's AV1 dependency descriptor in a room whose session the server made AV1", async () => {
    giveCameraAndMicrophone();
    const publishers: FakePeerConnection[] = [];
    service.createPublisherPeer = () => {
      const peer = new FakePeerConnection();
      // The extension starts out as 'stopped', so the 'sendrecv' checked below can only come from
      // the service.
      peer.headerExtensions = [{ uri: AV1_DEPENDENCY_DESCRIPTOR_URI, direction: 'stopped' }];
      publishers.push(peer);
      return peer.asPeer();
    };
    // Set before 'publish', because the codec of the session has to be known when the publisher is
    // built.
    (socket as unknown as { av1: boolean }).av1 = true;
    socket.receive({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(0);
    expect(publishers[0].transceivers[0].headerExtensions).toEqual([{ uri: AV1_DEPENDENCY_DESCRIPTOR_URI, direction: 'sendrecv' }]);
  });
});

describe('VideoRoomService scalable video coding', () => {
  beforeEach(() => setUp({ scalable_video_coding: true }));

  it("caps a subscription that replaced a participant's earlier one at the ceiling, though the earlier one had the same layers", () => {
    // A visible, primary tile gets the rung's layers unchanged. A hidden or small one would have
    // its spatial layer lowered, and the sent values would no longer match the rung.
    Object.assign(TestBed.inject(SceneService), { getTileVisibility: () => ({ visible: true, primary: true, effectiveDiameter: 300 }) });
    con('ann');
    plan.next([need('ann')]);
    peersConnect();
    service.svc.setSVCDegradationLevel(2, 'cpu');
    // Step 2 is spatial 1, temporal 1 in both ladder orders, so the test does not depend on which
    // one is in use.
    const rung = service.svc.currentRung;
    expect(socket.sentOf('sub-substream')).toEqual([
      expect.objectContaining({ subId: 'ann', substream: rung.spatial, temporal: rung.temporal }),
    ]);
    // Ann publishes anew: her new subscription starts at the server's full layers.
    vi.advanceTimersByTime(10);
    // The clock has moved 10 ms since the first subscription, which gives the new one a peer time
    // of its own.
    socket.receive({ t: 'publishing-started', userId: 'ann', publishPeerTime: 555 });
    expect(subscriberPeers).toHaveLength(2);
    // The cap goes out once the new peer is connected, so the second message is looked for only
    // after this.
    subscriberPeers[1].setConnectionState('connected');
    const sent = socket.sentOf('sub-substream');
    expect(sent).toHaveLength(2);
    // The layers equal those sent before, so a check against the earlier subscription's layers
    // would wrongly hold this message back.
    expect(sent[1]).toMatchObject({ subId: 'ann', substream: rung.spatial, temporal: rung.temporal });
    // The 'pt' value ties the message to one subscription: it has to be the current peer time and
    // differ from the first message's.
    expect(sent[1]['pt']).toBe(service.getParticipant('ann')!.peerTime);
    expect(sent[1]['pt']).not.toBe(sent[0]['pt']);
  });
});
