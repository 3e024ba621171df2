/*
 * Turns the user's intentions about a room's presentation into requests to the shared room state,
 * and copies the resulting store state into plain fields that the next call checks. The
 * constructor's subscriptions keep those fields current; a method sends its request and leaves the
 * stage change to come back through the store instead of writing it itself. Several methods note
 * the joined room before awaiting an answer and compare it afterwards, because quality, recording
 * and fade-in act on whichever room is joined at that moment. Refusals also travel a second path:
 * a socket message raises the banner and a delayed fade-in, separately from the rejected promise.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, type Subscription, distinctUntilChanged, filter, map, pairwise } from 'rxjs';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { PosthogService } from '../../core/analytics/posthog.service';
import type { UserEntity } from '../../core/controllers/user-records';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging';
import { CoreSelectors } from '../../core/state';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { MultimediaUserService } from '../local-media/policy/multimedia-user.service';
import { AudioTrackSilencer } from '../media/transport/audio-track-silencer';
import { RtcStatsStreamService } from '../media/transport/rtc-stats-stream.service';
import { SubscriptionType } from '../media/transport/subscription-need';
import { VideoRoomService } from '../media/transport/video-room.service';
import { ServerMessageType } from '../signalling/server-message-type';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import { StateNotChangedError } from '../signalling/shared-state/state-change-errors';
import { UpdateType } from '../signalling/shared-state/state-change-request';
import type { SignallingMessage } from '../signalling/signalling-message';
import { clearQualityOverride, overrideQuality } from '../signalling/state/room.actions';
import {
  getCurrentSocialId,
  getJoinedSocialId,
  getMeetingModeState,
  getMyGroupScreenShare,
  getPresentation,
  isCrossRoomPresentation,
  isScreenShareActive,
  isWideRecording,
} from '../signalling/state/room.selectors';
import { PresenterVideoQuality } from '../signalling/state/publish-resolutions';
import { type Presenter, RoomEventType } from '../signalling/state/shared-room-state';
import { WebsocketService } from '../signalling/websocket.service';
import { PerformerService } from './performer.service';
import { PRESENTATION_LIVESTREAMS, PRESENTATION_RECORDING, PRESENTATION_SCREEN_SHARE } from './presentation-ports';
import {
  type MediaEmbed,
  type MediaEmbedType,
  type PresentationStartRequest,
  type PresenterChoice,
  PresenterType,
  buildMediaEmbed,
} from './presentation-types';
import { PresentationAudioService } from './presentation-audio.service';
import { STAGE_CAPACITY, getCrossRoomPresentationStatus, isConnectedRoom, isRoomOpenedPresentationActive } from './presentation.selectors';
import { type MirrorMediaStream, PresenterMirrors } from './presenter-mirrors';
import { MirrorType } from './streams/mirror-session';
import { TransitionOverlayKind } from './transition-overlay-kind';
import { TransitionPresentationService } from './transition-presentation.service';
import { TransitionService } from './transition.service';

/** A refused event is followed by the background fade-in this much later. */
export const REFUSED_EVENT_FADE_IN_MS = 2000;

/**
 * Labels for the mode-switch analytics; 'mingle' means that no presentation event is running.
 */
type RoomMode = 'mingle' | 'presentation' | 'meeting';

/** The options of `joinPresentation`. */
export interface JoinPresentationOptions {
  /** Join only while nobody is on the stage. */
  readonly onlyIfStageEmpty?: boolean;
  /**
   * Defaults to true, but the overlay is shown only when the stage is empty at the time of
   * joining.
   */
  readonly shouldTransition?: boolean;
}

/** The options of `updatePresentation`. */
export interface PresentationUpdate {
  /**
   * Applied to the user's own stage entry, so it has an effect only when the user is among
   * `selectedPresenters`.
   */
  readonly media?: Presenter['media'];
  /** User id to true: take that user off the stage or withdraw the invitation. */
  readonly removedPresenters?: Readonly<Record<string, boolean>>;
  /**
   * The user's own id puts them straight on the stage, other ids become invitations, and choices
   * without an id are dropped.
   */
  readonly selectedPresenters?: readonly PresenterChoice[];
  /**
   * Defaults to CURRENT even while the presentation runs across rooms; a caller that wants the
   * other rooms updated has to say so.
   */
  readonly updateType?: UpdateType;
}

/** The banner of a start that failed for any reason but a refusal of the room. */
export const PRESENTATION_START_FAILED_TEXT = 'The presentation could not be started. Please try again.';

/** The banner text for a refused event, from the "state-not-changed" that refused it. */
function refusedByOtherRoom(message: SignallingMessage, socialId: string | null): boolean {
  // The field arrives untyped from the socket, so anything but an array counts as an empty list,
  // and entries without a string `socialId` are passed over below. With own room 'a', [{socialId:
  // 'b'}] gives true, while [{socialId: 'a'}] and [null] give false.
  const blocking = Array.isArray(message['blocking']) ? (message['blocking'] as unknown[]) : [];
  return blocking.some((entry) => {
    const room = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)['socialId'] : undefined;
    return typeof room === 'string' && room !== socialId;
  });
}

