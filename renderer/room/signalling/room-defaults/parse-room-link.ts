const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function segmentsOf(text: string): string[] {
  let path = text;
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
    path = url.pathname;
  } catch {
    // A path or a bare id.
  }
  try {
    return path
      .split(/[?#]/, 1)[0]
      .split('/')
      .filter(Boolean)
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return [];
  }
}

/**
 * The room id of a pasted room link or room id, lower-cased, or nothing.
 * A room link ends in the room's id, directly or as
 * "connected-room/<room set id>/<room id>"; a link to a whole set names no room.
 */
export function parseRoomLink(pasted: string): string | undefined {
  const segments = segmentsOf(pasted.trim());
  // Pasted without its scheme, a link keeps its host as a first segment.
  const set = segments.indexOf('connected-room');
  if (set >= 0 && segments.length - set !== 3) return undefined;
  const last = segments.at(-1);
  return last && UUID.test(last) ? last.toLowerCase() : undefined;
}
