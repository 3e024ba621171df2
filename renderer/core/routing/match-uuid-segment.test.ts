/*
 * Checks which URLs the matcher accepts and that it hands back the whole segment, not just the
 * UUID in it.
 */
import { UrlSegment } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { matchUuidSegment } from './match-uuid-segment';

const uuid = '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b';
const segments = (...paths: string[]) => paths.map((p) => new UrlSegment(p, {}));

describe('matchUuidSegment', () => {
  it('matches one segment holding a UUID and gives the whole segment as id', () => {
    const url = segments(`room-${uuid}`);
    const result = matchUuidSegment(url);
    expect(result?.consumed).toEqual(url);
    expect(result?.posParams?.['id'].path).toBe(`room-${uuid}`);
  });

  // Each case breaks one condition. In the glued one, "m" and "3" are both word characters, so no
  // boundary precedes the UUID; in the last, the first group has seven digits instead of eight.
  it.each([
    { what: 'two segments', url: segments('room', uuid) },
    { what: 'no segment', url: segments() },
    { what: 'an upper-case UUID', url: segments(`room-${uuid.toUpperCase()}`) },
    { what: 'a UUID glued to a word', url: segments(`room${uuid}`) },
    { what: 'a group too short', url: segments('3f2b8c1-9a4d-4e6f-8b7a-1c2d3e4f5a6b') },
  ])('does not match $what', ({ url }) => {
    expect(matchUuidSegment(url)).toBeNull();
  });
});
