/*
 * Checks the per-network rung memory and the two functions that turn candidates and IPv6 addresses
 * into network keys. Each memory test takes a fresh storage and a hand-moved clock from the setup
 * helper, so expiry, back-off times and the order of records are exact. Some tests look through
 * the live view, which hides expired records, others at the stored map, which still shows them.
 * The fingerprint tests are plain tables of input and expected key and share no state.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/fake-clock';
import { ReconnectionState } from '../transport/reconnection-state';
import {
  NETWORK_RUNG_MEMORY_CAP,
  NETWORK_RUNG_MEMORY_KEY,
  NETWORK_RUNG_MEMORY_MAX_AGE_MS,
  NetworkRungMemory,
  candidateNetworkAddress,
  ipv6NetworkPrefix,
} from './network-rung-memory';

class MapStorage {
  readonly items = new Map<string, string>();
  /**
   * Set to true, this makes writes throw as a full storage would, while reads and removals go on
   * working.
   */
  failWrites = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('quota');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * The clock starts at 1,000,000. Stored text goes straight into the map, past the validation on
 * writing, so malformed content can be tried.
 */
const setup = (stored?: string) => {
  const clock = new FakeClock(1_000_000);
  const storage = new MapStorage();
  if (stored !== undefined) storage.items.set(NETWORK_RUNG_MEMORY_KEY, stored);
  return { clock, storage, memory: new NetworkRungMemory(clock.now, storage) };
};

describe('NetworkRungMemory', () => {
  // The first text fails to parse, the next three are not plain objects, and the fifth lacks its
  // time. The last is well formed and fresh, so only its unknown rung name rules it out.
  it.each(['{', '[]', 'null', '"text"', '{"n":{"rung":"FORCE_RELAY"}}', '{"n":{"rung":"FORCE_UDP","at":1000000}}'])(
    'reads %s as no remembered rung',
    (stored) => {
      const { memory } = setup(stored);
      expect(memory.rungFor('n')).toBeUndefined();
    },
  );

  it('remembers a rung with its time, forgets on INITIAL together with the back-off, and keeps other fields', () => {
    const { memory, storage, clock } = setup();
    memory.remember('n', ReconnectionState.FORCE_RELAY);
    expect(memory.rungFor('n')).toBe(ReconnectionState.FORCE_RELAY);
    expect(memory.noteUpgradeFailure('n', 5000)).toBe(1);
    expect(memory.noteUpgradeFailure('n', 5000)).toBe(2);
    // The clock has not moved, so the second failure allows the next upgrade from 1,000,000 + 5000
    // = 1,005,000.
    expect(memory.entries()['n']).toEqual({ rung: 'FORCE_RELAY', at: clock.now(), upgradeFailures: 2, upgradeAfter: clock.now() + 5000 });
    memory.remember('n', ReconnectionState.INITIAL);
    // Forgetting the last record removes the key itself instead of storing an empty object.
    expect(storage.items.has(NETWORK_RUNG_MEMORY_KEY)).toBe(false);
    expect(memory.upgradeFailures('n')).toBe(0);
    expect(memory.upgradeAllowedAt('n')).toBe(0);
  });

  it('treats a record past the maximum age as absent and drops it at the next write', () => {
    const { memory, clock } = setup();
    memory.remember('old', ReconnectionState.FORCE_TCP);
    // A record exactly at the maximum age still counts, hence the extra millisecond.
    clock.advance(NETWORK_RUNG_MEMORY_MAX_AGE_MS + 1);
    expect(memory.rungFor('old')).toBeUndefined();
    expect(Object.keys(memory.entries())).toEqual(['old']);
    memory.remember('new', ReconnectionState.ICE_RESTART);
    expect(Object.keys(memory.entries())).toEqual(['new']);
  });

  it('keeps the newest records up to the cap', () => {
    const { memory, clock } = setup();
    // The loop writes 21 networks for a cap of 20. The clock moves between writes because records
    // with equal times keep their insertion order, and the newest would then be cut instead of
    // net-0.
    for (let i = 0; i <= NETWORK_RUNG_MEMORY_CAP; i++) {
      memory.remember(`net-${i}`, ReconnectionState.FORCE_RELAY);
      clock.advance(1);
    }
    const kept = Object.keys(memory.entries());
    expect(kept).toHaveLength(NETWORK_RUNG_MEMORY_CAP);
    expect(kept).not.toContain('net-0');
    expect(kept).toContain(`net-${NETWORK_RUNG_MEMORY_CAP}`);
  });

  it('works on without storage and ignores refused writes', () => {
    // Null has to be passed explicitly: undefined would select the default storage.
    const bare = new NetworkRungMemory(() => 1, null);
    bare.remember('n', ReconnectionState.FORCE_RELAY);
    expect(bare.rungFor('n')).toBeUndefined();
    const { memory, storage } = setup();
    storage.failWrites = true;
    expect(() => memory.remember('n', ReconnectionState.FORCE_RELAY)).not.toThrow();
  });
});

describe('network fingerprints', () => {
  // A relay candidate whose related address equals its own shows no network behind the relay. Both
  // IPv6 spellings end in one key, since zeros are filled in for "::", leading zeros dropped and
  // the last four groups cut off.
  it.each([
    ['candidate:1 1 udp 1 203.0.113.7 5000 typ srflx raddr 10.0.0.2 rport 5000', '203.0.113.7'],
    ['a=candidate:1 1 udp 1 198.51.100.4 5000 typ prflx', '198.51.100.4'],
    ['candidate:1 1 udp 1 192.0.2.9 3478 typ relay raddr 203.0.113.7 rport 4000', '203.0.113.7'],
    ['candidate:1 1 udp 1 192.0.2.9 3478 typ relay raddr 192.0.2.9 rport 4000', undefined],
    ['candidate:1 1 udp 1 10.0.0.2 5000 typ host', undefined],
    ['candidate:1 1 udp 1 2001:0DB8:0000:0042::1 5000 typ srflx raddr :: rport 0', '2001:db8:0:42::/64'],
    ['candidate:1 1 udp 1 2001:db8:0:42:ffff::9 5000 typ srflx', '2001:db8:0:42::/64'],
    ['1 1 udp 1 203.0.113.7 5000 typ srflx', undefined],
  ])('%s gives %s', (candidate, expected) => {
    expect(candidateNetworkAddress(candidate)).toBe(expected);
  });

  // In the first row "::" stands for five zero groups, 8 - 2 - 1, two of which fall within the
  // prefix. The refused rows have a second "::", nine groups, and a group that is not hexadecimal.
  it.each([
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001::db8::1', undefined],
    ['2001:db8:0:42:1:2:3:4:5', undefined],
    ['2001:db8:zz::1', undefined],
  ])('ipv6NetworkPrefix(%s) is %s', (address, expected) => {
    expect(ipv6NetworkPrefix(address)).toBe(expected);
  });
});
