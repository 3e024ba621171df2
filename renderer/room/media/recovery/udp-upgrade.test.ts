/*
 * Drives UdpUpgradeController on a fake clock against a hand-built host, whose network, outage
 * flag and subscribers a case changes as it goes. The rung memory and the probes are the real
 * classes: the memory writes to a plain Map, and a probe reads the statistics of a fake peer that
 * moves to another pair, or stays, once its trial starts. A look that starts a trial settles only
 * after UDP_SETTLE_MS of fake time, so such cases start it, advance the clock and only then await
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { ReconnectionState } from '../transport/reconnection-state';
import { TransportUpgradeProbe } from '../transport/transport-upgrade-probe';
import { NETWORK_RUNG_MEMORY_KEY, NetworkRungMemory } from './network-rung-memory';
import { UDP_SETTLE_MS, UdpUpgradeController, type UdpUpgradeHost, type UdpUpgradeSubscriber, udpUpgradeBackoff } from './udp-upgrade';

/**
 * The smallest statistics that lead from the transport to its selected pair and on to the local
 * candidate, whose type tells a relayed path from a direct one. The type is part of the ids, so a
 * move from relay to host also changes the selected pair's id.
 */
const pairStats = (type: 'relay' | 'host') => [
  { id: 'T', type: 'transport', selectedCandidatePairId: `P-${type}` },
  { id: `P-${type}`, type: 'candidate-pair', localCandidateId: `L-${type}`, remoteCandidateId: 'R' },
  { id: `L-${type}`, type: 'local-candidate', protocol: 'udp', candidateType: type },
  { id: 'R', type: 'remote-candidate', candidateType: 'host' },
];

/** A connected peer on a relay pair that moves to `after` once its trial starts. */
function trialPeer(after: 'relay' | 'host') {
  let stats = pairStats('relay');
  const peer = {
    connectionState: 'connected' as RTCPeerConnectionState,
    signalingState: 'stable' as RTCSignalingState,
    // Reads `stats` at the time of the call, so a report taken after setConfiguration already
    // shows the pair of `after`.
    getStats: async () => new Map(stats.map((entry) => [entry.id, entry])) as unknown as RTCStatsReport,
    setConfiguration: vi.fn(() => {
      stats = pairStats(after);
    }),
    getConfiguration: () => ({ iceTransportPolicy: 'relay' }) as RTCConfiguration,
  };
  return peer;
}

function subscriber(name: string, connectedAt: number, outcome: 'relay' | 'host' | 'refuses', order: string[]): UdpUpgradeSubscriber {
  return {
    peerRung: ReconnectionState.FORCE_RELAY,
    getPeerConnectionTime: () => connectedAt,
    transportUpgradeDue: async () => true,
    upgradeTransport: async () => {
      // Noted before the refusal, so `order` lists every subscriber asked, including one that
      // starts no trial.
      order.push(name);
      if (outcome === 'refuses') return undefined;
      const peer = trialPeer(outcome);
      // Moves the fake peer to its final pair before the probe exists. With 'host' the selected
      // pair is then P-host and differs from the P-relay given to the probe; with 'relay' it is
      // still the same one.
      peer.setConfiguration();
      return new TransportUpgradeProbe(peer, {}, { id: 'P-relay' }, { isCurrent: () => true });
    },
  };
}

let logs: LogCapture;
let storage: Map<string, string>;
let host: UdpUpgradeHost & { fingerprint: string | undefined; recent: boolean; subs: UdpUpgradeSubscriber[] };
let controller: UdpUpgradeController;

beforeEach(() => {
  // Must come before the memory and the controller are built: both take Date.now as a function
  // value at that point and would otherwise keep reading the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(50_000_000);
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  storage = new Map();
  const memory = new NetworkRungMemory(Date.now, {
    getItem: (k) => storage.get(k) ?? null,
    setItem: (k, v) => void storage.set(k, v),
    removeItem: (k) => void storage.delete(k),
  });
  host = {
    fingerprint: '203.0.113.7',
    recent: false,
    subs: [],
    get networkFingerprint() {
      return this.fingerprint;
    },
    rungSimulated: false,
    canSendSignalling: true,
    get outageRecent() {
      return this.recent;
    },
    memory,
    publishPeerRung: ReconnectionState.FORCE_RELAY,
    relaxedConfig: () => ({ iceServers: [] }),
    publishDue: async () => false,
    upgradePublishTransport: async () => undefined,
    subscribers() {
      return this.subs;
    },
    // With no wait given, a look that finds no peer due leaves no timer behind, which the first
    // case relies on when it counts looks over a whole minute.
    msUntilStable: () => undefined,
    restoreDirectPath: vi.fn(),
    capture: vi.fn(),
  };
  controller = new UdpUpgradeController(host);
});

afterEach(() => {
  // Runs while the clock is still fake, because a look left pending by the case is a timer of that
  // clock.
  controller.cancelUdpUpgrade();
  vi.useRealTimers();
});

