import { DOCUMENT } from '@angular/common';
import { Injectable, type OnDestroy, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Subscription, distinctUntilChanged, filter, pairwise, skip, startWith } from 'rxjs';
import { leavePictureInPicture } from '../media/picture-in-picture';
import { PosthogService } from '../../core/analytics/posthog.service';
import { BrowserService } from '../../core/browser-check/browser.service';
import { helpCenterLinks } from '../../core/browser-check/help-center-links';
import type { UserEntity } from '../../core/controllers/user-records';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { PlatformService } from '../../core/platform/platform-service';
import { getUser } from '../../core/state/core.selectors';
import { ConnectionState } from '../../core/text/room-signalling';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { type ErrorModalRecord, ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { SHARE_FRAME_RATE, readCodecSetting } from '../media/screen-share/group-screen-share.service';
import {
  countScreenPublishFailure,
  logPublishIceStates,
  offerScreen,
  screenSendEncodings,
  screenShareBitrate,
  shareCodecRules,
} from '../media/screen-share/screen-publish';
import { type VideoCodecOverride, publishVideoCodecs } from '../media/transport/publish-peer';
import { PublisherType, RtcStatsStreamService } from '../media/transport/rtc-stats-stream.service';
import { VideoRoomService } from '../media/transport/video-room.service';
import type { ScreenShare } from '../signalling/shared-state/request-forms';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import { StateNotChangedError } from '../signalling/shared-state/state-change-errors';
import { UpdateType } from '../signalling/shared-state/state-change-request';
import { setScreenShareSurface } from '../signalling/state/room.actions';
import {
  getJoinedSocialId,
  getSocialEvent,
  getSocialSharedState,
  isCrossRoomPresentation,
  isEventActive,
  isPresentationActive,
  isScreenShareActive,
} from '../signalling/state/room.selectors';
import type { SharedRoomState } from '../signalling/state/shared-room-state';
import type { SignallingMessage } from '../signalling/signalling-message';
import { WebsocketService } from '../signalling/websocket.service';
import {
  getPresenterIds,
  isScreenShareActiveWithoutPresentation,
  isUserCrossRoomScreenSharing,
  isUserSharingScreen,
} from './screen-share.selectors';

export const SCREEN_SHARE_ERROR_TITLE = 'Unable to share your screen';
export const SECOND_SHARE_TEXT = 'Another screen share is already in progress. Only one screen share may be active at a time.';
export const SHARE_REFUSED_TEXT =
  "We couldn't start your screen share right now. If the problem persists, please refresh the page and try again.";
export const SHARE_STOPPED_TEXT = 'Your screen share was stopped.';
const SHARE_STOPPED_SECONDS = 7;
// `screenShareStatus` while no room share runs.
const NO_SHARE = 'NONE';
const SCREEN_SHARE_HELP = { url: helpCenterLinks.SCREEN_SHARE_ERROR, text: 'How do I share my screen?' };
const MIRROR_TYPE = 'SCREEN_SHARE';
const PRESENTER_TYPE = 'SCREEN_SHARE';
const DEFAULT_CODEC: VideoCodecOverride = { mimeType: 'video/H264', sdpFormatFilter: 'profile-level-id=42e01f' };

/** The capture request of a mode; only the desktop app caps the frame rate in the request itself. */
export function screenCaptureOptions(enhanced: boolean, isDesktopApp: boolean): DisplayMediaStreamOptions {
  const frameRate = enhanced ? SHARE_FRAME_RATE.enhanced : SHARE_FRAME_RATE.basic;
  return {
    video: {
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      ...(isDesktopApp ? { frameRate: { max: frameRate } } : {}),
    },
    audio: enhanced ? { echoCancellation: false, noiseSuppression: false, autoGainControl: false } : false,
  };
}

function isDomException(error: unknown): error is { name: string; message: string } {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  // Errors raised across a bridge lose their prototype but keep this shape.
  return typeof error === 'object' && error !== null && (error as { constructor?: { name?: string } }).constructor?.name === 'DOMException';
}

/** The user-facing text of a failed capture request; empty where nothing is worth saying. */
export function screenShareErrorText(error: unknown, isDesktopApp: boolean): string {
  if (!isDomException(error)) return '';
  const message = (error.message ?? '').toLowerCase();
  switch (error.name) {
    case 'InvalidStateError':
      return '';
    case 'NotAllowedError':
      return message.includes('system')
        ? 'The screen share request was not permitted by the system.'
        : 'The screen share request was denied or cancelled.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No appropriate screens are available to share.';
    case 'NotReadableError':
      return 'The screen share request was denied or cancelled.';
    case 'TypeError':
      return 'Screen sharing is not supported on your browser.';
    case 'NotSupportedError':
      return isDesktopApp
        ? 'Screen sharing is unavailable in this app. Restart Vexlo, or share from the web app instead.'
        : 'Screen sharing is not supported on your browser.';
    case 'SecurityError':
      return message.includes('display-capture') && (message.includes('permission') || message.includes('policy'))
        ? 'The screen share request was denied by permissions policy.'
        : 'An error occurred while sharing your screen.';
    default:
      return 'An error occurred while sharing your screen.';
  }
}

/**
 * The user's own screen share into the room: captures a screen, publishes it
 * over a send-only peer negotiated with the "shr" frames, records it as the
 * room's screen share in the shared state and mirrors it into the other rooms
 * of a cross-room presentation.
 */
@Injectable({ providedIn: 'root' })
export class ScreenShareService extends Loggable implements OnDestroy {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly videoRoom = inject(VideoRoomService);
  private readonly stats = inject(RtcStatsStreamService);
  private readonly dialog = inject(MatDialog);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly posthog = inject(PosthogService);
  private readonly platform = inject(PlatformService);
  private readonly browser = inject(BrowserService);
  private readonly document = inject(DOCUMENT);

  /** Asks the platform for a screen; tests put a fake in its place. */
  getDisplayMedia: (options: DisplayMediaStreamOptions) => Promise<MediaStream> = (options) =>
    navigator.mediaDevices.getDisplayMedia(options);
  /** Builds the publish peer; tests put a fake in its place. */
  createPeer: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);
  /** The platform's video codecs, as it receives them. */
  videoCodecCapabilities: () => RTCRtpCodec[] | undefined = () =>
    typeof RTCRtpReceiver === 'undefined' ? undefined : RTCRtpReceiver.getCapabilities?.('video')?.codecs;
  now: () => number = () => Date.now();

  sharingInProgress = false;
  enhanced = false;
  stoppedByHost = false;
  screenStream: MediaStream | undefined;
  readonly screenStream$ = new BehaviorSubject<MediaStream | undefined>(undefined);
  peerConnectionTime: number | undefined;
  /** Candidate frames waiting for the socket. */
  publisherCandidates: SignallingMessage[] = [];
  mirrorId: string | undefined;
  mirrorSocialId: string | undefined;
  codec: VideoCodecOverride = DEFAULT_CODEC;

  private currentPeer: RTCPeerConnection | undefined;
  private user: UserEntity | undefined;
  private isGuest = false;
  private socialId = '';
  private presentationActive = false;
  private crossRoom = false;
  private screenShareActive = false;
  private sharedState: SharedRoomState | null = null;
  private userSharing = false;
  private socketSub: Subscription | undefined;
  private stopListener: (() => void) | undefined;
  /**
   * The screen pick under way: the platform's picker may stand beside the room for as long as the person
   * chooses, and a stop meanwhile (the room left) must end the attempt once the pick answers.
   */
  private pick: { stopped: boolean } | undefined;
  /** The end of the share under way, which a second end joins. */
  private ending: Promise<void> | undefined;
  private readonly subs = new Subscription();

  constructor() {
    super();
    this.setDisplayName('ScreenShareService');
    this.follow();
  }

  /** The publish peer of the running share. */
  get peer(): RTCPeerConnection | undefined {
    return this.currentPeer;
  }

  set peer(peer: RTCPeerConnection | undefined) {
    this.currentPeer = peer;
    if (peer) this.stats.addPublishMonitoring(PublisherType.SCREEN_SHARE, peer);
    else this.stats.removePublishMonitoring(PublisherType.SCREEN_SHARE);
  }

  ngOnDestroy(): void {
    this.dialog.closeAll();
    this.subs.unsubscribe();
  }

  private follow(): void {
    const { store, subs } = this;
    subs.add(
      store.select(getUser).subscribe(({ user, isGuest }) => {
        this.user = user ?? undefined;
        this.isGuest = isGuest;
      }),
    );
    subs.add(store.select(getJoinedSocialId).subscribe((id) => (this.socialId = id ?? '')));
    subs.add(store.select(isPresentationActive).subscribe((on) => (this.presentationActive = on)));
    subs.add(store.select(isCrossRoomPresentation).subscribe((on) => (this.crossRoom = on)));
    subs.add(store.select(isScreenShareActive).subscribe((on) => (this.screenShareActive = on)));
    subs.add(store.select(getSocialSharedState).subscribe((state) => (this.sharedState = state)));
    subs.add(store.select(isUserSharingScreen).subscribe((on) => (this.userSharing = on)));
    subs.add(selectFeatureFlag(store, FeatureFlag.share_screen_video_codec).subscribe((v) => (this.codec = readCodecSetting(v))));
    // Candidates gathered while the socket was down go out once it is back, for the peer that made them.
    subs.add(this.socket.state$.pipe(filter((state) => state === ConnectionState.CONNECTED)).subscribe(() => this.flushCandidates()));

    subs.add(
      store
        .select(isUserCrossRoomScreenSharing)
        .pipe(distinctUntilChanged(), filter(Boolean))
        .subscribe(() => {
          if (!this.mirrorId) this.startMirror();
        }),
    );
    subs.add(
      store
        .select(isCrossRoomPresentation)
        .pipe(startWith(false), distinctUntilChanged(), pairwise())
        .subscribe(([previous, current]) => {
          if (previous && !current && this.userSharing) this.endMirror();
        }),
    );

    const stopStale = (): void => void this.endShare().catch((error) => this.error('Error stop sharing', error));
    subs.add(
      store
        .select(isScreenShareActiveWithoutPresentation)
        .pipe(distinctUntilChanged(), filter(Boolean))
        .subscribe(() => {
          if (!this.userSharing) stopStale();
        }),
    );
    subs.add(
      store
        .select(getPresenterIds)
        .pipe(
          skip(1),
          distinctUntilChanged((a, b) => a.length === b.length && a.every((id, i) => id === b[i])),
        )
        .subscribe((ids) => {
          const userId = this.user?.userId;
          if (userId && !ids.includes(userId) && this.sharingInProgress && !this.userSharing) stopStale();
        }),
    );
    subs.add(
      store
        .select(getSocialEvent)
        .pipe(
          startWith(null),
          pairwise(),
          filter(([previous, current]) => isEventActive(previous) && !isEventActive(current)),
        )
        .subscribe(() => {
          if (this.sharingInProgress) stopStale();
        }),
    );
  }

  /** Shares a screen into the room; true once the capture runs and its offer is under way. */
  async startSharing(enhanced = false): Promise<boolean> {
    const user = this.user;
    if (!user?.userId) {
      this.fatal('Cannot screen share without a user set');
      return false;
    }
    // One picker at a time: a second press while the first is open would capture a second screen beside it.
    if (this.pick) {
      this.info('Screen share not started: a screen is already being picked');
      return false;
    }
    // A share of the user's own may already run: a refused new attempt must leave it whole.
    const ownShareRunning = this.sharingInProgress;
    if (!ownShareRunning) this.enhanced = enhanced;
    this.info('Starting screen share');
    const listenerAttached = !this.socketSub;
    if (listenerAttached) this.listenToSocket();
    const isDesktopApp = this.platform.isDesktopApp;

    let stream: MediaStream;
    const pick = (this.pick = { stopped: false });
    try {
      stream = await this.getDisplayMedia(screenCaptureOptions(enhanced, isDesktopApp));
    } catch (error) {
      this.pick = undefined;
      if (pick.stopped) {
        this.info('Screen pick failed after the share was stopped', error);
      } else {
        this.warn('Denied permissions to share screen', error);
        this.openError(screenShareErrorText(error, isDesktopApp));
      }
      await this.abandonAttempt(listenerAttached, ownShareRunning);
      return false;
    }
    this.pick = undefined;

    if (pick.stopped) {
      // Nobody wants this screen any more: it is not published, and its capture ends now.
      this.info('Ending screen share: stopped while the screen was picked');
      for (const track of stream.getTracks()) track.stop();
      await this.abandonAttempt(listenerAttached, ownShareRunning);
      return false;
    }

    if (this.screenShareActive || ownShareRunning) {
      this.info('Ending screen share: share already active');
      this.openError(SECOND_SHARE_TEXT);
      for (const track of stream.getTracks()) track.stop();
      await this.abandonAttempt(listenerAttached, ownShareRunning);
      return false;
    }

    this.enhanced = enhanced;
    this.screenStream = stream;
    const surface = (stream.getVideoTracks()[0]?.getSettings?.() as { displaySurface?: string } | undefined)?.displaySurface;
    this.store.dispatch(setScreenShareSurface({ surface: surface ?? null }));
    this.screenStream$.next(stream);
    this.sharingInProgress = true;
    this.posthog.capture('screen_share_started', { share_type: 'standard', enhanced, room_id: this.socialId });
    await this.applyFrameRate(stream, isDesktopApp);
    this.addStopListeners(stream);
    await this.createPublishPeer(stream);
    return true;
  }

  /** A refused attempt: with a share of the user's own running, only what this attempt added goes. */
  private async abandonAttempt(listenerAttached: boolean, ownShareRunning: boolean): Promise<void> {
    if (ownShareRunning) return;
    if (listenerAttached) this.detachSocket();
    await this.endShare();
  }

  /** Ends the user's share, and a screen still being picked for one; safe when nothing is shared. */
  async stopSharing(): Promise<void> {
    if (this.pick) this.pick.stopped = true;
    await this.endShare();
  }

  /**
   * Ends the share this client holds. The share's own ends (the server's, the capture's, a stale share)
   * come here: they are about a share already running, not about a screen the person is still choosing.
   */
  private endShare(): Promise<void> {
    if (this.ending) {
      // One end at a time: a second press of stop, or the capture's "ended" and "inactive" both firing, while the
      // room still takes the first would end the share in the state and send "shrend" once more.
      this.stoppedByHost = false;
      return this.ending;
    }
    const ending = (this.ending = this.endShareOnce().finally(() => {
      if (this.ending === ending) this.ending = undefined;
    }));
    return ending;
  }

  private async endShareOnce(): Promise<void> {
    const byServer = this.stoppedByHost;
    this.stoppedByHost = false;
    if (this.mirrorId) this.endMirror();

    const share = this.sharedState?.screenShare;
    const userId = this.user?.userId;
    const presenterId = share?.presenter?.userId;
    if (!userId || presenterId !== userId) {
      // The share never reached the state: release what this client holds of it.
      if (this.sharingInProgress || this.screenStream) this.release();
      return;
    }
    if (byServer) {
      this.banners.pushTemporaryMessage(
        { message: SHARE_STOPPED_TEXT, buttonText: 'OKAY', durationInSeconds: SHARE_STOPPED_SECONDS },
        (id) => this.banners.removeMessage(id),
      );
    }
    if (this.screenShareActive) {
      this.sharingInProgress = false;
      this.store.dispatch(setScreenShareSurface({ surface: null }));
      this.posthog.capture('screen_share_stopped', { share_type: 'standard', enhanced: this.enhanced, room_id: this.socialId });
      await this.endShareInState(presenterId);
    }
    this.release();
  }

  private async endShareInState(presenterId: string): Promise<void> {
    const updateType = this.crossRoom ? UpdateType.ALL : UpdateType.CURRENT;
    await SocialStateMachine.shared
      .requestEndScreenShare(presenterId, presenterId, updateType)
      .catch((error) => this.error('Failed to end screen share', error));
    if (this.socialId) this.socket.sendMessage({ t: 'shrend', socialId: this.socialId });
  }

  /** Publishes the running share to the other rooms of the set when `toOtherRooms`. */
  async updateScreenShare(toOtherRooms: boolean): Promise<void> {
    const user = this.user;
    if (!user?.userId) {
      this.error('updateScreenShare called without a user');
      return;
    }
    if (!this.sharingInProgress) {
      this.error('updateScreenShare called when sharing not in progress');
      return;
    }
    const screenShare = this.sharedState?.screenShare;
    if (!screenShare?.presenter) {
      this.error('updateScreenShare screen share is undefined');
      return;
    }
    if (!toOtherRooms) return;
    this.info('updateScreenShare: Adding screen share to other rooms');
    await SocialStateMachine.shared
      .requestUpdateScreenShare(screenShare as ScreenShare, UpdateType.OTHERS, user.userId)
      .catch((error) => this.error('Failed to start screen share', error));
  }

  /** Writes the user's share into the shared state. */
  async addScreenShareToState(updateType = UpdateType.CURRENT): Promise<void> {
    await this.writeShareToState(updateType);
  }

  /** Whether the state took the user's share; `taken` when another person's share already holds the room. */
  private async writeShareToState(updateType: UpdateType): Promise<boolean | 'taken'> {
    const user = this.user;
    if (!user?.userId) {
      this.fatal('Cannot screen share without a user set');
      return false;
    }
    const audience = this.presentationActive ? (this.crossRoom ? UpdateType.ALL : UpdateType.CURRENT) : updateType;
    const screenShare: ScreenShare = {
      presenter: {
        userId: user.userId,
        firstName: user.firstName,
        lastName: user.lastName,
        isGuest: this.isGuest,
        socialId: this.socialId,
        presenterType: PRESENTER_TYPE,
      },
      groupId: '',
      isGlobal: audience === UpdateType.ALL,
    };
    return SocialStateMachine.shared.requestStartScreenShare(screenShare, audience, user.userId).then(
      () => true,
      (error: unknown) => {
        this.error('Failed to start screen share', error);
        const holder = error instanceof StateNotChangedError ? error.response['current'] : undefined;
        return typeof holder === 'string' && holder !== NO_SHARE && holder !== user.userId ? 'taken' : false;
      },
    );
  }

  /** Closes the screen-share mirror, if one is open. */
  endMirror(): void {
    const mirrorId = this.mirrorId;
    if (!mirrorId) {
      this.warn('Attempted to end mirror with no mirror id');
      return;
    }
    this.info('Ending mirror session');
    try {
      this.socket.sendMessage({ t: 'end-mirror', mirrorId, type: MIRROR_TYPE, socialId: this.mirrorSocialId ?? '' });
    } catch (error) {
      this.error('Failed to end mirror session:', error);
    }
    this.mirrorId = undefined;
    this.mirrorSocialId = undefined;
  }

  private startMirror(): void {
    const userId = this.user?.userId;
    if (!userId) {
      this.error('Attempted to start mirror with no user');
      return;
    }
    const mirrorId = `${userId}:${MIRROR_TYPE}`;
    const socialId = this.sharedState?.screenShare?.presenter?.socialId ?? '';
    this.info('Creating mirror session', { mirrorId, type: MIRROR_TYPE });
    try {
      this.socket.sendMessage({ t: 'start-mirror', mirrorId, type: MIRROR_TYPE, socialId });
    } catch (error) {
      this.error('Failed to start mirror session:', error);
    }
    this.mirrorId = mirrorId;
    this.mirrorSocialId = socialId;
  }

  private listenToSocket(): void {
    this.socketSub?.unsubscribe();
    this.socketSub = this.socket.message$.subscribe((message) => {
      this.handleMessage(message).catch((error) => this.error('Screen share message failed', error));
    });
  }

  private detachSocket(): void {
    this.socketSub?.unsubscribe();
    this.socketSub = undefined;
  }

  private async handleMessage(message: SignallingMessage): Promise<void> {
    switch (message.t) {
      case 'shr-pubans': {
        const peer = this.peer;
        if (!peer) return;
        // The state must know the share before media flows to its viewers.
        const written = await this.writeShareToState(UpdateType.CURRENT);
        if (this.peer !== peer) {
          // Stopped while the state was learning of it: the stop found no share to end, so the record goes now,
          // unless a newer share of the user's own has taken it over.
          const userId = this.user?.userId;
          if (written === true && !this.peer && userId) await this.endShareInState(userId);
          return;
        }
        if (written === 'taken') {
          // Two people started at almost the same moment and the other share reached the room first: this one
          // would publish to nobody while the capture ran on, so it ends here as a second share does.
          this.warn('Ending screen share: another share took the room first');
          this.openError(SECOND_SHARE_TEXT);
          this.release();
          return;
        }
        await peer.setRemoteDescription(message['d'] as RTCSessionDescriptionInit);
        return;
      }
      case 'shr-ended': {
        // The frame names the sharer whose share ended: the end of another person's share (a group share
        // this user watched, say) is not the end of this one.
        const ended = message['userId'];
        if (typeof ended === 'string' && ended !== this.user?.userId) return;
        this.stoppedByHost = true;
        await this.endShare();
        return;
      }
      case 'server-error':
      case 'bad-request': {
        const related = message['relatedMessage'] as { t?: string } | undefined;
        if (related?.t === 'shr' && this.sharingInProgress) this.refusedByServer(message['errorText']);
        return;
      }
    }
  }

  private refusedByServer(errorText: unknown): void {
    this.warn('Screen share rejected by server', { errorText });
    this.openError(SHARE_REFUSED_TEXT);
    this.release();
  }

  private async createPublishPeer(stream: MediaStream): Promise<void> {
    this.publisherCandidates = [];
    const peer = this.createPeer(this.videoRoom.createRtcConfig());
    this.peer = peer;
    const peerTime = (this.peerConnectionTime = this.now());
    peer.onicecandidate = (event) => {
      if (this.peer === peer) this.publishCandidate(event.candidate);
    };
    logPublishIceStates(peer, peerTime, this);
    peer.onconnectionstatechange = () => {
      this.info('Publish state change', { connectionState: peer.connectionState, peerTime });
      if (peer.connectionState === 'failed' && this.peer === peer) this.publishFailed();
    };

    const svc = this.videoRoom.publish.svcSettings;
    const { useCodecFlag, av1 } = shareCodecRules(this.codec, svc, this.videoRoom.roomIsAv1);
    const available = this.videoCodecCapabilities();
    const codecs =
      useCodecFlag && available?.length
        ? publishVideoCodecs(available, { mimeType: this.codec.mimeType, sdpFormatFilter: this.codec.sdpFormatFilter })
        : undefined;
    const offer = await offerScreen(
      peer,
      stream,
      {
        sendEncodings: screenSendEncodings(svc),
        codecs,
        av1,
        isFirefox: this.browser.isFirefox,
      },
      this,
    );
    if (!offer) return;
    if (this.peer !== peer) return;
    this.socket.sendMessage({ t: 'shr', offer, bitrate: this.bitrate(), denoise: false });
    this.flushCandidates();
  }

  private publishCandidate(candidate: RTCIceCandidate | null): void {
    if (!candidate) {
      this.info('ICE Candidate was null, done');
      return;
    }
    const message: SignallingMessage = { t: 'shrcan', userId: this.user?.userId, d: candidate.toJSON?.() ?? candidate };
    if (this.socket.isConnected) this.socket.sendMessage(message);
    else this.publisherCandidates.push(message);
  }

  private flushCandidates(): void {
    if (!this.peer || this.publisherCandidates.length === 0 || !this.socket.isConnected) return;
    const held = this.publisherCandidates;
    this.publisherCandidates = [];
    for (const message of held) this.socket.sendMessage(message);
  }

  private publishFailed(): void {
    countScreenPublishFailure(this.stats, this.videoRoom, this.peerConnectionTime, this.now);
  }

  private bitrate(): number {
    return screenShareBitrate(this.enhanced, this.videoRoom.publish.svcSettings);
  }

  private async applyFrameRate(stream: MediaStream, isDesktopApp: boolean): Promise<void> {
    if (isDesktopApp) {
      this.info(
        'Screen capture settings',
        stream.getTracks().map((t) => t.getSettings?.()),
      );
      return;
    }
    const frameRate = this.enhanced ? SHARE_FRAME_RATE.enhanced : SHARE_FRAME_RATE.basic;
    for (const track of stream.getTracks()) {
      try {
        await track.applyConstraints?.({ ...track.getConstraints?.(), frameRate });
      } catch (error) {
        if ((error as { name?: string })?.name !== 'OverconstrainedError') throw error;
        this.warn(`Unable to set frame rate to ${frameRate}. Using default frame rate.`);
      }
    }
  }

  private addStopListeners(stream: MediaStream): void {
    const listener = (): void => void this.endShare().catch((error) => this.error('Error stop sharing', error));
    this.stopListener = listener;
    stream.addEventListener('ended', listener);
    stream.addEventListener('inactive', listener);
    if (this.browser.isSafari || this.browser.isFirefox) stream.getVideoTracks()[0]?.addEventListener('ended', listener);
  }

  private removeStopListeners(stream: MediaStream): void {
    const listener = this.stopListener;
    this.stopListener = undefined;
    if (!listener) return;
    stream.removeEventListener('ended', listener);
    stream.removeEventListener('inactive', listener);
    for (const track of stream.getVideoTracks()) track.removeEventListener('ended', listener);
  }

  private openError(text: string): void {
    const data: ErrorModalRecord = { title: SCREEN_SHARE_ERROR_TITLE, text, helpLink: SCREEN_SHARE_HELP };
    this.dialog.open(ModalErrorComponent, { data });
  }

  /** Everything this client holds of the share goes: listener, peer, stream, picture-in-picture. */
  private release(): void {
    this.sharingInProgress = false;
    this.detachSocket();
    const peer = this.peer;
    if (peer) {
      this.peer = undefined;
      peer.close();
    }
    this.publisherCandidates = [];
    const stream = this.screenStream;
    if (stream) {
      this.removeStopListeners(stream);
      for (const track of stream.getTracks()) track.stop();
    }
    this.screenStream = undefined;
    this.screenStream$.next(undefined);
    void leavePictureInPicture(this.document, (m, e) => this.warn(m, e));
  }
}
