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

const urlsOf = (server: RTCIceServer): string[] => (Array.isArray(server.urls) ? server.urls : [server.urls]);

function isUdpTransportUrl(url: string): boolean {
  // "turn:host:3478?transport=udp" has no authority, so the query is read by hand.
  const query = url.split('?')[1];
  return query !== undefined && new URLSearchParams(query).get('transport') === 'udp';
}

/**
 * The peer configuration at a rung: relay only from `FORCE_RELAY` on, no UDP
 * servers at `FORCE_TCP`, and never a TURN server for a test user. Everything
 * else of the base configuration is kept.
 */
export function rtcConfigForRung(rung: ReconnectionState, base: RTCConfiguration | undefined, testUser: boolean): RTCConfiguration {
  if (typeof ReconnectionState[rung] !== 'string') throw new Error(`Unknown reconnection state: ${String(rung)}`);
  let iceServers = base?.iceServers ?? [];
  if (rung === ReconnectionState.FORCE_TCP) iceServers = iceServers.filter((s) => !urlsOf(s).some(isUdpTransportUrl));
  if (testUser) iceServers = iceServers.filter((s) => !urlsOf(s).some((url) => url.startsWith('turn')));
  const config: RTCConfiguration = { ...base, iceServers };
  delete config.iceTransportPolicy;
  if (rung >= ReconnectionState.FORCE_RELAY) config.iceTransportPolicy = 'relay';
  return config;
}

/**
 * A running peer's rung as far as its configuration still imposes it: relay
 * and TCP stay, an earlier ICE restart's UDP filter lapses.
 */
export function reducePeerRung(rung: ReconnectionState): ReconnectionState {
  return rung === ReconnectionState.ICE_RESTART ? ReconnectionState.INITIAL : rung;
}

/**
 * The rung a peer runs at after an ICE restart: the named one, else its
 * reduced rung, raised to `ICE_RESTART` for a restart without UDP or while the
 * ladder stands there.
 */
export function rungAfterIceRestart(
  current: ReconnectionState,
  ladder: ReconnectionState,
  withoutUdp: boolean,
  named?: ReconnectionState,
): ReconnectionState {
  if (named !== undefined) return named;
  const floor = withoutUdp || ladder === ReconnectionState.ICE_RESTART ? ReconnectionState.ICE_RESTART : ReconnectionState.INITIAL;
  return Math.max(reducePeerRung(current), floor);
}

/** The ladder until recovery climbs it: always `INITIAL`. */
export class InitialPublishLadder implements PublishRecoveryLadder {
  constructor(private readonly isTestUser: () => boolean = () => false) {}

  getPublishReconnectionState(): ReconnectionState {
    return ReconnectionState.INITIAL;
  }

  buildRtcConfig(rung: ReconnectionState, base: RTCConfiguration | undefined): RTCConfiguration {
    return rtcConfigForRung(rung, base, this.isTestUser());
  }

  publishConnectionStable(): void {
    // Nothing has climbed yet.
  }
}
