/*
 * Drives the room screen-share subscriber through fake timers, a fake websocket and fake peer
 * connections, and checks which messages it sends, which peers it builds and closes, and which
 * stream it shows. setUp builds a new service for each test and runs init; after that a test acts
 * by changing the presenter in the mock store, feeding server messages to the socket, or moving a
 * peer's connection state. The module-level variables are shared by the tests, so setUp has to run
 * before them and afterEach has to tear down after them. Time passes only when a test advances it,
 * which is why polls, retries and watchdogs can be checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags, getUser } from '../../../core/state/core.selectors';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { PresentationService } from '../../presentations/presentation.service';
import type { MirrorMediaStream } from '../../presentations/presenter-mirrors';
import { isUserSharingScreen } from '../../presentations/screen-share.selectors';
import { ScreenShareService } from '../../presentations/screen-share.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { getJoinedSocialId, getRemoteScreenSharePresenterV1, isCrossRoomPresentation, isHost } from '../../signalling/state/room.selectors';
import type { Presenter } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { AudioTrackSilencer } from '../transport/audio-track-silencer';
import { RtcStatsStreamService } from '../transport/rtc-stats-stream.service';
import { VideoRoomService } from '../transport/video-room.service';
import {
  MAX_SUBSCRIBE_RETRIES,
  SHARE_RETRY_MS,
  SHARE_WATCHDOG_MS,
  ShareScreenParticipantService,
} from './share-screen-participant.service';
import { SubscriptionState } from './subscription-state';

let store: MockStore;
let socket: FakeWebsocketService;
let service: ShareScreenParticipantService;
let peers: FakePeerConnection[];
let logs: LogCapture;
/**
 * This object and the plain fakes below it live as long as the module, so their recorded calls
 * carry over between tests until afterEach clears them.
 */
const telemetry = {
  trackScreenSharePeerConnected: vi.fn(),
  trackScreenSharePeerFailed: vi.fn(),
  trackScreenSharePeerRetrySubscription: vi.fn(),
  trackScreenSharePeerRetryExhausted: vi.fn(),
};
const videoRoom = { createSubscribeRtcConfig: () => ({ iceServers: [] }), advanceReconnectionState: vi.fn() };
const stats = { addSubscriptionMonitoring: vi.fn(), removeSubscriptionMonitoring: vi.fn(), incrementCounter: vi.fn() };
const state = { requestEndScreenShare: vi.fn() };
/**
 * Stands for the map of mirror streams keyed by mirror id; a test sends a whole new map for each
 * change.
 */
let mirrors: BehaviorSubject<ReadonlyMap<string, MirrorMediaStream>>;
/**
 * The user's own capture; undefined means there is none at the moment.
 */
let ownScreen: BehaviorSubject<MediaStream | undefined>;
/**
 * A bare object with an id is enough here, because these tests only compare streams and read their
 * ids.
 */
const stream = (id: string) => ({ id }) as MediaStream;

/**
 * The default room equals the joined room set in setUp, so a presenter made without a second
 * argument is one the service subscribes to directly.
 */
const presenter = (userId: string, socialId = 'room-1'): Presenter => ({ userId, socialId, firstName: userId });

/**
 * Flags given here are laid over the defaults, so a describe block names only those it needs. The
 * local user is "me", a host, joined to "room-1", with nobody presenting.
 */
function setUp(flags: Record<string, unknown> = {}) {
  // The fake clock goes in before the service exists, so every timer the service starts can be
  // advanced by the test.
  vi.useFakeTimers();
  socket = new FakeWebsocketService();
  mirrors = new BehaviorSubject<ReadonlyMap<string, MirrorMediaStream>>(new Map());
  ownScreen = new BehaviorSubject<MediaStream | undefined>(undefined);
  // The reset also drops a one-time rejection or reply that an earlier test queued; afterwards a
  // request succeeds unless the test says otherwise.
  state.requestEndScreenShare.mockReset().mockResolvedValue({});
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUser, value: { user: { userId: 'me' }, isGuest: false } },
          { selector: getJoinedSocialId, value: 'room-1' },
          { selector: isHost, value: true },
          { selector: isCrossRoomPresentation, value: false },
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, ...flags } },
          { selector: getRemoteScreenSharePresenterV1, value: null },
          { selector: isUserSharingScreen, value: false },
        ],
      }),
      { provide: WebsocketService, useValue: socket },
      { provide: VideoRoomService, useValue: videoRoom },
      { provide: RtcStatsStreamService, useValue: stats },
      { provide: HealthTelemetryService, useValue: telemetry },
      { provide: AudioTrackSilencer, useValue: { adopt: vi.fn() } },
      { provide: SocialStateMachine, useValue: state },
      { provide: PresentationService, useValue: { mirrorMediaStreams$: mirrors } },
      { provide: ScreenShareService, useValue: { screenStream$: ownScreen } },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  // Dispatch does nothing, so the status actions the service sends cannot change the state;
  // selectors change only through overrideSelector.
  vi.spyOn(store, 'dispatch').mockImplementation((() => {}) as never);
  service = TestBed.inject(ShareScreenParticipantService);
  peers = [];
  // The factory is replaced before init, since a presenter already in the store could make the
  // service build a peer as soon as it subscribes. Peers are kept in the order they were built, so
  // peers[0] is the first and at(-1) the current one.
  service.createPeerConnection = (config) => {
    const peer = new FakePeerConnection(config);
    peers.push(peer);
    return peer.asPeer();
  };
  service.init();
}

