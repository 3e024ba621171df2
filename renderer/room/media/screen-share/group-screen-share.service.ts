import { Injectable, computed, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Subscription, combineLatest } from 'rxjs';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { BrowserService } from '../../../core/browser-check/browser.service';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { PlatformService } from '../../../core/platform/platform-service';
import { getUser } from '../../../core/state/core.selectors';
import { HeaderToastMessageService } from '../../../shell/banners/header-toast-message.service';
import { htmlText } from '../../../shell/dialogs/html-text';
import { ModalErrorComponent } from '../../../shell/dialogs/modal-error.component';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { GroupShareScreenMessageService } from '../../presentations/group-share-screen-message.service';
import { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
import { TransitionOverlayKind } from '../../presentations/transition-overlay-kind';
import { TransitionService } from '../../presentations/transition.service';
import { StateNotChangedError } from '../../signalling/shared-state/state-change-errors';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import { PUBLISH_RESOLUTIONS, PresenterVideoQuality } from '../../signalling/state/publish-resolutions';
import { overrideQuality } from '../../signalling/state/room.actions';
import {
  getGroupShareIds,
  getGroupScreenShares,
  getJoinedSocialId,
  getSocialEvent,
  isEventActive,
  isUserSharingScreenToGroup,
  isWideRecording,
} from '../../signalling/state/room.selectors';
import type { GroupScreenShare } from '../../signalling/state/shared-room-state';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { WebsocketService } from '../../signalling/websocket.service';
import { SceneService } from '../../scene/scene.service';
import { publishVideoCodecs, type VideoCodecOverride } from '../transport/publish-peer';
import { RtcStatsStreamService } from '../transport/rtc-stats-stream.service';
import { VideoRoomService } from '../transport/video-room.service';
import { GroupShareScreenRecorderService } from './group-share-screen-recorder.service';
import {
  countScreenPublishFailure,
  logPublishIceStates,
  offerScreen,
  screenSendEncodings,
  screenShareBitrate,
  shareCodecRules,
} from './screen-publish';

export const SCREEN_SHARE_PRESENTER = 'SCREEN_SHARE';
export const ALREADY_SHARING_SNACKBAR_MS = 12_000;
export const EVENT_ENDED_SHARE_TEXT = 'Your screen share was ended by another event.';
export const GROUP_SHARE_EVENT_ENDED_TEXT = 'Your group share was ended by another event.';
export const CAPTURE_ERROR_TITLE = 'Unable to share your screen to your group';
const BANNER_SECONDS = 5;

export type ScreenShareStatus = 'ACTIVE' | 'NONE';

/** The frame rate of each capture profile. */
export const SHARE_FRAME_RATE = { basic: 16, enhanced: 30 } as const;

/** The capture request of a profile; the desktop app caps the frame rate in the request itself. */
export function displayMediaOptions(enhanced: boolean, isDesktopApp: boolean): DisplayMediaStreamOptions {
  if (!enhanced) {
    return { video: isDesktopApp ? { frameRate: { max: SHARE_FRAME_RATE.basic } } : true, audio: false };
  }
  return {
    video: {
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      ...(isDesktopApp ? { frameRate: { max: SHARE_FRAME_RATE.enhanced } } : {}),
    },
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  };
}

export const PRESENTER_PRESENTER = 'PRESENTER';

/** What a group share starts with. */
export type GroupShareContent =
  { type: 'screen'; enhanced?: boolean } | { type: 'youtube'; embedCode: string } | { type: 'vimeo'; embedCode: string } | { type: '' };

export interface GroupShareStartRequest {
  content: GroupShareContent;
  meetingMode: boolean;
}

const EMBED_PLAYERS = {
  youtube: 'https://www.youtube.com/embed/',
  vimeo: 'https://player.vimeo.com/video/',
} as const;
// A code goes into the player's address as its last path segment: nothing that could leave it.
const EMBED_CODE = /^[A-Za-z0-9_-]+$/;

/** The player address of an embedded video, or none when the code is not a plain video code. */
export function embedPlayerUrl(type: 'youtube' | 'vimeo', embedCode: string): string | undefined {
  return EMBED_CODE.test(embedCode) ? EMBED_PLAYERS[type] + embedCode : undefined;
}

/** "Unable to Screen Share, <first name> is sharing their screen", as the snackbar's markup: the name shows as text. */
export function alreadySharingText(firstName: string | undefined): string {
  return htmlText`Unable to Screen Share, ${firstName || 'someone in your group'} is sharing their screen`;
}

/** The user-facing reason a display capture failed. */
export function describeScreenCaptureError(error: unknown, { isDesktopApp }: { isDesktopApp: boolean }): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError') {
    return isDesktopApp
      ? 'Screen sharing was not allowed. Allow screen recording for this app in your system settings, then try again.'
      : 'Screen sharing was not allowed. Allow screen sharing in your browser, then try again.';
  }
  if (name === 'NotFoundError') return 'No screen or window was available to share.';
  if (name === 'NotReadableError') return 'Your screen could not be captured. Close other apps that capture it, then try again.';
  return 'Your screen could not be shared. Please try again.';
}

