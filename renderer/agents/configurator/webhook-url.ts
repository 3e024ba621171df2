/** Host names that never reach a public address. */
const NON_ROUTABLE_NAMES = new Set(['localhost']);
const NON_ROUTABLE_ENDINGS = ['.localhost', '.local', '.internal'];

type Range = readonly [base: number, bits: number];

const v4 = (a: number, b: number, c: number, d: number) => ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;

// Unspecified, private, loopback, link-local, shared (carrier-grade NAT) and multicast.
const NON_ROUTABLE_V4: readonly Range[] = [
  [v4(0, 0, 0, 0), 8],
  [v4(10, 0, 0, 0), 8],
  [v4(100, 64, 0, 0), 10],
  [v4(127, 0, 0, 0), 8],
  [v4(169, 254, 0, 0), 16],
  [v4(172, 16, 0, 0), 12],
  [v4(192, 168, 0, 0), 16],
  [v4(224, 0, 0, 0), 4],
];

function inV4Range(address: number, [base, bits]: Range): boolean {
  const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0;
  return (address & mask) >>> 0 === (base & mask) >>> 0;
}

/** A dotted IPv4 literal as the URL parser serialises it, or null. */
function parseV4(host: string): number | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return null;
  const [a, b, c, d] = parts.map(Number);
  return v4(a, b, c, d);
}

/** The eight 16-bit groups of a bracketed IPv6 literal as the URL parser serialises it, or null. */
function parseV6(host: string): number[] | null {
  if (!host.startsWith('[') || !host.endsWith(']')) return null;
  const text = host.slice(1, -1);
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const all = [...left, ...new Array<number>(Math.max(fill, 0)).fill(0), ...right];
  return all.length === 8 && all.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? all : null;
}

function isNonRoutableV6(groups: number[]): boolean {
  const [first] = groups;
  const zeroHead = groups.slice(0, 5).every((group) => group === 0);
  if (zeroHead && groups[5] === 0 && groups[6] === 0 && (groups[7] === 0 || groups[7] === 1)) return true; // :: and ::1
  if ((first & 0xfe00) === 0xfc00) return true; // fc00::/7, unique local
  if ((first & 0xffc0) === 0xfe80) return true; // fe80::/10, link-local
  if ((first & 0xff00) === 0xff00) return true; // ff00::/8, multicast
  if (zeroHead && groups[5] === 0xffff) {
    // An IPv4-mapped address reaches the IPv4 address inside it.
    const address = ((groups[6] << 16) | groups[7]) >>> 0;
    return NON_ROUTABLE_V4.some((range) => inV4Range(address, range));
  }
  return false;
}

function isNonRoutableHost(host: string): boolean {
  if (NON_ROUTABLE_NAMES.has(host) || NON_ROUTABLE_ENDINGS.some((ending) => host.endsWith(ending))) return true;
  const address = parseV4(host);
  if (address !== null) return NON_ROUTABLE_V4.some((range) => inV4Range(address, range));
  const groups = parseV6(host);
  return groups !== null && isNonRoutableV6(groups);
}

/**
 * Null when a webhook endpoint is acceptable, else the reason. The host is read
 * after the URL standard's parsing, so "0x7f.1" is 127.0.0.1 and is refused.
 */
export function validateWebhookUrl(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'url is required';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return 'url is malformed';
  }
  if (url.hostname === '') return 'url is malformed';
  if (url.protocol !== 'https:') return 'url must use https';
  if (url.port !== '') return 'url port must be 443';
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (isNonRoutableHost(host)) return 'url host is not routable';
  return null;
}
