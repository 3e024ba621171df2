import { optionalDates } from './date-fields';
import { eachOf } from './each-of';
import { normalizeUser, type UserEntity } from './user-records';

/** The state of an event's registration form; a missing status counts as `NOT_CREATED`. */
export enum RegistrationStatus {
  NOT_CREATED = 0,
  LIVE = 1,
  PAUSED = 2,
  CLOSED = 3,
}

/** A registered event on a space. */
export interface SocialEvent {
  socialEventId: string;
  name?: string;
  description?: string;
  eventLink?: string;
  eventColor?: string;
  buttonColor?: string;
  buttonTextColor?: string;
  startDateTime?: Date;
  endDateTime?: Date;
  /** The space whose rooms host the event. */
  socialRoomSetId?: string;
  logoImageId?: string;
  logoImageURI?: string;
  /** The event's owner. */
  user?: UserEntity;
  validateParticipants?: boolean;
  registrationStatus?: RegistrationStatus;
  socialDataMappingId?: string;
}

/** One field of an event's registration form. */
export interface RegistrationField {
  id?: string;
  name: string;
  description?: string;
  required?: boolean;
}

/** One answer of a registrant. */
export interface RegistrationAnswer {
  name: string;
  value: string;
}

/** One registration as the registrant list returns it. */
export interface EventRegistration {
  registrationId: string;
  registeredDateTime?: Date;
  source?: string;
  confirmed?: boolean;
  user?: UserEntity;
  values?: RegistrationAnswer[];
}

/** A registration looked up by its id, with its event. */
export interface RegistrantInfo {
  registrationId: string;
  event?: SocialEvent;
  user?: UserEntity;
}

/** The settings of one e-mail of one event; the back end keeps one per type. */
export interface EventEmail {
  type: string;
  fromName?: string;
  subject?: string;
  preHeader?: string;
  message?: string;
  buttonText?: string;
  buttonLink?: string;
  buttonVisible?: boolean;
  enabled?: boolean;
  automatic?: boolean;
  buttonColor?: string;
  buttonTextColor?: string;
}

/** Turns the event's date texts into dates, in place. */
export function normalizeSocialEvent(event: SocialEvent | null | undefined): void {
  optionalDates(event, 'startDateTime', 'endDateTime');
  normalizeUser(event?.user);
}

/** Normalises every event of the list, in place. */
export const normalizeSocialEvents = eachOf(normalizeSocialEvent);

/** Normalises the registration's date texts and its user, in place. */
export function normalizeEventRegistrations(list: readonly (EventRegistration | null)[] | null | undefined): void {
  list?.forEach((registration) => {
    optionalDates(registration, 'registeredDateTime');
    normalizeUser(registration?.user);
  });
}

/** Normalises the registration's event and user, in place. */
export function normalizeRegistrantInfo(info: RegistrantInfo | null | undefined): void {
  normalizeSocialEvent(info?.event);
  normalizeUser(info?.user);
}
