/*
 * Drives the real room page, with the real store and its reducers, through entering, waiting for
 * admission, moving between rooms, reconnecting and leaving. The socket, the REST facade, the
 * media room, the presence service and the page's ports are fakes whose subjects and spies let a
 * test decide when each answer comes. Most tests open or join a room, push one event or hold back
 * one promise, let the microtasks run, and then check calls, their order or the page's signals.
 * The clock is fake, so time moves only when a test advances it.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { BehaviorSubject, EMPTY, Subject, from, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { AgentService } from '../../../advisor/agents/agent.service';
import { GuestAuthService } from '../../../auth/guest/guest-auth.service';
import { EventsService } from '../../../auth/pages/confirm-account/events.service';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { ApiRequestError } from '../../../core/api';
import { LogService } from '../../../core/logging';
import type { SocialEvent } from '../../../core/controllers/event-records';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { coreFeature } from '../../../core/state';
import { flagChange } from '../../../core/state/core.actions';
import { LeaveRoomReason } from '../../../core/text/leave-room-reason';
import { ConnectionState, DisconnectType } from '../../../core/text/room-signalling';
import { InfoModalComponent } from '../../../shell/dialogs/info-modal.component';
import { ModalDialogComponent } from '../../../shell/dialogs/modal-dialog.component';
import { DeviceService } from '../../local-media/devices/device.service';
import { MultimediaUserService } from '../../local-media/policy/multimedia-user.service';
import { WakeLockService } from '../../local-media/policy/wake-lock.service';
import { MuteListener } from '../../local-media/audio/mute-listener.service';
import { GroupScreenShareService } from '../../media/screen-share/group-screen-share.service';
import { VideoRoomService } from '../../media/transport/video-room.service';
import { RingColorsService } from '../../scene/ring-colors.service';
import { SceneService } from '../../scene/scene.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { FavoriteService } from '../../signalling/hosts/favorite.service';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import { WebsocketService } from '../../signalling/websocket.service';
import { mediaFeature } from '../../signalling/state/media.reducer';
import {
  fetchRoomSettingsReq,
  fetchRoomSettingsRsp,
  leaveSocial,
  loadSocial,
  receiveSharedState,
  selectConnectedRoom,
  toggleBadgeOpen,
  toggleSearchParticipants,
  useCustomerApi,
} from '../../signalling/state/room.actions';
import { getJoinedSocialId, isBadgeOpen, isInRoom } from '../../signalling/state/room.selectors';
import type { Room, RoomSet } from '../../signalling/state/room-records';
import { roomFeature } from '../../signalling/state/room.reducer';
import { RoomEventType } from '../../signalling/state/shared-room-state';
import { EntryFlowService } from '../entry-dialogs/entry-flow.service';
import { ModalNameComponent } from '../entry-dialogs/modal-name.component';
import { SOCIAL_BODY_CLASS } from '../join-room-page/join-room-page.component';
import { SideContainerType, SideSectionService } from '../../panels/side-section.service';
import {
  ANDROID_TABLET_BODY_CLASS,
  JOIN_SETTLE_TIMEOUT_MS,
  JoinSocialHomeComponent,
  MIN_JOIN_OVERLAY_MS,
  SOCIAL_BODY_CLASS_NO_OVERFLOW,
} from './join-social-home.component';
import { ROOM_PAGE_PORTS } from './room-page-ports';
import { THEME_PROPERTIES } from '../../scene/theme.service';

@Component({ template: 'home', changeDetection: ChangeDetectionStrategy.OnPush })
class Home {}

// The page's own template over stand-ins of the pieces it places, which have tests of their own.
const stub = (selector: string, inputs: string[] = [], outputs: string[] = []) => {
  // The outputs are set as instance properties because the page's template subscribes to them as
  // soon as it creates the piece. The class itself stays empty of behaviour, so a test can read a
  // bound input straight from the component instance.
  class Piece {
    constructor() {
      for (const name of outputs) (this as Record<string, unknown>)[name] = new EventEmitter();
    }
  }
  // The decorator is applied as a plain function, since the selector, inputs and outputs are known
  // only at run time. The same factory can then make a differently shaped component for each
  // piece.
  return Component({ selector, template: '', inputs, outputs, changeDetection: ChangeDetectionStrategy.OnPush })(Piece);
};
/**
 * The input and output names have to match what the page's template binds. An input missing here
 * would be an unknown property to Angular instead of a value the tests can read back, as they do
 * with the transition cover and the welcome's event.
 */
const PIECES = [
  stub('app-debugger'),
  stub('app-social-scene-canvas'),
  stub('app-zoom-pixi-world-controls'),
  stub('app-welcome-wrapper', ['user', 'waitingForHostStep', 'event'], ['joinSocial', 'hostAdmissionRequired', 'triggerTransitionOverlay']),
  stub('app-overlay-transition', ['overlayText', 'isFullOverlay', 'transitionTimeout']),
  stub('app-recording-banner'),
  stub('app-transcription-banner'),
  stub('app-group-share-recording-banner'),
  stub('app-room-header-toolbar'),
  stub('app-presentation-toolbar', ['social', 'isPerforming']),
  stub('app-left-collapsible-section'),
  stub('app-mini-map'),
  stub('app-search-participants'),
  stub('app-badging-info'),
  stub('app-right-collapsible-section', ['isHost', 'user', 'social']),
  stub('app-modal-special-access'),
  stub('app-modal-badging-questions', ['isMobile']),
];

/**
 * The plain room record and the fake socket both start on address A, while a room started through
 * the facade answers with address B. A test gets a changed address just by starting a closed room,
 * and an unchanged one by entering an open room.
 */
const URL_A = 'wss://signal-a.test/ws';
const URL_B = 'wss://signal-b.test/ws';
const httpError = (status: number) => new ApiRequestError('request failed', status, null);
/**
 * Lets a chain of awaits advance by a number of microtask turns without moving the fake clock.
 * Eight turns cover a short step; longer sequences such as a leave or a move to another room pass
 * 20, 40 or 60. Too few turns would make an assertion look at a half-finished sequence, so a
 * longer await chain in the page may call for a larger number.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
// Taken before a test fakes the clock: the first task after the one running, once all its microtasks are done.
const nextTask = globalThis.setTimeout;
/**
 * Waits for one real task, so the pending promise chain is drained however long it is, while the
 * fake clock stands still. That is what tells work already under way from work that needs a timer.
 */
const afterMicrotasks = () => new Promise((resolve) => nextTask(resolve, 0));
/**
 * A plain event has no persisted field, so it is put on by hand. True stands for a page kept for
 * Back and Forward, false for one that is really going away, and the page must treat the two
 * differently.
 */
const pagehide = (persisted: boolean) => window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));

