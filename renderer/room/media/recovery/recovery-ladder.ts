/*
 * Keeps one rung each for publishing and subscribing and turns a rung into an RTC configuration.
 * Failures arrive through the advance methods and move one ladder a single step, unless an outage
 * or a freshly applied memory explains them. Separately, noteLocalCandidate identifies the network
 * from a candidate, and a rung stored for it raises both ladders at once; rememberNetworkRung
 * writes back what a connected peer proved. The publishClimbed flag links the two paths: a rung
 * above INITIAL is stored only when failures in this session led to it.
 */
import { Loggable } from '../../../core/logging/loggable';
import { ReconnectionState, rtcConfigForRung } from '../transport/reconnection-state';
import { NetworkRungMemory, candidateNetworkAddress } from './network-rung-memory';

/** A peer that never connected and fails this soon after a remembered rung applied was built on the old rung. */
export const RUNG_MEMORY_HOLD_MS = 20_000;
/** A failure counts for the ladder only when the peer connected less than this long before. */
export const LADDER_FAILURE_WINDOW_MS = 60_000;
/** A ladder reset or a new network looks at the UDP upgrade this long later. */
export const UDP_UPGRADE_LOOK_DELAY_MS = 60_000;

/**
 * Also sent as peer_type in the captured event, so renaming a label changes the reported data.
 */
export type LadderLabel = 'publish' | 'subscribe';

/** What the ladder reads of the current publish peer. */
export interface LadderPublishPeer {
  /** The identity of the current publish peer, none without one. */
  readonly peer: object | undefined;
  /**
   * The rung this peer runs at, which can differ from the ladder's rung, for instance after a
   * reset while the peer stays connected.
   */
  readonly publishPeerRung: ReconnectionState;
  readonly connectionState: RTCPeerConnectionState | undefined;
  /** An ICE restart after an outage is pending for the current peer. */
  readonly outageRestartPending: boolean;
  /** Rebuilds the publish peer, now or once the socket can send. */
  recoverPublish(reason: string): Promise<void>;
}

/** What the ladder needs of the media transport around it. */
export interface RecoveryLadderHost {
  readonly rtcConfig: RTCConfiguration | undefined;
  readonly isTestUser: boolean;
  readonly websocketState: unknown;
  readonly outageSuspected: boolean;
  readonly msSinceOutageEnded: number | undefined;
  /**
   * Read together with msSinceOutageEnded: the ladder holds for a past outage only if that is
   * defined and this is true.
   */
  readonly outageRecent: boolean;
  readonly publish: LadderPublishPeer;
  readonly udpUpgradeRunning: boolean;
  requestUdpUpgrade(trigger: string, delayMs?: number): void;
  cancelUdpUpgrade(): void;
  capture(event: string, properties: Record<string, unknown>): void;
  showNotRecoveringPeerModal(): void;
}

/** Whether a failure of a peer that connected at `connectionTime` (if ever) says something about the path. */
export function failureCountsForLadder(connectionTime: number | undefined, now: number): boolean {
  // A peer that never connected always counts. With a connection, 59_999 ms counts and 60_000 ms
  // does not, the same age at which PublishRecovery calls a connection stable.
  return connectionTime === undefined || now - connectionTime < LADDER_FAILURE_WINDOW_MS;
}

/**
 * The top rung maps to itself, which advance takes as the sign that the ladder is exhausted. A new
 * rung needs its place here, and its number must fit the order too, because applyRememberedRung
 * compares rungs as numbers.
 */
const NEXT: Record<ReconnectionState, ReconnectionState> = {
  [ReconnectionState.INITIAL]: ReconnectionState.ICE_RESTART,
  [ReconnectionState.ICE_RESTART]: ReconnectionState.FORCE_RELAY,
  [ReconnectionState.FORCE_RELAY]: ReconnectionState.FORCE_TCP,
  [ReconnectionState.FORCE_TCP]: ReconnectionState.FORCE_TCP,
};

/**
 * The two recovery ladders of a room's media (publish and subscribe), how
 * failures climb them, what each rung does to a configuration, and the
 * per-network memory of the rung at which publishing last worked.
 */
