import type { UserEntity } from '../../core/controllers/user-records';

/** The session the platform issues to a guest; issuers may add fields, and the record is kept whole. */
export interface GuestSession {
  /** The guest's `Authorization` value as issued: "Guest " and a JWT. */
  bearer?: string;
  /** The same form; authorises the renewal of `bearer`. */
  refreshBearer?: string;
  user?: UserEntity;
  [field: string]: unknown;
}

/** The local-storage key of the current guest session. */
export const GUEST_SESSION_KEY = 'kestraneGuestUser';

/** The token of a "Guest <jwt>" value. */
export function guestJwt(bearer: string | null | undefined): string | undefined {
  return bearer?.startsWith('Guest ') ? bearer.slice('Guest '.length) : (bearer ?? undefined);
}
