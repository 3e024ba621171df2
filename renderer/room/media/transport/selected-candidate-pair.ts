/** The ICE candidate pair a peer uses, as its statistics tell it. */
export interface SelectedPairSummary {
  id: string;
  protocol?: string;
  candidateType?: string;
  relayProtocol?: string;
  remoteCandidateType?: string;
  /** Named by the transport or marked selected; left out for a nominated pair that may not be the one in use. */
  certain?: true;
}

type StatsEntry = Record<string, unknown> & { id: string; type: string };

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Resolves to nothing when the statistics cannot be read or name no pair. */
export async function readSelectedCandidatePair(peer: Pick<RTCPeerConnection, 'getStats'>): Promise<SelectedPairSummary | undefined> {
  let report: RTCStatsReport;
  try {
    report = await peer.getStats();
  } catch {
    return undefined;
  }
  const entries = new Map<string, StatsEntry>();
  report.forEach((entry: StatsEntry) => entries.set(entry.id, entry));

  let choice: StatsEntry | undefined;
  let certain = false;
  for (const entry of entries.values()) {
    if (entry.type === 'transport') {
      const pair = entries.get(text(entry['selectedCandidatePairId']) ?? '');
      if (pair) {
        choice = pair;
        certain = true;
      }
    } else if (entry.type === 'candidate-pair') {
      if (!certain && entry['selected'] === true) {
        choice = entry;
        certain = true;
      } else if (choice === undefined && entry['nominated'] === true && entry['state'] === 'succeeded') {
        choice = entry;
      }
    }
  }
  if (!choice) return undefined;
  const local = entries.get(text(choice['localCandidateId']) ?? '');
  const remote = entries.get(text(choice['remoteCandidateId']) ?? '');
  const summary: SelectedPairSummary = {
    id: choice.id,
    protocol: text(local?.['protocol']),
    candidateType: text(local?.['candidateType']),
    relayProtocol: text(local?.['relayProtocol']),
    remoteCandidateType: text(remote?.['candidateType']),
  };
  if (certain) summary.certain = true;
  return summary;
}

/** A pair over UDP that no relay carries: what a relaxed transport configuration hopes to reach. */
export function isDirectUdpPair(pair: SelectedPairSummary | undefined): boolean {
  return pair !== undefined && pair.protocol === 'udp' && pair.candidateType !== 'relay' && pair.remoteCandidateType !== 'relay';
}
