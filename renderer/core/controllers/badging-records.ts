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
  /** The question's title ("First Name", "Company", ...). */
  propertyName: string;
  /** The answer; "" for a multi-select question. */
  value: string;
  /** Shown in the badge's featured row. */
  featured?: boolean;
  /** The chosen options of a multi-select question. */
  multiValues?: string[];
}

/** One attendee of a session of a space. */
export interface SessionAttendee {
  user?: UserEntity;
}

/** Normalises the user of every attendee, in place. */
export function normalizeSessionAttendees(list: readonly (SessionAttendee | null)[] | null | undefined): void {
  list?.forEach((attendee) => normalizeUser(attendee?.user));
}
