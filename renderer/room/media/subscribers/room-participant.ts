import type { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';
import type { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { changeSubscriptionStatus, removeSubscription } from '../../signalling/state/room.actions';
import { isPresentationActive } from '../../signalling/state/room.selectors';
import type { WebsocketService } from '../../signalling/websocket.service';
import type { AudioTrackSilencer } from '../transport/audio-track-silencer';
import { ParticipantRtcStats, type RtcStatsScene } from '../transport/participant-rtc-stats';
import { PeerFailureGuard, type PeerFailureReason } from '../transport/peer-failure-guard';
import { RetrySchedule } from '../transport/retry-schedule';
import { SubscriptionReason, SubscriptionType } from '../transport/subscription-need';
import { SubscriptionState } from './subscription-state';

/** A user who publishes nothing yet; a hangup sets 0. */
export const NOT_PUBLISHING_PEER_TIME = -1;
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
  participantVideoStreamChanged(userId: string, entry: ParticipantStreamEntry | undefined): void;
  participantAudioStreamChanged(userId: string, entry: ParticipantStreamEntry | undefined): void;
  didAddParticipantVideo(participant: RoomParticipant): void;
  didAddParticipantAudio(participant: RoomParticipant): void;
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
  readonly socket: Pick<WebsocketService, 'message$' | 'sendMessage' | 'canSendSignalling' | 'wouldHoldForResume'>;
  readonly store: Store;
  /** Builds a receive-only peer with the subscribe configuration. */
  readonly createPeer: () => RTCPeerConnection;
  readonly telemetry?: Pick<HealthTelemetryService, 'trackSubscribePeerConnected' | 'trackWebrtcSdpFailure'>;
  readonly silencer?: Pick<AudioTrackSilencer, 'adopt'>;
  /** The room scene, for the stuck-video check and the link status on the player. */
  readonly scene?: RtcStatsScene;
  readonly document?: Document;
  readonly now?: () => number;
}

interface Peer {
  readonly connection: RTCPeerConnection;
  /** The peer time: `pt` in every message of this peer. */
  readonly id: number;
}

let streamIds = 0;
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
  publishPeerTime: number;
  camera: boolean;
  mic: boolean;
  subscriptionState = SubscriptionState.NOT_SUBSCRIBED;
  videoNeeded = false;
  audioNeeded = false;
  reason = SubscriptionReason.VISIBLE;
  temporalLayer = 2;
  spatialLayer = 2;
  svcLayers: SignallingMessage | undefined;
  peerConnectionTime: number | undefined;
  subscriptionStartedAt: number | undefined;
  lastOffer: RTCSessionDescriptionInit | undefined;
  lastOfferPeerId: number | undefined;
  droppedSubscribe: SignallingMessage | undefined;
  audioElement: HTMLAudioElement | undefined;
  videoElement: HTMLVideoElement | undefined;

  private peer: Peer | undefined;
  private closePeer: Peer | undefined;
  private guard: PeerFailureGuard | undefined;
  private reconfigurePending = false;
  private destroyed = false;
  private readyRetry = false;
  private handleStuck = true;
  private rtcStats: ParticipantRtcStats | undefined;
  private statsTimer: ReturnType<typeof setInterval> | undefined;
  private presentationActive = false;
  private stateTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscribeRetry = new RetrySchedule(3, READY_RETRY_BACKOFF_MS);
  private readonly substreamRetry = new RetrySchedule(3, READY_RETRY_BACKOFF_MS);
  private gestureRetry: (() => void) | undefined;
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
    this.now = deps.now ?? Date.now;
    this.doc = deps.document ?? document;
    this.audioElement = this.doc.createElement('audio');
    this.audioElement.autoplay = true;
    this.info('Created participant', { userId: this.userId });
    this.subs.add(deps.socket.message$.subscribe((m) => this.receive(m)));
    this.subs.add(selectFeatureFlag(deps.store, FeatureFlag.subscription_ready_retry).subscribe((v) => (this.readyRetry = v === true)));
    this.subs.add(selectFeatureFlag(deps.store, FeatureFlag.handle_connection_stuck).subscribe((v) => (this.handleStuck = v !== false)));
    this.subs.add(
      deps.store.select(isPresentationActive).subscribe((active) => {
        this.presentationActive = active;
        if (this.audioElement) this.audioElement.muted = active;
      }),
    );
  }

  /** The name the store's subscription record shows. */
  get userName(): string {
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

  setMediaNeeded({ audio, video }: { audio: boolean; video: boolean }, reason?: SubscriptionReason): void {
    this.audioNeeded = audio;
    this.videoNeeded = video;
    if (reason !== undefined) this.reason = reason;
    this.writeStatus();
  }

  subscribe(): void {
    if (this.destroyed) return;
    if (this.publishPeerTime === NOT_PUBLISHING_PEER_TIME || this.publishPeerTime === 0) {
      this.info('Participant has not published. Waiting for publish peer time', { userId: this.userId });
      this.setState(SubscriptionState.WAITING_FOR_PEER);
      return;
    }
    if (this.peer) {
      this.warn('Already subscribed: ', this.userId);
      return;
    }
    this.cancelRetry();
    if (!this.userId) {
      this.info('Participant removed - not subscribing');
      return;
    }
    this.subscriptionStartedAt = this.now();
    this.setState(SubscriptionState.SUBSCRIBING);
    const peer: Peer = { connection: this.deps.createPeer(), id: this.now() };
    this.peer = peer;
    this.peerConnectionTime = undefined;
    this.guard = new PeerFailureGuard(peer.connection, (reason) => this.peerFailed(peer, reason));
    this.wire(peer);
    const message: SignallingMessage = { t: 'sub', subId: this.userId, v: this.videoNeeded, a: this.audioNeeded, pt: peer.id };
    if (!this.deps.socket.canSendSignalling && !this.deps.socket.wouldHoldForResume(message)) this.droppedSubscribe = message;
    this.deps.socket.sendMessage(message);
    this.deps.host.subscriptions.set(this.userId, this);
    this.info('Subscribe List Size: -- ', this.deps.host.subscriptions.size);
  }

  unsubscribe(reason?: string, { serverDropped = false }: { serverDropped?: boolean } = {}): boolean {
    this.subscribeRetry.cancel();
    this.substreamRetry.cancel();
    if (this.videoElement) this.videoElement.srcObject = null;
    this.audioNeeded = false;
    this.videoNeeded = false;
    const peer = this.peer;
    if (!peer || this.subscriptionState === SubscriptionState.UNSUBSCRIBING) return false;
    this.setState(serverDropped ? SubscriptionState.UNSUBSCRIBED : SubscriptionState.UNSUBSCRIBING);
    this.info('Unsubscribe', { peerTime: peer.id, reason, serverDropped });
    if (this.closePeer) {
      this.info('Closing peer already set, closing it now', { peerTime: this.closePeer.id });
      this.closePeer.connection.close();
      this.closePeer = undefined;
    }
    this.guard?.dispose();
    this.guard = undefined;
    this.stopStuckMediaDetection();
    if (serverDropped) peer.connection.close();
    else this.closePeer = peer;
    this.peer = undefined;
    this.deps.host.subscriptions.delete(this.userId);
    this.deps.host.participantVideoStreamChanged(this.userId, undefined);
    if (!serverDropped) {
      this.deps.socket.sendMessage({ t: 'unsub', subId: this.userId, pt: peer.id, ...(reason ? { reason } : {}) });
    }
    this.info('Unsubscribe List Size: -- ', this.deps.host.subscriptions.size);
    return true;
  }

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

  publishingStarted({ publishPeerTime }: { publishPeerTime: number }): void {
    if (!publishPeerTime) return;
    this.info('Publishing started', { userId: this.userId, publishPeerTime });
    if (this.subscriptionState === SubscriptionState.SUBSCRIBING || publishPeerTime === this.publishPeerTime) return;
    this.publishPeerTime = publishPeerTime;
    if (!this.shouldSubscribe) return;
    this.info('Resubscribing to user due to new publish time');
    const needs = { audio: this.audioNeeded, video: this.videoNeeded };
    if (this.peer) this.unsubscribe('new-publish');
    this.setMediaNeeded(needs);
    this.subscribe();
  }

  selectTemporalAndSpatialLayer(temporal: number, spatial: number, svc: boolean, force = false): void {
    const peer = this.peer;
    if (!peer || this.subscriptionState !== SubscriptionState.SUBSCRIBED) return;
    if (!force && temporal === this.temporalLayer && spatial === this.spatialLayer) return;
    this.temporalLayer = temporal;
    this.spatialLayer = spatial;
    this.deps.socket.sendMessage({ t: 'sub-substream', subId: this.userId, substream: spatial, temporal, pt: peer.id, svc });
  }

  destroy(): void {
    this.info('Destroying participant', { userId: this.userId });
    this.destroyed = true;
    this.clearStateTimer();
    this.cancelRetry();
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
    this.peer = undefined;
    this.subs.unsubscribe();
    this.deps.store.dispatch(removeSubscription({ subscriptionId: this.userId }));
    this.deps.host.participantVideoStreamChanged(this.userId, undefined);
    this.deps.host.participantAudioStreamChanged(this.userId, undefined);
    this.deps.host.subscriptions.delete(this.userId);
  }

  private setState(next: SubscriptionState): void {
    const old = this.subscriptionState;
    this.subscriptionState = next;
    this.info(`Subscription state ${old} -> ${next}`, { peerTime: this.peer?.id });
    this.clearStateTimer();
    if (next === SubscriptionState.SUBSCRIBING) {
      this.stateTimer = setTimeout(() => {
        this.warn('Subscription SUBSCRIBING state timed out');
        this.scheduleRetry();
      }, SUBSCRIBING_TIMEOUT_MS);
    } else if (next === SubscriptionState.UNSUBSCRIBING) {
      this.stateTimer = setTimeout(() => {
        if (this.subscriptionState !== SubscriptionState.UNSUBSCRIBING) return;
        this.warn('Subscription UNSUBSCRIBING timed out');
        this.closePeerConnection(this.closePeer?.id);
      }, UNSUBSCRIBING_TIMEOUT_MS);
    }
    this.writeStatus();
  }

  private writeStatus(): void {
    if (this.destroyed) return;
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

  // Until the recovery ladder takes over, a failed or timed-out subscription starts again with a new peer.
  private scheduleRetry(): void {
    const needs = { audio: this.audioNeeded, video: this.videoNeeded };
    if (this.peer) this.unsubscribe('retry');
    this.setMediaNeeded(needs);
    this.setState(SubscriptionState.RESUBSCRIBE);
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.destroyed && this.shouldSubscribe) this.subscribe();
    }, SUBSCRIBER_RETRY_MS);
  }

  private peerFailed(peer: Peer, reason: PeerFailureReason): void {
    if (peer !== this.peer) return;
    this.warn('Subscriber peer failed', { userId: this.userId, peerId: peer.id, reason });
    this.stopStuckMediaDetection();
    this.setState(SubscriptionState.FAILED);
    this.scheduleRetry();
  }

  private wire(peer: Peer): void {
    const { connection } = peer;
    const context = () => ({ userId: this.userId, subId: this.userId, peerId: peer.id });
    connection.onconnectionstatechange = () => {
      if (peer !== this.peer) return;
      this.guard?.connectionStateChanged();
      const state = connection.connectionState;
      this.info(`Subscriber connection ${state}`, context());
      if (state === 'connected') this.connected(peer);
    };
    connection.oniceconnectionstatechange = () => {
      if (peer === this.peer) this.guard?.iceConnectionStateChanged();
    };
    connection.onicecandidate = (event) => this.sendCandidate(peer, event.candidate);
    connection.ontrack = (event) => {
      if (peer === this.peer) this.onTrack(event);
    };
  }

  private connected(peer: Peer): void {
    this.setState(SubscriptionState.SUBSCRIBED);
    this.subscribeRetry.reset();
    this.substreamRetry.reset();
    this.peerConnectionTime = this.now();
    this.deps.telemetry?.trackSubscribePeerConnected({
      peer_id: peer.id,
      subscription_time_ms: this.subscriptionStartedAt !== undefined ? this.now() - this.subscriptionStartedAt : 0,
    });
    this.startStuckMediaDetection(peer);
    if (this.reconfigurePending) {
      this.reconfigurePending = false;
      this.info('reconfigure: Subscription complete, calling reconfigure...');
      this.reconfigure();
    }
  }

  private startStuckMediaDetection(peer: Peer): void {
    this.stopStuckMediaDetection();
    const stats = (this.rtcStats = new ParticipantRtcStats(this.userId, this.deps.scene, this.deps.store));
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
      return;
    }
    if (peer !== this.peer || stats !== this.rtcStats) return;
    const label = this.user.firstName ?? this.userId;
    const videoStuck = this.videoNeeded && stats.isVideoStuck(report, this.userId, label);
    const audioStuck = this.audioNeeded && stats.isAudioStuck(report, this.userId, label);
    if ((videoStuck || audioStuck) && this.handleStuck) {
      this.guard?.fail('media_stuck', { video: videoStuck, audio: audioStuck });
    }
  }

  private sendCandidate(peer: Peer, candidate: RTCIceCandidate | null): void {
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
    this.info('ICE Candidate received');
    this.deps.socket.sendMessage({ t: 'subcan', subId: this.userId, d: candidate.toJSON(), pt: peer.id });
  }

  private receive(m: SignallingMessage): void {
    if (this.destroyed) return;
    switch (m.t) {
      case 'suboff':
        if (m['subId'] === this.userId) void this.addOffer(m['d'] as RTCSessionDescriptionInit, m['pt'] as number);
        break;
      case 'subcan':
        if (m['subId'] === this.userId) void this.addCandidate(m['d'] as RTCIceCandidateInit, m['pt'] as number);
        break;
      case 'close-peer':
        if (m['userId'] === this.userId) this.closePeerConnection(m['pt'] as number);
        break;
      case 'subfail':
        if (m['pubUserId'] === this.userId && m['kind'] === 'PARTICIPANT' && this.peer && m['pt'] === this.peer.id) {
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
    this.publishPeerTime = 0;
    this.info('Peer hangup, unsubscribing', { userId: this.userId });
    const needs = { audio: this.audioNeeded, video: this.videoNeeded };
    this.unsubscribe('hangup');
    this.setMediaNeeded(needs);
  }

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
    let op = 'setRemoteDescription';
    try {
      await connection.setRemoteDescription(offer);
      if (peer !== this.peer) return;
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
    try {
      await peer.connection.addIceCandidate(candidate);
    } catch (error) {
      this.warn('Adding candidate failed', error);
    }
  }

  private closePeerConnection(peerTime: number | undefined): void {
    const closing = this.closePeer;
    if (!closing) {
      this.warn('closePeerConnection: No peer to close ', { peerTime });
      return;
    }
    if (closing.id !== peerTime) {
      this.info('closePeerConnection: Peer id mismatch. Skipping peer close', { closing: closing.id, peerTime });
      return;
    }
    if (!this.peer) this.setState(SubscriptionState.UNSUBSCRIBED);
    this.info('closePeerConnection: Close peer', { peerTime });
    closing.connection.close();
    this.closePeer = undefined;
  }

  private serverError(m: SignallingMessage): void {
    const related = m['relatedMessage'] as SignallingMessage | undefined;
    if (!related) {
      this.warn('Server error without related message', m);
      return;
    }
    if (related['subId'] !== this.userId) return;
    const errorText = m['errorText'];
    switch (related.t) {
      case 'sub':
        if (this.readyRetry && errorText === SubscriberServerError.NOT_PUBLISHING) {
          const scheduled = this.subscribeRetry.schedule(() => {
            this.info('Subscribe not-publishing retry: resubscribing');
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
        this.setState(SubscriptionState.FAILED);
        return;
      case 'unsub':
        this.info('Handled Server error, unsubscription failed', errorText);
        this.closePeerConnection(related['pt'] as number);
        return;
      case 'subcfg':
        this.info('Handled Server error, reconfigure failed', errorText);
        this.setState(SubscriptionState.FAILED);
        this.scheduleRetry();
        return;
      case 'sub-substream':
        if (this.readyRetry) {
          if (errorText === SubscriberServerError.INVALID_PEER_TIME) {
            this.info('SVC substream error: stale peer time, dropping');
            return;
          }
          if (errorText === SubscriberServerError.SUBSCRIPTION_NOT_READY) {
            const scheduled = this.substreamRetry.schedule(() => {
              this.info('SVC substream retry: re-selecting layers');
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
        this.setState(SubscriptionState.FAILED);
        this.scheduleRetry();
        return;
    }
  }

  private onTrack(event: RTCTrackEvent): void {
    const track = event.track;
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
      audio.muted = this.presentationActive;
      this.deps.host.participantAudioStreamChanged(this.userId, { id: freshStreamId(), stream });
      this.deps.host.didAddParticipantAudio(this);
      return;
    }
    if (!this.videoElement) {
      const video = (this.videoElement = this.doc.createElement('video'));
      video.muted = true;
      video.playsInline = true;
      video.addEventListener(
        'canplay',
        () => {
          this.playVideo(video);
          this.deps.host.didAddParticipantVideo(this);
        },
        { once: true },
      );
    }
    const video = this.videoElement;
    const current = video.srcObject as MediaStream | null;
    if (current?.getVideoTracks().some((t) => t === track && t.readyState === 'live')) return;
    if (current) {
      this.warn('FLICKER-DIAG: New remote video stream attached', { oldStreamId: current.id, newStreamId: stream.id });
      video.addEventListener('canplay', () => this.playVideo(video), { once: true });
    }
    video.pause();
    video.srcObject = stream;
    this.deps.host.participantVideoStreamChanged(this.userId, { id: freshStreamId(), stream });
  }

  private playVideo(video: HTMLVideoElement): void {
    video.play()?.catch((error: unknown) => this.warn('Error playing video', error));
  }

  private playAudio(): void {
    const audio = this.audioElement;
    if (!audio) return;
    Promise.resolve(audio.play())
      .then(() => this.disarmGestureRetry())
      .catch((error: unknown) => {
        if ((error as Error)?.name === 'NotAllowedError') {
          this.warn('Remote audio autoplay blocked, retrying on next user gesture');
          this.armGestureRetry();
        } else {
          this.warn('Error playing audio', error);
        }
      });
  }

  private armGestureRetry(): void {
    this.disarmGestureRetry();
    const retry = () => {
      this.disarmGestureRetry();
      this.playAudio();
    };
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
