/*
 * Drives a real ScreenShareService from outside: the tests feed it store state, socket messages,
 * capture events and peer events, then check what it sends, what it asks of the state machine and
 * what it shows. setUp builds a new injector with fakes around the service and has to run before a
 * test touches it. A share normally runs from startSharing through the offer "shr" to the answer
 * "shr-pubans", which leads to the state request and then to the remote description. The state
 * machine mock never writes to the store, so a test calls setShared itself to make a share appear
 * in the room state.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection } from '../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { type RoomStoreState, roomStoreState, setRoomStoreState } from '../../../testing/renderer/room-store-state';
import { provideAppModuleServices } from '../../core/app-module-services';
import { PosthogService } from '../../core/analytics/posthog.service';
import { PlatformService } from '../../core/platform/platform-service';
import { ConnectionState } from '../../core/text/room-signalling';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { RtcStatsStreamService } from '../media/transport/rtc-stats-stream.service';
import { VideoRoomService } from '../media/transport/video-room.service';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import { StateNotChangedError } from '../signalling/shared-state/state-change-errors';
import type { Room } from '../signalling/state/room-records';
import { RoomEventType, type SharedRoomState } from '../signalling/state/shared-room-state';
import { WebsocketService } from '../signalling/websocket.service';
import { SECOND_SHARE_TEXT, SHARE_REFUSED_TEXT, ScreenShareService, screenShareErrorText } from './screen-share.service';

/**
 * A captured track reduced to what the tests read. stop() only flips readyState, which is how a
 * released capture is told from a running one; as on the platform, stopping a track this way fires
 * no "ended" event.
 */
class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  constructor(readonly kind: 'video' | 'audio') {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
  /**
   * The surface given here is the one the publish test looks for in the dispatched action.
   */
  getSettings(): MediaTrackSettings {
    return { displaySurface: 'monitor' } as MediaTrackSettings;
  }
  getConstraints(): MediaTrackConstraints {
    return {};
  }
  async applyConstraints(): Promise<void> {}
}

/**
 * It is an EventTarget so that a test can dispatch "inactive", the event that tells the service
 * the capture has ended. Stopping the tracks does not fire it here.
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

const me = { userId: 'me', firstName: 'Ana', lastName: 'Ruiz' };
const room = { socialId: 'room-1', name: 'Town Hall' } as unknown as Room;
/**
 * The default room state: a presentation with the user on its stage and no share yet. The user has
 * to be among the presenters, because losing that place stops a share.
 */
const presentation = (crossRoom = false): SharedRoomState => ({
  eventType: RoomEventType.PRESENTATION,
  socialEvent: { eventType: RoomEventType.PRESENTATION, presenters: { me: { userId: 'me' } }, crossRoom },
  screenShareStatus: 'NONE',
});
/**
 * The status carries the sharer's user id in place of 'NONE', and the record is set with it, since
 * getRoomScreenShare gives the record only while the status is neither empty nor 'NONE'.
 */
const sharedBy = (userId: string, base: SharedRoomState = presentation()): SharedRoomState => ({
  ...base,
  screenShareStatus: userId,
  screenShare: { presenter: { userId, socialId: 'room-1' }, groupId: '', isGlobal: false },
});

let store: MockStore;
let socket: FakeWebsocketService;
let connected: boolean;
let service: ScreenShareService;
let peers: FakePeerConnection[];
let streams: FakeStream[];
let logs: LogCapture;
/**
 * Collects 'state' when the share is requested of the state machine and 'answer' when the remote
 * description is applied, so one array shows which came first.
 */
let order: string[];
/**
 * These mocks are shared by all tests in the file, so implementations and call records have to be
 * cleared between tests or they leak into the next one.
 */
const machine = { requestStartScreenShare: vi.fn(), requestEndScreenShare: vi.fn(), requestUpdateScreenShare: vi.fn() };
const videoRoom = {
  publish: { svcSettings: undefined as Record<string, unknown> | undefined },
  roomIsAv1: false,
  createRtcConfig: () => ({ iceServers: [] }),
  advancePublishReconnectionState: vi.fn(),
};
const stats = { incrementCounter: vi.fn(), addPublishMonitoring: vi.fn(), removePublishMonitoring: vi.fn() };
const banners = { pushTemporaryMessage: vi.fn(), removeMessage: vi.fn() };
const dialog = { open: vi.fn(), closeAll: vi.fn() };
let storeState: RoomStoreState;

