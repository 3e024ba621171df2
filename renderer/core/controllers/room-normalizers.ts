import { type Room, type RoomSet, normalizeRoom, normalizeRoomSet } from '../../room/signalling/state/room-records';
import { optionalDates, requiredDates } from './date-fields';
import { eachOf } from './each-of';
import { normalizeSocialTheme, type SocialTheme } from './theme-records';
import { normalizeUploadStatus } from './upload-status';
import { normalizeUser, type UserEntity } from './user-records';

/** Any record that carries a user. */
export interface WithUser {
  user?: UserEntity | null;
}

/** A member of a room. */
export interface RoomMember {
  lastJoinedAt?: Date;
}

/** A user's admission to, or ban from, a room. */
export interface RoomAdmission {
  admittedDateTime?: Date;
  bannedDateTime?: Date;
}

/** Someone who came to a room. */
export interface RoomAttendee {
  dateTimeArrived?: Date;
  attendeeUser?: UserEntity | null;
}

/** An invitation to a room. */
export interface RoomInvitation {
  dateTimeInvited: Date;
  invitedUser?: UserEntity | null;
}

/** Any record that carries a room. */
export interface WithRoom {
  social?: Room | null;
}

/** Any record that carries a room theme. */
export interface WithTheme {
  theme?: SocialTheme | null;
}

/** Normalises the record's user, in place. */
export function normalizeWithUser(record: WithUser | null | undefined): void {
  normalizeUser(record?.user);
}

/** Turns the member's date texts into dates, in place. */
export function normalizeRoomMember(member: RoomMember | null | undefined): void {
  optionalDates(member, 'lastJoinedAt');
}

/** Turns the admission's date texts into dates, in place. */
export function normalizeRoomAdmission(admission: RoomAdmission | null | undefined): void {
  optionalDates(admission, 'admittedDateTime', 'bannedDateTime');
}

/** Turns the attendee's date texts into dates and normalises its user, in place. */
export function normalizeRoomAttendee(attendee: RoomAttendee | null | undefined): void {
  optionalDates(attendee, 'dateTimeArrived');
  normalizeUser(attendee?.attendeeUser);
}

/** Turns the invitation's date texts into dates and normalises its user, in place. */
export function normalizeRoomInvitation(invitation: RoomInvitation | null | undefined): void {
  requiredDates(invitation, 'dateTimeInvited');
  normalizeUser(invitation?.invitedUser);
}

/** Normalises the record's room, in place. */
export function normalizeWithRoom(record: WithRoom | null | undefined): void {
  normalizeRoom(record?.social);
}

/** Normalises the record's theme, in place. */
export function normalizeWithTheme(record: WithTheme | null | undefined): void {
  normalizeSocialTheme(record?.theme);
}

// The list forms: each applies its record's normaliser to every element of a list answer.
export const normalizeWithUsers = eachOf(normalizeWithUser);
export const normalizeRoomMembers = eachOf(normalizeRoomMember);
export const normalizeUploadStatuses = eachOf(normalizeUploadStatus);
export const normalizeRooms = eachOf<Room>(normalizeRoom);
export const normalizeRoomAdmissions = eachOf(normalizeRoomAdmission);
export const normalizeRoomAttendees = eachOf(normalizeRoomAttendee);
export const normalizeRoomInvitations = eachOf(normalizeRoomInvitation);
export const normalizeWithRooms = eachOf(normalizeWithRoom);
export const normalizeRoomSets = eachOf<RoomSet>(normalizeRoomSet);
export const normalizeWithThemes = eachOf(normalizeWithTheme);
