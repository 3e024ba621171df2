/*
 * Keeps one peer connection to the media server for a mirror and renews it after failures.
 * Creating a subscriber requests the mirror at once; the server's offer comes in through the frame
 * dispatcher at the end, is answered over the socket, and arriving tracks go to the owner's
 * callback. The attempt's start time ties the steps together: outgoing frames carry it, and an
 * offer with another value is dropped. Failures from the connection, the server or stuck media
 * meet in one handler, which sets a timer to unsubscribe and subscribe again.
 */
import type { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { SubscriptionState } from '../../media/subscribers/subscription-state';
import type { AudioTrackSilencer } from '../../media/transport/audio-track-silencer';
import { type PeerFailureReason, PeerFailureGuard } from '../../media/transport/peer-failure-guard';
import type { RtcStatsStreamService } from '../../media/transport/rtc-stats-stream.service';
import { PeerKind, isSubfailFor } from '../../media/transport/subfail';
import { type SubscriptionReason, SubscriptionType } from '../../media/transport/subscription-need';
import type { SignallingMessage } from '../../signalling/signalling-message';
import {
  addParticipant,
  changeSubscriptionStatus,
  participantAudioMuteChange,
  participantVideoMuteChange,
  removeSubscription,
} from '../../signalling/state/room.actions';
import { isUserPresenting } from '../../signalling/state/room.selectors';
import type { WebsocketService } from '../../signalling/websocket.service';
import { isLivestreamId, splitMirrorId } from './mirror-session';
import {
  RELAYED_RETRY_MS,
  RELAYED_STABLE_PEER_MS,
  RelayedStatsWatch,
  answerRelayedOffer,
  logPeerStats,
  subscriberFailureCounter,
  takeRelayedTrack,
} from './relayed-peer';

/** What a relayed subscriber needs of the video room service. */
export interface RelayedVideoRoom {
  createSubscribeRtcConfig(base?: RTCConfiguration): RTCConfiguration;
  /**
   * The connectionTime is undefined when no connect is on record for the failing peer.
   */
  advanceReconnectionState(failure: { connectionTime?: number }): void;
}

/**
 * The subscriber's destroy() calls it with both streams undefined, the owner's sign that the
 * mirror is gone.
 */
export type MirrorStreamsCallback = (mirrorId: string, audio: MediaStream | undefined, video: MediaStream | undefined) => void;

export interface MirrorSubscriberDeps {
  videoRoom: RelayedVideoRoom;
  socket: Pick<WebsocketService, 'sendMessage'>;
  store: Pick<Store, 'dispatch' | 'select'>;
  stats: Pick<RtcStatsStreamService, 'addSubscriptionMonitoring' | 'removeSubscriptionMonitoring' | 'incrementCounter'>;
  silencer: Pick<AudioTrackSilencer, 'adopt'>;
  mirrorId: string;
  /** The publisher's peer time; only logged. */
  mirrorPeerTime?: number;
  /**
   * Starting values for the publisher's microphone and camera; "mirror-state" frames replace them
   * later.
   */
  audioEnabled: boolean;
  videoEnabled: boolean;
  reason: SubscriptionReason;
  onStreams: MirrorStreamsCallback;
  createPeer?: (config: RTCConfiguration) => RTCPeerConnection;
  createAudioElement?: () => HTMLAudioElement;
  now?: () => number;
}

/** "Mirror " and the part of the id after its first ":". */
export function mirrorSubscriptionName(mirrorId: string): string {
  // For example, "u1:PUBLISHER" gives "Mirror PUBLISHER", while "livestream-7" has no ":" and so
  // gives "Mirror livestream-7".
  return `Mirror ${splitMirrorId(mirrorId).type ?? mirrorId}`;
}

/**
 * Receives one mirror from the media server: a presenter's camera or share
 * from another room, or a livestream mirrored in. Every failure is retried
 * 1.5 s later for as long as the subscriber lives.
 */
export class MirrorSubscriber extends Loggable {
  readonly mirrorId: string;
  audioEnabled: boolean;
  videoEnabled: boolean;
  /**
   * Start time of the current attempt, sent as pt in outgoing frames. Closing the peer leaves it
   * set; the next subscribe() replaces it.
   */
  peerTime: number | undefined;
  /**
   * When the current peer last connected; undefined before that, and again after a failure that
   * came too soon after the connect.
   */
  peerConnectionTime: number | undefined;
  audioStream: MediaStream | undefined;
  videoStream: MediaStream | undefined;
  readonly audioElement: HTMLAudioElement;
  /**
   * Written through setPeer() alone, so that the guard and the statistics monitoring change
   * together with it.
   */
  private currentPeer: RTCPeerConnection | undefined;
  private state = SubscriptionState.NOT_SUBSCRIBED;
  private guard: PeerFailureGuard | undefined;
  private statsWatch: RelayedStatsWatch | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Holds true until the flag is read. A later change of the flag takes effect at the next
   * subscribe(), since a running request is not renegotiated.
   */
  private audioMix = true;
  /** Whether the current "mirror-sub" asked for audio: with the presentation mix on, the mirror comes without it. */
  private audioAsked = false;
  private readonly subscriptions = new Subscription();
  private readonly createPeer: (config: RTCConfiguration) => RTCPeerConnection;
  private readonly now: () => number;

  constructor(private readonly deps: MirrorSubscriberDeps) {
    super();
    this.setDisplayName('MirrorSubscriber');
    this.mirrorId = deps.mirrorId;
    this.audioEnabled = deps.audioEnabled;
    this.videoEnabled = deps.videoEnabled;
    this.createPeer = deps.createPeer ?? ((config) => new RTCPeerConnection(config));
    this.now = deps.now ?? (() => Date.now());
    this.audioElement = deps.createAudioElement?.() ?? document.createElement('audio');
    this.audioElement.volume = 1;
    // The browser may refuse playback without a user gesture. The rejection is caught and logged,
    // so it costs the sound but not the subscription.
    this.audioElement.addEventListener('canplay', () => {
      this.audioElement.play()?.catch((error) => this.warn('Mirror audio did not play', error));
    });
    deps.store.dispatch(addParticipant({ userId: this.mirrorId, camera: this.videoEnabled, mic: this.audioEnabled }));
    // Comes before the subscribe() call below, which reads audioMix to decide whether to request
    // audio. A flag value other than true counts as off.
    this.subscriptions.add(
      selectFeatureFlag(deps.store as Store, FeatureFlag.presentation_audio_mix).subscribe((on) => (this.audioMix = on === true)),
    );
    // Mutes the element instead of dropping the audio, so the sound returns without a new
    // subscription when the local user stops presenting.
    this.subscriptions.add(
      deps.store.select(isUserPresenting).subscribe((presenting) => (presenting ? this.muteAudio() : this.unmuteAudio())),
    );
    this.info('Mirror subscriber created', this.mirrorId, deps.mirrorPeerTime);
    this.subscribe();
  }

  get peer(): RTCPeerConnection | undefined {
    return this.currentPeer;
  }

  /**
   * The previous guard is disposed here, so a new one has to be assigned after this call, as
   * subscribe() does; assigned before, it would be disposed at once.
   */
  private setPeer(peer: RTCPeerConnection | undefined): void {
    this.guard?.dispose();
    this.guard = undefined;
    this.currentPeer = peer;
    if (peer) this.deps.stats.addSubscriptionMonitoring(this.mirrorId, SubscriptionType.MIRROR, peer);
    else this.deps.stats.removeSubscriptionMonitoring(this.mirrorId);
  }

  get subscriptionState(): SubscriptionState {
    return this.state;
  }

  /**
   * Publishes the whole status to the store with each change. A retry passes through FAILED,
   * RESUBSCRIBE, UNSUBSCRIBING, SUBSCRIBING and, once connected, SUBSCRIBED. The status carries
   * peerTime, so subscribe() sets that field first.
   */
  private setState(next: SubscriptionState): void {
    this.info(`Subscription state ${this.state} -> ${next}`);
    this.state = next;
    this.deps.store.dispatch(
      changeSubscriptionStatus({
        status: {
          audioNeeded: true,
          id: this.mirrorId,
          name: mirrorSubscriptionName(this.mirrorId),
          reason: this.deps.reason,
          state: next,
          type: SubscriptionType.MIRROR,
          videoNeeded: true,
          peerTime: this.peerTime ?? 0,
        },
      }),
    );
  }

  private subscribe(): void {
    this.info('Starting subscription', this.mirrorId);
    const peerTime = this.now();
    this.peerTime = peerTime;
    // A new peer has not connected yet: the last peer's connect must not make its failures look like a stable link's.
    this.peerConnectionTime = undefined;
    this.setState(SubscriptionState.SUBSCRIBING);
    const peer = this.createPeer(this.deps.videoRoom.createSubscribeRtcConfig());
    this.setPeer(peer);
    // A disconnect before the first connect counts as a failure; after it, the handler below
    // closes the peer instead. The callback holds on to this peer, which lets failed() recognise a
    // report about one that has since been replaced.
    const guard = (this.guard = new PeerFailureGuard(peer, (reason, details) => void this.failed(peer, reason, details), {
      failOnDisconnectBeforeConnected: true,
    }));
    peer.onconnectionstatechange = () => {
      this.info('Subscribe state change', peer.connectionState);
      // The guard hears of the change first, because the disconnect branch below depends on its
      // hasConnected.
      guard.connectionStateChanged();
      if (peer.connectionState === 'connected') {
        this.setState(SubscriptionState.SUBSCRIBED);
        this.peerConnectionTime = this.now();
        logPeerStats(peer, 'connected', this).catch((error) => this.error('Error sending rtc stats for mirror', error));
        this.startStats(peer);
      } else if (peer.connectionState === 'disconnected' && guard.hasConnected && peer === this.currentPeer) {
        // The server closes a mirror it no longer relays; nothing to retry.
        this.closePeer();
        this.stopStats();
      }
    };
    peer.oniceconnectionstatechange = () => {
      this.info('Mirror Subscribe ICE state change', peer.iceConnectionState);
      guard.iceConnectionStateChanged();
    };
    peer.onicegatheringstatechange = () => this.info('Mirror Subscribe ICE gathering state change', peer.iceGatheringState);
    peer.onicecandidateerror = (event) =>
      this.info('Mirror Subscribe ICE candidate error', (event as RTCPeerConnectionIceErrorEvent).errorText);
    // Passes the local peerTime, not the field, so that a late candidate still carries the time of
    // the attempt it belongs to.
    peer.onicecandidate = (event) => this.localCandidate(event.candidate, peerTime);
    peer.ontrack = (event) => this.track(event);
    // Livestreams keep their own sound even with the mix on. With the mix on, "livestream-7" asks
    // for audio and "u1:PUBLISHER" does not; with it off, both do.
    const audio = !this.audioMix || isLivestreamId(this.mirrorId);
    this.audioAsked = audio;
    this.deps.socket.sendMessage({ t: 'mirror-sub', mirrorId: this.mirrorId, a: audio, v: true, pt: peerTime });
  }

  /**
   * Answers an offer meant for the current attempt. If the mirror subscribed at 1000 and again at
   * 5000, an offer with pt 1000 is logged and dropped, because it describes a session the new peer
   * knows nothing of.
   */
  async addOffer(offer: RTCSessionDescriptionInit, peerTime: number): Promise<void> {
    const peer = this.currentPeer;
    if (!peer) {
      this.warn('Already unsubscribed');
      return;
    }
    if (peerTime !== this.peerTime) {
      this.warn('Offer peer time mismatch', { offered: peerTime, current: this.peerTime });
      return;
    }
    // Handed on because answering is asynchronous. Meanwhile a retry can swap the peer, destroy()
    // can remove it, or forceClosePeer() can close it while it stays current, which is the case
    // the "closed" test catches.
    const isStale = () => this.currentPeer !== peer || this.peerTime !== peerTime || peer.connectionState === 'closed';
    const answer = await answerRelayedOffer(peer, offer, isStale, this, { what: 'mirror' });
    if (answer) this.deps.socket.sendMessage({ t: 'mirror-answer', mirrorId: this.mirrorId, answer, pt: peerTime });
  }

  /**
   * Compares before it stores, so a repeated state dispatches nothing. The frame says what is on
   * and the store wants what is muted, hence the negation: with audioEnabled true, a frame with
   * audio false dispatches muted true.
   */
  handleMirrorState(state: { audio: boolean; video: boolean }): void {
    if (state.audio !== this.audioEnabled) {
      this.deps.store.dispatch(participantAudioMuteChange({ userId: this.mirrorId, muted: !state.audio }));
    }
    if (state.video !== this.videoEnabled) {
      this.deps.store.dispatch(participantVideoMuteChange({ userId: this.mirrorId, muted: !state.video }));
    }
    this.audioEnabled = state.audio;
    this.videoEnabled = state.video;
  }

  /**
   * The report has to match this mirror and its current attempt. It goes through the guard, as
   * stuck media does, so that failed() stays the single place for retries. With no peer there is
   * no guard, and the report is dropped.
   */
  handleSubscriptionFailed(frame: SignallingMessage): void {
    if (!isSubfailFor(frame, PeerKind.MIRROR, this.mirrorId, this.peerTime)) return;
    this.guard?.fail('server_reported', { serverReason: frame['reason'] });
  }

  forceClosePeer(): void {
    if (!this.currentPeer) {
      this.warn('No peer to close');
      return;
    }
    this.setState(SubscriptionState.FAILED);
    this.currentPeer.close();
  }

  muteAudio(): void {
    this.audioElement.muted = true;
  }

  unmuteAudio(): void {
    this.audioElement.muted = false;
  }

  /**
   * Two steps keep a retry from reviving the mirror: closePeer() clears currentPeer, which stops a
   * failed() that still waits for statistics, and clearRetry() cancels a timer already set.
   */
  destroy(): void {
    this.info('Destroying mirror', this.mirrorId);
    this.stopStats();
    this.audioElement.srcObject = null;
    this.subscriptions.unsubscribe();
    this.closePeer();
    this.deps.store.dispatch(removeSubscription({ subscriptionId: this.mirrorId }));
    this.deps.onStreams(this.mirrorId, undefined, undefined);
    this.clearRetry();
  }

  /**
   * Has to run before subscribe() in a retry, because pt must name the old attempt and subscribe()
   * overwrites peerTime. With no current peer it returns without sending.
   */
  private unsubscribe(): void {
    const peer = this.currentPeer;
    const peerTime = this.peerTime;
    if (!peer || peerTime === undefined) return;
    this.setState(SubscriptionState.UNSUBSCRIBING);
    this.info('Unsubscribe', this.mirrorId);
    this.closePeer();
    this.deps.socket.sendMessage({ t: 'mirror-unsub', mirrorId: this.mirrorId, pt: peerTime });
    this.stopStats();
  }

  /**
   * Calling close() on a peer connection fires no connectionstatechange event, so the handler in
   * subscribe() is not entered again from here. A second call finds no peer and returns.
   */
  private closePeer(): void {
    const peer = this.currentPeer;
    if (!peer) return;
    peer.close();
    this.setPeer(undefined);
  }

  private localCandidate(candidate: RTCIceCandidate | null, peerTime: number): void {
    // A null candidate marks the end of gathering; it is logged and not sent.
    if (!candidate) {
      this.info('ICE Candidate was null, done');
      return;
    }
    if (candidate.sdpMid === null || candidate.sdpMid === undefined) {
      this.error('Candidate sdpMid is unexpectedly null');
      return;
    }
    this.info('ICE Candidate received', candidate.candidate);
    this.deps.socket.sendMessage({ t: 'mirror-can', mirrorId: this.mirrorId, d: candidate.toJSON(), pt: peerTime });
  }

  /**
   * The stream fields are read after takeRelayedTrack, which is given this subscriber. Audio and
   * video arrive as separate track events, so the callback may run with one stream first and with
   * both later.
   */
  private track(event: RTCTrackEvent): void {
    takeRelayedTrack(event, this.deps.silencer, this);
    this.deps.onStreams(this.mirrorId, this.audioStream, this.videoStream);
  }

  private startStats(peer: RTCPeerConnection): void {
    // A peer can reach "connected" more than once; stopping the earlier watch keeps a single one
    // running.
    this.stopStats();
    // The flags are read at each sample: the publisher's mute state can change while the peer runs. Audio not asked
    // for never arrives, and taking that for stuck media would resubscribe the mirror every few seconds.
    this.statsWatch = new RelayedStatsWatch(
      this.mirrorId,
      'mirror',
      peer,
      () => ({ videoEnabled: this.videoEnabled, audioEnabled: this.audioEnabled && this.audioAsked }),
      (result) => {
        this.warn('Media is Stuck RESUBSCRIBE', result);
        this.guard?.fail('media_stuck');
      },
      this,
    );
  }

  private stopStats(): void {
    if (!this.statsWatch) return;
    this.info('RTC Stats STOP for mirror');
    this.statsWatch.stop();
    this.statsWatch = undefined;
  }

  /**
   * The guard's callback does not wait for this method, so errors are caught inside it; otherwise
   * they would surface as unhandled rejections. A report about a peer that is no longer current is
   * ignored.
   */
  private async failed(peer: RTCPeerConnection, reason: PeerFailureReason, details?: Record<string, unknown>): Promise<void> {
    if (peer !== this.currentPeer) return;
    try {
      this.error('Peer connection failed', {
        mirrorId: this.mirrorId,
        reason,
        connectionState: peer.connectionState,
        iceConnectionState: peer.iceConnectionState,
        ...details,
      });
      this.setState(SubscriptionState.FAILED);
      this.stopStats();
      this.deps.stats.incrementCounter(subscriberFailureCounter(SubscriptionType.MIRROR));
      const connectionTime = this.peerConnectionTime;
      // With a connect at 10000, a failure at 10000 + RELAYED_STABLE_PEER_MS or later leaves the
      // reconnection state alone. An earlier failure, or one with no connect on record, advances
      // it.
      if (connectionTime === undefined || this.now() - connectionTime < RELAYED_STABLE_PEER_MS) {
        this.deps.videoRoom.advanceReconnectionState({ connectionTime });
        this.peerConnectionTime = undefined;
      }
      // This method leaves closing the peer to the timer's unsubscribe(), so the statistics are
      // read first. A failed read is logged and does not stop the retry.
      await logPeerStats(peer, 'failed', this).catch((error) => this.error('Error sending rtc stats for mirror', error));
      // Destroyed (or resubscribed) while the statistics were read: a retry now would bring back a mirror nobody wants.
      if (peer !== this.currentPeer) return;
      this.setState(SubscriptionState.RESUBSCRIBE);
      // A second failure during the wait replaces the timer; two timers would subscribe twice.
      this.clearRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.unsubscribe();
        this.subscribe();
      }, RELAYED_RETRY_MS);
    } catch (error) {
      this.error('Mirror connection failure handling failed', error);
    }
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

/**
 * Hands a "mirror-offer" or "mirror-state" to the mirror's subscriber; an unknown
 * mirror is warned about and the frame dropped.
 */
export async function deliverMirrorFrame(
  m: SignallingMessage,
  subscribers: ReadonlyMap<string, MirrorSubscriber>,
  log: Pick<Loggable, 'warn'>,
): Promise<void> {
  const mirrorId = m['mirrorId'] as string;
  const subscriber = subscribers.get(mirrorId);
  const what = m.t === 'mirror-offer' ? 'offer' : 'state';
  if (!subscriber) {
    log.warn(`Received mirror ${what} message for unknown mirror`, mirrorId);
    return;
  }
  // A frame of another type than "mirror-offer" is taken as a state, and a missing audio or video
  // field counts as off. Awaiting the offer passes its errors on to the caller.
  if (m.t === 'mirror-offer') await subscriber.addOffer(m['d'] as RTCSessionDescriptionInit, m['pt'] as number);
  else subscriber.handleMirrorState({ audio: m['audio'] === true, video: m['video'] === true });
}
