/*
 * Runs GroupScreenShareService against fakes for the socket, the peer connections, the captured
 * stream and the room state. Each case gets a newly built service, whose picker, peer factory and
 * codec list are replaced before init. Cases then feed it server messages and check what was sent,
 * which peers closed and which tracks stopped. Dispatched actions are only recorded and requests
 * to the room state only answered, so the store changes when a case overrides a selector and
 * refreshes. Many cases hold a promise open to let a stop, an end or a server message overtake a
 * start.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { PlatformService } from '../../../core/platform/platform-service';
import { sanitizeHtml } from '../../../core/text/sanitize-html';
import { getFeatureFlags, getUser } from '../../../core/state/core.selectors';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { HeaderToastMessageService } from '../../../shell/banners/header-toast-message.service';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
import { TransitionService } from '../../presentations/transition.service';
import { SceneService } from '../../scene/scene.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { StateNotChangedError } from '../../signalling/shared-state/state-change-errors';
import { PUBLISH_RESOLUTIONS } from '../../signalling/state/publish-resolutions';
import {
  getGroupScreenShares,
  getGroupShareIds,
  getJoinedSocialId,
  getSocialEvent,
  isUserSharingScreenToGroup,
} from '../../signalling/state/room.selectors';
import { RoomEventType } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { RtcStatsStreamService } from '../transport/rtc-stats-stream.service';
import { VideoRoomService } from '../transport/video-room.service';
import { GroupShareScreenRecorderService } from './group-share-screen-recorder.service';
import { GroupScreenShareService, alreadySharingText } from './group-screen-share.service';

/**
 * Stands in for a captured track. stop() only sets `stopped`, so a case can tell that the service
 * released the track; `readyState` stays as it is until a case changes it, to play a capture that
 * ended by itself.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  readyState: MediaStreamTrackState = 'live';
  constructor(readonly kind: 'video' | 'audio') {
    super();
  }
  stop(): void {
    this.stopped = true;
  }
  getSettings(): MediaTrackSettings {
    return {};
  }
  getConstraints(): MediaTrackConstraints {
    return {};
  }
  async applyConstraints(): Promise<void> {}
}

/**
 * An event target as well, so that a case can dispatch 'inactive' on it the way a browser reports
 * a capture that is over.
 */
class FakeStream extends EventTarget {
  constructor(readonly tracks: FakeTrack[]) {
    super();
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

let store: MockStore;
let socket: FakeWebsocketService;
let service: GroupScreenShareService;
let peers: FakePeerConnection[];
let stream: FakeStream;
let logs: LogCapture;
/**
 * Holds the actions in the order they were dispatched. The spy reads this variable on each call,
 * so a case may assign a new array to start counting afresh.
 */
let dispatched: { type: string; quality?: string }[];
let members: BehaviorSubject<{ userId: string }[]>;
/**
 * Shared by all cases of the file, so answers given to these mocks in one case would reach the
 * next unless setUp resets them.
 */
const state = {
  requestAddGroupScreenShare: vi.fn(),
  requestRemoveGroupScreenShare: vi.fn(),
  requestSetGroupScreenSharePresenterType: vi.fn(),
};
const videoRoom = {
  publish: { svcSettings: undefined as Record<string, unknown> | undefined },
  roomIsAv1: false,
  createRtcConfig: () => ({ iceServers: [] }),
  advancePublishReconnectionState: vi.fn(),
};
const stats = { incrementCounter: vi.fn() };
const snackbar = { openCustomSnackBar: vi.fn() };
const banners = { pushTemporaryMessage: vi.fn() };
const dialog = { open: vi.fn() };
const transition = { enableTransitionOverlay: vi.fn(), enableFadeInBackground: vi.fn() };
const viewer = {
  groupShareId$: new BehaviorSubject(''),
  userHasJoinedShare: false,
  setUserHasJoinedShare: vi.fn(),
};
const scene = {
  primaryGroupMembers$: undefined as unknown as BehaviorSubject<{ userId: string }[]>,
  // The group id is a number here, while the entry added to the room state is expected to carry it
  // as the string '7'.
  getPlayer: () => ({ groupId: 7 }),
  enablePlayerMovement: vi.fn(),
};

/**
 * Builds the module, the store and the service for one case. `connected` fixes what the socket
 * reports about itself, and `flags` is laid over the default feature flags. The selector values
 * describe a signed-in user 'me' in 'room-1' with no share in the group.
 */
function setUp(connected = true, flags: Record<string, unknown> = {}) {
  socket = new FakeWebsocketService();
  Object.defineProperty(socket, 'isConnected', { get: () => connected, configurable: true });
  members = new BehaviorSubject<{ userId: string }[]>([]);
  scene.primaryGroupMembers$ = members;
  // Clearing the mocks after a case removes their recorded calls but not their answers. A removal
  // that never settles, as one case sets up, would therefore hang the next one without this reset.
  for (const fn of Object.values(state)) fn.mockReset().mockResolvedValue({});
  transition.enableTransitionOverlay.mockReset().mockResolvedValue(true);
  transition.enableFadeInBackground.mockReset().mockResolvedValue(undefined);
  // New subjects for each case, so that a value sent here does not reach a service of an earlier
  // case that is still subscribed.
  viewer.groupShareId$ = new BehaviorSubject('');
  viewer.userHasJoinedShare = false;
  viewer.setUserHasJoinedShare.mockReset().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUser, value: { user: { userId: 'me', firstName: 'Ana', lastName: 'Ruiz' }, isGuest: false } },
          { selector: getJoinedSocialId, value: 'room-1' },
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, ...flags } },
          { selector: getGroupScreenShares, value: {} },
          { selector: getGroupShareIds, value: [] },
          { selector: isUserSharingScreenToGroup, value: false },
          { selector: getSocialEvent, value: null },
        ],
      }),
      { provide: WebsocketService, useValue: socket },
      { provide: VideoRoomService, useValue: videoRoom },
      { provide: RtcStatsStreamService, useValue: stats },
      { provide: SceneService, useValue: scene },
      { provide: SnackbarService, useValue: snackbar },
      { provide: HeaderToastMessageService, useValue: banners },
      { provide: MatDialog, useValue: dialog },
      { provide: SocialStateMachine, useValue: state },
      { provide: TransitionService, useValue: transition },
      { provide: GroupShareScreenParticipantService, useValue: viewer },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  dispatched = [];
  // Actions stop at the spy and do not reach the store. It is installed before the service is
  // created, so that the earliest dispatch is recorded too.
  vi.spyOn(store, 'dispatch').mockImplementation(((action: { type: string; quality?: string }) => {
    dispatched.push(action);
  }) as never);
  service = TestBed.inject(GroupScreenShareService);
  peers = [];
  stream = new FakeStream([new FakeTrack('video')]);
  // Hands out the same stream on every call. A case that needs to tell two captures apart, or
  // needs a track that was not stopped before, puts its own function here.
  service.getDisplayMedia = vi.fn(async () => stream as unknown as MediaStream);
  // Peers are kept in the order of their creation, so peers[0] belongs to the first share that got
  // as far as making one.
  service.createPeer = (config) => {
    const peer = new FakePeerConnection(config);
    peers.push(peer);
    return peer.asPeer();
  };
  // VP8 comes first on purpose: a preference list holding only H264 then shows that the service
  // filtered the list and did not just take its head.
  service.videoCodecCapabilities = () => [
    { mimeType: 'video/VP8', clockRate: 90000 },
    { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'profile-level-id=42e01f' },
  ];
  // Called last, so that init and everything after it finds the replaced picker, peer factory and
  // codec list.
  service.init();
}

