import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  type Observable,
  Subject,
  type Subscription,
  combineLatest,
  filter,
  firstValueFrom,
  fromEvent,
  map,
  pairwise,
  startWith,
  take,
  takeWhile,
  timeout,
} from 'rxjs';
import { GuestAuthService } from '../../../auth/guest/guest-auth.service';
import type { ApiRequestError } from '../../../core/api';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { LeaveRoomReason } from '../../../core/text/leave-room-reason';
import { ConnectionState, DisconnectType } from '../../../core/text/room-signalling';
import { AgentService } from '../../../advisor/agents/agent.service';
import { DebuggerComponent } from '../../debug/debugger.component';
import { LeftCollapsibleSectionComponent } from '../../../advisor/panel/left-collapsible-section.component';
import { WakeLockService } from '../../local-media/policy/wake-lock.service';
import { MuteListener } from '../../local-media/audio/mute-listener.service';
import { MultimediaUserService } from '../../local-media/policy/multimedia-user.service';
import { DeviceService } from '../../local-media/devices/device.service';
import { startRoomLifecycle } from '../../media/lifecycle/load-room-lifecycle';
import { GroupScreenShareService, SCREEN_SHARE_PRESENTER } from '../../media/screen-share/group-screen-share.service';
import { VideoRoomService } from '../../media/transport/video-room.service';
import { Player, type PlayerOptions, type PlayerUser } from '../../scene/player';
import { RingColorsService } from '../../scene/ring-colors.service';
import { SceneService } from '../../scene/scene.service';
import { SCENE_ROOM_PORTS } from '../../scene/scene-service-ports';
import { MiniMapComponent } from '../../scene/mini-map.component';
import { SocialSceneCanvasComponent } from '../../scene/social-scene-canvas.component';
import { THEME_PROPERTIES } from '../../scene/theme.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import type { JoinedUser } from '../../signalling/facade/room-facade-records';
import { FavoriteService } from '../../signalling/hosts/favorite.service';
import { RightCollapsibleSectionComponent } from '../../panels/side-menu/right-collapsible-section.component';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import { ClientMessageType as C } from '../../signalling/client-message-type';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { type SignallingDisconnect, WebsocketService } from '../../signalling/websocket.service';
import { joinSocial, leaveSocial, startSocial, toggleBadgeOpen, visualIndicator } from '../../signalling/state/room.actions';
import type { Room, RoomSet } from '../../signalling/state/room-records';
import type { SharedRoomState } from '../../signalling/state/shared-room-state';
import type { UserEntity } from '../../../core/controllers/user-records';
import {
  customerAPIEnabled,
  getCurrentSocial,
  getCurrentSocialId,
  getFullClusters,
  getGroupScreenShares,
  getParticipants,
  getSocialSharedState,
  getVexloverseBaseUsers,
  isEventActive,
  isBadgeOpen,
  isBadgingModalOpen,
  isHost,
  isJoined,
  isPresentationActive,
  isRoomOpen,
  isSearchOpen,
  isUserSharingScreenToGroup,
} from '../../signalling/state/room.selectors';
import { getDefaultRoomMode } from '../../../core/room-effects/room-mode';
import { roomFeature } from '../../signalling/state/room.reducer';
import { isMicEnabled, isVideoEnabled } from '../../signalling/state/media.selectors';
import { GroupShareRecordingBannerComponent } from '../banners/group-share-recording-banner.component';
import { RecordingBannerComponent } from '../banners/recording-banner.component';
import { TranscriptionBannerComponent } from '../banners/transcription-banner.component';
import { DEFAULT_OVERLAY_TRANSITION_TIMEOUT_MS, OverlayTransitionComponent } from '../chrome/overlay-transition.component';
import { RoomHeaderToolbarComponent } from '../chrome/room-header-toolbar.component';
import { EntryFlowService } from '../entry-dialogs/entry-flow.service';
import { ModalNameComponent, type ModalNameData } from '../entry-dialogs/modal-name.component';
import { SideContainerType, SideSectionService } from '../../panels/side-section.service';
import { SearchParticipantsComponent } from '../search-participants/search-participants.component';
import { SmartBadgeCardComponent } from '../smart-badge/smart-badge-card.component';
import { InRoomToolbarComponent } from '../toolbar/in-room-toolbar.component';
import { SOCIAL_BODY_CLASS } from '../join-room-page/join-room-page.component';
import { ZoomPixiWorldControlsComponent } from '../zoom-controls/zoom-pixi-world-controls.component';
import { WelcomeWrapperComponent } from '../welcome-wrapper/welcome-wrapper.component';
import { registeredEvent } from '../welcome-wrapper/registered-event';
import { ModalBadgingQuestionsComponent } from '../badging-questions/modal-badging-questions.component';
import { ModalSpecialAccessComponent } from '../../panels/special-access/modal-special-access.component';
import { EventsService } from '../../../auth/pages/confirm-account/events.service';
import { AdmissionPoll } from './admission-poll';
import { LEAVE_OPTIONS, type LeaveRoomOptions, WITHDRAW_TIMEOUT_MS, leaveRoute, roomLeftProperties, settleWithin } from './leave-room';
import { RoomEndNoticeService, RoomEndReason } from './room-end-notice.service';
import { MOVED_VOLUME_THROTTLE_MS, handleRoomPageMessage, throttleTrailing } from './room-page-messages';
import { RoomPageParticipants } from './room-page-participants';
import { ROOM_PAGE_PORTS } from './room-page-ports';
import { RoomPageViewState } from './room-page-view-state';

export const SOCIAL_BODY_CLASS_NO_OVERFLOW = 'socialBodyClassNoOverflow';
export const ANDROID_TABLET_BODY_CLASS = 'social-android-tablet-body';

/** Whether the room page that last asked for the Android full screen is still in its room: the page it serves. */
let androidFullScreenAsker: (() => boolean) | null = null;

export const PAGE_LOADED_DELAY_MS = 300;
/** The scene keeps its loading look this long after the join starts. */
export const SCENE_LOADING_TIMEOUT_MS = 2500;
/** The join overlay stays at least this long, so the room does not flash in. */
export const MIN_JOIN_OVERLAY_MS = 1500;
/** The room opens anyway when its mode is still unknown after this long. */
export const JOIN_SETTLE_TIMEOUT_MS = 10_000;
const WAITING_FOR_HOST_OVERLAY_HIDE_MS = 500;

/** Whether the welcome flow marked the onboarding experience open; refused storage holds no mark. */
function onboardingMarkStored(): boolean {
  try {
    return localStorage.getItem('showOnboardingMessage') !== null;
  } catch {
    return false;
  }
}

type DefaultModeDecision = 'pending' | 'none' | 'starting';

/** What the transition overlay shows, and how long it takes to fade in. */
export interface TransitionCover {
  readonly text: string;
  readonly full: boolean;
  readonly fadeInMs: number;
}

/** The waiting overlay of an admission wait. */
export type AdmissionOverlay = 'none' | 'waiting-admission' | 'room-not-open';

/**
 * The page on which a participant enters, runs and leaves one room. It is the
 * only place that joins and leaves; the services around it keep the room's
 * state and media, and this page puts them together in order.
 */