/** The share codec flag's value as a codec choice; an unreadable value names no codec. */
export function readCodecSetting(value: unknown): VideoCodecOverride {
  const v = value as Partial<VideoCodecOverride> | null | undefined;
  return {
    mimeType: typeof v?.mimeType === 'string' ? v.mimeType : '',
    sdpFormatFilter: typeof v?.sdpFormatFilter === 'string' ? v.sdpFormatFilter : '',
  };
}

/**
 * Publishes the local user's screen to the proximity group the user stands
 * in, over one send-only peer negotiated with the "shr" messages, and keeps
 * the group share entry of the shared room state.
 */
@Injectable({ providedIn: 'root' })
export class GroupScreenShareService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly messages = inject(GroupShareScreenMessageService);
  private readonly videoRoom = inject(VideoRoomService);
  private readonly stats = inject(RtcStatsStreamService);
  private readonly scene = inject(SceneService);
  private readonly dialog = inject(MatDialog);
  private readonly snackbar = inject(SnackbarService);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly posthog = inject(PosthogService);
  private readonly platform = inject(PlatformService);
  private readonly browser = inject(BrowserService);
  private readonly recorder = inject(GroupShareScreenRecorderService);
  private readonly transition = inject(TransitionService);
  private readonly viewer = inject(GroupShareScreenParticipantService);

  /** Asks the platform for the screen; tests put a fake in its place. */
  getDisplayMedia: (options: DisplayMediaStreamOptions) => Promise<MediaStream> = (options) =>
    navigator.mediaDevices.getDisplayMedia(options);
  /** Builds the publisher peer; tests put a fake in its place. */
  createPeer: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);
  /** The platform's video codecs for sending. */
  videoCodecCapabilities: () => RTCRtpCodec[] | undefined = () =>
    typeof RTCRtpSender === 'undefined' ? undefined : RTCRtpSender.getCapabilities?.('video')?.codecs;
  now: () => number = () => Date.now();

  private readonly localStream = signal<MediaStream | undefined>(undefined);
  readonly localScreenStream = this.localStream.asReadonly();
  readonly peer = signal<RTCPeerConnection | undefined>(undefined);
  readonly isHost = signal(false);
  readonly groupShareCreated = signal(false);
  readonly isUserSharing = signal(false);
  readonly hostsGroupShare = computed(() => this.groupShareCreated() || this.isUserSharing());
  readonly isGroupShareActiveOrAvailable$ = new BehaviorSubject<boolean>(false);

  peerConnectionTime: number | undefined;
  /** Local candidates held while the room socket is not connected; they follow the next "shr". */
  publisherCandidates: SignallingMessage[] = [];
  groupSharingInProgress = false;
  screenSharingUserId: string | undefined;
  codecSetting: VideoCodecOverride = { mimeType: '', sdpFormatFilter: '' };
  enhanced = false;
  bitrate = PUBLISH_RESOLUTIONS[PresenterVideoQuality.QUALITY_STANDARD].bitrate;
  groupMeetings = false;
  group: readonly string[] = [];
  groupScreenShares: Readonly<Record<string, GroupScreenShare>> = {};
  startingGroupShare = false;
  groupShareLifecycle = 0;
  removalSentLifecycle = -1;
  groupShareAddPending = false;
  /** The lifecycle number of the group share this user made last. */
  private createdLifecycle = -1;
  eventActive = false;
  isWideRecording = false;
  private status: ScreenShareStatus = 'NONE';
  private user: UserEntity | undefined;
  private socialId: string | undefined;
  private screenStream: MediaStream | undefined;
  private subs = new Subscription();
  private socketSub: Subscription | undefined;
  private stopListener: (() => void) | undefined;
  private removeStopListeners: (() => void) | undefined;
  /**
   * The screen pick of screen mode under way: the platform's picker may stand beside the room for as long as
   * the person chooses, and a stop meanwhile (the room left) must end the attempt once the pick answers.
   */
  private pick: { stopped: boolean } | undefined;
  /** The stop of screen mode under way, until it has released what it stops. */
  private stopping: Promise<void> | undefined;
  /** Counts the ends of the room's services: a group share's pick begun before one is for a room that has gone. */
  private destroys = 0;

  constructor() {
    super();
    this.setDisplayName('GroupScreenShareService');
  }

  get userId(): string | undefined {
    return this.user?.userId;
  }

  get screenShareStatus(): ScreenShareStatus {
    return this.status;
  }

  set screenShareStatus(next: ScreenShareStatus) {
    if (next !== this.status) this.info(`Screen share status changed from ${this.status} to ${next}`);
    this.status = next;
  }

  init(): void {
    this.subs.unsubscribe();
    const subs = (this.subs = new Subscription());
    subs.add(this.store.select(getUser).subscribe(({ user }) => (this.user = user ?? undefined)));
    subs.add(this.store.select(getJoinedSocialId).subscribe((id) => (this.socialId = id ?? undefined)));
    subs.add(selectFeatureFlag(this.store, FeatureFlag.group_meetings).subscribe((on) => (this.groupMeetings = on === true)));
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.share_screen_video_codec).subscribe((v) => (this.codecSetting = readCodecSetting(v))),
    );
    subs.add(this.store.select(getGroupScreenShares).subscribe((shares) => (this.groupScreenShares = shares)));
    subs.add(this.store.select(isWideRecording).subscribe((wide) => (this.isWideRecording = wide === true)));
    subs.add(
      this.viewer.groupShareId$.subscribe((id) => {
        // The share the user sees never displaces the one the user runs.
        if (this.groupSharingInProgress || this.hostsGroupShare()) return;
        this.screenSharingUserId = id || undefined;
        this.updateIsHost();
      }),
    );
    let eventWasActive = false;
    subs.add(
      this.store.select(getSocialEvent).subscribe((event) => {
        const active = isEventActive(event);
        this.eventActive = active;
        if (active && !eventWasActive) this.onEventActive().catch((error) => this.error('isEventActive', error));
        eventWasActive = active;
      }),
    );
    let sharedInThisRoom = false;
    subs.add(
      combineLatest([
        this.scene.primaryGroupMembers$,
        this.store.select(getGroupShareIds),
        this.store.select(isUserSharingScreenToGroup),
      ]).subscribe(([members, groupShareIds, isUserSharing]) => {
        const wasSharing = sharedInThisRoom;
        sharedInThisRoom = isUserSharing;
        this.isUserSharing.set(isUserSharing);
        // The room no longer holds the group share this user made, and no end of it runs here: the server
        // ended it for a socket that dropped, or someone else removed it. Still counted as hosted, it would
        // refuse every new group share of the user's.
        const endedElsewhere = this.groupShareCreated() && this.groupShareLifecycle === this.createdLifecycle;
        if (wasSharing && !isUserSharing && endedElsewhere) {
          this.info('The group share was ended in the room; no longer hosting it');
          void this.endGroupShare(true);
        }
        if (isUserSharing && this.userId) this.screenSharingUserId = this.userId;
        this.group = members.map((m) => m.userId);
        const available = isUserSharing || this.group.some((id) => groupShareIds.includes(id));
        this.isGroupShareActiveOrAvailable$.next(available);
        if (available) this.info('Group share active or available', { isUserSharing, groupShareIds });
        this.screenShareStatus = available ? 'ACTIVE' : 'NONE';
      }),
    );
    this.groupSharingInProgress = false;
    this.recorder.setGroupSharingInProgress(false);
    this.groupShareCreated.set(false);
    this.bitrate = this.profileBitrate(false);
  }

  async destroy(): Promise<void> {
    this.subs.unsubscribe();
    this.subs = new Subscription();
    this.recorder.destroy();
    // A screen still being picked is not the user's share yet, but its room is gone all the same.
    if (this.pick) this.pick.stopped = true;
    this.destroys++;
    // The room's socket closes right after: the removal would go unanswered, and waiting for it would keep the
    // screen captured and published past the room. The removal is still sent, and the screen released at once.
    if (this.screenSharingUserId && this.screenSharingUserId === this.userId) await this.stopSharing(this.screenSharingUserId, true);
    this.store.dispatch(overrideQuality({ quality: PresenterVideoQuality.QUALITY_STANDARD }));
  }

  /** Screen mode: captures and publishes the screen; true once it publishes. */
  async startSharing(enhanced = false): Promise<boolean> {
    this.info('startSharing');
    const user = this.user;
    if (!user?.userId) {
      this.fatal('Cannot screen share without a user set');
      return false;
    }
    // One picker at a time: a second press while the first is open would capture a second screen beside it.
    if (this.pick) {
      this.info('Group screen share not started: a screen is already being picked');
      return false;
    }
    this.info('Starting group screen share');
    const pick = (this.pick = { stopped: false });
    // A stop still waiting for its removal to be answered (a slow or returning connection) goes on to release
    // the listener, peer and screen it finds: this start sets up its own only once that stop is over.
    if (this.stopping) {
      this.info('Waiting for the last group screen share to stop');
      await this.stopping;
      if (pick.stopped) {
        this.pick = undefined;
        return false;
      }
    }
    this.enhanced = enhanced;
    this.listenToSocket();
    const captured = await this.pickScreen(enhanced, pick).finally(() => (this.pick = undefined));
    if (!captured) {
      await this.stopSharing(user.userId);
      return false;
    }
    if (this.screenShareStatus === 'ACTIVE') {
      this.info('Ending group screen share: share already active');
      this.showAlreadySharing();
      await this.stopSharing(user.userId);
      return false;
    }
    this.startHostTransition();
    this.scene.enablePlayerMovement(false);
    this.groupSharingInProgress = true;
    this.recorder.setGroupSharingInProgress(true);
    this.posthog.capture('screen_share_started', { share_type: 'group', enhanced, room_id: this.socialId });
    this.screenSharingUserId = user.userId;
    this.updateIsHost();
    const stream = this.screenStream!;
    this.applyFrameRate(stream);
    this.addStopListeners(stream, () => {
      if (this.screenSharingUserId) void this.stopSharing(this.screenSharingUserId);
    });
    try {
      if (!(await this.createScreenSharePeer(stream))) return false;
    } catch (error) {
      if (!this.groupSharingInProgress) {
        // Stopped while its offer was made (a stop, a track end, the room left): the closed peer's refusal is no error.
        this.info('Screen share stopped while its offer was made', error);
        return false;
      }
      // Left as it was, the screen would stay captured for nobody and the player unable to move.
      this.error('Failed to publish the screen share', error);
      this.dialog.open(ModalErrorComponent, {
        data: { title: CAPTURE_ERROR_TITLE, text: describeScreenCaptureError(error, { isDesktopApp: this.platform.isDesktopApp }) },
      });
      await this.stopSharing(user.userId);
      return false;
    }
    if (this.isWideRecording) this.recorder.handleRecordGroupShare(true);
    await this.joinOwnShare(user.userId);
    this.updateIsHost();
    return true;
  }

  /** Screen mode: ends the user's share. */
  async stopSharing(userId: string, noWait = false): Promise<void> {
    const earlier = this.stopping;
    const stop = this.stopShare(userId, noWait);
    // Every stop under way, not only the last: a quick second stop must not let a start past a slow first.
    const stops = (earlier ? Promise.all([earlier, stop]) : stop).then(
      () => undefined,
      () => undefined,
    );
    this.stopping = stops;
    void stops.then(() => {
      if (this.stopping === stops) this.stopping = undefined;
    });
    await stop;
  }

  private async stopShare(userId: string, noWait: boolean): Promise<void> {
    if (this.pick) this.pick.stopped = true;
    if (this.groupSharingInProgress) {
      this.groupSharingInProgress = false;
      this.recorder.setGroupSharingInProgress(false);
      this.posthog.capture('screen_share_stopped', { share_type: 'group', enhanced: this.enhanced, room_id: this.socialId });
      this.fadeBackgroundIn();
      // Awaited only while recording: a stop otherwise stays synchronous up to its removal request.
      if (this.recorder.isGroupShareRecording && this.recorder.recordingId) await this.endShareRecording();
      this.scene.enablePlayerMovement(true);
      const removal = SocialStateMachine.shared
        .requestRemoveGroupScreenShare(userId, UpdateType.CURRENT)
        .catch((error) => this.error('Failed to end screen share', error));
      if (!noWait) await removal;
      if (this.socialId && this.screenShareStatus === 'ACTIVE') {
        this.messages.sendEndSharingMessage(this.socialId);
      }
    }
    this.socketSub?.unsubscribe();
    this.socketSub = undefined;
    this.closePeer();
    this.screenSharingUserId = undefined;
    this.updateIsHost();
    this.releaseScreen();
  }

  /** Asks for the screen with the profile's options; true when captured. A pick `stopped` meanwhile captures nothing and says nothing. */
  async pickScreen(enhanced: boolean, pick?: { readonly stopped: boolean }): Promise<boolean> {
    this.enhanced = enhanced;
    const isDesktopApp = this.platform.isDesktopApp;
    try {
      const stream = await this.getDisplayMedia(displayMediaOptions(enhanced, isDesktopApp));
      if (pick?.stopped) {
        // Nobody wants this screen any more: it is not published, and its capture ends now.
        this.info('Screen picked after its share was stopped: released');
        for (const track of stream.getTracks()) track.stop();
        return false;
      }
      this.screenStream = stream;
      this.localStream.set(stream);
      this.store.dispatch(overrideQuality({ quality: PresenterVideoQuality.QUALITY_1080P }));
      return true;
    } catch (error) {
      this.warn('Screen capture failed', error);
      if (!pick?.stopped)
        this.dialog.open(ModalErrorComponent, {
          data: { title: CAPTURE_ERROR_TITLE, text: describeScreenCaptureError(error, { isDesktopApp }) },
        });
      this.releaseScreen();
      return false;
    }
  }

  /** Builds the send-only publisher peer and sends its offer as "shr"; false when the share was stopped while the offer was made. */
  async createScreenSharePeer(stream: MediaStream): Promise<boolean> {
    this.publisherCandidates = [];
    const peer = this.createPeer(this.videoRoom.createRtcConfig());
    this.peerConnectionTime = this.now();
    const peerTime = this.peerConnectionTime;
    this.peer.set(peer);
    peer.onicecandidate = (event) => this.publishScreenShareCandidate(event);
    logPublishIceStates(peer, peerTime, this);
    peer.onconnectionstatechange = () => {
      if (this.peer() !== peer) return;
      this.info('Publish state change', { connectionState: peer.connectionState });
      if (peer.connectionState === 'failed') this.handleConnectionFailed();
    };

    const svc = this.videoRoom.publish.svcSettings;
    const { useCodecFlag, av1 } = shareCodecRules(this.codecSetting, svc, this.videoRoom.roomIsAv1);
    const available = this.videoCodecCapabilities();
    const codecs = publishVideoCodecs(available?.length ? available : undefined, useCodecFlag ? this.codecSetting : undefined);
    const sendEncodings = screenSendEncodings(svc);
    this.info('Publishing video', { codecs, sendEncodings });
    const offer = await offerScreen(
      peer,
      stream,
      {
        sendEncodings,
        codecs,
        av1,
        isFirefox: this.browser.isFirefox,
      },
      this,
    );
    if (!offer) return true;
    // A stop while the offer was made has already asked for the share's removal (a screen-mode stop closes the
    // peer only once that is answered): published now, the screen would go out to a share that is gone.
    if (this.peer() !== peer || !this.groupSharingInProgress) {
      this.info('Screen share stopped while its offer was made: not sent');
      return false;
    }
    this.messages.sendStartSharingMessage(offer, this.bitrate);
    const held = this.publisherCandidates;
    this.publisherCandidates = [];
    for (const message of held) this.socket.sendMessage(message);
    return true;
  }

  /**
   * Sends each local candidate as "shrcan". Every candidate is needed: behind
   * NAT or a relay the one that works is seldom the first, so none is
   * dropped. While the socket is down they wait for the next offer.
   */
  publishScreenShareCandidate(event: { candidate: RTCIceCandidate | null }): void {
    const candidate = event.candidate;
    if (!candidate) {
      this.info('ICE Candidate was null, done');
      return;
    }
    this.info('ICE Candidate received', candidate);
    const message: SignallingMessage = { t: 'shrcan', userId: this.userId, d: candidate.toJSON?.() ?? candidate, groupShare: true };
    if (this.socket.isConnected) this.socket.sendMessage(message);
    else this.publisherCandidates.push(message);
  }

  /**
   * Counts the failure and lets the publish ladder climb. The peer is not
   * rebuilt, so the screen is torn down as a track end would: viewers must not
   * keep a dead share.
   */
  handleConnectionFailed(): void {
    countScreenPublishFailure(this.stats, this.videoRoom, this.peerConnectionTime, this.now);
    this.stopListener?.();
  }

  // Group-meetings mode: a group share of its own, which a screen may join and leave.

  /** Creates the user's group share with its content; true once it exists, with or without a screen. */
  async startGroupShare(request: GroupShareStartRequest): Promise<boolean> {
    return this.guardStart(() => this.createGroupShare(request));
  }

  /** Adds a screen to the user's group share; true once it publishes. */
  async startScreenInGroupShare(enhanced = false): Promise<boolean> {
    return this.guardStart(() => this.publishScreenInGroupShare(enhanced));
  }

  private async guardStart(start: () => Promise<boolean>): Promise<boolean> {
    if (this.startingGroupShare) {
      this.warn('Group share start already in progress');
      return false;
    }
    this.startingGroupShare = true;
    try {
      return await start();
    } finally {
      this.startingGroupShare = false;
    }
  }

  private async createGroupShare({ content, meetingMode }: GroupShareStartRequest): Promise<boolean> {
    if (!this.groupMeetings) {
      this.warn('startGroupShare called with group_meetings off');
      return false;
    }
    const user = this.user;
    if (!user?.userId) {
      this.fatal('Cannot start a group share without a user set');
      return false;
    }
    if (this.hostsGroupShare()) {
      this.warn('Group share already started');
      return false;
    }
    const groupHostId = this.otherGroupHost();
    if (groupHostId) {
      this.info('Group already has a share', { groupHostId });
      this.showAlreadySharing(groupHostId);
      return false;
    }
    let media: { url: string; playing: boolean; startTime: number; playingTime: number } | undefined;
    if (content.type === 'youtube' || content.type === 'vimeo') {
      const url = embedPlayerUrl(content.type, content.embedCode);
      if (!url) {
        this.warn('Refused an embed code that is not a plain video code', { type: content.type });
        return false;
      }
      media = { url, playing: false, startTime: 0, playingTime: 0 };
    }
    const lifecycle = this.groupShareLifecycle;
    const eventWasActive = this.eventActive;
    const cancelled = () => this.groupShareLifecycle !== lifecycle || (this.eventActive && !eventWasActive);
    const screen = content.type === 'screen';
    if (screen) {
      // The picker may stay open past the start's end (the room left, or only its services ended): what it
      // answers then is nobody's.
      const destroys = this.destroys;
      const gone = () => this.destroys !== destroys;
      const pick = {
        get stopped() {
          return cancelled() || gone();
        },
      };
      if (!(await this.pickScreen(content.enhanced === true, pick))) return false;
      if (cancelled()) {
        this.info('Group share start cancelled while choosing a screen');
        await this.teardownScreen();
        return false;
      }
      const hostNow = this.otherGroupHost();
      if (hostNow || this.isUserSharing()) {
        await this.teardownScreen();
        if (hostNow) this.showAlreadySharing(hostNow);
        return false;
      }
    }
    this.info('Starting group share', { meetingMode, content: content.type });
    const groupId = this.scene.getPlayer()?.groupId;
    const screenShare = {
      presenter: {
        ...this.presenterOf(user, PRESENTER_PRESENTER),
        ...(media ? { media } : {}),
      },
      groupId: groupId === undefined ? undefined : String(groupId),
      viewerUserIds: [],
      isGlobal: false,
      meetingMode,
    };
    this.startHostTransition();
    this.scene.enablePlayerMovement(false);
    this.groupShareAddPending = true;
    try {
      await SocialStateMachine.shared.requestAddGroupScreenShare(screenShare, UpdateType.CURRENT, user.userId);
    } catch (error) {
      this.groupShareAddPending = false;
      this.error('Failed to start group share', error);
      await this.teardownScreen();
      if (this.groupShareLifecycle === lifecycle) {
        this.releaseStartLock();
        this.showAlreadySharing();
      }
      return false;
    }
    this.groupShareAddPending = false;
    if (cancelled()) {
      this.info('Group share ended before its MAP_ADD was acknowledged, removing the entry');
      await this.teardownScreen();
      if (this.groupShareLifecycle === lifecycle) this.releaseStartLock();
      if (this.removalSentLifecycle <= lifecycle) {
        await SocialStateMachine.shared
          .requestRemoveGroupScreenShare(user.userId, UpdateType.CURRENT)
          .catch((error) => this.error('Failed to remove a group share ended before its ack', error));
      }
      return false;
    }
    this.groupShareCreated.set(true);
    this.createdLifecycle = lifecycle;
    this.screenSharingUserId = user.userId;
    this.updateIsHost();
    await this.joinOwnShare(user.userId);
    if (screen) {
      if (this.captureEnded()) {
        this.info('Captured screen ended before it was published; keeping the group share without a screen');
        await this.teardownScreen();
        return true;
      }
      if (!(await this.publishCapturedScreen(user.userId, content.enhanced === true))) {
        await this.endGroupShare();
        return false;
      }
    }
    return true;
  }

  private async publishScreenInGroupShare(enhanced: boolean): Promise<boolean> {
    const userId = this.userId;
    if (!userId) {
      this.fatal('Cannot screen share without a user set');
      return false;
    }
    if (!this.hostsGroupShare()) {
      this.warn('Cannot start a screen without a group share');
      return false;
    }
    if (this.peer() || this.groupSharingInProgress) {
      this.warn('Screen already live in group share');
      return false;
    }
    // Ended while the picker is open (the room left), the share may still read as hosted until the room state
    // drops it: the end itself says the pick is nobody's.
    const lifecycle = this.groupShareLifecycle;
    const destroys = this.destroys;
    const ended = () => this.groupShareLifecycle !== lifecycle || this.destroys !== destroys;
    const pick = {
      get stopped() {
        return ended();
      },
    };
    if (!(await this.pickScreen(enhanced, pick))) return false;
    if (!this.hostsGroupShare()) {
      this.info('Group share ended while choosing a screen');
      await this.teardownScreen();
      return false;
    }
    if (this.captureEnded()) {
      this.info('Captured screen ended before it was published');
      await this.teardownScreen();
      return false;
    }
    return this.publishCapturedScreen(userId, enhanced);
  }

  /** Publishes the captured screen in the user's group share; true once the offer is out. */
  async publishCapturedScreen(userId: string, enhanced: boolean): Promise<boolean> {
    const stream = this.screenStream;
    if (!stream) {
      this.warn('No captured screen to publish in the group share');
      return false;
    }
    this.enhanced = enhanced;
    this.listenToSocket();
    this.groupSharingInProgress = true;
    this.recorder.setGroupSharingInProgress(true);
    this.posthog.capture('screen_share_started', { share_type: 'group', enhanced, room_id: this.socialId });
    this.screenSharingUserId = userId;
    this.updateIsHost();
    this.applyFrameRate(stream);
    this.addStopListeners(stream, () => void this.stopScreenInGroupShare());
    try {
      if (!(await this.createScreenSharePeer(stream))) return false;
    } catch (error) {
      this.error('Failed to publish screen in group share', error);
      await this.teardownScreen();
      return false;
    }
    if (this.isWideRecording) this.recorder.handleRecordGroupShare(true);
    return true;
  }

  /** Stops the screen and keeps the group share. */
  async stopScreenInGroupShare(): Promise<void> {
    await this.teardownScreen();
    if (this.hostsGroupShare()) await this.setPresenterType(PRESENTER_PRESENTER);
  }

  /** Ends the user's group share; with `noWait` the removal is not awaited. */
  async endGroupShare(noWait = false): Promise<void> {
    const lifecycle = ++this.groupShareLifecycle;
    const hosting = this.hostsGroupShare();
    const addPending = this.groupShareAddPending;
    const userId = this.userId;
    if (hosting && userId) this.removalSentLifecycle = lifecycle;
    await this.teardownScreen();
    this.groupShareCreated.set(false);
    if (hosting || addPending) this.releaseStartLock();
    if (hosting && userId) {
      const removal = SocialStateMachine.shared
        .requestRemoveGroupScreenShare(userId, UpdateType.CURRENT)
        .catch((error) => this.error('Failed to end group share', error));
      if (!noWait) await removal;
    }
    this.screenSharingUserId = undefined;
    this.updateIsHost();
  }

  /** Unpublishes and releases the screen; the group share, if any, stays. */
  async teardownScreen(): Promise<void> {
    if (this.groupSharingInProgress) {
      this.groupSharingInProgress = false;
      this.recorder.setGroupSharingInProgress(false);
      this.posthog.capture('screen_share_stopped', { share_type: 'group', enhanced: this.enhanced, room_id: this.socialId });
      if (this.recorder.isGroupShareRecording && this.recorder.recordingId) await this.endShareRecording();
      if (this.socialId) this.messages.sendEndSharingMessage(this.socialId);
    }
    this.socketSub?.unsubscribe();
    this.socketSub = undefined;
    this.closePeer();
    this.releaseScreen();
  }

  /** A recording of the share ends with its screen. */
  private async endShareRecording(): Promise<void> {
    await this.recorder.endRecording().catch((error: unknown) => this.error('Failed to end the group share recording', error));
  }

  private releaseStartLock(): void {
    this.fadeBackgroundIn();
    this.scene.enablePlayerMovement(true);
  }

  /** The host's overlay runs beside the start: nothing waits for it. */
  private startHostTransition(): void {
    this.transition
      .enableTransitionOverlay(TransitionOverlayKind.GROUPSHARE_HOST, true)
      .catch((error: unknown) => this.error('Failed to execute transition', error));
  }

  private fadeBackgroundIn(): void {
    this.transition.enableFadeInBackground().catch((error: unknown) => this.error('Failed to execute transition', error));
  }

  /** The host sees its own share as joined, without asking to be added as a viewer. */
  private async joinOwnShare(userId: string): Promise<void> {
    if (this.viewer.userHasJoinedShare) return;
    await this.viewer.setUserHasJoinedShare(userId).catch((error: unknown) => this.error('Failed to join the own group share', error));
  }

  private captureEnded(): boolean {
    return this.screenStream?.getVideoTracks()[0]?.readyState === 'ended';
  }

  private async setPresenterType(presenterType: string): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    await SocialStateMachine.shared
      .requestSetGroupScreenSharePresenterType(userId, presenterType)
      .catch((error) => this.error('Failed to update group share presenter', error));
  }

  private presenterOf(user: UserEntity, presenterType: string) {
    return {
      userId: user.userId,
      firstName: user.firstName,
      lastName: user.lastName,
      isGuest: (user as { isGuest?: boolean }).isGuest ?? false,
      socialId: this.socialId,
      presenterType,
    };
  }

  private listenToSocket(): void {
    this.socketSub?.unsubscribe();
    this.socketSub = this.socket.message$.subscribe((message) => {
      this.handleSocketMessage(message).catch((error) => this.error('Screen share message failed', error));
    });
  }

  private async handleSocketMessage(message: SignallingMessage): Promise<void> {
    if (message.t === 'shr-pubans') {
      const peer = this.peer();
      // The screen is no longer published (its stop is under way): taken now, the answer would add back the entry
      // whose removal is on its way, or mark the group share as showing a screen, for a screen nobody shares.
      if (!peer || !this.groupSharingInProgress) return;
      if (this.groupMeetings && this.hostsGroupShare()) {
        await peer.setRemoteDescription(message['d'] as RTCSessionDescriptionInit);
        await this.setPresenterType(SCREEN_SHARE_PRESENTER);
        return;
      }
      if (!(await this.addScreenshareToState())) return;
      await peer.setRemoteDescription(message['d'] as RTCSessionDescriptionInit);
    } else if (message.t === 'shr-ended' && message['userId'] === this.userId && this.userId) {
      if (this.groupMeetings) await this.stopScreenInGroupShare();
      // While a screen is picked and nothing is shared, the server knows no share of this start yet: the end
      // is of an earlier one (the answer to its "shrend"), and must not take the new share's listener away.
      else if (this.pick && !this.groupSharingInProgress) this.info('Ignoring the end of an earlier group screen share');
      else await this.stopSharing(this.userId);
    }
  }

  /** False when the room refused the entry and the share was stopped for it. */
  private async addScreenshareToState(): Promise<boolean> {
    const user = this.user;
    if (!user) {
      this.fatal('Cannot screen share without a user set');
      return true;
    }
    const groupId = this.scene.getPlayer()?.groupId;
    const screenShare = {
      presenter: this.presenterOf(user, SCREEN_SHARE_PRESENTER),
      groupId: groupId === undefined ? undefined : String(groupId),
      viewerUserIds: [],
      isGlobal: false,
    };
    try {
      await SocialStateMachine.shared.requestAddGroupScreenShare(screenShare, UpdateType.CURRENT, user.userId);
      return true;
    } catch (error) {
      this.error('Failed to add group screen share', error);
      // Refused, as the group already shares (another member started a moment earlier): kept up, this screen
      // would go out to nobody while its sharer could not move, with no way to end it.
      if (!(error instanceof StateNotChangedError) || !this.groupSharingInProgress) return true;
      this.showAlreadySharing();
      await this.stopSharing(user.userId);
      return false;
    }
  }

  private async onEventActive(): Promise<void> {
    if (this.groupMeetings) {
      if (!this.hostsGroupShare()) return;
      await this.endGroupShare();
      this.banners.pushTemporaryMessage({ message: GROUP_SHARE_EVENT_ENDED_TEXT, durationInSeconds: BANNER_SECONDS });
      return;
    }
    if (this.userId && (this.groupSharingInProgress || this.isUserSharing())) {
      await this.stopSharing(this.userId);
      this.banners.pushTemporaryMessage({ message: EVENT_ENDED_SHARE_TEXT, durationInSeconds: BANNER_SECONDS });
    }
  }

  /** The first member of the user's group, other than the user, that hosts a group share. */
  private otherGroupHost(): string | undefined {
    return this.group.find((id) => id !== this.userId && id in this.groupScreenShares);
  }

  private showAlreadySharing(hostId = this.otherGroupHost()): void {
    const firstName = hostId ? this.groupScreenShares[hostId]?.presenter?.firstName : undefined;
    this.snackbar.openCustomSnackBar(alreadySharingText(firstName), 'warning', 'dark', 'WARNING', ALREADY_SHARING_SNACKBAR_MS);
  }

  private profileBitrate(enhanced: boolean): number {
    return screenShareBitrate(enhanced, this.videoRoom.publish.svcSettings);
  }

  private applyFrameRate(stream: MediaStream): void {
    // The profile's bit rate holds wherever the page runs: in the desktop app only the frame rate is already set by the capture.
    this.bitrate = this.profileBitrate(this.enhanced);
    if (this.platform.isDesktopApp) {
      this.info(
        'Screen capture settings',
        stream.getTracks().map((t) => t.getSettings?.()),
      );
      return;
    }
    const frameRate = this.enhanced ? SHARE_FRAME_RATE.enhanced : SHARE_FRAME_RATE.basic;
    for (const track of stream.getTracks()) {
      track.applyConstraints?.({ ...track.getConstraints?.(), frameRate })?.catch((error) => this.warn('Frame rate not applied', error));
    }
  }

  private addStopListeners(stream: MediaStream, onStop: () => void): void {
    this.removeStopListeners?.();
    const listener = (): void => {
      this.removeStopListeners?.();
      onStop();
    };
    this.stopListener = listener;
    stream.addEventListener('ended', listener);
    stream.addEventListener('inactive', listener);
    const tracks = this.browser.isSafari || this.browser.isFirefox ? stream.getVideoTracks().slice(0, 1) : [];
    for (const track of tracks) track.addEventListener('ended', listener);
    this.removeStopListeners = () => {
      stream.removeEventListener('ended', listener);
      stream.removeEventListener('inactive', listener);
      for (const track of stream.getVideoTracks()) track.removeEventListener('ended', listener);
      this.removeStopListeners = undefined;
      this.stopListener = undefined;
    };
  }

  private closePeer(): void {
    const peer = this.peer();
    this.peer.set(undefined);
    peer?.close();
  }

  private releaseScreen(): void {
    this.removeStopListeners?.();
    for (const track of this.screenStream?.getTracks() ?? []) track.stop();
    this.screenStream = undefined;
    this.localStream.set(undefined);
    this.store.dispatch(overrideQuality({ quality: PresenterVideoQuality.QUALITY_STANDARD }));
  }

  private updateIsHost(): void {
    this.isHost.set(!!this.screenSharingUserId && this.screenSharingUserId === this.userId);
  }
}
