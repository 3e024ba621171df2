/*
 * Tries a relaxed connection configuration on peers that have been stable on a worse path, and
 * either has the host restore the direct path or backs the network off. One timer leads to a look,
 * the look checks the preconditions and opens a run, and the run tries one subscriber, waits, then
 * tries the others and the publish peer. Cancelling can overtake a waiting run, so results are
 * checked against the current run object and a generation counter. A run must be cleared before
 * the next look is requested, since requests made during a run are dropped.
 */
import { Loggable } from '../../../core/logging/loggable';
import { ReconnectionState } from '../transport/reconnection-state';
import type { TransportUpgradeProbe } from '../transport/transport-upgrade-probe';
import type { NetworkRungMemory } from './network-rung-memory';

/** A look that finds the socket unable to send, or an outage recent, comes back this much later. */
export const UDP_LOOK_AGAIN_MS = 30_000;
/** How long a trial runs before its peers' pairs are judged. */
export const UDP_SETTLE_MS = 8000;
/** The "stragglers" look after a successful probe run. */
export const UDP_STRAGGLERS_MS = 60_000;
/** The longest wait a timer holds; a longer one fires at once. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
const BACKOFF_BASE_MS = 5 * 60_000;
const BACKOFF_MAX_MS = 24 * 60 * 60_000;

/** The wait before the next probe on a network after `attempt` failed ones: doubling from five minutes, at most a day. */
export function udpUpgradeBackoff(attempt: number): number {
  // Attempt 1 gives 5 minutes, attempt 2 gives 10 and attempt 9 gives 1280; attempt 10 would give
  // 2560 and is cut to the 1440 minutes of a day. Attempt 0 counts as 1.
  return Math.min(BACKOFF_BASE_MS * 2 ** Math.max(0, attempt - 1), BACKOFF_MAX_MS);
}

/** One receive-only peer as the probe sees it. */
export interface UdpUpgradeSubscriber {
  transportUpgradeDue(now: number): Promise<boolean>;
  /**
   * Undefined means that no trial was started; the run then passes on to the next peer.
   */
  upgradeTransport(config: RTCConfiguration): Promise<TransportUpgradeProbe | undefined>;
  readonly peerRung: ReconnectionState;
  /**
   * A peer without a time is sorted as if it had connected just now, so it is the last choice for
   * going first.
   */
  getPeerConnectionTime(): number | undefined;
}

export interface UdpUpgradeHost {
  readonly networkFingerprint: string | undefined;
  readonly rungSimulated: boolean;
  readonly canSendSignalling: boolean;
  readonly outageRecent: boolean;
  readonly memory: NetworkRungMemory;
  readonly publishPeerRung: ReconnectionState;
  /** The configuration every probed peer tries: the one of `INITIAL`. */
  relaxedConfig(): RTCConfiguration;
  publishDue(now: number): Promise<boolean>;
  /**
   * `noCanary` is true when subscribers were due but none of them took a trial, so the publish
   * peer would go without one having been tested first.
   */
  upgradePublishTransport(config: RTCConfiguration, noCanary: boolean): Promise<TransportUpgradeProbe | undefined>;
  subscribers(): UdpUpgradeSubscriber[];
  /** How long until the earliest peer is stable enough for a trial; none when no peer can become due. */
  msUntilStable(now: number): number | undefined;
  /** Every probed peer reached a direct UDP pair. */
  restoreDirectPath(): void;
  capture(event: string, properties: Record<string, unknown>): void;
}

interface ProbeRun {
  readonly generation: number;
  readonly fingerprint: string;
  readonly attempt: number;
  readonly rungFrom: ReconnectionState;
  /**
   * The trials that a cancel has to revert. Emptied as soon as a phase has been judged, so that a
   * later cancel leaves settled probes alone.
   */
  probes: TransportUpgradeProbe[];
}

/**
 * Only 'upgraded' lets a run go on. The other verdicts mean that the run is over: 'cancelled'
 * schedules nothing, the rest have already requested the next look.
 */
type PhaseVerdict = 'upgraded' | 'held' | 'dropped' | 'aborted' | 'replaced' | 'cancelled';

/**
 * Brings the ladders back down: once peers have run stably on a relayed or
 * TCP path, it tries the relaxed configuration on them, one subscriber first,
 * then the rest and the publish peer. A network whose peers stay relayed backs
 * off for longer after each failed attempt.
 */
