import { NetworkCause } from './network-issue-texts';
import type { LocalNetworkRecord, NetworkSeverity } from './network-health-state';

/** The local severity and its causes, worst first. */
export interface LocalNetworkAssessment {
  readonly severity: NetworkSeverity;
  readonly causes: readonly NetworkCause[];
}

const RANK: Readonly<Record<NetworkSeverity, number>> = { ok: 0, fair: 1, poor: 2 };

/** The SVC bucket from which video counts as badly reduced. */
const SVC_POOR_LEVEL = 2;

function readings(record: LocalNetworkRecord): [NetworkCause, NetworkSeverity][] {
  const serverSlow: NetworkSeverity = record.serverSlowEscalated ? 'poor' : record.serverSlow ? 'fair' : 'ok';
  const connection: NetworkSeverity =
    record.effectiveType === 'poor' ? 'poor' : record.effectiveType === 'average' ? 'fair' : 'ok';
  const cpu: NetworkSeverity =
    record.cpuPressure === 'critical' ? 'poor' : record.cpuPressure === 'serious' ? 'fair' : 'ok';
  const video: NetworkSeverity = record.svcLevel >= SVC_POOR_LEVEL ? 'poor' : record.svcLevel > 0 ? 'fair' : 'ok';
  return [
    [NetworkCause.SERVER_SLOW, serverSlow],
    [NetworkCause.WEAK_CONNECTION, connection],
    [NetworkCause.CPU_PRESSURE, cpu],
    [NetworkCause.VIDEO_REDUCED, video],
  ];
}

/**
 * The client's own network: the worst of its readings, and every reading in
 * trouble, the worst first (the cause table's order between equals).
 */
export function assessLocalNetwork(record: LocalNetworkRecord): LocalNetworkAssessment {
  const troubled = readings(record)
    .filter(([, severity]) => severity !== 'ok')
    .sort(([, a], [, b]) => RANK[b] - RANK[a]);
  return { severity: troubled[0]?.[1] ?? 'ok', causes: troubled.map(([cause]) => cause) };
}
