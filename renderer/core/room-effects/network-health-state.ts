/** A participant's media link, as the media transport reports it. */
export enum ParticipantConnectionStatus {
  NONE = 'NONE',
  CONNECTING = 'CONNECTING',
  CONNECTED = 'CONNECTED',
  INTERMITTENT = 'INTERMITTENT',
  DISCONNECTED = 'DISCONNECTED',
}

/** The browser's CPU pressure states. */
export type PressureState = 'nominal' | 'fair' | 'serious' | 'critical';

/** The browser's connection class, normalised. */
export type EffectiveType = 'good' | 'average' | 'poor' | 'unknown';

/** How well the network serves a user: the client's own, or what the server reports for a participant. */
export type NetworkSeverity = 'ok' | 'fair' | 'poor';

/** The client's own network readings. */
export interface LocalNetworkRecord {
  readonly serverSlow: boolean;
  /** The server has reported the link slow for longer than the escalation delay. */
  readonly serverSlowEscalated: boolean;
  readonly cpuPressure: PressureState;
  readonly effectiveType: EffectiveType;
  /** The scalable video coding degradation bucket; 0 is full quality. */
  readonly svcLevel: number;
  /** Severity and cause of the last network toast. */
  readonly lastToastKey?: string;
  readonly lastToastFiredAt?: number;
}

/** One participant's network, as the media link and the server report it. */
export interface ParticipantNetworkEntry {
  readonly status: ParticipantConnectionStatus;
  /** When the current bad link status (intermittent or disconnected) began; null while the link is fine. */
  readonly sustainedSinceMs: number | null;
  /** The bad link status has lasted past the sustain delay. */
  readonly sustained: boolean;
  readonly reportedSeverity: NetworkSeverity;
  readonly reportedCauses: readonly string[];
}

/** The network-health slice: the client's own network and that of the room's participants. */
export interface NetworkHealthState {
  readonly local: LocalNetworkRecord;
  /** When the local severity last changed; null before the first change. */
  readonly localSeverityChangedAt: number | null;
  readonly participants: Readonly<Record<string, ParticipantNetworkEntry>>;
  /** The audience network pill is shown. */
  readonly pillVisible: boolean;
}

export const initialLocalNetworkRecord: LocalNetworkRecord = {
  serverSlow: false,
  serverSlowEscalated: false,
  cpuPressure: 'nominal',
  effectiveType: 'unknown',
  svcLevel: 0,
};

export const initialNetworkHealthState: NetworkHealthState = {
  local: initialLocalNetworkRecord,
  localSeverityChangedAt: null,
  participants: {},
  pillVisible: false,
};

/** Link statuses that count as trouble once they last. */
export function isBadLinkStatus(status: ParticipantConnectionStatus): boolean {
  return status === ParticipantConnectionStatus.INTERMITTENT || status === ParticipantConnectionStatus.DISCONNECTED;
}