/**
 * Swaps only the shared part and keeps the user and the joined room. The result is stored back in
 * storeState, so a later call builds on it.
 */
function setShared(shared: SharedRoomState | null): void {
  storeState = { ...storeState, shared };
  setRoomStoreState(store, storeState);
}

/**
 * Passing null really means no user or no shared state, because the defaults apply only to
 * undefined.
 */
function setUp(user: typeof me | null = me, shared: SharedRoomState | null = presentation()) {
  socket = new FakeWebsocketService();
  connected = true;
  // A getter reads the variable at each access, so a test can flip connected in the middle of a
  // share and the service sees the new value at its next look.
  Object.defineProperty(socket, 'isConnected', { get: () => connected, configurable: true });
  order = [];
  // mockReset also drops implementations an earlier test installed, such as a rejecting state
  // request. The clearAllMocks call in afterEach forgets the calls but keeps implementations.
  for (const fn of Object.values(machine)) fn.mockReset().mockResolvedValue({});
  // Replaces the default answer set one line above for this one request, so that it leaves its
  // mark in order.
  machine.requestStartScreenShare.mockImplementation(async () => void order.push('state'));
  storeState = { user, room: { joinedSocial: room, currentSocial: room }, shared };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: roomStoreState(storeState) }),
      { provide: WebsocketService, useValue: socket },
      { provide: VideoRoomService, useValue: videoRoom },
      { provide: RtcStatsStreamService, useValue: stats },
      { provide: HeaderToastMessageService, useValue: banners },
      { provide: MatDialog, useValue: dialog },
      { provide: SocialStateMachine, useValue: machine },
      { provide: PlatformService, useValue: { isDesktopApp: false } },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  vi.spyOn(store, 'dispatch');
  service = TestBed.inject(ScreenShareService);
  peers = [];
  streams = [];
  // Each call makes a new stream and appends it, so streams[0] belongs to the first pick and
  // streams[1] to the second. That lets a test check which of two captures was stopped.
  service.getDisplayMedia = vi.fn(async () => {
    const stream = new FakeStream([new FakeTrack('video')]);
    streams.push(stream);
    return stream as unknown as MediaStream;
  });
  service.createPeer = (config) => {
    const peer = new FakePeerConnection(config);
    // The original method is bound and kept before it is replaced on the same object; calling it
    // by name from the replacement would recurse without end.
    const setRemote = peer.setRemoteDescription.bind(peer);
    peer.setRemoteDescription = async (d) => {
      order.push('answer');
      return setRemote(d);
    };
    peers.push(peer);
    return peer.asPeer();
  };
  // Two codecs are on offer so that the choice shows: the publish test expects only 'video/H264'
  // to remain in the transceiver's preferences.
  service.videoCodecCapabilities = () => [
    { mimeType: 'video/VP8', clockRate: 90000 },
    { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'profile-level-id=42e01f' },
  ];
}

/**
 * A zero timeout is a macrotask, so promise continuations already queued, and those they queue in
 * turn, run before it resolves. It does not wait for work that hangs on a longer timer.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The text of the latest dialog, or undefined when none was opened.
 */
const dialogText = () => dialog.open.mock.calls.at(-1)?.[1]?.data?.text;

