/*
 * Follows who presents in the room and keeps the stream for the share view up to date. A presenter
 * in the joined room is received over a peer of its own; one in another room is shown from a
 * mirror stream, and the user's own share from the local capture. Presenter changes from the store
 * run one after another: the old share is cleared, then createPeerWhenReady and createPeer start
 * the new one, the server's offer is answered, and tracks feed mediaStream$. Failures meet in
 * failPeer, which rebuilds the peer within a budget. Callbacks and late replies are checked
 * against the current peer, its subscribe time or the room epoch, so that leftovers of an earlier
 * share cannot touch the present one. Call init before use and destroy when leaving; init may be
 * called again afterwards.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Subscription, combineLatest, distinctUntilChanged, filter, map, pairwise, startWith } from 'rxjs';
import { leavePictureInPicture } from '../picture-in-picture';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUser } from '../../../core/state/core.selectors';
import { PresentationService } from '../../presentations/presentation.service';
import { isUserSharingScreen } from '../../presentations/screen-share.selectors';
import { ScreenShareService } from '../../presentations/screen-share.service';
import { MirrorType, mirrorIdFor } from '../../presentations/streams/mirror-session';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import { removeSubscription } from '../../signalling/state/room.actions';
import { getJoinedSocialId, getRemoteScreenSharePresenterV1, isCrossRoomPresentation, isHost } from '../../signalling/state/room.selectors';
import type { Presenter } from '../../signalling/state/shared-room-state';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { WebsocketService } from '../../signalling/websocket.service';
import { AudioTrackSilencer } from '../transport/audio-track-silencer';
import { ConnectionFailureCounter } from '../transport/connection-failure-counter';
import { PeerFailureGuard } from '../transport/peer-failure-guard';
import { RetrySchedule } from '../transport/retry-schedule';
import { RtcStatsStreamService } from '../transport/rtc-stats-stream.service';
import { SubscriptionType } from '../transport/subscription-need';
import { VideoRoomService } from '../transport/video-room.service';
import { failureCountsForLadder } from '../recovery/recovery-ladder';
import {
  SHARE_SUBSCRIBE_RETRY_MS,
  StaleShareOffer,
  answerShareOffer,
  ShareRetryBudget,
  type ShareStreamEntry,
  receivedShareStream,
  shareSubscriptionStatus,
} from './share-subscription';
import { SubscriptionState } from './subscription-state';

export { MAX_SUBSCRIBE_RETRIES, type ShareStreamEntry } from './share-subscription';

/** The one room screen-share subscription's id; no user id has this form. */
export const SCREEN_SHARE_SUBSCRIPTION_ID = '#screen-share';
export const SHARE_RETRY_MS = SHARE_SUBSCRIBE_RETRY_MS;
export const START_MESSAGE_POLL_MS = 1000;
/** How long a subscribe waits for "shr-started" before it goes ahead anyway. */
export const START_MESSAGE_WAIT_MS = 5000;
/**
 * Replaces the shorter wait when the subscription_ready_retry flag is on.
 */
export const START_MESSAGE_WAIT_READY_RETRY_MS = 10_000;
/**
 * Given to the failure guard as its limit for a peer that does not reach "connected" once ICE has.
 */
export const SHARE_WATCHDOG_MS = 7000;
const SHARE_TYPE = { share_type: 'standard' } as const;

/**
 * Receives the room screen share over one receive-only peer negotiated with
 * the "shrsub" messages, and hands the share view the stream to show.
 */
