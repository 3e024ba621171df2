/**
 * The recovery ladder's rungs, in climbing order: comparisons and "the larger
 * of two rungs" use that order; the names are what gets logged and stored.
 */
export enum ReconnectionState {
  INITIAL = 0,
  ICE_RESTART = 1,
  FORCE_RELAY = 2,
  FORCE_TCP = 3,
}

/** What the publish peer asks of the publish ladder. */
export interface PublishRecoveryLadder {
  /** The rung a new publish peer is built at. */
  getPublishReconnectionState(): ReconnectionState;
  /** The configuration a publish peer built at `rung` uses. */
  buildRtcConfig(rung: ReconnectionState, base: RTCConfiguration | undefined): RTCConfiguration;
  /**
   * The publish peer stayed connected for a minute: the ladder goes back to
   * `INITIAL`, forgets its climbed and simulated marks and asks for a UDP upgrade.
   */
  publishConnectionStable(): void;
}

/**
 * The ladder until recovery climbs it: always `INITIAL`, with the server's
 * configuration as received.
 */
export class InitialPublishLadder implements PublishRecoveryLadder {
  getPublishReconnectionState(): ReconnectionState {
    return ReconnectionState.INITIAL;
  }

  buildRtcConfig(_rung: ReconnectionState, base: RTCConfiguration | undefined): RTCConfiguration {
    return { ...base, iceServers: base?.iceServers ?? [] };
  }

  publishConnectionStable(): void {
    // Nothing has climbed yet.
  }
}
