import { UrlSegment } from '@angular/router';
import { matchUuidSegment } from '../routing/match-uuid-segment';
import { withoutQuery } from '../text/without-query';

/** The ids that tell a room apart: its own and its room set's. */
export interface RoomIdentity {
  readonly socialId?: string | null;
  readonly socialRoomSetId?: string | null;
}

// Lower-cased, non-empty segments of a route path without its query and hash.
function segmentsOf(path: string): string[] {
  const bare = withoutQuery(path).replace(/\/+$/, '');
  return bare
    .split('/')
    .filter((s) => s !== '')
    .map((s) => s.toLowerCase());
}

// A one-segment room address holds the room's id, as the root routes read it.
function isBareRoomId(segment: string): boolean {
  return matchUuidSegment([new UrlSegment(segment, {})]) !== null;
}

/** Whether a route path opens a room: `room/<id>`, `connected-room/<set id>[/<id>]` or a bare room id. */
export function isRoomLinkPath(path: string): boolean {
  const segments = segmentsOf(path);
  const [first] = segments;
  if (segments.length === 2) return first === 'room' || first === 'connected-room';
  if (segments.length === 3) return first === 'connected-room';
  return segments.length === 1 && isBareRoomId(first);
}

/**
 * Whether a route path names the room the user is in. A link to the room's
 * set names it too; a link to another room of the same set does not.
 */
export function isSameRoomPath(path: string, room: RoomIdentity): boolean {
  const segments = segmentsOf(path);
  const socialId = room.socialId?.toLowerCase();
  const roomSetId = room.socialRoomSetId?.toLowerCase();
  const [first, second, third] = segments;
  if (segments.length === 2 && first === 'room') return !!socialId && second === socialId;
  if (segments.length === 3 && first === 'connected-room') return !!socialId && third === socialId;
  if (segments.length === 2 && first === 'connected-room') return !!roomSetId && second === roomSetId;
  if (segments.length === 1 && isBareRoomId(first)) return !!socialId && first === socialId;
  return false;
}