/**
 * Puts a presenter, or null for none, into the store and lets the service react. The service
 * handles changes in a promise chain, so nothing has happened yet when refreshState returns;
 * advancing by 0 ms lets the queued promise steps run without letting any later timer fire.
 */
async function present(p: Presenter | null) {
  store.overrideSelector(getRemoteScreenSharePresenterV1, p);
  store.refreshState();
  await vi.advanceTimersByTimeAsync(0);
}

afterEach(async () => {
  // Destroy comes first, while the injector and the fake clock are still in place, so that the
  // service drops its peer, timers and subscriptions before they are taken away.
  await service.destroy();
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('ShareScreenParticipantService', () => {
  beforeEach(() => setUp());

  it('subscribes to a presenter of this room and answers the offer', async () => {
    await present(presenter('ana'));
    const [shrsub] = socket.sentOf('shrsub');
    // The peer time in the message has to equal the one the service keeps, because later refusals
    // are matched against it.
    expect(shrsub).toEqual({ t: 'shrsub', sharingUserId: 'ana', groupShare: false, peerTime: service.subscribePeerTime });

    // An offer marked as a group share belongs to another subscription, so the peer must stay
    // without a remote description. The same offer without the mark is then taken.
    socket.receive({ t: 'shr-suboff', d: { type: 'offer', sdp: 'o' }, groupShare: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(peers[0].remoteDescription).toBeNull();

    socket.receive({ t: 'shr-suboff', d: { type: 'offer', sdp: 'o' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentOf('shrsubans')).toEqual([
      { t: 'shrsubans', sharingUserId: 'ana', groupShare: false, answer: { type: 'answer', sdp: 'answer to o' } },
    ]);
    expect(peers[0].transceivers.every((t) => t.direction === 'recvonly')).toBe(true);
  });

  // Two reasons for building nothing: "me" is the local user, whose own capture is shown instead,
  // and "bo" presents in "room-2" while the joined room is "room-1".
  it('builds no peer when the user presents or the presenter is in another room', async () => {
    await present(presenter('me'));
    await present(presenter('bo', 'room-2'));
    expect(peers).toEqual([]);
    expect(logs.has('warn', 'Screen share socialId mismatch, skipping local subscription')).toBe(true);
  });

  it("shows the user's own capture while the user presents", async () => {
    const shown: (string | undefined)[] = [];
    service.mediaStream$.subscribe(({ id }) => shown.push(id));
    ownScreen.next(stream('mine'));
    await present(presenter('me'));
    // The capture exists and "me" presents, but isUserSharingScreen is still false, so the view
    // has seen nothing except the empty starting entry.
    expect(shown).toEqual(['']);
    store.overrideSelector(isUserSharingScreen, true);
    store.refreshState();
    expect(service.mediaStream$.value).toEqual({ id: 'mine', stream: stream('mine') });
    // A capture that goes away is filtered out rather than shown as an empty entry, which is why
    // the list goes straight from "mine" to "again".
    ownScreen.next(undefined);
    ownScreen.next(stream('again'));
    expect(shown).toEqual(['', 'mine', 'again']);
  });

  it("shows a cross-room presenter's screen mirror once it carries a video, and only that presenter's", async () => {
    const shown: (string | undefined)[] = [];
    service.mediaStream$.subscribe(({ id }) => shown.push(id));
    await present(presenter('bo', 'room-2'));
    expect(service.mirrorId).toBe('bo:SCREEN_SHARE');
    const entry = (videoId: string, video?: MediaStream): MirrorMediaStream => ({ audio: undefined, video, audioId: 'a', videoId });
    // An entry with an empty video id does not count yet, and neither does the next map, which
    // holds only the same presenter's camera under another key.
    mirrors.next(new Map([['bo:SCREEN_SHARE', entry('', undefined)]]));
    mirrors.next(new Map([['bo:PUBLISHER', entry('cam', stream('cam'))]]));
    expect(shown).toEqual(['']);
    const screen = entry('v1', stream('bo-screen'));
    mirrors.next(new Map([['bo:SCREEN_SHARE', screen]]));
    // Another mirror's change sends the map again; the same video is not shown twice.
    mirrors.next(
      new Map([
        ['bo:SCREEN_SHARE', screen],
        ['cy:PUBLISHER', entry('cy', stream('cy'))],
      ]),
    );
    expect(shown).toEqual(['', 'v1']);
    expect(service.mediaStream$.value.stream).toBe(screen.video);
    expect(logs.has('info', 'Received new mirror screen share stream')).toBe(true);

    // The change of presenter drops the subscription to the old mirror, so the late "v2" under
    // bo's key must not reach the view.
    await present(presenter('ana'));
    mirrors.next(new Map([['bo:SCREEN_SHARE', entry('v2', stream('late'))]]));
    expect(shown).toEqual(['', 'v1']);
  });

  it('sends no answer when the presenter changes while it is made', async () => {
    await present(presenter('ana'));
    const [peer] = peers;
    // The offer is handed over without awaiting it, so the presenter can change between the start
    // of the exchange and its answer.
    const pending = service.setDescription({ type: 'offer', sdp: 'o' });
    await present(presenter('bo'));
    // The pending call has to resolve, not reject: an exchange whose peer was replaced is dropped
    // quietly by setDescription.
    await pending;
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentOf('shrsubans')).toEqual([]);
    expect(peer.closed).toBe(true);
    expect(socket.sentOf('shrunsub')).toEqual([{ t: 'shrunsub', sharingUserId: 'ana', groupShare: false }]);
  });

  it('a change of presenter ends the old share even when the browser refuses to leave picture-in-picture', async () => {
    await present(presenter('ana'));
    const [old] = peers;
    const exit = vi.fn(async () => {
      throw new DOMException('refused', 'InvalidStateError');
    });
    // The document is made to look as if a video were in picture-in-picture, so the service tries
    // to leave it and meets the refusal.
    Object.assign(document, { pictureInPictureElement: document.createElement('video'), exitPictureInPicture: exit });
    try {
      await present(presenter('bo'));
    } finally {
      // Restored even when an expectation fails, because the document is shared with the tests
      // that follow.
      Object.assign(document, { pictureInPictureElement: null, exitPictureInPicture: undefined });
    }
    expect(exit).toHaveBeenCalledOnce();
    expect(old.closed).toBe(true);
    expect(socket.sentOf('shrunsub')).toEqual([{ t: 'shrunsub', sharingUserId: 'ana', groupShare: false }]);
    // One peer for "ana" and one for "bo": the refused exit did not break off the rest of the
    // presenter change.
    expect(peers).toHaveLength(2);
    expect(logs.lines.filter((l) => l.level === 'warn' && l.message === 'Could not leave picture-in-picture')).toHaveLength(1);
  });

  it('retries 8 times 1500 ms apart, then stays FAILED', async () => {
    await present(presenter('ana'));
    // Each round fails the newest peer, sees the state turn to RESUBSCRIBE at once, and waits 1500
    // ms for the replacement. After 8 rounds there are 9 peers: the first and 8 retries.
    for (let i = 0; i < MAX_SUBSCRIBE_RETRIES; i++) {
      peers.at(-1)!.setConnectionState('failed');
      expect(service.subscriptionState).toBe(SubscriptionState.RESUBSCRIBE);
      await vi.advanceTimersByTimeAsync(SHARE_RETRY_MS);
    }
    expect(peers).toHaveLength(MAX_SUBSCRIBE_RETRIES + 1);
    peers.at(-1)!.setConnectionState('failed');
    // Waiting for twice the delay shows that the ninth failure left no retry behind.
    await vi.advanceTimersByTimeAsync(SHARE_RETRY_MS * 2);
    expect(peers).toHaveLength(MAX_SUBSCRIBE_RETRIES + 1);
    expect(service.subscriptionState).toBe(SubscriptionState.FAILED);
    expect(telemetry.trackScreenSharePeerRetryExhausted).toHaveBeenCalledWith({ share_type: 'standard', attempts: 8 });
  });

  // Three separate ways to the same failure path. Each must log one failure with its own reason,
  // close the peer and lead to one rebuild.
  it.each([
    ['the connection stays short of "connected" after ICE connects', 'connecting_timeout'],
    ['the peer drops before it ever connected', 'disconnected_before_connected'],
    ['the server reports the subscription failed', 'server_reported'],
  ])('fails and rebuilds the peer once when %s', async (_case, reason) => {
    await present(presenter('ana'));
    const [peer] = peers;
    if (reason === 'connecting_timeout') {
      // The state is set and the handler called by hand, so ICE reports connected while the
      // connection itself never does; the watchdog then runs out after 7000 ms.
      peer.iceConnectionState = 'connected';
      peer.oniceconnectionstatechange?.();
      await vi.advanceTimersByTimeAsync(SHARE_WATCHDOG_MS);
    } else if (reason === 'disconnected_before_connected') {
      peer.setConnectionState('disconnected');
    } else {
      // The report is accepted only because both the presenter and the peer time match the current
      // subscription.
      socket.receive({ t: 'subfail', kind: 'SHARE', pubUserId: 'ana', pt: service.subscribePeerTime, reason: 'gone' });
    }
    // A late second report of the same peer counts for nothing.
    peer.setConnectionState('failed');
    const failures = logs.lines.filter((l) => l.message === 'Share screen participant Peer connection failed');
    expect(failures.map((l) => l.args)).toEqual([[expect.objectContaining({ reason })]]);
    expect(peer.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(SHARE_RETRY_MS);
    expect(peers).toHaveLength(2);
    expect(service.retryCount).toBe(1);
  });

  it('climbs the ladder when the peer built after a long-connected one never connects', async () => {
    let clock = 1000;
    // The service reads this hand-moved clock while timers run on the fake one, so the test has to
    // move both, as it does around the retry.
    service.now = () => clock;
    await present(presenter('ana'));
    peers[0].setConnectionState('connected');
    // The link connected at 1000 and fails at 121000. After two minutes up, its failure does not
    // count towards the reconnection ladder.
    clock += 120_000;
    peers[0].setConnectionState('failed');
    expect(videoRoom.advanceReconnectionState).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SHARE_RETRY_MS);
    clock += SHARE_RETRY_MS;
    // This peer never connected. Had the service kept the first peer's connect time of 1000, the
    // drop would pass for another stable link's failure and the ladder would not move.
    peers[1].setConnectionState('disconnected');
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledTimes(1);
  });

  it('closes without a retry for the debugger', async () => {
    await present(presenter('ana'));
    service.closeSubscriberPeer();
    // Twice the retry delay passes and no second peer appears, so closing by hand scheduled
    // nothing.
    await vi.advanceTimersByTimeAsync(SHARE_RETRY_MS * 2);
    expect(peers).toHaveLength(1);
    expect(service.subscriptionState).toBe(SubscriptionState.FAILED);
  });

  it('answers endScreenSharing false when the room state refuses, still ending and clearing', async () => {
    await present(presenter('ana'));
    state.requestEndScreenShare.mockRejectedValueOnce(new Error('refused'));
    expect(await service.endScreenSharing()).toBe(false);
    // The refusal changes only the result: "shrend" still goes out and the peer is still let go.
    expect(socket.sentOf('shrend')).toEqual([{ t: 'shrend', socialId: 'room-1' }]);
    expect(service.peer).toBeUndefined();
    await present(presenter('bo'));
    expect(await service.endScreenSharing()).toBe(true);
    // The second request names "bo" as presenter and "me" as the one asking, and covers the
    // current room only, since the presentation is not cross-room.
    expect(state.requestEndScreenShare).toHaveBeenLastCalledWith('bo', 'me', 'CURRENT');
  });

  it('an end of a share answered once the host is in another room leaves the share there alone', async () => {
    await present(presenter('ana'));
    let refuse: (e: unknown) => void = () => undefined;
    // The promise is left open and its reject function kept, so the test decides when the answer
    // comes, here after the room change.
    state.requestEndScreenShare.mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
    const ending = service.endScreenSharing();
    await service.destroy();
    // The presenter is emptied before init runs again; otherwise the new subscription would start
    // with "ana" as a presenter who has just appeared.
    await present(null);
    store.overrideSelector(getJoinedSocialId, 'room-2');
    service.init();
    await present(presenter('bo', 'room-2'));
    const [, boPeer] = peers;
    refuse(new Error('Timeout waiting for state change response'));
    expect(await ending).toBe(false);
    expect(socket.sentOf('shrend')).toEqual([]);
    // The single "shrunsub" is the one destroy sent for "ana"; the late answer added none for
    // "bo".
    expect(socket.sentOf('shrunsub')).toEqual([{ t: 'shrunsub', sharingUserId: 'ana', groupShare: false }]);
    expect(service.peer).toBe(boPeer.asPeer());
  });

  it('an end of a share answered once the host moved to another room of the set leaves the share there alone', async () => {
    await present(presenter('ana'));
    let refuse: (e: unknown) => void = () => undefined;
    state.requestEndScreenShare.mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
    const ending = service.endScreenSharing();
    // The page stays: the room entered replaces the joined one, and the service goes on.
    await present(null);
    // Here destroy is not called, so the changed joined room id is the only sign that the pending
    // request belongs to a room that was left.
    store.overrideSelector(getJoinedSocialId, 'room-2');
    await present(presenter('bo', 'room-2'));
    const [, boPeer] = peers;
    refuse(new Error('Timeout waiting for state change response'));
    expect(await ending).toBe(false);
    expect(socket.sentOf('shrend')).toEqual([]);
    expect(service.peer).toBe(boPeer.asPeer());
  });
});

describe('ShareScreenParticipantService with the start message and ready retry', () => {
  // With both flags on, the service waits for the start message for up to 10 seconds and retries a
  // "No session" refusal.
  beforeEach(() => setUp({ screenshare_start_message: true, subscription_ready_retry: true }));

  it('waits for "shr-started", looking each second, and builds the peer when the wait ends', async () => {
    await present(presenter('ana'));
    expect(peers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(peers).toEqual([]);
    // The looks fall on each full second, and the one at 10000 ms meets the deadline and builds
    // the peer although no start message came.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(peers).toHaveLength(1);
  });

  it('retries "No session" three times, then clears', async () => {
    await present(presenter('ana'));
    // The message alone builds nothing. The next look, at most a second later, finds the share
    // started.
    socket.receive({ t: 'shr-started', userId: 'ana' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(peers).toHaveLength(1);
    // This related message carries no peer time, so it is taken as a refusal of whichever peer is
    // current.
    const noSession = { t: 'bad-request', errorText: 'No session', relatedMessage: { t: 'shrsub' } };
    // Each refusal waits longer than the last, and each wait ends in a new peer: 1 first peer and
    // 3 retries make 4.
    for (const delay of [500, 1000, 2000]) {
      socket.receive(noSession);
      await vi.advanceTimersByTimeAsync(delay);
    }
    expect(peers).toHaveLength(4);
    socket.receive(noSession);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('warn', 'shrsub retries exhausted — clearing screen-share subscription')).toBe(true);
    expect(service.peer).toBeUndefined();
  });

  it('leaves the peer built since alone when the "No session" of a replaced peer comes late', async () => {
    await present(presenter('ana'));
    socket.receive({ t: 'shr-started', userId: 'ana' });
    await vi.advanceTimersByTimeAsync(1000);
    const [refused] = socket.sentOf('shrsub');
    // The failure replaces the first peer after 1500 ms, so the refusal kept above now names an
    // older peer time than the current one.
    peers[0].setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(1500);
    expect(peers).toHaveLength(2);
    socket.receive({ t: 'bad-request', errorText: 'No session', relatedMessage: refused });
    await vi.advanceTimersByTimeAsync(2000);
    expect(peers).toHaveLength(2);
    expect(service.peer).toBe(peers[1].asPeer());
    // The current peer's own refusal is still retried.
    socket.receive({ t: 'bad-request', errorText: 'No session', relatedMessage: socket.sentOf('shrsub').at(-1) });
    await vi.advanceTimersByTimeAsync(500);
    expect(peers).toHaveLength(3);
  });

  // In the second case "ana" shares again but no start has been heard, so the service is polling
  // with no peer when the old refusal arrives.
  it.each([
    ['no one presents', null],
    ['the same presenter shares again', presenter('ana')],
  ])('a "No session" that comes after the share was cleared builds no peer, when %s', async (_, next) => {
    await present(presenter('ana'));
    socket.receive({ t: 'shr-started', userId: 'ana' });
    await vi.advanceTimersByTimeAsync(1000);
    const [refused] = socket.sentOf('shrsub');
    await present(null);
    await present(next);
    socket.receive({ t: 'bad-request', errorText: 'No session', relatedMessage: refused });
    await vi.advanceTimersByTimeAsync(2000);
    expect(peers).toHaveLength(1);
    // This error is what createPeer logs when it runs without a presenter, so its absence shows
    // that no retry was scheduled.
    expect(logs.has('error', 'Screen sharing user id is undefined, cannot subscribe to screen share')).toBe(false);
    if (!next) return;
    // The share started again is subscribed once its start is heard.
    socket.receive({ t: 'shr-started', userId: 'ana' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(peers).toHaveLength(2);
  });
});
