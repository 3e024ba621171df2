import { ReconnectionState } from '../transport/reconnection-state';

/** The local-storage key of the per-network rung memory. */
export const NETWORK_RUNG_MEMORY_KEY = 'kestraneNetworkRungMemory';
/** A record not written for this long counts as absent: networks change their filtering. */
export const NETWORK_RUNG_MEMORY_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** At most this many networks are remembered; the most recently written are kept. */
export const NETWORK_RUNG_MEMORY_CAP = 20;

/** What is remembered of one network. */
export interface NetworkRungRecord {
  /** The name of the remembered rung; never `INITIAL`. */
  rung?: string;
  /** When the record was last written, ms since the epoch. */
  at: number;
  upgradeFailures?: number;
  /** No UDP upgrade probe runs on this network before this time (ms since the epoch). */
  upgradeAfter?: number;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function validRecord(value: unknown): value is NetworkRungRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  if (!isFiniteNumber(record['at'])) return false;
  if (record['rung'] !== undefined && typeof record['rung'] !== 'string') return false;
  if (record['upgradeFailures'] !== undefined && !isFiniteNumber(record['upgradeFailures'])) return false;
  return record['upgradeAfter'] === undefined || isFiniteNumber(record['upgradeAfter']);
}

const defaultStorage = (): StorageLike | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some embeddings throw on the mere access.
    return null;
  }
};

/** The rung of a name, for rungs above `INITIAL` only. */
function rungOfName(name: string | undefined): ReconnectionState | undefined {
  if (name === undefined || !(name in ReconnectionState) || /^\d/.test(name)) return undefined;
  const rung = ReconnectionState[name as keyof typeof ReconnectionState];
  return rung === ReconnectionState.INITIAL ? undefined : rung;
}

/**
 * Per network, the rung at which publishing last worked and the UDP upgrade
 * back-off, kept across pages so that a known difficult network starts at its
 * rung. Unreadable or malformed storage reads as empty; write errors are ignored.
 */
export class NetworkRungMemory {
  /** `storage` null: no storage, everything reads as empty. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly storage: StorageLike | null = defaultStorage(),
  ) {}

  rungFor(fingerprint: string): ReconnectionState | undefined {
    return rungOfName(this.live(fingerprint)?.rung);
  }

  remember(fingerprint: string, rung: ReconnectionState): void {
    if (rung === ReconnectionState.INITIAL) {
      this.forget(fingerprint);
      return;
    }
    this.write(fingerprint, (record) => ({ ...record, rung: ReconnectionState[rung], at: this.now() }));
  }

  upgradeAllowedAt(fingerprint: string): number {
    return this.live(fingerprint)?.upgradeAfter ?? 0;
  }

  upgradeFailures(fingerprint: string): number {
    return this.live(fingerprint)?.upgradeFailures ?? 0;
  }

  noteUpgradeFailure(fingerprint: string, backoffMs: number): number {
    const now = this.now();
    const failures = this.upgradeFailures(fingerprint) + 1;
    this.write(fingerprint, (record) => ({ ...record, at: now, upgradeFailures: failures, upgradeAfter: now + backoffMs }));
    return failures;
  }

  forget(fingerprint: string): void {
    const map = this.load();
    if (!(fingerprint in map)) return;
    delete map[fingerprint];
    this.save(map);
  }

  /** The whole stored map, records as stored. */
  entries(): Record<string, NetworkRungRecord> {
    return this.load();
  }

  private live(fingerprint: string): NetworkRungRecord | undefined {
    const record = this.load()[fingerprint];
    return record && this.isLive(record) ? record : undefined;
  }

  private isLive(record: NetworkRungRecord): boolean {
    return this.now() - record.at <= NETWORK_RUNG_MEMORY_MAX_AGE_MS;
  }

  private write(fingerprint: string, change: (live: Partial<NetworkRungRecord>) => NetworkRungRecord): void {
    const map = this.load();
    const existing = map[fingerprint];
    map[fingerprint] = change(existing && this.isLive(existing) ? existing : {});
    this.save(map);
  }

  private load(): Record<string, NetworkRungRecord> {
    let parsed: unknown;
    try {
      const text = this.storage?.getItem(NETWORK_RUNG_MEMORY_KEY);
      if (text === null || text === undefined) return {};
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const map: Record<string, NetworkRungRecord> = {};
    for (const [key, value] of Object.entries(parsed)) if (validRecord(value)) map[key] = value;
    return map;
  }

  private save(map: Record<string, NetworkRungRecord>): void {
    const kept = Object.entries(map)
      .filter(([, record]) => this.isLive(record))
      .sort(([, a], [, b]) => b.at - a.at)
      .slice(0, NETWORK_RUNG_MEMORY_CAP);
    try {
      if (kept.length === 0) this.storage?.removeItem(NETWORK_RUNG_MEMORY_KEY);
      else this.storage?.setItem(NETWORK_RUNG_MEMORY_KEY, JSON.stringify(Object.fromEntries(kept)));
    } catch {
      // A full or refused storage only costs the memory; the ladders work without it.
    }
  }
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Key(address: string): string | undefined {
  const match = IPV4.exec(address);
  if (!match) return undefined;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return undefined;
  // The unspecified address names no network.
  if (parts.every((part) => part === 0)) return undefined;
  return parts.join('.');
}

/** The /64 network of an IPv6 address as "a:b:c:d::/64", lower case without leading zeros; none for a malformed address. */
export function ipv6NetworkPrefix(address: string): string | undefined {
  const bare = address.replace(/^\[|\]$/g, '').split('%')[0];
  const halves = bare.split('::');
  if (halves.length > 2) return undefined;
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  let groups: string[];
  if (halves.length === 2) {
    const head = split(halves[0]);
    const tail = split(halves[1]);
    const missing = 8 - head.length - tail.length;
    if (missing < 1) return undefined;
    groups = [...head, ...Array<string>(missing).fill('0'), ...tail];
  } else {
    groups = split(bare);
  }
  if (groups.length !== 8 || !groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return undefined;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

function networkKey(address: string | undefined): string | undefined {
  if (!address) return undefined;
  return address.includes(':') ? ipv6NetworkPrefix(address) : ipv4Key(address);
}

/**
 * The public network a local candidate shows: the connection address of a
 * server- or peer-reflexive candidate, the related address of a relay
 * candidate; host candidates and unknown types show none.
 */
export function candidateNetworkAddress(candidate: string): string | undefined {
  const text = candidate.startsWith('a=') ? candidate.slice(2) : candidate;
  if (!text.startsWith('candidate:')) return undefined;
  const tokens = text.trim().split(/\s+/);
  const typ = tokens.indexOf('typ');
  if (typ < 0) return undefined;
  const type = tokens[typ + 1];
  if (type === 'srflx' || type === 'prflx') return networkKey(tokens[4]);
  if (type !== 'relay') return undefined;
  const raddr = tokens.indexOf('raddr', typ);
  const related = raddr < 0 ? undefined : tokens[raddr + 1];
  if (!related || related === tokens[4]) return undefined;
  return networkKey(related);
}