export class RecoveryLadder extends Loggable {
  publishReconnectionState = ReconnectionState.INITIAL;
  subscribeReconnectionState = ReconnectionState.INITIAL;
  /**
   * True once a failure has moved the publish rung; cleared by a reset, a stable connection or a
   * rung taken from memory.
   */
  publishClimbed = false;
  /**
   * While true, rememberNetworkRung stores nothing. This class only ever clears it.
   */
  rungSimulated = false;
  networkFingerprint: string | undefined;
  rememberedRung: ReconnectionState | undefined;
  /**
   * Start of the RUNG_MEMORY_HOLD_MS window in which advance forgives peers that never connected.
   */
  rungMemoryAppliedAt: number | undefined;
  /**
   * Compared by identity, so one peer is fingerprinted once until forgetFingerprintedPeer clears
   * it.
   */
  fingerprintedPeer: object | undefined;

  constructor(
    private readonly host: RecoveryLadderHost,
    readonly networkRungMemory: NetworkRungMemory = new NetworkRungMemory(),
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.setDisplayName('RecoveryLadder');
  }

  buildRtcConfig(rung: ReconnectionState, base?: RTCConfiguration): RTCConfiguration {
    // A base passed in takes precedence; the host's configuration is read at call time, not
    // stored.
    return rtcConfigForRung(rung, base ?? this.host.rtcConfig, this.host.isTestUser);
  }

  createRtcConfig(): RTCConfiguration {
    return this.buildRtcConfig(this.publishReconnectionState);
  }

  createSubscribeRtcConfig(base?: RTCConfiguration): RTCConfiguration {
    return this.buildRtcConfig(this.subscribeReconnectionState, base);
  }

  getPublishReconnectionState(): ReconnectionState {
    return this.publishReconnectionState;
  }

  getSubscribeReconnectionState(): ReconnectionState {
    return this.subscribeReconnectionState;
  }

  /**
   * Leave connectionTime undefined for a peer that never connected; advance treats that case
   * differently in both of its holds.
   */
  advancePublishReconnectionState({ connectionTime }: { connectionTime?: number }): void {
    this.advance('publish', connectionTime);
  }

  advanceSubscribeReconnectionState({ connectionTime }: { connectionTime?: number }): void {
    this.advance('subscribe', connectionTime);
  }

  /** The entry through which the other receive-only subscribers report a failed peer. */
  advanceReconnectionState({ connectionTime }: { connectionTime?: number }): void {
    this.advance('subscribe', connectionTime);
  }

  /**
   * Puts both ladders back but keeps the network's fingerprint and its stored rung.
   */
  resetReconnectionStates(): void {
    this.publishReconnectionState = ReconnectionState.INITIAL;
    this.subscribeReconnectionState = ReconnectionState.INITIAL;
    this.publishClimbed = false;
    this.rungSimulated = false;
    // Cancel comes first; the other way round it could remove the request just made.
    this.host.cancelUdpUpgrade();
    this.host.requestUdpUpgrade('ladders-reset', UDP_UPGRADE_LOOK_DELAY_MS);
  }

  /** The publish peer stayed connected for a minute. */
  publishConnectionStable(): void {
    // Only the publish ladder goes down. The connected peer keeps its configuration, so the lower
    // rung matters for the next peer.
    this.publishReconnectionState = ReconnectionState.INITIAL;
    this.publishClimbed = false;
    this.rungSimulated = false;
    this.host.requestUdpUpgrade('publish-stable', 0);
  }

  /** A successful UDP upgrade: both ladders down, the network's record gone. */
  restoreDirectPath(): void {
    this.publishReconnectionState = ReconnectionState.INITIAL;
    this.subscribeReconnectionState = ReconnectionState.INITIAL;
    this.publishClimbed = false;
    this.rungMemoryAppliedAt = undefined;
    this.rememberedRung = undefined;
    // Remembering INITIAL serves as forgetting: the network's entry disappears.
    if (this.networkFingerprint) this.networkRungMemory.remember(this.networkFingerprint, ReconnectionState.INITIAL);
  }

  /** The publish peer's next candidates tell the network again. */
  forgetFingerprintedPeer(): void {
    this.fingerprintedPeer = undefined;
  }

