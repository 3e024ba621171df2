/*
 * Pins which ICE servers and transport policy each recovery rung yields, for ordinary and test
 * users. The configurations come straight from the pure function, and once through a default
 * ladder whose test-user callback returns true.
 */
import { describe, expect, it } from 'vitest';
import { InitialPublishLadder, ReconnectionState, rtcConfigForRung } from './reconnection-state';

/**
 * The `kept` column below holds indices into this server list: 0 is STUN, 1 is TURN over UDP, 2 is
 * TURN over TCP and TLS. The TCP rung therefore keeps [0, 2], and a test user keeps [0].
 */
const BASE: RTCConfiguration = {
  bundlePolicy: 'max-bundle',
  iceTransportPolicy: 'all',
  iceServers: [
    { urls: 'stun:stun.test:3478' },
    { urls: ['turn:turn.test:3478?transport=udp'], username: 'u', credential: 'c' },
    { urls: ['turn:turn.test:443?transport=tcp', 'turns:turn.test:443'], username: 'u', credential: 'c' },
  ],
};
const urls = (config: RTCConfiguration) => (config.iceServers ?? []).map((s) => s.urls);

describe('rtcConfigForRung', () => {
  it.each([
    [ReconnectionState.INITIAL, false, undefined, [0, 1, 2]],
    [ReconnectionState.ICE_RESTART, false, undefined, [0, 1, 2]],
    [ReconnectionState.FORCE_RELAY, false, 'relay', [0, 1, 2]],
    [ReconnectionState.FORCE_TCP, false, 'relay', [0, 2]],
    [ReconnectionState.INITIAL, true, undefined, [0]],
  ] as const)('rung %s, test user %s', (rung, testUser, policy, kept) => {
    const config = rtcConfigForRung(rung, BASE, testUser);
    expect(config.iceTransportPolicy).toBe(policy);
    expect(urls(config)).toEqual(kept.map((i) => BASE.iceServers![i].urls));
    expect(config.bundlePolicy).toBe('max-bundle');
  });

  it('starts from an empty server list without a base, and the default ladder never climbs', () => {
    // An empty list, not a missing one, is expected without a base.
    expect(rtcConfigForRung(ReconnectionState.INITIAL, undefined, false)).toEqual({ iceServers: [] });
    const ladder = new InitialPublishLadder(() => true);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.INITIAL);
    expect(urls(ladder.buildRtcConfig(ReconnectionState.INITIAL, BASE))).toEqual([BASE.iceServers![0].urls]);
  });
});
