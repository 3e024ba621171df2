import { describe, expect, it } from 'vitest';
import { EntryOption, readEntryOption } from '../../../shell/widgets/entry-option';
import { type Room, type RoomSet, isRoomFull, normalizeRoom, normalizeRoomSet } from './room-records';

// Records as they come off the wire: date texts where the types say dates.
const wire = <T>(record: unknown) => record as T;

describe('room normalisers', () => {
  it('turns date texts into dates, drops empty ones and leaves a missing theme missing', () => {
    const room = wire<Room>({ socialId: 'r1', startDateTime: '2025-03-01T10:00:00.000Z', endDateTime: '' });
    normalizeRoom(room);
    expect(room.startDateTime).toEqual(new Date('2025-03-01T10:00:00.000Z'));
    expect(room.endDateTime).toBeUndefined();
    expect('theme' in room).toBe(false);
  });

  it('normalises the theme, its upload and the room\'s users', () => {
    const room = wire<Room>({
      socialId: 'r1',
      theme: { socialThemeId: 't1', dateCreated: '2025-01-01T00:00:00.000Z', uploadStatus: { startedDateTime: '2025-01-01T00:00:00.000Z', endedDateTime: null } },
      alternateHosts: [{ userId: 'u1', registeredDateTime: '2024-01-01T00:00:00.000Z' }],
    });
    normalizeRoom(room);
    expect(room.theme?.dateCreated).toBeInstanceOf(Date);
    expect(room.theme?.uploadStatus).toEqual({ startedDateTime: new Date('2025-01-01T00:00:00.000Z'), endedDateTime: null });
    expect(room.alternateHosts?.[0].registeredDateTime).toBeInstanceOf(Date);
  });

  it('normalises every room of a set and leaves an absent record alone', () => {
    const set = wire<RoomSet>({
      socialRoomSetId: 's1',
      socials: [{ socialId: 'a', dateCreated: '2025-01-01T00:00:00.000Z' }, { socialId: 'b', dateCreated: '2025-02-01T00:00:00.000Z' }],
    });
    normalizeRoomSet(set);
    expect(set.socials?.map((room) => room.dateCreated)).toEqual([new Date('2025-01-01T00:00:00.000Z'), new Date('2025-02-01T00:00:00.000Z')]);
    expect(() => normalizeRoomSet(undefined)).not.toThrow();
  });
});

describe('room rules', () => {
  it.each([
    [{ maxParticipants: 6 }, 5, false],
    [{ maxParticipants: 6 }, 6, true],
    [{ maxParticipants: 6 }, undefined, false],
    [{}, 400, false],
    [{ maxParticipants: 0 }, 3, false],
  ])('a room of %o with %s present is full: %s', (room, count, full) => {
    expect(isRoomFull(room, count)).toBe(full);
  });

  it.each([
    ['STARTING_POINT', EntryOption.STARTING_POINT],
    [2, EntryOption.CUSTOM_RULES],
    ['3', undefined],
    ['toString', undefined],
    [9, undefined],
    [null, undefined],
  ])('reads the entry option %o as %s', (value, option) => {
    expect(readEntryOption(value)).toBe(option);
  });
});
