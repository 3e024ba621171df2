/*
 * Receives one remote user's audio and video over a WebRTC peer. The planner's wishes enter
 * through `setMediaNeeded`, `subscribe` makes a peer and sends "sub", the server's "suboff" is
 * answered with "subans", candidates travel both ways as "subcan", and a connected peer moves the
 * state to SUBSCRIBED. Peer failures, stalled media and some server errors go through
 * `handleConnectionFailed` to `retrySubscription`, which after a delay replaces the peer.
 * `unsubscribe` clears the stored needs, so a path that resubscribes must save them first and
 * restore them before `subscribe`. Signalling is matched to a peer by its peer time, and
 * asynchronous work compares its peer with the current one before it touches shared state.
 */
import type { Store } from '@ngrx/store';
import { NEVER, type Observable, Subscription, filter, pairwise, startWith } from 'rxjs';
import type { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { participantConnectionStatus } from '../../../core/room-effects/network-health.actions';
import { ParticipantConnectionStatus } from '../../../core/room-effects/network-health-state';
import { ConnectionState } from '../../../core/text/room-signalling';
import type { ParticipantConnectionStatus as PlayerBadgeStatus } from '../../scene/scene-player';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { changeSubscriptionStatus, removeSubscription } from '../../signalling/state/room.actions';
import { getPublishState, isPresentationActive } from '../../signalling/state/room.selectors';
import { type WebsocketService, dropsFrame } from '../../signalling/websocket.service';
import { localIceRestartAnswer } from '../recovery/local-ice-restart-answer';
import { type NetworkRestoredBy, networkBack } from '../recovery/network-outage';
import { failureCountsForLadder } from '../recovery/recovery-ladder';
import type { AudioTrackSilencer } from '../transport/audio-track-silencer';
import { ConnectionFailureCounter } from '../transport/connection-failure-counter';
import { ParticipantRtcStats, type RtcStatsScene } from '../transport/participant-rtc-stats';
import { PeerFailureGuard, type PeerFailureReason } from '../transport/peer-failure-guard';
import { ReconnectionState, rungAfterIceRestart } from '../transport/reconnection-state';
import { RetrySchedule } from '../transport/retry-schedule';
import { isDirectUdpPair, readSelectedCandidatePair } from '../transport/selected-candidate-pair';
import { PeerKind, isSubfailFor } from '../transport/subfail';
import { type TransportUpgradeProbe, startTransportUpgradeProbe } from '../transport/transport-upgrade-probe';
import { isUdpCandidate, removeUdpCandidateLines } from '../transport/udp-candidates';
import type { RtcStatsStreamService } from '../transport/rtc-stats-stream.service';
import { SubscriptionReason, SubscriptionType } from '../transport/subscription-need';
import { SubscriptionState } from './subscription-state';

/** A user who publishes nothing yet; a hangup sets 0. */
export const NOT_PUBLISHING_PEER_TIME = -1;
/** The temporal and spatial layer a new subscription runs at until "sub-substream" asks for others. */
export const DEFAULT_LAYER = 2;
/** A subscribe that has not connected by then is retried. */
export const SUBSCRIBING_TIMEOUT_MS = 15_000;
/** An unsubscribe the server never confirms closes the old peer by itself. */
export const UNSUBSCRIBING_TIMEOUT_MS = 10_000;
/** A failed subscription is tried again after this long. */
export const SUBSCRIBER_RETRY_MS = 1500;
/** How often a connected subscriber checks that its media still moves. */
export const STUCK_MEDIA_CHECK_MS = 1000;
/** Retries of a subscribe or layer request the server was not ready for. */
export const READY_RETRY_BACKOFF_MS = [500, 1000, 2000] as const;
/** A subscriber peer connected this long counts as stable. */
export const STABLE_SUBSCRIBER_MS = 60_000;
/** The server keeps its ICE side across our restart: after this long the exchange is completed locally. */
export const ICE_RESTART_ANSWER_DELAY_MS = 400;
/** After the socket reconnects, a subscription still in progress gets this long to complete. */
export const RECONNECT_CHECK_MS = 3000;
/** A remote user back from reconnecting is resubscribed this much later. */
export const PARTICIPANT_BACK_MS = 1000;
/** After the publish peer connects again, a subscriber still down gets this long before it is kicked. */
export const PUBLISH_RECONNECT_KICK_MS = 3000;
/** A peer the socket's reconnection found broken is rebuilt this much later. */
export const REESTABLISH_DELAY_MS = 1000;

/** Why the next retry of a subscription happens. */
export type RetrySubscriptionReason = 'connection_failed' | 'publish_recovery' | 'websocket_reconnect' | 'participant_reconnected';

/** What a subscriber's recovery needs of the media transport: the subscribe ladder, outages and the UDP upgrade. */
export interface SubscriberRecoveryHost {
  /**
   * Read when a peer is created and kept in `peerRung`. A later move of the ladder reaches the
   * running peer through `restartIce`.
   */
  getSubscribeReconnectionState(): ReconnectionState;
  /**
   * `connectionTime` is the clock value at which the failing peer last connected, or undefined
   * when no connect is on record for it.
   */
  advanceSubscribeReconnectionState(failure: { connectionTime?: number }): void;
  /**
   * Resolves to true when an outage is found. Both callers here catch a rejection and go on as if
   * there were no outage.
   */
  checkNetworkOutage(): Promise<boolean>;
  readonly networkRestored: Observable<NetworkRestoredBy>;
  /**
   * Read after a disconnect of a peer that had connected: while true, the peer gets an ICE restart
   * with UDP and the ladder is left where it is.
   */
  readonly outageRecent: boolean;
  requestUdpUpgrade(trigger: string, delayMs?: number): void;
  countFailure(counter: ConnectionFailureCounter): void;
}

/** No ladder, no outages: a failure is simply retried. */
const NO_RECOVERY_HOST: SubscriberRecoveryHost = {
  // The rung stays INITIAL with this host, so an early disconnect of a peer that has its offer
  // leads to an ICE restart rather than a new subscribe.
  getSubscribeReconnectionState: () => ReconnectionState.INITIAL,
  advanceSubscribeReconnectionState: () => undefined,
  // Reporting no outage keeps the code out of the waits on `networkRestored`, which is NEVER in
  // this host and would not release them.
  checkNetworkOutage: async () => false,
  networkRestored: NEVER,
  outageRecent: false,
  requestUdpUpgrade: () => undefined,
  countFailure: () => undefined,
};

/** The server's error names for subscriber messages. */
export const SubscriberServerError = {
  NOT_PUBLISHING: 'NOT_PUBLISHING',
  INVALID_PEER_TIME: 'INVALID_PEER_TIME',
  SUBSCRIPTION_NOT_READY: 'SUBSCRIPTION_NOT_READY',
} as const;

/** A stream handed to the video room service, with an id that changes with every new stream. */
export interface ParticipantStreamEntry {
  readonly id: string;
  readonly stream: MediaStream;
}

/** What a subscriber peer needs of the video room service that owns it. */
export interface RoomParticipantHost {
  /** User id present while a "sub" is out. */
  readonly subscriptions: Map<string, RoomParticipant>;
  /**
   * An undefined entry tells the host that the stream is gone. `unsubscribe` and `destroy` both
   * send it for video, `destroy` alone for audio.
   */
  participantVideoStreamChanged(userId: string, entry: ParticipantStreamEntry | undefined): void;
  participantAudioStreamChanged(userId: string, entry: ParticipantStreamEntry | undefined): void;
  /**
   * Called at the first "canplay" of a newly created video element; streams attached to that
   * element later do not call it again.
   */
  didAddParticipantVideo(participant: RoomParticipant): void;
  /**
   * Called as soon as an audio track is attached, before playback has started, and again for a
   * later audio track.
   */
  didAddParticipantAudio(participant: RoomParticipant): void;
  /** The subscription got established: its statistics poll starts and its layers are capped at the current ceiling. */
  subscriberConnected?(userId: string): void;
}

export interface RemoteUser {
  readonly userId: string;
  readonly firstName?: string;
  readonly lastName?: string;
}

export interface RoomParticipantInit {
  readonly user: RemoteUser;
  readonly x?: number;
  readonly y?: number;
  /** The remote user's publish peer time, or `NOT_PUBLISHING_PEER_TIME`. */
  readonly publishPeerTime: number;
  readonly camera: boolean;
  readonly mic: boolean;
}

export interface RoomParticipantDeps {
  readonly host: RoomParticipantHost;
  /**
   * Narrowed to the members used here, so a small object with these six can stand in for the whole
   * service.
   */
  readonly socket: Pick<
    WebsocketService,
    'message$' | 'sendMessage' | 'canSendSignalling' | 'wouldHoldForResume' | 'state$' | 'subscriptionsLost$'
  >;
  readonly store: Store;
  /** Builds a receive-only peer with the subscribe configuration. */
  readonly createPeer: () => RTCPeerConnection;
  readonly telemetry?: Pick<
    HealthTelemetryService,
    | 'trackSubscribePeerConnected'
    | 'trackWebrtcSdpFailure'
    | 'trackSubscribeIceRestart'
    | 'trackSubscribePeerFailed'
    | 'trackSubscriberRetrySubscription'
    | 'trackSubscriberWatchdogRecovered'
    | 'trackSubscriberPublishRecoveryTriggered'
  >;
  /** The subscribe ladder, outages and the UDP upgrade; without it a failure is simply retried. */
  readonly recovery?: SubscriberRecoveryHost;
  /** The statistics stream measures the peer while the participant has one. */
  readonly stats?: Pick<RtcStatsStreamService, 'addSubscriptionMonitoring' | 'removeSubscriptionMonitoring'>;
  readonly silencer?: Pick<AudioTrackSilencer, 'adopt'>;
  /** The room scene, for the stuck-video check and the link status on the player. */
  readonly scene?: RtcStatsScene;
  /**
   * Falls back to the global document. It creates the media elements and carries the listeners
   * that wait for a user gesture.
   */
  readonly document?: Document;
  /**
   * Falls back to `Date.now`. Peer ids are taken from this clock too, so it has to move on between
   * two peers of one user for their messages to be told apart.
   */
  readonly now?: () => number;
}

/**
 * Callbacks compare this object by identity with `this.peer`, while messages are matched by `id`.
 * Replacing the object therefore turns the old connection's callbacks into no-ops.
 */
interface Peer {
  readonly connection: RTCPeerConnection;
  /** The peer time: `pt` in every message of this peer. */
  readonly id: number;
}

/**
 * Shared by the participants of this module, so a stream id is unique across users and not just
 * within one.
 */
let streamIds = 0;
/**
 * The counter is raised before use: the first id is "stream-1", the next "stream-2".
 */
const freshStreamId = () => `stream-${++streamIds}`;

/**
 * The receiving side of one remote user: one receive-only peer against the
 * media server, its signalling over the room socket, its subscription state
 * and the remote media elements. Every callback checks that the peer it was
 * made for is still the current one.
 */
export class RoomParticipant extends Loggable {
  readonly userId: string;
  readonly user: RemoteUser;
  /** Where the user stood and what they had on when they connected: the room page places their player from these. */
  readonly startX: number;
  readonly startY: number;
  /**
   * Fixed at construction, unlike `mic` and `camera`, which may change during the call.
   */
  readonly initialMicEnabled: boolean;
  readonly initialVideoEnabled: boolean;
  /** The player the room page made for this user. */
  unsubscribeListener?: unknown;
  /**
   * Negative before the user has published, 0 after a hangup, positive while a publish peer is
   * known. `subscribe` waits on -1 and 0, and the store is shown 0 for both.
   */
  publishPeerTime: number;
  /**
   * Decides whether standing video counts as stuck, and whether the arrival of a video track is
   * already enough to report the link as up.
   */
  camera: boolean;
  mic: boolean;
  subscriptionState = SubscriptionState.NOT_SUBSCRIBED;
  /**
   * Both needs are reset by `unsubscribe`, even when there was no peer to unsubscribe.
   */
  videoNeeded = false;
  audioNeeded = false;
  reason = SubscriptionReason.VISIBLE;
  temporalLayer = DEFAULT_LAYER;
  spatialLayer = DEFAULT_LAYER;
  /**
   * The latest "svc-layers" message for this user, stored whole and replaced by the next one.
   */
  svcLayers: SignallingMessage | undefined;
  /**
   * Set at every change to "connected", so a peer that drops and returns starts a new stable
   * period. Undefined from `subscribe` until the first connect, and again after a failure has been
   * counted for the ladder.
   */
  peerConnectionTime: number | undefined;
  subscriptionStartedAt: number | undefined;
  /**
   * Survives a change of peer, which is why `lastOfferPeerId` is stored beside it and compared in
   * `offerApplied`.
   */
  lastOffer: RTCSessionDescriptionInit | undefined;
  lastOfferPeerId: number | undefined;
  /**
   * A "sub" the socket was going to drop, kept so that it can be sent again after the socket
   * reconnects. Its `pt` shows whether it still belongs to the current peer.
   */
  droppedSubscribe: SignallingMessage | undefined;
  /** The rung the current peer runs at; decides its candidate filtering. */
  peerRung = ReconnectionState.INITIAL;
  /**
   * Start of the current drop. Cleared when the same peer connects again, or when the failure path
   * gives the peer up.
   */
  disconnectedAt: number | undefined;
  /**
   * Serves as a sequence number: a restart that finds a higher count after its wait has been
   * overtaken and leaves the connection alone.
   */
  iceRestartCount = 0;
  /**
   * Goes into telemetry and the failure log and does not steer the retry. It keeps its value until
   * another path sets it, so set it before calling `retrySubscription`.
   */
  retrySubscriptionReason: RetrySubscriptionReason = 'connection_failed';
  serverReconnecting = false;
  /**
   * A retry was asked for, or was already pending, while the server had the user marked as
   * reconnecting. One retry is started from it when the user is back.
   */
  retryHeldForReconnect = false;
  /**
   * The running trial with the peer time it belongs to, so that a failure of a later peer is not
   * blamed on it.
   */
  transportUpgrade: { peerTime: number; probe: TransportUpgradeProbe } | undefined;
  /** The outage check made for the last failure: true when it found an outage. */
  ladderDecision: Promise<boolean> | undefined;
  audioElement: HTMLAudioElement | undefined;
  videoElement: HTMLVideoElement | undefined;

  /**
   * The peer in use. It is cleared before an old connection is closed or parked in `unsubscribe`,
   * so late events of that connection fail the identity check.
   */
  private peer: Peer | undefined;
  /**
   * A peer already unsubscribed whose connection stays open until the server sends "close-peer" or
   * the timeout passes. There is one slot; a further unsubscribe closes the earlier occupant at
   * once.
   */
  private closePeer: Peer | undefined;
  /** The peer the stored layers were asked of; a pinned pair stays stored for the next peer. */
  private layersPeerTime: number | undefined;
  private guard: PeerFailureGuard | undefined;
  /**
   * A change of needs that came in while the subscribe was still running; `connected` carries it
   * out.
   */
  private reconfigurePending = false;
  private destroyed = false;
  private readyRetry = false;
  /**
   * Turns the recovery off, not the check: with false, samples are still taken and the player's
   * mark still follows them, but no resubscribe is started.
   */
  private handleStuck = true;
  private rtcStats: ParticipantRtcStats | undefined;
  private statsTimer: ReturnType<typeof setInterval> | undefined;
  private presentationActive = false;
  /**
   * One timer serves both timed states, since `setState` clears it before it may set a new one.
   */
  private stateTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Stays set after the delay has run out, for as long as the retry waits for an outage check or
   * for the network. A defined value therefore means that a retry is pending, not that a timeout
   * is still running.
   */
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Paces repeats of a refused "sub", and `substreamRetry` those of a refused layer request. Both
   * are cancelled by `unsubscribe` and reset by `connected`.
   */
  private readonly subscribeRetry = new RetrySchedule(3, READY_RETRY_BACKOFF_MS);
  private readonly substreamRetry = new RetrySchedule(3, READY_RETRY_BACKOFF_MS);
  /**
   * Holds the function that removes the gesture listeners, not the playback retry itself.
   */
  private gestureRetry: (() => void) | undefined;
  private iceRestartingConnection: RTCPeerConnection | undefined;
  private outageCheckConnection: RTCPeerConnection | undefined;
  /**
   * Keeps a disconnected peer waiting for the network, to be followed by an ICE restart of that
   * same peer.
   */
  private outageHold: Subscription | undefined;
  /**
   * Keeps a due resubscribe waiting for the network, to be followed by a new peer. `outageHold` is
   * the gentler counterpart that keeps the old one.
   */
  private afterOutageWait: Subscription | undefined;
  private reconnectCheckTimer: ReturnType<typeof setTimeout> | undefined;
  private participantBackTimer: ReturnType<typeof setTimeout> | undefined;
  private publishKickTimer: ReturnType<typeof setTimeout> | undefined;
  private reestablishTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly recovery: SubscriberRecoveryHost;
  private readonly subs = new Subscription();
  private readonly now: () => number;
  private readonly doc: Document;

  constructor(
    init: RoomParticipantInit,
    private readonly deps: RoomParticipantDeps,
  ) {
    super();
    this.setDisplayName('RoomParticipant');
    this.user = init.user;
    this.userId = init.user.userId;
    this.publishPeerTime = init.publishPeerTime;
    this.camera = init.camera;
    this.mic = init.mic;
    this.startX = init.x ?? 0;
    this.startY = init.y ?? 0;
    this.initialMicEnabled = init.mic;
    this.initialVideoEnabled = init.camera;
    this.now = deps.now ?? Date.now;
    // The global is touched only when no document was passed in.
    this.doc = deps.document ?? document;
    this.recovery = deps.recovery ?? NO_RECOVERY_HOST;
    // Made up front because the presentation subscription below mutes it and `onTrack` expects it.
    // The video element is made when the first video track arrives.
    this.audioElement = this.doc.createElement('audio');
    this.audioElement.autoplay = true;
    this.info('Created participant', { userId: this.userId });
    // The subscriptions are gathered in `subs`, so that `destroy` can end them together.
    this.subs.add(deps.socket.message$.subscribe((m) => this.receive(m)));
    // The two flags treat an unset value differently: this one is on for a plain true alone, while
    // the stuck-media flag below is off for a plain false alone.
    this.subs.add(selectFeatureFlag(deps.store, FeatureFlag.subscription_ready_retry).subscribe((v) => (this.readyRetry = v === true)));
    this.subs.add(selectFeatureFlag(deps.store, FeatureFlag.handle_connection_stuck).subscribe((v) => (this.handleStuck = v !== false)));
    this.subs.add(deps.socket.subscriptionsLost$.subscribe(() => this.serverDroppedSubscriptions()));
    // `pairwise` needs two states, so the first one seen here does not count as a reconnection.
    // The filter then lets a change into CONNECTED pass and ignores a repeated CONNECTED.
    this.subs.add(
      deps.socket.state$
        .pipe(
          pairwise(),
          filter(([before, now]) => now === ConnectionState.CONNECTED && before !== ConnectionState.CONNECTED),
        )
        .subscribe(() => this.socketReconnected()),
    );
    // `startWith` pairs the very first publish state with undefined. A participant created while
    // publishing is already connected thus runs `publishReconnected` once, which does nothing
    // because there is no peer yet.
    this.subs.add(
      deps.store
        .select(getPublishState)
        .pipe(startWith(undefined), pairwise())
        .subscribe(([before, now]) => {
          if (now === ConnectionState.CONNECTED && before !== ConnectionState.CONNECTED) this.publishReconnected();
        }),
    );
    this.subs.add(
      deps.store.select(isPresentationActive).subscribe((active) => {
        // Remembered as well as applied, because `onTrack` sets the muted state again when an
        // audio stream is attached.
        this.presentationActive = active;
        if (this.audioElement) this.audioElement.muted = active;
      }),
    );
  }

  /** The name the store's subscription record shows. */
  get userName(): string {
    // A missing last name leaves a trailing blank, which `trim` removes; with both names missing
    // the result is empty and the user id takes over.
    return `${this.user.firstName ?? ''} ${this.user.lastName ?? ''}`.trim() || this.userId;
  }

  /** The current peer's time, or none. */
  get peerTime(): number | undefined {
    return this.peer?.id;
  }

  get connection(): RTCPeerConnection | undefined {
    return this.peer?.connection;
  }

  /** Whether the planner wants anything of this user. */
  get shouldSubscribe(): boolean {
    return this.audioNeeded || this.videoNeeded;
  }

  /**
   * Stores the wishes and writes them to the store, but sends nothing to the server: `subscribe`
   * or `reconfigure` has to follow. Without a `reason` the previous one stays.
   */
  setMediaNeeded({ audio, video }: { audio: boolean; video: boolean }, reason?: SubscriptionReason): void {
    this.audioNeeded = audio;
    this.videoNeeded = video;
    if (reason !== undefined) this.reason = reason;
    this.writeStatus();
  }

  /**
   * Builds a new peer and asks the server for its offer. The call does nothing while a peer
   * exists, so a replacement must go through `unsubscribe` first.
   */
  subscribe(): void {
    if (this.destroyed) return;
    // The needs stay stored, so `publishingStarted` can subscribe once a publish peer time
    // arrives.
    if (this.publishPeerTime === NOT_PUBLISHING_PEER_TIME || this.publishPeerTime === 0) {
      this.info('Participant has not published. Waiting for publish peer time', { userId: this.userId });
      this.setState(SubscriptionState.WAITING_FOR_PEER);
      return;
    }
    if (this.peer) {
      this.warn('Already subscribed: ', this.userId);
      return;
    }
    // A retry left pending would later replace the peer made below.
    this.cancelRetry();
    if (!this.userId) {
      this.info('Participant removed - not subscribing');
      return;
    }
    this.subscriptionStartedAt = this.now();
    // Also starts the 15 second timeout, which asks for a retry if the peer has not connected by
    // then.
    this.setState(SubscriptionState.SUBSCRIBING);
    // The clock value doubles as the peer time: a subscribe at 1,000,000 ms sends `pt` 1000000,
    // and the offer must carry the same number to be accepted.
    const peer: Peer = { connection: this.deps.createPeer(), id: this.now() };
    this.peer = peer;
    this.deps.stats?.addSubscriptionMonitoring(this.userId, SubscriptionType.PARTICIPANT, peer.connection);
    // A copy, so that a ladder that moves on does not change the candidate filtering of this peer
    // halfway through.
    this.peerRung = this.recovery.getSubscribeReconnectionState();
    // The previous peer's connect time must not make a new peer look connected or stable.
    this.peerConnectionTime = undefined;
    // The callback is bound to this peer, and `peerFailed` ignores it once the peer has been
    // replaced.
    this.guard = new PeerFailureGuard(peer.connection, (reason, details) => this.peerFailed(peer, reason, details));
    // Comes after `this.peer` is set, because the handlers act for the current peer alone.
    this.wire(peer);
    const message: SignallingMessage = { t: 'sub', subId: this.userId, v: this.videoNeeded, a: this.audioNeeded, pt: peer.id };
    // Has to be asked before sending: a frame that the socket would drop is kept for
    // `socketReconnected`.
    if (dropsFrame(this.deps.socket, message)) this.droppedSubscribe = message;
    this.deps.socket.sendMessage(message);
    this.deps.host.subscriptions.set(this.userId, this);
    this.info('Subscribe List Size: -- ', this.deps.host.subscriptions.size);
  }

  /**
   * Gives up the current peer and returns whether there was one to give up. With `serverDropped`
   * the server no longer knows the subscription, so no "unsub" is sent and the connection is
   * closed at once instead of waiting for "close-peer".
   */
  unsubscribe(reason?: string, { serverDropped = false }: { serverDropped?: boolean } = {}): boolean {
    // These steps run even when the method goes on to return false: retries stop, the picture is
    // emptied and the needs are cleared.
    this.subscribeRetry.cancel();
    this.substreamRetry.cancel();
    if (this.videoElement) this.videoElement.srcObject = null;
    this.audioNeeded = false;
    this.videoNeeded = false;
    const peer = this.peer;
    if (!peer || this.subscriptionState === SubscriptionState.UNSUBSCRIBING) return false;
    // UNSUBSCRIBING waits for the server's confirmation under a timeout. A dropped subscription
    // has no confirmation to wait for and goes straight to UNSUBSCRIBED.
    this.setState(serverDropped ? SubscriptionState.UNSUBSCRIBED : SubscriptionState.UNSUBSCRIBING);
    this.info('Unsubscribe', { peerTime: peer.id, reason, serverDropped });
    // An earlier peer may still be waiting for its "close-peer". Overwriting the slot without
    // closing it would leave that connection open with nothing to refer to it.
    if (this.closePeer) {
      this.info('Closing peer already set, closing it now', { peerTime: this.closePeer.id });
      this.closePeer.connection.close();
      this.closePeer = undefined;
    }
    // Disposed before the connection goes away, so that the closing is not reported as a failure.
    this.guard?.dispose();
    this.guard = undefined;
    this.stopStuckMediaDetection();
    if (serverDropped) peer.connection.close();
    else this.closePeer = peer;
    // From here on a new `subscribe` may run, even while the old connection is still open in
    // `closePeer`.
    this.peer = undefined;
    this.deps.stats?.removeSubscriptionMonitoring(this.userId);
    this.deps.host.subscriptions.delete(this.userId);
    this.deps.host.participantVideoStreamChanged(this.userId, undefined);
    if (!serverDropped) {
      this.deps.socket.sendMessage({ t: 'unsub', subId: this.userId, pt: peer.id, ...(reason ? { reason } : {}) });
    }
    this.info('Unsubscribe List Size: -- ', this.deps.host.subscriptions.size);
    return true;
  }

  /**
   * Sends changed needs for the running peer and returns whether a message went out. During
   * SUBSCRIBING the request is remembered, and `connected` repeats it with the needs that hold at
   * that time.
   */
  reconfigure(): boolean {
    if (this.subscriptionState === SubscriptionState.SUBSCRIBING) {
      this.reconfigurePending = true;
      this.info('reconfigure: skipping reconfigure, still subscribing. Waiting subscription...');
      return false;
    }
    const peer = this.peer;
    if (this.subscriptionState !== SubscriptionState.SUBSCRIBED || !peer) {
      this.info('reconfigure: skipping reconfigure, not subscribed');
      return false;
    }
    this.info('Reconfigure subscription', { v: this.videoNeeded, a: this.audioNeeded });
    this.deps.socket.sendMessage({ t: 'subcfg', subId: this.userId, v: this.videoNeeded, a: this.audioNeeded, pt: peer.id });
    return true;
  }

  /**
   * Reacts to a new publish peer of the remote user. For example, a hangup sets the time to 0;
   * when 5000 arrives it differs, is stored, and a still wanted user is subscribed again.
   */
  publishingStarted({ publishPeerTime }: { publishPeerTime: number }): void {
    // Zero is no publish peer, so it must not replace a known time.
    if (!publishPeerTime) return;
    this.info('Publishing started', { userId: this.userId, publishPeerTime });
    if (this.subscriptionState === SubscriptionState.SUBSCRIBING) {
      // The user is back with a new publish peer: the held retry need not wait any longer.
      if (this.participantBackTimer === undefined) return;
      this.publishPeerTime = publishPeerTime;
      this.clearParticipantBack();
      this.retrySubscriptionReason = 'participant_reconnected';
      this.retrySubscription();
      return;
    }
    // A repeated announcement of the same publish peer must not tear down a working subscription.
    if (publishPeerTime === this.publishPeerTime) return;
    this.publishPeerTime = publishPeerTime;
    this.clearParticipantBack();
    if (!this.shouldSubscribe) return;
    this.info('Resubscribing to user due to new publish time');
    // Saved first because `unsubscribe` sets both needs to false; without the restore below, the
    // new "sub" would ask for neither audio nor video.
    const needs = { audio: this.audioNeeded, video: this.videoNeeded };
    if (this.peer) this.unsubscribe('new-publish');
    this.setMediaNeeded(needs);
    this.subscribe();
  }

  /**
   * Asks the server for other layers, and skips the request when the pair is already in force. On
   * a fresh peer, 2 and 2 is not sent because it equals the default, while temporal 1 with spatial
   * 2 is. `force` sends the pair regardless, which the retry after a refusal needs.
   */
  selectTemporalAndSpatialLayer(temporal: number, spatial: number, svc: boolean, force = false): void {
    const peer = this.peer;
    if (!peer || this.subscriptionState !== SubscriptionState.SUBSCRIBED) return;
    // A new peer's subscription runs at the defaults, whatever was asked of the peer before it.
    const asked = this.layersPeerTime === peer.id;
    const inForce = asked ? [this.temporalLayer, this.spatialLayer] : [DEFAULT_LAYER, DEFAULT_LAYER];
    if (!force && temporal === inForce[0] && spatial === inForce[1]) return;
    this.temporalLayer = temporal;
    this.spatialLayer = spatial;
    // Ties the stored pair to this peer. After a replacement the numbers no longer match and the
    // defaults count as in force again.
    this.layersPeerTime = peer.id;
    // The spatial layer travels under the name `substream`.
    this.deps.socket.sendMessage({ t: 'sub-substream', subId: this.userId, substream: spatial, temporal, pt: peer.id, svc });
  }

  /**
   * Ends the participant for good: timers, waits, media elements, peers and subscriptions go. It
   * closes its connections locally and sends no "unsub" itself.
   */
  destroy(): void {
    this.info('Destroying participant', { userId: this.userId });
    // Set first, because promises and media events that finish later check this flag, and
    // `writeStatus` stops writing because of it.
    this.destroyed = true;
    this.clearStateTimer();
    this.cancelRetry();
    this.dropOutageHold();
    this.dropAfterOutageWait();
    this.clearParticipantBack();
    this.clearReconnectCheck();
    this.clearReestablish();
    if (this.publishKickTimer !== undefined) clearTimeout(this.publishKickTimer);
    this.publishKickTimer = undefined;
    this.ladderDecision = undefined;
    this.subscribeRetry.cancel();
    this.substreamRetry.cancel();
    if (this.videoElement) {
      this.videoElement.pause();
      this.videoElement.srcObject = null;
    }
    this.videoElement = undefined;
    this.audioElement = undefined;
    this.disarmGestureRetry();
    this.stopStuckMediaDetection();
    this.guard?.dispose();
    this.peer?.connection.close();
    // Has to run while `peer` is still set, since monitoring exists just for as long as there is a
    // peer.
    if (this.peer) this.deps.stats?.removeSubscriptionMonitoring(this.userId);
    this.peer = undefined;
    // The "close-peer" it waits for would reach nobody now, and the connection would stay open for good.
    this.closePeer?.connection.close();
    this.closePeer = undefined;
    this.subs.unsubscribe();
    // With `destroyed` set, no later status write from here can bring the removed record back.
    this.deps.store.dispatch(removeSubscription({ subscriptionId: this.userId }));
    this.deps.host.participantVideoStreamChanged(this.userId, undefined);
    this.deps.host.participantAudioStreamChanged(this.userId, undefined);
    this.deps.host.subscriptions.delete(this.userId);
  }

  /**
   * Changes the state, restarts the timeout that belongs to it and writes the record to the store.
   * Even a repeated SUBSCRIBING gets a new full timeout.
   */
  private setState(next: SubscriptionState): void {
    const old = this.subscriptionState;
    this.subscriptionState = next;
    this.info(`Subscription state ${old} -> ${next}`, { peerTime: this.peer?.id });
    // Without this, the timeout of the state just left could fire in the new one.
    this.clearStateTimer();
    if (next === SubscriptionState.SUBSCRIBING) {
      this.stateTimer = setTimeout(() => {
        this.warn('Subscription SUBSCRIBING state timed out');
        // Goes directly to the retry, so a subscribe that merely took too long is not counted as a
        // failure and does not move the ladder.
        this.retrySubscription();
      }, SUBSCRIBING_TIMEOUT_MS);
    } else if (next === SubscriptionState.UNSUBSCRIBING) {
      this.stateTimer = setTimeout(() => {
        if (this.subscriptionState !== SubscriptionState.UNSUBSCRIBING) return;
        this.warn('Subscription UNSUBSCRIBING timed out');
        // Passes the waiting peer's own id, so the match in `closePeerConnection` succeeds and the
        // peer is closed as if the server had confirmed.
        this.closePeerConnection(this.closePeer?.id);
      }, UNSUBSCRIBING_TIMEOUT_MS);
    }
    this.writeStatus();
  }

  private writeStatus(): void {
    if (this.destroyed) return;
    // `peerTime` in this record is the remote user's publish time, not the subscriber's own peer
    // time; -1 and 0 both show as 0.
    this.deps.store.dispatch(
      changeSubscriptionStatus({
        status: {
          audioNeeded: this.audioNeeded,
          id: this.userId,
          name: this.userName,
          reason: this.reason,
          state: this.subscriptionState,
          type: SubscriptionType.PARTICIPANT,
          videoNeeded: this.videoNeeded,
          peerTime: this.publishPeerTime > 0 ? this.publishPeerTime : 0,
        },
      }),
    );
  }

  private clearStateTimer(): void {
    if (this.stateTimer !== undefined) clearTimeout(this.stateTimer);
    this.stateTimer = undefined;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  getPeerConnectionTime(): number | undefined {
    return this.peerConnectionTime;
  }

  /** The server flags the remote user as reconnecting, or back. */
  setServerReconnecting(reconnecting: boolean): void {
    // A repeated flag is ignored, so it can neither cancel a retry twice nor start a second return
    // delay.
    if (this.destroyed || reconnecting === this.serverReconnecting) return;
    this.serverReconnecting = reconnecting;
    this.info(reconnecting ? 'Participant is reconnecting' : 'Participant is back', {
      subscriptionState: this.subscriptionState,
      retryHeld: this.retryHeldForReconnect,
    });
    if (reconnecting) {
      // A retry may be pending in three forms: the return delay, the retry timer, or a wait for
      // the network. Each is stopped and turned into one held retry.
      if (this.participantBackTimer !== undefined || this.retryTimer !== undefined || this.afterOutageWait) {
        this.clearParticipantBack();
        this.cancelRetry();
        this.dropAfterOutageWait();
        this.retryHeldForReconnect = true;
      }
      // The retry made after the user's return then does not wait for an outage check that belongs
      // to the earlier failure.
      this.ladderDecision = undefined;
      return;
    }
    // Nothing was held back, so the existing subscription is left alone.
    if (!this.retryHeldForReconnect) return;
    this.retryHeldForReconnect = false;
    this.clearParticipantBack();
    // A second reconnecting flag within this second finds the timer, cancels it and holds the
    // retry again.
    this.participantBackTimer = setTimeout(() => {
      this.participantBackTimer = undefined;
      // The needs may have been withdrawn during the delay.
      if (this.destroyed || !this.shouldSubscribe) return;
      this.retrySubscriptionReason = 'participant_reconnected';
      this.retrySubscription();
    }, PARTICIPANT_BACK_MS);
  }

  // A retry waits while the server says the remote user is reconnecting.
  private holdsRetryForReconnect(): boolean {
    if (!this.serverReconnecting) return false;
    // Asking is also what records the hold. However often a retry is asked for meanwhile, one is
    // started on return.
    this.retryHeldForReconnect = true;
    return true;
  }

  /** The failure path: count it, let the ladder judge the path, and retry. */
  handleConnectionFailed(): void {
    // Leaves before anything is counted, so a drop on the remote user's side costs no rung of this
    // client's ladder.
    if (this.holdsRetryForReconnect()) return;
    // The retry replaces this peer; neither its media checks nor its guard (a "failed" or a server's "subfail"
    // still to come) may report it again meanwhile, which would count one failure twice and climb two rungs.
    this.stopStuckMediaDetection();
    this.guard?.dispose();
    const peer = this.peer;
    const connection = peer?.connection;
    const now = this.now();
    this.recovery.countFailure(ConnectionFailureCounter.PARTICIPANT_SUBSCRIBER);
    // Captured here because the field may be cleared below, while the ladder needs the value later
    // in the promise callback.
    const connectionTime = this.peerConnectionTime;
    const reconnectionState = this.recovery.getSubscribeReconnectionState();
    this.error('RECOVERY-DIAG: handleConnectionFailed entered', {
      peerId: peer?.id,
      reconnectionState: ReconnectionState[reconnectionState],
      connectionState: connection?.connectionState,
      iceConnectionState: connection?.iceConnectionState,
      iceGatheringState: connection?.iceGatheringState,
      signalingState: connection?.signalingState,
      peerConnectionTime: connectionTime,
      msSinceConnect: connectionTime === undefined ? undefined : now - connectionTime,
      disconnectedAt: this.disconnectedAt,
      msSinceDisconnect: this.disconnectedAt === undefined ? undefined : now - this.disconnectedAt,
      retryReason: this.retrySubscriptionReason,
    });
    // Must run while `peer` is still the failing one, since the trial is matched by its peer time.
    const trialFailed = this.failTransportUpgrade();
    const counts = !trialFailed && failureCountsForLadder(connectionTime, now);
    // A counted connect time is used up, so the next failure cannot be judged by the same connect
    // again.
    if (counts) this.peerConnectionTime = undefined;
    // Turned into a promise that does not reject: a failed check counts as no outage, so the retry
    // still goes ahead.
    const decision = this.recovery.checkNetworkOutage().catch((error) => {
      this.error('Network outage check failed', error);
      return false;
    });
    // Picked up when the retry delay ends, which lets the check run during the delay instead of
    // after it.
    this.ladderDecision = decision;
    // Attached before the callback in `retrySubscription` on the same promise, so it also runs
    // first. The ladder has moved by the time the new `subscribe` reads its rung.
    void decision.then((outage) => {
      if (!outage && counts && !this.destroyed) this.recovery.advanceSubscribeReconnectionState({ connectionTime });
    });
    // The next peer's connect must not be reported as a recovery from this peer's drop.
    this.disconnectedAt = undefined;
    this.info('RTC Stats ', { state: 'failed', peerId: peer?.id });
    this.retrySubscription();
  }

  /** A fresh subscribe, at the earliest after the retry delay, and after the network is back when an outage caused the failure. */
  retrySubscription(): void {
    if (this.holdsRetryForReconnect()) return;
    // The waiting ICE restart concerns a peer that is about to be replaced.
    this.dropOutageHold();
    // One retry at a time: further requests while one is pending are absorbed, so several reports
    // of the same trouble lead to one new peer.
    if (this.retryTimer !== undefined) return;
    this.deps.telemetry?.trackSubscriberRetrySubscription({ peer_id: this.userId, reason: this.retrySubscriptionReason });
    // Leaving SUBSCRIBING or FAILED here also clears a running state timeout.
    this.setState(SubscriptionState.RESUBSCRIBE);
    // With the 1500 ms delay, a check that ends after 400 ms costs no extra time and the
    // resubscribe comes at 1500 ms. If the check takes 4000 ms and finds no outage, the
    // resubscribe comes at 4000 ms.
    const timer = setTimeout(() => {
      const decision = this.ladderDecision;
      this.ladderDecision = undefined;
      if (!decision) {
        this.resubscribe(timer);
        return;
      }
      void decision.then((outage) => {
        // The retry was cancelled, or replaced by another, while the check was still running.
        if (this.retryTimer !== timer) return;
        if (!outage) {
          this.resubscribe(timer);
          return;
        }
        this.info('Subscription failed during a network outage, resubscribing once the network is back');
        this.dropAfterOutageWait();
        // `retryTimer` stays set during this wait, so further failures do not start a second retry
        // beside it.
        this.afterOutageWait = networkBack(this.recovery.networkRestored).subscribe(() => {
          this.afterOutageWait = undefined;
          this.resubscribe(timer);
        });
      });
    }, SUBSCRIBER_RETRY_MS);
    this.retryTimer = timer;
  }

  private resubscribe(timer: ReturnType<typeof setTimeout>): void {
    // Acts just for the retry that is still pending. `timer` works as its ticket, since
    // `cancelRetry` clears the field and a later retry stores another value.
    if (this.retryTimer !== timer || this.destroyed) return;
    this.retryTimer = undefined;
    const needs = { audio: this.audioNeeded, video: this.videoNeeded };
    // Unsubscribed meanwhile (the plan no longer wants this user): a peer for nothing would only be torn down again.
    if (!needs.audio && !needs.video) {
      this.info('Retry dropped: nothing of this participant is needed any more');
      return;
    }
    // Parks the old peer and tells the server. It also clears the needs, which is why they were
    // copied above and are put back before `subscribe`.
    this.unsubscribe('resubscribe');
    this.setMediaNeeded(needs);
    this.subscribe();
  }

  private peerFailed(peer: Peer, reason: PeerFailureReason, details?: Record<string, unknown>): void {
    // The report is about a peer that has been replaced, so the current one must not be failed for
    // it.
    if (peer !== this.peer) return;
    const { connection } = peer;
    this.error('Peer connection failed', {
      reason,
      connectionState: connection.connectionState,
      iceConnectionState: connection.iceConnectionState,
      subId: this.userId,
      peerId: peer.id,
      ...details,
    });
    this.deps.telemetry?.trackSubscribePeerFailed({ peer_id: peer.id });
    this.stopStuckMediaDetection();
    // If the remote user is marked as reconnecting, the failure path stops early and the state
    // stays FAILED until the held retry is released; otherwise it moves on to RESUBSCRIBE.
    this.setState(SubscriptionState.FAILED);
    this.retrySubscriptionReason = 'connection_failed';
    this.handleConnectionFailed();
  }

  /**
   * An ICE restart makes sense just for a peer that has had an offer of its own. The stored offer
   * may stem from the previous peer, hence the comparison of ids.
   */
  private offerApplied(peer: Peer): boolean {
    return this.lastOffer !== undefined && this.lastOfferPeerId === peer.id && peer.connection.signalingState !== 'closed';
  }

  /**
   * Chooses the mildest remedy that fits the drop. A stable peer restarts ICE at once, an outage
   * means waiting, a drop soon after an outage restarts ICE with UDP, the first rung restarts
   * without UDP, and what remains gets a new peer. The order matters, because the later cases
   * assume that the earlier ones have been ruled out.
   */
  private async onDisconnected(peer: Peer): Promise<void> {
    const { connection } = peer;
    const connectedAt = this.peerConnectionTime;
    const applied = this.offerApplied(peer);
    // A peer connected at 10,000 ms that drops at 75,000 ms has lasted 65,000 ms, above the limit
    // of 60,000, and restarts without an outage check. A drop at 40,000 ms goes on to the checks
    // below.
    if (connectedAt !== undefined && this.now() - connectedAt >= STABLE_SUBSCRIBER_MS && applied) {
      this.warn('Subscriber peer disconnected after stable connection — normal ICE restart');
      await this.restartIce(peer, true);
      return;
    }
    let outage = false;
    // Without an offer there is nothing to restart, so no check is made here and the peer ends in
    // the failure path, which makes its own.
    if (applied) {
      this.outageCheckConnection = connection;
      try {
        outage = await this.recovery.checkNetworkOutage();
      } catch (error) {
        this.error('Network outage check failed', error);
      } finally {
        if (this.outageCheckConnection === connection) this.outageCheckConnection = undefined;
      }
    }
    // During the check the peer may have come back by itself, failed outright or been replaced.
    // "disconnected" is the one state that the steps below are meant for.
    if (peer !== this.peer || connection.connectionState !== 'disconnected') {
      this.info('Subscriber peer replaced or changed state during the outage check');
      return;
    }
    if (outage) {
      this.holdForOutage(peer);
      return;
    }
    // A drop during a UDP trial goes to the failure path, which abandons the trial and spares the
    // ladder.
    if (this.transportUpgrade?.peerTime === peer.id) {
      this.retrySubscriptionReason = 'connection_failed';
      this.handleConnectionFailed();
      return;
    }
    if (connectedAt !== undefined && this.recovery.outageRecent && applied) {
      this.warn('Subscriber peer disconnected soon after a network outage — normal ICE restart');
      await this.restartIce(peer, true);
      return;
    }
    if (this.recovery.getSubscribeReconnectionState() === ReconnectionState.INITIAL && applied) {
      // The ladder moves before the restart, because `restartIce` reads the new rung for its
      // candidate filtering.
      this.recovery.advanceSubscribeReconnectionState({ connectionTime: connectedAt });
      this.warn('Subscriber peer disconnected — ICE restart (no UDP)');
      await this.restartIce(peer, false);
      return;
    }
    this.retrySubscriptionReason = 'connection_failed';
    this.handleConnectionFailed();
  }

  private holdForOutage(peer: Peer): void {
    this.warn('Subscriber peer disconnected during a network outage, holding reconnection state');
    // One hold at a time; an older one would restart ICE a second time when the network returns.
    this.dropOutageHold();
    this.outageHold = networkBack(this.recovery.networkRestored).subscribe(() => {
      this.outageHold = undefined;
      // Much can happen before the network is back, so peer and state are looked at again instead
      // of trusting what held when the wait began.
      if (peer !== this.peer || peer.connection.signalingState === 'closed') {
        this.info('Subscriber peer was replaced during the network outage; no ICE restart needed');
      } else if (peer.connection.connectionState === 'connected') {
        this.info('Subscriber peer recovered by itself after the network outage');
      } else {
        void this.restartIce(peer, true);
      }
    });
  }

  /** The subscriber's own ICE restart: its offer goes to the server, whose unchanged ICE side answers it locally. */
  private async restartIce(peer: Peer, withUdp: boolean, rung?: ReconnectionState): Promise<void> {
    const { connection } = peer;
    // Set before the new offer becomes the local description, since that starts the gathering and
    // `sendCandidate` filters by this rung. A replaced peer must not change the rung of its
    // successor.
    if (peer === this.peer)
      this.peerRung = rungAfterIceRestart(this.peerRung, this.recovery.getSubscribeReconnectionState(), !withUdp, rung);
    this.warn(`Subscriber ICE restart: creating new offer${withUdp ? '' : ' (no UDP)'}`);
    this.deps.telemetry?.trackSubscribeIceRestart({ peer_id: peer.id, outcome: 'attempt' });
    this.iceRestartingConnection = connection;
    const restart = ++this.iceRestartCount;
    try {
      // Read before `setLocalDescription` replaces it; the local answer is built from the state
      // before and after the restart.
      const localBefore = connection.localDescription?.sdp;
      const offer = await connection.createOffer({ iceRestart: true });
      if (!offer.type || !offer.sdp) throw new Error('ICE restart offer has no SDP');
      await connection.setLocalDescription(offer);
      // The connection keeps its full offer and just the copy for the server loses its UDP lines.
      // Candidates found later are sent separately and are filtered in `sendCandidate`.
      const sdp = withUdp ? offer.sdp : removeUdpCandidateLines(offer.sdp);
      // Uses the same message type as an ordinary answer; `iceRestart` marks it as the client's
      // own offer.
      this.deps.socket.sendMessage({ t: 'subans', subId: this.userId, answer: { type: offer.type, sdp }, pt: peer.id, iceRestart: true });
      await new Promise((resolve) => setTimeout(resolve, ICE_RESTART_ANSWER_DELAY_MS));
      const server = connection.remoteDescription;
      // Completes the exchange locally if this is still the latest restart of the current peer and
      // the offer is still open. If the signalling state has moved on meanwhile, applying an
      // answer would be rejected.
      if (server?.sdp && restart === this.iceRestartCount && peer === this.peer && connection.signalingState === 'have-local-offer') {
        try {
          await connection.setRemoteDescription(localIceRestartAnswer(server.sdp, offer.sdp, localBefore));
        } catch (error) {
          // Logged without starting a retry from here; connection state changes still reach the
          // normal failure handling.
          this.warn('Subscriber ICE restart: answer not accepted', { peerId: peer.id, error });
        }
      }
      if (restart === this.iceRestartCount && connection.connectionState === 'connected' && this.iceRestartingConnection === connection)
        this.iceRestartingConnection = undefined;
    } catch (error) {
      // An error is to be expected when the connection was closed during the restart, and the
      // successor must not be failed for it.
      if (peer !== this.peer) {
        this.info('ICE restart of a replaced subscriber peer failed; ignoring');
        return;
      }
      this.error('Subscriber ICE restart failed', error);
      this.deps.telemetry?.trackSubscribeIceRestart({ peer_id: peer.id, outcome: 'failed' });
      this.retrySubscriptionReason = 'connection_failed';
      this.handleConnectionFailed();
    }
  }

  /** Whether the peer may take part in a UDP upgrade probe: connected and stable, not on a direct UDP pair. */
  async transportUpgradeDue(now: number): Promise<boolean> {
    const peer = this.peer;
    const connectedAt = this.peerConnectionTime;
    // Checked before the statistics are read, so a peer that is out of the question costs no
    // `getStats` call.
    if (this.destroyed || !peer || peer.connection.connectionState !== 'connected' || connectedAt === undefined) return false;
    // Connected 59,999 ms ago is still too early, 60,000 ms is enough. A trial already under way
    // rules out a second one.
    if (now - connectedAt < STABLE_SUBSCRIBER_MS || this.transportUpgrade) return false;
    return !isDirectUdpPair(await readSelectedCandidatePair(peer.connection));
  }

  /** This peer's trial of the relaxed configuration in a UDP upgrade probe. */
  async upgradeTransport(relaxed: RTCConfiguration): Promise<TransportUpgradeProbe | undefined> {
    const peer = this.peer;
    // The first condition that applies becomes the logged reason; undefined at the end of the
    // chain means that the peer may take part.
    const reason = this.destroyed
      ? 'destroyed'
      : !peer
        ? 'no peer'
        : peer.connection.connectionState !== 'connected'
          ? `connection ${peer.connection.connectionState}`
          : peer.connection.signalingState !== 'stable' && peer.connection.signalingState !== 'have-local-offer'
            ? `signalling ${peer.connection.signalingState}`
            : !this.lastOffer
              ? 'no offer yet'
              : this.retryTimer !== undefined
                ? 'retry pending'
                : undefined;
    if (reason || !peer) {
      this.info('RECOVERY-DIAG: subscriber in no state for a transport upgrade', { reason });
      return undefined;
    }
    // Kept for the revert: if the trial is taken back, the candidate filtering has to return to
    // what it was before.
    const rungBefore = this.peerRung;
    let probe: TransportUpgradeProbe | undefined;
    try {
      probe = await startTransportUpgradeProbe(peer.connection, relaxed, {
        // Lets the probe find out that the peer it was started on has been replaced.
        isCurrent: () => peer === this.peer,
        onRevert: () => {
          if (peer === this.peer) this.peerRung = rungBefore;
          this.transportUpgrade = undefined;
        },
        onSettled: () => (this.transportUpgrade = undefined),
      });
    } catch (error) {
      // A connection that refuses the new configuration just stays as it was; the participant
      // takes no part in this probe.
      this.warn('Subscriber peer refused the relaxed configuration; not upgrading it', error);
      return undefined;
    }
    if (!probe) return undefined;
    this.transportUpgrade = { peerTime: peer.id, probe };
    // An ICE restart would gain nothing here, but the rung is still set to INITIAL so that UDP
    // candidates are no longer filtered out.
    if (probe.wasAlreadyDirect) {
      this.peerRung = ReconnectionState.INITIAL;
      this.info('RECOVERY-DIAG: subscriber is on a direct UDP pair already; no ICE restart for its transport upgrade');
    } else {
      this.warn('RECOVERY-DIAG: upgrading subscriber transport — ICE restart with every candidate');
      // Not awaited: the caller gets the probe at once and can follow it while the restart is
      // running.
      void this.restartIce(peer, true, ReconnectionState.INITIAL);
    }
    return probe;
  }

  // A failure during a UDP upgrade trial is the trial's, not the path's.
  private failTransportUpgrade(): boolean {
    const trial = this.transportUpgrade;
    // A trial that was started on an earlier peer does not excuse a failure of the current one.
    if (!trial || trial.peerTime !== this.peer?.id) return false;
    trial.probe.abandon();
    return true;
  }

  private serverDroppedSubscriptions(): void {
    if (this.destroyed) return;
    // The confirmation this peer waits for belongs to a subscription that the server no longer
    // has.
    if (this.closePeer) {
      this.info('Closing a peer awaiting CLOSE_PEER: the server dropped its subscription');
      this.closePeer.connection.close();
      this.closePeer = undefined;
      // With a current peer the state describes that one and must stay.
      if (!this.peer && this.subscriptionState === SubscriptionState.UNSUBSCRIBING) this.setState(SubscriptionState.UNSUBSCRIBED);
    }
    if (!this.peer) return;
    this.info('The server dropped this subscription; replacing the peer without an unsubscribe');
    // The waits and the retry all aim at a peer that is replaced right here, without the usual
    // delay.
    this.dropOutageHold();
    this.dropAfterOutageWait();
    this.cancelRetry();
    const needs = { audio: this.audioNeeded, video: this.videoNeeded };
    this.unsubscribe('server-dropped', { serverDropped: true });
    // Restores what `unsubscribe` cleared, so that the check below sees the real wishes.
    this.setMediaNeeded(needs);
    if (this.shouldSubscribe) this.subscribe();
  }

  private socketReconnected(): void {
    if (this.destroyed) return;
    // A socket that reconnects again starts the grace period anew.
    this.clearReconnectCheck();
    const peer = this.peer;
    // A subscribe in progress may still complete by itself, so it is looked at again after 3
    // seconds instead of being replaced at once.
    if (this.subscriptionState === SubscriptionState.SUBSCRIBING && peer) {
      this.reconnectCheckTimer = setTimeout(() => {
        this.reconnectCheckTimer = undefined;
        // Connected, replaced or already waiting for a retry: in each case there is nothing left
        // to do here.
        if (this.subscriptionState !== SubscriptionState.SUBSCRIBING || peer !== this.peer || this.retryTimer !== undefined) return;
        if (!this.deps.socket.canSendSignalling) return;
        const dropped = this.droppedSubscribe;
        // Sending the kept message again is enough when the server cannot have seen it, and it
        // saves building a new peer. A kept "sub" of an earlier peer has another `pt` and is not
        // sent.
        if (dropped && dropped['pt'] === peer.id) {
          this.droppedSubscribe = undefined;
          this.info('Resending subscribe dropped while the websocket was reconnecting');
          this.deps.socket.sendMessage(dropped);
          return;
        }
        this.info('Subscription did not complete after the websocket reconnected — resubscribing');
        this.retrySubscriptionReason = 'websocket_reconnect';
        this.retrySubscription();
      }, RECONNECT_CHECK_MS);
      return;
    }
    const state = peer?.connection.connectionState;
    const ice = peer?.connection.iceConnectionState;
    // A peer that is new or still connecting does not count as broken; a missing one does.
    const broken = !peer || state === 'failed' || state === 'disconnected' || ice === 'failed' || ice === 'disconnected';
    // A pending retry will make the new peer itself, and without a publish peer there is nothing
    // to subscribe to.
    if (!this.shouldSubscribe || !broken || this.retryTimer !== undefined || this.publishPeerTime <= 0) return;
    this.info('WebSocket reconnected, reestablishing peer connection');
    const needs = { audio: this.audioNeeded, video: this.videoNeeded };
    if (peer) this.unsubscribe('reconnect');
    this.setMediaNeeded(needs);
    this.clearReestablish();
    this.reestablishTimer = setTimeout(() => {
      this.reestablishTimer = undefined;
      // Another path may have subscribed during the delay, and a second peer must not be made
      // beside it.
      if (!this.destroyed && this.shouldSubscribe && !this.peer) this.subscribe();
    }, REESTABLISH_DELAY_MS);
  }

  // The subscriber's connection still needs a kick once the publish peer is back: it is not connected.
  private needsKick(): boolean {
    const connection = this.peer?.connection;
    return !!connection && connection.connectionState !== 'connected' && this.retryTimer === undefined;
  }

  private publishReconnected(): void {
    if (this.destroyed || !this.needsKick()) return;
    // The last publish reconnection counts: a new one starts the 3 seconds from the beginning.
    if (this.publishKickTimer !== undefined) clearTimeout(this.publishKickTimer);
    this.publishKickTimer = setTimeout(() => {
      this.publishKickTimer = undefined;
      // Asked a second time because many subscribers come back by themselves once the network
      // does.
      if (this.destroyed || !this.needsKick()) return;
      this.info('Publish recovered; forcing subscriber reconnect');
      // Each participant reports for itself, hence a count of 1.
      this.deps.telemetry?.trackSubscriberPublishRecoveryTriggered({ peer_count: 1 });
      this.retrySubscriptionReason = 'publish_recovery';
      this.handleConnectionFailed();
    }, PUBLISH_RECONNECT_KICK_MS);
  }

  private dropOutageHold(): void {
    this.outageHold?.unsubscribe();
    this.outageHold = undefined;
  }

  private dropAfterOutageWait(): void {
    this.afterOutageWait?.unsubscribe();
    this.afterOutageWait = undefined;
  }

  private clearParticipantBack(): void {
    if (this.participantBackTimer !== undefined) clearTimeout(this.participantBackTimer);
    this.participantBackTimer = undefined;
  }

  private clearReconnectCheck(): void {
    if (this.reconnectCheckTimer !== undefined) clearTimeout(this.reconnectCheckTimer);
    this.reconnectCheckTimer = undefined;
  }

  private clearReestablish(): void {
    if (this.reestablishTimer !== undefined) clearTimeout(this.reestablishTimer);
    this.reestablishTimer = undefined;
  }

  /**
   * Attaches the handlers to a new connection. They hold on to their own `peer`, which is how an
   * event from a connection already replaced is recognised and ignored.
   */
  private wire(peer: Peer): void {
    const { connection } = peer;
    const context = () => ({ userId: this.userId, subId: this.userId, peerId: peer.id });
    connection.onconnectionstatechange = () => {
      if (peer !== this.peer) return;
      // The guard hears of the change before the reaction below, so it knows the new state when
      // that code runs.
      this.guard?.connectionStateChanged();
      const state = connection.connectionState;
      this.info(`Subscriber connection ${state}`, context());
      if (state === 'connected') this.connected(peer);
      else if (state === 'disconnected') {
        // Noted before `onDisconnected` begins, since that may reach the failure path, which logs
        // the time since the drop.
        this.disconnectedAt = this.now();
        void this.onDisconnected(peer);
      }
    };
    connection.oniceconnectionstatechange = () => {
      if (peer !== this.peer) return;
      this.guard?.iceConnectionStateChanged();
      const ice = connection.iceConnectionState;
      if ((ice === 'connected' || ice === 'completed' || ice === 'failed') && this.iceRestartingConnection === connection)
        this.iceRestartingConnection = undefined;
    };
    // Not checked here, since `sendCandidate` compares the peer itself.
    connection.onicecandidate = (event) => this.sendCandidate(peer, event.candidate);
    connection.ontrack = (event) => {
      if (peer === this.peer) this.onTrack(event);
    };
  }

  /**
   * Runs at the first connect and again whenever the same peer comes back, for instance after an
   * ICE restart. What it starts must therefore cope with being started twice.
   */
  private connected(peer: Peer): void {
    // Also ends the subscribe timeout, and has to precede `reconfigure` below, which refuses any
    // other state.
    this.setState(SubscriptionState.SUBSCRIBED);
    this.subscribeRetry.reset();
    this.substreamRetry.reset();
    this.peerConnectionTime = this.now();
    if (this.iceRestartingConnection === peer.connection) this.iceRestartingConnection = undefined;
    // The delay equals the time after which `transportUpgradeDue` calls a peer stable, so an
    // earlier request would find it not yet due.
    if (!this.transportUpgrade) this.recovery.requestUdpUpgrade('subscriber-connected', STABLE_SUBSCRIBER_MS);
    this.deps.telemetry?.trackSubscribePeerConnected({
      peer_id: peer.id,
      subscription_time_ms: this.subscriptionStartedAt !== undefined ? this.now() - this.subscriptionStartedAt : 0,
    });
    // Still set just when this same peer returned by itself or through an ICE restart, as the
    // failure path clears it.
    if (this.disconnectedAt !== undefined) {
      this.deps.telemetry?.trackSubscriberWatchdogRecovered({ peer_id: peer.id, recovery_ms: this.now() - this.disconnectedAt });
      this.disconnectedAt = undefined;
    }
    this.startStuckMediaDetection(peer);
    this.deps.host.subscriberConnected?.(this.userId);
    if (this.reconfigurePending) {
      // Cleared before the call, so the request is carried out once and not again at the next
      // reconnect.
      this.reconfigurePending = false;
      this.info('reconfigure: Subscription complete, calling reconfigure...');
      this.reconfigure();
    }
  }

  private startStuckMediaDetection(peer: Peer): void {
    // A peer back from a drop: the mark its stalled samples left on the player describes the drop, and the
    // fresh counting below never reported it, so it could not clear it.
    this.rtcStats?.resetConnectionStatus();
    // A reconnecting peer may still have its previous timer, and two of them would take samples
    // side by side.
    this.stopStuckMediaDetection();
    this.info('RTC Stats START for user:', this.userId);
    const stats = (this.rtcStats = new ParticipantRtcStats(this.userId, this.deps.scene, this.deps.store));
    // The timer passes its own statistics object, so a sample still under way when detection
    // restarts is recognised as outdated.
    this.statsTimer = setInterval(() => void this.checkStuckMedia(peer, stats), STUCK_MEDIA_CHECK_MS);
  }

  private stopStuckMediaDetection(): void {
    if (this.statsTimer !== undefined) clearInterval(this.statsTimer);
    this.statsTimer = undefined;
    this.rtcStats?.destroy();
    this.rtcStats = undefined;
  }

  private async checkStuckMedia(peer: Peer, stats: ParticipantRtcStats): Promise<void> {
    let report: RTCStatsReport;
    try {
      report = await peer.connection.getStats();
    } catch {
      // One missing sample is no sign of stuck media; the next tick asks again.
      return;
    }
    // Reading the report takes time. A replaced peer or a restarted detection must not be judged
    // by an old sample.
    if (peer !== this.peer || stats !== this.rtcStats) return;
    const label = this.user.firstName ?? this.userId;
    // A switched-off camera or microphone may send next to nothing: standing bytes say nothing about the link then.
    const watchVideo = this.videoNeeded && this.camera;
    // Thanks to the short circuit, unwatched video is not sampled, so its silence does not add up
    // to a stall.
    const videoStuck = watchVideo && stats.isVideoStuck(report, this.userId, label);
    // Takes back a mark left from the time when video was still being watched.
    if (!watchVideo) stats.resetConnectionStatus();
    const audioStuck = this.audioNeeded && this.mic && stats.isAudioStuck(report, this.userId, label);
    // Either medium is enough: audio that stands still replaces the peer even while video flows,
    // and the other way round.
    if ((videoStuck || audioStuck) && this.handleStuck) {
      this.warn('RoomParticipant Media is Stuck RESUBSCRIBE', { videoStuck, audioStuck });
      // Stopped before the failure path runs, so that the next tick does not report the same stall
      // again.
      this.stopStuckMediaDetection();
      // The retry replaces this peer; its guard must not report it again meanwhile.
      this.guard?.dispose();
      this.handleConnectionFailed();
    }
  }

  private sendCandidate(peer: Peer, candidate: RTCIceCandidate | null): void {
    // The browser signals the end of gathering with null; this is not passed on to the server.
    if (!candidate) {
      this.info('ICE Candidate was null, done');
      return;
    }
    if (!this.userId) {
      this.error('sendCandidate: userId is not set when subscribing candidate');
      return;
    }
    if (peer !== this.peer) {
      this.trace('sendCandidate: dropping candidate for a peer that is no longer current');
      return;
    }
    if (candidate.sdpMid === null) {
      this.error('Candidate sdpMid is unexpectedly null');
      return;
    }
    // This rung restarts ICE without UDP.
    if (this.peerRung === ReconnectionState.ICE_RESTART && isUdpCandidate(candidate.candidate)) return;
    this.info('ICE Candidate received');
    // `toJSON` gives the plain form that can travel in a message, and `pt` lets the server match
    // it to the peer.
    this.deps.socket.sendMessage({ t: 'subcan', subId: this.userId, d: candidate.toJSON(), pt: peer.id });
  }

  /**
   * Sees the messages of the whole room, so every case first checks whether this user is meant.
   * Types not listed are ignored.
   */
  private receive(m: SignallingMessage): void {
    if (this.destroyed) return;
    switch (m.t) {
      case 'suboff':
        // Not awaited; `addOffer` and `addCandidate` catch the errors of their WebRTC calls
        // themselves.
        if (m['subId'] === this.userId) void this.addOffer(m['d'] as RTCSessionDescriptionInit, m['pt'] as number);
        break;
      case 'subcan':
        if (m['subId'] === this.userId) void this.addCandidate(m['d'] as RTCIceCandidateInit, m['pt'] as number);
        break;
      case 'close-peer':
        if (m['userId'] === this.userId) this.closePeerConnection(m['pt'] as number);
        break;
      case 'subfail':
        // The peer time is compared too, so a late report about a replaced peer does not reach the
        // current guard.
        if (isSubfailFor(m, PeerKind.PARTICIPANT, this.userId, this.peer?.id)) {
          // Goes through the guard like a local failure, which brings both onto the same path
          // through `peerFailed`.
          this.guard?.fail('server_reported', { serverReason: m['reason'] });
        }
        break;
      case 'publishing-hangup':
        if (m['userId'] === this.userId) this.hangup();
        break;
      case 'svc-layers':
        if (m['userId'] === this.userId) this.svcLayers = m;
        break;
      case 'server-error':
      case 'bad-request':
        this.serverError(m);
        break;
    }
  }

  private hangup(): void {
    // Set before the unsubscribe, so that a `subscribe` from now on waits for a new publish peer.
    this.publishPeerTime = 0;
    this.info('Peer hangup, unsubscribing', { userId: this.userId });
    const needs = { audio: this.audioNeeded, video: this.videoNeeded };
    this.unsubscribe('hangup');
    // The wish outlives the hangup: `publishingStarted` subscribes again because the needs are
    // still stored.
    this.setMediaNeeded(needs);
  }

  /**
   * Answers the server's offer, both the first one and later renegotiations on the same peer. The
   * peer is compared again after each wait, since an answer for a replaced peer must not be sent.
   */
  private async addOffer(offer: RTCSessionDescriptionInit, offerPeerId: number): Promise<void> {
    if (!this.userId) {
      this.error('addOffer: Could not add offer, userId is not set');
      return;
    }
    const peer = this.peer;
    if (!peer) {
      this.warn('addOffer: Already unsubscribed, discarding offer.');
      return;
    }
    if (offerPeerId !== peer.id) {
      this.warn('addOffer: Offer peer id mismatch. Discarding offer as not from this subscription', {
        peerId: peer.id,
        offerPeerId,
      });
      return;
    }
    const { connection } = peer;
    if (connection.remoteDescription) this.warn('FLICKER-DIAG: Received SUBOFF (server renegotiation)', { peerId: peer.id });
    else this.info('Received initial SUBOFF', { peerId: peer.id });
    this.lastOffer = offer;
    this.lastOfferPeerId = offerPeerId;
    // Remembers the step under way, so that telemetry can name the one that failed.
    let op = 'setRemoteDescription';
    try {
      await connection.setRemoteDescription(offer);
      if (peer !== this.peer) return;
      // Must happen before `createAnswer`, which writes these directions into the answer; nothing
      // is to be sent to the server on this peer.
      for (const transceiver of connection.getTransceivers()) transceiver.direction = 'recvonly';
      op = 'createAnswer';
      const answer = await connection.createAnswer();
      if (!answer.type || !answer.sdp) {
        this.error('addOffer: Got unexpected undefined value in answer');
        return;
      }
      if (peer !== this.peer) return;
      op = 'setLocalDescription';
      await connection.setLocalDescription(answer);
      if (peer !== this.peer) return;
      this.deps.socket.sendMessage({ t: 'subans', subId: this.userId, answer: { type: answer.type, sdp: answer.sdp }, pt: peer.id });
    } catch (error) {
      // No retry is started here. If this was the first offer, the subscribe timeout still runs
      // and brings one.
      this.warn('Error adding offer', { peerId: peer.id }, error);
      this.deps.telemetry?.trackWebrtcSdpFailure({
        op,
        peer_type: 'subscriber',
        signaling_state: connection.signalingState,
        error_name: (error as Error)?.name ?? 'Error',
      });
    }
  }

  private async addCandidate(candidate: RTCIceCandidateInit, candidatePeerId: number): Promise<void> {
    const peer = this.peer;
    if (!peer) {
      this.warn('Already unsubscribed for candidate');
      return;
    }
    if (candidatePeerId !== peer.id) {
      this.warn('Candidate peer time mismatch', { peerId: peer.id, candidatePeerId });
      return;
    }
    // The counterpart of the filter in `sendCandidate`: on this rung UDP is kept out in both
    // directions.
    if (this.peerRung === ReconnectionState.ICE_RESTART && isUdpCandidate(candidate.candidate)) return;
    try {
      await peer.connection.addIceCandidate(candidate);
    } catch (error) {
      // One unusable candidate does not fail the peer, as others may still connect it.
      this.warn('Adding candidate failed', error);
    }
  }

  /**
   * Closes the parked peer on the server's "close-peer", on a refused "unsub" or after the
   * timeout. The current peer is not touched.
   */
  private closePeerConnection(peerTime: number | undefined): void {
    const closing = this.closePeer;
    if (!closing) {
      this.warn('closePeerConnection: No peer to close ', { peerTime });
      return;
    }
    // A late confirmation for an earlier peer must not close the one that is waiting now.
    if (closing.id !== peerTime) {
      this.info('closePeerConnection: Peer id mismatch. Skipping peer close', { closing: closing.id, peerTime });
      return;
    }
    // If a new peer exists, the state describes that peer, and UNSUBSCRIBED would overwrite its
    // progress.
    if (!this.peer) this.setState(SubscriptionState.UNSUBSCRIBED);
    this.info('closePeerConnection: Close peer', { peerTime });
    closing.connection.close();
    this.closePeer = undefined;
  }

  /**
   * Finds the request an error refers to and reacts by its type. A refused "sub" or layer request
   * may be repeated on a schedule; a refused "subcfg" leads to a new peer.
   */
  private serverError(m: SignallingMessage): void {
    const related = m['relatedMessage'] as SignallingMessage | undefined;
    if (!related) {
      this.warn('Server error without related message', m);
      return;
    }
    // Errors reach every participant, and this one concerns another user's subscription.
    if (related['subId'] !== this.userId) return;
    const errorText = m['errorText'];
    // A refusal of a peer already replaced says nothing of the current one, which must not be failed for it.
    // The closing peer's "unsub" is matched by its own peer time below.
    if (related.t !== 'unsub' && typeof related['pt'] === 'number' && related['pt'] !== this.peer?.id) {
      this.info('Server error for a replaced peer; ignoring', { related: related.t, pt: related['pt'], peerId: this.peer?.id, errorText });
      return;
    }
    switch (related.t) {
      case 'sub':
        // With the flag on, a publisher that is not active yet is a passing condition; other
        // refusals fall through to FAILED.
        if (this.readyRetry && errorText === SubscriberServerError.NOT_PUBLISHING) {
          const scheduled = this.subscribeRetry.schedule(() => {
            this.info('Subscribe not-publishing retry: resubscribing');
            // Read when the retry runs, not when it is scheduled, so a change of needs in between
            // is respected.
            const needs = { audio: this.audioNeeded, video: this.videoNeeded };
            this.unsubscribe('not-publishing-retry');
            this.setMediaNeeded(needs);
            this.subscribe();
          });
          if (scheduled) {
            this.info('Subscribe rejected — publisher not active yet, scheduled retry', this.subscribeRetry.attemptCount);
            return;
          }
          this.warn('Subscribe not-publishing retries exhausted — failing subscription');
        }
        this.info('Handled Server error, subscription failed', errorText);
        // Ends here without scheduling a retry, and the change of state also stops the subscribe
        // timeout.
        this.setState(SubscriptionState.FAILED);
        return;
      case 'unsub':
        this.info('Handled Server error, unsubscription failed', errorText);
        // A refused "unsub" is treated like a confirmed one, since waiting longer would just keep
        // the connection open.
        this.closePeerConnection(related['pt'] as number);
        return;
      case 'subcfg':
        this.info('Handled Server error, reconfigure failed', errorText);
        this.setState(SubscriptionState.FAILED);
        this.retrySubscriptionReason = 'connection_failed';
        this.handleConnectionFailed();
        return;
      case 'sub-substream':
        if (this.readyRetry) {
          // The layers were asked of a peer the server no longer takes as current, so repeating
          // the request would not help.
          if (errorText === SubscriberServerError.INVALID_PEER_TIME) {
            this.info('SVC substream error: stale peer time, dropping');
            return;
          }
          if (errorText === SubscriberServerError.SUBSCRIPTION_NOT_READY) {
            const scheduled = this.substreamRetry.schedule(() => {
              this.info('SVC substream retry: re-selecting layers');
              // `force` is needed because the pair was stored with the first attempt: it now looks
              // as if it were in force and would otherwise be skipped.
              this.selectTemporalAndSpatialLayer(this.temporalLayer, this.spatialLayer, true, true);
            });
            if (scheduled) {
              this.info('SVC substream not ready — scheduled retry', this.substreamRetry.attemptCount);
              return;
            }
            this.warn('SVC substream retries exhausted — resubscribing');
          }
        }
        this.info('Handled Server error, SVC substream failed — resubscribing', errorText);
        // Reached for other errors, for used-up retries, and for any refused layer request while
        // the flag is off.
        this.setState(SubscriptionState.FAILED);
        this.retrySubscriptionReason = 'connection_failed';
        this.handleConnectionFailed();
        return;
    }
  }

  /**
   * Connects an arriving track to its element. Audio uses the element made in the constructor;
   * video makes one on first use and keeps it when the peer is replaced, so a player that holds
   * the element need not change it.
   */
  private onTrack(event: RTCTrackEvent): void {
    const track = event.track;
    // A track can arrive without a stream, and the elements need one to play.
    const stream = event.streams[0] ?? new MediaStream([track]);
    if (track.kind === 'audio') {
      this.deps.silencer?.adopt(track);
      const audio = this.audioElement;
      if (!audio) {
        this.info('onTrack executed without audioElement');
        return;
      }
      audio.addEventListener('canplay', () => this.playAudio(), { once: true });
      audio.srcObject = stream;
      // The store may have reported a running presentation before this track arrived.
      audio.muted = this.presentationActive;
      this.deps.host.participantAudioStreamChanged(this.userId, { id: freshStreamId(), stream });
      this.deps.host.didAddParticipantAudio(this);
      return;
    }
    // Noted before the element is made, so that a new one does not get a second "canplay" listener
    // below.
    const created = !this.videoElement;
    if (!this.videoElement) {
      const video = (this.videoElement = this.doc.createElement('video'));
      // Sound comes from the separate audio element, and browsers let muted video start without a
      // user gesture.
      video.muted = true;
      video.playsInline = true;
      video.addEventListener(
        'canplay',
        () => {
          this.reportConnected();
          this.playVideo(video);
          // Announced when there is a picture to show, and once per element.
          this.deps.host.didAddParticipantVideo(this);
        },
        { once: true },
      );
    }
    // Nothing will play while the camera is off, so the link counts as up once its track is here.
    if (!this.camera) this.reportConnected();
    const video = this.videoElement;
    const current = video.srcObject as MediaStream | null;
    // The same live track is already attached, as may happen after a renegotiation; setting it
    // again would interrupt the picture.
    if (current?.getVideoTracks().some((t) => t === track && t.readyState === 'live')) return;
    if (current) this.warn('FLICKER-DIAG: New remote video stream attached', { oldStreamId: current.id, newStreamId: stream.id });
    // A later stream, also one of a replacing peer after the element was emptied, needs its own start.
    if (!created) {
      video.addEventListener(
        'canplay',
        () => {
          this.reportConnected();
          this.playVideo(video);
        },
        { once: true },
      );
    }
    // Stops the old stream before the source changes; playback starts again from the "canplay"
    // listener.
    video.pause();
    video.srcObject = stream;
    this.deps.host.participantVideoStreamChanged(this.userId, { id: freshStreamId(), stream });
  }

  // Also clears a "disconnected" mark a replaced peer left on the player.
  private reportConnected(): void {
    // "canplay" can still arrive after `destroy`, when the player and the record may be gone.
    if (this.destroyed) return;
    const status = ParticipantConnectionStatus.CONNECTED;
    // The player expects the status in lower case, whereas the store action takes the enum value
    // as it is.
    this.deps.scene?.sceneManager?.setPlayerConnectionStatus(this.userId, status.toLowerCase() as PlayerBadgeStatus);
    this.deps.store.dispatch(participantConnectionStatus({ userId: this.userId, status, atMs: this.now() }));
  }

  private playVideo(video: HTMLVideoElement): void {
    // The optional call covers a `play` that returns no promise. A rejection is logged and not
    // retried.
    video.play()?.catch((error: unknown) => this.warn('Error playing video', error));
  }

  private playAudio(): void {
    const audio = this.audioElement;
    if (!audio) return;
    // Wrapped so that a `play` without a promise is handled as well. Success removes gesture
    // listeners that an earlier, blocked attempt may have left.
    Promise.resolve(audio.play())
      .then(() => this.disarmGestureRetry())
      .catch((error: unknown) => {
        // The name browsers use when the autoplay policy blocks playback. A user gesture lifts
        // that block, while other errors would not be helped by one.
        if ((error as Error)?.name === 'NotAllowedError') {
          this.warn('Remote audio autoplay blocked, retrying on next user gesture');
          this.armGestureRetry();
        } else {
          this.warn('Error playing audio', error);
        }
      });
  }

  private armGestureRetry(): void {
    // Removes an earlier set first, since its remover would be lost when the field is overwritten
    // below.
    this.disarmGestureRetry();
    const retry = () => {
      // One gesture can raise several of these events, for example "pointerdown" and "touchstart".
      // Removing the listeners first makes it one attempt; a further block arms them again.
      this.disarmGestureRetry();
      this.playAudio();
    };
    // Capturing on the document sees the gesture even if an element further down stops it from
    // bubbling. Removal needs the same function and the same capture setting, hence the shared
    // object.
    const options = { capture: true, passive: true } as const;
    for (const type of ['pointerdown', 'keydown', 'touchstart']) this.doc.addEventListener(type, retry, options);
    this.gestureRetry = () => {
      for (const type of ['pointerdown', 'keydown', 'touchstart']) this.doc.removeEventListener(type, retry, options);
    };
  }

  private disarmGestureRetry(): void {
    this.gestureRetry?.();
    this.gestureRetry = undefined;
  }
}
