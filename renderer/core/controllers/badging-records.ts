import { normalizeUser, type UserEntity } from './user-records';

/** One smart-badge question of a space. */
export interface BadgeQuestion {
  title: string;
  description?: string;
  required?: boolean;
  inputType?: string;
  options?: string[];
  visibility?: string;
}

/** One value on a user's smart badge. */
export interface BadgeDataEntry {
  title?: string;
  value?: string;
}

/** One attendee of a session of a space. */
export interface SessionAttendee {
  user?: UserEntity;
}

/** Normalises the user of every attendee, in place. */
export function normalizeSessionAttendees(list: readonly (SessionAttendee | null)[] | null | undefined): void {
  list?.forEach((attendee) => normalizeUser(attendee?.user));
}
