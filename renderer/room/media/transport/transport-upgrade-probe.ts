import { type SelectedPairSummary, isDirectUdpPair, readSelectedCandidatePair } from './selected-candidate-pair';

export interface TransportUpgradeHooks {
  /** The peer is still the one in use. */
  isCurrent(): boolean;
  onRevert?: () => void;
  onSettled?: () => void;
}

export type TransportUpgradeOutcome = 'upgraded' | 'held' | 'dropped' | 'replaced';

type ProbedPeer = Pick<RTCPeerConnection, 'connectionState' | 'signalingState' | 'getStats' | 'setConfiguration' | 'getConfiguration'>;

/** Judges one peer's trial of a relaxed transport configuration, and undoes it unless it paid off. */
export class TransportUpgradeProbe {
  private abandoned = false;
  private done = false;

  constructor(
    private readonly peer: ProbedPeer,
    private readonly configurationBefore: RTCConfiguration,
    private readonly pairBefore: SelectedPairSummary | undefined,
    private readonly hooks: TransportUpgradeHooks,
    private readonly alreadyDirect = false,
  ) {}

  /** The peer was already on a direct UDP pair: nothing was changed and no ICE restart is needed. */
  get wasAlreadyDirect(): boolean {
    return this.alreadyDirect;
  }

  abandon(): void {
    this.abandoned = true;
  }

  async outcome(): Promise<{ outcome: TransportUpgradeOutcome; pair?: SelectedPairSummary }> {
    const gone = this.gone();
    if (gone) return { outcome: gone };
    const pair = await readSelectedCandidatePair(this.peer);
    // The peer may have been replaced or closed while the statistics were read.
    const goneSince = this.gone();
    if (goneSince) return { outcome: goneSince };
    const moved = this.alreadyDirect ? isDirectUdpPair(pair) : pair !== undefined && pair.id !== this.pairBefore?.id;
    if (!pair || !moved || !isDirectUdpPair(pair)) return { outcome: 'held', pair };
    return { outcome: 'upgraded', pair };
  }

  /** Puts the configuration before the trial back, once; a refusal is ignored. */
  revert(): void {
    if (this.done) return;
    this.done = true;
    if (!this.alreadyDirect && this.hooks.isCurrent() && this.peer.signalingState !== 'closed') {
      try {
        this.peer.setConfiguration(this.configurationBefore);
      } catch {
        // The peer keeps the relaxed configuration; the ladder decides what follows.
      }
    }
    this.hooks.onRevert?.();
  }

  /** Keeps the trial's configuration, once. */
  settle(): void {
    if (this.done) return;
    this.done = true;
    this.hooks.onSettled?.();
  }

  private gone(): 'dropped' | 'replaced' | undefined {
    if (this.abandoned) return 'dropped';
    if (!this.hooks.isCurrent()) return 'replaced';
    if (this.peer.connectionState !== 'connected') return 'dropped';
    return undefined;
  }
}

/**
 * Starts a trial of the relaxed configuration on a connected peer: notes its
 * configuration and selected pair, and applies the relaxed configuration unless
 * the peer already runs on a direct UDP pair. A refusal of the configuration
 * reaches the caller; none when the peer cannot be tried.
 */
export async function startTransportUpgradeProbe(
  peer: ProbedPeer,
  relaxed: RTCConfiguration,
  hooks: TransportUpgradeHooks,
): Promise<TransportUpgradeProbe | undefined> {
  if (peer.connectionState !== 'connected') return undefined;
  const before = peer.getConfiguration();
  const pair = await readSelectedCandidatePair(peer);
  if (!hooks.isCurrent() || peer.connectionState !== 'connected') return undefined;
  const alreadyDirect = isDirectUdpPair(pair);
  if (!alreadyDirect) peer.setConfiguration(relaxed);
  return new TransportUpgradeProbe(peer, before, pair, hooks, alreadyDirect);
}