  /** Leaving the room: the network is learnt afresh; the ladders keep their rungs. */
  clear(): void {
    // Stored rungs stay in networkRungMemory; just this session's view of the network is dropped.
    this.networkFingerprint = undefined;
    this.rememberedRung = undefined;
    this.fingerprintedPeer = undefined;
    this.rungMemoryAppliedAt = undefined;
    this.publishClimbed = false;
    this.rungSimulated = false;
  }

  /**
   * Takes the first candidate of a peer that reveals a network address. On a new network it either
   * records the rung of a connected peer or raises the ladders to the stored rung.
   */
  noteLocalCandidate(candidate: string): void {
    const { publish } = this.host;
    if (!publish.peer || publish.peer === this.fingerprintedPeer) return;
    const fingerprint = candidateNetworkAddress(candidate);
    // Leaves before the peer is marked, so a later candidate can still tell the network.
    if (!fingerprint) return;
    this.fingerprintedPeer = publish.peer;
    if (fingerprint === this.networkFingerprint) return;
    this.networkFingerprint = fingerprint;
    this.rememberedRung = this.networkRungMemory.rungFor(fingerprint);
    // An earlier network's hold window must not excuse failures on this one.
    this.rungMemoryAppliedAt = undefined;
    this.host.cancelUdpUpgrade();
    this.host.requestUdpUpgrade('network-changed', UDP_UPGRADE_LOOK_DELAY_MS);
    this.info('Publish peer network', { fingerprint, rememberedRung: this.rungName(this.rememberedRung) });
    // A working peer is not disturbed; its rung is evidence to be stored, not a reason to climb.
    if (publish.connectionState === 'connected') {
      this.rememberNetworkRung();
      return;
    }
    // Rebuilding helps only a peer still on its way to a connection or waiting for a restart. In
    // other states the raised rungs wait for the next peer.
    const matters = publish.connectionState === 'new' || publish.connectionState === 'connecting' || publish.outageRestartPending;
    if (this.applyRememberedRung('candidate', matters) && matters) {
      publish.recoverPublish('network-rung-memory').catch((error) => this.error('Republish at the remembered rung failed', error));
    }
  }

  /**
   * Raises both ladders to the stored rung and tells whether anything changed. The republished
   * flag is merely reported; the rebuild itself is up to the caller.
   */
  applyRememberedRung(trigger: string, republished = false): boolean {
    const fingerprint = this.networkFingerprint;
    if (!fingerprint) return false;
    const rung = (this.rememberedRung = this.networkRungMemory.rungFor(fingerprint));
    // Nothing to do when both ladders already stand at the stored rung or above.
    if (rung === undefined || (rung <= this.publishReconnectionState && rung <= this.subscribeReconnectionState)) return false;
    const publishFrom = this.publishReconnectionState;
    const subscribeFrom = this.subscribeReconnectionState;
    // The maximum means memory never lowers a rung. With publish at FORCE_TCP, subscribe at
    // INITIAL and FORCE_RELAY stored, publish stays and subscribe rises to FORCE_RELAY.
    this.publishReconnectionState = Math.max(publishFrom, rung);
    this.subscribeReconnectionState = Math.max(subscribeFrom, rung);
    this.rungMemoryAppliedAt = this.now();
    // The rung now comes from memory, so a connection on it is no proof that this session needed
    // it.
    this.publishClimbed = false;
    const details = {
      trigger,
      rung: ReconnectionState[rung],
      publishFrom: ReconnectionState[publishFrom],
      subscribeFrom: ReconnectionState[subscribeFrom],
      republished,
    };
    this.warn('RECOVERY-DIAG: known network, starting at its remembered rung instead of climbing', details);
    this.host.capture('webrtc_rung_memory_applied', {
      trigger,
      rung: details.rung,
      publish_from: details.publishFrom,
      subscribe_from: details.subscribeFrom,
      republished,
    });
    return true;
  }

