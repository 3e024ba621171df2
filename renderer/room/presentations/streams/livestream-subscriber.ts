/*
 * Receives a relayed livestream over a WebRTC peer and keeps it running through failures. The
 * creator builds a peer, stamps it with a peer time and sends "ls-sub"; the subscriber then
 * answers the offer, sends its ICE candidates and passes the arriving streams to a callback. The
 * two share the peer, peer time, connection time, stats watch and retry timer, all held on the
 * subscriber. A failure found by the guard, the stats watch or the server ends in one method,
 * which schedules an unsubscribe followed by a new subscribe. The peer time ties messages to one
 * attempt, so late ones can be told apart.
 */
import type { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { SubscriptionState } from '../../media/subscribers/subscription-state';
import type { AudioTrackSilencer } from '../../media/transport/audio-track-silencer';
import { type PeerFailureReason, PeerFailureGuard } from '../../media/transport/peer-failure-guard';
import type { RtcStatsStreamService } from '../../media/transport/rtc-stats-stream.service';
import { PeerKind, isSubfailFor } from '../../media/transport/subfail';
import { SubscriptionType } from '../../media/transport/subscription-need';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { removeParticipant } from '../../signalling/state/room.actions';
import { getMixVolume } from '../../signalling/state/room.selectors';
import type { WebsocketService } from '../../signalling/websocket.service';
import type { MirrorStreamsCallback, RelayedVideoRoom } from './mirror-subscriber';
import {
  RELAYED_RETRY_MS,
  RELAYED_STABLE_PEER_MS,
  RelayedStatsWatch,
  answerRelayedOffer,
  logPeerStats,
  subscriberFailureCounter,
  takeRelayedTrack,
} from './relayed-peer';

export interface LivestreamSubscriberDeps {
  videoRoom: RelayedVideoRoom;
  socket: Pick<WebsocketService, 'sendMessage'>;
  store: Pick<Store, 'dispatch' | 'select'>;
  stats: Pick<RtcStatsStreamService, 'addSubscriptionMonitoring' | 'removeSubscriptionMonitoring' | 'incrementCounter'>;
  silencer: Pick<AudioTrackSilencer, 'adopt'>;
  /** The stream id, "livestream-<ms>". */
  streamId: string;
  /**
   * Called with both streams after a track arrives, and with undefined for both on destroy, which
   * tells the receiver to drop them.
   */
  onStreams: MirrorStreamsCallback;
  /**
   * The three optional members replace the browser's peer, audio element and clock, which lets
   * tests run without them.
   */
  createPeer?: (config: RTCConfiguration) => RTCPeerConnection;
  createAudioElement?: () => HTMLAudioElement;
  now?: () => number;
}

/** One previewed or broadcast livestream: its peer, the streams it brings and their audio element. */
export class LivestreamSubscriber extends Loggable {
  readonly subscriberId: string;
  readonly subscriberType = SubscriptionType.LIVE_STREAM;
  audioEnabled = true;
  videoEnabled = true;
  /**
   * Identifies the current attempt: it goes out as "pt" in "ls-sub" and must match the peer time
   * of the offer that comes back. It is undefined before the first subscribe and after an
   * unsubscribe.
   */
  subscriberPeerTime: number | undefined;
  peerTime: number | undefined;
  /**
   * Set when the current peer connects. Undefined means it has not connected, which the failure
   * path treats like a link that broke too early.
   */
  peerConnectionTime: number | undefined;
  audioStream: MediaStream | undefined;
  videoStream: MediaStream | undefined;
  readonly audioElement: HTMLAudioElement;
  statsWatch: RelayedStatsWatch | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  private currentPeer: RTCPeerConnection | undefined;
  private readonly subscriptions = new Subscription();

  constructor(readonly deps: LivestreamSubscriberDeps) {
    super();
    this.setDisplayName('LivestreamSubscriber');
    this.subscriberId = deps.streamId;
    this.audioElement = deps.createAudioElement?.() ?? document.createElement('audio');
    // play() returns a promise that rejects when the browser blocks autoplay. Catching it keeps
    // that from becoming an unhandled rejection; the subscription itself carries on without sound.
    this.audioElement.addEventListener('canplay', () => {
      this.audioElement.play()?.catch((error) => this.warn('Livestream audio did not play', error));
    });
    // The mix volume is a percentage while the element takes 0 to 1, so 40 becomes 0.4. A missing
    // volume counts as 100, but 0 stays 0 because ?? replaces only null and undefined.
    this.subscriptions.add(deps.store.select(getMixVolume).subscribe((volume) => (this.audioElement.volume = (volume ?? 100) / 100)));
  }

  get peer(): RTCPeerConnection | undefined {
    return this.currentPeer;
  }

  /**
   * Setting the peer also switches its statistics monitoring on or off, so code in this file
   * assigns here rather than to currentPeer. It does not close the old peer; callers do that
   * first.
   */
  set peer(peer: RTCPeerConnection | undefined) {
    this.currentPeer = peer;
    if (peer) this.deps.stats.addSubscriptionMonitoring(this.subscriberId, SubscriptionType.LIVE_STREAM, peer);
    else this.deps.stats.removeSubscriptionMonitoring(this.subscriberId);
  }

  /**
   * Answers an offer meant for the current attempt. With no peer, or with another attempt's peer
   * time, the offer is logged and dropped: after a resubscribe at 2000, an offer stamped 1000 gets
   * no answer.
   */
  async addOffer(offer: RTCSessionDescriptionInit, peerTime: number): Promise<void> {
    const peer = this.currentPeer;
    if (!peer) {
      this.warn(`Already unsubscribed from ${this.subscriberType} ${this.subscriberId}`);
      return;
    }
    if (peerTime !== this.subscriberPeerTime) {
      this.warn(`Offer peer time mismatch - ${this.subscriberType}`, { offered: peerTime, current: this.subscriberPeerTime });
      return;
    }
    // Answering is asynchronous, and the peer may be replaced or closed meanwhile. The captured
    // peer and peer time let the helper notice this at any point, so an outdated answer is not
    // sent for the new attempt.
    const isStale = () => this.currentPeer !== peer || this.subscriberPeerTime !== peerTime || peer.connectionState === 'closed';
    const answer = await answerRelayedOffer(peer, offer, isStale, this, { what: this.subscriberType });
    if (answer) this.deps.socket.sendMessage({ t: 'ls-answer', answer, pt: peerTime, streamId: this.subscriberId });
  }

  /**
   * Sends a local ICE candidate stamped with the current peer time. A null candidate is the
   * browser's sign that gathering has finished, and a missing peer time means the subscription was
   * given up, so neither is sent.
   */
  localCandidate(candidate: RTCIceCandidate | null): void {
    if (!candidate) {
      this.info('ICE Candidate was null, done');
      return;
    }
    const peerTime = this.subscriberPeerTime;
    if (peerTime === undefined) {
      this.info(`Peer time is undefined, done - ${this.subscriberType} - ${this.subscriberId}`);
      return;
    }
    if (candidate.sdpMid === null || candidate.sdpMid === undefined) {
      this.error('Candidate sdpMid is unexpectedly null');
      return;
    }
    this.info('ICE Candidate received', candidate.candidate);
    this.deps.socket.sendMessage({ t: 'ls-candidate', d: candidate.toJSON(), pt: peerTime, streamId: this.subscriberId });
  }

  /**
   * The helper runs first because the callback reads the stream fields of this object. Both are
   * passed each time, and one may still be undefined if its track has not arrived.
   */
  track(event: RTCTrackEvent): void {
    takeRelayedTrack(event, this.deps.silencer, this);
    this.deps.onStreams(this.subscriberId, this.audioStream, this.videoStream);
  }

  stopStats(): void {
    if (!this.statsWatch) return;
    this.info(`RTC Stats STOP for ${this.subscriberType}`);
    this.statsWatch.stop();
    this.statsWatch = undefined;
  }

  clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Ends this subscriber for good: its participant leaves the store, the audio element lets go of
   * its stream, and the volume subscription stops. The peer is closed before the setter clears it,
   * since afterwards the reference is gone.
   */
  destroy(): void {
    this.info(`Destroying ${this.subscriberType} ${this.subscriberId}`);
    this.deps.store.dispatch(removeParticipant({ userId: this.subscriberId }));
    this.stopStats();
    this.audioElement.srcObject = null;
    this.subscriptions.unsubscribe();
    this.deps.onStreams(this.subscriberId, undefined, undefined);
    this.currentPeer?.close();
    this.peer = undefined;
    this.clearRetry();
  }
}

/**
 * Drives one kind of relayed subscription: makes its subscriber on first use
 * and runs the failure path shared by every subscription type.
 */
export abstract class SubscriberCreator<S> extends Loggable {
  protected subscriber: S | undefined;
  state = SubscriptionState.NOT_SUBSCRIBED;
  abstract readonly subscriptionType: SubscriptionType;
  abstract readonly peerKind: PeerKind;

  /** Makes the subscriber this creator drives. */
  protected abstract factoryMethod(): S;

  /**
   * Makes the subscriber once and returns the same one afterwards, so its audio element and media
   * flags survive retries while the peers change.
   */
  protected ensureSubscriber(): S {
    return (this.subscriber ??= this.factoryMethod());
  }

  /** The statistics counter a failure of this kind of peer raises. */
  protected get failureCounter(): string {
    return subscriberFailureCounter(this.subscriptionType);
  }
}

/** Subscribes a livestream's subscriber, watches its media, and retries it after every failure. */
export class LivestreamSubscriberCreator extends SubscriberCreator<LivestreamSubscriber> {
  readonly subscriptionType = SubscriptionType.LIVE_STREAM;
  readonly peerKind = PeerKind.LIVE_STREAM;
  /**
   * Belongs to one peer. It is disposed before a new peer gets its own and before a deliberate
   * close, so that the close is not reported as a failure.
   */
  private guard: PeerFailureGuard | undefined;
  private readonly createPeer: (config: RTCConfiguration) => RTCPeerConnection;
  private readonly now: () => number;

  constructor(private readonly deps: LivestreamSubscriberDeps) {
    super();
    this.setDisplayName('LivestreamSubscriberCreator');
    this.createPeer = deps.createPeer ?? ((config) => new RTCPeerConnection(config));
    this.now = deps.now ?? (() => Date.now());
  }

  /** The subscriber, once made. */
  get livestreamSubscriber(): LivestreamSubscriber | undefined {
    return this.subscriber;
  }

  protected factoryMethod(): LivestreamSubscriber {
    return new LivestreamSubscriber(this.deps);
  }

  /**
   * Opens a new peer and asks the server for the stream. The state becomes SUBSCRIBED when the
   * peer connects, not when this method returns.
   */
  subscribe(): void {
    const subscriber = this.ensureSubscriber();
    if (this.state === SubscriptionState.SUBSCRIBED) return;
    // A failed peer still waiting for its retry is given up now, as the retry would: left pending, the
    // retry would tear down the peer built here and subscribe a third time.
    if (subscriber.retryTimer !== undefined) this.unsubscribe();
    const peer = this.createPeer(this.deps.videoRoom.createSubscribeRtcConfig());
    subscriber.subscriberPeerTime = this.now();
    subscriber.peerTime = subscriber.subscriberPeerTime;
    // A new peer has not connected yet: the last peer's connect must not make its failures look like a stable link's.
    subscriber.peerConnectionTime = undefined;
    this.guard?.dispose();
    // The handlers below use this local guard rather than the field, so a late event from a
    // replaced peer reaches its own disposed guard and not the new peer's.
    const guard = (this.guard = new PeerFailureGuard(peer, (reason, details) => void this.failed(peer, reason, details), {
      failOnDisconnectBeforeConnected: true,
    }));
    peer.onconnectionstatechange = () => {
      // A peer a later subscribe replaced is no longer the subscription: its connect must not mark the new
      // peer subscribed, nor its watch charge the new peer's guard with its own stuck media.
      if (peer.connectionState === 'connected' && peer === subscriber.peer) {
        this.state = SubscriptionState.SUBSCRIBED;
        subscriber.peerConnectionTime = this.now();
        logPeerStats(peer, 'connected', subscriber).catch((error) => subscriber.error('Error sending RTC stats', error));
        this.startStats(subscriber, peer);
      }
      guard.connectionStateChanged();
    };
    peer.oniceconnectionstatechange = () => {
      subscriber.info('Livestream Subscribe ICE state change', peer.iceConnectionState);
      guard.iceConnectionStateChanged();
    };
    peer.onicegatheringstatechange = () => subscriber.info('Livestream Subscribe ICE gathering state change', peer.iceGatheringState);
    peer.onicecandidate = (event) => subscriber.localCandidate(event.candidate);
    peer.ontrack = (event) => subscriber.track(event);
    // The peer and its handlers must be in place before "ls-sub" goes out, because addOffer drops
    // an offer that finds no peer.
    subscriber.peer = peer;
    subscriber.info(`Subscribe - ${subscriber.subscriberType}`);
    this.deps.socket.sendMessage({ t: 'ls-sub', streamId: subscriber.subscriberId, pt: subscriber.subscriberPeerTime });
  }

  /**
   * Gives up the current peer and tells the server. Calling it without a subscriber or peer is
   * harmless: it still disposes the guard and cancels a waiting retry, then returns with the state
   * unchanged.
   */
  unsubscribe(): void {
    this.guard?.dispose();
    this.guard = undefined;
    const subscriber = this.subscriber;
    // A retry still waiting would subscribe again what was just given up (the retry itself clears its timer first).
    subscriber?.clearRetry();
    const peer = subscriber?.peer;
    if (!subscriber || !peer) return;
    this.state = SubscriptionState.UNSUBSCRIBING;
    subscriber.info(`Unsubscribe - ${subscriber.subscriberType}`);
    peer.close();
    // The message needs the peer time of the attempt being ended, so it is sent before the fields
    // are cleared below.
    if (subscriber.subscriberPeerTime !== undefined) {
      this.deps.socket.sendMessage({ t: 'ls-unsub', streamId: subscriber.subscriberId, pt: subscriber.subscriberPeerTime });
    }
    subscriber.peer = undefined;
    subscriber.subscriberPeerTime = undefined;
    subscriber.peerTime = undefined;
    subscriber.stopStats();
  }

  /** Ends the peer without a word to the server: the room it was subscribed in has been left, and its socket with it. */
  destroy(): void {
    this.guard?.dispose();
    this.guard = undefined;
    this.state = SubscriptionState.NOT_SUBSCRIBED;
    this.subscriber?.destroy();
  }

  /**
   * Turns a server report into a guard failure, so it takes the same retry path as a local one.
   * The current peer time is part of the match, to keep a report about an earlier attempt from
   * ending this one.
   */
  handleSubscriptionFailed(frame: SignallingMessage): void {
    const subscriber = this.subscriber;
    if (!subscriber || !isSubfailFor(frame, this.peerKind, subscriber.subscriberId, subscriber.subscriberPeerTime)) return;
    this.guard?.fail('server_reported', { serverReason: frame['reason'] });
  }

  private startStats(subscriber: LivestreamSubscriber, peer: RTCPeerConnection): void {
    // A peer can reach "connected" again after a short disconnect. Stopping the previous watch
    // first keeps two from running on the same peer.
    subscriber.stopStats();
    // The flags are read once, when the watch starts.
    const flags = { videoEnabled: subscriber.videoEnabled, audioEnabled: subscriber.audioEnabled };
    subscriber.statsWatch = new RelayedStatsWatch(
      subscriber.subscriberId,
      subscriber.subscriberType,
      peer,
      () => flags,
      (result) => {
        subscriber.warn(`Media is Stuck RESUBSCRIBE - ${subscriber.subscriberType}`, result);
        this.guard?.fail('media_stuck');
      },
      subscriber,
    );
  }

  /**
   * Common end of the guard's failures: logs, stops the watch, counts the failure and schedules a
   * retry. A report about a peer that has been replaced or cleared is ignored, since acting on it
   * would tear down its successor.
   */
  private failed(peer: RTCPeerConnection, reason: PeerFailureReason, details?: Record<string, unknown>): void {
    const subscriber = this.subscriber;
    if (!subscriber || peer !== subscriber.peer) return;
    subscriber.error(`Peer connection failed - ${subscriber.subscriberType}`, {
      streamId: subscriber.subscriberId,
      reason,
      connectionState: peer.connectionState,
      iceConnectionState: peer.iceConnectionState,
      ...details,
    });
    this.state = SubscriptionState.FAILED;
    subscriber.stopStats();
    this.deps.stats.incrementCounter(this.failureCounter);
    const connectionTime = subscriber.peerConnectionTime;
    // Peers that never connected or broke early advance the reconnection state. The limit is
    // exclusive: a peer connected at 5000 that fails at exactly 5000 + RELAYED_STABLE_PEER_MS
    // counts as stable and skips this step.
    if (connectionTime === undefined || this.now() - connectionTime < RELAYED_STABLE_PEER_MS) {
      this.deps.videoRoom.advanceReconnectionState({ connectionTime });
      subscriber.peerConnectionTime = undefined;
    }
    logPeerStats(peer, 'failed', subscriber).catch((error) => subscriber.error('Error sending RTC stats', error));
    this.state = SubscriptionState.RESUBSCRIBE;
    subscriber.clearRetry();
    // The failed peer stays open until the timer fires; unsubscribe then closes it and sends
    // "ls-unsub" with the old peer time before subscribe sends a new one. The timer field is
    // cleared first so that subscribe does not see a retry still pending.
    subscriber.retryTimer = setTimeout(() => {
      subscriber.retryTimer = undefined;
      if (this.subscriber !== subscriber) return;
      this.unsubscribe();
      this.subscribe();
    }, RELAYED_RETRY_MS);
  }
}
