/*
 * Brings a broken publish connection back with the smallest change that fits the case. A dropped
 * peer enters through onPublishPeerDisconnected and a failed one through handleConnectionFailed;
 * the first hands over to the second when an ICE restart is not enough. Work that must wait sits
 * in three slots (outage hold, deferral, restart fallback), from which ownsRecoveryOf tells
 * whether a peer is already looked after. The outage check and the offer steps are asynchronous,
 * so the peer is noted first and compared with publish.peer afterwards. Ladder climbs come before
 * the restart or rebuild that should use the new rung.
 */
import type { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { type Observable, Subscription, asapScheduler, filter, observeOn, take } from 'rxjs';
import type { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { Loggable } from '../../../core/logging/loggable';
import { ConnectionState } from '../../../core/text/room-signalling';
import type { InfoModalComponent, InfoModalResult } from '../../../shell/dialogs/info-modal.component';
import type { WebsocketService } from '../../signalling/websocket.service';
import { ConnectionFailureCounter } from '../transport/connection-failure-counter';
import type { PublishPeer } from '../transport/publish-peer';
import { ReconnectionState, rungAfterIceRestart } from '../transport/reconnection-state';
import { type NetworkOutageMonitor, networkBack } from './network-outage';
import { openNetworkHelpDialog, openPrepareNetworkArticle } from './network-help-dialog';
import { type RecoveryLadder, failureCountsForLadder } from './recovery-ladder';

/** An after-outage ICE restart of a failed publish peer that has not reconnected by then gives way to a new peer. */
export const PUBLISH_RESTART_FALLBACK_MS = 10_000;
/** A publish connection this long without a drop counts as stable. */
export const STABLE_CONNECTION_MS = 60_000;

export const NOT_RECOVERING_TITLE = 'Failed publishing your media';
/**
 * Stops in mid-sentence because the support address goes to the dialog as a field of its own.
 */
export const NOT_RECOVERING_TEXT =
  'Your media failed to publish and other users in the room cannot see or hear you. This may be related to a VPN or Network Security settings. Please try to join the room without being on a VPN. If the issue persists, please review this help center article or reach out to ';

export interface PublishRecoveryDeps {
  readonly publish: PublishPeer;
  readonly ladder: RecoveryLadder;
  readonly outage: NetworkOutageMonitor;
  readonly socket: Pick<WebsocketService, 'canSendSignalling' | 'state' | 'state$'>;
  readonly telemetry: Pick<HealthTelemetryService, 'trackWebrtcSdpFailure'>;
  readonly capture: (event: string, properties: Record<string, unknown>) => void;
  readonly countFailure: (counter: ConnectionFailureCounter) => void;
  readonly dialog: Pick<MatDialog, 'open'>;
  readonly supportAddress: string;
  /** Fails a UDP upgrade trial running on this publish peer; true when there was one. */
  readonly failPublishTrial: (peer: RTCPeerConnection) => boolean;
  readonly openArticle?: () => void;
  /**
   * Milliseconds on the same clock as publish.peerConnectionTime, since the two are subtracted;
   * Date.now when left out.
   */
  readonly now?: () => number;
}

/**
 * Telemetry gets a string even when something other than an Error was thrown or the name is empty.
 */
const errorName = (error: unknown) => (error instanceof Error && error.name ? error.name : 'unknown');

/**
 * What the video room service does when its publish peer disconnects or
 * fails: an ICE restart on the same peer, a hold until a network outage is
 * over, a climb of the publish ladder, or a new publish peer; and, when
 * nothing works, the not-recovering dialog.
 */
export class PublishRecovery extends Loggable {
  /**
   * Set and cleared together with publishOutageHoldPeer; a peer without its subscription does not
   * count as held.
   */
  private publishOutageHold: Subscription | undefined;
  private publishOutageHoldPeer: RTCPeerConnection | undefined;
  private publishRestartFallback: ReturnType<typeof setTimeout> | undefined;
  publishRestartFallbackPeer: RTCPeerConnection | undefined;
  /**
   * The single waiting recovery. Whether a later request may replace it is decided in defer.
   */
  private deferredPublishRecovery: Subscription | undefined;
  deferredPublishRecoveryIsRestart = false;
  /**
   * Stays undefined for an action passed through deferPublishRecovery, so ownsRecoveryOf claims no
   * peer for such a wait.
   */
  private deferredRestartPeer: RTCPeerConnection | undefined;
  /**
   * Set only while a restart of this peer is in progress, including the failure handling it may
   * lead to.
   */
  publishIceRestartPeer: RTCPeerConnection | undefined;
  /**
   * The peer most recently ICE-restarted. Unlike publishIceRestartPeer it keeps its value after
   * the restart ends.
   */
  iceRestartedPublishPeer: RTCPeerConnection | undefined;
  notRecoveringModal: MatDialogRef<InfoModalComponent, InfoModalResult> | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: PublishRecoveryDeps) {
    super();
    this.setDisplayName('PublishRecovery');
    this.now = deps.now ?? Date.now;
  }

  /** An outage hold, a deferred ICE restart or a restart fallback looks after this peer: its own state events wait for it. */
  ownsRecoveryOf(peer: RTCPeerConnection | undefined): boolean {
    // Without this check an undefined peer would equal the empty publishRestartFallbackPeer and
    // count as looked after.
    if (!peer) return false;
    return (
      (this.publishOutageHold !== undefined && this.publishOutageHoldPeer === peer) ||
      (this.deferredPublishRecovery !== undefined && this.deferredPublishRecoveryIsRestart && this.deferredRestartPeer === peer) ||
      this.publishRestartFallbackPeer === peer
    );
  }

  /** The publish peer reached "connected": a fallback armed for it is no longer needed. */
  publishConnected(peer: RTCPeerConnection): void {
    // The comparison keeps a late event of an older peer from disarming the fallback of the
    // current one.
    if (this.publishRestartFallbackPeer === peer) this.dropFallback();
  }

  /**
   * Tries the answers in order: wait out an outage, end a failed trial, restart without climbing,
   * restart with one climb, and last the full failure path. The order matters because the earlier
   * branches leave the ladder alone for drops that say little about the path.
   */
  async onPublishPeerDisconnected(peer: RTCPeerConnection, peerTime: number): Promise<void> {
    const { publish, ladder, outage } = this.deps;
    publish.stopStabilityTimer();
    // A closed peer cannot make an offer, and without a peerTime the restart has no session to
    // refer to. Such a peer skips the outage check here, as handleConnectionFailed makes its own.
    const usable = peer.signalingState !== 'closed' && !!peerTime;
    const connectionTime = publish.peerConnectionTime;
    // Measured before the outage check, so the time spent waiting there does not make a connection
    // look stable. A drop 59_000 ms after connecting is unstable; one at exactly 60_000 ms is
    // stable.
    const stable = connectionTime !== undefined && this.now() - connectionTime >= STABLE_CONNECTION_MS;
    const outageNow = usable ? await outage.checkNetworkOutage() : false;
    // A disconnected peer can reconnect by itself during the check. Going on regardless would
    // restart a working connection or act on a replaced peer.
    if (peer !== publish.peer || peer.connectionState !== 'disconnected') {
      this.info('Publish peer replaced or changed state during the outage check', { connectionState: peer.connectionState });
      return;
    }
    // restartPublishIce has the same guard, but leaving here also keeps this drop from failing a
    // trial or climbing the ladder while a negotiation is still open.
    if (publish.offerAwaitingAnswer) {
      this.info('Publish peer disconnected while its offer awaits an answer; not ICE-restarting again', { peerTime });
      return;
    }
    if (outageNow) {
      this.holdPublishUntilNetworkRestored(peer, peerTime);
      return;
    }
    // This call ends the trial as well as reporting it, so it comes after the outage branch: a
    // drop caused by an outage is not held against the trial. The restart that follows does not
    // climb.
    if (this.deps.failPublishTrial(peer)) {
      if (usable) await this.restartPublishIce(peer, peerTime);
      else await this.handleConnectionFailed();
      return;
    }
    const reconnectionState = ReconnectionState[ladder.getPublishReconnectionState()];
    // A peer that had connected and drops soon after an outage is treated like a stable one,
    // because the outage explains the drop. Neither case moves the rung.
    if (usable && (stable || (connectionTime !== undefined && outage.outageRecent))) {
      this.warn(
        stable
          ? 'Publish peer disconnected after stable connection — normal ICE restart'
          : 'Publish peer disconnected soon after a network outage — normal ICE restart',
        { reconnectionState },
      );
      await this.restartPublishIce(peer, peerTime);
      return;
    }
    // The first early drop gets a restart and a climb, the next one a rebuild. For example, a peer
    // dropping after 20 s at INITIAL moves the ladder to ICE_RESTART and restarts; if it drops
    // early again, this branch no longer matches and handleConnectionFailed climbs to FORCE_RELAY.
    if (usable && ladder.getPublishReconnectionState() === ReconnectionState.INITIAL) {
      ladder.advancePublishReconnectionState({ connectionTime });
      this.warn('Publish peer disconnected — ICE restart (no UDP)');
      await this.restartPublishIce(peer, peerTime);
      return;
    }
    await this.handleConnectionFailed();
  }

  /**
   * Makes a restart offer, applies it locally and sends it, checking after both awaits that the
   * peer is still current. Errors are handled inside, so callers need not react to a failed offer.
   */
  async restartPublishIce(peer: RTCPeerConnection, peerTime: number, rung?: ReconnectionState): Promise<void> {
    const { publish, ladder } = this.deps;
    if (peer === publish.peer && publish.offerAwaitingAnswer) {
      this.info('Publish offer still awaiting its answer; not ICE-restarting again', { peerTime });
      return;
    }
    // Reads the ladder as it stands now, which is why a caller that climbs must do so before
    // calling.
    publish.publishPeerRung = rungAfterIceRestart(publish.publishPeerRung, ladder.getPublishReconnectionState(), false, rung);
    // The restart gathers new candidates on the same peer object. noteLocalCandidate skips a peer
    // it has already fingerprinted, so without this a change of network would go unnoticed.
    ladder.forgetFingerprintedPeer();
    this.publishIceRestartPeer = peer;
    this.iceRestartedPublishPeer = peer;
    try {
      const offer = await peer.createOffer({ iceRestart: true });
      if (peer !== publish.peer) {
        this.info('Publish peer replaced while its ICE restart offer was being made; dropping it');
        return;
      }
      await peer.setLocalDescription(offer);
      // Applying the description also takes time. Sending now would offer the old peer's session
      // while publish already holds another peer.
      if (peer !== publish.peer) {
        this.info('Publish peer replaced while its ICE restart offer was being applied; dropping it');
        return;
      }
      publish.sendIceRestartOffer(offer);
    } catch (error) {
      // Closing a peer can make its pending offer steps reject. handleConnectionFailed works on
      // publish.peer, so calling it here would blame the successor for the old peer's error.
      if (peer !== publish.peer) {
        this.info('ICE restart of a replaced publish peer failed; ignoring');
      } else {
        this.error('ICE restart failed', error);
        this.deps.telemetry.trackWebrtcSdpFailure({
          op: 'ice_restart',
          peer_type: 'publish',
          signaling_state: peer.signalingState,
          error_name: errorName(error),
        });
        await this.handleConnectionFailed();
      }
    } finally {
      // Runs on the early returns too. The comparison spares the marker when a restart of a newer
      // peer has meanwhile set it.
      if (this.publishIceRestartPeer === peer) this.publishIceRestartPeer = undefined;
    }
  }

  holdPublishUntilNetworkRestored(peer: RTCPeerConnection, peerTime: number): void {
    this.warn('Publish peer disconnected during a network outage, holding reconnection state', {
      reconnectionState: ReconnectionState[this.deps.ladder.getPublishReconnectionState()],
    });
    // A second drop replaces the earlier hold; otherwise both would restart the peer when the
    // network returns.
    this.dropHold();
    this.publishOutageHoldPeer = peer;
    this.publishOutageHold = networkBack(this.deps.outage.networkRestored).subscribe(() => {
      // The slot is emptied before the restart begins, so ownsRecoveryOf stops claiming the peer
      // through this hold.
      this.publishOutageHold = undefined;
      this.publishOutageHoldPeer = undefined;
      this.restartPublishAfterOutage(peer, peerTime).catch((error) => this.error('Publish ICE restart after outage failed', error));
    });
  }

  async restartPublishAfterOutage(peer: RTCPeerConnection, peerTime: number): Promise<void> {
    // The hold can last long, so the peer is judged anew. A replaced or closed one is left alone,
    // and no new peer is built from here.
    if (peer !== this.deps.publish.peer || peer.signalingState === 'closed') {
      this.info('Publish peer was replaced during the network outage; no ICE restart needed');
      return;
    }
    if (peer.connectionState === 'connected') {
      this.info('Publish peer recovered by itself after the network outage');
      return;
    }
    this.warn('Network back after outage — normal ICE restart for the publish peer', { connectionState: peer.connectionState });
    await this.restartPublishIce(peer, peerTime);
  }

  /**
   * Prefers to revive the failed peer over building a new one, and arms a timer in case that does
   * not work.
   */
  async restartFailedPublishAfterOutage(peer: RTCPeerConnection | undefined): Promise<void> {
    const { publish } = this.deps;
    // An ICE restart needs a live, current peer that has already had an answer; without a remote
    // description there is no established session to restart, so a new peer is made at once.
    if (!peer || peer !== publish.peer || !publish.peerTime || peer.signalingState === 'closed' || !peer.remoteDescription) {
      await publish.republish();
      return;
    }
    if (peer.connectionState === 'connected') {
      this.info('Publish peer recovered by itself after the network outage');
      return;
    }
    const peerTime = publish.peerTime;
    this.warn('Network back after outage — ICE restart for the failed publish peer', { connectionState: peer.connectionState, peerTime });
    this.dropFallback();
    this.publishRestartFallbackPeer = peer;
    // Armed before the offer is made, so the ten seconds include that step and also cover
    // restartPublishIce returning early over an unanswered offer. publishConnected or a new
    // failure disarms it.
    this.publishRestartFallback = setTimeout(() => {
      this.publishRestartFallback = undefined;
      this.publishRestartFallbackPeer = undefined;
      if (peer !== publish.peer || peer.connectionState === 'connected') return;
      this.warn('ICE restart did not reconnect the publish peer that failed during the outage; republishing', {
        connectionState: peer.connectionState,
        peerTime,
      });
      // Takes the whole failure path again, so a network that is down once more leads to another
      // wait instead of a rebuild.
      this.handleConnectionFailed().catch((error) => this.error('Recovery after a failed outage ICE restart failed', error));
    }, PUBLISH_RESTART_FALLBACK_MS);
    await this.restartPublishIce(peer, peerTime);
  }

  /**
   * Counts the failure, climbs if the failure says something about the path, then either waits for
   * the network or asks for a new peer.
   */
  async handleConnectionFailed(): Promise<void> {
    const { publish, ladder, outage } = this.deps;
    // Captured before the await; the comparison after the outage check and the deferred restart
    // both rely on it.
    const peer = publish.peer;
    // This failure supersedes a pending hold or fallback. A deferral stays, and defer settles
    // which of the two recoveries wins.
    this.dropHold();
    this.dropFallback();
    const connectionTime = publish.peerConnectionTime;
    const failedAt = this.now();
    this.deps.countFailure(ConnectionFailureCounter.PARTICIPANT_PUBLISHER);
    this.deps.capture('webrtc_connection_failed', {
      reconnection_state: ReconnectionState[ladder.getPublishReconnectionState()],
      connection_time: connectionTime,
      delta: connectionTime === undefined ? undefined : failedAt - connectionTime,
    });
    const trialFailed = peer ? this.deps.failPublishTrial(peer) : false;
    const outageNow = await outage.checkNetworkOutage();
    // The check can take seconds: a peer built meanwhile (or the room left) owns the publishing now.
    if (publish.peer !== peer) {
      this.info('Publish peer replaced during the outage check of its failure; no recovery needed', { connectionTime });
      return;
    }
    // A peer that never connected or lasted 30 s counts; one that lasted 90 s does not, nor does a
    // failed trial. The ladder is asked even when outageNow is true, since it holds its rung
    // itself while an outage is suspected.
    if (!trialFailed && failureCountsForLadder(connectionTime, this.now())) ladder.advancePublishReconnectionState({ connectionTime });
    if (outageNow) {
      this.warn('Publish connection failed during a network outage, recovering once the server is reachable', { connectionTime });
      // Runs only once the network is back, hence the second comparison: a peer built in the
      // meantime must not be restarted or replaced.
      const restart = () => {
        if (publish.peer !== peer) {
          this.info('Publish peer was replaced after the network outage; no recovery needed');
          return Promise.resolve();
        }
        return this.restartFailedPublishAfterOutage(peer);
      };
      // Passing the peer lets ownsRecoveryOf claim it while the restart waits.
      this.defer('connection-failed-outage', networkBack(outage.networkRestored), restart, peer);
      this.info('Publish peer statistics', { state: 'failed', connectionTime });
      return;
    }
    this.info('Publish peer statistics', { state: 'failed', connectionTime });
    this.warn('FLICKER-DIAG: Publish connection failed, republishing', { connectionTime });
    await this.recoverPublish('connection-failed');
  }

  /** A new publish peer now when the socket can send, else once it is connected again. */
  async recoverPublish(reason: string): Promise<void> {
    const { socket, publish } = this.deps;
    if (socket.canSendSignalling) {
      await publish.republish();
      return;
    }
    // A CONNECTED event that arrives while sending is still barred is filtered out before take(1),
    // so the wait goes on until a later one passes.
    this.deferPublishRecovery(
      reason,
      socket.state$.pipe(
        filter((state) => state === ConnectionState.CONNECTED),
        // A socket moved to another server says it is connected a moment before it lets messages through.
        observeOn(asapScheduler),
        filter(() => socket.canSendSignalling),
        take(1),
      ),
    );
  }

  /**
   * Without an action the trigger leads to a republish. With one, the wait counts as a restart and
   * can be displaced by a later republish.
   */
  deferPublishRecovery(reason: string, trigger: Observable<unknown>, action?: () => Promise<void>): void {
    this.defer(reason, trigger, action, undefined);
  }

  private defer(
    reason: string,
    trigger: Observable<unknown>,
    action: (() => Promise<void>) | undefined,
    peer: RTCPeerConnection | undefined,
  ): void {
    // Having an action is what marks a restart. A waiting republish outlasts any newcomer, a
    // waiting restart outlasts another restart, and only a republish arriving after a restart
    // takes the slot.
    const isRestart = action !== undefined;
    // A waiting recovery wins, except that a new peer replaces a waiting ICE restart.
    if (this.deferredPublishRecovery && (isRestart || !this.deferredPublishRecoveryIsRestart)) return;
    this.dropDeferred();
    this.deferredPublishRecoveryIsRestart = isRestart;
    this.deferredRestartPeer = isRestart ? peer : undefined;
    const run = action ?? (() => this.deps.publish.republish());
    this.warn('Publish recovery deferred until the websocket is connected', { reason, websocketState: this.deps.socket.state });
    // Stored before subscribing because a trigger may emit at once. The callback then already
    // finds its own deferral in the slot, and adding to a closed Subscription unsubscribes
    // immediately.
    const deferral = new Subscription();
    this.deferredPublishRecovery = deferral;
    deferral.add(
      trigger.pipe(take(1)).subscribe(() => {
        // Frees the slot before running, so that a recovery which has to wait again is not turned
        // away by its own finished entry.
        if (this.deferredPublishRecovery === deferral) this.dropDeferred();
        run().catch((error) => this.error('Deferred publish recovery failed', error));
      }),
    );
  }

  showNotRecoveringPeerModal(): void {
    // Repeated failures at the top rung would otherwise stack dialogs; after closing, the next one
    // may show it again.
    if (this.notRecoveringModal) return;
    const ref = openNetworkHelpDialog(this.deps.dialog, {
      title: NOT_RECOVERING_TITLE,
      text: NOT_RECOVERING_TEXT,
      supportAddress: this.deps.supportAddress,
    });
    this.notRecoveringModal = ref;
    ref.afterClosed().subscribe((result) => {
      if (this.notRecoveringModal === ref) this.notRecoveringModal = undefined;
      if (result === 'primary') (this.deps.openArticle ?? openPrepareNetworkArticle)();
    });
  }

  /** Drops every waiting recovery: leaving the room or losing track of outages. */
  cancel(): void {
    // Stops waiting work only. An offer already being made runs on until restartPublishIce finds
    // that the peer has changed.
    this.dropDeferred();
    this.dropHold();
    this.dropFallback();
  }

  private dropDeferred(): void {
    this.deferredPublishRecovery?.unsubscribe();
    this.deferredPublishRecovery = undefined;
    this.deferredPublishRecoveryIsRestart = false;
    this.deferredRestartPeer = undefined;
  }

  private dropHold(): void {
    this.publishOutageHold?.unsubscribe();
    this.publishOutageHold = undefined;
    this.publishOutageHoldPeer = undefined;
  }

  private dropFallback(): void {
    // handleConnectionFailed calls this on each failure, so having no timer armed is an ordinary
    // case.
    if (this.publishRestartFallback !== undefined) clearTimeout(this.publishRestartFallback);
    this.publishRestartFallback = undefined;
    this.publishRestartFallbackPeer = undefined;
  }
}