export class UdpUpgradeController extends Loggable {
  udpUpgrade: ProbeRun | undefined;
  /**
   * Raised by each cancel, by each look that reaches the due checks and by each new run. Work that
   * waited compares its own number with this one to learn that it was overtaken.
   */
  private udpUpgradeGeneration = 0;
  private udpUpgradeTimer: ReturnType<typeof setTimeout> | undefined;
  udpUpgradeDueAt: number | undefined;
  private pendingTrigger: string | undefined;
  /**
   * Counts the 'not-ready' looks in a row that could not start a single trial; it lengthens the
   * wait before the next one.
   */
  udpUpgradeNotReadyLooks = 0;

  constructor(
    private readonly host: UdpUpgradeHost,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.setDisplayName('UdpUpgradeController');
  }

  get running(): boolean {
    return this.udpUpgrade !== undefined;
  }

  /**
   * Keeps at most one look pending, the earliest. With a look due in 60 s, a request for now
   * replaces it, trigger included; a request due at the same time as the pending one or later is
   * dropped.
   */
  requestUdpUpgrade(trigger: string, delayMs = 0): void {
    if (this.udpUpgrade) return;
    // A back-off written while the clock ran far ahead can outlast any timer; the look then simply comes back later.
    delayMs = Math.min(delayMs, MAX_TIMER_DELAY_MS);
    const dueAt = this.now() + delayMs;
    if (this.udpUpgradeTimer !== undefined && this.udpUpgradeDueAt !== undefined && this.udpUpgradeDueAt <= dueAt) return;
    this.clearTimer();
    this.udpUpgradeDueAt = dueAt;
    this.pendingTrigger = trigger;
    this.udpUpgradeTimer = setTimeout(() => {
      // Cleared before the look runs, as the look may itself request another, which would
      // otherwise be measured against this timer that has already fired.
      this.udpUpgradeTimer = undefined;
      this.udpUpgradeDueAt = undefined;
      this.pendingTrigger = undefined;
      this.considerUdpUpgrade(trigger).catch((error) => this.error('UDP upgrade probe failed', error));
    }, delayMs);
  }

  /** The trigger of the pending look, if any. */
  get pendingLook(): string | undefined {
    return this.pendingTrigger;
  }

  /**
   * Drops the pending look, makes waiting work stale and reverts the trials already recorded. A
   * trial whose start is still under way is not in the list yet; `adopt` reverts it when it
   * arrives.
   */
  cancelUdpUpgrade(): void {
    this.clearTimer();
    this.udpUpgradeGeneration++;
    const run = this.udpUpgrade;
    this.udpUpgrade = undefined;
    for (const probe of run?.probes ?? []) probe.revert();
  }

  async considerUdpUpgrade(trigger: string): Promise<void> {
    const { host } = this;
    const fingerprint = host.networkFingerprint;
    // These cases set no timer: without a network fingerprint, for example, nothing happens until
    // somebody requests a look again.
    if (this.udpUpgrade || !fingerprint || host.rungSimulated) return;
    if (!host.canSendSignalling || host.outageRecent) {
      this.requestUdpUpgrade(trigger, UDP_LOOK_AGAIN_MS);
      return;
    }
    const allowedAt = host.memory.upgradeAllowedAt(fingerprint);
    if (allowedAt > this.now()) {
      this.requestUdpUpgrade('backoff', allowedAt - this.now());
      return;
    }
    // Two looks can wait for their due checks at the same time; the later one takes a higher
    // number, and the earlier then gives up below.
    const generation = ++this.udpUpgradeGeneration;
    const now = this.now();
    const subscribers = host.subscribers();
    const [publishDue, ...dueFlags] = await Promise.all([host.publishDue(now), ...subscribers.map((s) => s.transportUpgradeDue(now))]);
    if (this.udpUpgrade || generation !== this.udpUpgradeGeneration) return;
    // The flags are matched to subscribers by index, so the filter has to come before the sort.
    // The longest connected comes first and becomes the canary: one connected 90 s ago goes before
    // one of 70 s.
    const due = subscribers
      .filter((_, i) => dueFlags[i])
      .sort((a, b) => (a.getPeerConnectionTime() ?? now) - (b.getPeerConnectionTime() ?? now));
    if (!publishDue && due.length === 0) {
      this.udpUpgradeNotReadyLooks = 0;
      const wait = host.msUntilStable(now);
      if (wait !== undefined) this.requestUdpUpgrade('not-yet-stable', wait);
      return;
    }
    // The highest rung among the peers due, compared as enum numbers; the publish peer's counts
    // only if it is due itself.
    const rungFrom = Math.max(publishDue ? host.publishPeerRung : ReconnectionState.INITIAL, ...due.map((s) => s.peerRung));
    const attempt = host.memory.upgradeFailures(fingerprint) + 1;
    const run: ProbeRun = { generation: ++this.udpUpgradeGeneration, fingerprint, attempt, rungFrom, probes: [] };
    this.udpUpgrade = run;
    this.warn('RECOVERY-DIAG: probing for a direct UDP path', {
      trigger,
      fingerprint,
      attempt,
      rungFrom: ReconnectionState[rungFrom],
      publish: publishDue,
      subscribers: due.length,
    });
    const relaxed = host.relaxedConfig();
    try {
      await this.probe(run, trigger, relaxed, publishDue, due);
    } finally {
      // After a cancel another run may already be in place, and this one must not clear it.
      if (this.udpUpgrade === run) this.udpUpgrade = undefined;
    }
  }

