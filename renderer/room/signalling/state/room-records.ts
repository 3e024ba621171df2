import { optionalDates } from '../../../core/controllers/date-fields';
import { type SocialTheme, normalizeSocialTheme } from '../../../core/controllers/theme-records';
import { type UserEntity, normalizeUser, normalizeUsers } from '../../../core/controllers/user-records';

/** A room as the room REST interface returns it (wire name "social"). */
export interface Room {
  /** Absent on a room not saved yet. */
  socialId?: string;
  /** The owner and host. */
  userId?: string;
  name?: string;
  isOpen?: boolean;
  socialRoomSetId?: string | null;
  /** The room belongs to a room set that the user moves through. */
  connectedRoom?: boolean;
  maxParticipants?: number;
  startingWidth?: number;
  startingHeight?: number;
  socialPermissionType?: string;
  /** False on a matched room that can no longer be entered: it is shown as it is, never fetched. */
  isValid?: boolean;
  recurring?: boolean;
  playlistId?: string | null;
  theme?: SocialTheme | null;
  alternateHosts?: UserEntity[] | null;
  /** `peerConnectionURL` is the room's signalling address, present once the room is open. */
  socialMeta?: { peerConnectionURL?: string | null } | null;
  user?: UserEntity | null;
  updatedByUser?: UserEntity | null;
  startDateTime?: Date;
  endDateTime?: Date;
  dateCreated?: Date;
  updatedDateTime?: Date;
}

/** A space: a set of rooms (`socialRoomSetId`). */
export interface RoomSet {
  socialRoomSetId: string;
  name?: string;
  description?: string;
  /** "DEFAULT", "ACCOUNT", "CUSTOM_RULES" or "STARTING_POINT". */
  entryOption?: string;
  /** The room every arrival enters first, with `entryOption` "STARTING_POINT". */
  startingPointSocialId?: string | null;
  anyoneCanStart?: boolean;
  allowGuestUsers?: boolean;
  /** Arrivals wait for a host's admission. */
  hostAdmitted?: boolean;
  socialPermissionType?: string;
  socials?: Room[] | null;
  hostUser?: UserEntity | null;
  alternateHosts?: UserEntity[] | null;
}

/**
 * Full once nobody more fits: `count` people against its `maxParticipants`.
 * A room without a maximum has no limit; an unknown count counts as 0.
 */
export function isRoomFull(room: Pick<Room, 'maxParticipants'>, count: number | null | undefined): boolean {
  const max = room.maxParticipants;
  return typeof max === 'number' && max > 0 && (count ?? 0) > max - 1;
}

/** The settings of one room or of a whole space, keyed by setting name. */
export type RoomSettings = Readonly<Record<string, unknown>>;

/** The value as a record of named fields, or undefined when it is none. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** The room's own settings and its space's: the record holds the room's, with the space's under `setSettings`. */
export function splitRoomSettings(settings: RoomSettings | null | undefined): {
  room?: Record<string, unknown>;
  set?: Record<string, unknown>;
} {
  const all = asRecord(settings);
  return { room: asRecord(all?.['settings']) ?? all, set: asRecord(all?.['setSettings']) };
}

/** A setting as the room uses it: the space's value when the space holds the key, else the room's own. */
export function roomSettingValue(settings: RoomSettings | null | undefined, key: string): unknown {
  const { room, set } = splitRoomSettings(settings);
  if (set && key in set) return set[key];
  return room?.[key];
}

/** A space's settings as the room REST interface sends them. */
export interface RoomSetSettings {
  setSettings: RoomSettings;
}

/** Turns the room's date texts into dates and normalises its users and theme, in place. */
export function normalizeRoom(room: Room | null | undefined): void {
  if (!room) return;
  optionalDates(room, 'startDateTime', 'endDateTime', 'dateCreated', 'updatedDateTime');
  normalizeUser(room.user);
  normalizeUser(room.updatedByUser);
  normalizeSocialTheme(room.theme);
  normalizeUsers(room.alternateHosts);
}

/** Normalises the set's host, alternate hosts and every room, in place. */
export function normalizeRoomSet(set: RoomSet | null | undefined): void {
  if (!set) return;
  normalizeUser(set.hostUser);
  set.socials?.forEach(normalizeRoom);
  normalizeUsers(set.alternateHosts);
}