describe('UdpUpgradeController', () => {
  // The request due at once replaces the one due in 60 s, and the third, due later than the
  // pending one, is dropped. Advancing the full 60 s would also reveal a first timer that had not
  // been cleared.
  it('runs one look now for a request due in 60 s and one due at once, and a later request changes nothing', async () => {
    const look = vi.spyOn(controller, 'considerUdpUpgrade');
    controller.requestUdpUpgrade('network-changed', 60_000);
    controller.requestUdpUpgrade('publish-stable', 0);
    controller.requestUdpUpgrade('ladders-reset', 60_000);
    expect(controller.pendingLook).toBe('publish-stable');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(look.mock.calls).toEqual([['publish-stable']]);
  });

  it('without a known network a look does nothing and schedules nothing', async () => {
    host.fingerprint = undefined;
    await controller.considerUdpUpgrade('publish-stable');
    expect(controller.running).toBe(false);
    expect(controller.pendingLook).toBeUndefined();
  });

  it('skips a canary that refuses the relaxed configuration for the next oldest, and restores the path when all upgrade', async () => {
    const order: string[] = [];
    // Listed youngest first, so the order old, young can only come from sorting by connection
    // time: 90 s connected goes before 70 s.
    host.subs = [subscriber('young', Date.now() - 70_000, 'host', order), subscriber('old', Date.now() - 90_000, 'refuses', order)];
    const look = controller.considerUdpUpgrade('publish-stable');
    await vi.advanceTimersByTimeAsync(UDP_SETTLE_MS);
    await look;
    expect(order).toEqual(['old', 'young']);
    expect(logs.has('warn', 'RECOVERY-DIAG: direct UDP path restored; ladders back to INITIAL, network forgotten')).toBe(true);
    expect(host.restoreDirectPath).toHaveBeenCalledTimes(1);
    expect(host.capture).toHaveBeenCalledWith(
      'webrtc_udp_upgrade',
      expect.objectContaining({ phase: 'canary', outcome: 'upgraded', peers: 1 }),
    );
    expect(controller.pendingLook).toBe('stragglers');
  });

  it('an outage while settling aborts without counting a failure', async () => {
    const order: string[] = [];
    host.subs = [subscriber('a', Date.now() - 90_000, 'host', order)];
    const look = controller.considerUdpUpgrade('publish-stable');
    // Lets the due check and the start of the trial finish, so that the outage falls within the
    // settle time.
    await vi.advanceTimersByTimeAsync(0);
    host.recent = true;
    await vi.advanceTimersByTimeAsync(UDP_SETTLE_MS);
    await look;
    expect(logs.has('warn', 'RECOVERY-DIAG: UDP upgrade probe interrupted by a network outage; looking again later')).toBe(true);
    expect(host.capture).toHaveBeenCalledWith('webrtc_udp_upgrade', expect.objectContaining({ outcome: 'aborted', phase: 'canary' }));
    expect(host.memory.upgradeFailures('203.0.113.7')).toBe(0);
    expect(controller.pendingLook).toBe('outage');
  });

  it('a peer that stays relayed backs the network off by the attempt, growing with each failure', async () => {
    const order: string[] = [];
    host.subs = [subscriber('a', Date.now() - 90_000, 'relay', order)];
    const look = controller.considerUdpUpgrade('publish-stable');
    await vi.advanceTimersByTimeAsync(UDP_SETTLE_MS);
    await look;
    expect(host.memory.upgradeFailures('203.0.113.7')).toBe(1);
    // The clock stands still once the settle time is over, so Date.now() here is the moment the
    // failure was noted, and the next probe is allowed five minutes after it.
    expect(host.memory.upgradeAllowedAt('203.0.113.7')).toBe(Date.now() + udpUpgradeBackoff(1));
    expect(host.capture).toHaveBeenCalledWith(
      'webrtc_udp_upgrade',
      expect.objectContaining({ outcome: 'held', backoff_ms: udpUpgradeBackoff(1) }),
    );
    expect(controller.pendingLook).toBe('backoff');
    expect(udpUpgradeBackoff(2)).toBeGreaterThan(udpUpgradeBackoff(1));
  });

  it('a back-off written while the clock ran far ahead waits as long as a timer can, instead of looking again at once over and over', async () => {
    const look = vi.spyOn(controller, 'considerUdpUpgrade');
    // The back-off left is 41 days, or 3,542,400,000 ms, while a timer holds at most 2,147,483,647
    // ms, about 24.8 days. Unclamped, the timer would fire at once, find the back-off still
    // running and ask again, giving many looks within the second.
    storage.set(
      NETWORK_RUNG_MEMORY_KEY,
      JSON.stringify({ '203.0.113.7': { at: Date.now() + 40 * 86_400_000, upgradeAfter: Date.now() + 41 * 86_400_000 } }),
    );
    controller.requestUdpUpgrade('publish-stable');
    await vi.advanceTimersByTimeAsync(1000);
    expect(look).toHaveBeenCalledTimes(1);
    expect(controller.pendingLook).toBe('backoff');
  });
});
