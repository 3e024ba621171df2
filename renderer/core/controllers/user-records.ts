import { DateUtils } from '../api';

/** A user as the user endpoints send it. */
export interface UserEntity {
  userId: string;
  firstName?: string;
  lastName?: string;
  name?: string;
  emailAddress?: string;
  /** True while a staff member acts as this user. */
  actedAs?: boolean;
  registeredDateTime?: Date;
}

/** Turns the user's date texts into dates, in place. */
export function normalizeUser(user: UserEntity | null | undefined): void {
  if (user?.registeredDateTime !== undefined) user.registeredDateTime = DateUtils.toDate(user.registeredDateTime);
}
