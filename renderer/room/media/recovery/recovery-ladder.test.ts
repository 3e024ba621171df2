/*
 * Checks RecoveryLadder against a hand-made host, a clock moved by hand and a rung memory backed
 * by a Map. The tests change host fields midway to play an outage, a connection or a new peer,
 * then read the rungs, the captured events and the logs. Ladder, host and storage are rebuilt
 * before each test, so nothing carries over. The cases cover configurations per rung, climbing and
 * its holds, and what is written to or read from the memory.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { FakeClock } from '../../../../testing/fake-clock';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { ReconnectionState } from '../transport/reconnection-state';
import { NetworkRungMemory } from './network-rung-memory';
import { RUNG_MEMORY_HOLD_MS, RecoveryLadder, type RecoveryLadderHost } from './recovery-ladder';

/**
 * A server-reflexive candidate. Its public address is the key under which the tests store rungs;
 * the private one after raddr plays no part.
 */
const SRFLX = 'candidate:1 1 udp 1 203.0.113.7 5000 typ srflx raddr 10.0.0.2 rport 5000';

let clock: FakeClock;
let logs: LogCapture;
/**
 * Strips readonly from the host and, through the intersection, makes three publish fields
 * writable, so a test can change what the ladder reads between two calls.
 */
let host: { -readonly [K in keyof RecoveryLadderHost]: RecoveryLadderHost[K] } & {
  publish: { peer: object | undefined; publishPeerRung: ReconnectionState; connectionState: RTCPeerConnectionState | undefined };
};
let memory: NetworkRungMemory;
/**
 * Kept outside the memory so that tests can empty it and see from its size whether something was
 * written.
 */
let storage: Map<string, string>;
let ladder: RecoveryLadder;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  // Far enough from zero that subtracting a connection age such as 40_000 still gives a positive
  // time.
  clock = new FakeClock(10_000_000);
  storage = new Map();
  memory = new NetworkRungMemory(clock.now, {
    getItem: (k) => storage.get(k) ?? null,
    setItem: (k, v) => void storage.set(k, v),
    removeItem: (k) => void storage.delete(k),
  });
  // The three server entries differ on purpose: plain STUN, TURN mixing udp and tcp, and TURN over
  // TLS on tcp only. The peer is an empty object because the ladder compares identity alone.
  host = {
    rtcConfig: {
      iceServers: [
        { urls: 'stun:s:3478' },
        { urls: ['turn:t:3478?transport=udp', 'turn:t:3478?transport=tcp'] },
        { urls: 'turns:t:5349?transport=tcp' },
      ],
    },
    isTestUser: false,
    websocketState: 'connected',
    outageSuspected: false,
    msSinceOutageEnded: undefined,
    outageRecent: false,
    publish: {
      peer: {},
      publishPeerRung: ReconnectionState.INITIAL,
      connectionState: 'new',
      outageRestartPending: false,
      recoverPublish: vi.fn(async () => undefined),
    },
    udpUpgradeRunning: false,
    requestUdpUpgrade: vi.fn(),
    cancelUdpUpgrade: vi.fn(),
    capture: vi.fn(),
    showNotRecoveringPeerModal: vi.fn(),
  };
  ladder = new RecoveryLadder(host, memory, clock.now);
});

/**
 * Keeps each entry's urls as written, a string or an array, so the expectations show whether
 * entries survive whole.
 */
const urls = (config: RTCConfiguration) => (config.iceServers ?? []).map((s) => s.urls);