@Component({
  selector: 'app-join-social-home',
  imports: [
    DebuggerComponent,
    SocialSceneCanvasComponent,
    ZoomPixiWorldControlsComponent,
    WelcomeWrapperComponent,
    OverlayTransitionComponent,
    RecordingBannerComponent,
    TranscriptionBannerComponent,
    GroupShareRecordingBannerComponent,
    RoomHeaderToolbarComponent,
    InRoomToolbarComponent,
    LeftCollapsibleSectionComponent,
    MiniMapComponent,
    SearchParticipantsComponent,
    SmartBadgeCardComponent,
    RightCollapsibleSectionComponent,
    ModalBadgingQuestionsComponent,
    ModalSpecialAccessComponent,
  ],
  templateUrl: './join-social-home.component.html',
  styleUrl: './join-social-home.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JoinSocialHomeComponent extends Loggable implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly socket = inject(WebsocketService);
  private readonly facade = inject(VideoChatService);
  private readonly videoRoom = inject(VideoRoomService);
  private readonly presence = inject(RoomPresenceService);
  private readonly sceneService = inject(SceneService);
  private readonly posthog = inject(PosthogService);
  private readonly notices = inject(RoomEndNoticeService);
  private readonly guestAuth = inject(GuestAuthService);
  private readonly browser = inject(BrowserService);
  private readonly agents = inject(AgentService);
  private readonly multimedia = inject(MultimediaUserService);
  private readonly ringColors = inject(RingColorsService);
  private readonly wakeLock = inject(WakeLockService);
  private readonly muteListener = inject(MuteListener);
  private readonly devices = inject(DeviceService);
  private readonly favorites = inject(FavoriteService);
  private readonly entryFlow = inject(EntryFlowService);
  private readonly events = inject(EventsService);
  private readonly ports = inject(ROOM_PAGE_PORTS);
  /** This page's end of the room sound control, begun as the page goes. */
  private soundEnded: Promise<void> = Promise.resolve();
  private readonly sceneRoomPorts = inject(SCENE_ROOM_PORTS);
  private readonly sideSection = inject(SideSectionService);
  private readonly groupShares = inject(GroupScreenShareService);
  private readonly dialog = inject(MatDialog);
  /** The name dialog while it is open, so a second room change waits for the same one. */
  private nameDialog: Promise<unknown> | null = null;

  private readonly injector = inject(Injector);

  /**
   * Starts the room services (media room, socket session, the rest) on the
   * store's entry into the room. The app loads them lazily on that entry too,
   * but the socket can open and the session arrive before that load ends: the
   * media room would then be created without its participant and the tab
   * reloaded. Started here, at the entry itself, they are ready first.
   * Tests replace it.
   */
  startRoomServices: () => void = () => startRoomLifecycle(this.injector);
  /** The room services run for this page's room: leaving the room stops them, and they close its socket. */
  private roomServicesStarted = false;
  /** Reloads the page; tests replace it. */
  reload: () => void = () => this.document.defaultView?.location.reload();
  /** The clock of the leave analytics; tests replace it. */
  now: () => number = () => Date.now();

  // ---- state ----
  readonly social = signal<Room | null>(null);
  socialId: string | null = null;
  readonly vexloverse = signal<RoomSet | null>(null);
  readonly isSocialLoaded = signal(false);
  readonly pageLoaded = signal(false);
  readonly showLoader = signal(true);
  canJoinOrStart = false;
  hasWaitedForHost = false;
  readonly hasJoinedSocialOnce = signal(false);
  readonly waitingForHostStep = signal<unknown>(undefined);
  /**
   * A preparation step stored by an event's countdown holds the welcome back until the room's event is
   * known: a step left by an event visit given up on its welcome (the tab closed there) is no business of
   * a room outside that event's space, where it would open that step and send the person to the event's
   * countdown instead of into the room.
   */
  readonly eventStepPending = signal(this.events.eventFlowStep !== null);
  /** The registered event this room hosts, when the user came in from its countdown. */
  readonly event = registeredEvent(
    () => {
      const room = this.social();
      return room ? (room.socialRoomSetId ?? null) : undefined;
    },
    (message, error) => this.warn(message, error),
    this.events,
    (found) => {
      if (found === null && this.eventStepPending()) this.events.clearEventFlowStep();
      this.eventStepPending.set(false);
    },
  );
  /** The name of the event being attended, for the join analytics. */
  private readonly eventName = this.events.eventName;
  readonly transitionOverlay = signal(false);
  readonly admissionOverlay = signal<AdmissionOverlay>('none');
  company: unknown = null;
  myX = 0;
  myY = 0;
  roomJoinedTimestamp: number | undefined;
  currentSocialGeneration = 0;
  pendingRoomChangeInto: string | null = null;
  joinSequence = 0;
  /** Raised by each socket join, so an answer meant for a later socket serves that join only. */
  private socketJoinSequence = 0;
  readonly defaultModeDecision = signal<DefaultModeDecision>('pending');
  /** The decision as a stream, so a settle that waits for it sees it change. */
  private readonly defaultModeDecision$ = new BehaviorSubject<DefaultModeDecision>('pending');
  leftSocialOnPurpose = false;
  didDisconnect = false;
  isDestroyed = false;
  /** A leave has begun on this page; it ends on another page. */
  private leaving = false;
  /** A leave reason has been taken: the window closing later must not start a second leave. */
  private leaveStarted = false;
  private readonly inRoom = (): boolean => !this.isDestroyed && !this.leaving;
  joinResult: JoinedUser | null = null;

  // ---- view state ----
  readonly isPlayerOutsideGroupLimit = signal(false);
  readonly allowDebugger = signal(false);
  readonly disableCaptureDebugData = signal(false);
  /** The presentation transitions' cover and fades. */
  readonly transition = this.ports.transition;
  /**
   * The cover over the room: the presenter's transition, else the audience's, whose icon
   * phase is the lower cover without a bar until its full cover takes over.
   */
  readonly transitionCover = computed<TransitionCover | null>(() => {
    const { showOverlay, overlayText, audience } = this.transition;
    if (showOverlay()) return { text: overlayText(), full: true, fadeInMs: DEFAULT_OVERLAY_TRANSITION_TIMEOUT_MS };
    if (!audience.showIconOverlay() && !audience.showFullOverlay()) return null;
    return { text: audience.overlayText(), full: audience.showFullOverlay(), fadeInMs: audience.timers().presentationIconFadeIn };
  });
  readonly showFadeOutLayer = computed(() => this.transition.showFadeBackground() || this.transition.audience.showFadeBackground());
  readonly showFadeInLayer = computed(() => this.transition.showFadeInBackground() || this.transition.audience.showFadeInBackground());
  /** The audience's fades take the lengths of its timers; the presenter's keep the layers' own. */
  readonly fadeOutLayerMs = computed(() =>
    this.transition.showFadeBackground() ? null : this.transition.audience.timers().backgroundFadeOutTimeout,
  );
  readonly fadeInLayerMs = computed(() =>
    this.transition.showFadeInBackground() ? null : this.transition.audience.timers().backgroundFadeInTimeout,
  );
  readonly viewState: RoomPageViewState;
  readonly isTransitioning: RoomPageViewState['isTransitioning'];
  readonly groupParticipantScreenShareActive: RoomPageViewState['groupParticipantScreenShareActive'];
  readonly isUserGroupSharing: RoomPageViewState['isUserGroupSharing'];
  readonly isPerforming: RoomPageViewState['isPerforming'];
  readonly someoneIsPerforming: RoomPageViewState['someoneIsPerforming'];
  readonly isMobile: boolean;
  readonly isMobileOrTablet: boolean;
  readonly isBrowser = typeof window !== 'undefined';
  readonly isBadgingModalOpen = this.store.selectSignal(isBadgingModalOpen);

  private readonly userRecord = this.store.selectSignal(CoreSelectors.getUser);
  readonly user = computed(() => this.userRecord().user);
  readonly isGuest = computed(() => this.userRecord().isGuest);
  protected readonly hostOfRoom = this.store.selectSignal(isHost);
  readonly inSocial = this.store.selectSignal(isJoined);
  /** The room the user is in, though perhaps not the one the page now shows: the set's room chosen while in another. */
  private readonly joinedRoom = this.store.selectSignal(roomFeature.selectJoinedSocial);
  private readonly participantIds = this.store.selectSignal(getParticipants);
  private readonly groupScreenShares = this.store.selectSignal(getGroupScreenShares);
  readonly backgroundColor = computed(() => {
    const theme = this.social()?.theme as { backgroundColor?: unknown } | null | undefined;
    return typeof theme?.backgroundColor === 'string' ? theme.backgroundColor : null;
  });
  /** The welcome flow shows until the user first joined the room on this page. */
  readonly showWelcome = computed(
    () =>
      this.isSocialLoaded() &&
      this.pageLoaded() &&
      !this.eventStepPending() &&
      !!this.user() &&
      !!this.social() &&
      !this.inSocial() &&
      !this.hasJoinedSocialOnce(),
  );
  readonly showInRoomChrome = computed(() => this.inSocial() || this.transitionOverlay());
  /** The room record is still loading: the whole page is covered. */
  readonly showLoadingOverlay = computed(() => this.showLoader() && !this.isSocialLoaded());
  readonly showLoadingIndicator = computed(() => this.showLoader() && !this.showLoadingOverlay() && !this.transitionOverlay());
  readonly showHeader = computed(() => this.isSocialLoaded() && this.inSocial());
  /** Panels beside the scene wait until the join overlay has gone. */
  readonly showSideSections = computed(() => this.inSocial() && !!this.social() && !this.transitionOverlay());
  readonly sideContainerOpen = computed(() => this.sideSection.sideContainerType() !== SideContainerType.NONE);
  readonly presentationActive = this.store.selectSignal(isPresentationActive);
  private readonly groupMeetingsOn = signal(false);
  /** The presenter layout shows a group share in place of a presentation where group meetings are off. */
  readonly presenterGroupSharing = computed(() => !this.groupMeetingsOn() && this.groupParticipantScreenShareActive());
  readonly agentChatShown = signal(false);
  private readonly badge = this.store.selectSignal(isBadgeOpen);
  readonly showBadge = computed(() => this.badge().open && !!this.badge().userId);
  readonly searchOpen = this.store.selectSignal(isSearchOpen);
  /** The badge open when the pointer went down on the content, if any. */
  private badgeAtPointerDown: string | null = null;

  // ---- subscriptions and timers ----
  private websocketOpenSubscription: Subscription | undefined;
  private participantConnectedSubscription: Subscription | undefined;
  private joinSettleSubscription: Subscription | undefined;
  private leaveRoomSubscription: Subscription | undefined;
  private mediaListeners: Subscription[] = [];
  private admissionRoomOpenSubscription: Subscription | undefined;
  private loaderTimeout: ReturnType<typeof setTimeout> | undefined;
  private pageLoadedTimeout: ReturnType<typeof setTimeout> | undefined;
  private overlayTimeout: ReturnType<typeof setTimeout> | undefined;
  private readonly movedVolumes = throttleTrailing(() => this.applyVolumes(), MOVED_VOLUME_THROTTLE_MS);
  private readonly admission = new AdmissionPoll();
  /** The leave under way began while the user waited, the room open, for a host to let them in. */
  private leavingAdmissionWait = false;
  private readonly firstUsersMessage = new Subject<void>();
  private sawUsersMessage = false;
  /** The shared state of the room left by a move, still in the store until the room entered sends its own. */
  private leftRoomState: SharedRoomState | null = null;
  /** Raised by every move to another room of the set: a join begun before it no longer decides anything. */
  private roomMoves = 0;
  private groupMeetings = false;
  private clientTranscription = false;
  private defaultModeEnabled = false;
  readonly participants: RoomPageParticipants;

  constructor() {
    super();
    this.setDisplayName('JoinSocialHomeComponent');
    this.isMobile = this.browser.isMobile();
    this.isMobileOrTablet = this.browser.isMobileOrTablet;
    this.viewState = new RoomPageViewState({
      presentationTransitioning$: this.ports.transition.isTransitioning$,
      audienceTransitioning$: this.ports.transition.audienceTransitioning$,
      ownGroupShare$: this.store.select(isUserSharingScreenToGroup),
      groupShareActiveOrAvailable$: this.groupShares.isGroupShareActiveOrAvailable$,
      viewIsPerforming$: this.ports.performer.isPerforming$,
      someoneIsPerforming$: this.ports.performer.someoneIsPerforming$,
      enableFadeInBackground: () => this.ports.transition.enableFadeInBackground(),
      ownVideo: () => (this.sceneService.sceneManager?.player as Player | undefined)?.videoElement,
      applyVolumes: () => this.applyVolumes(),
      hasScene: () => !!this.sceneService.sceneManager,
      log: { error: (m, ...a) => this.error(m, ...a) },
    });
    this.isTransitioning = this.viewState.isTransitioning;
    this.groupParticipantScreenShareActive = this.viewState.groupParticipantScreenShareActive;
    this.isUserGroupSharing = this.viewState.isUserGroupSharing;
    this.isPerforming = this.viewState.isPerforming;
    this.someoneIsPerforming = this.viewState.someoneIsPerforming;
    this.participants = new RoomPageParticipants({
      log: { error: (m, ...a) => this.error(m, ...a), warn: (m, ...a) => this.warn(m, ...a) },
      sceneManager: () => this.sceneService.sceneManager,
      room: () => this.social(),
      playerServices: () => this.playerServices(),
      createPlayer: (options) => this.createPlayer(options),
      audioContext: () => this.sceneRoomPorts.soundControl?.audioContext as AudioContext | undefined,
      applyVolumes: (player) => this.applyVolumes(player),
      attachBotEffects: (user, player) => {
        const app = this.sceneService.sceneManager?.app;
        return this.agents.attachBotEffects(user, player as never, app as never);
      },
      handlePointerOver: () => undefined,
      participantJoined: () => undefined,
    });
  }

  /** Builds a scene player; tests put a stand-in in its place. */
  createPlayer(options: PlayerOptions): Player {
    return new Player(options);
  }

  async ngOnInit(): Promise<void> {
    // Speaking while muted is noticed only inside a room.
    this.muteListener.init();
    this.pageLoaded.set(false);
    this.pageLoadedTimeout = setTimeout(() => this.pageLoaded.set(true), PAGE_LOADED_DELAY_MS);
    this.follow(selectFeatureFlag(this.store, FeatureFlag.group_meetings), (v) => {
      this.groupMeetings = v === true;
      this.groupMeetingsOn.set(v === true);
    });
    this.follow(selectFeatureFlag(this.store, FeatureFlag.client_transcription), (v) => (this.clientTranscription = v === true));
    this.follow(selectFeatureFlag(this.store, FeatureFlag.agent_chat), (v) => this.agentChatShown.set(v === true));
    this.follow(this.ports.disableCaptureMedia$, (v) => this.disableCaptureDebugData.set(v === true));
    this.follow(selectFeatureFlag(this.store, FeatureFlag.default_room_mode_enabled), (v) => (this.defaultModeEnabled = v === true));
    this.follow(selectFeatureFlag(this.store, FeatureFlag.social_debugger), (v) => this.allowDebugger.set(v === true));
    void this.wakeLock.acquire().catch((e: unknown) => this.warn('Failed to acquire the wake lock', e));
    this.follow(this.socket.peerCandidate$, () => undefined);
    this.follow(this.socket.message$, (message) => this.handleWebsocketMessage(message));
    this.follow(this.socket.disconnect$, (event) => this.handleWebsocketClose(event));
    // Before the join (the welcome page opens the socket early) no join on the socket tells the reconnect
    // watch that a lost socket is back: its clock would run on and show "Oops! Lost Connection" over a
    // working connection.
    this.follow(this.socket.open$, (open) => {
      if (!open || this.store.selectSignal(isJoined)() || !this.ports.reconnect.attemptedReconnect()) return;
      this.info('Socket back before the room was joined');
      this.ports.reconnect.didReconnect();
    });
    this.addBodyClass(SOCIAL_BODY_CLASS);
    // Closing the tab or the window, reloading or typing another address destroys no page: the meeting
    // held so far is reported as the page goes, and the room is left there, or neither would ever be (a
    // waiting guest would stay on the hosts' waiting list). A page kept for Back and Forward may come back
    // still in the room, which goes on being tracked. Not on `beforeunload`: it comes before every one of
    // these too, but another listener may still cancel the unload there, and the page would stay, left.
    const view = this.document.defaultView;
    if (view)
      this.follow(fromEvent<PageTransitionEvent>(view, 'pagehide'), (event) => {
        if (event.persisted) return;
        this.ports.meetingTracker.finish({ unloading: true });
        if (!this.leaveStarted) this.presence.closeWindow();
      });

    this.follow(this.store.select(getFullClusters), () =>
      this.isPlayerOutsideGroupLimit.set(this.sceneService.sceneManager?.player?.groupWarning === true),
    );
    this.leaveRoomSubscription = this.presence.leaveRoom$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reason) => void this.onLeaveReason(reason));
    this.viewState.start();
    this.destroyRef.onDestroy(() => this.viewState.stop());
    this.follow(this.videoRoom.socialEnded$, (reason) => this.onRoomEnded(reason || RoomEndReason.EMPTY));
    this.follow(this.ringColors.ringColorsStream$, (info) => this.store.dispatch(visualIndicator({ visualIndicatorInfo: info })));
    this.follow(this.presence.waitingForHostStep$, (step) => {
      this.waitingForHostStep.set(step);
      if (step) {
        clearTimeout(this.overlayTimeout);
        this.overlayTimeout = setTimeout(() => this.transitionOverlay.set(false), WAITING_FOR_HOST_OVERLAY_HIDE_MS);
      }
    });
    this.follow(
      this.store.select(getCurrentSocial).pipe(startWith(null), pairwise()),
      ([previous, next]) => void this.onRoomChange(previous, next),
    );
  }

  ngOnDestroy(): void {
    this.ports.meetingTracker.finish();
    this.muteListener.destroy();
    // A page left without its leave (Back, another page) must not keep the screen awake, nor go on
    // turning the microphone into captions.
    this.ports.captions.stopTranscription();
    void this.wakeLock.release().catch((e: unknown) => this.warn('Failed to release the wake lock', e));
    clearTimeout(this.pageLoadedTimeout);
    clearTimeout(this.loaderTimeout);
    this.movedVolumes.cancel();
    this.isDestroyed = true;
    if (androidFullScreenAsker === this.inRoom) androidFullScreenAsker = null;
    // A page gone without its leave (Back, another page) while its user waits to be let in: the hosts must
    // not go on being offered someone who has gone.
    const waitingIn = this.admissionOverlay() === 'waiting-admission' ? this.socialId : null;
    this.participantConnectedSubscription?.unsubscribe();
    this.websocketOpenSubscription?.unsubscribe();
    this.admissionRoomOpenSubscription?.unsubscribe();
    for (const s of this.mediaListeners) s.unsubscribe();
    this.admission.stop();
    const userId = this.user()?.userId;
    if (waitingIn && userId) void this.withdrawFromWaitingList(waitingIn, userId);
    this.agents.destroy();
    this.store.dispatch(leaveSocial());
    // Left by another way than its leave (My Settings from the room's menu, say): the next page must not
    // keep the room's full screen nor its dark page. Done here, before the next page (perhaps another
    // room) can have entered and asked for them again.
    if (this.browser.isAndroidDevice()) void this.leaveAndroidFullScreen();
    // A page gone without its leave (Back, another page): the lines after it are of no room.
    this.getLogger().setContextAttribute('socialId', null);
    // The page's look goes with it, at once: by the end of the slower teardown below, the next room's page (a
    // link to another room, Back or Forward) may have put on its own, and its welcome must not keep this
    // room's no-overflow.
    for (const target of [this.document.documentElement, this.document.body]) {
      target.classList.remove(SOCIAL_BODY_CLASS, SOCIAL_BODY_CLASS_NO_OVERFLOW);
    }
    // Ended here, while it is surely this room's: by the end of the slower teardown below the current sound
    // control may be the one the next room's page has started meanwhile. Not before the leave: what the
    // leave still turns down or back (the music after a presentation, a toast or a group share) would
    // make a new sound control for nobody.
    this.soundEnded = this.ports.sound.destroy().catch((e: unknown) => this.error('Failed to stop the room audio', e));
    // The socket opened for the welcome, an admission wait or a join still on its way: no room
    // services were started to close it, so the page does.
    if (!this.roomServicesStarted) {
      this.socket.close().catch((e: unknown) => this.error('Failed to close the room socket', e));
    }
    void this.devices
      .destroy()
      .catch((e: unknown) => this.error('Failed to stop the devices', e))
      .then(() => this._destroy());
  }

  async _destroy(): Promise<void> {
    await this.ports.screenShare.stopSharing().catch((e: unknown) => this.error('Failed to stop sharing', e));
    this.didDisconnect = true;
    this.participants.destroy();
    // A room link's address resolved its room, and put that room's theme on the page, before this page
    // went: the colours are that room's now, and its page takes them off as it goes.
    if (!this.atRoomLink()) {
      for (const target of [this.document.documentElement, this.document.body]) {
        for (const property of THEME_PROPERTIES) target.style.removeProperty(property);
      }
    }
    clearTimeout(this.overlayTimeout);
    this.joinSettleSubscription?.unsubscribe();
    await this.soundEnded;
  }

  // ---- entering --------------------------------------------------------------------------------

  private async onRoomChange(previous: Room | null, next: Room | null): Promise<void> {
    const generation = ++this.currentSocialGeneration;
    this.social.set(next);
    this.socialId = next?.socialId ?? null;
    if (previous?.socialId && next?.socialId && previous.socialId !== next.socialId) this.pendingRoomChangeInto = next.socialId;
    let set: RoomSet | null = null;
    let failed = false;
    // A room outside a space has no set to load.
    if (next?.socialRoomSetId) {
      try {
        set = await firstValueFrom(this.facade.getSocialRoomSet(next.socialRoomSetId));
      } catch (e) {
        failed = true;
        this.error('Failed to load the room set', e);
      }
    }
    if (this.isDestroyed || generation !== this.currentSocialGeneration) return;
    if (!failed) this.vexloverse.set(set);
    else if (this.vexloverse()?.socialRoomSetId !== next?.socialRoomSetId) this.vexloverse.set(null);
    if (next && !this.isHostNow() && next.isOpen && !this.vexloverse()?.anyoneCanStart && this.hasWaitedForHost) {
      this.hasWaitedForHost = false;
      this.canJoinOrStart = true;
      this.onJoinSocial(next).catch((e: unknown) => this.error('Failed to change room', e));
    }
    if (!next) return;
    try {
      await this.updateSocial(next);
      if (this.pendingRoomChangeInto === next.socialId) {
        this.pendingRoomChangeInto = null;
        // Only a move within the set: a link to a room elsewhere gets a room page of its own.
        const joined = this.joinedRoom();
        if (joined?.socialRoomSetId && joined.socialRoomSetId === next.socialRoomSetId && joined.socialId !== next.socialId) {
          await this.changeRoom(next).catch((e: unknown) => this.error('Failed to change room', e));
        }
      }
    } catch (e) {
      this.error('Failed to update social', e);
    }
  }

  /**
   * Another room of the set was chosen while the user is in one: the page stays, the room it held is
   * left (its socket says "leave") and the chosen one is entered, or the user would stay in the old room
   * under the new one's name.
   */
  private async changeRoom(room: Room): Promise<void> {
    this.info('Changing room', { socialId: room.socialId });
    this.ports.meetingTracker.finish();
    // The new room's join builds its own speech listener: one left running here would go on holding the
    // microphone, out of reach of every later stop.
    this.ports.captions.stopTranscription();
    const userId = this.user()?.userId ?? '';
    await this.ports.screenShare
      .stopGroupShare(userId, this.groupMeetings)
      .catch((e: unknown) => this.error('Failed to stop the group share', e));
    await this.clearRoom();
    // Nor does the room lifecycle end the reconnect watch of the room left: its give-up dialog, closed below, would
    // open the help article as if answered, and its reconnect clock would run on into the room entered.
    this.ports.reconnect.end();
    // The page stays, so nothing else closes what the room left had opened: a question of its own (Manage Presenters',
    // a presentation's) would go on acting on the room entered, or do nothing, and a notice of it would lie over the
    // room entered. They go as they go when a room is left.
    this.dialog.closeAll();
    // The chat was emptied as the move began, but the room left kept talking on its socket until now:
    // what it said meanwhile is no message of the room entered.
    this.ports.chat.clear();
    // The room entered is decided (its default mode, joining its stage, the end of the join overlay) by
    // its own users and state: those of the room left are no answer of it.
    this.sawUsersMessage = false;
    this.leftRoomState = this.store.selectSignal(getSocialSharedState)();
    this.roomMoves++;
    if (this.isDestroyed || this.leaving) return;
    // Only the room left was left on purpose: the one entered is followed as any joined room.
    this.leftSocialOnPurpose = false;
    this.didDisconnect = false;
    await this.onJoinSocial(room);
  }

  async updateSocial(room: Room | null): Promise<void> {
    if (!room || !this.user()) return;
    if (room.isValid === false) {
      await this.indicateRoomEnd(RoomEndReason.EMPTY, this.inSocial());
      return;
    }
    // Every later log line names the room, so one room's lines can be found among all the uploaded ones.
    this.getLogger().setContextAttribute('socialId', room.socialId || 'invalid');
    this.social.set(room);
    this.socialId = room.socialId ?? null;
    this.videoRoom.setSocial(room);
    const user = this.user();
    // The room shows everyone by name: a member without one gives it before entering.
    if (user && !this.isGuest() && (!user.firstName?.trim() || !user.lastName?.trim())) {
      // The page's loading cover would lie over the dialog.
      this.showLoader.set(false);
      await this.askForName(user);
    }
    if (this.isDestroyed) return;
    this.isSocialLoaded.set(true);
    this.showLoader.set(false);
    this.canJoinOrStart = room.isOpen === true || this.canStartSocial();
  }

  private askForName(user: UserEntity): Promise<unknown> {
    this.nameDialog ??= firstValueFrom(
      this.dialog
        .open<ModalNameComponent, ModalNameData>(ModalNameComponent, {
          data: { modalTitle: 'Please enter your name', user },
          width: '440px',
        })
        .afterClosed(),
      { defaultValue: undefined },
    ).finally(() => (this.nameDialog = null));
    return this.nameDialog;
  }

  /**
   * The person has left the room, or the page is gone: a join still on its way (a room fetch, the start,
   * the REST join or the socket join) answers into nothing, so it opens, shows and navigates nothing.
   */
  private joinAbandoned(step: string): boolean {
    if (!this.isDestroyed && !this.leaving) return false;
    this.info(`The join answered after the room was left; dropped: ${step}`);
    return true;
  }

  /**
   * As `joinAbandoned`, and also once the user has moved on from the room the join entered: the room
   * entered next decides for itself, and what this join still waited for would answer for it twice.
   * The room id alone would not tell a move back to the room the join entered, whose new join decides.
   */
  private joinOutdated(roomId: string | null, moves: number, step: string): boolean {
    if (this.joinAbandoned(step)) return true;
    if (this.socialId === roomId && this.roomMoves === moves) return false;
    this.info(`The join answered after a move to another room; dropped: ${step}`);
    return true;
  }

  /** Whether this user may open the room: a host, or anyone in a set that lets anyone start. */
  canStartSocial(): boolean {
    return this.isHostNow() || this.vexloverse()?.anyoneCanStart === true;
  }

  private isHostNow(): boolean {
    const userId = this.user()?.userId;
    return this.hostOfRoom() || (!!userId && this.social()?.userId === userId);
  }

  async onJoinSocial(room: Room): Promise<void> {
    // An entry asked for once the leave has begun (the room opening for a user who waited for its host,
    // a late press of enter) would put the user back into the room being left.
    if (this.joinAbandoned('enter')) return;
    // A move to another room of the set while the room is fetched or started makes this entry the room left's:
    // going on, it would put that room back under the one entered.
    const roomId = this.socialId;
    const moves = this.roomMoves;
    this.showLoader.set(true);
    if (!this.hasWaitedForHost) this.transitionOverlay.set(true);
    if (!this.canJoinOrStart) {
      this.waitingForHostStep.set(undefined);
      this.hasWaitedForHost = true;
      return;
    }
    let social: Room = { ...room };
    if (!social.socialMeta?.peerConnectionURL && social.socialId) {
      try {
        social = await firstValueFrom(this.facade.getSocial(social.socialId, true));
      } catch (e) {
        if (this.joinOutdated(roomId, moves, 'room fetch failed')) return;
        // Without its signalling address the room cannot be joined: the overlays must not stay up.
        this.error('Failed to load the room before joining', e);
        this.showLoader.set(false);
        this.transitionOverlay.set(false);
        await this.notices.showNoServiceError();
        return;
      }
      if (this.joinOutdated(roomId, moves, 'room fetch')) return;
    }
    // Entering ends the admission wait, its following of whether the room is open with it: a room of the
    // set moved into later, closed and then opened, would bring the waiting overlay back over the room and
    // poll the first room's admission, whose answer would enter that room again.
    this.admission.stop();
    this.admissionRoomOpenSubscription?.unsubscribe();
    this.admissionOverlay.set('none');
    this.addBodyClass(SOCIAL_BODY_CLASS_NO_OVERFLOW);
    if (this.browser.isAndroidDevice()) {
      androidFullScreenAsker = this.inRoom;
      try {
        await this.document.body.requestFullscreen?.();
      } catch (e) {
        this.error('Failed to request fullscreen permission', e);
      }
      // The request may wait on the person: a leave begun meanwhile must not be followed by the entry.
      if (this.joinOutdated(roomId, moves, 'fullscreen')) {
        // Granted after the leave or the page's end undid the full screen: it must not outlast the room. Unless
        // the next room's page has asked for it since: the full screen and its class are that room's now.
        // A next page that has itself gone or left since undid its own full screen, not this late one.
        const asker = androidFullScreenAsker;
        const servesNext = !!asker && asker !== this.inRoom && asker();
        if ((this.isDestroyed || this.leaving) && !servesNext) await this.leaveAndroidFullScreen();
        return;
      }
      this.addBodyClass(ANDROID_TABLET_BODY_CLASS);
    }
    const socialId = social.socialId;
    if (!socialId || !social.userId) {
      this.fatal('Got invalid social, could not determine socialId or hostId');
      return;
    }
    if (!this.user()?.userId) {
      this.fatal('Could not determine userId when opening social');
      return;
    }
    this.canJoinOrStart = false;
    if (social.isOpen) {
      this.openPeerConnection(social);
      this.onSocialChanged(socialId);
      this.store.dispatch(joinSocial({ social }));
      this.roomServicesStarted = true;
      this.startRoomServices();
      this.presence.joinRoom();
      return;
    }
    if (!this.canStartSocial()) {
      this.error('Attempted to open a room when not host or anyone can start');
      // The room closed after the page last heard of it (its last participant left while this user was
      // on the welcome): the user waits for its host as from a closed room, and enters once it opens,
      // rather than staying under the join overlay for good.
      this.waitingForHostStep.set(undefined);
      this.hasWaitedForHost = true;
      return;
    }
    const start = this.startRoom(social, socialId, roomId, moves);
    this.sceneService.isLoading = false;
    this.loaderTimeout = setTimeout(() => {
      this.applyVolumes();
      this.showLoader.set(false);
    }, SCENE_LOADING_TIMEOUT_MS);
    await start;
  }

  private async startRoom(room: Room, socialId: string, roomId: string | null, moves: number): Promise<void> {
    let started: Room;
    try {
      const region = await this.facade.getRegion();
      started = await this.facade.startSocial(socialId, region);
    } catch (e) {
      if (this.joinOutdated(roomId, moves, 'start failed')) return;
      this.handleStartFailure(e);
      return;
    }
    if (this.joinOutdated(roomId, moves, 'start')) return;
    this.social.set(started);
    this.store.dispatch(startSocial({ social: started }));
    this.roomServicesStarted = true;
    this.startRoomServices();
    const url = started.socialMeta?.peerConnectionURL;
    if (url && url !== this.socket.url) {
      this.info('Websocket URL has changed, closing old connection');
      await this.socket.close();
      if (this.joinOutdated(roomId, moves, 'socket change')) return;
      this.socket.connect(url, socialId);
    }
    this.openPeerConnection(started.socialMeta ? started : room);
    this.onSocialChanged(socialId);
    this.presence.joinRoom();
  }

  /** The room's signalling socket: opened at its address unless it is already open, or opening, there. */
  private openPeerConnection(room: Room): void {
    const url = room.socialMeta?.peerConnectionURL;
    if (!url) return;
    // A room page gone without Leave (a sign-out from its menu, another page) has its socket closed and
    // dropped at once, and the address and the closing state stay behind: the same room entered again
    // needs a socket of its own.
    const state = this.socket.state;
    const live = state === ConnectionState.CONNECTING || state === ConnectionState.CONNECTED;
    if (url !== this.socket.url || !live) {
      this.socket.connect(url, room.socialId);
    }
  }

  /** The REST join, once the scene is ready for players. */
  onSocialChanged(socialId: string | null | undefined): void {
    if (!socialId) {
      this.error('Invalid socialID');
      return;
    }
    this.showLoader.set(true);
    this.sceneService.isLoading = true;
    // A move to another room of the set while this join is on its way makes it the room left's: its answer,
    // or its failure, would be taken for the join of the room entered.
    const moves = this.roomMoves;
    const join = () => {
      // The scene may settle only after the person has gone.
      if (this.joinOutdated(socialId, moves, 'REST join')) return;
      this.initListeners();
      this.facade.joinSocial(socialId).then(
        (result) => {
          if (this.joinOutdated(socialId, moves, 'join answer')) return;
          return this.handleSocialJoined(result);
        },
        (e: unknown) => {
          if (this.joinOutdated(socialId, moves, 'REST join failed')) return;
          this.sceneService.isLoading = false;
          this.transitionOverlay.set(false);
          if ((e as ApiRequestError | null)?.status === 403) void this.notices.showSocialHasReachedLimitError();
          else void this.indicateRoomEnd(RoomEndReason.EMPTY, false);
        },
      );
    };
    const scene = this.sceneService.sceneManager;
    if (scene) scene.runWhenSceneSettled(join);
    else join();
  }

  async handleSocialJoined(result: JoinedUser): Promise<void> {
    if (this.joinAbandoned('join answer')) return;
    this.joinResult = result;
    this.ports.sound.holdMusic();
    this.ports.transition.setJoiningRoom(true);
    this.websocketOpenSubscription?.unsubscribe();
    this.ports.reconnect.watch();
    let joinFailed = false;
    this.websocketOpenSubscription = combineLatest([this.socket.open$, this.store.select(isJoined)])
      .pipe(filter(([open, joined]) => open && joined && !joinFailed))
      .subscribe(() => void this.joinOnSocket(result, () => (joinFailed = true)));
    const room = this.social();
    this.posthog.capture('room_joined', {
      room_id: room?.socialId,
      room_name: room?.name,
      vexloverse_id: room?.socialRoomSetId ?? undefined,
      event_name: this.eventName,
      participant_count: this.participantIds().length,
    });
    this.ports.meetingTracker.start(room, result);
    const set = this.vexloverse();
    if (room?.socialRoomSetId && set) {
      this.posthog.setGroup('room_set', room.socialRoomSetId, {
        name: set.name,
        description: set.description,
        entry_option: set.entryOption,
        anyone_can_start: set.anyoneCanStart,
        allow_guest_users: set.allowGuestUsers,
        host_admitted: set.hostAdmitted,
        permission_type: set.socialPermissionType,
        room_count: set.socials?.length ?? 0,
      });
    }
    if (room?.socialId) {
      this.posthog.setGroup('room', room.socialId, {
        name: room.name,
        vexloverse_id: room.socialRoomSetId ?? undefined,
        max_participants: room.maxParticipants,
        room_width: room.startingWidth,
        room_height: room.startingHeight,
        permission_type: room.socialPermissionType,
        is_recurring: room.recurring,
      });
    }
    this.favorites.setFavoriteList(result.favoriteUserIds ?? []);
    if (this.clientTranscription) this.ports.captions.start();
    this.ports.chat.requestPreviousMessages();
    void this.applyDefaultRoomMode();
    void this.applyPresentationAutoJoin();
  }

  private async joinOnSocket(result: JoinedUser, markFailed: () => void): Promise<void> {
    this.info('WS connected on join-social-home');
    if (this.ports.reconnect.attemptedReconnect()) {
      this.info('Reconnect detected — joining again on the new socket');
      this.ports.reconnect.didReconnect();
    }
    // The join waits for the first "session-created" of any socket: when the socket is replaced
    // while it waits, the new socket's join takes the same answer, and only that join goes on.
    const sequence = ++this.socketJoinSequence;
    try {
      await this.socket.joinRoom(result.ringColor ?? '');
    } catch (e) {
      if (sequence !== this.socketJoinSequence) {
        this.info('A socket join replaced by a later one ended; the later join goes on', e);
        return;
      }
      if (this.joinAbandoned('socket join failed')) return;
      markFailed();
      this.fatal('Error joining room', e);
      await this.notices.showJoinFailed();
      return;
    }
    if (sequence !== this.socketJoinSequence) {
      this.info('Socket joined for a join replaced by a later one; the later join goes on');
      return;
    }
    if (this.joinAbandoned('socket join')) return;
    // Asked for on every join on the socket, once it is connected (at the start position): sent
    // earlier, the request would be dropped.
    this.socket.state$
      .pipe(
        filter((state) => state === ConnectionState.CONNECTED),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.socket.sendMessage({ t: C.GET_USERS }));
    let created;
    try {
      created = await this.videoRoom.createRoom();
    } catch (e) {
      if (this.joinAbandoned('media room failed')) return;
      this.error(`Initial position message wasn't received, reloading tab. - ${String(e)}`);
      this.reload();
      return;
    }
    if (this.joinAbandoned('media room')) return;
    this.settleJoin();
    if (!created) {
      this.error('Failed to create room on join social');
      return;
    }
    const video = this.videoRoom.publisherVideo;
    const scene = this.sceneService.sceneManager;
    const addOwn = () => {
      if (video) {
        this.participants.addMyPlayer(
          this.user() as PlayerUser | null,
          video,
          result.ringColor,
          this.myX,
          this.myY,
          this.store.selectSignal(isVideoEnabled)(),
          this.store.selectSignal(isMicEnabled)(),
        );
      }
      const audio = this.videoRoom.publisherAudio;
      if (audio) void this.participants.addParticipantSoundElementToSocial(audio, this.user()?.userId ?? '', true);
    };
    if (scene) scene.runIfSceneInitialized(addOwn);
    this.canJoinOrStart = true;
    this.showLoader.set(false);
    this.sceneService.isLoading = false;
    this.roomJoinedTimestamp = this.now();
    this.hasJoinedSocialOnce.set(true);
  }

  settleJoin(): void {
    this.joinSettleSubscription?.unsubscribe();
    // The decision belongs to the REST join (made once the users are known), not to this socket join:
    // the users' answer can come before the media room, and a reset here would hold the overlay.
    const sequence = ++this.joinSequence;
    const startedAt = this.now();
    this.joinSettleSubscription = combineLatest([this.roomState$(), this.defaultModeDecision$])
      .pipe(
        filter(([state, decision]) => !!state && (isEventActive(state.socialEvent) || decision === 'none')),
        take(1),
        timeout({ first: JOIN_SETTLE_TIMEOUT_MS }),
      )
      .subscribe({
        next: () => void this.onJoinSettled(sequence, startedAt, true),
        error: () => void this.onJoinSettled(sequence, startedAt, false),
      });
  }

  async onJoinSettled(sequence: number, startedAt: number, settled: boolean): Promise<void> {
    if (!settled) this.warn('Room mode still unknown after join, opening the room anyway');
    // A join that gave up waiting after a move still holds the room left's state: no event of the room entered.
    const active = isEventActive(this.ownRoomState(this.store.selectSignal(getSocialSharedState)())?.socialEvent);
    await this.ports.sound.releaseMusic(active).catch((e: unknown) => this.error('Failed to release room music', e));
    // Never more than the minimum: a clock set back since the start would hold the overlay for as long as it went back.
    const wait = Math.min(MIN_JOIN_OVERLAY_MS, MIN_JOIN_OVERLAY_MS - (this.now() - startedAt));
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (sequence !== this.joinSequence) return;
    const room = this.social();
    const mayOpen = this.isHostNow() || room?.isOpen === true || this.vexloverse()?.anyoneCanStart === true;
    if (mayOpen && !onboardingMarkStored()) this.transitionOverlay.set(false);
    this.ports.transition.setJoiningRoom(false);
  }

  private decideDefaultMode(decision: DefaultModeDecision): void {
    this.defaultModeDecision.set(decision);
    this.defaultModeDecision$.next(decision);
  }

  async applyDefaultRoomMode(): Promise<void> {
    this.decideDefaultMode('pending');
    const roomId = this.socialId;
    const moves = this.roomMoves;
    const userId = this.user()?.userId;
    if (!userId) {
      this.decideDefaultMode('none');
      return;
    }
    await this.waitForUsersMessage();
    // The page may go before the room's state arrives: then nothing is decided.
    const state = await firstValueFrom(this.roomState$().pipe(filter(Boolean)), { defaultValue: null });
    if (!state || this.joinOutdated(roomId, moves, 'default room mode')) return;
    // The room's settings, asked for as the room loads, may answer after its state: until then the
    // store holds none, or the previous room's, and the mode read would be the wrong one.
    await firstValueFrom(this.store.select(roomFeature.selectRoomSettingsLoading).pipe(filter((loading) => !loading)), {
      defaultValue: true,
    });
    if (this.joinOutdated(roomId, moves, 'default room mode')) return;
    const mode = this.store.selectSignal(getDefaultRoomMode)() ?? 'MINGLE';
    const baseUsers = Object.keys(this.store.selectSignal(getVexloverseBaseUsers)() ?? {});
    const alone = baseUsers.every((id) => id === userId);
    const mayStart = this.isHostNow() || this.vexloverse()?.anyoneCanStart === true;
    if (!this.defaultModeEnabled || isEventActive(state.socialEvent) || mode === 'MINGLE' || !mayStart || !alone) {
      this.decideDefaultMode('none');
      return;
    }
    this.decideDefaultMode('starting');
    await this.ports.presentation
      .startPresentation({
        presenterIds: [userId],
        settingsPreset: 'OPEN_AUDIENCE_PARTICIPATION',
        crossRoom: false,
        meetingMode: mode === 'MEETING',
        shouldTransition: false,
      })
      .catch((e: unknown) => this.error('Failed to start the default presentation', e));
  }

  async applyPresentationAutoJoin(): Promise<void> {
    const roomId = this.socialId;
    const moves = this.roomMoves;
    const userId = this.user()?.userId;
    if (!userId) return;
    await this.waitForUsersMessage();
    const event = await firstValueFrom(
      this.roomState$().pipe(
        map((state) => state?.socialEvent),
        filter(Boolean),
      ),
      { defaultValue: null },
    );
    if (!event || !this.isHostNow() || this.joinOutdated(roomId, moves, 'presentation auto-join')) return;
    await this.ports.presentation.applyAutoJoin(userId).catch((e: unknown) => this.error('Failed to join the presentation', e));
  }

  /** The shared state of the room the user is in: none while only the room left by a move has sent one. */
  private roomState$(): Observable<SharedRoomState | null> {
    return this.store.select(getSocialSharedState).pipe(map((state) => this.ownRoomState(state)));
  }

  private ownRoomState(state: SharedRoomState | null): SharedRoomState | null {
    return state === this.leftRoomState ? null : state;
  }

  private waitForUsersMessage(): Promise<void> {
    if (this.sawUsersMessage) return Promise.resolve();
    return firstValueFrom(this.firstUsersMessage, { defaultValue: undefined });
  }

  /** Makes sure the room's socket is connected while the user waits to be admitted. */
  connectWebsocketIfNeeded(room?: Room | null): void {
    const social = room ?? this.social();
    const url = social?.socialMeta?.peerConnectionURL;
    if (!url) {
      this.fatal('Did not receive url in social meta');
      return;
    }
    const state = this.socket.state;
    if (state === ConnectionState.DISCONNECTED || state === ConnectionState.FAILED) {
      this.info('Websocket is not connected, connecting...');
      this.socket.connect(url, social?.socialId);
    }
  }

  triggerTransitionOverlay(on: boolean): void {
    this.transitionOverlay.set(on);
  }

  // ---- messages, admission and notices ---------------------------------------------------------

  handleWebsocketMessage(message: SignallingMessage): void {
    handleRoomPageMessage(message, {
      dispatch: (action) => this.store.dispatch(action as never),
      log: { error: (m, ...a) => this.error(m, ...a) },
      groupMeetings: () => this.groupMeetings,
      userId: () => this.user()?.userId ?? null,
      stopOwnGroupScreenShare: () => this.stopScreenInOwnGroupStage(),
      requestRemoveGroupScreenShare: (userId) => SocialStateMachine.shared.requestRemoveGroupScreenShare(userId, UpdateType.CURRENT),
      handleNSMessage: (userId, speaking) => this.agents.handleNSMessage(userId, speaking),
      handleStartingPointAtMax: () => this.entryFlow.handleStartingPointAtMax(),
      refreshVolumes: () => this.refreshVolumesThrottled(),
      handleWebsocketState: () => undefined,
      setStartPosition: (x, y) => {
        this.myX = x;
        this.myY = y;
      },
    });
    if (message.t === 'users' && !this.sawUsersMessage) {
      this.sawUsersMessage = true;
      this.firstUsersMessage.next();
    }
  }

  /**
   * The server has no screen share for the user: in the group stage the user hosts with their screen,
   * the screen stops and the group share goes on. Another group's stage is not the user's to change.
   */
  private stopScreenInOwnGroupStage(): void {
    const userId = this.user()?.userId;
    const stage = userId ? this.groupScreenShares()[userId] : undefined;
    if (stage?.presenter?.presenterType !== SCREEN_SHARE_PRESENTER) return;
    this.ports.screenShare.stopScreenInGroupShare().catch((e: unknown) => this.error('Failed to stop the screen in the group share', e));
  }

  handleWebsocketClose(event: SignallingDisconnect): void {
    this.info(`Audio Web Socket closed -- User left on purpose: ${this.didDisconnect}`);
    if (event.type === DisconnectType.INCOMPATIBLE_CLIENT) {
      void this.notices.showRefreshRequired(() => this.reload());
      return;
    }
    if (event.error) {
      this.error('Error closing websocket -- websocket had an abnormal closure.');
      if (!this.leftSocialOnPurpose) this.ports.reconnect.startTrackingReconnectAttempts();
    }
  }

  onHostAdmissionRequired(room: Room): void {
    const socialId = room?.socialId;
    if (!socialId) {
      this.error('onHostAdmissionRequired got social with invalid socialId');
      return;
    }
    this.admission.stop();
    this.admissionRoomOpenSubscription?.unsubscribe();
    // The wait is for the room asked into. Another room of the space chosen meanwhile (the welcome's room select, a
    // link into it) is followed by the page in its place: whether that room is open would start or stop this room's
    // poll, and its admission would enter the room the user had gone on from. The room id is followed first, so
    // that the change of room ends the wait before the other room's openness could start or stop anything here.
    this.admissionRoomOpenSubscription = combineLatest([this.store.select(getCurrentSocialId), this.store.select(isRoomOpen)])
      .pipe(
        takeWhile(([current]) => current === socialId),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: ([, open]) => {
          this.admissionOverlay.set(open ? 'waiting-admission' : 'room-not-open');
          if (open) this.pollAdmittedStatus(room, socialId);
          else this.admission.stop();
        },
        complete: () => {
          // Gone on to another room, the user is no longer waiting here: the hosts must not go on being
          // offered them.
          const onList = this.admissionOverlay() === 'waiting-admission';
          this.admission.stop();
          this.admissionOverlay.set('none');
          const userId = this.user()?.userId;
          if (onList && userId) void this.withdrawFromWaitingList(socialId, userId);
        },
      });
    this.connectWebsocketIfNeeded(room);
  }

  /** The waiting user gives up: the page leaves as from a room not yet joined. */
  leaveAdmissionWait(): void {
    this.logUserAction('admission-wait', 'leave');
    this.presence.leaveRoom();
  }

  pollAdmittedStatus(room: Room, socialId: string): void {
    this.admission.start({
      check: () => this.facade.checkAdmittedStatus(socialId, true),
      hideOverlay: () => this.admissionOverlay.set('none'),
      banned: () => this.presence.handleBannedUser(),
      admitted: () => {
        this.canJoinOrStart = true;
        this.onJoinSocial({ ...room, isOpen: true }).catch((e: unknown) => this.error('Failed to join after admission', e));
      },
    });
  }

  private handleStartFailure(e: unknown): void {
    this.admissionOverlay.set('none');
    this.transitionOverlay.set(false);
    this.error('Failed to start room', e);
    void this.notices.showNoServiceError();
  }

  /**
   * The server ended the room. The user's own close leaves through its leave; anyone else's stay is over
   * here: a join still on its way (the welcome's Enter, an admission) would otherwise go on, while the
   * page is taken home, into the room just closed, or start it again.
   */
  private onRoomEnded(reason: string): void {
    if (!(reason === RoomEndReason.HOST && this.presence.isClosingRoom)) this.leaving = true;
    void this.indicateRoomEnd(reason);
  }

  indicateRoomEnd(reason: string, survey = false): Promise<void> {
    return this.notices.indicateRoomEnd(reason, survey, null);
  }

  // ---- leaving ---------------------------------------------------------------------------------

  private async onLeaveReason(reason: LeaveRoomReason): Promise<void> {
    this.leaving = true;
    this.leaveStarted = true;
    this.transitionOverlay.set(false);
    // A wait for admission ends with the leave: an answer coming while the leave runs must not enter the
    // room being left, and the room the leave empties must not bring the waiting overlay back as "not open".
    if (this.admissionOverlay() === 'waiting-admission') this.leavingAdmissionWait = true;
    this.admission.stop();
    this.admissionRoomOpenSubscription?.unsubscribe();
    this.admissionOverlay.set('none');
    this.ports.captions.stopTranscription();
    void this.wakeLock.release().catch((e: unknown) => this.warn('Failed to release the wake lock', e));
    if (reason === LeaveRoomReason.LEAVE_AND_CLOSE_ROOM) this.leftSocialOnPurpose = true;
    await this.leaveRoom(LEAVE_OPTIONS[reason]);
  }

  async leaveRoom(options: LeaveRoomOptions): Promise<void> {
    this.ports.meetingTracker.finish();
    const room = this.social();
    const userId = this.user()?.userId ?? '';
    const leftAdmissionWait = this.leavingAdmissionWait;
    this.leavingAdmissionWait = false;
    // Should the page go while the shares below still stop, its end empties the shared state: the listing
    // then is the one the room had when its user left it.
    const listedAtLeave = !!this.store.selectSignal(getSocialSharedState)()?.readOnly?.waitingUsers?.[userId];
    if (this.roomJoinedTimestamp !== undefined) {
      this.posthog.capture(
        'room_left',
        roomLeftProperties({
          roomId: room?.socialId,
          roomName: room?.name,
          joinedAt: this.roomJoinedTimestamp,
          now: this.now(),
          options,
          presentation: this.ports.presentation.isPresentation(),
          meetingMode: this.ports.presentation.isMeetingMode(),
          participantCount: this.participantIds().length,
        }),
      );
      this.roomJoinedTimestamp = undefined;
    }
    // A room entered from an event's countdown: the registration has served; it must not fill other spaces' badges.
    if (this.events.eventId) this.events.forgetAttendedEvent();
    await this.ports.screenShare.stopSharing().catch((e: unknown) => this.error('Failed to stop sharing', e));
    await this.ports.screenShare
      .stopGroupShare(userId, this.groupMeetings)
      .catch((e: unknown) => this.error('Failed to stop the group share', e));
    // The page may go while the leave waits on the room (Back, another room's link, the session's end). Its
    // own end has then left the room in the store, its full screen and its log lines; from then on the
    // scene, the store, the chrome, the address and the shared state may be the next page's, perhaps
    // another room's. What is still this room's (its shares, its toast, its waiting list) goes on.
    const pageGone = (): boolean => this.isDestroyed;
    if (!pageGone()) this.sceneService.sceneManager?.clear();
    // The user's own toast, ice breaker and stage slot end while the store still holds the room: the services
    // that end them read the room's shared state, which leaving empties.
    await this.cleanSocialEvents();
    // Read before the store leaves the room: the waiting list belongs to the room's shared state. A user
    // still waiting to be let in has not joined the room's socket, so no state tells them they are on the
    // list: their wait says so, or the hosts would go on being offered someone who has gone.
    const listed = pageGone() ? listedAtLeave : !!this.store.selectSignal(getSocialSharedState)()?.readOnly?.waitingUsers?.[userId];
    const waiting = !!userId && (leftAdmissionWait || listed);
    const customerApi = this.store.selectSignal(customerAPIEnabled)() === true;
    if (!pageGone()) {
      this.store.dispatch(leaveSocial());
      this.getLogger().setContextAttribute('socialId', null);
      if (this.browser.isAndroidDevice()) await this.leaveAndroidFullScreen();
    }
    this.leaveRoomSubscription?.unsubscribe();
    this.websocketOpenSubscription?.unsubscribe();
    this.admission.stop();
    if (!pageGone()) this.ports.closeSideContainer();
    this.leftSocialOnPurpose = true;
    this.didDisconnect = true;
    if (!pageGone()) this.ports.closeRoomChrome();
    if (waiting && room?.socialId) await this.withdrawFromWaitingList(room.socialId, userId, options.reloading);
    if (pageGone()) return;
    if (room?.socialId && !options.reloading) {
      if (customerApi) {
        await this.guestAuth.handleLeaveRoom();
        return;
      }
      try {
        await this.router.navigateByUrl(leaveRoute(options.survey, false, null));
      } catch (e) {
        this.error('Failed to navigate after leaving', e);
      }
    } else if (options.bannedUserLeaving) {
      await this.indicateRoomEnd(RoomEndReason.EMPTY, false);
    }
    SocialStateMachine.shared.reset();
  }

  /**
   * Takes the user off the room's waiting list; a refused or silent withdrawal is logged and holds nothing up.
   * When the page is going away (`unloading`) the request is sent so that it outlives it: the unload would
   * cancel a plain one. It must then be under way before the page's `pagehide` handling ends.
   */
  private async withdrawFromWaitingList(socialId: string, userId: string, unloading = false): Promise<void> {
    const withdrawal = unloading
      ? this.facade.setAdmittedStatus(socialId, userId, false, false, { keepalive: true })
      : this.facade.setAdmittedStatus(socialId, userId, false, false);
    const outcome = await settleWithin(
      withdrawal.catch((e: unknown) => {
        this.error('Failed to withdraw from the waiting list', e);
        throw e;
      }),
      WITHDRAW_TIMEOUT_MS,
    );
    if (outcome === 'timeout') this.error('Withdrawing from the waiting list timed out');
  }

  async cleanSocialEvents(): Promise<void> {
    await this.ports.toasts.endOwnToast().catch((e: unknown) => this.error('Error ending toast', e));
    void this.ports.toasts.endConvo().catch((e: unknown) => this.error('Error ending convo', e));
    const userId = this.user()?.userId;
    // A page gone meanwhile has left its room in the store: the stage there now may be the next room's.
    if (userId && !this.isDestroyed && this.ports.presentation.isPresentation()) {
      await this.ports.presentation.leavePresentation(userId).catch((e: unknown) => this.error('Failed to leave the presentation', e));
    }
    await this.ports.screenShare.stopSharing().catch((e: unknown) => this.error('Failed to stop sharing', e));
  }

  /** Empties the page's room without leaving the page. */
  async clearRoom(): Promise<void> {
    this.leftSocialOnPurpose = true;
    this.didDisconnect = true;
    // The user's own toast, stage slot and screen share end while the socket still reaches the room:
    // after its close each request would wait out its answer, and then end nothing.
    await this.cleanSocialEvents();
    await this.socket.close();
    this.ports.closeRoomChrome();
    this.websocketOpenSubscription?.unsubscribe();
    // Also when the user was alone: the clear ends the room's outage tracking, the recoveries waiting on
    // it and the rung marks of its publish peer, none of which may carry into the room entered next.
    this.videoRoom.clear();
    this.sceneService.sceneManager?.clear();
    SocialStateMachine.shared.reset();
  }

  /** Notes which badge was open when the pointer went down on the room's content. */
  onContentPointerDown(): void {
    this.badgeAtPointerDown = this.showBadge() ? this.badge().userId : null;
  }

  /**
   * A click on the room's content closes the smart-badge card. Only a card
   * that was already open when the press began: the press on a player that
   * opens a card ends in a click on the content too.
   */
  closeSagModal(): void {
    const open = this.badgeAtPointerDown;
    this.badgeAtPointerDown = null;
    if (!open || !this.showBadge() || this.badge().userId !== open) return;
    this.store.dispatch(toggleBadgeOpen({ open: false, userId: '', ringColor: '' }));
  }

  // ---- participants ----------------------------------------------------------------------------

  /** Follows the media transport's participants and media into the scene; replaced at every join. */
  initListeners(): void {
    for (const s of this.mediaListeners) s.unsubscribe();
    const scene = () => this.sceneService.sceneManager;
    this.mediaListeners = [
      this.videoRoom.didAddParticipantVideo$.subscribe((p) => {
        const player = scene()?.getParticipant(p.userId) as Player | undefined;
        if (player && p.videoElement) player.setVideoElement(p.videoElement);
      }),
      // A participant who left takes their player off the scene, or its last video frame stays in the room.
      this.videoRoom.participantDisconnected.subscribe((p) => {
        this.info('Participant left', { userId: p.userId });
        scene()?.removeParticipant(p.userId);
      }),
      this.videoRoom.participantVideoStatusChanged.subscribe(({ userId, enabled }) => this.multimedia.setParticipantVideo(userId, enabled)),
      this.videoRoom.participantAudioStatusChanged.subscribe(({ userId, enabled }) => this.multimedia.setParticipantAudio(userId, enabled)),
      this.videoRoom.didAddParticipantAudio$.subscribe((p) => {
        if (p.audioElement) void this.participants.addParticipantSoundElementToSocial(p.audioElement, p.userId);
      }),
      this.videoRoom.didSubscribeParticipant.subscribe(({ userId }) => {
        if (userId) scene()?.setParticipantVideoVisibility(userId, true);
      }),
      this.videoRoom.didUnsubscribeParticipant.subscribe(({ userId }) => scene()?.setParticipantVideoVisibility(userId, false)),
    ];
    this.participantConnectedSubscription?.unsubscribe();
    this.participantConnectedSubscription = this.videoRoom.participantConnected.subscribe((participant) => {
      const run = () => void this.participants.participantConnected(participant);
      const s = scene();
      if (s) s.runIfSceneInitialized(run);
    });
  }

  private playerServices(): Omit<PlayerOptions, 'user'> {
    return {
      store: this.store,
      renderer: this.sceneService.sceneManager?.app?.renderer,
      browserService: this.browser as unknown as PlayerOptions['browserService'],
      websocket: this.socket as unknown as PlayerOptions['websocket'],
      ...this.ports.players,
    };
  }

  /** Playback volumes by distance, applied again. */
  private applyVolumes(player?: Player): void {
    this.ports.volumes.setAllVideoParticipantsSound(player);
  }

  private refreshVolumesThrottled(): void {
    this.movedVolumes.run();
  }

  // ---- helpers ---------------------------------------------------------------------------------

  /** Undoes what entering a room on Android set up: the room's page class and its full screen. */
  private async leaveAndroidFullScreen(): Promise<void> {
    for (const target of [this.document.documentElement, this.document.body]) target.classList.remove(ANDROID_TABLET_BODY_CLASS);
    if (this.document.fullscreenElement) {
      await this.document.exitFullscreen().catch((e: unknown) => this.error('Failed to exit fullscreen', e));
    }
  }

  /** Whether the address is now a room link's, its room resolved: that room's page is shown, or soon will be. */
  private atRoomLink(): boolean {
    let route = this.router.routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    return !!route.data['social'];
  }

  private addBodyClass(name: string): void {
    this.document.documentElement.classList.add(name);
    this.document.body.classList.add(name);
  }

  private follow<T>(source: Observable<T>, next: (value: T) => void): void {
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(next);
  }
}
