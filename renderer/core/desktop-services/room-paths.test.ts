/*
 * Covers the two path checks for room links with tables of paths: whether a path names the current
 * room, and whether it opens a room at all. Both split the path the same way, so case, trailing
 * slashes, query and hash must not change the answer.
 */
import { describe, expect, it } from 'vitest';
import { isRoomLinkPath, isSameRoomPath } from './room-paths';

/**
 * The ids contain letters, so upper-casing them really tests the case folding, and they are UUIDs,
 * which the bare one-segment form requires.
 */
const roomId = '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b';
const setId = '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const otherRoomId = 'a0b1c2d3-e4f5-4a6b-9c8d-7e6f5a4b3c2d';
const room = { socialId: roomId, socialRoomSetId: setId };

describe('isSameRoomPath', () => {
  // With three segments the last id decides, so the right set with another room is no match.
  // `/room/<id>/settings` fails because a third segment is accepted only after `connected-room`.
  it.each([
    { path: `/room/${roomId.toUpperCase()}/?x=1`, same: true },
    { path: `/room/${roomId}#chat`, same: true },
    { path: `/connected-room/${setId.toUpperCase()}`, same: true },
    { path: `/Connected-Room/${setId}/${roomId}`, same: true },
    { path: `/connected-room/${setId}/${otherRoomId}`, same: false },
    { path: `/room/${otherRoomId}`, same: false },
    { path: `/${roomId}`, same: true },
    { path: `/${otherRoomId}?magicCode=1`, same: false },
    { path: '/home', same: false },
    { path: `/room/${roomId}/settings`, same: false },
    { path: '/', same: false },
  ])('$path names the room: $same', ({ path, same }) => {
    expect(isSameRoomPath(path, room)).toBe(same);
  });

  // The id is missing once and null once; neither may match by accident.
  it('never names a room that lacks the id the path needs', () => {
    expect(isSameRoomPath(`/room/${roomId}`, { socialRoomSetId: setId })).toBe(false);
    expect(isSameRoomPath(`/connected-room/${setId}`, { socialId: roomId, socialRoomSetId: null })).toBe(false);
  });
});

describe('isRoomLinkPath', () => {
  // A lone `/room` is one segment and no UUID, and the empty path has no segments, so both are
  // refused.
  it.each([
    { path: `/room/${roomId}?magicCode=x`, link: true },
    { path: `/connected-room/${setId}`, link: true },
    { path: `/connected-room/${setId}/${roomId}/`, link: true },
    { path: `/${roomId}`, link: true },
    { path: '/room', link: false },
    { path: '/home', link: false },
    { path: '/settings/profile', link: false },
    { path: '', link: false },
  ])('$path is a room link: $link', ({ path, link }) => {
    expect(isRoomLinkPath(path)).toBe(link);
  });
});