/**
 * The check for another room comes first and wins over the type in `current`: a refusal blocked by
 * room 'b' is reported as such even if this room has a toast running.
 */
export function refusedEventText(message: SignallingMessage, socialId: string | null, meetingMode: boolean): string {
  if (refusedByOtherRoom(message, socialId)) return 'An event is already in progress in another room.';
  switch (message['current']) {
    case RoomEventType.PRESENTATION:
      // A meeting is a presentation event with meeting mode on, so only the flag can tell the two
      // texts apart.
      return meetingMode ? 'This room is already in a meeting.' : 'This room already has a presentation in progress.';
    case RoomEventType.CONVO:
      return 'This room already has a conversation in progress.';
    case RoomEventType.TOAST:
      return 'This room already has a toast in progress.';
    default:
      return 'This room already has an event in progress.';
  }
}

/**
 * The one way into the presentation of a room: every intention becomes
 * state-change requests of the shared room state, and the outcome is read
 * back from the store. Around the requests it runs what presenting brings:
 * analytics, the transition overlay, the presenter quality, livestreams, the
 * cross-room mix, recording and the banners that explain a refused event.
 */
@Injectable({ providedIn: 'root' })
export class PresentationService extends Loggable {
  private readonly store = inject(Store);
  private readonly stateMachine = inject(SocialStateMachine);
  private readonly socket = inject(WebsocketService);
  private readonly analytics = inject(PosthogService);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly transition = inject(TransitionService);
  private readonly audienceTransition = inject(TransitionPresentationService);
  private readonly audio = inject(PresentationAudioService);
  private readonly performer = inject(PerformerService);
  private readonly multimedia = inject(MultimediaUserService);
  private readonly livestreams = inject(PRESENTATION_LIVESTREAMS);
  private readonly recording = inject(PRESENTATION_RECORDING);
  private readonly screenShare = inject(PRESENTATION_SCREEN_SHARE);
  /**
   * Field initialisers run from top to bottom, so `socket` and `store` must stay declared above
   * this one, and the `inject` calls work here because the class is still being constructed.
   */
  private readonly mirrors = new PresenterMirrors({
    videoRoom: inject(VideoRoomService),
    socket: this.socket,
    store: this.store,
    stats: inject(RtcStatsStreamService),
    silencer: inject(AudioTrackSilencer),
    // Passed as a function, so each call reads the stage as it is then; the field itself is
    // initialised further down.
    stage: () => this.presenterIds,
    // The wrapper looks the factory up at call time, both because it is not assigned yet at this
    // point and so that a later replacement of the field takes effect.
    createPeer: (config) => this.createPeerConnection(config),
  });
  /**
   * Kept as a replaceable field, so that mirror peers can be built by another factory where a real
   * RTCPeerConnection is not wanted.
   */
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);
  readonly mirrorMediaStreams$: Observable<ReadonlyMap<string, MirrorMediaStream>> = this.mirrors.mirrorMediaStreams$;

  /**
   * Null while nobody is signed in; starting, joining and updating check for it and give up with a
   * logged error.
   */
  user: UserEntity | null = null;
  /**
   * Falls back to 'unknown' so that requests which name the acting user have a string to send.
   */
  userId = 'unknown';
  isGuest = false;
  socialId: string | null = null;
  /**
   * A signal, so it can be read synchronously before and after an await. It follows the joined
   * room, whereas `socialId` follows a different selector, the current room.
   */
  private readonly joinedRoom = this.store.selectSignal(getJoinedSocialId);
  /**
   * Derived from the keys of `presenters` in the same handler, so the two agree whenever other
   * code runs.
   */
  presenterIds: string[] = [];
  requestedPresenterIds: string[] = [];
  presenters: Readonly<Record<string, Presenter>> = {};
  hasPresentationEvent = false;
  isCrossRoomPresentation = false;
  meetingModeActive = false;
  roomOpenedPresentationActive = false;
  isConnectedRoom = false;
  isScreenShareActive = false;
  isWideRecording = false;
  /**
   * User id of the presenter of the group screen share the user belongs to; while it is set, play
   * and pause go to that share and not to the stage.
   */
  private groupShareHost: string | undefined;
  /**
   * The three flag fields hold these defaults only until their flag delivers its first value.
   */
  private audioMixEnabled = true;
  private hdPresenter1080p = false;
  private meetingSurvivesPresenterExit = false;
  private subscriptions: Subscription[] = [];

  constructor() {
    super();
    this.setDisplayName('PresentationService');
    const s = this.store;
    // Only a literal true switches a flag on. A missing value therefore turns the audio mix off,
    // although its field starts as true.
    const flag = (key: FeatureFlag, set: (on: boolean) => void) => selectFeatureFlag(s, key).subscribe((v) => set(v === true));
    // The order matters: on one store change these handlers run before those of `followCrossRoom`,
    // so `presenters` is already fresh when starting a mirror reads the user's entry from it.
    this.subscriptions = [
      s.select(CoreSelectors.getUser).subscribe((signedIn) => {
        this.user = signedIn?.user ?? null;
        this.userId = this.user?.userId ?? 'unknown';
        this.isGuest = signedIn?.isGuest === true;
      }),
      s.select(getCurrentSocialId).subscribe((id) => (this.socialId = id)),
      s.select(getPresentation).subscribe((event) => {
        // Without an event the stage and the invitations become empty, so the methods can test
        // lengths and membership without handling undefined.
        this.presenters = event?.presenters ?? {};
        this.presenterIds = Object.keys(this.presenters);
        // Copied into a new array, so the field does not share the list held in the store.
        this.requestedPresenterIds = [...(event?.requestedPresenterIds ?? [])];
        this.hasPresentationEvent = !!event;
        // The window has not changed size; the event makes resize listeners run again after the
        // stage changed, once the fields above are set.
        window.dispatchEvent(new Event('resize'));
      }),
      s.select(isCrossRoomPresentation).subscribe((v) => (this.isCrossRoomPresentation = v)),
      s.select(getMeetingModeState).subscribe((v) => (this.meetingModeActive = v)),
      s.select(isRoomOpenedPresentationActive).subscribe((v) => (this.roomOpenedPresentationActive = v)),
      s.select(isConnectedRoom).subscribe((v) => (this.isConnectedRoom = v)),
      s.select(isScreenShareActive).subscribe((v) => (this.isScreenShareActive = v)),
      s.select(isWideRecording).subscribe((v) => (this.isWideRecording = v)),
      flag(FeatureFlag.presentation_audio_mix, (on) => (this.audioMixEnabled = on)),
      flag(FeatureFlag.hd_presenter_1080p, (on) => (this.hdPresenter1080p = on)),
      flag(FeatureFlag.meeting_mode_survives_presenter_exit, (on) => (this.meetingSurvivesPresenterExit = on)),
      this.socket.message$.pipe(filter((m) => m.t === ServerMessageType.STATE_NOT_CHANGED)).subscribe((m) => this.onStateNotChanged(m)),
      this.socket.message$.subscribe((m) => this.mirrors.handleMessage(m).catch((e: unknown) => this.error('Mirror message failed', e))),
      ...this.followCrossRoom(),
    ];
  }

  /** The cross-room notices, the user's own mirror and the lifetimes of the other rooms' mirror subscribers. */
  private followCrossRoom(): Subscription[] {
    const s = this.store;
    // `pairwise` needs two values, so the status found at subscription only serves as "before" and
    // raises no notice. The presenter ids are joined into one string so that
    // `distinctUntilChanged` compares their content: a presenter changing only their media does
    // not count as a stage change.
    return [
      s
        .select(getCrossRoomPresentationStatus)
        .pipe(pairwise())
        .subscribe(([before, now]) => this.crossRoomChanged(before, now)),
      s
        .select(getPresentation)
        .pipe(
          map((event) => Object.keys(event?.presenters ?? {}).join(',')),
          distinctUntilChanged(),
        )
        .subscribe(() => this.mirrors.stageChanged()),
      s
        .select(getJoinedSocialId)
        .pipe(distinctUntilChanged(), pairwise())
        .subscribe(([before]) => {
          // Moving from 'a' to 'b' and leaving 'a' for no room both drop the subscribers; the
          // first join, from null, has none to drop.
          if (before) this.mirrors.destroySubscribers();
        }),
      s
        .select(isScreenShareActive)
        .pipe(distinctUntilChanged(), pairwise())
        .subscribe(([before, now]) => {
          // Acts only on the change from sharing to not sharing, and only while the presentation
          // spans rooms.
          if (before && !now && this.isCrossRoomPresentation) this.mirrors.destroyScreenShareSubscribers();
        }),
      s.select(getMyGroupScreenShare).subscribe((share) => (this.groupShareHost = share?.presenter?.userId)),
    ];
  }

  /**
   * Runs on each change of the status, not only when the scope changes: the user may step on or
   * off the stage while the presentation stays cross-room, which is why the mirror is handled
   * before the early return.
   */
  private crossRoomChanged(
    before: { isCrossRoom: boolean; isPresenting: boolean; restrictedEvent: RoomEventType },
    now: { isCrossRoom: boolean; isPresenting: boolean; restrictedEvent: RoomEventType; presentation: unknown },
  ): void {
    // The own mirror follows the stage: started while presenting across rooms, ended on leaving the stage.
    if (now.isCrossRoom && now.isPresenting && !this.mirrors.mirrorId) this.startMirror(MirrorType.PUBLISHER);
    else if (!now.isPresenting && this.mirrors.mirrorId) this.endMirror();
    if (before.isCrossRoom === now.isCrossRoom) return;
    if (!now.isCrossRoom) {
      // Neither mirror branch above covers a user who keeps presenting while the scope shrinks to
      // one room: the first needs cross-room, the second needs the user off the stage.
      if (now.isPresenting && this.mirrors.mirrorId) this.endMirror();
      this.mirrors.destroySubscribers();
    }
    // There may be no text, for instance when a cross-room presentation ended altogether.
    const text = crossRoomNotice(before, now);
    if (text) this.banners.pushTemporaryMessage({ message: text });
  }

  /** The presentation stays when its last presenter leaves. */
  get persistsWithoutPresenters(): boolean {
    // Meeting mode counts only with its flag on, a presentation opened by the room counts
    // regardless. Removing the last presenter or the last invitation ends the whole presentation
    // when this is false.
    return (this.meetingModeActive && this.meetingSurvivesPresenterExit) || this.roomOpenedPresentationActive;
  }

  private get currentUpdateType(): UpdateType {
    // Changes to a cross-room presentation have to reach all its rooms, otherwise their stages
    // would differ.
    return this.isCrossRoomPresentation ? UpdateType.ALL : UpdateType.CURRENT;
  }

  /**
   * Reads live state, so it has to be asked before a request changes the presentation; afterwards
   * it would report the new mode.
   */
  private get previousMode(): RoomMode {
    if (!this.hasPresentationEvent) return 'mingle';
    return this.meetingModeActive ? 'meeting' : 'presentation';
  }

  /**
   * Without a user this logs and returns normally, but a failed request is thrown on to the caller
   * after the banner is dealt with. The overlay goes up before the request, and everything below
   * the request runs only once the start is accepted.
   */
  async startPresentation(request: PresentationStartRequest): Promise<void> {
    const user = this.user;
    if (!user) {
      this.error('Cannot start presentation, no user is set');
      return;
    }
    // The wish for all rooms counts only in a connected room; elsewhere the start falls back to
    // the request's own update type, or to CURRENT.
    const crossRoom = request.isCrossRoom === true && this.isConnectedRoom;
    const updateType = crossRoom ? UpdateType.ALL : (request.updateType ?? UpdateType.CURRENT);
    const meetingMode = request.meetingMode === true;
    const newMode: RoomMode = meetingMode ? 'meeting' : 'presentation';
    this.captureModeSwitch(this.previousMode, newMode);

    const ownEntry = request.selectedPresenters.find((p) => p.userId === user.userId);
    // With user 'u1' and the choices 'u1', 'u2' and one without an id, 'u1' becomes the own stage
    // entry, the invitations are ['u2'], and the third is dropped.
    const requestedPresenterIds = request.selectedPresenters.map((p) => p.userId).filter((id): id is string => !!id && id !== user.userId);
    const media = buildMediaEmbed(request.mediaEmbedType, request.embedCode);
    const activePresenters = request.activePresenters ?? {};
    // When the user takes the stage, `activePresenters` is left out of the start request;
    // livestreams among them are added separately once the start has succeeded.
    const presenters: Record<string, Presenter> = ownEntry
      ? { [user.userId]: this.ownPresenter(ownEntry, media) }
      : { ...activePresenters };
    // Nobody is on the stage yet in this case, so there is nothing for an overlay to lead into.
    const invitationOnly = !ownEntry && Object.keys(activePresenters).length === 0;

    if ((request.shouldTransition ?? true) && !invitationOnly) {
      // Cross-room takes precedence: a meeting started in all rooms gets the ALL overlay, not the
      // meeting one.
      const kind = crossRoom ? TransitionOverlayKind.ALL : meetingMode ? TransitionOverlayKind.MEETING_MODE : TransitionOverlayKind.SINGLE;
      // Not awaited, so the overlay runs alongside the request and its failure does not stop the
      // start.
      this.transition.enableTransitionOverlay(kind, true).catch((e: unknown) => this.error('Failed to execute transition', e));
    }

    // The answer may come after the room was left (its timeout runs on): what follows it belongs to that room alone.
    const room = this.joinedRoom();
    try {
      await this.stateMachine.requestStartNewPresentation(
        user.userId,
        {
          requestedPresenterIds,
          presenters,
          presentationCreator: user.userId,
          ...(request.settings ? { settings: request.settings } : {}),
          crossRoom,
          meetingMode,
        },
        updateType,
      );
    } catch (e) {
      // A refusal has its own banner and fade-in (the "state-not-changed" message); any other failure
      // (an error answer, a time-out, lost offline) would otherwise end with the overlay gone and nothing said.
      if (!(e instanceof StateNotChangedError) && this.joinedRoom() === room) this.onStartFailed();
      throw e;
    }
    if (this.leftSince(room, 'The presentation started after its room was left: the room now joined is not told of it')) return;
    // `socialId` is read here, after the await, which is why the check just above has to come
    // directly before it.
    await this.stateMachine.requestAddActivePresentation(this.socialId ?? '');
    // Its answer too may come once the room is left: the quality, livestreams, mix and recording are that room's.
    if (this.leftSince(room, 'The presentation was listed after its room was left: the room now joined is not told of it')) return;

    this.store.dispatch(overrideQuality({ quality: this.presenterQuality() }));
    // Onto the stage wherever the start put it: a cross-room start with the host on it names the livestream
    // in no start request, so this one alone brings it to the other rooms.
    const everyRoom = crossRoom || request.updateType === UpdateType.OTHERS;
    for (const entry of Object.values(activePresenters)) {
      if (entry.presenterType !== PresenterType.LIVE_STREAM) continue;
      this.livestreams.addActiveLivestream(entry, everyRoom).catch((e: unknown) => this.error('Failed to activate livestream', e));
    }
    // `endPresentation`, `updatePresentationType` and `destroy` hold the matching calls that
    // switch the mix off.
    if (this.audioMixEnabled && crossRoom) this.audio.enableCrossRoomMix();
    if (this.isWideRecording) {
      // Not awaited: a recording that fails to start is logged and leaves the presentation
      // running.
      this.recording.startAutomaticRecording().catch((e: unknown) => this.error('Failed to start automatic recording', e));
    }
  }

  /**
   * Resolves to false instead of throwing, both for an unmet precondition and for a failed
   * request; true means the user joined and is still in the same room.
   */
  async joinPresentation(options: JoinPresentationOptions = {}): Promise<boolean> {
    const onlyIfStageEmpty = options.onlyIfStageEmpty === true;
    if (!this.hasPresentationEvent) {
      this.error('joinPresentation: Cannot join presentation, presentation is not active', { presenterIds: this.presenterIds });
      return false;
    }
    // Tests the stage as last seen in the store, which spares a request that cannot succeed. The
    // limit is sent with the request as well, since others may join in between.
    if (this.presenterIds.length >= STAGE_CAPACITY) {
      this.error('joinPresentation: Cannot join presentation, presentation is at max capacity');
      return false;
    }
    const user = this.user;
    if (!user) {
      this.error('Attempted to join presentation with no user');
      return false;
    }
    // Only the first presenter changes the room's view from an empty stage; a second one joins a
    // stage that is already showing, so no overlay is needed.
    if ((options.shouldTransition ?? true) && this.presenterIds.length === 0) {
      const kind = this.isCrossRoomPresentation ? TransitionOverlayKind.ALL : TransitionOverlayKind.SINGLE;
      this.transition.enableTransitionOverlay(kind, true).catch((e: unknown) => this.error('Failed to execute transition', e));
    }
    // Push to talk and a raised hand belong to the audience. Both are ended without waiting, so a
    // failure there is only a warning and does not hold up the join.
    this.multimedia.handleRequestEndPushToTalk().catch((e: unknown) => this.warn('Ending push to talk failed', e));
    this.multimedia.handleRequestLowerHand().catch((e: unknown) => this.warn('Lowering the hand failed', e));
    const room = this.joinedRoom();
    try {
      // The last argument is the stage limit: 1 admits the user only as the first presenter,
      // otherwise the normal capacity applies.
      await this.stateMachine.requestAddActivePresenter(
        this.ownPresenter(user),
        user.userId,
        this.currentUpdateType,
        onlyIfStageEmpty ? 1 : STAGE_CAPACITY,
      );
    } catch (e) {
      // With `onlyIfStageEmpty` a refusal is an expected outcome, someone else was quicker, so it
      // is logged as information and not as an error.
      if (onlyIfStageEmpty && e instanceof StateNotChangedError) {
        this.info('joinPresentation: stage already taken, staying in the audience');
      } else {
        this.error('joinPresentation: Failed to join presentation:', e);
      }
      return false;
    }
    // Answered once the room is left, the quality override would hold the camera of the room now joined, where
    // nothing puts it back.
    if (this.leftSince(room, 'joinPresentation: joined after the room was left: the room now joined is not told of it')) return false;
    // Overrides the quality only while something records; in other cases the join leaves the
    // current quality setting alone.
    if (this.isWideRecording || this.recording.isRecording()) {
      this.store.dispatch(overrideQuality({ quality: PresenterVideoQuality.QUALITY_1080P }));
    }
    return true;
  }

  /**
   * Resolves to false when there is nothing to remove, but a failed removal request is thrown to
   * the caller.
   */
  async removeActivePresenter(presenterId: string, updateType?: UpdateType): Promise<boolean> {
    if (!this.hasPresentationEvent) {
      this.info('removeActivePresenter: no presentation is active');
      return false;
    }
    if (!this.presenterIds.includes(presenterId)) {
      this.error('removeActivePresenter: the presenter is not on the stage', { presenterId });
      return false;
    }
    // The last presenter takes the presentation along unless it persists: with the stage ['a'],
    // removing 'a' ends it, while with ['a', 'b'] only 'a' is removed.
    if (this.presenterIds.length === 1 && !this.persistsWithoutPresenters) {
      for (const id of this.requestedPresenterIds) {
        // Has to come before the end, as it needs a running event. The leaving presenter is still
        // in `presenterIds`, so each call sends a plain rejection and does not end the
        // presentation a second time.
        this.removeInvitedPresenter(id).catch((e: unknown) => this.warn('Withdrawing an invitation failed', e));
      }
      await this.endPresentation();
      return true;
    }
    // Set before the request, so that the value is already in place when the removal shows up in
    // the store.
    this.performer.lastDismissedSpeaker = presenterId;
    await this.stateMachine.requestRemoveActivePresenter(presenterId, this.userId, updateType ?? this.currentUpdateType);
    return true;
  }

  async removeInvitedPresenter(presenterId: string): Promise<boolean> {
    if (!this.hasPresentationEvent || !this.requestedPresenterIds.includes(presenterId)) {
      this.error('removeInvitedPresenter: no such invitation', { presenterId });
      return false;
    }
    // The last invitation on an empty stage is all that keeps the event going, so withdrawing it
    // ends the presentation, unless that may stand without presenters.
    if (this.requestedPresenterIds.length === 1 && this.presenterIds.length === 0 && !this.persistsWithoutPresenters) {
      await this.endPresentation();
    } else {
      await this.stateMachine.requestRejectPresenterInvite({ userId: presenterId }, this.userId);
    }
    return true;
  }

  async endPresentation(updateType: UpdateType = UpdateType.ALL): Promise<boolean> {
    if (!this.hasPresentationEvent) {
      this.error('endPresentation: Cannot end presentation, no presentation is active');
      return false;
    }
    // Has to run before the end request, while the fields still describe the mode that is being
    // left.
    this.captureModeSwitch(this.previousMode, 'mingle');
    // `isCrossRoomPresentation` turns false once the end takes effect, so the mix is switched off
    // while the scope can still be read.
    if (this.isCrossRoomPresentation) this.audio.disableCrossRoomMix();
    for (const presenter of Object.values(this.presenters)) {
      if (presenter.presenterType !== PresenterType.LIVE_STREAM) continue;
      this.livestreams
        .removeActiveLivestream(presenter, updateType !== UpdateType.ALL)
        .catch((e: unknown) => this.error('Failed to remove livestream', e));
    }
    const room = this.joinedRoom();
    if (this.recording.recordingId()) {
      // Awaited so that the recording is closed before the presentation goes; if that fails, the
      // end continues with a warning.
      await this.recording.endRecording().catch((e: unknown) => this.warn('endPresentation: Failed to end recording', e));
    }
    // Ending the recording takes a while: once its room is left, the presentation ended now would be another room's.
    if (this.leftSince(room, 'endPresentation: the room was left while its recording ended: the room now joined keeps its presentation'))
      return false;
    try {
      // Ended everywhere it runs: the argument limits only the livestream removal.
      await this.stateMachine.requestEndPresentation(this.userId, this.currentUpdateType);
      // Its answer too may come once the room is left: the record withdrawn, the quality and the fade-in would be
      // the room now joined's.
      if (this.leftSince(room, 'endPresentation: the presentation ended after its room was left: the room now joined is not told of it'))
        return true;
      // Withdraws the entry that `startPresentation` listed with `requestAddActivePresentation`.
      await this.stateMachine.requestRemoveActivePresentation(this.socialId ?? '');
    } catch (e) {
      this.error('endPresentation: Failed to end presentation', e);
      return false;
    }
    // And so may the withdrawal's: the quality and the fade-in would then be the room now joined's.
    if (
      this.leftSince(room, 'endPresentation: the presentation was withdrawn after its room was left: the room now joined is not told of it')
    )
      return true;
    // Undoes the override that starting or joining dispatched; it is reached only after both
    // requests succeeded.
    this.store.dispatch(clearQualityOverride());
    this.transition.enableFadeInBackground().catch((e: unknown) => this.error('Background fade-in failed', e));
    return true;
  }

  async stopPresenting(): Promise<boolean> {
    // The share is stopped first; if that rejects, the error reaches the caller and the user stays
    // on the stage.
    if (this.screenShare.isSharing()) await this.screenShare.stopSharing();
    return this.removeActivePresenter(this.userId);
  }

  /**
   * Removals, the user's own entry and invitations travel in one request. Failures are logged and
   * not thrown, so a caller cannot tell from the promise whether the update took place.
   */
  async updatePresentation(update: PresentationUpdate): Promise<void> {
    const user = this.user;
    if (!user) {
      this.error('Attempted to update presentation with no user');
      return;
    }
    const selected = update.selectedPresenters ?? [];
    const own = selected.find((p) => p.userId === user.userId);
    try {
      // Only ids marked true are removed: {a: true, b: false} yields ['a'].
      await this.stateMachine.requestUpdatePresenters({
        idsToRemove: Object.entries(update.removedPresenters ?? {})
          .filter(([, remove]) => remove)
          .map(([id]) => id),
        activePresenters: own ? [this.ownPresenter(own, update.media)] : [],
        presenterIdsToInvite: selected.map((p) => p.userId).filter((id): id is string => !!id && id !== user.userId),
        userId: user.userId,
        updateType: update.updateType ?? UpdateType.CURRENT,
      });
    } catch (e) {
      this.error('Error request update presenters', e);
    }
  }

  /** Puts an embed on the user's stage entry, or takes it off without a type. */
  async updatePresentationMediaState(embedType?: MediaEmbedType | string, embedCode?: string): Promise<void> {
    const own = this.presenters[this.userId];
    if (!own) {
      this.error('updatePresentationMediaState: the user is not on the stage');
      return;
    }
    // An explicit null stands for "no embed"; leaving it undefined would not state that the old
    // one is to go.
    const media = buildMediaEmbed(embedType, embedCode) ?? null;
    await this.stateMachine.requestUpdatePresenter({ ...own, userId: this.userId, media }, this.userId, this.currentUpdateType);
  }

  /** Takes the running presentation to every room of the set. */
  async changePresentationSingleToCrossRoom(request: {
    /**
     * Used only when the user is not among `selectedPresenters`; otherwise the user's own entry is
     * the whole stage of the request.
     */
    activePresenters?: Readonly<Record<string, Presenter>>;
    selectedPresenters: readonly PresenterChoice[];
    settings?: PresentationStartRequest['settings'];
  }): Promise<void> {
    const user = this.user;
    if (!user) {
      this.error('Cannot start presentation, no user is set');
      return;
    }
    const own = request.selectedPresenters.find((p) => p.userId === user.userId);
    const presenters = own ? { [user.userId]: this.ownPresenter(own) } : (request.activePresenters ?? {});
    const requestedPresenterIds = request.selectedPresenters.map((p) => p.userId).filter((id): id is string => !!id && id !== user.userId);
    const room = this.joinedRoom();
    // Goes to the other rooms only, since the current one already runs the presentation. A refusal
    // is thrown to the caller, and the quality then stays as it was.
    await this.stateMachine.requestStartCrossPresentation(
      user.userId,
      { requestedPresenterIds, presenters, presentationCreator: user.userId, settings: request.settings, crossRoom: true },
      UpdateType.OTHERS,
    );
    // As with a start: once the room is left, the override would be the room now joined's.
    if (this.joinedRoom() !== room) return;
    this.store.dispatch(overrideQuality({ quality: this.presenterQuality() }));
  }

  /** Ends the presentation in the other rooms of the set; true when that request succeeded. */
  async changePresentationCrossToSingleRoom(): Promise<boolean> {
    if (!this.hasPresentationEvent) {
      this.error('endPresentation: Cannot end presentation, no presentation is active');
      return false;
    }
    try {
      await this.stateMachine.requestEndPresentation(this.userId, UpdateType.OTHERS);
      return true;
    } catch (e) {
      this.error('endPresentation: Failed to end cross room presentation', e);
      return false;
    }
  }

  /**
   * The mix and the screen share are switched before the request, because
   * `isCrossRoomPresentation` still holds the old scope then. Comparing it with the wanted scope
   * limits the mix calls to real changes: false to true enables it, true to false disables it.
   */
  async updatePresentationType({ crossRoom }: { crossRoom: boolean }): Promise<void> {
    if (this.audioMixEnabled) {
      if (!this.isCrossRoomPresentation && crossRoom) this.audio.enableCrossRoomMix();
      else if (this.isCrossRoomPresentation && !crossRoom) this.audio.disableCrossRoomMix();
    }
    if (this.isScreenShareActive) {
      // The method is optional on the port; where it is absent the whole chain, including the
      // `catch`, is skipped.
      this.screenShare.updateScreenShare?.(crossRoom).catch((e: unknown) => this.error('Failed to update screen share', e));
    }
    const room = this.joinedRoom();
    await this.stateMachine.requestUpdatePresentation(this.userId, 'updatePresentationType', { crossRoom }, UpdateType.CURRENT);
    // Answered once the room is left, the stage below is the room now joined's: taking its presenters from other
    // rooms off it, or its last one, would end that room's presentation.
    if (this.leftSince(room, 'updatePresentationType: answered after the room was left: the stage of the room now joined stays as it is'))
      return;
    // `Object.values` returns a separate array, so removals that change the store do not disturb
    // the loop. In room 'a' with u1 from 'a' and u2 from 'b' on the stage, only u2 is taken off,
    // and only in this room.
    for (const presenter of Object.values(this.presenters)) {
      if (presenter.socialId === this.socialId) continue;
      this.removeActivePresenter(presenter.userId, UpdateType.CURRENT).catch((e: unknown) => this.error('Failed to remove presenter', e));
    }
  }

  /** Plays or pauses the embed: the group share's while the user is in one, else the user's own on the stage. */
  async updatePresentationMediaPlayState(media: Pick<MediaEmbed, 'playing' | 'playingTime'>): Promise<void> {
    // The group share takes precedence even if the user is on the stage too, so exactly one of the
    // two embeds is addressed.
    if (this.groupShareHost) {
      await this.stateMachine.requestPlayGroupMediaEmbed(this.groupShareHost, media.playing, media.playingTime);
      return;
    }
    const own = this.presenters[this.userId];
    await this.stateMachine.requestPlayMediaEmbed(
      own?.userId ?? this.userId,
      media.playing,
      media.playingTime,
      this.userId,
      this.currentUpdateType,
    );
  }

  startMirror(type: MirrorType): void {
    // The room comes from the user's stage entry and not from `socialId`; without an entry an
    // empty string is passed.
    this.mirrors.startMirror(this.user?.userId ?? null, type, this.presenters[this.userId]?.socialId ?? '');
  }

  endMirror(): void {
    this.mirrors.endMirror();
  }

  /** The debugger's close of one subscriber peer. */
  closeSubscriberPeer(type: SubscriptionType, id: string): void {
    // Mirror subscribers are looked up by id, while the mix has a single subscriber for which the
    // id is ignored. Other types find nothing and end in the warning.
    const subscriber =
      type === SubscriptionType.MIRROR
        ? this.mirrors.subscribers.get(id)
        : type === SubscriptionType.MIX
          ? this.audio.subscriber
          : undefined;
    if (!subscriber) {
      this.warn('Subscriber peer not found', id);
      return;
    }
    subscriber.forceClosePeer();
  }

  destroy(): void {
    this.info('Destroying presentation service');
    this.mirrors.destroySubscribers();
    // The fields keep their last values after this, so the mix check below still sees whether the
    // presentation was cross-room.
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
    if (this.audioMixEnabled && this.isCrossRoomPresentation) this.audio.disableCrossRoomMix();
  }

  /** Whether the room joined as `room` was left or replaced since; if so, `why` goes to the log. */
  private leftSince(room: string | null, why: string): boolean {
    // Compares ids only, so leaving and rejoining the same room counts as never having left. The
    // caller has to read `joinedRoom` before its first await for the comparison to mean anything.
    if (this.joinedRoom() === room) return false;
    this.info(why);
    return true;
  }

  /**
   * Names from the choice win over those of the user record. The `media` key is added only when a
   * value was given, so an entry without an embed does not carry the key as undefined.
   */
  private ownPresenter(choice: PresenterChoice, media?: Presenter['media']): Presenter {
    const user = this.user;
    return {
      userId: user?.userId ?? this.userId,
      firstName: choice.firstName ?? user?.firstName,
      lastName: choice.lastName ?? user?.lastName,
      isGuest: this.isGuest,
      socialId: this.socialId ?? '',
      ...(media !== undefined ? { media } : {}),
    };
  }

  private presenterQuality(): PresenterVideoQuality {
    // Either a wide recording or the HD flag is enough for 1080p.
    return this.isWideRecording || this.hdPresenter1080p ? PresenterVideoQuality.QUALITY_1080P : PresenterVideoQuality.QUALITY_720P;
  }

  private captureModeSwitch(previous: RoomMode, next: RoomMode): void {
    // Starting again in the mode already running is not a switch and would distort the counts.
    if (previous === next) return;
    this.analytics.capture(AnalyticsEvent.MODE_SWITCHED, { room_id: this.socialId, previous_mode: previous, new_mode: next });
  }

  private onStartFailed(): void {
    this.banners.pushTemporaryMessage({ message: PRESENTATION_START_FAILED_TEXT });
    // Uses the same delay as a refusal, so the banner can be read before the background returns.
    setTimeout(() => {
      this.audienceTransition.enableFadeInBackground().catch((e: unknown) => this.warn('Background fade-in failed', e));
    }, REFUSED_EVENT_FADE_IN_MS);
  }

  /**
   * Handles refusals of any request, not only of a start, and runs independently of the promise
   * that rejects in the calling method.
   */
  private onStateNotChanged(message: SignallingMessage): void {
    // A refusal that finds no event running answers an end or an update of a presentation that someone else
    // ended first (two hosts at once): "already has an event in progress" would be untrue, so it says nothing.
    const current = message['current'];
    // With `current` at NONE and nothing blocking, the refusal stays silent; with `current` at
    // NONE but room 'b' blocking, the banner about another room is still shown.
    const noEvent = (current === RoomEventType.NONE || current === RoomEventType.NEVER) && !refusedByOtherRoom(message, this.socialId);
    // Only a refusal over the event type has a text that fits; refusals of other names pass
    // without a banner.
    if (message['name'] === 'eventType' && !noEvent) {
      this.banners.pushTemporaryMessage({ message: refusedEventText(message, this.socialId, this.meetingModeActive) });
    }
    // Also runs for refusals without a banner, since an overlay may have gone up before the
    // request was answered.
    setTimeout(() => {
      this.audienceTransition.enableFadeInBackground().catch((e: unknown) => this.warn('Background fade-in failed', e));
    }, REFUSED_EVENT_FADE_IN_MS);
  }
}

/** The banner for a change between one room and all rooms, or none. */
export function crossRoomNotice(
  before: { isCrossRoom: boolean; restrictedEvent: RoomEventType },
  now: { isCrossRoom: boolean; isPresenting: boolean; presentation: unknown },
): string | undefined {
  if (!before.isCrossRoom && now.isCrossRoom) {
    if (now.isPresenting) return 'You are presenting to all rooms';
    // Looks at the event restricted before the change: NONE means nothing had to give way,
    // anything else means the cross-room presentation replaced a running event.
    return before.restrictedEvent === RoomEventType.NONE
      ? 'This presentation is happening across all rooms'
      : 'An event has ended because there is a presentation happening across all rooms';
  }
  if (before.isCrossRoom && !now.isCrossRoom) {
    if (now.isPresenting) return 'You are presenting to only the current room';
    // Without a presentation there is nothing left to describe, so a cross-room presentation that
    // ended altogether gets no notice.
    if (now.presentation) return 'This presentation is happening in the current room';
  }
  return undefined;
}