describe('buildRtcConfig', () => {
  it('at FORCE_TCP drops a whole entry that mixes udp and tcp URLs; a test user loses every TURN entry', () => {
    const tcp = ladder.buildRtcConfig(ReconnectionState.FORCE_TCP);
    expect(tcp.iceTransportPolicy).toBe('relay');
    // The mixed entry goes although one of its two URLs uses tcp, which leaves STUN and the
    // tcp-only entry.
    expect(urls(tcp)).toEqual(['stun:s:3478', 'turns:t:5349?transport=tcp']);
    host.isTestUser = true;
    expect(urls(ladder.buildRtcConfig(ReconnectionState.FORCE_RELAY))).toEqual(['stun:s:3478']);
  });

  it('throws on a rung outside the ladder', () => {
    // The cast gets a number past the type checker that no rung has.
    expect(() => ladder.buildRtcConfig(7 as ReconnectionState)).toThrow('Unknown reconnection state');
  });
});

describe('climbing', () => {
  it('four failures from INITIAL end at FORCE_TCP with three events and one not-recovering dialog', () => {
    // Three calls climb INITIAL, ICE_RESTART, FORCE_RELAY, FORCE_TCP. The fourth finds no higher
    // rung and opens the dialog without an event, hence three captures from four failures.
    for (let i = 0; i < 4; i++) ladder.advancePublishReconnectionState({ connectionTime: clock.now() - 40_000 });
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.FORCE_TCP);
    expect(host.capture).toHaveBeenCalledTimes(3);
    expect(host.capture).toHaveBeenCalledWith('webrtc_reconnection_state_advanced', {
      peer_type: 'publish',
      from_state: 'INITIAL',
      to_state: 'ICE_RESTART',
      connection_time: clock.now() - 40_000,
      delta: 40_000,
    });
    expect(logs.has('error', 'RECOVERY-DIAG: advanceState INITIAL → ICE_RESTART')).toBe(true);
    expect(logs.has('fatal', 'RECOVERY-DIAG: advanceState exhausted at FORCE_TCP — recovery failed')).toBe(true);
    expect(host.showNotRecoveringPeerModal).toHaveBeenCalledTimes(1);
    expect(ladder.publishClimbed).toBe(true);
    // The publish failures leave the other ladder where it was.
    expect(ladder.getSubscribeReconnectionState()).toBe(ReconnectionState.INITIAL);
  });

  it('holds during an outage, after a recent outage for a peer that had connected, and for a peer built before a remembered rung', () => {
    host.outageSuspected = true;
    host.outageRecent = true;
    // No connection time is given, so the suspected outage alone must cause the hold.
    ladder.advanceSubscribeReconnectionState({});
    expect(logs.has('warn', 'RECOVERY-DIAG: network outage, holding reconnection state')).toBe(true);
    host.outageSuspected = false;
    host.msSinceOutageEnded = 5000;
    // The outage is over now, but it ended 5 s ago and this peer had connected, which is the
    // second reason to hold.
    ladder.advanceSubscribeReconnectionState({ connectionTime: clock.now() - 1000 });
    expect(ladder.getSubscribeReconnectionState()).toBe(ReconnectionState.INITIAL);
    host.outageRecent = false;
    host.msSinceOutageEnded = undefined;

    memory.remember('203.0.113.7', ReconnectionState.FORCE_RELAY);
    ladder.noteLocalCandidate(SRFLX);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.FORCE_RELAY);
    // The rung was applied 0 ms ago and the peer never connected, so the failure is put down to a
    // peer built on the old rung.
    ladder.advancePublishReconnectionState({});
    expect(logs.has('warn', 'RECOVERY-DIAG: a peer built before the remembered rung applied failed; holding the rung')).toBe(true);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.FORCE_RELAY);
    // Moves to exactly the hold time. The comparison is strict, so 20_000 ms no longer holds and
    // the climb reaches FORCE_TCP.
    clock.advance(RUNG_MEMORY_HOLD_MS);
    ladder.advancePublishReconnectionState({});
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.FORCE_TCP);
  });

  it('resets both ladders and asks for a UDP look in 60 s', () => {
    ladder.advancePublishReconnectionState({});
    ladder.advanceSubscribeReconnectionState({});
    ladder.resetReconnectionStates();
    // The zeros are INITIAL as a number.
    expect([ladder.getPublishReconnectionState(), ladder.getSubscribeReconnectionState()]).toEqual([0, 0]);
    expect(host.cancelUdpUpgrade).toHaveBeenCalled();
    // A literal instead of the constant, so a changed delay makes this test fail.
    expect(host.requestUdpUpgrade).toHaveBeenCalledWith('ladders-reset', 60_000);
  });
});

