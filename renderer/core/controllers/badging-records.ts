import { normalizeUser, type UserEntity } from './user-records';

/** How a smart-badge question is answered. */
export const BadgeInputType = {
  TEXT: 'TEXT',
  PARAGRAPH: 'PARAGRAPH',
  MULTI_SELECT: 'MULTI_SELECT',
  SINGLE_SELECT: 'SINGLE_SELECT',
  NUMBER: 'NUMBER',
} as const;
export type BadgeInputType = (typeof BadgeInputType)[keyof typeof BadgeInputType];

/** One smart-badge question of a space; as the user's badge data, with the user's answer. */
export interface BadgeQuestion {
  title: string;
  description?: string;
  required?: boolean;
  inputType?: string;
  options?: string[];
  visibility?: string;
  /** Shown in the badge's featured row. */
  featured?: boolean;
  /** The answer as text. */
  value?: string;
  /** The answers of a multi-select question. */
  multiValues?: string[];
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