/**
 * The quality of the latest action that carries one, passing over other actions; undefined if
 * there was none.
 */
const lastQuality = () => dispatched.filter((a) => a.quality).at(-1)?.quality;
/**
 * Waits for one timer turn, by which time promise steps that were already able to run have run. A
 * promise that a case holds open stays open.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('GroupScreenShareService, screen mode', () => {
  beforeEach(() => setUp());
  afterEach(() => {
    void service.destroy();
    TestBed.resetTestingModule();
    vi.clearAllMocks();
  });

  it('publishes the screen, adds the entry on the answer and stops with "shrend"', async () => {
    expect(await service.startSharing()).toBe(true);
    expect(lastQuality()).toBe('QUALITY_1080P');
    expect(service.isHost()).toBe(true);
    const [shr] = socket.sentOf('shr');
    // The quality dispatched is 1080P, yet the bit rate sent is the standard one, because
    // startSharing was called without asking for an enhanced share.
    expect(shr).toMatchObject({ bitrate: PUBLISH_RESOLUTIONS.QUALITY_STANDARD.bitrate, denoise: false, groupShare: true });
    const [peer] = peers;
    expect(peer.transceivers[0].direction).toBe('sendonly');
    // The codec flag narrows the list to H264 with its profile.
    expect(peer.transceivers[0].codecPreferences?.map((c) => c.mimeType)).toEqual(['video/H264']);

    socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'answer' } });
    // Receiving a message returns at once, while the service handles the answer in promise steps;
    // without this wait the entry would not be there to check.
    await flush();
    expect(state.requestAddGroupScreenShare).toHaveBeenCalledWith(
      {
        presenter: expect.objectContaining({ userId: 'me', presenterType: 'SCREEN_SHARE', socialId: 'room-1' }),
        groupId: '7',
        viewerUserIds: [],
        isGlobal: false,
      },
      'CURRENT',
      'me',
    );
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'answer' });

    // Sharing makes the status active, as the store reports the new entry.
    service.screenShareStatus = 'ACTIVE';
    await service.stopSharing('me');
    expect(socket.sentOf('shrend')).toEqual([{ t: 'shrend', socialId: 'room-1', groupShare: true }]);
    expect(state.requestRemoveGroupScreenShare).toHaveBeenCalledWith('me', 'CURRENT');
    expect(peer.closed).toBe(true);
    expect(stream.tracks[0].stopped).toBe(true);
    // Stopping has to undo each part of the start: the room entry, the peer, the track, the local
    // stream and, in the next check, the raised quality.
    expect(service.localScreenStream()).toBeUndefined();
    expect(lastQuality()).toBe('QUALITY_STANDARD');
  });

  it('adds no entry for a screen whose publish is answered only after its stop began', async () => {
    expect(await service.startSharing()).toBe(true);
    let removed!: (ack: unknown) => void;
    // Holds the removal open, so that the stop is under way but unfinished when the server's
    // answer comes in.
    state.requestRemoveGroupScreenShare.mockReturnValueOnce(new Promise((resolve) => (removed = resolve)));
    const stopping = service.stopSharing('me');
    socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'answer' } });
    await flush();
    removed({});
    await stopping;
    expect(state.requestAddGroupScreenShare).not.toHaveBeenCalled();
  });

  it('a share started again while the last stop still waits for its removal is left whole by that stop', async () => {
    expect(await service.startSharing()).toBe(true);
    let removed!: (ack: unknown) => void;
    state.requestRemoveGroupScreenShare.mockReturnValueOnce(new Promise((resolve) => (removed = resolve)));
    const stopping = service.stopSharing('me');
    // Lets the first stop get as far as waiting for its removal before the next start begins.
    await flush();
    // A stream of its own, so that the checks can tell the old capture, which has to be stopped,
    // from the new one, which must go on.
    const second = new FakeStream([new FakeTrack('video')]);
    service.getDisplayMedia = vi.fn(async () => second as unknown as MediaStream);
    const started = service.startSharing();
    await flush();
    removed({});
    await stopping;
    expect(await started).toBe(true);
    expect(peers).toHaveLength(2);
    expect(peers[0].closed).toBe(true);
    expect(stream.tracks[0].stopped).toBe(true);
    // When the held removal is answered, the first stop resumes with a second share in place. It
    // may clean up only what belonged to its own share, so peers[1] and its track have to survive.
    expect(peers[1].closed).toBe(false);
    expect(second.tracks[0].stopped).toBe(false);
    expect(service.localScreenStream()).toBe(second as unknown as MediaStream);
    expect(service.isHost()).toBe(true);
    // The answer carries nothing that names a peer; it has to end up at the second one, which also
    // shows that the old stop did not remove the listener.
    socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'answer' } });
    await flush();
    expect(peers[1].remoteDescription).toEqual({ type: 'answer', sdp: 'answer' });
  });

  it("releases the screen at once when the room's services end, without waiting for the removal the closing socket will not answer", async () => {
    expect(await service.startSharing()).toBe(true);
    socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'answer' } });
    await flush();
    service.screenShareStatus = 'ACTIVE';
    // A promise that never settles, like a request whose socket closes before the reply. Had the
    // release waited for it, the peer and the track would still be open after the single flush
    // below.
    state.requestRemoveGroupScreenShare.mockReturnValue(new Promise(() => {}));
    void service.destroy();
    await flush();
    expect(state.requestRemoveGroupScreenShare).toHaveBeenCalledWith('me', 'CURRENT');
    expect(socket.sentOf('shrend')).toEqual([{ t: 'shrend', socialId: 'room-1', groupShare: true }]);
    expect(peers[0].closed).toBe(true);
    expect(stream.tracks[0].stopped).toBe(true);
    expect(service.localScreenStream()).toBeUndefined();
  });

  it('tells the recorder while the screen is live, records during a meeting-wide recording, and ends a recording with the screen', async () => {
    const recorder = TestBed.inject(GroupShareScreenRecorderService);
    // Both recorder methods are replaced, so no recording takes place and the case sees only when
    // the service calls them.
    const record = vi.spyOn(recorder, 'handleRecordGroupShare').mockImplementation(() => undefined);
    const end = vi.spyOn(recorder, 'endRecording').mockResolvedValue(true);
    await service.startSharing();
    expect(recorder.groupSharingInProgress()).toBe(true);
    expect(record).not.toHaveBeenCalled();
    // Nothing was being recorded during this first share, so stopping it must not try to end a
    // recording.
    await service.stopSharing('me');
    expect(end).not.toHaveBeenCalled();

    service.isWideRecording = true;
    await service.startSharing();
    expect(record).toHaveBeenCalledWith(true);
    // The mocked start leaves the recorder's state unchanged, so the case sets by hand what a
    // running recording would look like. The stop then finds one to end.
    recorder.isGroupShareRecording = true;
    recorder.recordingId = 'rec-1';
    await service.stopSharing('me');
    expect(end).toHaveBeenCalledTimes(1);
    expect(recorder.groupSharingInProgress()).toBe(false);
  });

  it('runs the host overlay, joins its own share once, fades back in on stop and follows the share the user sees', async () => {
    expect(await service.startSharing()).toBe(true);
    expect(transition.enableTransitionOverlay).toHaveBeenCalledWith('Sharing to your group', true);
    expect(viewer.setUserHasJoinedShare).toHaveBeenCalledWith('me');
    // A share the user sees does not displace the one the user runs.
    viewer.groupShareId$.next('ana');
    expect(service.isHost()).toBe(true);
    await service.stopSharing('me');
    expect(transition.enableFadeInBackground).toHaveBeenCalledTimes(1);

    viewer.groupShareId$.next('bo');
    expect(service.screenSharingUserId).toBe('bo');
    expect(service.isHost()).toBe(false);
    viewer.groupShareId$.next('');
    expect(service.screenSharingUserId).toBeUndefined();

    // The user counts as already in the share, so this second start must not join again and the
    // call count stays at 1.
    viewer.userHasJoinedShare = true;
    transition.enableTransitionOverlay.mockRejectedValueOnce(new Error('no overlay'));
    expect(await service.startSharing()).toBe(true);
    expect(viewer.setUserHasJoinedShare).toHaveBeenCalledTimes(1);
    // The start answers true although the overlay failed. The failure is only logged, and this
    // wait gives it time to arrive in the log.
    await flush();
    expect(logs.has('error', 'Failed to execute transition')).toBe(true);
  });

  it('sends every local candidate in order, the end marker sending none', async () => {
    await service.startSharing();
    const [peer] = peers;
    peer.emitCandidate('candidate:1');
    peer.emitCandidate('candidate:2');
    peer.emitCandidate('candidate:3');
    // A null candidate is how WebRTC marks the end of gathering. It is not a candidate, so three
    // messages are expected after four events.
    peer.onicecandidate?.({ candidate: null });
    expect(socket.sentOf('shrcan').map((m) => (m['d'] as RTCIceCandidateInit).candidate)).toEqual([
      'candidate:1',
      'candidate:2',
      'candidate:3',
    ]);
    expect(socket.sentOf('shrcan')[0]).toMatchObject({ userId: 'me', groupShare: true });
  });

  it('ignores "shr-ended" for another user and stops on its own', async () => {
    await service.startSharing();
    // The message names a user, and only the service's own user ends its share; the peer must
    // still be there after this one.
    socket.receive({ t: 'shr-ended', userId: 'other' });
    await flush();
    expect(service.peer()).toBeDefined();
    socket.receive({ t: 'shr-ended', userId: 'me' });
    await flush();
    expect(service.peer()).toBeUndefined();
    expect(stream.tracks[0].stopped).toBe(true);
  });

  it('stops a screen whose entry the room refuses, as another member of the group began sharing a moment earlier', async () => {
    expect(await service.startSharing()).toBe(true);
    service.screenShareStatus = 'ACTIVE';
    // The room state holds one share for the group, and the error reports 'ana' as its current
    // holder. This is the race that the check before starting cannot catch: the other share was
    // added after it.
    state.requestAddGroupScreenShare.mockRejectedValueOnce(
      new StateNotChangedError({ t: 'state-not-changed', name: 'groupScreenShares.map', current: 'ana' }),
    );
    socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'answer' } });
    await flush();
    // The store of this case holds no share, so no first name is known and the text falls back to
    // 'someone in your group'.
    expect(snackbar.openCustomSnackBar).toHaveBeenCalledWith(alreadySharingText(undefined), 'warning', 'dark', 'WARNING', 12000);
    expect(socket.sentOf('shrend')).toEqual([{ t: 'shrend', socialId: 'room-1', groupShare: true }]);
    expect(peers[0].closed).toBe(true);
    // The entry is requested before the server's answer is applied to the peer, so a refused entry
    // leaves the peer without a remote description.
    expect(peers[0].remoteDescription).toBeFalsy();
    expect(stream.tracks[0].stopped).toBe(true);
    expect(scene.enablePlayerMovement).toHaveBeenLastCalledWith(true);
    expect(service.isHost()).toBe(false);
  });

  it('refuses while a member of the group hosts a share, naming them', async () => {
    store.overrideSelector(getGroupScreenShares, { ana: { presenter: { userId: 'ana', firstName: 'Bea' } } });
    store.overrideSelector(getGroupShareIds, ['ana']);
    store.refreshState();
    // The sharer has to be known as a member of the user's group, too; the case supplies that
    // separately from the share in the store.
    members.next([{ userId: 'ana' }]);
    expect(await service.startSharing()).toBe(false);
    expect(snackbar.openCustomSnackBar).toHaveBeenCalledWith(
      'Unable to Screen Share, Bea is sharing their screen',
      'warning',
      'dark',
      'WARNING',
      12000,
    );
    expect(logs.has('info', 'Ending group screen share: share already active')).toBe(true);
    // The screen had already been captured when the start was refused, so its track has to be
    // stopped even though no 'shr' was sent.
    expect(stream.tracks[0].stopped).toBe(true);
    expect(socket.sentOf('shr')).toEqual([]);
    expect(alreadySharingText(undefined)).toBe('Unable to Screen Share, someone in your group is sharing their screen');
  });

  // The snackbar shows its message as markup: a name is text in it, whatever characters it holds.
  it.each(['Bea <IT>', 'Li<Ann', 'Tom &amp; Jerry', '"Bo"'])('names a sharer called %s as written', (firstName) => {
    const card = document.createElement('div');
    card.innerHTML = sanitizeHtml(alreadySharingText(firstName));
    expect(card.textContent).toBe(`Unable to Screen Share, ${firstName} is sharing their screen`);
  });

  it('shows the capture error dialog when the screen is refused', async () => {
    service.getDisplayMedia = vi.fn(async () => {
      // Browsers reject a refused capture with an error of this name; it is set on a plain Error
      // here.
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    });
    expect(await service.startSharing(true)).toBe(false);
    expect(dialog.open).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ data: expect.objectContaining({ title: 'Unable to share your screen to your group' }) }),
    );
    // The capture comes before the peer connection, so a refused one leaves no peer to close.
    expect(peers).toEqual([]);
  });

  it('answers false and gives everything back when the screen cannot be offered', async () => {
    service.createPeer = (config) => {
      const peer = new FakePeerConnection(config);
      // Fails at a later point than a refused capture: by now the track is live, the peer exists,
      // movement is locked and the quality is raised, and each of these has to be put back.
      peer.createOffer = () => Promise.reject(new Error('no encoder'));
      peers.push(peer);
      return peer.asPeer();
    };
    expect(await service.startSharing()).toBe(false);
    expect(dialog.open).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ data: expect.objectContaining({ title: 'Unable to share your screen to your group' }) }),
    );
    expect(stream.tracks[0].stopped).toBe(true);
    expect(peers[0].closed).toBe(true);
    expect(scene.enablePlayerMovement).toHaveBeenLastCalledWith(true);
    expect(service.isHost()).toBe(false);
    expect(lastQuality()).toBe('QUALITY_STANDARD');
  });

  // Each row settles the same pending offer in one of the two ways it can end after the peer was
  // closed. Both functions get the resolver and the rejecter, and use one of them.
  it.each([
    ['made after all', (offered: (o: RTCSessionDescriptionInit) => void) => offered({ type: 'offer', sdp: 'late offer' })],
    ['refused by the closed peer', (_: unknown, refused: (e: Error) => void) => refused(new Error('InvalidStateError'))],
  ])('a share stopped while its offer is made, the offer %s, sends nothing and shows no error', async (_label, settle) => {
    let offered!: (o: RTCSessionDescriptionInit) => void;
    let refused!: (e: Error) => void;
    service.createPeer = (config) => {
      const peer = new FakePeerConnection(config);
      // Keeps both ends of the promise, so that the case decides when and how the offer settles.
      peer.createOffer = () => new Promise((resolve, reject) => ((offered = resolve), (refused = reject)));
      peers.push(peer);
      return peer.asPeer();
    };
    let removed!: (ack: unknown) => void;
    state.requestRemoveGroupScreenShare.mockReturnValueOnce(new Promise((resolve) => (removed = resolve)));
    const starting = service.startSharing();
    // The resolvers exist only once createOffer has been called, so the start must get that far
    // before the stop begins.
    await flush();
    expect(peers).toHaveLength(1);
    const stopping = service.stopSharing('me');
    settle(offered, refused);
    expect(await starting).toBe(false);
    removed({});
    await stopping;
    expect(socket.sentOf('shr')).toEqual([]);
    // Unlike an offer that fails during a wanted share, one that fails because its share was
    // stopped is no error for the user.
    expect(dialog.open).not.toHaveBeenCalled();
    expect(viewer.setUserHasJoinedShare).not.toHaveBeenCalled();
    expect(peers[0].closed).toBe(true);
    expect(stream.tracks[0].stopped).toBe(true);
  });

  it('tears the screen down when the publisher peer fails', async () => {
    await service.startSharing();
    service.screenShareStatus = 'ACTIVE';
    // Only the state of the peer changes; neither the user nor the server ends the share. The
    // service has to notice by itself, count the failure, move the publish ladder on once and tell
    // the room with a single 'shrend'.
    peers[0].setConnectionState('failed');
    await flush();
    expect(stats.incrementCounter).toHaveBeenCalledWith('screenshare_publisher_connection_failed');
    expect(videoRoom.advancePublishReconnectionState).toHaveBeenCalledTimes(1);
    expect(peers[0].closed).toBe(true);
    expect(socket.sentOf('shrend')).toHaveLength(1);
    expect(lastQuality()).toBe('QUALITY_STANDARD');
  });

  it.each([
    ['in the browser', false],
    ['in the desktop app', true],
  ])('sends an enhanced share with the full HD bit rate and a basic one with the standard %s', async (_, desktop) => {
    vi.spyOn(TestBed.inject(PlatformService), 'isDesktopApp', 'get').mockReturnValue(desktop);
    expect(await service.startSharing(true)).toBe(true);
    await service.stopSharing('me');
    // The first share's track is stopped by now, so the second start gets a new stream.
    service.getDisplayMedia = vi.fn(async () => new FakeStream([new FakeTrack('video')]) as unknown as MediaStream);
    expect(await service.startSharing(false)).toBe(true);
    // The order follows the two starts: the enhanced share first, then the basic one. Both rows of
    // the table expect the same values, so the platform makes no difference.
    expect(socket.sentOf('shr').map((m) => m['bitrate'])).toEqual([
      PUBLISH_RESOLUTIONS.QUALITY_1080P.bitrate,
      PUBLISH_RESOLUTIONS.QUALITY_STANDARD.bitrate,
    ]);
  });

  it('ends the share with a banner when an event starts', async () => {
    await service.startSharing();
    store.overrideSelector(getSocialEvent, { eventType: RoomEventType.PRESENTATION });
    // An override alone does not reach existing subscribers; the refresh makes the store emit, and
    // the service sees the event begin.
    store.refreshState();
    await flush();
    expect(service.peer()).toBeUndefined();
    expect(banners.pushTemporaryMessage).toHaveBeenCalledWith({
      message: 'Your screen share was ended by another event.',
      durationInSeconds: 5,
    });
  });

  describe('while the screen is still being picked', () => {
    // One function for each picker that was opened, in order. Calling it answers that picker, so a
    // case decides how long the user takes to choose.
    let picks: ((picked: FakeStream) => void)[];
    let picked: FakeStream[];
    // Runs after the outer setup, so it replaces the picker of a service that is already
    // initialised.
    beforeEach(() => {
      picks = [];
      picked = [];
      service.getDisplayMedia = vi.fn(
        () =>
          new Promise<MediaStream>((resolve) =>
            picks.push((screen) => {
              picked.push(screen);
              resolve(screen as unknown as MediaStream);
            }),
          ),
      );
    });
    const pick = (i: number) => picks[i](new FakeStream([new FakeTrack('video')]));

    it('a second start opens no second picker and leaves the first share whole', async () => {
      const first = service.startSharing();
      const second = service.startSharing();
      // Checked before anything is awaited, with both starts under way. The second must be turned
      // away while the first is still picking, not only once a share exists.
      expect(service.getDisplayMedia).toHaveBeenCalledTimes(1);
      expect(await second).toBe(false);
      pick(0);
      expect(await first).toBe(true);
      expect(peers).toHaveLength(1);
      expect(socket.sentOf('shr')).toHaveLength(1);
      expect(service.localScreenStream()).toBe(picked[0]);
      expect(picked[0].tracks[0].stopped).toBe(false);
      // Its answer is still heard.
      socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'answer' } });
      await flush();
      expect(peers[0].remoteDescription).toEqual({ type: 'answer', sdp: 'answer' });
    });

    it.each([
      ['a screen', 'its share stopped', true],
      ['a cancel', 'its share stopped', false],
      ['a screen', 'its services ended', true],
      ['a cancel', 'its services ended', false],
    ])('a pick answering with %s after the room was left (%s) shares nothing and says nothing', async (_, leave, chosen) => {
      let fail!: (error: unknown) => void;
      // For a cancelled pick the picker is replaced by one that can be rejected; `picks` then
      // stays empty and only `fail` is used.
      if (!chosen) service.getDisplayMedia = vi.fn(() => new Promise<MediaStream>((_resolve, reject) => (fail = reject)));
      const started = service.startSharing();
      await flush();
      // Leaving the room stops the share without waiting, or the room's services go as the room does.
      if (leave === 'its share stopped') await service.stopSharing('me', true);
      else await service.destroy();
      if (chosen) pick(0);
      else fail(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
      expect(await started).toBe(false);
      // The stream arrives when nobody wants it any more. If its track were not stopped, the
      // browser would go on capturing the screen.
      if (chosen) expect(picked[0].tracks[0].stopped).toBe(true);
      expect(peers).toEqual([]);
      expect(socket.sentOf('shr')).toEqual([]);
      expect(service.localScreenStream()).toBeUndefined();
      expect(service.isHost()).toBe(false);
      expect(dispatched.filter((a) => a.quality === 'QUALITY_1080P')).toEqual([]);
      expect(scene.enablePlayerMovement).not.toHaveBeenCalledWith(false);
      expect(transition.enableTransitionOverlay).not.toHaveBeenCalled();
      // Leaving resets the quality even though this start never raised it, as the check for 1080P
      // above shows.
      expect(lastQuality()).toBe('QUALITY_STANDARD');
      expect(dialog.open).not.toHaveBeenCalled();
      // The next start, in the room entered next, picks and shares as usual.
      if (leave === 'its services ended') service.init();
      service.getDisplayMedia = vi.fn(async () => new FakeStream([new FakeTrack('video')]) as unknown as MediaStream);
      const next = service.startSharing();
      // The abandoned pick must not leave the service believing that a start is still in progress,
      // or this one would be refused like a second start. The single peer belongs to this share.
      expect(await next).toBe(true);
      expect(peers).toHaveLength(1);
    });

    it('the end of an earlier share heard meanwhile leaves the pick to share, its answer heard', async () => {
      const started = service.startSharing();
      // The server's answer to the "shrend" of the share stopped just before.
      socket.receive({ t: 'shr-ended', userId: 'me', groupShare: true });
      await flush();
      // The pick is answered only after the message, so the start must neither take that end for
      // its own nor lose its listener for the answer.
      pick(0);
      expect(await started).toBe(true);
      expect(picked[0].tracks[0].stopped).toBe(false);
      socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'answer' } });
      await flush();
      expect(state.requestAddGroupScreenShare).toHaveBeenCalledTimes(1);
      expect(peers[0].remoteDescription).toEqual({ type: 'answer', sdp: 'answer' });
    });
  });
});

describe('GroupScreenShareService, socket down', () => {
  // With isConnected false the service has to hold candidates back, although the fake socket still
  // records whatever is sent.
  beforeEach(() => setUp(false));
  afterEach(() => {
    void service.destroy();
    TestBed.resetTestingModule();
    vi.clearAllMocks();
  });

  it('holds candidates gathered while the socket is down and sends them after the next "shr"', async () => {
    // Kept so that the replacement can wrap it: it makes the peer and adds it to `peers`, where
    // the fake is picked up as the last element.
    const build = service.createPeer;
    service.createPeer = (config) => {
      const peer = build(config);
      const fake = peers.at(-1)!;
      const setLocal = fake.setLocalDescription.bind(fake);
      // The candidates appear while the local description is being set, which is before the 'shr'
      // with the offer goes out. They are therefore gathered too early to be sent at once.
      fake.setLocalDescription = async (description) => {
        await setLocal(description);
        fake.emitCandidate('candidate:a');
        fake.emitCandidate('candidate:b');
      };
      return peer;
    };
    await service.startSharing();
    // The 'shr' has to come first and the held candidates after it, in the order they were
    // gathered; the queue must be empty at the end so that they are not sent twice.
    expect(socket.sent.map((m) => m.t)).toEqual(['shr', 'shrcan', 'shrcan']);
    expect(socket.sentOf('shrcan').map((m) => (m['d'] as RTCIceCandidateInit).candidate)).toEqual(['candidate:a', 'candidate:b']);
    expect(service.publisherCandidates).toEqual([]);
  });
});

describe('GroupScreenShareService, group meetings', () => {
  beforeEach(() => setUp(true, { group_meetings: true }));
  afterEach(() => {
    void service.destroy();
    TestBed.resetTestingModule();
    vi.clearAllMocks();
  });

  // Makes the store report that the user hosts a share. The mocked requests do not change the
  // store, so cases call this after a start whose later steps depend on it.
  const hostNow = () => {
    store.overrideSelector(isUserSharingScreenToGroup, true);
    store.refreshState();
  };

  it('adds an embedded video without capture and refuses a code that is not one', async () => {
    expect(await service.startGroupShare({ content: { type: 'youtube', embedCode: 'dQw4w9WgXcQ' }, meetingMode: false })).toBe(true);
    // The first argument of the request is the entry itself, so the media can be checked without
    // the other arguments.
    const [entry] = state.requestAddGroupScreenShare.mock.calls[0];
    expect(entry.presenter).toMatchObject({ presenterType: 'PRESENTER', userId: 'me' });
    expect(entry.presenter.media).toEqual({
      url: 'https://www.youtube.com/embed/dQw4w9WgXcQ',
      playing: false,
      startTime: 0,
      playingTime: 0,
    });
    expect(service.getDisplayMedia).not.toHaveBeenCalled();
    await service.endGroupShare();

    // Clears the recorded calls only; the mock still resolves, so a request made by mistake would
    // succeed and be counted.
    state.requestAddGroupScreenShare.mockClear();
    // Placed in the embed address, this code would climb out of its path and add a query of its
    // own, so it has to be refused before any entry is requested.
    expect(await service.startGroupShare({ content: { type: 'vimeo', embedCode: '../x?y' }, meetingMode: false })).toBe(false);
    expect(state.requestAddGroupScreenShare).not.toHaveBeenCalled();
    expect(logs.has('warn', 'Refused an embed code that is not a plain video code')).toBe(true);
  });

  it('runs the host overlay and joins its own share once added; a failed add fades the background back in', async () => {
    expect(await service.startGroupShare({ content: { type: '' }, meetingMode: false })).toBe(true);
    expect(transition.enableTransitionOverlay).toHaveBeenCalledWith('Sharing to your group', true);
    expect(viewer.setUserHasJoinedShare).toHaveBeenCalledWith('me');
    expect(transition.enableFadeInBackground).not.toHaveBeenCalled();
    await service.endGroupShare();
    expect(transition.enableFadeInBackground).toHaveBeenCalledTimes(1);

    // The overlay starts before the entry is accepted, so a refused entry has to fade the
    // background back in: the count goes from 1 to 2. Joining waits for the entry and must not
    // happen here.
    state.requestAddGroupScreenShare.mockRejectedValueOnce(new Error('refused'));
    viewer.setUserHasJoinedShare.mockClear();
    expect(await service.startGroupShare({ content: { type: '' }, meetingMode: false })).toBe(false);
    expect(transition.enableFadeInBackground).toHaveBeenCalledTimes(2);
    expect(viewer.setUserHasJoinedShare).not.toHaveBeenCalled();
  });

  it('keeps the share without a screen when the capture ends between add and publish', async () => {
    // Ends the track during the request for the entry, which is after the capture and before the
    // publish. Hosting without a screen is valid, so the start still answers true.
    state.requestAddGroupScreenShare.mockImplementation(async () => {
      stream.tracks[0].readyState = 'ended';
      return {};
    });
    expect(await service.startGroupShare({ content: { type: 'screen' }, meetingMode: true })).toBe(true);
    expect(logs.has('info', 'Captured screen ended before it was published; keeping the group share without a screen')).toBe(true);
    expect(service.groupShareCreated()).toBe(true);
    expect(socket.sentOf('shr')).toEqual([]);
    expect(stream.tracks[0].stopped).toBe(true);
  });

  it('publishes a screen in the share, refuses a second one and drops back to PRESENTER when it stops', async () => {
    expect(await service.startGroupShare({ content: { type: 'screen' }, meetingMode: false })).toBe(true);
    hostNow();
    expect(socket.sentOf('shr')).toHaveLength(1);
    socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'a' } });
    await flush();
    // The share's entry exists already, so the server's answer changes only its presenter type and
    // adds no second entry.
    expect(state.requestSetGroupScreenSharePresenterType).toHaveBeenCalledWith('me', 'SCREEN_SHARE');
    expect(await service.startScreenInGroupShare(false)).toBe(false);
    expect(logs.has('warn', 'Screen already live in group share')).toBe(true);

    // Plays a capture ended from outside the service. Only the screen goes: 'shrend' is sent and
    // the type returns to PRESENTER, while the group share itself lives on.
    stream.dispatchEvent(new Event('inactive'));
    await flush();
    expect(socket.sentOf('shrend')).toEqual([{ t: 'shrend', socialId: 'room-1', groupShare: true }]);
    expect(state.requestSetGroupScreenSharePresenterType).toHaveBeenLastCalledWith('me', 'PRESENTER');
    expect(service.groupShareCreated()).toBe(true);
  });

  describe.each([
    ['a group share with a screen', false],
    ['a screen added to the own group share', true],
  ])('the room left while the picker of %s is open', (_, addScreen) => {
    it.each([
      ['a screen', 'its share ended', true],
      ['a cancel', 'its share ended', false],
      ['a screen', 'its services ended', true],
      ['a cancel', 'its services ended', false],
    ])('a pick answering then with %s (%s) shares nothing and says nothing', async (_, leave, chosen) => {
      // A screen can only be added to a share the user already hosts, so these rows start one
      // first and let the store confirm it.
      if (addScreen) {
        expect(await service.startGroupShare({ content: { type: '' }, meetingMode: false })).toBe(true);
        hostNow();
      }
      const picked = new FakeStream([new FakeTrack('video')]);
      let answer!: (error?: unknown) => void;
      service.getDisplayMedia = vi.fn(
        () =>
          new Promise<MediaStream>((resolve, reject) => {
            // Called with an error it plays a cancelled picker, called without one it hands over
            // the stream.
            answer = (error) => (error ? reject(error) : resolve(picked as unknown as MediaStream));
          }),
      );
      // Starting the share above may already have requested an entry. Both records are emptied so
      // that the checks below concern only the start under test.
      state.requestAddGroupScreenShare.mockClear();
      dispatched = [];
      const started = addScreen
        ? service.startScreenInGroupShare(false)
        : service.startGroupShare({ content: { type: 'screen' }, meetingMode: false });
      await flush();
      // Leaving ends the share without waiting for the room state, which may still show it hosted; or the
      // room's services go as the room does, leaving the share to the room state.
      if (leave === 'its share ended') await service.endGroupShare(true);
      else await service.destroy();
      answer(chosen ? undefined : Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
      expect(await started).toBe(false);
      // A stream picked too late still has to be released by the start that asked for it, as
      // nothing else holds it.
      if (chosen) expect(picked.tracks[0].stopped).toBe(true);
      expect(socket.sentOf('shr')).toEqual([]);
      expect(peers).toEqual([]);
      expect(state.requestAddGroupScreenShare).not.toHaveBeenCalled();
      expect(service.localScreenStream()).toBeUndefined();
      expect(dispatched.filter((a) => a.quality === 'QUALITY_1080P')).toEqual([]);
      expect(dialog.open).not.toHaveBeenCalled();
    });
  });

  it('stops hosting a share the room no longer holds, and may start another', async () => {
    expect(await service.startGroupShare({ content: { type: 'screen' }, meetingMode: false })).toBe(true);
    hostNow();
    // Back on a resume: the server ended the share for the dropped socket, the end first, then the state without it.
    state.requestSetGroupScreenSharePresenterType.mockRejectedValueOnce(new Error('no group share of me'));
    socket.receive({ t: 'shr-ended', userId: 'me' });
    await flush();
    expect(stream.tracks[0].stopped).toBe(true);
    store.overrideSelector(isUserSharingScreenToGroup, false);
    store.refreshState();
    await flush();
    // The message alone ended the screen; it is the store no longer showing the share that ends
    // the hosting. If the service kept its own flag, the start below would be refused.
    expect(service.hostsGroupShare()).toBe(false);

    state.requestAddGroupScreenShare.mockClear();
    expect(await service.startGroupShare({ content: { type: '' }, meetingMode: false })).toBe(true);
    expect(state.requestAddGroupScreenShare).toHaveBeenCalledTimes(1);

    // The user's own end, whose removal the room then shows, is not ended a second time.
    hostNow();
    state.requestRemoveGroupScreenShare.mockClear();
    const ending = service.endGroupShare();
    // The store shows the share gone while the user's own end is still running. That looks just
    // like a share lost on the server, and the service has to tell the two apart to request one
    // removal, not two.
    store.overrideSelector(isUserSharingScreenToGroup, false);
    store.refreshState();
    await ending;
    await flush();
    expect(state.requestRemoveGroupScreenShare).toHaveBeenCalledTimes(1);
  });

  it('guards against a second start and drops a start that an end overtook', async () => {
    let answer!: () => void;
    // Holds the entry request open, so that a second start and then an end can both fall within
    // the first start.
    state.requestAddGroupScreenShare.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const start = service.startGroupShare({ content: { type: '' }, meetingMode: false });
    await flush();
    expect(await service.startGroupShare({ content: { type: '' }, meetingMode: false })).toBe(false);
    expect(logs.has('warn', 'Group share start already in progress')).toBe(true);

    await service.endGroupShare();
    // The entry is accepted only after the end. The overtaken start has to notice that, take its
    // entry out again and answer false.
    answer();
    expect(await start).toBe(false);
    // The end did not count as hosting, so the start removes its own entry, once.
    expect(state.requestRemoveGroupScreenShare).toHaveBeenCalledTimes(1);
    expect(service.groupShareCreated()).toBe(false);
    expect(service.startingGroupShare).toBe(false);
  });
});
