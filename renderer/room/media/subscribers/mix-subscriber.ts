/*
 * Keeps one receive-only audio link to the media server running and plays what arrives on an audio
 * element. Subscribing builds a peer and sends "str-sub"; the server's "str-offer" comes back over
 * the socket and is answered with "str-answer", after which the track reaches the element.
 * Time-outs, a failed connection, a broken offer and stuck audio all end in one failure handler,
 * which schedules a single retry with a new peer. The current peer and its peer time are the
 * shared state: offer handling and state changes compare against them to ignore a replaced peer. A
 * stream handed in from outside takes the peer's place.
 */
import type { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { changeSubscriptionStatus, removeSubscription } from '../../signalling/state/room.actions';
import type { SignallingMessage } from '../../signalling/signalling-message';
import type { WebsocketService } from '../../signalling/websocket.service';
import type { AudioTrackSilencer } from '../transport/audio-track-silencer';
import { failureCountsForLadder } from '../recovery/recovery-ladder';
import { ConnectionFailureCounter } from '../transport/connection-failure-counter';
import { ParticipantRtcStats } from '../transport/participant-rtc-stats';
import type { RtcStatsStreamService } from '../transport/rtc-stats-stream.service';
import { SubscriptionReason, SubscriptionType } from '../transport/subscription-need';
import { SubscriptionState } from './subscription-state';

/** The fixed id of the mix's store status and statistics monitoring; no user id has this form. */
export const MIX_SUBSCRIPTION_ID = '#mix';
/**
 * Runs from the subscribe until the peer connects, so it also covers a "str-offer" that never
 * arrives.
 */
export const MIX_SUBSCRIBE_TIMEOUT_MS = 30_000;
/**
 * Started for each offer as it comes in, so one hanging negotiation step is bounded apart from the
 * whole subscribe.
 */
export const MIX_OFFER_TIMEOUT_MS = 10_000;
/**
 * Gap between a failure and the replacing peer. A peer built at 1000 that fails at 5000 is let go
 * at 6500 with a "str-unsub" of pt 1000, followed by a "str-sub" with the new pt, 6500.
 */
export const MIX_RETRY_MS = 1500;
export const MIX_STUCK_CHECK_MS = 1000;

/** What the mix needs of the video room service. */
export interface MixVideoRoom {
  createSubscribeRtcConfig(base?: RTCConfiguration): RTCConfiguration;
  /**
   * Receives the moment the failing peer connected, or undefined when it never did.
   */
  advanceReconnectionState(failure: { connectionTime?: number }): void;
}

export interface MixSubscriberDeps {
  videoRoom: MixVideoRoom;
  socket: Pick<WebsocketService, 'message$' | 'sendMessage'>;
  stats: Pick<RtcStatsStreamService, 'addSubscriptionMonitoring' | 'removeSubscriptionMonitoring' | 'incrementCounter'>;
  store: Pick<Store, 'dispatch'>;
  silencer: Pick<AudioTrackSilencer, 'adopt'>;
  /** 0 to 100. */
  volume: number;
  /** The mix already arriving on the publish peer; with it no peer of its own is built. */
  stream?: MediaStream;
  /**
   * This and the next two default to the browser's peer connection, audio element and clock;
   * passing others lets the class run on fakes and a set time.
   */
  createPeer?: (config: RTCConfiguration) => RTCPeerConnection;
  createAudioElement?: () => HTMLAudioElement;
  now?: () => number;
}

/**
 * Thrown and caught within addOffer alone: it leaves the negotiation early without being taken for
 * a failure of the current peer.
 */
class PeerReplaced extends Error {}

/** Plays the media server's audio mix of a presentation over one receive-only audio peer. */
export class MixSubscriber extends Loggable {
  /**
   * Creation time of the current peer, which also identifies it to the server as "pt". 0 means
   * nothing is subscribed, and an offer is then turned away.
   */
  peerTime = 0;
  /**
   * Set on each connect and cleared for a new peer, or once a failure has been counted with it.
   */
  peerConnectionTime: number | undefined;
  audioStream: MediaStream | undefined;
  readonly audioElement: HTMLAudioElement;
  isShuttingDown = false;
  /**
   * Change it through setPeer, so that the statistics monitoring follows the peer.
   */
  private currentPeer: RTCPeerConnection | undefined;
  /** The peer whose failure has been handled; its retry replaces it, so a later report of it is the same failure. */
  private failedPeer: RTCPeerConnection | undefined;
  /**
   * Changed through the setter, so the store hears of each change; this starting value is not
   * dispatched.
   */
  private state = SubscriptionState.NOT_SUBSCRIBED;
  private subscribeTimeout: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stuckCheck: ReturnType<typeof setInterval> | undefined;
  /**
   * Also the token of the running stuck check: a statistics report that comes back under another
   * record is ignored.
   */
  private stuckRecord: ParticipantRtcStats | undefined;
  private messages: Subscription | undefined;
  private readonly createPeer: (config: RTCConfiguration) => RTCPeerConnection;
  private readonly now: () => number;

  constructor(private readonly deps: MixSubscriberDeps) {
    super();
    this.setDisplayName('MixSubscriber');
    this.createPeer = deps.createPeer ?? ((config) => new RTCPeerConnection(config));
    this.now = deps.now ?? (() => Date.now());
    this.audioElement = deps.createAudioElement?.() ?? document.createElement('audio');
    // The media element throws for a volume outside 0 to 1 and nothing clamps here, so the volume
    // passed in must already lie within 0 to 100.
    this.audioElement.volume = deps.volume / 100;
    // Playback starts each time a newly set stream is ready, so play() on this class only has to
    // set the source. A browser may refuse to start audio; that rejection is logged and nothing is
    // retried.
    this.audioElement.addEventListener('canplay', () => {
      this.audioElement.play()?.catch((error) => this.warn('Mix audio did not play', error));
    });
    // With the stream at hand neither the socket nor a peer is touched, so the later clean-up has
    // to cope with both being absent.
    if (deps.stream) {
      this.play(deps.stream);
      return;
    }
    // Listening begins before the subscribe, so the offer that answers "str-sub" finds its
    // handler.
    this.messages = deps.socket.message$.subscribe((m) => this.handleMessage(m));
    this.subscribe();
  }

  get peer(): RTCPeerConnection | undefined {
    return this.currentPeer;
  }

  /**
   * The mix has one fixed monitoring id, so the old peer must be taken off before the new one is
   * added under the same id.
   */
  private setPeer(peer: RTCPeerConnection | undefined): void {
    if (this.currentPeer && this.currentPeer !== peer) this.deps.stats.removeSubscriptionMonitoring(MIX_SUBSCRIPTION_ID);
    this.currentPeer = peer;
    if (peer) this.deps.stats.addSubscriptionMonitoring(MIX_SUBSCRIPTION_ID, SubscriptionType.MIX, peer);
  }

  get subscriptionState(): SubscriptionState {
    return this.state;
  }

  /**
   * Each assignment logs and dispatches, even when the value stays the same.
   */
  set subscriptionState(next: SubscriptionState) {
    this.info(`Mix Subscription state ${this.state} -> ${next}`);
    this.state = next;
    this.deps.store.dispatch(
      changeSubscriptionStatus({
        status: {
          id: MIX_SUBSCRIPTION_ID,
          name: MIX_SUBSCRIPTION_ID,
          state: next,
          videoNeeded: false,
          audioNeeded: true,
          reason: SubscriptionReason.MIX,
          type: SubscriptionType.MIX,
          peerTime: 0,
        },
      }),
    );
  }

  /**
   * Lets go of any peer still held, builds the next one and wires its handlers before "str-sub"
   * goes out, so no event of the exchange comes too early. A throw on the way is treated like a
   * failed connection.
   */
  subscribe(): void {
    try {
      if (this.currentPeer) this.unsubscribe(this.peerTime);
      const peerTime = this.now();
      this.info('Starting mix subscription', peerTime);
      const peer = this.createPeer(this.deps.videoRoom.createSubscribeRtcConfig());
      this.peerTime = peerTime;
      // A new peer has not connected yet: the last peer's connect must not make its failures look like a stable link's.
      this.peerConnectionTime = undefined;
      this.setPeer(peer);
      this.clearSubscribeTimeout();
      // Replacing, closing or connecting the peer clears this timer, so it speaks for the peer it
      // was started with.
      this.subscribeTimeout = setTimeout(() => {
        this.subscribeTimeout = undefined;
        if (this.state !== SubscriptionState.SUBSCRIBED) {
          this.error('Mix subscription timeout');
          this.handleFailure();
        }
      }, MIX_SUBSCRIBE_TIMEOUT_MS);
      peer.onconnectionstatechange = () => {
        // An exception in an event handler would reach no caller; caught here, it still leads to a
        // retry.
        try {
          this.connectionStateChanged(peer);
        } catch (error) {
          this.error('Error handling connection state change', error);
          this.handleFailure();
        }
      };
      peer.ontrack = (event) => {
        this.deps.silencer.adopt(event.track);
        // The element plays streams, not bare tracks, so a track announced without a stream is not
        // played.
        if (event.track.kind === 'audio' && event.streams[0]) {
          this.info('Mix Audio track received');
          this.play(event.streams[0]);
        }
      };
      // The peer time is captured, so a candidate that comes late still names the peer it belongs
      // to and not the one that followed.
      peer.onicecandidate = (event) => this.localCandidate(event.candidate, peerTime);
      this.info('Mix Subscribe');
      this.deps.socket.sendMessage({ t: 'str-sub', pt: peerTime });
    } catch (error) {
      this.error('Error during mix subscription setup', error);
      this.handleFailure();
    }
  }

  private connectionStateChanged(peer: RTCPeerConnection): void {
    // A peer that has been let go may still report, and must not change the state of its
    // successor.
    if (peer !== this.currentPeer) return;
    this.info('Mix Subscribe state change', peer.connectionState);
    switch (peer.connectionState) {
      case 'connected':
        this.clearSubscribeTimeout();
        this.subscriptionState = SubscriptionState.SUBSCRIBED;
        this.peerConnectionTime = this.now();
        void this.logStats('connected');
        this.startStuckCheck(peer);
        break;
      case 'failed':
        this.clearSubscribeTimeout();
        // Its retry is already scheduled, or it was closed on purpose; setting FAILED here would
        // overwrite the state chosen then.
        if (peer === this.failedPeer) return;
        if (this.isShuttingDown) {
          this.info('Mix Peer connection failed during shutdown');
          return;
        }
        this.error('Mix Peer connection failed');
        // The store sees FAILED first and then, from handleFailure, RESUBSCRIBE.
        this.subscriptionState = SubscriptionState.FAILED;
        this.handleFailure();
        break;
      // Neither state starts a retry. A disconnected peer can recover by itself or go on to
      // "failed", which is handled above.
      case 'disconnected':
      case 'closed':
        this.clearSubscribeTimeout();
        break;
    }
  }

  private localCandidate(candidate: RTCIceCandidate | null, peerTime: number): void {
    if (!candidate) {
      this.info('ICE Candidate was null, done');
      return;
    }
    // An empty sdpMid is a valid value and passes; just null and undefined are refused.
    if (candidate.sdpMid === null || candidate.sdpMid === undefined) {
      this.error('Candidate sdpMid is unexpectedly null');
      return;
    }
    this.info('ICE Candidate received', candidate);
    this.deps.socket.sendMessage({ t: 'str-candidate', d: candidate.toJSON?.() ?? candidate, pt: peerTime });
  }

  /**
   * Runs the answering side of the negotiation. After each await it checks that the peer is still
   * the one it started with, since a retry or the end may have come in between.
   */
  async addOffer(offer: RTCSessionDescriptionInit): Promise<void> {
    const peer = this.currentPeer;
    if (!peer || this.peerTime === 0) {
      this.warn('Mix Already unsubscribed');
      return;
    }
    const peerTime = this.peerTime;
    // Both are compared because unsubscribing clears the peer and sets the peer time to 0, while a
    // retry brings new values for the two.
    const replaced = () => peer !== this.currentPeer || peerTime !== this.peerTime;
    // The offer's peer may be replaced (its retry, the publish peer's mix, the end) while the offer hangs or before the
    // closed peer refuses it: that says nothing of the peer now current, which must not be failed for it.
    const timeout = setTimeout(() => {
      if (replaced()) {
        this.warn('Mix offer processing timeout of a replaced peer; ignoring');
        return;
      }
      this.error('Mix offer processing timeout');
      this.handleFailure();
    }, MIX_OFFER_TIMEOUT_MS);
    const unchanged = (warning: string) => {
      if (replaced()) {
        this.warn(warning);
        throw new PeerReplaced();
      }
    };
    try {
      await peer.setRemoteDescription(offer);
      unchanged('Peer changed during offer processing');
      // Must come before createAnswer, which writes the directions into the answer: the client
      // receives the mix and sends nothing.
      for (const transceiver of peer.getTransceivers()) transceiver.direction = 'recvonly';
      const answer = await peer.createAnswer();
      unchanged('Peer changed after creating answer');
      await peer.setLocalDescription(answer);
      unchanged('Peer changed or unsubscribed after setting local description');
      if (!answer.type || !answer.sdp) {
        this.error('addOffer: Got unexpected undefined value in answer');
        return;
      }
      this.deps.socket.sendMessage({ t: 'str-answer', answer: { type: answer.type, sdp: answer.sdp }, pt: peerTime });
    } catch (error) {
      if (error instanceof PeerReplaced) return;
      this.error('Error processing offer', error);
      if (!this.isShuttingDown && !replaced()) this.handleFailure();
    } finally {
      clearTimeout(timeout);
    }
  }

  /**
   * The one way into a retry. It counts a peer's failure once, moves the reconnection ladder if
   * the failure qualifies, and replaces the peer after MIX_RETRY_MS.
   */
  private handleFailure(): void {
    // A peer that timed out or stuck can still report its failure (or another time-out) before the retry replaces it.
    if (this.currentPeer && this.currentPeer === this.failedPeer) return;
    this.failedPeer = this.currentPeer;
    this.deps.stats.incrementCounter(ConnectionFailureCounter.MIX_SUBSCRIBER);
    const connectionTime = this.peerConnectionTime;
    if (failureCountsForLadder(connectionTime, this.now())) {
      this.deps.videoRoom.advanceReconnectionState({ connectionTime });
      this.peerConnectionTime = undefined;
    }
    void this.logStats('failed');
    // Without a peer there is nothing to replace, so a retry still pending is dropped as well.
    if (!this.currentPeer) {
      this.cancelRetry();
      return;
    }
    this.subscriptionState = SubscriptionState.RESUBSCRIBE;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.isShuttingDown) return;
      this.unsubscribe(this.peerTime);
      this.subscribe();
    }, MIX_RETRY_MS);
  }

  /**
   * The peer time is passed by value, so it can still be sent after the field has been reset to 0.
   */
  unsubscribe(peerTime: number): void {
    const peer = this.currentPeer;
    // The peer goes at once, so a second unsubscribe finds none; the state can still read UNSUBSCRIBING for the
    // peer a retry has built since, which must be let go with its own "str-unsub".
    if (!peer || !peerTime) return;
    this.subscriptionState = SubscriptionState.UNSUBSCRIBING;
    this.info('Mix Unsubscribe');
    // Cleared before close(), so whatever the closing peer sets off is recognised as coming from a
    // replaced one.
    this.setPeer(undefined);
    this.peerTime = 0;
    this.deps.socket.sendMessage({ t: 'str-unsub', pt: peerTime });
    this.clearSubscribeTimeout();
    this.stopStuckCheck();
    peer.close();
  }

  /** The room debugger's close: the peer stays failed, with no retry. */
  forceClosePeer(): void {
    const peer = this.currentPeer;
    if (!peer) {
      this.warn('No peer to close');
      return;
    }
    this.cancelRetry();
    this.clearSubscribeTimeout();
    this.stopStuckCheck();
    // Closed on purpose: what the closed peer reports next (an offer it can no longer take) is no failure to retry.
    this.failedPeer = peer;
    this.subscriptionState = SubscriptionState.FAILED;
    peer.close();
  }

  setStream(stream: MediaStream): void {
    if (this.audioElement.srcObject === stream) return;
    this.info('Mix stream updated externally');
    // A retry left running would subscribe again and put the server's mix over the stream just
    // handed in.
    this.cancelRetry();
    if (this.currentPeer) this.unsubscribe(this.peerTime);
    this.play(stream);
  }

  setVolume(volume: number): void {
    // Clamped before scaling: 150 gives 1, -5 gives 0 and 30 gives 0.3.
    this.audioElement.volume = Math.min(100, Math.max(0, volume)) / 100;
  }

  muteAudio(): void {
    this.audioElement.muted = true;
  }

  unmuteAudio(): void {
    this.audioElement.muted = false;
  }

  destroy(): void {
    this.info('Destroying mix');
    // Set first, so a failure reported during the teardown does not start another retry.
    this.isShuttingDown = true;
    this.deps.store.dispatch(removeSubscription({ subscriptionId: MIX_SUBSCRIPTION_ID }));
    this.cancelRetry();
    this.unsubscribe(this.peerTime);
    this.audioElement.srcObject = null;
    this.audioStream = undefined;
    this.messages?.unsubscribe();
    this.messages = undefined;
    this.clearSubscribeTimeout();
    this.stopStuckCheck();
    // unsubscribe returns early for a peer time of 0, so a peer still held at this point is closed
    // here.
    const peer = this.currentPeer;
    this.setPeer(undefined);
    peer?.close();
    this.peerTime = 0;
  }

  private handleMessage(m: SignallingMessage): void {
    if (m.t === 'str-offer') void this.addOffer(m['d'] as RTCSessionDescriptionInit);
  }

  private play(stream: MediaStream): void {
    this.audioStream = stream;
    this.audioElement.srcObject = stream;
  }

  private startStuckCheck(peer: RTCPeerConnection): void {
    this.stopStuckCheck();
    this.info('RTC Stats START for mix');
    // A new record for each connect, so figures from before it cannot make the fresh link look
    // stuck.
    const record = (this.stuckRecord = new ParticipantRtcStats(''));
    this.stuckCheck = setInterval(() => {
      if (peer.connectionState !== 'connected') return;
      void peer.getStats().then((report) => {
        // The report arrives later than it was asked for; if the check was stopped or restarted
        // meanwhile, the record differs and the result is dropped.
        if (this.stuckRecord !== record || !record.isAudioStuck(report, 'mix', 'mix')) return;
        this.warn('Mix Media is Stuck RESUBSCRIBE');
        this.stopStuckCheck();
        this.handleFailure();
      });
    }, MIX_STUCK_CHECK_MS);
  }

  private stopStuckCheck(): void {
    if (this.stuckCheck !== undefined) clearInterval(this.stuckCheck);
    this.stuckCheck = undefined;
    if (this.stuckRecord) this.info('Mix RTC Stats STOP');
    this.stuckRecord = undefined;
  }

  /**
   * Callers do not wait for it, so errors are caught here. The peer is read before the await and
   * stays the same one even if a retry replaces it.
   */
  private async logStats(state: 'connected' | 'failed'): Promise<void> {
    const peer = this.currentPeer;
    if (!peer) {
      this.warn('Mix No peer to get stats');
      return;
    }
    try {
      const report = await peer.getStats();
      if (report.size === 0) this.info('Mix No RTC stats');
      else this.info('Mix RTC Stats ', [...report.values()], state);
    } catch {
      this.info('Mix No RTC stats');
    }
  }

  private clearSubscribeTimeout(): void {
    if (this.subscribeTimeout !== undefined) clearTimeout(this.subscribeTimeout);
    this.subscribeTimeout = undefined;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