describe('screenShareErrorText', () => {
  // The error's name selects the text, and three names need a second look: NotAllowedError depends
  // on "by system" in the message, NotSupportedError on the desktop flag and SecurityError on the
  // policy wording. InvalidStateError gives an empty text, while an unknown name falls back to the
  // general sentence.
  it.each([
    ['NotAllowedError', 'Permission denied', false, 'The screen share request was denied or cancelled.'],
    ['NotAllowedError', 'Permission denied by system', false, 'The screen share request was not permitted by the system.'],
    ['NotFoundError', '', false, 'No appropriate screens are available to share.'],
    ['OverconstrainedError', '', false, 'No appropriate screens are available to share.'],
    ['InvalidStateError', '', false, ''],
    ['NotSupportedError', '', true, 'Screen sharing is unavailable in this app. Restart Vexlo, or share from the web app instead.'],
    ['NotSupportedError', '', false, 'Screen sharing is not supported on your browser.'],
    [
      'SecurityError',
      'display-capture disallowed by permissions policy',
      false,
      'The screen share request was denied by permissions policy.',
    ],
    ['SecurityError', 'other', false, 'An error occurred while sharing your screen.'],
    ['WhateverError', '', false, 'An error occurred while sharing your screen.'],
  ])('%s "%s" (desktop %s)', (name, message, desktop, text) => {
    expect(screenShareErrorText(new DOMException(message, name), desktop)).toBe(text);
  });

  // The message is the one of a refused pick, yet a plain Error gives an empty text: the wording
  // alone is not enough without a DOMException.
  it('gives nothing for a value that is no platform error', () => {
    expect(screenShareErrorText(new Error('Permission denied'), false)).toBe('');
  });
});