@Injectable({ providedIn: 'root' })
export class ShareScreenParticipantService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly videoRoom = inject(VideoRoomService);
  private readonly stats = inject(RtcStatsStreamService);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly silencer = inject(AudioTrackSilencer);
  private readonly presentations = inject(PresentationService);
  private readonly screenShare = inject(ScreenShareService);

  /** Builds each receive-only peer; tests put a fake in its place. */
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);
  /**
   * Supplies the subscribe time, the connect time and the wait deadline, so a test that replaces
   * it controls all three together.
   */
  now: () => number = () => Date.now();

  /**
   * Three sources write here: the user's own capture, the presenter's mirror and the peer's
   * tracks. Clearing a subscription does not empty it, so the last entry stays until another one
   * comes.
   */
  readonly mediaStream$ = new BehaviorSubject<ShareStreamEntry>({ id: '', stream: undefined });
  /**
   * Handlers and async steps compare their own peer with this one by identity; a peer that is no
   * longer here has no say.
   */
  private currentPeer: RTCPeerConnection | undefined;
  /**
   * Identifies the current subscribe request. It is sent in "shrsub", and refusals or failure
   * reports that name another time are ignored.
   */
  subscribePeerTime = 0;
  /**
   * When the current peer connected, or undefined if it has not or if the ladder has already used
   * the value.
   */
  peerConnectionTime: number | undefined;
  /**
   * Stays set after a clear; only the next change of presenter replaces it.
   */
  screenSharingUserId: string | undefined;
  remoteShareSocialId: string | undefined;
  /** The presenter's screen-share mirror: the stream of a presenter in another room of the set. */
  mirrorId: string | undefined;
  /**
   * What the server has said about the share through "shr-started" and "shr-ended". It is separate
   * from subscriptionState, which describes this side's peer.
   */
  shareSubscriptionState = SubscriptionState.NOT_SUBSCRIBED;
  /**
   * Budget for peers that failed. The schedule below it is a separate budget, for subscribe
   * requests the server refused with "No session".
   */
  private readonly retries = new ShareRetryBudget();
  readonly shrsubRetry = new RetrySchedule(3, [500, 1000, 2000]);
  /**
   * Above zero while a clear runs, which keeps failPeer and the retry from starting a new peer in
   * the middle of it.
   */
  clearsInProgress = 0;
  /**
   * A point in time on the clock of now(), not a duration.
   */
  createPeerTimeout = 0;
  startMessageFlag = false;
  readyRetryFlag = false;
  private state = SubscriptionState.NOT_SUBSCRIBED;
  private user: UserEntity | undefined;
  private socialId: string | undefined;
  private host = false;
  private crossRoom = false;
  private guard: PeerFailureGuard | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private subs = new Subscription();
  private mirrorSub: Subscription | undefined;
  /** Moves on with each room left or entered: an answer that comes after it belongs to a room that is gone. */
  private roomEpoch = 0;

  constructor() {
    super();
    this.setDisplayName('ShareScreenParticipantService');
  }

  get peer(): RTCPeerConnection | undefined {
    return this.currentPeer;
  }

  /**
   * The one place where the current peer changes, so its guard and its stats monitoring change
   * along with it. Monitoring of the old peer is removed before the new one is added, because both
   * use the same subscription id.
   */
  private setPeer(peer: RTCPeerConnection | undefined): void {
    this.guard?.dispose();
    this.guard = undefined;
    if (this.currentPeer && this.currentPeer !== peer) this.stats.removeSubscriptionMonitoring(SCREEN_SHARE_SUBSCRIPTION_ID);
    this.currentPeer = peer;
    if (peer) this.stats.addSubscriptionMonitoring(SCREEN_SHARE_SUBSCRIPTION_ID, SubscriptionType.SCREEN_SHARE, peer);
  }

  /** Failures retried since the last connect. */
  get retryCount(): number {
    return this.retries.count;
  }

  get subscriptionState(): SubscriptionState {
    return this.state;
  }

  /**
   * Every assignment also reports the state to the store, even when the value is the same as
   * before.
   */
  set subscriptionState(next: SubscriptionState) {
    this.info(`Subscription state ${this.state} -> ${next}`);
    this.state = next;
    this.store.dispatch(shareSubscriptionStatus(SCREEN_SHARE_SUBSCRIPTION_ID, next, true));
  }

  init(): void {
    // Drops the subscriptions of an earlier init, so that calling it twice does not handle each
    // message twice.
    this.subs.unsubscribe();
    const subs = (this.subs = new Subscription());
    subs.add(this.socket.message$.subscribe((m) => this.handleMessage(m)));
    subs.add(this.store.select(getUser).subscribe(({ user }) => (this.user = user ?? undefined)));
    subs.add(
      this.store.select(getJoinedSocialId).subscribe((id) => {
        // Another room of the set is entered on the same page, without this service being destroyed.
        if ((id ?? undefined) !== this.socialId) this.roomEpoch++;
        // Stored after the comparison above, which needs the old id. Null and undefined count as
        // the same "no room", so moving between them does not advance the epoch.
        this.socialId = id ?? undefined;
      }),
    );
    subs.add(this.store.select(isHost).subscribe((host) => (this.host = host === true)));
    subs.add(this.store.select(isCrossRoomPresentation).subscribe((on) => (this.crossRoom = on)));
    subs.add(selectFeatureFlag(this.store, FeatureFlag.screenshare_start_message).subscribe((on) => (this.startMessageFlag = on === true)));
    subs.add(selectFeatureFlag(this.store, FeatureFlag.subscription_ready_retry).subscribe((on) => (this.readyRetryFlag = on === true)));
    // Each change waits for the one before it: a clear must finish before the next subscribe starts.
    let chain = Promise.resolve();
    // startWith gives the first presenter a predecessor: a store that already holds "ana" yields
    // the pair null and "ana", and the subscription starts at once.
    subs.add(
      this.store
        .select(getRemoteScreenSharePresenterV1)
        .pipe(startWith(null), pairwise())
        .subscribe(([previous, current]) => {
          // The catch sits inside the chain because a rejected promise left there would make every
          // later presenter change skip its handler.
          chain = chain
            .then(() => this.presenterChanged(previous, current))
            .catch((error) => this.error('Error handling screen share state change', error));
        }),
    );
    // While the user presents, the view shows the user's own capture.
    subs.add(
      combineLatest([this.store.select(isUserSharingScreen), this.screenShare.screenStream$])
        .pipe(
          map(([sharing, stream]) => (sharing ? stream : undefined)),
          filter((stream): stream is MediaStream => !!stream),
          distinctUntilChanged(),
        )
        .subscribe((stream) => this.mediaStream$.next({ id: stream.id, stream })),
    );
  }

  async destroy(): Promise<void> {
    // Moved on before the clear, so an endScreenSharing still waiting for its reply finds another
    // epoch and leaves the next room alone.
    this.roomEpoch++;
    await this.clear();
    this.mirrorSub?.unsubscribe();
    this.mirrorSub = undefined;
    this.mirrorId = undefined;
    this.subs.unsubscribe();
    this.subs = new Subscription();
  }

  /** Follows the mirror of the presenter's screen; its stream is the view's once it has a video. */
  private followMirror(presenterId: string | undefined): void {
    // The old mirror is let go first, so that a late video of the previous presenter cannot
    // replace the new one's. Without a presenter, nothing is followed afterwards.
    this.mirrorSub?.unsubscribe();
    this.mirrorSub = undefined;
    const mirrorId = (this.mirrorId = presenterId ? mirrorIdFor(presenterId, MirrorType.SCREEN_SHARE) : undefined);
    if (!mirrorId) return;
    this.mirrorSub = this.presentations.mirrorMediaStreams$
      .pipe(
        map((streams) => streams.get(mirrorId)),
        filter((entry) => !!entry?.videoId),
        // The map is sent again for every mirror's change: only a new video of this one counts.
        distinctUntilChanged((a, b) => a?.videoId === b?.videoId),
      )
      .subscribe((entry) => {
        this.info('Received new mirror screen share stream', { id: entry!.videoId });
        // The id alone is not enough: an entry that names a video but has no stream yet leaves the
        // view as it is.
        if (entry!.video) this.mediaStream$.next({ id: entry!.videoId, stream: entry!.video });
      });
  }

  private async presenterChanged(previous: Presenter | null, current: Presenter | null): Promise<void> {
    // Only the user id decides. When the same presenter arrives again with other fields changed,
    // the running subscription is kept.
    const changed = (previous?.userId ?? null) !== (current?.userId ?? null);
    if (!changed) return;
    this.remoteShareSocialId = current?.socialId;
    // Done for every presenter, wherever they are; for one in another room, it is the only source
    // of the stream.
    this.followMirror(current?.userId);
    if (previous) {
      if (typeof document !== 'undefined') await leavePictureInPicture(document, (m, e) => this.warn(m, e));
      // Must run before the new presenter's id is stored below, because clearPeer puts the stored
      // id into "shrunsub". In the other order, a change from "ana" to "bo" would unsubscribe
      // "bo".
      await this.clear();
    }
    this.screenSharingUserId = current?.userId;
    if (!current) return;
    // No peer is needed for one's own share; the subscription made in init passes the local
    // capture to the view.
    if (current.userId === this.user?.userId) {
      this.info('Local user is presenting, using local screen stream', { newPresenter: current });
      return;
    }
    if (current.socialId === this.socialId) {
      this.info('Starting screen share from user', { newPresenter: current });
      // Sets the latest moment to go ahead without a start message. Starting at 1000, the deadline
      // is 6000, or 11000 with the ready-retry flag on. It has to be set before the first look
      // below.
      this.createPeerTimeout = this.now() + (this.readyRetryFlag ? START_MESSAGE_WAIT_READY_RETRY_MS : START_MESSAGE_WAIT_MS);
      this.createPeerWhenReady();
      return;
    }
    this.warn('Screen share socialId mismatch, skipping local subscription', {
      shareSocialId: current.socialId,
      localSocialId: this.socialId,
    });
  }

  /** Builds the peer once the server has said the share publishes, or the wait for that is over. */
  createPeerWhenReady(): void {
    // Clearing first keeps at most one poll waiting, even when this is called while an earlier one
    // is pending.
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    // Without the start-message flag, the peer is built right away. With it, a wait of 5000 ms
    // means looks at 0, 1000 and so on, and the look at 5000 goes ahead in any case.
    if (!this.startMessageFlag || this.shareSubscriptionState === SubscriptionState.SUBSCRIBED || this.now() >= this.createPeerTimeout) {
      this.createPeer();
      return;
    }
    this.waitTimer = setTimeout(() => this.createPeerWhenReady(), START_MESSAGE_POLL_MS);
  }

  /**
   * Replaces the current peer and asks the server for an offer. The first subscribe and both kinds
   * of retry come through here, so it has to leave nothing of the old peer behind and still keep
   * the retry counts.
   */
  createPeer(): void {
    const sharingUserId = this.screenSharingUserId;
    if (!sharingUserId) {
      this.error('Screen sharing user id is undefined, cannot subscribe to screen share');
      void this.clear();
      return;
    }
    this.currentPeer?.close();
    this.setPeer(undefined);
    // Cancel, not reset: waiting timers are dropped, but the attempts so far still count. Since a
    // retry itself ends up here, a reset would start the budget afresh each time and the retries
    // would never run out.
    this.retries.cancel();
    this.shrsubRetry.cancel();

    this.info('[1] Creating Share screen participant Peer ', sharingUserId);
    const peer = this.createPeerConnection(this.videoRoom.createSubscribeRtcConfig());
    const peerTime = this.now();
    // A new peer has not connected yet: the last peer's connect must not make its failures look like a stable link's.
    this.peerConnectionTime = undefined;
    // The guard turns state changes and the watchdog into one call to failPeer, bound to this peer
    // and not to whichever is current when it fires.
    const guard = new PeerFailureGuard(peer, (reason, details) => this.failPeer(peer, reason, details), {
      failOnDisconnectBeforeConnected: true,
      watchdogMs: SHARE_WATCHDOG_MS,
    });
    peer.onconnectionstatechange = () => {
      // A replaced peer may still report changes; they must not mark the new subscription as
      // connected.
      if (peer !== this.currentPeer) return;
      this.info('Share screen Participant Subscribe state change', { connectionState: peer.connectionState });
      if (peer.connectionState === 'connected') {
        this.telemetry.trackScreenSharePeerConnected(SHARE_TYPE);
        this.subscriptionState = SubscriptionState.SUBSCRIBED;
        this.peerConnectionTime = this.now();
        // A successful connect gives the full retry budget back, so the limit applies to failures
        // in a row.
        this.retries.count = 0;
      }
      // Told last, after the connect has been recorded.
      guard.connectionStateChanged();
    };
    peer.oniceconnectionstatechange = () => {
      if (peer !== this.currentPeer) return;
      this.info('Subscribe ICE state change', { iceConnectionState: peer.iceConnectionState, peerTime });
      guard.iceConnectionStateChanged();
    };
    peer.onicegatheringstatechange = () =>
      this.info('Subscribe ICE gathering state change', { iceGatheringState: peer.iceGatheringState, peerTime });
    peer.onicecandidateerror = () => this.info('Candidate error', sharingUserId);
    this.setPeer(peer);
    // Must follow setPeer, which disposes and forgets the stored guard. Stored earlier, the new
    // guard would be disposed before it ever watched the peer.
    this.guard = guard;
    peer.ontrack = (event) => this.onTrack(event);
    peer.onicecandidate = (event) => {
      // The browser sends a null candidate when gathering has ended; there is nothing to pass on.
      if (!event.candidate) {
        this.info('ICE Candidate was null, done');
        return;
      }
      this.info('ICE Candidate received', event.candidate);
      // Falls back to the candidate object itself where it has no toJSON method.
      this.socket.sendMessage({ t: 'shrsubcan', d: event.candidate.toJSON?.() ?? event.candidate });
    };
    this.info('Screen Share participant subscribe', { peerTime });
    // Stored before the request goes out, so that a reply to it can be matched.
    this.subscribePeerTime = peerTime;
    this.socket.sendMessage({ t: 'shrsub', sharingUserId, groupShare: false, peerTime });
  }

  /** Answers the server's offer for the peer and presenter current when it arrived. */
  async setDescription(offer: RTCSessionDescriptionInit): Promise<void> {
    // Peer and presenter are captured before the first await. By the time the answer is ready, the
    // fields may already describe another share.
    const peer = this.currentPeer;
    const sharingUserId = this.screenSharingUserId;
    if (!peer) {
      this.error('Could not set description for RTCPeer connection, peer is not set!');
      return;
    }
    const stale = () => peer !== this.currentPeer || peer.signalingState === 'closed' || sharingUserId !== this.screenSharingUserId;
    try {
      if (stale()) throw new StaleShareOffer();
      this.info('[2] Setting Description ', sharingUserId);
      // Gets the staleness check as well, so the exchange can be dropped midway if the peer closes
      // or the presenter changes.
      const answer = await answerShareOffer(peer, offer, stale);
      if (!answer.type) {
        this.error('setDescription: answer type is unexpectedly undefined');
        return;
      }
      if (!sharingUserId) {
        this.error('Could not send SharingSubscribeAnswerMessage, screen sharing user id is not set');
        return;
      }
      this.socket.sendMessage({ t: 'shrsubans', sharingUserId, groupShare: false, answer: { type: answer.type, sdp: answer.sdp } });
    } catch (error) {
      // A dropped exchange's failure belongs to a peer or presenter that is gone.
      if (error instanceof StaleShareOffer || peer !== this.currentPeer || sharingUserId !== this.screenSharingUserId) {
        this.info('Dropping share offer for a peer or presenter that has since changed');
        return;
      }
      // An error of the exchange that is still current goes to the caller; handleMessage logs it.
      throw error;
    }
  }

  private onTrack(event: RTCTrackEvent): void {
    this.silencer.adopt(event.track);
    this.info('[3] Screen share Track Video received', this.screenSharingUserId);
    // A track that comes without a stream changes nothing in the view; with several streams, the
    // last one stays.
    for (const stream of event.streams) this.mediaStream$.next(receivedShareStream('screen-share', stream));
  }

  /** Gives up on the current peer and, within the retry budget, builds another. */
  failPeer(peer: RTCPeerConnection, reason: string, extra: Record<string, unknown> = {}): void {
    // Lets through a failure only once per peer and only for the current one: replaced peers,
    // closed peers and anything reported during a clear are ignored.
    if (peer !== this.currentPeer || peer.connectionState === 'closed' || this.clearsInProgress > 0) return;
    // Silences the guard first, so that closing the peer or a later state change does not report
    // the same failure again.
    this.guard?.dispose();
    this.error('Share screen participant Peer connection failed', {
      reason,
      connectionState: peer.connectionState,
      iceConnectionState: peer.iceConnectionState,
      ...extra,
    });
    this.telemetry.trackScreenSharePeerFailed(SHARE_TYPE);
    this.subscriptionState = SubscriptionState.FAILED;
    this.stats.removeSubscriptionMonitoring(SCREEN_SHARE_SUBSCRIPTION_ID);
    // The closed peer stays the current one until the retry or a clear replaces it. A clear in
    // between therefore still sends "shrunsub" to the server.
    peer.close();
    this.stats.incrementCounter(ConnectionFailureCounter.SCREENSHARE_SUBSCRIBER);
    const connectionTime = this.peerConnectionTime;
    // Decides whether the failure moves the room's reconnection ladder. A peer that never
    // connected counts; one that connected at 1000 and failed at 121000 does not.
    if (failureCountsForLadder(connectionTime, this.now())) {
      this.videoRoom.advanceReconnectionState({ connectionTime });
      // The connect time is used up here, so that it is not judged a second time.
      this.peerConnectionTime = undefined;
    }
    this.retrySubscription();
  }

  private retrySubscription(): void {
    if (this.clearsInProgress > 0) {
      this.info('Not retrying the screen share subscription while it is being cleared');
      return;
    }
    // Schedules createPeer unless the budget is spent. With 8 retries allowed, the ninth failure
    // in a row is the one that comes back exhausted, with attempts at 8.
    const { exhausted, attempts } = this.retries.retry(() => this.createPeer());
    if (exhausted) {
      this.warn('Screen share subscribe retries exhausted; giving up', { attempts });
      this.telemetry.trackScreenSharePeerRetryExhausted({ ...SHARE_TYPE, attempts });
      this.subscriptionState = SubscriptionState.FAILED;
      return;
    }
    this.telemetry.trackScreenSharePeerRetrySubscription({ ...SHARE_TYPE, reason: 'connection_failed' });
    // Follows the FAILED set in failPeer, so the store hears of the failure first and then of the
    // coming retry.
    this.subscriptionState = SubscriptionState.RESUBSCRIBE;
  }

  /** Closes the peer without a retry; for the room debugger. */
  closeSubscriberPeer(): void {
    const peer = this.currentPeer;
    if (!peer) {
      this.warn('Subscriber peer not found');
      return;
    }
    this.subscriptionState = SubscriptionState.FAILED;
    // Disposed before the close, so the guard cannot take the closing for a failure and start a
    // retry.
    this.guard?.dispose();
    peer.close();
  }

  /**
   * Although async, it awaits nothing inside, so the peer is already gone when the call returns.
   * Callers that do not await it rely on that.
   */
  async clear(): Promise<void> {
    this.clearsInProgress++;
    try {
      this.clearPeer();
    } finally {
      // Lowered in a finally: if clearing threw and the count stayed up, no later failure would
      // ever be retried.
      this.clearsInProgress--;
    }
  }

  /**
   * Ends the subscription on both sides. The store entry, timers and counts are cleared even when
   * there is no peer; "shrunsub" goes out only if there was one.
   */
  private clearPeer(): void {
    this.store.dispatch(removeSubscription({ subscriptionId: SCREEN_SHARE_SUBSCRIPTION_ID }));
    this.shareSubscriptionState = SubscriptionState.NOT_SUBSCRIBED;
    // Reset rather than cancel: the next share begins with full retry budgets.
    this.retries.reset();
    this.shrsubRetry.reset();
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    this.guard?.dispose();
    const peer = this.currentPeer;
    if (!peer) return;
    this.info('[4] Close ', this.screenSharingUserId);
    if (this.screenSharingUserId) {
      // A failed send is only logged, because the peer below has to be closed all the same.
      try {
        this.socket.sendMessage({ t: 'shrunsub', sharingUserId: this.screenSharingUserId, groupShare: false });
      } catch (error) {
        this.error('Error Unsubscribing to screen share: ', error);
      }
    }
    peer.close();
    this.setPeer(undefined);
  }

  /**
   * A host ends the presenter's share. True only when the room state took the
   * end: "shrend" and the clear follow either way.
   */
  async endScreenSharing(): Promise<boolean> {
    if (!this.host) {
      this.error('endScreenSharing: Could not end sharing, user is not a host');
      return false;
    }
    const presenterId = this.screenSharingUserId;
    if (!presenterId) {
      this.error('endScreenSharing: Could not end sharing, screenSharingUserId is undefined');
      return false;
    }
    // Remembered before the request, to tell on its return whether the user is still in the same
    // room.
    const epoch = this.roomEpoch;
    let ended = false;
    try {
      // Asks for the end in all rooms when the presentation is cross-room, otherwise in the
      // current one only.
      await SocialStateMachine.shared.requestEndScreenShare(
        presenterId,
        this.user?.userId ?? '',
        this.crossRoom ? UpdateType.ALL : UpdateType.CURRENT,
      );
      this.info('Successfully ended screen share for participant');
      this.shareSubscriptionState = SubscriptionState.NOT_SUBSCRIBED;
      ended = true;
    } catch (error) {
      this.error('Failed to end screen share for participant', error);
    }
    // Answered once the user is in another room (a request left waiting times out there): its end and clear would hit
    // that room's share.
    if (epoch !== this.roomEpoch) return false;
    // Names the presenter's room if it is known, since that can differ from the joined one, and
    // falls back to the joined room.
    this.socket.sendMessage({ t: 'shrend', socialId: this.remoteShareSocialId ?? this.socialId });
    await this.clear();
    return ended;
  }

  private handleMessage(m: SignallingMessage): void {
    switch (m.t) {
      case 'shr-suboff':
        // Group-share offers use the same message type but are not for this peer.
        if (m['groupShare'] === true) return;
        this.info('ShareScreenParticipant message received', m);
        this.setDescription(m['d'] as RTCSessionDescriptionInit).catch((error) => this.error('Share offer failed', error));
        break;
      case 'shr-started':
        this.info('ShareScreenParticipant message received', m);
        // Does not build the peer itself. The poll in createPeerWhenReady sees the new state at
        // its next look, up to a second later.
        this.shareSubscriptionState = SubscriptionState.SUBSCRIBED;
        // The share is now known to have started, so earlier refusals no longer count against it.
        this.shrsubRetry.reset();
        break;
      case 'shr-ended':
        this.info('ShareScreenParticipant message received', m);
        // Only the recorded share state changes; the peer is left to a presenter change or to
        // "shr-has-ended".
        this.shareSubscriptionState = SubscriptionState.NOT_SUBSCRIBED;
        break;
      case 'shr-has-ended':
        if (!this.readyRetryFlag) return;
        this.info('Share has ended, clearing screen-share subscription');
        void this.clear();
        break;
      case 'subfail':
        // All three must match, so a report about an earlier presenter or an already replaced peer
        // is passed over.
        if (
          m['kind'] === 'SHARE' &&
          m['pubUserId'] === this.screenSharingUserId &&
          m['pt'] === this.subscribePeerTime &&
          this.currentPeer
        ) {
          this.failPeer(this.currentPeer, 'server_reported', { serverReason: m['reason'] });
        }
        break;
      case 'bad-request':
        this.badRequest(m);
        break;
    }
  }

  private badRequest(m: SignallingMessage): void {
    const related = m['relatedMessage'] as { t?: string } | undefined;
    // Other bad requests are not about this subscription, and without the flag a refusal is not
    // retried here.
    if (!this.readyRetryFlag || related?.t !== 'shrsub' || m['errorText'] !== 'No session') return;
    // A late refusal of a peer already replaced must not tear down the one built since, nor, once a clear has let the
    // peer go, build one before the next share has started.
    const refusedPeerTime = (related as { peerTime?: unknown }).peerTime;
    // A refusal without a numeric peer time cannot be told apart by age, so it counts against the
    // current peer if there is one.
    if (!this.currentPeer || (typeof refusedPeerTime === 'number' && refusedPeerTime !== this.subscribePeerTime)) {
      this.info('shrsub refusal for a replaced peer; ignoring', { peerTime: refusedPeerTime, current: this.subscribePeerTime });
      return;
    }
    // Waits 500, 1000 and then 2000 ms before a new peer. The fourth refusal in a row is not
    // scheduled, and the subscription is cleared instead.
    const scheduled = this.shrsubRetry.schedule(() => this.createPeer());
    if (scheduled) {
      this.info('shrsub not ready (No session) — scheduled retry', { attempt: this.shrsubRetry.attemptCount });
      return;
    }
    this.warn('shrsub retries exhausted — clearing screen-share subscription');
    void this.clear();
  }
}