  private isCurrent(run: ProbeRun): boolean {
    return this.udpUpgrade === run && run.generation === this.udpUpgradeGeneration;
  }

  /** After a trial start: a stale probe run reverts the new probe. */
  private adopt(run: ProbeRun, probe: TransportUpgradeProbe | undefined): boolean {
    if (!this.isCurrent(run)) {
      probe?.revert();
      if (this.udpUpgrade === run) this.udpUpgrade = undefined;
      return false;
    }
    if (probe) {
      run.probes.push(probe);
      this.udpUpgradeNotReadyLooks = 0;
    }
    return true;
  }

  private async probe(
    run: ProbeRun,
    trigger: string,
    relaxed: RTCConfiguration,
    publishDue: boolean,
    due: UdpUpgradeSubscriber[],
  ): Promise<void> {
    let probed = 0;
    const remaining = [...due];
    let canary: TransportUpgradeProbe | undefined;
    while (remaining.length > 0 && !canary) {
      const subscriber = remaining.shift()!;
      const probe = await subscriber.upgradeTransport(relaxed);
      if (!this.adopt(run, probe)) return;
      canary = probe;
    }
    if (canary) {
      probed++;
      if ((await this.settleUdpUpgrade(run, 'canary', [canary])) !== 'upgraded') return;
    }
    // All due subscribers refused, so `remaining` is empty as well and the phase below can hold
    // the publish probe at most.
    const noCanary = due.length > 0 && !canary;
    const phase: TransportUpgradeProbe[] = [];
    let publishSkipped = false;
    if (publishDue) {
      const probe = await this.host.upgradePublishTransport(relaxed, noCanary);
      if (!this.adopt(run, probe)) return;
      if (probe) phase.push(probe);
      else publishSkipped = true;
    }
    for (const subscriber of remaining) {
      const probe = await subscriber.upgradeTransport(relaxed);
      if (!this.adopt(run, probe)) return;
      if (probe) phase.push(probe);
    }
    probed += phase.length;
    // A due publish peer that could not be tried, or no trial at all, proves nothing about the
    // network. The trials of this phase are undone and no failure is noted; a canary that already
    // settled keeps its path.
    if (publishSkipped || (noCanary && phase.length === 0)) {
      for (const probe of phase) probe.revert();
      run.probes = [];
      let retryMs: number;
      if (probed > 0) {
        this.udpUpgradeNotReadyLooks = 0;
        retryMs = UDP_LOOK_AGAIN_MS;
      } else {
        // The first such look waits 5 minutes, and when 'not-ready' looks follow without a trial
        // they wait 10, then 20. Once any peer was tried, the wait is the short fixed one instead.
        if (trigger === 'not-ready') this.udpUpgradeNotReadyLooks++;
        retryMs = udpUpgradeBackoff(this.udpUpgradeNotReadyLooks + 1);
      }
      this.info('RECOVERY-DIAG: peers due for the UDP upgrade probe could not be probed; looking again later', {
        retryMs,
        publish: publishDue,
        publishSkipped,
        subscribersDue: due.length,
        canaryHeld: canary !== undefined,
        probed,
      });
      this.udpUpgrade = undefined;
      this.requestUdpUpgrade('not-ready', retryMs);
      return;
    }
    // Without a second phase, as when one subscriber alone was due, the canary's verdict is enough
    // to finish.
    if (phase.length > 0 && (await this.settleUdpUpgrade(run, 'all', phase)) !== 'upgraded') return;
    if (this.isCurrent(run)) {
      this.udpUpgradeNotReadyLooks = 0;
      this.finishUdpUpgrade(run);
    }
  }