describe('ScreenShareService', () => {
  // Resetting the module discards the root services, so the next setUp gets a new
  // ScreenShareService with no share or listener of the previous test.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.clearAllMocks();
  });

  // The user is checked before the capture is requested, so no picker opens for a share that could
  // not name its presenter.
  it('without a user asks for no capture and answers false', async () => {
    setUp(null);
    expect(await service.startSharing()).toBe(false);
    expect(service.getDisplayMedia).not.toHaveBeenCalled();
    expect(logs.has('fatal', 'Cannot screen share without a user set')).toBe(true);
  });

  // The rejection of getDisplayMedia does not reach the caller: startSharing resolves to false and
  // the reason goes to the dialog.
  it.each([
    ['Permission denied', 'The screen share request was denied or cancelled.'],
    ['Permission denied by system', 'The screen share request was not permitted by the system.'],
  ])('a refused pick "%s" shows its text and answers false', async (message, text) => {
    setUp();
    service.getDisplayMedia = vi.fn(async () => {
      throw new DOMException(message, 'NotAllowedError');
    });
    expect(await service.startSharing()).toBe(false);
    expect(dialogText()).toBe(text);
    expect(dialog.open.mock.calls[0][1].data.title).toBe('Unable to share your screen');
    expect(service.sharingInProgress).toBe(false);
    // The listener went with the attempt: a late answer does nothing.
    socket.receive({ t: 'shr-ended' });
    await flush();
    expect(socket.sentOf('shrend')).toEqual([]);
  });

  describe('with a presentation in this room', () => {
    beforeEach(() => setUp());

    it('publishes send-only with the codec flag and writes the state before applying the answer', async () => {
      // startSharing resolves to true once the offer is out and does not wait for the server's
      // answer. Tests that need the later steps therefore deliver "shr-pubans" themselves and
      // flush.
      expect(await service.startSharing()).toBe(true);
      expect(service.getDisplayMedia).toHaveBeenCalledWith({
        video: { width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      });
      expect(store.dispatch).toHaveBeenCalledWith(expect.objectContaining({ surface: 'monitor' }));
      const [peer] = peers;
      expect(peer.transceivers[0].direction).toBe('sendonly');
      expect(peer.transceivers[0].codecPreferences?.map((c) => c.mimeType)).toEqual(['video/H264']);
      const [shr] = socket.sentOf('shr');
      // Comparing the key list fixes both the set of fields and their order, which toMatchObject
      // on the next line would not do.
      expect(Object.keys(shr)).toEqual(['t', 'offer', 'bitrate', 'denoise']);
      expect(shr).toMatchObject({ denoise: false, offer: { type: 'offer' } });

      socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'a' } });
      await flush();
      // Writing the state first leaves room for a refusal: when the state turns the share down for
      // another person, the answer is never applied.
      expect(order).toEqual(['state', 'answer']);
      expect(machine.requestStartScreenShare).toHaveBeenCalledWith(
        {
          presenter: {
            userId: 'me',
            firstName: 'Ana',
            lastName: 'Ruiz',
            isGuest: false,
            socialId: 'room-1',
            presenterType: 'SCREEN_SHARE',
          },
          groupId: '',
          isGlobal: false,
        },
        'CURRENT',
        'me',
      );
    });

    it('"shr-ended": ends the share in the state, sends "shrend" and shows the 7 s toast', async () => {
      await service.startSharing();
      // Puts the share into the room state as the server would. A share that never got there is
      // torn down without an end request, as the refusal test shows.
      setShared(sharedBy('me'));
      socket.receive({ t: 'shr-ended', userId: 'me' });
      await flush();
      expect(machine.requestEndScreenShare).toHaveBeenCalledWith('me', 'me', 'CURRENT');
      expect(socket.sentOf('shrend')).toEqual([{ t: 'shrend', socialId: 'room-1' }]);
      expect(banners.pushTemporaryMessage).toHaveBeenCalledWith(
        { message: 'Your screen share was stopped.', buttonText: 'OKAY', durationInSeconds: 7 },
        expect.any(Function),
      );
      expect(peers[0].closed).toBe(true);
      expect(streams[0].tracks.every((t) => t.readyState === 'ended')).toBe(true);
      expect(service.screenStream$.value).toBeUndefined();
    });

    // Both values of groupShare are tried because neither may matter: the message names 'bob'
    // while the running share belongs to 'me'.
    it.each([{ groupShare: true }, { groupShare: false }])(
      '"shr-ended" of another sharer (%o) leaves the running share alone',
      async (extra) => {
        await service.startSharing();
        socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'a' } });
        await flush();
        setShared(sharedBy('me'));
        socket.receive({ t: 'shr-ended', userId: 'bob', ...extra });
        await flush();
        expect(machine.requestEndScreenShare).not.toHaveBeenCalled();
        expect(socket.sentOf('shrend')).toEqual([]);
        expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
        expect(peers[0].closed).toBe(false);
        expect(streams[0].tracks[0].readyState).toBe('live');
        expect(service.sharingInProgress).toBe(true);
      },
    );

    // The share is ended in the room just as after "shr-ended", but the toast is kept for a stop
    // that came from the server.
    it('the platform ending the capture stops the share without a toast', async () => {
      await service.startSharing();
      setShared(sharedBy('me'));
      streams[0].dispatchEvent(new Event('inactive'));
      await flush();
      expect(socket.sentOf('shrend')).toHaveLength(1);
      expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
    });

    // Each trigger is a function because service and streams are not assigned yet when this table
    // is built; they are read only when again() runs.
    it.each([
      ['stop pressed again', () => void service.stopSharing()],
      ['the capture ending too', () => void streams[0].dispatchEvent(new Event('inactive'))],
      ['the server ending it too', () => socket.receive({ t: 'shr-ended', userId: 'me' })],
    ])('a stop still answered by the room ends the share once, with %s', async (_, again) => {
      await service.startSharing();
      setShared(sharedBy('me'));
      const capture = vi.spyOn(TestBed.inject(PosthogService), 'capture');
      let answer!: () => void;
      // Holds the end request open so that the second trigger arrives while the first stop is
      // still waiting. The override serves one call only, so a second request would resolve
      // normally and show up in the counts below.
      machine.requestEndScreenShare.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      const stop = service.stopSharing();
      again();
      await flush();
      answer();
      await stop;
      await flush();
      expect(machine.requestEndScreenShare).toHaveBeenCalledTimes(1);
      expect(socket.sentOf('shrend')).toHaveLength(1);
      expect(capture.mock.calls.filter(([name]) => name === 'screen_share_stopped')).toHaveLength(1);
      expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
      // The join left no server stop behind for the next share's end.
      expect(service.stoppedByHost).toBe(false);
    });

    // These error types are general, and the relatedMessage naming "shr" ties them to the offer.
    // The share has not reached the state at this point, so there is nothing to end there.
    it.each(['bad-request', 'server-error'])('"%s" about "shr" is a refusal: text, no state request', async (t) => {
      await service.startSharing();
      socket.receive({ t, errorText: 'nope', relatedMessage: { t: 'shr' } });
      await flush();
      expect(dialogText()).toBe(SHARE_REFUSED_TEXT);
      expect(service.sharingInProgress).toBe(false);
      expect(peers[0].closed).toBe(true);
      expect(machine.requestStartScreenShare).not.toHaveBeenCalled();
      expect(machine.requestEndScreenShare).not.toHaveBeenCalled();
    });

    // The running share is noticed only after the pick, so a capture already exists and its tracks
    // have to be stopped. No peer is created for it.
    it("another user's share: the new tracks stop, the dialog opens, false", async () => {
      setShared(sharedBy('bob'));
      expect(await service.startSharing()).toBe(false);
      expect(streams[0].tracks[0].readyState).toBe('ended');
      expect(dialogText()).toBe(SECOND_SHARE_TEXT);
      expect(peers).toHaveLength(0);
    });

    // The second start has a stream of its own, streams[1], and only that one is released. Shared
    // cleanup would close the first share's peer as well.
    it('a second start leaves the running share, its peer and its state untouched', async () => {
      await service.startSharing();
      socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'a' } });
      await flush();
      setShared(sharedBy('me'));
      expect(await service.startSharing()).toBe(false);
      expect(dialogText()).toBe(SECOND_SHARE_TEXT);
      expect(streams[1].tracks[0].readyState).toBe('ended');
      expect(streams[0].tracks[0].readyState).toBe('live');
      expect(peers[0].closed).toBe(false);
      expect(service.peer).toBeDefined();
      expect(machine.requestEndScreenShare).not.toHaveBeenCalled();
      expect(socket.sentOf('shrend')).toEqual([]);
      // Its listener still answers.
      socket.receive({ t: 'shr-ended', userId: 'me' });
      await flush();
      expect(socket.sentOf('shrend')).toHaveLength(1);
    });

    it.each([
      ['another person', 'bob', true],
      ['the user', 'me', false],
    ])(
      "two starts at once: the state refusing the share as %s's ends the capture only when it is someone else's",
      async (_, holder, ends) => {
        // The store still shows no share, so the clash surfaces only here: the request expected
        // 'NONE' and found the holder. With 'bob' the capture, peer and progress flag are cleared;
        // with 'me' the user already holds the share, so the answer is applied and it goes on.
        machine.requestStartScreenShare.mockRejectedValue(
          new StateNotChangedError({ t: 'state-not-changed', name: 'screenShareStatus', current: holder, check: 'NONE' }),
        );
        expect(await service.startSharing()).toBe(true);
        socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'a' } });
        await flush();
        // The rejecting mock replaced the one that records 'state', so order holds 'answer' alone
        // or nothing.
        expect(order).toEqual(ends ? [] : ['answer']);
        expect(streams[0].tracks[0].readyState).toBe(ends ? 'ended' : 'live');
        expect(peers[0].closed).toBe(ends);
        expect(service.sharingInProgress).toBe(!ends);
        expect(dialog.open).toHaveBeenCalledTimes(ends ? 1 : 0);
        if (ends) expect(dialogText()).toBe(SECOND_SHARE_TEXT);
        expect(machine.requestEndScreenShare).not.toHaveBeenCalled();
      },
    );

    it('candidates held while the socket is down go out once it is back, for the current peer only', async () => {
      await service.startSharing();
      connected = false;
      peers[0].emitCandidate('candidate:1');
      expect(socket.sentOf('shrcan')).toEqual([]);
      connected = true;
      // The flag is only read through a getter, so this emission is what tells the service that
      // the socket is back.
      socket.state$.next(ConnectionState.CONNECTED);
      expect(socket.sentOf('shrcan').map((m) => (m['d'] as RTCIceCandidateInit).candidate)).toEqual(['candidate:1']);

      connected = false;
      peers[0].emitCandidate('candidate:2');
      setShared(sharedBy('me'));
      await service.stopSharing();
      connected = true;
      socket.state$.next(ConnectionState.CONNECTED);
      // The count stays at one from the first reconnect: 'candidate:2' belonged to the stopped
      // peer and is dropped, not sent for a connection that is gone.
      expect(socket.sentOf('shrcan')).toHaveLength(1);
    });

    it.each([
      ['the state takes the share', true],
      ['the state refuses the share', false],
    ])('a capture ended while the state learns of the share: %s', async (_, taken) => {
      let settle!: () => void;
      // Leaves the state request pending until settle() resolves or rejects it, which opens the
      // gap in which the capture ends. It records nothing in order, so an entry there could only
      // be an applied answer.
      machine.requestStartScreenShare.mockImplementation(
        () => new Promise((resolve, reject) => (settle = () => (taken ? resolve({}) : reject(new Error('refused'))))),
      );
      await service.startSharing();
      socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'a' } });
      await flush();
      streams[0].dispatchEvent(new Event('inactive'));
      await flush();
      expect(peers[0].closed).toBe(true);
      // The request is still unanswered, so the peer closes at once while the end of the share has
      // to wait for the outcome.
      expect(machine.requestEndScreenShare).not.toHaveBeenCalled();

      settle();
      // This runs before the service resumes, since settle() only queues its continuation. The
      // service therefore finds the share in the store when it goes on.
      if (taken) setShared(sharedBy('me'));
      await flush();
      expect(order).toEqual([]);
      // If the state took the share after all, the room would show one with no capture behind it,
      // so it is ended once. After a refusal there is nothing to end, and "shrend" is not sent.
      expect(machine.requestEndScreenShare.mock.calls).toEqual(taken ? [['me', 'me', 'CURRENT']] : []);
      expect(socket.sentOf('shrend')).toHaveLength(taken ? 1 : 0);
    });

    describe('while the screen is still being picked', () => {
      let picks: ((stream: FakeStream) => void)[];
      // Swaps in a picker that stays open. Each call adds a function to picks that completes that
      // very call, so pick(0) answers the first picker.
      const pickLater = () => {
        picks = [];
        service.getDisplayMedia = vi.fn(
          () =>
            new Promise<MediaStream>((resolve) =>
              picks.push((stream) => {
                streams.push(stream);
                resolve(stream as unknown as MediaStream);
              }),
            ),
        );
      };
      const pick = (i: number) => picks[i](new FakeStream([new FakeTrack('video')]));

      it('a second start opens no second picker and leaves the first share whole', async () => {
        pickLater();
        const first = service.startSharing();
        const second = service.startSharing();
        // Nothing has been awaited yet, so this count also requires the first start to ask for the
        // capture synchronously.
        expect(service.getDisplayMedia).toHaveBeenCalledTimes(1);
        expect(await second).toBe(false);
        pick(0);
        expect(await first).toBe(true);
        expect(peers).toHaveLength(1);
        expect(socket.sentOf('shr')).toHaveLength(1);
        expect(service.screenStream).toBe(streams[0]);
        expect(streams[0].tracks[0].readyState).toBe('live');
        // The picker is free again once the pick has answered.
        service.getDisplayMedia = vi.fn(async () => new FakeStream([new FakeTrack('video')]) as unknown as MediaStream);
        setShared(sharedBy('me'));
        expect(await service.startSharing()).toBe(false);
        // The mock was replaced just above, so one call means that this start did open the picker
        // and was refused only afterwards.
        expect(service.getDisplayMedia).toHaveBeenCalledTimes(1);
      });

      it.each([
        ['a screen', true],
        ['a cancel', false],
      ])('a pick answering with %s after the share was stopped (the room left) shares nothing and says nothing', async (_, chosen) => {
        let fail!: (error: unknown) => void;
        pickLater();
        // The cancel case needs a rejection, which pickLater cannot give, so the picker is
        // replaced again and its reject kept in fail.
        if (!chosen) service.getDisplayMedia = vi.fn(() => new Promise<MediaStream>((_resolve, reject) => (fail = reject)));
        const started = service.startSharing();
        await flush();
        await service.stopSharing();
        if (chosen) pick(0);
        else fail(new DOMException('Permission denied', 'NotAllowedError'));
        expect(await started).toBe(false);
        // The chosen screen arrives after the stop, so startSharing itself has to release it;
        // otherwise the capture would run on with no share to end it.
        if (chosen) expect(streams[0].tracks[0].readyState).toBe('ended');
        expect(peers).toHaveLength(0);
        expect(socket.sentOf('shr')).toEqual([]);
        expect(service.sharingInProgress).toBe(false);
        expect(service.screenStream$.value).toBeUndefined();
        // This matters for the cancel: the same NotAllowedError would show the refusal text if the
        // attempt were still wanted.
        expect(dialog.open).not.toHaveBeenCalled();
        // Its listener went with it, and the next start picks and shares as usual.
        socket.receive({ t: 'shr-ended', userId: 'me' });
        await flush();
        expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
        service.getDisplayMedia = vi.fn(async () => new FakeStream([new FakeTrack('video')]) as unknown as MediaStream);
        expect(await service.startSharing()).toBe(true);
        expect(peers).toHaveLength(1);
      });

      // No offer has been sent while the picker is open, so the message can only concern an
      // earlier share, even though it names the same user.
      it('a stale "shr-ended" while the screen is picked leaves the pick to share', async () => {
        pickLater();
        const started = service.startSharing();
        socket.receive({ t: 'shr-ended', userId: 'me' });
        await flush();
        pick(0);
        expect(await started).toBe(true);
        expect(streams[0].tracks[0].readyState).toBe('live');
        expect(socket.sentOf('shr')).toHaveLength(1);
      });
    });

    // Both effects are expected in the same turn as the change to "failed", without a flush. The
    // peer has only just been created, so its connection counts as young.
    it('a failed peer is counted and, while young, climbs the publish ladder', async () => {
      await service.startSharing();
      peers[0].setConnectionState('failed');
      expect(stats.incrementCounter).toHaveBeenCalledWith('screenshare_publisher_connection_failed');
      expect(videoRoom.advancePublishReconnectionState).toHaveBeenCalledWith({ connectionTime: service.peerConnectionTime });
    });

    it('stops when the host takes the user off the stage before the share reached the state', async () => {
      await service.startSharing();
      // The presentation goes on with an empty stage and no share record, so the loss of the
      // user's place is the only sign the service gets.
      setShared({ ...presentation(), socialEvent: { ...presentation().socialEvent, presenters: {} } });
      await flush();
      expect(service.sharingInProgress).toBe(false);
      expect(streams[0].tracks[0].readyState).toBe('ended');
    });
  });

  // With crossRoom set, the share is marked isGlobal and both state requests use 'ALL', where a
  // presentation in one room uses 'CURRENT'. The mirror id joins the user id and the presenter
  // type, so 'me' gives 'me:SCREEN_SHARE'.
  it('in a cross-room presentation the share goes to every room and ends in every room', async () => {
    setUp(me, presentation(true));
    await service.startSharing();
    socket.receive({ t: 'shr-pubans', d: { type: 'answer', sdp: 'a' } });
    await flush();
    expect(machine.requestStartScreenShare).toHaveBeenCalledWith(expect.objectContaining({ isGlobal: true }), 'ALL', 'me');
    // The cross-room presentation is passed as the base; with the default one crossRoom would turn
    // false and the share would no longer count as cross-room when it stops.
    setShared(sharedBy('me', presentation(true)));
    expect(socket.sentOf('start-mirror')).toEqual([
      { t: 'start-mirror', mirrorId: 'me:SCREEN_SHARE', type: 'SCREEN_SHARE', socialId: 'room-1' },
    ]);
    await service.stopSharing();
    expect(machine.requestEndScreenShare).toHaveBeenCalledWith('me', 'me', 'ALL');
    expect(socket.sentOf('end-mirror')).toHaveLength(1);
  });

  // A plain start asks for no audio at all, while this mode requests it with the three voice
  // filters off. For the bitrate the test fixes only that it is positive, not the figure.
  it('the enhanced mode asks for audio without processing and sends the 1080p bitrate', async () => {
    setUp();
    await service.startSharing(true);
    expect(service.getDisplayMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } }),
    );
    expect(socket.sentOf('shr')[0]['bitrate']).toBeGreaterThan(0);
  });
});