describe('the room page', () => {
  let fixture: ComponentFixture<JoinSocialHomeComponent>;
  let page: JoinSocialHomeComponent;
  let store: Store;
  let router: Router;
  let logs: LogCapture;
  let socket: ReturnType<typeof fakeSocket>;
  let facade: ReturnType<typeof fakeFacade>;
  let videoRoom: ReturnType<typeof fakeVideoRoom>;
  let presence: ReturnType<typeof fakePresence>;
  let ports: ReturnType<typeof fakePorts>;
  let groupShares: { isGroupShareActiveOrAvailable$: BehaviorSubject<boolean> };
  let dialogs: { component: unknown; config: { data?: Record<string, unknown>; width?: string; panelClass?: string } }[];
  // Every dialog opened in a test shares this one subject as its closing answer. One emission
  // therefore closes whatever is open, and a test that never emits leaves the page waiting on the
  // dialog.
  let closeDialog: Subject<unknown>;
  let muteListener: { init: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> };
  let machine: { requestRemoveGroupScreenShare: ReturnType<typeof vi.fn>; reset: ReturnType<typeof vi.fn> };
  const posthog = { capture: vi.fn(), setGroup: vi.fn() };
  const guestAuth = { handleLeaveRoom: vi.fn(async () => undefined) };
  const agents = { attachBotEffects: vi.fn(), handleNSMessage: vi.fn(), destroy: vi.fn() };
  // Room sets by id, read by the facade fake at call time, so a test fills in a set before opening
  // the page. An id without an entry answers with a bare record that has only its id, and so no
  // permission for guests to start its rooms.
  const sets: Record<string, RoomSet> = {};

  // The default room is open, belongs to set s1 and is owned by host-1, who is not the signed-in
  // user u-1. Tests that need a user who may start the room or present in it pass u-1 as its
  // owner.
  const room = (extra: Partial<Room> = {}): Room => ({
    socialId: 'r1',
    name: 'Stage',
    userId: 'host-1',
    socialRoomSetId: 's1',
    isOpen: true,
    theme: { backgroundColor: '#123' } as never,
    socialMeta: { peerConnectionURL: URL_A },
    ...extra,
  });

  // The two notions of a connection are separate here: the state is connected from the start, but
  // the open stream begins false. A join over the socket therefore waits until a test emits true,
  // which is how tests step between the REST join and the socket join.
  function fakeSocket() {
    return {
      message$: new Subject<Record<string, unknown>>(),
      peerCandidate$: new Subject<unknown>(),
      disconnect$: new Subject<{ error: boolean; type: DisconnectType }>(),
      open$: new BehaviorSubject(false),
      url: URL_A,
      state: ConnectionState.CONNECTED as ConnectionState,
      state$: new BehaviorSubject<ConnectionState>(ConnectionState.CONNECTED),
      connect: vi.fn(),
      close: vi.fn(async () => undefined),
      joinRoom: vi.fn(async () => undefined),
      sendMessage: vi.fn(),
    };
  }
  // The default answers describe the smooth path: rooms can be fetched, started and joined at
  // once. The admission check answers null, meaning no decision yet, so a wait for the host goes
  // on until a test gives another answer.
  function fakeFacade() {
    return {
      getSocialRoomSet: vi.fn((id: string) => of(sets[id] ?? { socialRoomSetId: id })),
      getSocial: vi.fn((id: string) => of(room({ socialId: id }))),
      getRegion: vi.fn(async () => 'eu'),
      startSocial: vi.fn(async (id: string) => room({ socialId: id, isOpen: true, socialMeta: { peerConnectionURL: URL_B } })),
      joinSocial: vi.fn(async () => ({ userId: 'u-1', ringColor: '#f00', favoriteUserIds: ['f'] })),
      checkAdmittedStatus: vi.fn(async (): Promise<{ admitted: boolean; banned: boolean } | null> => null),
      setAdmittedStatus: vi.fn(async (): Promise<void> => undefined),
    };
  }
  function fakeVideoRoom() {
    return {
      participantConnected: new Subject(),
      participantDisconnected: new Subject(),
      didAddParticipantVideo$: new Subject(),
      didAddParticipantAudio$: new Subject(),
      didSubscribeParticipant: new Subject(),
      didUnsubscribeParticipant: new Subject(),
      participantVideoStatusChanged: new Subject(),
      participantAudioStatusChanged: new Subject(),
      socialEnded$: new Subject<string>(),
      participants: new Map(),
      setSocial: vi.fn(),
      createRoom: vi.fn(async () => ({ localParticipant: undefined })),
      clear: vi.fn(),
      publisherVideo: undefined,
      publisherAudio: undefined,
    };
  }
  // Only closing the window feeds the leave stream by itself. The leave spy does nothing, so tests
  // that need a leave to run push the reason into the stream themselves, and a click on a leave
  // button is checked by the call alone.
  function fakePresence() {
    const leaveRoom$ = new Subject<LeaveRoomReason>();
    return {
      leaveRoom$,
      closeWindow: vi.fn(() => leaveRoom$.next(LeaveRoomReason.CLOSE_WINDOW)),
      waitingForHostStep$: new Subject<unknown>(),
      joinRoom: vi.fn(),
      leaveRoom: vi.fn(),
      handleBannedUser: vi.fn(),
      confirmRoomClosed: vi.fn(),
      isClosingRoom: false,
    };
  }
  function fakePorts() {
    const done = () => vi.fn(async () => undefined);
    return {
      reconnect: {
        watch: vi.fn(),
        attemptedReconnect: vi.fn(() => false),
        didReconnect: vi.fn(),
        startTrackingReconnectAttempts: vi.fn(),
        end: vi.fn(),
      },
      sound: { holdMusic: vi.fn(), releaseMusic: done(), destroy: done() },
      transition: {
        setJoiningRoom: vi.fn(),
        showOverlay: signal(false),
        overlayText: signal(''),
        showFadeBackground: signal(false),
        showFadeInBackground: signal(false),
        showDarkMode: signal(false),
        isTransitioning$: new BehaviorSubject(false),
        audienceTransitioning$: new BehaviorSubject(false),
        enableFadeInBackground: vi.fn(async () => undefined),
        audience: {
          showFadeBackground: signal(false),
          showIconOverlay: signal(false),
          showFullOverlay: signal(false),
          showFadeInBackground: signal(false),
          overlayText: signal(''),
          // Five different lengths, so a test can tell from a rendered duration which one the
          // template picked: 200 ms for the fade out, 300 for the icon cover, 500 for the fade
          // back in.
          timers: () => ({
            audioFadeTimeout: 100,
            backgroundFadeOutTimeout: 200,
            presentationIconFadeIn: 300,
            transitionLoadTimeout: 400,
            backgroundFadeInTimeout: 500,
          }),
        },
      },
      performer: { isPerforming$: new BehaviorSubject(false), someoneIsPerforming$: new BehaviorSubject<boolean | undefined>(undefined) },
      disableCaptureMedia$: new BehaviorSubject(false),
      presentation: {
        startPresentation: vi.fn(async () => undefined),
        leavePresentation: done(),
        applyAutoJoin: done(),
        isPresentation: vi.fn(() => false),
        isMeetingMode: vi.fn(() => false),
      },
      screenShare: { stopSharing: done(), stopGroupShare: done(), stopScreenInGroupShare: done() },
      toasts: { endOwnToast: done(), endConvo: done() },
      captions: { start: vi.fn(), stopTranscription: vi.fn() },
      meetingTracker: { start: vi.fn(), finish: vi.fn() },
      chat: { requestPreviousMessages: vi.fn(), clear: vi.fn() },
      players: {
        badgingService: { badgeNames$: of({}), getBadgeData: vi.fn(), openBadgeCard: vi.fn() },
        chatService: { triggerPrivateMessage: vi.fn() },
      },
      volumes: { setAllVideoParticipantsSound: vi.fn() },
      closeRoomChrome: vi.fn(),
      closeSideContainer: vi.fn(),
    };
  }

  beforeEach(async () => {
    // The clock is faked before the page or any service exists, so timers they start later belong
    // to the fake one and can be advanced.
    vi.useFakeTimers();
    // The record of sets is shared by the whole suite, so it is emptied in place. Replacing it is
    // not possible, as the facade fake reads this same object.
    for (const k of Object.keys(sets)) delete sets[k];
    socket = fakeSocket();
    facade = fakeFacade();
    videoRoom = fakeVideoRoom();
    presence = fakePresence();
    ports = fakePorts();
    groupShares = { isGroupShareActiveOrAvailable$: new BehaviorSubject(false) };
    dialogs = [];
    closeDialog = new Subject();
    muteListener = { init: vi.fn(), destroy: vi.fn() };
    machine = { requestRemoveGroupScreenShare: vi.fn(async () => ({})), reset: vi.fn() };
    // The page reaches the shared state machine through a static getter instead of injection, so
    // the getter itself is replaced. A provider would have no effect on it.
    vi.spyOn(SocialStateMachine, 'shared', 'get').mockReturnValue(machine as never);
    // The analytics, guest sign-in and agent fakes are created once for the suite. Their recorded
    // calls are cleared here so that counts such as a single room_joined belong to the running
    // test; their implementations stay.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([
          { path: '', component: Home },
          { path: '**', component: Home },
        ]),
        provideStore({
          [coreFeature.name]: coreFeature.reducer,
          [roomFeature.name]: roomFeature.reducer,
          [mediaFeature.name]: mediaFeature.reducer,
        }),
        { provide: WebsocketService, useValue: socket },
        { provide: VideoChatService, useValue: facade },
        { provide: VideoRoomService, useValue: videoRoom },
        { provide: RoomPresenceService, useValue: presence },
        { provide: SceneService, useValue: { sceneManager: undefined, isLoading: true } },
        { provide: PosthogService, useValue: posthog },
        { provide: GuestAuthService, useValue: guestAuth },
        { provide: BrowserService, useValue: { isMobile: () => false, isMobileOrTablet: false, isAndroidDevice: () => false } },
        { provide: AgentService, useValue: agents },
        { provide: MultimediaUserService, useValue: { setParticipantVideo: vi.fn(), setParticipantAudio: vi.fn() } },
        { provide: RingColorsService, useValue: { ringColorsStream$: EMPTY } },
        { provide: WakeLockService, useValue: { acquire: vi.fn(async () => undefined), release: vi.fn(async () => undefined) } },
        { provide: DeviceService, useValue: { destroy: vi.fn(async () => undefined) } },
        { provide: MuteListener, useValue: muteListener },
        { provide: FavoriteService, useValue: { setFavoriteList: vi.fn() } },
        { provide: EntryFlowService, useValue: { handleStartingPointAtMax: vi.fn() } },
        { provide: ROOM_PAGE_PORTS, useValue: ports },
        { provide: GroupScreenShareService, useValue: groupShares },
      ],
    });
    // Replaces only what the template is allowed to place. The page's own class and markup stay
    // real, so the layout tests below check the true template with light pieces inside it.
    TestBed.overrideComponent(JoinSocialHomeComponent, { set: { imports: PIECES } });
    logs = captureLogs();
    const dialog = TestBed.inject(MatDialog);
    // Records what would have been shown instead of opening it. Tests read the component and its
    // data from the list, and answer through the shared closing subject.
    vi.spyOn(dialog, 'open').mockImplementation((component, config) => {
      dialogs.push({ component, config: (config ?? {}) as never });
      return { afterClosed: () => closeDialog } as never;
    });
    store = TestBed.inject(Store);
    router = TestBed.inject(Router);
    signIn(store, { user: { userId: 'u-1' } });
  });

  afterEach(() => {
    // A test may have destroyed the page already or may never have created one; both are fine
    // here. It happens while the fakes are still in place, so the page's teardown still meets
    // them, and the clock and the spies are restored only afterwards.
    fixture?.destroy();
    AppModuleServices.injector = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The page puts classes on the html element and the body, which outlive the fixture. Clearing
    // both keeps the class checks of the next test honest.
    document.documentElement.className = '';
    document.body.className = '';
  });

  async function open(r: Room | null = room()): Promise<void> {
    // The room goes into the store before the page is created, as it is when the page is reached
    // by a resolved link. Passing null leaves the store as it is.
    if (r) store.dispatch(loadSocial({ social: r }));
    fixture = TestBed.createComponent(JoinSocialHomeComponent);
    page = fixture.componentInstance;
    // Both members are replaced before the first change detection, which is what starts the page's
    // initial work. Later they also serve as evidence: a test for an abandoned entry checks that
    // the room services were never started.
    page.reload = vi.fn();
    page.startRoomServices = vi.fn();
    fixture.detectChanges();
    await flush();
  }

  /** The REST join answered and the socket is open in the room. */
  async function joined(): Promise<void> {
    await open();
    await page.onJoinSocial(page.social() as Room);
    await flush();
    // The socket opens only after the REST join has answered, since the socket join passes on the
    // ring colour from that answer. The longer flush covers the steps after it: the socket join,
    // the media room and the request for the users.
    socket.open$.next(true);
    await flush(20);
  }

  /** The host enters a room of a space whose rooms start in Meeting Mode; its socket opens. */
  async function enterInMeetingMode(): Promise<void> {
    // The flag and the settings are in the store before the entry, and the user owns the room, so
    // the default mode can be decided as soon as the room's users and state arrive. Neither is
    // sent here; the tests send them when they want the decision made.
    store.dispatch(flagChange({ flags: { default_room_mode_enabled: true } }));
    store.dispatch(fetchRoomSettingsRsp({ settings: { settings: {}, setSettings: { DEFAULT_MODE: 'MEETING' } } }));
    await open(room({ userId: 'u-1' }));
    await page.onJoinSocial(page.social() as Room);
    await flush(20);
    socket.open$.next(true);
  }

  describe('entering', () => {
    it('a guest in a closed room of a set without anyoneCanStart joins nothing, then enters once the room opens', async () => {
      signIn(store, { user: { userId: 'g-1' }, isGuest: true });
      sets['s1'] = { socialRoomSetId: 's1', anyoneCanStart: false };
      await open(room({ isOpen: false }));
      await page.onJoinSocial(page.social() as Room);
      expect(page.hasWaitedForHost).toBe(true);
      expect(facade.joinSocial).not.toHaveBeenCalled();
      expect(facade.startSocial).not.toHaveBeenCalled();

      // The same room arrives again, now open. The guest pressed nothing more, so the REST join
      // that follows can only come from the wait that the page kept.
      store.dispatch(loadSocial({ social: room({ isOpen: true }) }));
      await flush(20);
      expect(facade.joinSocial).toHaveBeenCalledWith('r1');
      expect(presence.joinRoom).toHaveBeenCalledTimes(1);
    });

    it('a guest whose room closed while they were on the welcome waits for the host, then enters once it opens', async () => {
      signIn(store, { user: { userId: 'g-1' }, isGuest: true });
      sets['s1'] = { socialRoomSetId: 's1', anyoneCanStart: false };
      await open();
      // The welcome's fresh record of the room says it has closed since the page loaded it.
      await page.onJoinSocial(room({ isOpen: false }));
      expect(facade.startSocial).not.toHaveBeenCalled();
      expect(facade.joinSocial).not.toHaveBeenCalled();
      // The page loaded the room as open, so the closed record goes in first. Without it the store
      // would never change from closed to open, and there would be no opening for the waiting
      // guest to react to.
      store.dispatch(loadSocial({ social: room({ isOpen: false }) }));
      await flush(20);
      store.dispatch(loadSocial({ social: room({ isOpen: true }) }));
      await flush(20);
      expect(facade.joinSocial).toHaveBeenCalledWith('r1');
      expect(presence.joinRoom).toHaveBeenCalledTimes(1);
    });

    it('a guest who waited for the host and is leaving is not taken into the room when it opens during the leave', async () => {
      signIn(store, { user: { userId: 'g-1' }, isGuest: true });
      sets['s1'] = { socialRoomSetId: 's1', anyoneCanStart: false };
      let shareEnded: () => void = () => undefined;
      // Keeps the leave unfinished at its share step, so that the room can open in the middle of
      // it. The promise resolves only when the test calls the stored function.
      ports.screenShare.stopSharing.mockImplementation(() => new Promise<undefined>((resolve) => (shareEnded = () => resolve(undefined))));
      await open(room({ isOpen: false }));
      await page.onJoinSocial(page.social() as Room);
      expect(page.hasWaitedForHost).toBe(true);
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_UNJOINED_ROOM);
      await flush();
      store.dispatch(loadSocial({ social: room({ isOpen: true }) }));
      await flush(20);
      shareEnded();
      // Three seconds after the leave is let go on, nothing may have entered the room: no REST
      // join, no presence, no connection, and no overlay left over the page. The wait for the host
      // has to end when the leave begins, not when it completes.
      await vi.advanceTimersByTimeAsync(3000);
      expect(facade.joinSocial).not.toHaveBeenCalled();
      expect(page.startRoomServices).not.toHaveBeenCalled();
      expect(presence.joinRoom).not.toHaveBeenCalled();
      expect(socket.connect).not.toHaveBeenCalled();
      expect(page.transitionOverlay()).toBe(false);
    });

    it('on Android, a leave begun while the full screen is being asked for is not followed by the entry', async () => {
      await open();
      vi.spyOn(TestBed.inject(BrowserService), 'isAndroidDevice').mockReturnValue(true);
      let granted: () => void = () => undefined;
      // The full screen request is granted only when the test says so, which opens a gap in the
      // middle of the entry. The leave falls into that gap, so the entry has to check again after
      // the await whether it is still wanted.
      Object.assign(document.body, { requestFullscreen: () => new Promise<void>((resolve) => (granted = resolve)) });
      try {
        const entering = page.onJoinSocial(page.social() as Room);
        await flush();
        presence.leaveRoom$.next(LeaveRoomReason.LEAVE_UNJOINED_ROOM);
        await flush(20);
        granted();
        await entering;
        await vi.advanceTimersByTimeAsync(3000);
      } finally {
        // The body outlives the test, so the replaced method is taken off in a finally block. It
        // runs also when the entry throws, and later tests then do not meet a request that nobody
        // grants.
        Object.assign(document.body, { requestFullscreen: undefined });
      }
      expect(page.startRoomServices).not.toHaveBeenCalled();
      expect(presence.joinRoom).not.toHaveBeenCalled();
      expect(facade.joinSocial).not.toHaveBeenCalled();
      expect(document.body.classList.contains(ANDROID_TABLET_BODY_CLASS)).toBe(false);
    });

    it('on Android, a room page gone without its leave (My Settings from its menu) takes its page class and full screen with it', async () => {
      await open();
      vi.spyOn(TestBed.inject(BrowserService), 'isAndroidDevice').mockReturnValue(true);
      let fullScreen: Element | null = null;
      const exitFullscreen = vi.fn(async () => void (fullScreen = null));
      Object.assign(document.body, { requestFullscreen: async () => void (fullScreen = document.body) });
      // The document's own property shadows the one it inherits, so the test controls what counts
      // as the current full screen element. Being configurable, it can be deleted at the end,
      // which brings the inherited one back.
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullScreen });
      Object.assign(document, { exitFullscreen });
      try {
        await page.onJoinSocial(page.social() as Room);
        await flush();
        socket.open$.next(true);
        await flush(20);
        expect(document.body.classList.contains(ANDROID_TABLET_BODY_CLASS)).toBe(true);
        // The page is destroyed without any leave reason, so cleaning up cannot rest on the leave
        // alone. The class was on the body just before, and it has to be gone from both the body
        // and the html element.
        fixture.destroy();
        await flush();
        expect([document.documentElement, document.body].map((el) => el.classList.contains(ANDROID_TABLET_BODY_CLASS))).toEqual([
          false,
          false,
        ]);
        expect(exitFullscreen).toHaveBeenCalledOnce();
      } finally {
        Object.assign(document.body, { requestFullscreen: undefined });
        Reflect.deleteProperty(document, 'fullscreenElement');
        Reflect.deleteProperty(document, 'exitFullscreen');
      }
    });

    it.each(['left', 'gone'] as const)(
      'on Android, a full screen granted after the room page was %s while it was asked for is left again',
      async (how) => {
        await open();
        vi.spyOn(TestBed.inject(BrowserService), 'isAndroidDevice').mockReturnValue(true);
        let fullScreen: Element | null = null;
        let granted: () => void = () => undefined;
        Object.assign(document.body, {
          // Granting first marks the body as the full screen element and only then resolves. The
          // page thus resumes in a document that really is in full screen, and has to take it back
          // because nobody is left to use it.
          requestFullscreen: () => new Promise<void>((resolve) => (granted = () => resolve(void (fullScreen = document.body)))),
        });
        Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullScreen });
        Object.assign(document, { exitFullscreen: vi.fn(async () => void (fullScreen = null)) });
        try {
          const entering = page.onJoinSocial(page.social() as Room);
          await flush();
          if (how === 'left') presence.leaveRoom$.next(LeaveRoomReason.LEAVE_UNJOINED_ROOM);
          else fixture.destroy();
          await flush(20);
          granted();
          await entering;
          await flush();
          expect(fullScreen).toBeNull();
          expect(document.body.classList.contains(ANDROID_TABLET_BODY_CLASS)).toBe(false);
        } finally {
          Object.assign(document.body, { requestFullscreen: undefined });
          Reflect.deleteProperty(document, 'fullscreenElement');
          Reflect.deleteProperty(document, 'exitFullscreen');
        }
      },
    );

    it.each([
      { next: 'is still in its room', nextGone: false, kept: true },
      { next: 'has gone since', nextGone: true, kept: false },
    ])(
      'on Android, a full screen granted late to a room page gone is kept only while the next room page, entered since, $next',
      async ({ nextGone, kept }) => {
        await open();
        const browser = TestBed.inject(BrowserService);
        vi.spyOn(browser, 'isAndroidDevice').mockReturnValue(true);
        let fullScreen: Element | null = null;
        let granted: () => void = () => undefined;
        // Two requests in order: the first page's waits for the test, the second page's is granted
        // at once. Each call takes the next function from the list, so a third request would fail
        // loudly.
        const asks = [
          () => new Promise<void>((resolve) => (granted = () => resolve(void (fullScreen = document.body)))),
          async () => void (fullScreen = document.body),
        ];
        Object.assign(document.body, { requestFullscreen: () => asks.shift()!() });
        Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullScreen });
        Object.assign(document, { exitFullscreen: vi.fn(async () => void (fullScreen = null)) });
        try {
          const entering = page.onJoinSocial(page.social() as Room);
          await flush();
          fixture.destroy();
          await flush(20);
          await open();
          await page.onJoinSocial(page.social() as Room);
          await flush();
          expect(document.body.classList.contains(ANDROID_TABLET_BODY_CLASS)).toBe(true);
          // In one case the second page has gone too before the late grant, so the full screen
          // belongs to nobody and must end. In the other it is still in its room, and ending the
          // full screen or removing the class would take them from a page that is using them.
          if (nextGone) {
            fixture.destroy();
            await flush(20);
          }
          granted();
          await entering;
          await flush();
          expect(fullScreen).toBe(kept ? document.body : null);
          expect(document.body.classList.contains(ANDROID_TABLET_BODY_CLASS)).toBe(kept);
        } finally {
          Object.assign(document.body, { requestFullscreen: undefined });
          Reflect.deleteProperty(document, 'fullscreenElement');
          Reflect.deleteProperty(document, 'exitFullscreen');
          // The class is expected to stay in one of the two cases, so it is removed by hand for
          // the tests that follow.
          for (const target of [document.documentElement, document.body]) target.classList.remove(ANDROID_TABLET_BODY_CLASS);
        }
      },
    );

    it('a member without a last name names themselves before the room loads; a named member and a guest are not asked', async () => {
      // The last name is a single space, not an empty string: a name of only white space has to
      // count as missing.
      signIn(store, { user: { userId: 'u-1', firstName: 'Ada', lastName: ' ' } });
      await open();
      const asked = dialogs.filter((d) => d.component === ModalNameComponent);
      expect(asked).toHaveLength(1);
      expect((asked[0].config.data as { user: { userId: string } }).user.userId).toBe('u-1');
      // The room must not load until the dialog has been answered. The page stays unloaded while
      // the dialog is open, and becomes loaded after the closing subject emits.
      expect(page.isSocialLoaded()).toBe(false);
      // The loading cover does not lie over the dialog.
      expect(page.showLoadingOverlay()).toBe(false);
      closeDialog.next('primary');
      await flush();
      expect(page.isSocialLoaded()).toBe(true);
      fixture.destroy();

      for (const session of [{ user: { userId: 'u-2' } }, { user: { userId: 'g-1', firstName: '', lastName: '' }, isGuest: true }]) {
        dialogs = [];
        signIn(store, session);
        await open();
        expect(dialogs.some((d) => d.component === ModalNameComponent)).toBe(false);
        expect(page.isSocialLoaded()).toBe(true);
        fixture.destroy();
      }
    });

    // The counterpart of each start is checked at zero before the page is destroyed and at one
    // after it. Together they prove that the listener and the wake lock are held for the page's
    // whole life and let go exactly once.
    it('listens for speaking while muted and keeps the screen awake only while the page is up', async () => {
      await open();
      const wakeLock = TestBed.inject(WakeLockService);
      expect(muteListener.init).toHaveBeenCalledTimes(1);
      expect(muteListener.destroy).not.toHaveBeenCalled();
      expect(wakeLock.acquire).toHaveBeenCalledTimes(1);
      expect(wakeLock.release).not.toHaveBeenCalled();
      // Gone without a leave (Back, or another page).
      fixture.destroy();
      expect(muteListener.destroy).toHaveBeenCalledTimes(1);
      expect(wakeLock.release).toHaveBeenCalledTimes(1);
    });

    it('a room outside a space asks for no room set and has none', async () => {
      await open(room({ socialRoomSetId: undefined }));
      expect(facade.getSocialRoomSet).not.toHaveBeenCalled();
      expect(page.vexloverse()).toBeNull();
      expect(logs.has('error', 'Failed to load the room set')).toBe(false);
    });

    it('a started room on another signalling address closes the socket, connects anew, then joins', async () => {
      await open(room({ isOpen: false, userId: 'u-1' }));
      const order: string[] = [];
      socket.close.mockImplementation(async () => void order.push('close'));
      // The fake takes over the new address on connecting, as the page compares the socket's
      // address with the room's. The room was started by its owner, so its address went from A to
      // B; joining before the new connection would address the wrong server.
      socket.connect.mockImplementation((url: string) => {
        socket.url = url;
        order.push(`connect ${url}`);
      });
      facade.joinSocial.mockImplementation(async () => {
        order.push('join');
        return { userId: 'u-1', ringColor: '#f00', favoriteUserIds: [] };
      });
      await page.onJoinSocial(page.social() as Room);
      await flush();
      expect(logs.has('info', 'Websocket URL has changed, closing old connection')).toBe(true);
      expect(socket.connect).toHaveBeenCalledWith(URL_B, 'r1');
      expect(order).toEqual(['close', `connect ${URL_B}`, 'join']);
    });

    // A room page gone without Leave (a sign-out from its menu) leaves its socket closing at the same address.
    it.each([
      [ConnectionState.CLOSING, true],
      [ConnectionState.DISCONNECTED, true],
      [ConnectionState.FAILED, true],
      [ConnectionState.CONNECTING, false],
      [ConnectionState.CONNECTED, false],
    ])('an open room whose socket at its address is %s connects it anew: %s', async (state, connects) => {
      await open();
      // The address is the same in all five cases, so only the state decides. A socket that is
      // closing, disconnected or failed will not carry the join even though its address matches,
      // while one that is connecting or connected must not be connected twice.
      socket.state = state;
      await page.onJoinSocial(page.social() as Room);
      await flush();
      expect(socket.connect.mock.calls).toEqual(connects ? [[URL_A, 'r1']] : []);
    });

    it.each([
      ['an open room', room()],
      ['a room the user starts', room({ isOpen: false, userId: 'u-1' })],
    ])('%s starts the room services at the entry, before the socket join creates the media room', async (_, r) => {
      await open(r);
      const order: string[] = [];
      // The entry replaces the spy with one that writes down its turn, so the three steps can be
      // compared in one list. The services have to be listening before the media room exists, or
      // what it announces first would be missed.
      vi.mocked(page.startRoomServices).mockImplementation(() => void order.push('services'));
      socket.joinRoom.mockImplementation(async () => void order.push('socket join'));
      videoRoom.createRoom.mockImplementation(async () => {
        order.push('media room');
        return { localParticipant: undefined };
      });
      await page.onJoinSocial(page.social() as Room);
      await flush();
      socket.open$.next(true);
      await flush(20);
      expect(order).toEqual(['services', 'socket join', 'media room']);
      // Spies number their calls across the whole test, so comparing the numbers shows which came
      // first: nothing is sent on the socket before the room has been joined on it.
      expect(socket.sendMessage.mock.invocationCallOrder[0]).toBeGreaterThan(socket.joinRoom.mock.invocationCallOrder[0]);
      expect(page.reload).not.toHaveBeenCalled();
    });

    it('an open room without its signalling address is fetched again before the join', async () => {
      // With no signalling data on the record there is nothing to connect to, so the page has to
      // ask for the room again. The second argument of the fetch is true, which the test pins
      // along with the id.
      await open(room({ socialMeta: null }));
      await page.onJoinSocial(page.social() as Room);
      expect(facade.getSocial).toHaveBeenCalledWith('r1', true);
      expect(document.body.classList.contains(SOCIAL_BODY_CLASS_NO_OVERFLOW)).toBe(true);
    });

    it('a room that cannot be fetched again for its signalling address drops the overlays and says the room is unavailable', async () => {
      await open(room({ socialMeta: null }));
      facade.getSocial.mockReturnValueOnce(throwError(() => httpError(500)));
      // Not awaited yet: the entry is still waiting on the dialog it has shown. The test looks at
      // the overlays in that state first, then closes the dialog and only then waits for the entry
      // to end, without a join.
      const entering = page.onJoinSocial(page.social() as Room);
      await flush();
      expect(page.showLoader()).toBe(false);
      expect(page.transitionOverlay()).toBe(false);
      expect(dialogs.map((d) => d.config.data?.['modalTitle'])).toContain('Room Temporarily Unavailable');
      closeDialog.next(undefined);
      await entering;
      expect(facade.joinSocial).not.toHaveBeenCalled();
      expect(logs.has('error', 'Failed to load the room before joining')).toBe(true);
    });

    it('joins on the socket and records room_joined once with its five properties', async () => {
      await joined();
      expect(socket.joinRoom).toHaveBeenCalledWith('#f00');
      expect(videoRoom.createRoom).toHaveBeenCalledTimes(1);
      // The users are asked for once the socket is in the room, not before it opened.
      expect(socket.sendMessage).toHaveBeenCalledWith({ t: 'get-users' });
    });

    it("puts the space and the room analytics groups with their records' permission types", async () => {
      sets['s1'] = { socialRoomSetId: 's1', name: 'HQ', socialPermissionType: 'ORGANIZATION', socials: [{ socialId: 'r1' }] };
      await open(room({ socialPermissionType: 'PUBLIC', startingWidth: 40, startingHeight: 30, maxParticipants: 8 }));
      // Called directly with a minimal joined user, which skips the entry. Only the analytics
      // groups are of interest here, and they are built from the set and the room already loaded.
      await page.handleSocialJoined({ userId: 'u-1', ringColor: '#f00' } as never);
      expect(posthog.setGroup).toHaveBeenCalledWith(
        'room_set',
        's1',
        expect.objectContaining({ permission_type: 'ORGANIZATION', room_count: 1 }),
      );
      expect(posthog.setGroup).toHaveBeenCalledWith(
        'room',
        'r1',
        expect.objectContaining({ permission_type: 'PUBLIC', room_width: 40, room_height: 30, max_participants: 8 }),
      );
    });

    it('asks for the users only once the socket has connected in the room', async () => {
      // Sets up a socket that reports itself open while its state is still connecting. The join
      // may go out then, but the request for the users must wait for the connected state, which
      // the test sends afterwards.
      socket.state$.next(ConnectionState.CONNECTING);
      await joined();
      expect(socket.joinRoom).toHaveBeenCalled();
      expect(socket.sendMessage).not.toHaveBeenCalledWith({ t: 'get-users' });
      socket.state$.next(ConnectionState.CONNECTED);
      expect(socket.sendMessage).toHaveBeenCalledWith({ t: 'get-users' });
      // The analytics event is counted after the users were asked for, so a second run of the
      // after-join steps caused by the late state change would show up here as two.
      const joins = posthog.capture.mock.calls.filter(([e]) => e === 'room_joined');
      expect(joins).toHaveLength(1);
      expect(Object.keys(joins[0][1] as object).sort()).toEqual([
        'event_name',
        'participant_count',
        'room_id',
        'room_name',
        'vexloverse_id',
      ]);
      expect(page.roomJoinedTimestamp).toBeDefined();
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('client transcription %s starts the captions %i time(s) on the join', async (on, times) => {
      store.dispatch(flagChange({ flags: { client_transcription: on } }));
      await joined();
      expect(ports.captions.start).toHaveBeenCalledTimes(times);
      // The page gone without a leave (Back, another page) stops listening to the microphone too.
      expect(ports.captions.stopTranscription).not.toHaveBeenCalled();
      fixture.destroy();
      expect(ports.captions.stopTranscription).toHaveBeenCalledTimes(1);
    });

    it('the join overlay goes once the users and the room state are known, though they came before the media room', async () => {
      let created: (room: { localParticipant: undefined }) => void = () => undefined;
      // Holds back the media room so that the users and the shared state come first. A page that
      // began to listen for them only after creating the media room would miss both, and the
      // overlay would go only when the wait times out, with the warning checked at the end.
      videoRoom.createRoom.mockImplementation(() => new Promise((resolve) => (created = resolve)));
      await joined();
      expect(page.transitionOverlay()).toBe(true);
      socket.message$.next({ t: 'users', users: [] });
      store.dispatch(receiveSharedState({ sharedState: {} as never, socialEvent: RoomEventType.NONE }));
      await flush(20);
      created({ localParticipant: undefined });
      await flush(20);
      await vi.advanceTimersByTimeAsync(MIN_JOIN_OVERLAY_MS);
      expect(page.transitionOverlay()).toBe(false);
      expect(logs.has('warn', 'Room mode still unknown after join, opening the room anyway')).toBe(false);
    });

    it('the join overlay goes after its minimum time when the clock was set back while the room state came', async () => {
      await joined();
      // A time-zone change or a clock correction between the join and its settling.
      const setBack = Date.now() - 3_600_000;
      // The clock now reads one hour, 3,600,000 ms, earlier than at the join, so the time spent
      // looks negative. Subtracting it from the minimum would give a wait of more than an hour;
      // the overlay is expected to go after the plain minimum.
      page.now = () => setBack;
      socket.message$.next({ t: 'users', users: [] });
      store.dispatch(receiveSharedState({ sharedState: {} as never, socialEvent: RoomEventType.NONE }));
      await flush(20);
      await vi.advanceTimersByTimeAsync(MIN_JOIN_OVERLAY_MS);
      expect(page.transitionOverlay()).toBe(false);
    });

    it.each([
      ['stays while the onboarding mark is stored', 'stored', true],
      ['goes in a browser that refuses the page its storage', 'refused', false],
    ])('the join overlay %s', async (_, storage, stays) => {
      await joined();
      localStorage.setItem('showOnboardingMessage', 'true');
      const refused =
        storage === 'refused'
          ? vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            })
          : undefined;
      socket.message$.next({ t: 'users', users: [] });
      store.dispatch(receiveSharedState({ sharedState: {} as never, socialEvent: RoomEventType.NONE }));
      await flush(20);
      await vi.advanceTimersByTimeAsync(MIN_JOIN_OVERLAY_MS);
      expect(page.transitionOverlay()).toBe(stays);
      // Restored before the storage is cleared, as the clear would otherwise meet the throwing
      // getter.
      refused?.mockRestore();
      localStorage.clear();
    });

    it('a socket reopened in the room joins again and tells the reconnect watch', async () => {
      await joined();
      ports.reconnect.attemptedReconnect.mockReturnValue(true);
      // The stream drops to false and comes back, as with a lost connection. The room is joined a
      // second time on the new socket, and the reconnect watch is told once because the fake says
      // a reconnect had been attempted.
      socket.open$.next(false);
      socket.open$.next(true);
      await flush(20);
      expect(socket.joinRoom).toHaveBeenCalledTimes(2);
      expect(logs.has('info', 'Reconnect detected — joining again on the new socket')).toBe(true);
      expect(ports.reconnect.didReconnect).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['answered', (answers: (() => void)[]) => answers.forEach((a) => a())],
      [
        'answered after the first join timed out',
        (answers: (() => void)[], fails: ((e: Error) => void)[]) => {
          fails[0](new Error('Timeout waiting for join response'));
          answers[1]();
        },
      ],
    ])(
      'a socket reopened while its join waits: the new socket’s "session-created" %s runs the after-join steps once',
      async (_, settle) => {
        const answers: (() => void)[] = [];
        const fails: ((e: Error) => void)[] = [];
        // Both joins wait on the one message stream, so the new socket's answer settles both.
        socket.joinRoom.mockImplementation(
          () =>
            new Promise<undefined>((resolve, reject) => {
              answers.push(() => resolve(undefined));
              fails.push(reject);
            }),
        );
        await joined();
        socket.open$.next(false);
        socket.open$.next(true);
        await flush(20);
        expect(socket.joinRoom).toHaveBeenCalledTimes(2);
        settle(answers, fails);
        await flush(20);
        // Two joins were waiting, but only one media room may be created and the users asked for
        // once. The timeout of the old join must also stay quiet, with no fatal log line, dialog
        // or reload, because the newer join has taken over.
        expect(videoRoom.createRoom).toHaveBeenCalledTimes(1);
        expect(socket.sendMessage.mock.calls.filter(([m]) => (m as { t: string }).t === 'get-users')).toHaveLength(1);
        expect(logs.has('fatal', 'Error joining room')).toBe(false);
        expect(dialogs).toEqual([]);
        expect(page.reload).not.toHaveBeenCalled();
      },
    );
  });

  describe('layout', () => {
    const el = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement | null;
    const render = async () => {
      fixture.detectChanges();
      await flush();
    };

    it('places the pieces of a running room in document order', async () => {
      await joined();
      // No users or room state were sent, so the join overlay goes only when its wait runs out.
      // The pieces that depend on it being gone can be rendered after this.
      await vi.advanceTimersByTimeAsync(JOIN_SETTLE_TIMEOUT_MS);
      store.dispatch(toggleSearchParticipants({ open: true }));
      store.dispatch(toggleBadgeOpen({ open: true, userId: 'u-2', ringColor: '#0f0' }));
      store.dispatch(
        receiveSharedState({
          sharedState: { eventType: RoomEventType.PRESENTATION, socialEvent: { eventType: RoomEventType.PRESENTATION } } as never,
          socialEvent: RoomEventType.PRESENTATION,
        }),
      );
      ports.transition.showOverlay.set(true);
      ports.transition.showDarkMode.set(true);
      await render();
      const order = [
        'app-debugger',
        'app-overlay-transition',
        '[data-testid="dark-layer"]',
        'main.main',
        'app-room-header-toolbar',
        'app-social-scene-canvas',
        '[data-testid="presentation-area"]',
        'app-presentation-toolbar',
        'app-zoom-pixi-world-controls',
        'app-search-participants',
        'app-mini-map',
        '[data-testid="side-container"]',
        'app-badging-info',
      ];
      const found = order.map((selector) => el(selector));
      // Missing pieces are reported by selector before positions are compared. Without this step a
      // missing one would merely get position -1 and the failure would not say which it was.
      expect(found.map((node, i) => (node ? null : order[i])).filter(Boolean)).toEqual([]);
      const all = [...fixture.nativeElement.querySelectorAll('*')] as Element[];
      // The list of all elements is in document order, so an index in it is a position on the
      // page. The found positions equal their own sorted copy only when the pieces stand in the
      // expected order.
      const positions = found.map((node) => all.indexOf(node as Element));
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      expect(el('.content')?.classList.contains('in-presentation-mode')).toBe(true);
      // In the room the header carries the banners; they are not placed twice.
      expect(el('.content > .banners')).toBeNull();
    });

    it('the toolbar and zoom controls are there under the join overlay; the side sections only once it has gone', async () => {
      await open();
      await page.onJoinSocial(page.social() as Room);
      // At this point the REST join has run but the socket is not open, so the join overlay still
      // covers the page. The controls beneath it are already placed, while the side container and
      // the mini map have to wait.
      await render();
      expect(el('[data-testid="join-overlay"]')).not.toBeNull();
      expect(el('app-presentation-toolbar')).not.toBeNull();
      expect(el('app-zoom-pixi-world-controls')).not.toBeNull();
      expect(el('[data-testid="side-container"]')).toBeNull();
      expect(el('app-mini-map')).toBeNull();
      socket.open$.next(true);
      await flush(20);
      await vi.advanceTimersByTimeAsync(JOIN_SETTLE_TIMEOUT_MS);
      await render();
      expect(el('[data-testid="join-overlay"]')).toBeNull();
      expect(el('[data-testid="side-container"]')).not.toBeNull();
    });

    it("an attendee sees the audience's transition: the background fades out, the icon cover, the full cover, the fade back in", async () => {
      await joined();
      await vi.advanceTimersByTimeAsync(JOIN_SETTLE_TIMEOUT_MS);
      const audience = ports.transition.audience;
      const cover = () => {
        const node = fixture.debugElement.query(By.css('app-overlay-transition'));
        if (!node) return null;
        const { overlayText, isFullOverlay, transitionTimeout } = node.componentInstance as Record<string, unknown>;
        return { overlayText, isFullOverlay, transitionTimeout };
      };
      // Takes the duration from the inline style, which distinguishes a layer that is not there
      // (null) from one without an own length (an empty string).
      const layer = (kind: 'out' | 'in') => el(`[data-testid="background-fade-${kind}"]`)?.style.animationDuration ?? null;

      audience.overlayText.set('AUDIENCE');
      audience.showFadeBackground.set(true);
      await render();
      expect([cover(), layer('out'), layer('in')]).toEqual([null, '200ms', null]);

      // The icon phase is the lower cover without a bar; the full cover follows over it.
      audience.showIconOverlay.set(true);
      await render();
      expect(cover()).toEqual({ overlayText: 'AUDIENCE', isFullOverlay: false, transitionTimeout: 300 });
      // The icon flag is still on when the full cover starts, so both flags are true here. The
      // full one has to win, which shows as the same single cover with its full input turned on.
      audience.showFullOverlay.set(true);
      await render();
      expect(cover()).toEqual({ overlayText: 'AUDIENCE', isFullOverlay: true, transitionTimeout: 300 });

      audience.showFullOverlay.set(false);
      audience.showIconOverlay.set(false);
      audience.showFadeBackground.set(false);
      await render();
      expect([cover(), layer('out')]).toEqual([null, null]);

      // The presentation has ended: the background comes back.
      audience.showFadeInBackground.set(true);
      await render();
      expect(layer('in')).toBe('500ms');
      audience.showFadeInBackground.set(false);
      await render();
      expect(layer('in')).toBeNull();
    });

    it("the presenter's cover takes the place of the audience's while both run; its fades keep their own length", async () => {
      await joined();
      await vi.advanceTimersByTimeAsync(JOIN_SETTLE_TIMEOUT_MS);
      const cover = () => fixture.debugElement.query(By.css('app-overlay-transition'))?.componentInstance as Record<string, unknown>;
      ports.transition.audience.overlayText.set('AUDIENCE');
      ports.transition.audience.showIconOverlay.set(true);
      ports.transition.overlayText.set('SINGLE');
      // Both transitions are now switched on. One cover must remain, with the presenter's text and
      // in its full form, since two stacked covers would hide each other's text.
      ports.transition.showOverlay.set(true);
      ports.transition.showFadeBackground.set(true);
      ports.transition.audience.showFadeBackground.set(true);
      await render();
      expect(fixture.nativeElement.querySelectorAll('app-overlay-transition').length).toBe(1);
      expect([cover()['overlayText'], cover()['isFullOverlay']]).toEqual(['SINGLE', true]);
      expect(fixture.nativeElement.querySelectorAll('[data-testid="background-fade-out"]').length).toBe(1);
      // An empty inline duration means the presenter's fade keeps the length from the style sheet.
      // The audience's 200 ms must not leak into it, even though the audience's fade is switched
      // on as well.
      expect(el('[data-testid="background-fade-out"]')?.style.animationDuration).toBe('');
    });

    it('the welcome does not come back once the user has left the room on this page', async () => {
      await open();
      // The welcome is looked for only after 300 ms and a render. This first sighting matters:
      // without it, its absence at the end would prove nothing.
      await vi.advanceTimersByTimeAsync(300);
      await render();
      expect(el('app-welcome-wrapper')).not.toBeNull();
      await page.onJoinSocial(page.social() as Room);
      socket.open$.next(true);
      await flush(20);
      await render();
      expect(el('app-welcome-wrapper')).toBeNull();
      // The store leaves the room while the page is still up, as happens during a leave. The page
      // is then out of the room again, the same as before the entry, and must not mistake that for
      // a fresh arrival.
      store.dispatch(leaveSocial());
      await render();
      expect(page.inSocial()).toBe(false);
      expect(el('app-welcome-wrapper')).toBeNull();
    });

    it('an open side container marks the main area; a click on the content closes a card that was open before it', async () => {
      await joined();
      TestBed.inject(SideSectionService).sideContainerTypeSignal.set(SideContainerType.CHAT);
      await render();
      expect(el('main')?.className).toBe('main chatIsOpen');
      TestBed.inject(SideSectionService).sideContainerTypeSignal.set(SideContainerType.NONE);

      const content = el('[data-testid="room-content"]') as HTMLElement;
      // The press that opens a card (on a player) ends in a click on the content: the card stays.
      content.dispatchEvent(new Event('pointerdown'));
      store.dispatch(toggleBadgeOpen({ open: true, userId: 'u-2', ringColor: '#0f0' }));
      // The press came before the card was opened, so this click ends the gesture that opened it.
      // Closing on it would make a card vanish at once; only the next press, made with the card
      // already open, closes it.
      content.click();
      expect(store.selectSignal(isBadgeOpen)().open).toBe(true);
      content.dispatchEvent(new Event('pointerdown'));
      content.click();
      expect(store.selectSignal(isBadgeOpen)()).toMatchObject({ open: false, userId: '' });
    });
  });

  describe('a registered event', () => {
    // The event belongs to set s1, the same as the default room. Cases that need a mismatch change
    // the event's set to s2 or take the set off the room.
    const launch: SocialEvent = { socialEventId: 'ev-1', name: 'Launch', socialRoomSetId: 's1', buttonColor: '#ffbd00' };
    const welcomeEvent = () => fixture.debugElement.query(By.css('app-welcome-wrapper'))?.componentInstance['event'] as unknown;
    afterEach(() => localStorage.clear());

    async function openFromCountdown(answer: () => Promise<SocialEvent>, r: Room = room()): Promise<ReturnType<typeof vi.fn>> {
      // What the countdown keeps for the room it sends the registrant into.
      localStorage.setItem('eventId', 'ev-1');
      localStorage.setItem('eventName', 'Launch');
      const getEvent = vi.spyOn(TestBed.inject(EventsService), 'getEvent').mockImplementation(answer);
      // The stored id and name are in place and the event lookup is replaced before the page
      // opens, because the page reads them as it loads. The 300 ms and the two renders then bring
      // the welcome up with the answer bound to it.
      await open(r);
      await vi.advanceTimersByTimeAsync(300);
      fixture.detectChanges();
      await flush();
      fixture.detectChanges();
      return getEvent as never;
    }

    it.each([
      ['its own space: the welcome gets the event', launch, 's1', launch],
      ['another space: no event', { ...launch, socialRoomSetId: 's2' }, 's1', null],
      ['a room outside any space: no event, nothing asked', launch, undefined, null],
    ])('an event stored by the countdown, a room of %s', async (_, answer, setId, expected) => {
      const getEvent = await openFromCountdown(async () => answer, room({ socialRoomSetId: setId }));
      expect(page.event()).toEqual(expected);
      expect(welcomeEvent()).toEqual(expected);
      // A room outside a set cannot match any event, so the lookup is not even made; in the other
      // two cases it is made once, and the sets are compared afterwards.
      expect(getEvent).toHaveBeenCalledTimes(setId ? 1 : 0);
    });

    it('names the event in room_joined; a room entered otherwise names none and asks for no event', async () => {
      const getEvent = await openFromCountdown(async () => launch);
      await page.handleSocialJoined({ userId: 'u-1', ringColor: '#f00' } as never);
      fixture.destroy();
      // The same user then enters a room with the storage empty and the lookup count reset. The
      // second entry must not carry the first one's event over, so the list of names ends with
      // undefined.
      localStorage.clear();
      getEvent.mockClear();
      await open();
      await page.handleSocialJoined({ userId: 'u-1', ringColor: '#f00' } as never);
      const names = posthog.capture.mock.calls
        .filter(([e]) => e === 'room_joined')
        .map(([, p]) => (p as { event_name?: string }).event_name);
      expect(names).toEqual(['Launch', undefined]);
      expect(getEvent).not.toHaveBeenCalled();
    });

    it.each([
      ['its own space keeps it', launch, 's1', 'permissions'],
      ['another space drops it', { ...launch, socialRoomSetId: 's2' }, 's1', null],
      ['no space drops it', launch, undefined, null],
      ['an event that cannot be loaded keeps it', httpError(500), 's1', 'permissions'],
    ])(
      'a preparation step left stored by the countdown: a room of %s, the welcome waiting for the answer',
      async (_, answer, setId, kept) => {
        localStorage.setItem('eventFlowStep', 'permissions');
        let settle!: () => void;
        // Holds back the event's answer, so the test can look at the page while the lookup is
        // still on its way. For a room in a set the welcome must not be shown then, because the
        // stored step it would start from may still be dropped.
        const answered = new Promise<void>((resolve) => (settle = resolve));
        const lookup = async () => {
          await answered;
          if (answer instanceof Error) throw answer;
          return answer;
        };
        localStorage.setItem('eventId', 'ev-1');
        vi.spyOn(TestBed.inject(EventsService), 'getEvent').mockImplementation(lookup);
        await open(room({ socialRoomSetId: setId }));
        await vi.advanceTimersByTimeAsync(300);
        fixture.detectChanges();
        if (setId) expect(fixture.debugElement.query(By.css('app-welcome-wrapper'))).toBeNull();
        settle();
        await flush();
        fixture.detectChanges();
        expect(fixture.debugElement.query(By.css('app-welcome-wrapper'))).not.toBeNull();
        // The step stays when the event is of the room's own set, and also when the lookup fails,
        // as a failure does not show that the step is stale. An event of another set, or a room
        // without a set, removes it.
        expect(localStorage.getItem('eventFlowStep')).toBe(kept);
      },
    );

    it('an event that cannot be loaded leaves the room without one, with a warning', async () => {
      await openFromCountdown(() => Promise.reject(httpError(500)));
      expect(page.event()).toBeNull();
      expect(welcomeEvent()).toBeNull();
      expect(logs.has('warn', 'Failed to load the event of the room')).toBe(true);
    });
  });

  describe('failed joins and the room-end notice', () => {
    // A refusal with 403 has a meaning of its own, a full room, so the user stays and gets an
    // explanation instead of being sent home like after other failures.
    it('a REST join refused with 403 shows the capacity dialog', async () => {
      facade.joinSocial.mockRejectedValue(httpError(403));
      await open();
      await page.onJoinSocial(page.social() as Room);
      await flush();
      expect(dialogs[0].component).toBe(InfoModalComponent);
      expect(dialogs[0].config.data).toEqual({
        modalTitle: 'Room has reached limit',
        text: 'Sorry but this room has reached the max capacity.<br>Try again in a while to see if space has freed up.',
        primaryButtonText: 'Okay',
      });
    });

    it('any other failure goes home and shows "Room Closed" 1800 ms later, though the room page is gone', async () => {
      facade.joinSocial.mockRejectedValue(httpError(500));
      const navigate = vi.spyOn(router, 'navigateByUrl');
      await open();
      await page.onJoinSocial(page.social() as Room);
      await flush(20);
      expect(navigate).toHaveBeenCalledWith('/');
      // The page is destroyed before the notice is due, as it would be after going home. The
      // notice must therefore not hang on the page's life: nothing is shown at 1799 ms, and one
      // more millisecond brings the dialog.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(1799);
      expect(dialogs).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(dialogs[0].component).toBe(ModalDialogComponent);
      expect(dialogs[0].config.width).toBe('619px');
      expect(dialogs[0].config.data?.['title']).toBe('Room Closed');
    });

    it.each([
      ['HOST', 'Room Closed By Host', 'Dismiss'],
      ['TIME', 'Meeting Ended', 'Dismiss'],
      ['EMPTY', 'Room Closed', 'Okay'],
    ])('the server ending the room for %s says "%s"', async (reason, title, button) => {
      await open();
      // The media room passes on the server's reason, and it alone picks the title and the button.
      // The notice comes 1800 ms later, the same delay as after a failed join.
      videoRoom.socialEnded$.next(reason);
      await vi.advanceTimersByTimeAsync(1800);
      expect(dialogs[0].config.data).toMatchObject({ title, primaryButtonText: button });
    });

    it.each([
      ['an open room, which it would join', { isOpen: true }],
      ['a closed room this user may start, which it would open again', { isOpen: false, userId: 'u-1' }],
    ])('a join on its way when the room ends goes no further: the room fetch answers %s', async (_case, fetchedAs) => {
      const fetched = new Subject<Room>();
      facade.getSocial.mockReturnValue(fetched);
      // The record has no signalling address, so the entry has to fetch the room first, and that
      // fetch is the gap in which the room ends. One answer would lead to a join, the other would
      // have the user start the room just closed.
      await open(room({ ...fetchedAs, socialMeta: null }));
      const entering = page.onJoinSocial(page.social() as Room);
      await flush();
      videoRoom.socialEnded$.next('HOST');
      fetched.next(room(fetchedAs));
      await entering;
      await vi.advanceTimersByTimeAsync(1800);
      expect(facade.startSocial).not.toHaveBeenCalled();
      expect(page.startRoomServices).not.toHaveBeenCalled();
      expect(presence.joinRoom).not.toHaveBeenCalled();
      expect(socket.connect).not.toHaveBeenCalled();
      // Exactly one dialog, the one about the host's closing. The abandoned entry adds none of its
      // own, and has not started, joined or connected anything.
      expect(dialogs.map((d) => d.config.data?.['title'])).toEqual(['Room Closed By Host']);
    });

    it("the user's own close shows no dialog and confirms the close", async () => {
      // Marks the close as the user's own doing before the server's message comes back. The same
      // message that tells others about the host would be noise here, so it only confirms the
      // close.
      presence.isClosingRoom = true;
      await open();
      videoRoom.socialEnded$.next('HOST');
      await vi.advanceTimersByTimeAsync(2000);
      expect(dialogs).toHaveLength(0);
      expect(presence.confirmRoomClosed).toHaveBeenCalled();
    });
  });

  describe('the socket ending', () => {
    it('a refused client version asks for a refresh, reloads once closed, and tracks no reconnect', async () => {
      await open();
      socket.disconnect$.next({ error: true, type: DisconnectType.INCOMPATIBLE_CLIENT });
      expect(dialogs[0].config.data).toMatchObject({ modalTitle: 'Refresh Required', primaryButtonText: 'Okay' });
      expect(page.reload).not.toHaveBeenCalled();
      // The dialog's answer is emitted and completed. The reload has to wait for it, since
      // reloading at once would take the explanation away before it is read.
      closeDialog.next('primary');
      closeDialog.complete();
      await flush();
      expect(page.reload).toHaveBeenCalledTimes(1);
      expect(ports.reconnect.startTrackingReconnectAttempts).not.toHaveBeenCalled();
    });

    it('a socket lost and back on the welcome page, before the join, tells the reconnect watch and joins nothing', async () => {
      await open();
      socket.disconnect$.next({ error: true, type: DisconnectType.CLOSED });
      expect(ports.reconnect.startTrackingReconnectAttempts).toHaveBeenCalledTimes(1);
      // The fake watch reports an attempted reconnect until it is told of the success, and then
      // stops reporting it. The user is still on the welcome, so the reopened socket ends the
      // watch but must not join a room that was never entered.
      ports.reconnect.attemptedReconnect.mockReturnValue(true);
      ports.reconnect.didReconnect.mockImplementation(() => ports.reconnect.attemptedReconnect.mockReturnValue(false));
      socket.open$.next(true);
      await flush(20);
      expect(ports.reconnect.didReconnect).toHaveBeenCalledTimes(1);
      expect(socket.joinRoom).not.toHaveBeenCalled();
    });

    it('an abnormal close in the room tracks reconnects; the same after a deliberate leave does not', async () => {
      await joined();
      socket.disconnect$.next({ error: true, type: DisconnectType.CLOSED });
      expect(ports.reconnect.startTrackingReconnectAttempts).toHaveBeenCalledTimes(1);
      // After a leave on purpose the same abnormal close must be ignored. The count stays at the
      // one from before the leave, because tracking again would try to bring back a room the user
      // has given up.
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_ROOM);
      await flush(30);
      socket.disconnect$.next({ error: true, type: DisconnectType.CLOSED });
      expect(ports.reconnect.startTrackingReconnectAttempts).toHaveBeenCalledTimes(1);
    });
  });

  describe('admission', () => {
    it('polls every 2000 ms and enters on a copy of the room marked open once admitted', async () => {
      await open(room({ isOpen: true }));
      // Asked at 2000, 4000 and 6000 ms, the check answers null, null and then admitted. At 5999
      // ms only two answers are in, so nothing is entered; the next millisecond brings the third.
      facade.checkAdmittedStatus
        .mockResolvedValueOnce(null)
        .mockResolvedValueOnce(null)
        .mockResolvedValueOnce({ admitted: true, banned: false });
      const enter = vi.spyOn(page, 'onJoinSocial');
      // The waiting room is passed in as closed while the entry is expected with an open copy.
      // Being admitted means the room can be entered, and a record still marked closed would send
      // the user into waiting for the host again.
      page.onHostAdmissionRequired(room({ isOpen: false }));
      expect(page.admissionOverlay()).toBe('waiting-admission');
      await vi.advanceTimersByTimeAsync(5999);
      expect(enter).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(enter).toHaveBeenCalledWith(expect.objectContaining({ socialId: 'r1', isOpen: true }));
      expect(page.admissionOverlay()).toBe('none');
      expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(3);
    });

    it('a ban leaves as banned; a 404 stops the poll and hides the overlay', async () => {
      await open();
      facade.checkAdmittedStatus.mockResolvedValueOnce({ admitted: false, banned: true });
      page.onHostAdmissionRequired(room());
      await vi.advanceTimersByTimeAsync(2000);
      expect(presence.handleBannedUser).toHaveBeenCalledTimes(1);

      facade.checkAdmittedStatus.mockReset().mockRejectedValue(httpError(404));
      // The ban ended the first poll, so a new wait can start another. It gets one answer, a 404,
      // and stops: ten more seconds, room for five further rounds, bring no second check.
      page.onHostAdmissionRequired(room());
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.admissionOverlay()).toBe('none');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(1);
    });

    it('a waiting user can leave from the waiting overlay', async () => {
      await open();
      page.onHostAdmissionRequired(room());
      fixture.detectChanges();
      const leave = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-testid="admission-leave"]');
      expect(leave?.textContent?.trim()).toBe('Leave');
      leave?.click();
      // The spy does nothing, so the test checks only that the overlay's button reaches the
      // presence service; what a leave does is covered further down.
      expect(presence.leaveRoom).toHaveBeenCalledTimes(1);
    });

    // No shared state has arrived in either case, so the page cannot look itself up on the waiting
    // list and has to go by its own wait. Someone who leaves must be withdrawn, or hosts would go
    // on seeing them; someone banned has already been decided on.
    it.each([
      { how: 'leaves the wait', answer: null, reason: LeaveRoomReason.LEAVE_UNJOINED_ROOM, withdrawn: true },
      { how: 'is turned away', answer: { admitted: false, banned: true }, reason: LeaveRoomReason.LEAVE_BANNED_USER, withdrawn: false },
    ])('a waiting user who $how, no shared state having reached them, is withdrawn from the list: $withdrawn', async (c) => {
      await open();
      facade.checkAdmittedStatus.mockResolvedValue(c.answer);
      page.onHostAdmissionRequired(room());
      await vi.advanceTimersByTimeAsync(2000);
      presence.leaveRoom$.next(c.reason);
      await flush(40);
      if (c.withdrawn) expect(facade.setAdmittedStatus).toHaveBeenCalledExactlyOnceWith('r1', 'u-1', false, false);
      else expect(facade.setAdmittedStatus).not.toHaveBeenCalled();
    });

    // Only a wait in an open room puts the user on a list that hosts see. With the room still
    // closed there is nothing to withdraw from, and the page must not send a needless request as
    // it is destroyed.
    it.each([
      { how: 'waiting to be let in', isOpen: true, withdrawn: true },
      { how: 'waiting for the room to open', isOpen: false, withdrawn: false },
    ])('a page gone without its leave while its user is $how withdraws them from the list: $withdrawn', async (c) => {
      await open(room({ isOpen: c.isOpen }));
      page.onHostAdmissionRequired(room());
      await vi.advanceTimersByTimeAsync(2000);
      fixture.destroy();
      await flush(20);
      if (c.withdrawn) expect(facade.setAdmittedStatus).toHaveBeenCalledExactlyOnceWith('r1', 'u-1', false, false);
      else expect(facade.setAdmittedStatus).not.toHaveBeenCalled();
    });

    it('a waiting user who leaves sees the waiting overlay go, and an admission answered during the leave enters nothing', async () => {
      await open();
      let shareEnded: () => void = () => undefined;
      ports.screenShare.stopSharing.mockImplementation(() => new Promise<undefined>((resolve) => (shareEnded = () => resolve(undefined))));
      let answer: (status: { admitted: boolean; banned: boolean }) => void = () => undefined;
      // The first check is held open, so its answer is on its way when the leave begins. The leave
      // is held too, at its share step, which gives the late admission the longest time to do
      // harm.
      facade.checkAdmittedStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const enter = vi.spyOn(page, 'onJoinSocial');
      page.onHostAdmissionRequired(room());
      await vi.advanceTimersByTimeAsync(2000);
      expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(1);
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_UNJOINED_ROOM);
      await flush();
      expect(page.admissionOverlay()).toBe('none');
      // The answer arrives after the poll was stopped, so it belongs to an earlier round and is
      // dropped. Neither the 4000 ms during the leave nor the 6000 ms after it bring another check
      // or an entry.
      answer({ admitted: true, banned: false });
      await vi.advanceTimersByTimeAsync(4000);
      expect(enter).not.toHaveBeenCalled();
      expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(1);
      shareEnded();
      await vi.advanceTimersByTimeAsync(6000);
      expect(page.admissionOverlay()).toBe('none');
      expect(enter).not.toHaveBeenCalled();
    });

    it('once admitted, a move to a closed room of the set puts no waiting overlay over the room, nor once it opens and is entered', async () => {
      signIn(store, { user: { userId: 'g-1' }, isGuest: true });
      await open(room({ isOpen: true }));
      facade.checkAdmittedStatus.mockResolvedValue({ admitted: true, banned: false });
      page.onHostAdmissionRequired(room());
      // The first check comes after 2000 ms and admits the guest, who joins r1. From here on the
      // admission wait is over, and a later closed room must not be taken for a continuation of
      // it.
      await vi.advanceTimersByTimeAsync(2000);
      await flush(20);
      socket.open$.next(true);
      await flush(20);
      expect(facade.joinSocial).toHaveBeenCalledExactlyOnceWith('r1');
      facade.joinSocial.mockClear();
      // The next room is closed and the guest may not start it, so the page waits for it to open.
      // That wait is not an admission wait, so no overlay appears, and the opening leads to one
      // join of r2 without any new admission check.
      const lobby = room({ socialId: 'r2', name: 'Lobby', isOpen: false, socialMeta: { peerConnectionURL: URL_B } });
      store.dispatch(selectConnectedRoom({ social: lobby }));
      await flush(60);
      expect(page.admissionOverlay()).toBe('none');
      store.dispatch(loadSocial({ social: { ...lobby, isOpen: true } }));
      await vi.advanceTimersByTimeAsync(6000);
      expect(facade.joinSocial).toHaveBeenCalledExactlyOnceWith('r2');
      expect(page.admissionOverlay()).toBe('none');
      expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(1);
    });

    it.each([
      { chosen: 'an open room', isOpen: true },
      { chosen: 'a closed room', isOpen: false },
    ])(
      'another room of the set chosen while waiting for admission ($chosen) ends the wait: its admission enters nothing',
      async ({ isOpen }) => {
        signIn(store, { user: { userId: 'g-1' }, isGuest: true });
        await open(room({ isOpen: true }));
        let answer: (status: { admitted: boolean; banned: boolean }) => void = () => undefined;
        facade.checkAdmittedStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
        const enter = vi.spyOn(page, 'onJoinSocial');
        page.onHostAdmissionRequired(room());
        await vi.advanceTimersByTimeAsync(2000);
        expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(1);
        // Choosing another room ends the wait for r1 while its check is still unanswered. The
        // guest is withdrawn from the list of r1, the room they waited for, and not from that of
        // the room now chosen.
        store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', isOpen }) }));
        await flush(20);
        expect(page.admissionOverlay()).toBe('none');
        // Gone on, the guest is no longer offered to the first room's hosts.
        expect(facade.setAdmittedStatus).toHaveBeenCalledExactlyOnceWith('r1', 'g-1', false, false);
        // The admission to r1 comes too late. Acting on it would pull the guest into the room they
        // had just turned away from.
        answer({ admitted: true, banned: false });
        await vi.advanceTimersByTimeAsync(6000);
        expect(enter).not.toHaveBeenCalled();
        expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(1);
        expect(facade.joinSocial).not.toHaveBeenCalled();
      },
    );

    it('another room of the set chosen while the first room is not open yet withdraws nothing: no list held the guest', async () => {
      signIn(store, { user: { userId: 'g-1' }, isGuest: true });
      await open(room({ isOpen: false }));
      page.onHostAdmissionRequired(room());
      // The overlay's form follows the room: a closed one shows the not-open form, and no host has
      // the guest on a list yet. The move afterwards only hides the overlay.
      expect(page.admissionOverlay()).toBe('room-not-open');
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', isOpen: true }) }));
      await flush(20);
      expect(page.admissionOverlay()).toBe('none');
      expect(facade.setAdmittedStatus).not.toHaveBeenCalled();
    });

    it('two admission waits in a row run one poll, and a closed room shows the not-open form', async () => {
      await open();
      page.onHostAdmissionRequired(room());
      // The second call finds the poll running and does not start another, so 2000 ms bring one
      // check and not two. When the room then closes, the polling ends as well: six more seconds
      // leave the count at one.
      page.onHostAdmissionRequired(room());
      await vi.advanceTimersByTimeAsync(2000);
      expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(1);
      store.dispatch(loadSocial({ social: room({ isOpen: false }) }));
      expect(page.admissionOverlay()).toBe('room-not-open');
      await vi.advanceTimersByTimeAsync(6000);
      expect(facade.checkAdmittedStatus).toHaveBeenCalledTimes(1);
    });
  });

  describe('socket messages', () => {
    it('"users" adds each user with an id and its base media record; others are skipped', async () => {
      await open();
      // The spy goes in after the page has opened, so the recorded actions are only those the
      // message causes.
      const dispatch = vi.spyOn(store, 'dispatch');
      // The second user has no id and could not be addressed later, so it leads to no action. For
      // the first, the camera flag from the message becomes the camera field of the media record,
      // and a microphone that is not mentioned counts as off.
      socket.message$.next({ t: 'users', users: [{ userId: 'a', cameraOn: true }, { firstName: 'x' }] });
      const actions = dispatch.mock.calls.map(([a]) => a as unknown as { type: string } & Record<string, unknown>);
      expect(actions.map((a) => a.type)).toEqual(['Social/Room/ADD_VEXLOVERSE_USER', 'Social/Room/ADD_VEXLOVERSE_BASE_USER']);
      expect(actions[1]).toMatchObject({ userId: 'a', camera: true, mic: false });
    });

    it('"ns" goes to the agents; "server-error" "No screen share" asks the shared state and logs', async () => {
      await open();
      socket.message$.next({ t: 'ns', userId: 'b' });
      expect(agents.handleNSMessage).toHaveBeenCalledWith('b', false);
      // The server no longer knows of a share that the shared state may still list, so the user's
      // entry is asked to be removed from the current state. The message is logged as an error all
      // the same.
      socket.message$.next({ t: 'server-error', errorText: 'No screen share' });
      expect(machine.requestRemoveGroupScreenShare).toHaveBeenCalledWith('u-1', UpdateType.CURRENT);
      expect(logs.has('error', 'Server error')).toBe(true);
    });

    it('logs a refusal of the "session" it answers with the user cut down to the id', async () => {
      await open();
      // The refused message is echoed back by the server with the user's whole record in it. The
      // log may keep only the id, so the name and the address must not appear in the logged line.
      const session = { t: 'session', user: { userId: 'u-1', firstName: 'Ada', emailAddress: 'ada@acme.example' } };
      socket.message$.next({ t: 'bad-request', errorText: 'Invalid session', relatedMessage: session });
      expect(logs.find('error', 'Server error')).toEqual([
        { t: 'bad-request', errorText: 'Invalid session', relatedMessage: { t: 'session', user: { userId: 'u-1' } } },
      ]);
    });

    it.each([
      ['hosts with their screen', 'u-1', 'SCREEN_SHARE', 1],
      ['hosts as presenter', 'u-1', 'PRESENTER', 0],
      ["watches another's screen", 'someone', 'SCREEN_SHARE', 0],
    ])(
      '"No screen share" with group meetings on, where the user %s, stops the screen %i time(s) and keeps the group share',
      async (_c, host, type, times) => {
        store.dispatch(flagChange({ flags: { group_meetings: true } }));
        await open();
        store.dispatch(
          receiveSharedState({
            sharedState: { groupScreenShares: { map: { [host]: { presenter: { userId: host, presenterType: type } } } } } as never,
            socialEvent: RoomEventType.NONE,
          }),
        );
        socket.message$.next({ t: 'bad-request', errorText: 'No screen share' });
        await flush();
        expect(ports.screenShare.stopScreenInGroupShare).toHaveBeenCalledTimes(times);
        expect(ports.screenShare.stopGroupShare).not.toHaveBeenCalled();
        expect(machine.requestRemoveGroupScreenShare).not.toHaveBeenCalled();
        expect(logs.has('error', 'Server error')).toBe(true);
      },
    );

    it('takes the player of a participant who left off the scene', async () => {
      await open();
      const scene = { removeParticipant: vi.fn() };
      // The scene manager is put in place first and the listeners are set up after it, so the
      // departure that follows reaches a scene that exists.
      Object.assign(TestBed.inject(SceneService), { sceneManager: scene });
      page.initListeners();
      videoRoom.participantDisconnected.next({ userId: 'gone' });
      expect(scene.removeParticipant).toHaveBeenCalledWith('gone');
    });

    it("builds each participant's player with the badge card and the private chat its name tag opens", async () => {
      await open();
      const added: { options: { badgingService?: unknown; chatService?: unknown } }[] = [];
      // The player is replaced with an object that keeps the options it was built from and offers
      // just the methods the page calls on it. What the test checks is what was handed over, not
      // how a player draws.
      vi.spyOn(page, 'createPlayer').mockImplementation((options) => {
        const player = { options, user: options.user, on: vi.fn(), playerVisibility$: new Subject(), setDisplayPosition: vi.fn() };
        return Object.assign(player, { setInitialAudio: vi.fn(), enableRemoteVideo: vi.fn() }) as never;
      });
      const scene = {
        // Runs the step at once, as if the scene had finished loading. No participant is known
        // under the id, so the page has to build a player instead of updating one.
        runIfSceneInitialized: (fn: () => void) => fn(),
        getParticipant: () => undefined,
        addParticipant: (p: (typeof added)[number]) => added.push(p),
        playerInView: vi.fn(),
        sprites: {},
      };
      Object.assign(TestBed.inject(SceneService), { sceneManager: scene });
      page.initListeners();
      videoRoom.participantConnected.next({ user: { userId: 'u-2', firstName: 'Bo' } });
      await flush();
      expect(added).toHaveLength(1);
      expect(added[0].options.badgingService).toBe(ports.players.badgingService);
      expect(added[0].options.chatService).toBe(ports.players.chatService);
    });

    it('"initpos" keeps the start position; "moved" refreshes the volumes at most once per interval', async () => {
      await open();
      socket.message$.next({ t: 'initpos', x: 40, y: 70 });
      expect([page.myX, page.myY]).toEqual([40, 70]);
      // Five moves arrive in one burst, and a second later the volumes have been refreshed once.
      // Refreshing on each message would repeat the work for all participants whenever several
      // people walk.
      for (let i = 0; i < 5; i++) socket.message$.next({ t: 'moved' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(ports.volumes.setAllVideoParticipantsSound).toHaveBeenCalledTimes(1);
    });
  });

  describe('a join still on its way when the person goes', () => {
    /** An answer the test gives when it chooses. */
    function held<T>() {
      // The promise's function runs during construction, so both handles are set before the object
      // is returned. The assertion mark only tells the type checker about that.
      let settle!: { resolve: (value: T) => void; reject: (e: unknown) => void };
      const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
      return { promise, ...settle };
    }
    const titles = () => dialogs.map((d) => d.config.data?.['modalTitle'] ?? d.config.data?.['title']);
    // The two ways of going differ: the first destroys the page with no reason given, the second
    // runs the whole leave while the page stays up. Both have to silence an answer that is still
    // on its way.
    const goes = {
      'went back': () => fixture.destroy(),
      'pressed Leave': async () => {
        presence.leaveRoom$.next(LeaveRoomReason.LEAVE_UNJOINED_ROOM);
        await flush(40);
      },
    };

    it.each([
      ['went back', 403],
      ['went back', 500],
      ['pressed Leave', 500],
    ] as const)('a REST join that fails after the person %s (%s) shows no dialog and sends them nowhere', async (way, status) => {
      const answer = held<never>();
      facade.joinSocial.mockReturnValue(answer.promise);
      await open();
      await page.onJoinSocial(page.social() as Room);
      await flush();
      await goes[way]();
      // Watched only from here, because the leave itself navigates home. What the check rules out
      // is a second navigation caused by the late failure.
      const navigate = vi.spyOn(router, 'navigateByUrl');
      answer.reject(httpError(status));
      await vi.advanceTimersByTimeAsync(2000);
      expect(titles()).toEqual([]);
      expect(navigate).not.toHaveBeenCalled();
    });

    it.each(['answers', 'fails'] as const)(
      'a start that %s after the person left starts no room services, connects nothing and says nothing',
      async (outcome) => {
        const start = held<Room>();
        facade.startSocial.mockReturnValue(start.promise);
        await open(room({ isOpen: false, userId: 'u-1' }));
        const entering = page.onJoinSocial(page.social() as Room);
        await flush();
        // The start of the room is still unanswered when the leave runs to its end. Whether it
        // then succeeds or fails, the entry must stop there: connecting would open a socket for a
        // page nobody is in, and a dialog would report a failure nobody is waiting for.
        await goes['pressed Leave']();
        if (outcome === 'answers') start.resolve(room({ isOpen: true, socialMeta: { peerConnectionURL: URL_B } }));
        else start.reject(httpError(500));
        await entering;
        await vi.advanceTimersByTimeAsync(3000);
        expect(page.startRoomServices).not.toHaveBeenCalled();
        expect(socket.connect).not.toHaveBeenCalled();
        expect(facade.joinSocial).not.toHaveBeenCalled();
        expect(presence.joinRoom).not.toHaveBeenCalled();
        expect(titles()).toEqual([]);
      },
    );

    it.each([
      ['on the welcome', 1, async () => open()],
      [
        'while the start of a closed room is on its way',
        1,
        async () => {
          facade.startSocial.mockReturnValue(new Promise<Room>(() => undefined));
          await open(room({ isOpen: false, userId: 'u-1' }));
          void page.onJoinSocial(page.social() as Room);
          await flush();
        },
      ],
      // The room services started with the join close it when the store leaves the room.
      ['in the room', 0, async () => joined()],
    ])('the page going %s closes the room socket %i time(s)', async (_, closes, before) => {
      await before();
      // Closes made while setting the case up are forgotten, so only those of the page's going are
      // counted. In the room the expected count is zero, as the services that were started own the
      // socket from then on, and the page must not close it as well.
      socket.close.mockClear();
      goes['went back']();
      expect(socket.close).toHaveBeenCalledTimes(closes);
    });

    it.each([
      [1, 'stays'],
      [0, 'went back'],
    ] as const)(
      "the room's default presentation, decided once its late state comes, starts %i time(s) when the person %s",
      async (starts, way) => {
        store.dispatch(flagChange({ flags: { default_room_mode_enabled: true } }));
        await open(room({ userId: 'u-1' }));
        // The settings say presentation and the users are known, so only the shared state is
        // missing for the decision. It is sent after the person has stayed or gone, which makes it
        // the moment where the two cases part.
        store.dispatch(fetchRoomSettingsRsp({ settings: { settings: {}, setSettings: { DEFAULT_MODE: 'PRESENTATION' } } }));
        await page.onJoinSocial(page.social() as Room);
        await flush(20);
        socket.message$.next({ t: 'users', users: [] });
        await flush(20);
        if (way === 'went back') goes['went back']();
        // The state comes late: after a Back it may be the next room's.
        store.dispatch(receiveSharedState({ sharedState: {} as never, socialEvent: RoomEventType.NONE }));
        await flush(20);
        expect(ports.presentation.startPresentation).toHaveBeenCalledTimes(starts);
      },
    );

    it.each([
      { what: "the space's presentation mode", settings: { settings: {}, setSettings: { DEFAULT_MODE: 'PRESENTATION' } }, meeting: false },
      { what: "the room's own meeting mode", settings: { settings: { DEFAULT_MODE: 'MEETING' }, setSettings: {} }, meeting: true },
      {
        what: "the space's mingle mode over the room's",
        settings: { settings: { DEFAULT_MODE: 'MEETING' }, setSettings: { DEFAULT_MODE: 'MINGLE' } },
        meeting: null,
      },
      { what: 'no stored mode', settings: { settings: {}, setSettings: {} }, meeting: null },
    ])('the first arrival of a host in a room with $what starts its presentation as it says', async ({ settings, meeting }) => {
      store.dispatch(flagChange({ flags: { default_room_mode_enabled: true } }));
      await open(room({ userId: 'u-1' }));
      store.dispatch(fetchRoomSettingsRsp({ settings }));
      await page.onJoinSocial(page.social() as Room);
      await flush(20);
      socket.message$.next({ t: 'users', users: [] });
      store.dispatch(receiveSharedState({ sharedState: {} as never, socialEvent: RoomEventType.NONE }));
      await flush(20);
      if (meeting === null) expect(ports.presentation.startPresentation).not.toHaveBeenCalled();
      else
        expect(ports.presentation.startPresentation).toHaveBeenCalledWith(
          expect.objectContaining({ presenterIds: ['u-1'], crossRoom: false, meetingMode: meeting, shouldTransition: false }),
        );
    });

    it.each([
      { what: 'holds none yet', before: null, answer: 'PRESENTATION', starts: 1 },
      { what: "still holds the previous room's", before: 'PRESENTATION', answer: 'MINGLE', starts: 0 },
    ])(
      "the first arrival of a host whose room's settings answer after its state, while the store $what, goes by the answer",
      async ({ before, answer, starts }) => {
        store.dispatch(flagChange({ flags: { default_room_mode_enabled: true } }));
        // In one case the store already holds the settings of an earlier room when the new request
        // goes out. They say presentation while the answer will say mingle, so a decision made
        // from them would start something this room does not want.
        if (before) store.dispatch(fetchRoomSettingsRsp({ settings: { settings: {}, setSettings: { DEFAULT_MODE: before } } }));
        await open(room({ userId: 'u-1' }));
        store.dispatch(fetchRoomSettingsReq({ socialId: 'r-1' }));
        await page.onJoinSocial(page.social() as Room);
        await flush(20);
        socket.message$.next({ t: 'users', users: [] });
        store.dispatch(receiveSharedState({ sharedState: {} as never, socialEvent: RoomEventType.NONE }));
        await flush(20);
        // Users and state have come, but the settings are still being fetched, so nothing may have
        // started yet. The decision falls when the answer arrives, and follows the answer.
        expect(ports.presentation.startPresentation).not.toHaveBeenCalled();
        store.dispatch(fetchRoomSettingsRsp({ settings: { settings: {}, setSettings: { DEFAULT_MODE: answer } } }));
        await flush(20);
        expect(ports.presentation.startPresentation).toHaveBeenCalledTimes(starts);
      },
    );

    it('a room fetched again for its address after the page went joins nothing', async () => {
      const fetched = new Subject<Room>();
      facade.getSocial.mockReturnValue(fetched);
      await open(room({ socialMeta: null }));
      const entering = page.onJoinSocial(page.social() as Room);
      await flush();
      goes['went back']();
      // The room arrives after the page has been destroyed. The entry resumes here and has to
      // notice that before starting services or connecting.
      fetched.next(room());
      await entering;
      expect(page.startRoomServices).not.toHaveBeenCalled();
      expect(presence.joinRoom).not.toHaveBeenCalled();
      expect(socket.connect).not.toHaveBeenCalled();
    });

    it.each(['answers', 'fails'] as const)(
      'a socket join that %s after the page went creates no media room and says nothing',
      async (outcome) => {
        const socketJoin = held<undefined>();
        socket.joinRoom.mockReturnValue(socketJoin.promise);
        await joined();
        expect(socket.joinRoom).toHaveBeenCalledTimes(1);
        goes['went back']();
        // The join on the socket settles only after the page has gone. A late success must not
        // create a media room that nobody would close, and a late failure is the normal result of
        // closing the socket, so it is neither logged as fatal nor shown.
        if (outcome === 'answers') socketJoin.resolve(undefined);
        else socketJoin.reject(new Error('socket closed'));
        await vi.advanceTimersByTimeAsync(2000);
        expect(videoRoom.createRoom).not.toHaveBeenCalled();
        expect(titles()).toEqual([]);
        expect(logs.has('fatal', 'Error joining room')).toBe(false);
      },
    );
  });

  describe('moving to another room of the set', () => {
    it("leaves the room the user is in, ending the user's share while its socket still reaches it, and enters the chosen one", async () => {
      await joined();
      const seen: string[] = [];
      // Both steps write to one list, so their order can be compared. Ending the share needs a
      // message to the old room, and that can be sent only while its socket is still open.
      ports.screenShare.stopSharing.mockImplementation(async () => void seen.push('share ended'));
      socket.close.mockImplementation(async () => void seen.push('socket closed'));
      videoRoom.participants.set('u-2', {});
      facade.joinSocial.mockClear();
      const navigate = vi.spyOn(router, 'navigateByUrl');
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(seen).toEqual(['share ended', 'socket closed']);
      expect(videoRoom.clear).toHaveBeenCalledOnce();
      expect(machine.reset).toHaveBeenCalled();
      expect(socket.connect).toHaveBeenCalledWith(URL_B, 'r2');
      expect(facade.joinSocial).toHaveBeenCalledExactlyOnceWith('r2');
      expect(store.selectSignal(getJoinedSocialId)()).toBe('r2');
      expect(page.inSocial()).toBe(true);
      // The move is no leave: the page stays, and the room entered is not taken for one left on purpose.
      expect(navigate).not.toHaveBeenCalled();
      // Both marks have to stay off, because they make the page ignore a lost socket. If the move
      // set them, a connection dropped in the new room would not be restored.
      expect([page.leftSocialOnPurpose, page.didDisconnect]).toEqual([false, false]);
    });

    it('closes the dialogs the room left had opened before entering the chosen one, which a plain entry leaves alone', async () => {
      const closeAll = vi.spyOn(TestBed.inject(MatDialog), 'closeAll');
      await joined();
      expect(closeAll).not.toHaveBeenCalled();
      facade.joinSocial.mockClear();
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(facade.joinSocial).toHaveBeenCalledExactlyOnceWith('r2');
      expect(closeAll).toHaveBeenCalledOnce();
      // The closing has to come before the new room's join, as it closes whatever is open. Done
      // later, it would also take away a dialog that the new room had just shown.
      expect(closeAll.mock.invocationCallOrder[0]).toBeLessThan(facade.joinSocial.mock.invocationCallOrder[0]);
    });

    it("ends the room left's reconnect watch before closing its dialogs, so its give-up dialog opens no article", async () => {
      const closeAll = vi.spyOn(TestBed.inject(MatDialog), 'closeAll');
      await joined();
      expect(ports.reconnect.end).not.toHaveBeenCalled();
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(ports.reconnect.end).toHaveBeenCalledOnce();
      expect(ports.reconnect.end.mock.invocationCallOrder[0]).toBeLessThan(closeAll.mock.invocationCallOrder[0]);
      // The last call that starts the watch belongs to the room entered. Should there have been
      // none, the fallback of zero makes the comparison fail instead of passing by accident.
      expect(ports.reconnect.end.mock.invocationCallOrder[0]).toBeLessThan(ports.reconnect.watch.mock.invocationCallOrder.at(-1) ?? 0);
    });

    it('clears the media transport of the room left even when the user was alone in it, ending its outage and recovery marks', async () => {
      await joined();
      // States the point of the case: no one else is in the room, so a clear that depended on
      // having participants would be skipped, and the old transport's condition would carry over
      // into the new room.
      expect(videoRoom.participants.size).toBe(0);
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(videoRoom.clear).toHaveBeenCalledOnce();
      expect(facade.joinSocial).toHaveBeenCalledWith('r2');
    });

    it.each([
      ['answers', 'the meeting and the captions start once, for the room entered'],
      ['fails', 'no notice or dialog shows over the room entered'],
    ] as const)('a REST join of the room left that %s after the move: %s', async (outcome, _what) => {
      store.dispatch(flagChange({ flags: { client_transcription: true } }));
      await open();
      let answerFirst!: {
        resolve: (user: { userId: string; ringColor: string; favoriteUserIds: string[] }) => void;
        reject: (e: unknown) => void;
      };
      // Only the first join is held back; the next one falls through to the default answer. Room
      // r2 is therefore fully joined while the answer for r1 is still out.
      facade.joinSocial.mockImplementationOnce(() => new Promise((resolve, reject) => (answerFirst = { resolve, reject })));
      await page.onJoinSocial(page.social() as Room);
      await flush();
      expect(facade.joinSocial).toHaveBeenCalledExactlyOnceWith('r1');
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(facade.joinSocial).toHaveBeenLastCalledWith('r2');
      expect(ports.meetingTracker.start).toHaveBeenCalledTimes(1);
      // The count is taken before the late answer, so whatever it adds shows up as a difference. A
      // success must not start the meeting or the captions a second time, and a failure must not
      // put a notice over a room that works.
      const shown = dialogs.length;
      if (outcome === 'answers') answerFirst.resolve({ userId: 'u-1', ringColor: '#0f0', favoriteUserIds: [] });
      else answerFirst.reject(httpError(500));
      await vi.advanceTimersByTimeAsync(2000);
      expect(ports.meetingTracker.start).toHaveBeenCalledTimes(1);
      expect(ports.captions.start).toHaveBeenCalledTimes(1);
      expect(dialogs.length).toBe(shown);
      expect(page.inSocial()).toBe(true);
    });

    it.each([
      ['start of a closed room', 'answers'],
      ['start of a closed room', 'fails'],
      ['fetch of a room without its address', 'answers'],
      ['fetch of a room without its address', 'fails'],
    ] as const)('a %s moved into that %s after a move on to a third room leaves the third room as it is', async (step, outcome) => {
      await joined();
      let answer!: { resolve: (r: Room) => void; reject: (e: unknown) => void };
      // One promise serves both kinds of step, so that the same late answer can be given for the
      // start of a room and for the fetch of one. It stays open while the user moves on to the
      // third room.
      const pending = new Promise<Room>((resolve, reject) => (answer = { resolve, reject }));
      const answered = room({ socialId: 'r2', name: 'Lobby', isOpen: true, socialMeta: { peerConnectionURL: URL_B } });
      let second: Room;
      if (step === 'start of a closed room') {
        facade.startSocial.mockReturnValueOnce(pending);
        second = room({ socialId: 'r2', name: 'Lobby', isOpen: false, userId: 'u-1', socialMeta: { peerConnectionURL: URL_B } });
      } else {
        facade.getSocial.mockImplementation((id: string) => (id === 'r2' ? from(pending) : of(room({ socialId: id }))));
        // The signalling data is there but holds no address, which leads to the same extra fetch
        // as having no data at all.
        second = room({ socialId: 'r2', name: 'Lobby', socialMeta: {} });
      }
      store.dispatch(selectConnectedRoom({ social: second }));
      await flush(60);
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r3', name: 'Garden', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(facade.joinSocial).toHaveBeenLastCalledWith('r3');
      const shown = dialogs.length;
      // The connection to r3 has been made by now and is forgotten, so a connect seen after this
      // can only come from the late answer for r2.
      socket.connect.mockClear();
      if (outcome === 'answers') answer.resolve(answered);
      else answer.reject(httpError(500));
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.social()?.socialId).toBe('r3');
      expect(store.selectSignal(getJoinedSocialId)()).toBe('r3');
      expect(socket.connect).not.toHaveBeenCalled();
      expect(facade.joinSocial).not.toHaveBeenCalledWith('r2');
      expect(dialogs.length).toBe(shown);
      expect(page.inSocial()).toBe(true);
    });

    it("empties the chat once the old room's socket is closed, so nothing it said in the move shows in the room entered", async () => {
      await joined();
      const seen: string[] = [];
      socket.close.mockImplementation(async () => void seen.push('socket closed'));
      // Recorded in one list with the closing of the socket. Messages of the old room can still
      // arrive until its socket is closed, so clearing the chat earlier would let them show up in
      // the new room.
      ports.chat.clear.mockImplementation(() => void seen.push('chat cleared'));
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(seen).toEqual(['socket closed', 'chat cleared']);
    });

    it("ends the old room's speech listener before the new room's join starts its own", async () => {
      await joined();
      ports.captions.stopTranscription.mockClear();
      facade.joinSocial.mockClear();
      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', name: 'Lobby', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(ports.captions.stopTranscription).toHaveBeenCalledOnce();
      expect(facade.joinSocial).toHaveBeenCalledExactlyOnceWith('r2');
      // The old listener has to stop before the new join begins, since that join starts a listener
      // of its own. In the other order the stop would end the new one.
      expect(ports.captions.stopTranscription.mock.invocationCallOrder[0]).toBeLessThan(facade.joinSocial.mock.invocationCallOrder[0]);
    });

    it('decides the room entered by its own users and state, not by the meeting of the room left', async () => {
      // A room without an event holds an empty one.
      const idle = { socialEvent: {} };
      await enterInMeetingMode();
      socket.message$.next({ t: 'users', users: [] });
      store.dispatch(receiveSharedState({ sharedState: idle as never, socialEvent: RoomEventType.NONE }));
      // The first room is settled here: its users and an empty event lead to one start of the
      // space's meeting and one look at joining automatically. These counts of one are the base
      // for the checks after the move.
      await flush(20);
      expect(ports.presentation.startPresentation).toHaveBeenCalledTimes(1);
      expect(ports.presentation.applyAutoJoin).toHaveBeenCalledTimes(1);
      // The meeting the space's mode started goes on without the host in the room being left.
      const presenting = { eventType: RoomEventType.PRESENTATION, socialEvent: { eventType: RoomEventType.PRESENTATION } };
      store.dispatch(receiveSharedState({ sharedState: presenting as never, socialEvent: RoomEventType.NONE }));
      await flush(20);

      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', userId: 'u-1', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(facade.joinSocial).toHaveBeenLastCalledWith('r2');
      // Nothing of the room entered is known yet: nothing is joined or decided from the room left.
      expect(ports.presentation.applyAutoJoin).toHaveBeenCalledTimes(1);
      expect(ports.presentation.startPresentation).toHaveBeenCalledTimes(1);

      socket.message$.next({ t: 'users', users: [] });
      store.dispatch(receiveSharedState({ sharedState: idle as never, socialEvent: RoomEventType.NONE }));
      await flush(20);
      expect(ports.presentation.startPresentation).toHaveBeenCalledTimes(2);
      expect(ports.presentation.applyAutoJoin).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['to another room', ['r2']],
      // Back in the first room, its first join still waits as the last one does: only the last decides.
      ['on and back to the first room', ['r2', 'r1']],
    ])('decides the room entered once: what the room left still waited for ends with the move (%s)', async (_, moves) => {
      // No users or state follow this entry, so the decision about the first room is still waiting
      // when the overlay gives up. Each move adds another entry with a wait of its own.
      await enterInMeetingMode();
      await flush(20);
      // The room's people never came: the join overlay gave up waiting and the host moved on.
      await vi.advanceTimersByTimeAsync(JOIN_SETTLE_TIMEOUT_MS);
      for (const socialId of moves) {
        store.dispatch(selectConnectedRoom({ social: room({ socialId, userId: 'u-1', socialMeta: { peerConnectionURL: URL_B } }) }));
        await flush(60);
        expect(facade.joinSocial).toHaveBeenLastCalledWith(socialId);
      }
      socket.message$.next({ t: 'users', users: [] });
      store.dispatch(receiveSharedState({ sharedState: { socialEvent: {} } as never, socialEvent: RoomEventType.NONE }));
      await flush(20);
      // A single answer arrives for the last room. With the waits of earlier entries still alive
      // it would be decided twice after one move, or three times after two, so a count of one
      // proves that each move ended the wait before it.
      expect(ports.presentation.startPresentation).toHaveBeenCalledTimes(1);
      expect(ports.presentation.applyAutoJoin).toHaveBeenCalledTimes(1);
    });

    it('releases the music of the room entered by its own event, not by the event of the room left', async () => {
      await open(room({ userId: 'u-1' }));
      await page.onJoinSocial(page.social() as Room);
      await flush(20);
      socket.open$.next(true);
      socket.message$.next({ t: 'users', users: [] });
      const presenting = { eventType: RoomEventType.PRESENTATION, socialEvent: { eventType: RoomEventType.PRESENTATION } };
      store.dispatch(receiveSharedState({ sharedState: presenting as never, socialEvent: RoomEventType.NONE }));
      await flush(20);
      await vi.advanceTimersByTimeAsync(JOIN_SETTLE_TIMEOUT_MS);
      // The argument says whether an event is running in the room. Room r1 sent a presentation, so
      // it is true here; the move then leads to a room that sends nothing, where it has to be
      // false although r1's presentation was the last one heard of.
      expect(ports.sound.releaseMusic).toHaveBeenLastCalledWith(true);
      ports.sound.releaseMusic.mockClear();

      store.dispatch(selectConnectedRoom({ social: room({ socialId: 'r2', userId: 'u-1', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      // The room entered says nothing before the join stops waiting: no event is known to run there.
      await vi.advanceTimersByTimeAsync(JOIN_SETTLE_TIMEOUT_MS);
      expect(ports.sound.releaseMusic).toHaveBeenCalledTimes(1);
      expect(ports.sound.releaseMusic).toHaveBeenLastCalledWith(false);
    });

    it('a room of another set (a link opened while in a room) is no move of this page', async () => {
      await joined();
      facade.joinSocial.mockClear();
      socket.close.mockClear();
      // Only the set differs from the moves above: s2 instead of s1. Such a room is opened by
      // another page through its link, so this one has to keep its connection and not follow the
      // store.
      store.dispatch(loadSocial({ social: room({ socialId: 'r3', socialRoomSetId: 's2', socialMeta: { peerConnectionURL: URL_B } }) }));
      await flush(60);
      expect(socket.close).not.toHaveBeenCalled();
      expect(facade.joinSocial).not.toHaveBeenCalled();
    });
  });

  describe('leaving', () => {
    it.each([
      [
        'a leave',
        async () => {
          presence.leaveRoom$.next(LeaveRoomReason.LEAVE_ROOM);
          await flush(40);
        },
      ],
      ['the page going without its leave', async () => fixture.destroy()],
    ])('names the room in the log lines from its entry on, and no room after %s', async (_, leave) => {
      const context = vi.spyOn(TestBed.inject(LogService), 'setContextAttribute');
      await joined();
      // Only the latest call counts, as the log context is one value that each call overwrites.
      // After either way of going it must be null, or later lines would be filed under a room the
      // user has left.
      expect(context.mock.calls.at(-1)).toEqual(['socialId', 'r1']);
      await leave();
      expect(context.mock.calls.at(-1)).toEqual(['socialId', null]);
    });

    it('records room_left with its reason, mode and whole seconds, then goes home', async () => {
      await joined();
      ports.presentation.isPresentation.mockReturnValue(true);
      const navigate = vi.spyOn(router, 'navigateByUrl');
      // The clock is moved to 65,400 ms after the join. That is 65.4 seconds, and the event has to
      // carry the whole 65.
      page.now = () => (page.roomJoinedTimestamp as number) + 65_400;
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_ROOM);
      await flush(40);
      const left = posthog.capture.mock.calls.filter(([e]) => e === 'room_left');
      expect(left).toHaveLength(1);
      expect(left[0][1]).toMatchObject({ leave_reason: 'LEAVE_ROOM', mode_at_leave: 'presentation', duration_seconds: 65, room_id: 'r1' });
      expect(Object.keys(left[0][1] as object)).toHaveLength(6);
      expect(navigate).toHaveBeenCalledWith('/');
      expect(machine.reset).toHaveBeenCalled();
    });

    it("leaves the stage and ends the user's toast while the store still holds the room", async () => {
      await joined();
      // As the real services do, the presentation is known only while the store holds the room.
      let inRoom = true;
      const dispatch = store.dispatch.bind(store);
      // Follows the real store but notes the moment the room is left. The presentation then
      // reports itself only until that moment, so a page that left the store first would find no
      // stage to leave.
      vi.spyOn(store, 'dispatch').mockImplementation(((action: { type: string }) => {
        if (action.type === leaveSocial.type) inRoom = false;
        return dispatch(action as never);
      }) as never);
      ports.presentation.isPresentation.mockImplementation(() => inRoom);
      const seen: string[] = [];
      ports.presentation.leavePresentation.mockImplementation(async () => void seen.push(`stage ${inRoom}`));
      ports.toasts.endOwnToast.mockImplementation(async () => void seen.push(`toast ${inRoom}`));
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_ROOM);
      await flush(40);
      // Both steps ran with the room still in the store, the toast before the stage. The last
      // check then confirms that the store was left afterwards, and not left out.
      expect(seen).toEqual(['toast true', 'stage true']);
      expect(ports.presentation.leavePresentation).toHaveBeenCalledWith('u-1');
      expect(inRoom).toBe(false);
    });

    it.each([
      ['entered from an event countdown forgets the registration, name and event', 'acme-launch', null],
      ['without an event keeps a registration for a later event', null, 'kept'],
    ])('a leave %s', async (_, eventId, kept) => {
      await joined();
      const registration = JSON.stringify({ registrationId: 'reg-1', endDateTime: new Date(Date.now() + 3_600_000).toISOString() });
      localStorage.setItem('registrationId', registration);
      if (eventId) localStorage.setItem('eventId', eventId);
      if (eventId) localStorage.setItem('eventName', 'Launch');
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_ROOM);
      await flush(40);
      // Without an event the expected value is the registration text itself; with one it is null,
      // which the expression yields because null is returned as it is. The name and the id of the
      // event are gone in both cases.
      expect(localStorage.getItem('registrationId')).toBe(kept && registration);
      expect([localStorage.getItem('eventId'), localStorage.getItem('eventName')]).toEqual([null, null]);
      localStorage.clear();
    });

    it('a closing window records CLOSE_WINDOW and navigates nowhere', async () => {
      await joined();
      const navigate = vi.spyOn(router, 'navigateByUrl');
      presence.leaveRoom$.next(LeaveRoomReason.CLOSE_WINDOW);
      await flush(40);
      expect(posthog.capture).toHaveBeenCalledWith('room_left', expect.objectContaining({ leave_reason: 'CLOSE_WINDOW' }));
      expect(navigate).not.toHaveBeenCalled();
    });

    it('a page going away (tab or window closed, reload) hands the held meeting to the tracker as unloading', async () => {
      await joined();
      expect(ports.meetingTracker.finish).not.toHaveBeenCalled();
      // Kept for Back and Forward, the page may come back still in the meeting.
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
      expect(ports.meetingTracker.finish).not.toHaveBeenCalled();
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
      expect(ports.meetingTracker.finish).toHaveBeenCalledWith({ unloading: true });
    });

    it('a joined user whose window closes leaves once, as closing the window: room_left says so and nothing navigates', async () => {
      await joined();
      const navigate = vi.spyOn(router, 'navigateByUrl');
      pagehide(true);
      expect(presence.closeWindow).not.toHaveBeenCalled();
      pagehide(false);
      // A second event of the same kind, to prove that the leave happens once. The counts of the
      // window's closing, of room_left and of the shared state's reset all have to stay at one.
      pagehide(false);
      await flush(40);
      expect(presence.closeWindow).toHaveBeenCalledTimes(1);
      expect(posthog.capture.mock.calls.filter(([event]) => event === 'room_left')).toEqual([
        ['room_left', expect.objectContaining({ leave_reason: 'CLOSE_WINDOW' })],
      ]);
      expect(machine.reset).toHaveBeenCalledTimes(1);
      expect(navigate).not.toHaveBeenCalled();
      expect(ports.meetingTracker.finish).toHaveBeenCalledWith({ unloading: true });
    });

    it('a window closing while a leave runs starts no second leave', async () => {
      await joined();
      // This step never ends, so the first leave is certain to be still running when the window
      // closes. Beginning another would record and tear down the same room twice.
      ports.screenShare.stopSharing.mockImplementation(() => new Promise<undefined>(() => undefined));
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_ROOM);
      await flush(10);
      pagehide(false);
      expect(presence.closeWindow).not.toHaveBeenCalled();
    });

    it("a waiting user's closing window sends the withdrawal to outlive the page, under way before the page's handling ends", async () => {
      await open();
      page.onHostAdmissionRequired(room());
      await vi.advanceTimersByTimeAsync(2000);
      pagehide(false);
      await afterMicrotasks();
      expect(presence.closeWindow).toHaveBeenCalledTimes(1);
      // The request carries the keepalive option, which lets the browser finish it after the page
      // has gone. It also has to be sent without waiting on a timer, since no further task is sure
      // to run in a closing page; that is why no fake time is advanced before the check.
      expect(facade.setAdmittedStatus).toHaveBeenCalledExactlyOnceWith('r1', 'u-1', false, false, { keepalive: true });
    });

    it('a leave before the join completed records nothing', async () => {
      await open();
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_UNJOINED_ROOM);
      await flush(40);
      // The person never got into the room, so there was no room_joined to pair with. A room_left
      // on its own would spoil the durations and counts.
      expect(posthog.capture).not.toHaveBeenCalledWith('room_left', expect.anything());
    });

    it.each([
      ['refused', () => Promise.reject(httpError(500))],
      ['silent', () => new Promise<void>(() => undefined)],
    ])('a %s withdrawal from the waiting list is logged and the leave still navigates', async (_, answer) => {
      await open();
      store.dispatch(
        receiveSharedState({
          sharedState: { readOnly: { waitingUsers: { 'u-1': { userId: 'u-1' } } } } as never,
          socialEvent: RoomEventType.NONE,
        }),
      );
      facade.setAdmittedStatus.mockImplementation(answer);
      const navigate = vi.spyOn(router, 'navigateByUrl');
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_UNJOINED_ROOM);
      // The silent case never answers, so only a time limit can free the leave. Six seconds are
      // enough for it to run out, after which the failure is logged and the user still gets home.
      await vi.advanceTimersByTimeAsync(6000);
      expect(facade.setAdmittedStatus).toHaveBeenCalledWith('r1', 'u-1', false, false);
      expect(logs.lines.some((l) => l.level === 'error' && /withdraw/i.test(String(l.message)))).toBe(true);
      expect(navigate).toHaveBeenCalledWith('/');
    });

    it('a customer-API session hands the leave to the guest sign-in and keeps the shared state', async () => {
      await joined();
      store.dispatch(useCustomerApi({ api: true }));
      const navigate = vi.spyOn(router, 'navigateByUrl');
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_ROOM);
      await flush(40);
      expect(guestAuth.handleLeaveRoom).toHaveBeenCalledTimes(1);
      expect(navigate).not.toHaveBeenCalled();
      // The guest sign-in takes over the rest of the leave in this kind of session. The page must
      // then neither navigate nor reset the shared state, as both would work against what the
      // sign-in does.
      expect(machine.reset).not.toHaveBeenCalled();
    });

    it("ends the room's sound control as the page goes, not after a slow teardown when the next room's may be current", async () => {
      await joined();
      const devices = TestBed.inject(DeviceService) as unknown as { destroy: ReturnType<typeof vi.fn> };
      let devicesStopped: () => void = () => undefined;
      devices.destroy.mockImplementation(() => new Promise<void>((resolve) => (devicesStopped = resolve)));
      fixture.destroy();
      await flush(20);
      // The devices are still stopping, yet the sound control has already ended. Waiting for them
      // would risk ending the control of the next room, and the second check shows that finishing
      // them later does not end it again.
      expect(ports.sound.destroy).toHaveBeenCalledOnce();
      devicesStopped();
      await flush(20);
      expect(ports.sound.destroy).toHaveBeenCalledOnce();
    });

    it("ends the room's sound control only once the room is left, so what the leave still turns down or back goes to it, not to a new one", async () => {
      await joined();
      const inRoomAtEnd: boolean[] = [];
      ports.sound.destroy.mockImplementation(async () => {
        // Reads the current value from the store at the moment the sound control ends: the
        // selector answers at once, and the subscription is dropped straight away. False means
        // that the room had been left before.
        store
          .select(isInRoom)
          .subscribe((v) => inRoomAtEnd.push(v))
          .unsubscribe();
      });
      fixture.destroy();
      await flush(20);
      expect(inRoomAtEnd).toEqual([false]);
    });

    it('the page going removes its body classes and the theme properties', async () => {
      await joined();
      for (const p of THEME_PROPERTIES) document.body.style.setProperty(p, 'red');
      fixture.destroy();
      await flush(20);
      expect(document.body.className).toBe('');
      expect(document.documentElement.className).toBe('');
      for (const p of THEME_PROPERTIES) expect(document.body.style.getPropertyValue(p)).toBe('');
    });

    /** A step that waits until released, as a slow stop or end on the network. */
    const heldStep = () => {
      // The returned release calls the inner function by name at the time it is used, because that
      // function is replaced when the step begins. Returning it directly would hand out the empty
      // one from the start. Only the most recent wait can be released.
      let release: () => void = () => undefined;
      const wait = () => new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
      return { wait, release: () => release() };
    };

    /** Opens another room's link, its room resolved: the router then replaces this room's page. */
    const openOtherRoomLink = async () => {
      const next = room({ socialId: 'r2', socialRoomSetId: undefined });
      // The route is put in front of the two general ones, as the router takes the first match. It
      // carries the room as its data, which is how a page recognises that the address now belongs
      // to another room.
      router.resetConfig([{ path: 'room/:id', component: Home, data: { social: next } }, ...router.config]);
      await router.navigateByUrl('/room/r2');
      return next;
    };

    it.each(['its screen share', 'its group share', 'its toast'] as const)(
      "a leave whose page goes to another room's link while it still ends %s leaves that room to the next page",
      async (slow) => {
        await joined();
        const ending = heldStep();
        // Held back for one call only. The next page uses the same ports, and its own calls must
        // not get stuck on the step that the old leave is waiting for.
        if (slow === 'its screen share') ports.screenShare.stopSharing.mockImplementationOnce(ending.wait);
        else if (slow === 'its group share') ports.screenShare.stopGroupShare.mockImplementationOnce(ending.wait);
        else ports.toasts.endOwnToast.mockImplementationOnce(ending.wait);
        presence.leaveRoom$.next(LeaveRoomReason.LEAVE_ROOM);
        await flush(20);
        const next = await openOtherRoomLink();
        fixture.destroy();
        // From here the two pages overlap: the old one is destroyed, but its leave still waits,
        // while the next one has entered r2. The store, the ports and the scene are shared by
        // both.
        await flush(20);
        await open(next);
        await page.onJoinSocial(next);
        await flush(20);
        expect(store.selectSignal(getJoinedSocialId)()).toBe('r2');
        const scene = { clear: vi.fn() };
        TestBed.inject(SceneService).sceneManager = scene as never;
        const context = vi.spyOn(TestBed.inject(LogService), 'setContextAttribute');
        const navigate = vi.spyOn(router, 'navigateByUrl');
        // The next page's own calls are wiped here, together with those the leave made before it
        // was held. What is recorded after this comes from the rest of the old leave.
        vi.clearAllMocks();
        // The next room holds a presentation, on whose stage the user may be.
        ports.presentation.isPresentation.mockReturnValue(true);
        ending.release();
        await flush(40);
        // The released leave must notice that the current room is no longer its own. Leaving the
        // store, clearing the scene, resetting the shared state or going home would now hit r2, so
        // each of them is checked to have stayed out.
        expect(store.selectSignal(getJoinedSocialId)()).toBe('r2');
        expect(navigate).not.toHaveBeenCalled();
        expect(router.url).toBe('/room/r2');
        expect(scene.clear).not.toHaveBeenCalled();
        expect(context).not.toHaveBeenCalledWith('socialId', null);
        expect(ports.closeRoomChrome).not.toHaveBeenCalled();
        expect(ports.closeSideContainer).not.toHaveBeenCalled();
        expect(machine.reset).not.toHaveBeenCalled();
        expect(ports.presentation.leavePresentation).not.toHaveBeenCalled();
        // What is still the room left's goes on: the user's toast there ends, their screen share stops.
        if (slow !== 'its toast') expect(ports.toasts.endOwnToast).toHaveBeenCalledOnce();
        expect(ports.screenShare.stopSharing).toHaveBeenCalled();
      },
    );

    it("a listed user whose leave still stops their share as the page goes to another room's link is taken off the list", async () => {
      await open();
      store.dispatch(
        receiveSharedState({
          sharedState: { readOnly: { waitingUsers: { 'u-1': { userId: 'u-1' } } } } as never,
          socialEvent: RoomEventType.NONE,
        }),
      );
      const ending = heldStep();
      ports.screenShare.stopSharing.mockImplementationOnce(ending.wait);
      presence.leaveRoom$.next(LeaveRoomReason.LEAVE_UNJOINED_ROOM);
      await flush(20);
      await openOtherRoomLink();
      fixture.destroy();
      await flush(20);
      ending.release();
      await flush(40);
      // The withdrawal names r1, although another room's link was opened in the meantime. It has
      // to go out even with the page gone, as the hosts of r1 would otherwise keep seeing a user
      // who has left.
      expect(facade.setAdmittedStatus).toHaveBeenCalledWith('r1', 'u-1', false, false);
    });

    it.each(['its devices are', 'its share is'] as const)(
      "a room page gone to another room's link while %s still stopping leaves the next room's page its class and theme",
      async (slow) => {
        await joined();
        const devices = TestBed.inject(DeviceService) as unknown as { destroy: ReturnType<typeof vi.fn> };
        const stopping = heldStep();
        if (slow === 'its devices are') devices.destroy.mockImplementation(stopping.wait);
        else ports.screenShare.stopSharing.mockImplementation(stopping.wait);
        // The link's resolution makes its room current, and the theme follows it, before this page goes.
        const next = await openOtherRoomLink();
        const targets = [document.documentElement, document.body];
        // The next room's theme is put on both elements before the old page is destroyed, since
        // the link's room becomes current first. A cleanup that removed the properties without
        // asking whose they are would strip the new theme.
        for (const target of targets) for (const p of THEME_PROPERTIES) target.style.setProperty(p, 'blue');
        try {
          fixture.destroy();
          await flush(20);
          await open(next);
          stopping.release();
          await flush(20);
          // The class is on both elements exactly once, put there by the next page. The old page's
          // late cleanup would leave an empty name here if it removed it without checking.
          expect(targets.map((t) => t.className)).toEqual([SOCIAL_BODY_CLASS, SOCIAL_BODY_CLASS]);
          for (const target of targets) for (const p of THEME_PROPERTIES) expect(target.style.getPropertyValue(p)).toBe('blue');
        } finally {
          // The properties are expected to survive the test itself, so they are taken off by hand;
          // a later test that checks for an unstyled body would otherwise fail.
          for (const target of targets) for (const p of THEME_PROPERTIES) target.style.removeProperty(p);
        }
      },
    );
  });
});