describe('rung memory', () => {
  it('a known network raises both ladders and rebuilds a publish peer that is still connecting', () => {
    memory.remember('203.0.113.7', ReconnectionState.FORCE_RELAY);
    // A host candidate gives no fingerprint and does not mark the peer, so the next candidate is
    // still examined.
    ladder.noteLocalCandidate('candidate:1 1 udp 1 10.0.0.2 5000 typ host');
    expect(ladder.networkFingerprint).toBeUndefined();
    ladder.noteLocalCandidate(SRFLX);
    expect(ladder.getSubscribeReconnectionState()).toBe(ReconnectionState.FORCE_RELAY);
    expect(host.capture).toHaveBeenCalledWith('webrtc_rung_memory_applied', {
      trigger: 'candidate',
      rung: 'FORCE_RELAY',
      publish_from: 'INITIAL',
      subscribe_from: 'INITIAL',
      republished: true,
    });
    expect(host.publish.recoverPublish).toHaveBeenCalledWith('network-rung-memory');
    expect(host.requestUdpUpgrade).toHaveBeenCalledWith('network-changed', 60_000);
    // The same peer has already been fingerprinted, so the repeat returns early and must not
    // trigger a second rebuild.
    ladder.noteLocalCandidate(SRFLX);
    expect(host.publish.recoverPublish).toHaveBeenCalledTimes(1);
  });

  it('writes a climbed rung, not one reached only from memory, and forgets on a connection at INITIAL', () => {
    // With a connected peer the candidate leads to rememberNetworkRung instead of a lookup that
    // raises the rungs. At INITIAL with nothing stored, that writes nothing.
    host.publish.connectionState = 'connected';
    ladder.noteLocalCandidate(SRFLX);
    ladder.advancePublishReconnectionState({});
    // The fake host does not follow the ladder, so the peer's rung is set by hand to match the
    // climb.
    host.publish.publishPeerRung = ReconnectionState.ICE_RESTART;
    ladder.rememberNetworkRung();
    expect(memory.rungFor('203.0.113.7')).toBe(ReconnectionState.ICE_RESTART);

    // A second ladder on the same memory stands for a new session: it knows the stored rung but
    // has not climbed itself.
    const next = new RecoveryLadder(host, memory, clock.now);
    host.publish.connectionState = 'connecting';
    host.publish.peer = {};
    next.noteLocalCandidate(SRFLX);
    expect(next.getPublishReconnectionState()).toBe(ReconnectionState.ICE_RESTART);
    // With the storage emptied, a single write would show in its size. The peer's rung equals the
    // remembered one but was not climbed to, so none may happen.
    storage.clear();
    next.rememberNetworkRung();
    expect(storage.size).toBe(0);
    // Now the peer's rung differs from the remembered ICE_RESTART, still without a climb, which
    // takes the branch that logs and returns.
    host.publish.publishPeerRung = ReconnectionState.FORCE_RELAY;
    next.rememberNetworkRung();
    expect(logs.has('info', 'Publish peer connected above INITIAL at a rung this session did not climb to; not remembered')).toBe(true);
    expect(storage.size).toBe(0);

    memory.remember('203.0.113.7', ReconnectionState.ICE_RESTART);
    // Connecting at INITIAL shows that the stored rung is no longer needed, so both the entry and
    // the ladder's copy must go.
    host.publish.publishPeerRung = ReconnectionState.INITIAL;
    next.rememberNetworkRung();
    expect(memory.entries()).toEqual({});
    expect(next.rememberedRung).toBeUndefined();
  });
});