  async settleUdpUpgrade(run: ProbeRun, phase: 'canary' | 'all', probes: TransportUpgradeProbe[]): Promise<PhaseVerdict> {
    run.probes = probes;
    // A cancel does not stop this timer; the check after it ends the phase, whose probes the
    // cancel has reverted through `run.probes`.
    await new Promise((resolve) => setTimeout(resolve, UDP_SETTLE_MS));
    if (!this.isCurrent(run)) return 'cancelled';
    const report: Record<string, unknown> = {
      phase,
      outcome: 'aborted',
      peers: probes.length,
      attempt: run.attempt,
      rung_from: ReconnectionState[run.rungFrom],
    };
    // Statistics taken around an outage say nothing about whether the network lets UDP through, so
    // the trials are undone without being judged and no failure is counted.
    if (this.host.outageRecent) {
      for (const probe of probes) probe.revert();
      this.warn('RECOVERY-DIAG: UDP upgrade probe interrupted by a network outage; looking again later', report);
      this.host.capture('webrtc_udp_upgrade', report);
      this.udpUpgrade = undefined;
      this.requestUdpUpgrade('outage', UDP_LOOK_AGAIN_MS);
      return 'aborted';
    }
    const outcomes = await Promise.all(probes.map((probe) => probe.outcome()));
    if (!this.isCurrent(run)) {
      for (const probe of probes) probe.revert();
      return 'cancelled';
    }
    run.probes = [];
    // Decided for each probe by itself: one that upgraded keeps its new path even if another in
    // the phase makes the whole verdict a failure.
    probes.forEach((probe, i) => (outcomes[i].outcome === 'upgraded' ? probe.settle() : probe.revert()));
    const counted = outcomes.filter((o) => o.outcome !== 'replaced');
    if (counted.length === 0) {
      this.info('RECOVERY-DIAG: every peer of the UDP upgrade probe was replaced meanwhile; looking again later', { phase });
      this.udpUpgrade = undefined;
      this.requestUdpUpgrade('replaced', UDP_LOOK_AGAIN_MS);
      return 'replaced';
    }
    // The worst outcome decides. For upgraded, held and replaced, the replaced peer is left out,
    // two are counted and the verdict is 'held'.
    const verdict = counted.some((o) => o.outcome === 'dropped')
      ? 'dropped'
      : counted.some((o) => o.outcome === 'held')
        ? 'held'
        : 'upgraded';
    const pair = counted.find((o) => o.outcome === verdict)?.pair;
    Object.assign(report, {
      peers: counted.length,
      outcome: verdict,
      selected_protocol: pair?.relayProtocol ?? pair?.protocol,
      selected_candidate_type: pair?.candidateType,
    });
    if (verdict !== 'upgraded') {
      const backoff = udpUpgradeBackoff(run.attempt);
      report['backoff_ms'] = backoff;
      this.host.memory.noteUpgradeFailure(run.fingerprint, backoff);
      this.warn('RECOVERY-DIAG: UDP upgrade probe failed; backing off', report);
      this.host.capture('webrtc_udp_upgrade', report);
      this.udpUpgrade = undefined;
      this.requestUdpUpgrade('backoff', backoff);
      return verdict;
    }
    this.info('RECOVERY-DIAG: UDP upgrade probe phase held', report);
    this.host.capture('webrtc_udp_upgrade', report);
    return 'upgraded';
  }

  private finishUdpUpgrade(run: ProbeRun): void {
    this.warn('RECOVERY-DIAG: direct UDP path restored; ladders back to INITIAL, network forgotten', {
      fingerprint: run.fingerprint,
      attempt: run.attempt,
      rungFrom: ReconnectionState[run.rungFrom],
    });
    this.host.restoreDirectPath();
    this.udpUpgrade = undefined;
    // Gives peers that were not yet due, or that refused their trial, another chance a minute
    // later.
    this.requestUdpUpgrade('stragglers', UDP_STRAGGLERS_MS);
  }

  private clearTimer(): void {
    if (this.udpUpgradeTimer !== undefined) clearTimeout(this.udpUpgradeTimer);
    this.udpUpgradeTimer = undefined;
    this.udpUpgradeDueAt = undefined;
    this.pendingTrigger = undefined;
  }
}
