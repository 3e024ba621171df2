import { optionalDates } from './date-fields';
import { eachOf } from './each-of';

/** A user as the user endpoints send it. */
export interface UserEntity {
  userId: string;
  firstName?: string;
  lastName?: string;
  name?: string;
  emailAddress?: string;
  /** The id of the user's profile picture, when they have one. */
  profileImageId?: string | null;
  /** Where the user's profile picture is served. */
  profileImageURI?: string | null;
  /** True while a staff member acts as this user. */
  actedAs?: boolean;
  registeredDateTime?: Date;
}

/** One uploaded picture of a user. */
export interface UserPicture {
  imageId: string;
  user?: UserEntity;
}

/** Turns the user's date texts into dates, in place. */
export function normalizeUser(user: UserEntity | null | undefined): void {
  optionalDates(user, 'registeredDateTime');
}

/** Normalises every user of the list, in place. */
export const normalizeUsers = eachOf(normalizeUser);

/** Normalises the picture's user, in place. */
export function normalizeUserPicture(picture: UserPicture | null | undefined): void {
  normalizeUser(picture?.user);
}

/** Normalises every picture of the list, in place. */
export const normalizeUserPictures = eachOf(normalizeUserPicture);
