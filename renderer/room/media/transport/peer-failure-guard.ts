/** Why a peer connection was given up; each reaches the owner once per guard. */
export type PeerFailureReason =
  'connection_failed' | 'disconnected_before_connected' | 'connecting_timeout' | 'server_reported' | 'media_stuck';

export type PeerFailureCallback = (reason: PeerFailureReason, details?: Record<string, unknown>) => void;

export interface PeerFailureGuardOptions {
  /** A peer that drops before it ever connected counts as failed. */
  failOnDisconnectBeforeConnected?: boolean;
  /** How long a peer may stay unconnected once ICE has connected. */
  watchdogMs?: number;
}

/** The states the guard reads of its peer. */
export type GuardedPeer = Pick<RTCPeerConnection, 'connectionState' | 'iceConnectionState'>;

const DEFAULT_WATCHDOG_MS = 7000;

/**
 * Reports the first failure of one peer connection. ICE can report
 * "connected" while DTLS never completes, so a connected ICE arms a watchdog
 * that fails the peer when the connection itself does not follow.
 */
export class PeerFailureGuard {
  private everConnected = false;
  private done = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private readonly failOnDisconnectBeforeConnected: boolean;
  private readonly watchdogMs: number;

  constructor(
    private readonly peer: GuardedPeer,
    private readonly onFailure: PeerFailureCallback,
    options: PeerFailureGuardOptions = {},
  ) {
    this.failOnDisconnectBeforeConnected = options.failOnDisconnectBeforeConnected ?? false;
    this.watchdogMs = options.watchdogMs ?? DEFAULT_WATCHDOG_MS;
  }

  get hasConnected(): boolean {
    return this.everConnected;
  }

  get isDone(): boolean {
    return this.done;
  }

  /** Call from the peer's connection-state event. */
  connectionStateChanged(): void {
    switch (this.peer.connectionState) {
      case 'connected':
        this.everConnected = true;
        this.stopWatchdog();
        break;
      case 'disconnected':
        if (!this.everConnected && this.failOnDisconnectBeforeConnected) this.fail('disconnected_before_connected');
        break;
      case 'failed':
        this.fail('connection_failed');
        break;
    }
  }

  /** Call from the peer's ICE-state event. */
  iceConnectionStateChanged(): void {
    const ice = this.peer.iceConnectionState;
    if ((ice === 'connected' || ice === 'completed') && !this.everConnected) this.armWatchdog();
    else this.stopWatchdog();
  }

  /** Reports a failure; false when this guard has already reported or was disposed. */
  fail(reason: PeerFailureReason, details?: Record<string, unknown>): boolean {
    if (this.done) return false;
    this.done = true;
    this.stopWatchdog();
    this.onFailure(reason, details);
    return true;
  }

  /** Ends the guard without a report. */
  dispose(): void {
    this.done = true;
    this.stopWatchdog();
  }

  private armWatchdog(): void {
    if (this.watchdog !== undefined || this.done) return;
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      if (this.peer.connectionState !== 'connected') this.fail('connecting_timeout', { watchdogMs: this.watchdogMs });
    }, this.watchdogMs);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}