  rememberNetworkRung(): void {
    const fingerprint = this.networkFingerprint;
    if (!fingerprint || this.rungSimulated) return;
    // Uses the peer's own rung, since the ladder may have moved after the peer was built.
    const rung = this.host.publish.publishPeerRung;
    if (rung === ReconnectionState.INITIAL) {
      // At INITIAL there is something to do only if a rung is known for the network, and not while
      // an upgrade is running.
      const known = this.rememberedRung !== undefined || this.networkRungMemory.entries()[fingerprint] !== undefined;
      if (!known || this.host.udpUpgradeRunning) return;
    }
    // An unchanged rung is written again only if this session climbed to it; otherwise memory
    // would keep confirming itself.
    if (rung === this.rememberedRung) {
      if (this.publishClimbed) this.networkRungMemory.remember(fingerprint, rung);
      return;
    }
    const details = { fingerprint, rung: ReconnectionState[rung], was: this.rungName(this.rememberedRung) };
    // Without a climb there is no sign that lower rungs fail here, so storing this one could start
    // later sessions higher than necessary.
    if (rung !== ReconnectionState.INITIAL && !this.publishClimbed) {
      this.info('Publish peer connected above INITIAL at a rung this session did not climb to; not remembered', {
        fingerprint,
        rung: details.rung,
      });
      return;
    }
    if (rung === ReconnectionState.INITIAL)
      this.info('Publish peer connected at INITIAL; forgetting the rung remembered for this network', details);
    else this.info('Publish peer connected above INITIAL; remembering the rung for this network', details);
    this.networkRungMemory.remember(fingerprint, rung);
    // Undefined stands for nothing remembered, so INITIAL is not kept as a value.
    this.rememberedRung = rung === ReconnectionState.INITIAL ? undefined : rung;
  }

  /**
   * Moves one ladder a single step, or leaves it when something other than the path explains the
   * failure. The 60 s window is not applied here; callers check failureCountsForLadder themselves.
   */
  private advance(label: LadderLabel, connectionTime: number | undefined): void {
    const state = label === 'publish' ? this.publishReconnectionState : this.subscribeReconnectionState;
    const now = this.now();
    const msSinceOutageEnded = this.host.msSinceOutageEnded;
    const outageEndedRecently = msSinceOutageEnded !== undefined && this.host.outageRecent;
    // A suspected outage holds for all peers. A recent one holds only for a peer that had
    // connected, so a peer that never did can still climb after the network returns.
    if (this.host.outageSuspected || (connectionTime !== undefined && outageEndedRecently)) {
      this.warn('RECOVERY-DIAG: network outage, holding reconnection state', {
        label,
        state: ReconnectionState[state],
        websocketState: this.host.websocketState,
        msSinceOutageEnded,
      });
      return;
    }
    // Such a failure, say 5 s after the rung was applied, probably belongs to a peer from before
    // it; climbing would skip the stored rung untried. Applies to both labels.
    if (connectionTime === undefined && this.rungMemoryAppliedAt !== undefined && now - this.rungMemoryAppliedAt < RUNG_MEMORY_HOLD_MS) {
      this.warn('RECOVERY-DIAG: a peer built before the remembered rung applied failed; holding the rung', {
        label,
        state: ReconnectionState[state],
        msSinceApplied: now - this.rungMemoryAppliedAt,
      });
      return;
    }
    const details = {
      label,
      connectionTime,
      failedTime: now,
      delta: connectionTime === undefined ? undefined : now - connectionTime,
    };
    const next = NEXT[state];
    if (next === state) {
      this.fatal('RECOVERY-DIAG: advanceState exhausted at FORCE_TCP — recovery failed', details);
      // The dialog is about others not receiving the user's media, so an exhausted subscribe
      // ladder only logs.
      if (label === 'publish') this.host.showNotRecoveringPeerModal();
      return;
    }
    this.error(`RECOVERY-DIAG: advanceState ${ReconnectionState[state]} → ${ReconnectionState[next]}`, details);
    if (label === 'publish') {
      this.publishReconnectionState = next;
      // Subscribe has no such flag, because only the publish rung is stored per network.
      this.publishClimbed = true;
    } else {
      this.subscribeReconnectionState = next;
    }
    this.host.capture('webrtc_reconnection_state_advanced', {
      peer_type: label,
      from_state: ReconnectionState[state],
      to_state: ReconnectionState[next],
      connection_time: connectionTime,
      delta: details.delta,
    });
  }

  private rungName(rung: ReconnectionState | undefined): string | undefined {
    return rung === undefined ? undefined : ReconnectionState[rung];
  }
}
