import { type SelectedPairSummary, isDirectUdpPair, readSelectedCandidatePair } from './selected-candidate-pair';

export interface TransportUpgradeHooks {
  /** The peer is still the one in use. */
  isCurrent(): boolean;
  onRevert?: () => void;
  onSettled?: () => void;
}

export type TransportUpgradeOutcome = 'upgraded' | 'held' | 'dropped' | 'replaced';

type ProbedPeer = Pick<RTCPeerConnection, 'connectionState' | 'signalingState' | 'getStats' | 'setConfiguration'>;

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
