/*
 * Checks that the list normalisers turn date texts into dates inside rooms, sets, themes, users
 * and the records that hold them. The wire builders make records as the server sends them and the
 * dated builders make the expected outcome. Normalisers work in place and return nothing, so the
 * tests compare the very list they passed in.
 */
import { describe, expect, it } from 'vitest';
import { DATE, datedUser, WIRE_TIME, wireUser } from '../../../testing/renderer/wire-records';
import type { Room, RoomSet } from '../../room/signalling/state/room-records';
import {
  normalizeRoomAdmissions,
  normalizeRoomAttendees,
  normalizeRoomInvitations,
  normalizeRoomMembers,
  normalizeRooms,
  normalizeRoomSets,
  normalizeUploadStatuses,
  normalizeWithRooms,
  normalizeWithThemes,
  normalizeWithUsers,
} from './room-normalizers';

/**
 * Builds a new object on each call, since normalising alters it and a shared one would carry dates
 * into the next case. It holds dates at several depths: on the room, its user, an alternate host,
 * the theme and the theme's upload status.
 */
const wireRoom = (socialId: string) => ({
  socialId,
  startDateTime: WIRE_TIME,
  endDateTime: '',
  user: wireUser(),
  alternateHosts: [wireUser('u2')],
  theme: { socialThemeId: 't1', dateCreated: WIRE_TIME, uploadStatus: { startedDateTime: WIRE_TIME, endedDateTime: null } },
});
/**
 * An empty date text becomes undefined with its key kept, whereas a null end stays null.
 */
const datedRoom = (socialId: string) => ({
  socialId,
  startDateTime: DATE,
  endDateTime: undefined,
  user: datedUser(),
  alternateHosts: [datedUser('u2')],
  theme: { socialThemeId: 't1', dateCreated: DATE, uploadStatus: { startedDateTime: DATE, endedDateTime: null } },
});

/** Applies a list normaliser to a wire copy, as the REST answers arrive. */
function normalised<T>(normalize: (list: T[]) => void, list: unknown[]): unknown[] {
  // The cast lets wire records, whose dates are still text, pass as the typed records the
  // normaliser expects.
  normalize(list as T[]);
  return list;
}

describe('room record normalisers', () => {
  // The empty records in some lists show that a missing date or user is left missing, with no key
  // added.
  it.each([
    { record: 'record with a user', normalize: normalizeWithUsers, given: [{ user: wireUser() }, {}], result: [{ user: datedUser() }, {}] },
    { record: 'room member', normalize: normalizeRoomMembers, given: [{ lastJoinedAt: WIRE_TIME }, {}], result: [{ lastJoinedAt: DATE }, {}] },
    {
      record: 'upload status',
      normalize: normalizeUploadStatuses,
      given: [{ startedDateTime: WIRE_TIME, endedDateTime: null }],
      result: [{ startedDateTime: DATE, endedDateTime: null }],
    },
    {
      record: 'admission record',
      normalize: normalizeRoomAdmissions,
      given: [{ admittedDateTime: WIRE_TIME, bannedDateTime: '' }],
      result: [{ admittedDateTime: DATE, bannedDateTime: undefined }],
    },
    {
      record: 'attendee',
      normalize: normalizeRoomAttendees,
      given: [{ dateTimeArrived: WIRE_TIME, attendeeUser: wireUser() }],
      result: [{ dateTimeArrived: DATE, attendeeUser: datedUser() }],
    },
    {
      record: 'invitation whose time is already a date',
      normalize: normalizeRoomInvitations,
      given: [{ dateTimeInvited: DATE, invitedUser: wireUser() }],
      result: [{ dateTimeInvited: DATE, invitedUser: datedUser() }],
    },
    { record: 'room without a theme', normalize: normalizeRooms, given: [{ socialId: 's1' }], result: [{ socialId: 's1' }] },
    { record: 'room', normalize: normalizeRooms, given: [wireRoom('s1')], result: [datedRoom('s1')] },
    { record: 'record holding a room', normalize: normalizeWithRooms, given: [{ social: wireRoom('s1') }, {}], result: [{ social: datedRoom('s1') }, {}] },
    {
      record: 'record holding a theme',
      normalize: normalizeWithThemes,
      given: [{ theme: { socialThemeId: 't1', dateCreated: WIRE_TIME } }],
      result: [{ theme: { socialThemeId: 't1', dateCreated: DATE } }],
    },
  ])('normalise each $record', ({ normalize, given, result }) => {
    // Strict equality tells a key holding undefined from an absent key, which a looser comparison
    // would let pass.
    expect(normalised(normalize as (list: unknown[]) => void, given)).toStrictEqual(result);
  });

  it("normalises every room of every set, and each set's own users", () => {
    // Set `a` has a host but no alternate hosts and set `b` the reverse, so each optional user
    // field is tried both present and absent.
    const sets = [
      { socialRoomSetId: 'a', hostUser: wireUser(), socials: [wireRoom('s1'), wireRoom('s2')] },
      { socialRoomSetId: 'b', socials: [wireRoom('s3')], alternateHosts: [wireUser('u3')] },
    ];
    normalizeRoomSets(sets as unknown as RoomSet[]);
    expect(sets).toStrictEqual([
      { socialRoomSetId: 'a', hostUser: datedUser(), socials: [datedRoom('s1'), datedRoom('s2')] },
      { socialRoomSetId: 'b', socials: [datedRoom('s3')], alternateHosts: [datedUser('u3')] },
    ]);
  });

  it('leaves an absent list and absent elements alone', () => {
    expect(() => normalizeRooms(undefined)).not.toThrow();
    // A null element must keep its place and must not stop the room after it from being handled.
    const list = [null, { socialId: 's1' }] as (Room | null)[];
    normalizeRooms(list);
    expect(list).toStrictEqual([null, { socialId: 's1' }]);
  });
});
