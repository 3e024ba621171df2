/*
 * Sends the guest requests of the platform API: creating and reading a session, one-time tokens,
 * the e-mail address, and stored metadata and room settings. Calls that answer a session hand
 * normalizeGuestSession to the inherited request method, so date texts are converted on the way to
 * the caller, while calls without an answer go through requestVoid. The class keeps no state of
 * its own and passes no bearer in these calls.
 */
import { ApiClient } from '../../core/api/api-client';
import { ApiRequest } from '../../core/api/api-request';
import { normalizeUser } from '../../core/controllers/user-records';
import type { GuestPrefill } from '../page-location';
import type { GuestSession } from './guest-session';

/** A one-time guest token; its `bearer` holds "Guest <one-time token>". */
export interface OneTimeToken {
  bearer: string;
}

/** Turns the session user's date texts into dates, in place. */
export function normalizeGuestSession(session: GuestSession | null | undefined): void {
  // A null session, or one without a user, reaches normalizeUser as undefined instead of failing
  // on the property read.
  normalizeUser(session?.user);
}

/** The guest resource, `/api/v1/guest`. */
export class GuestUserController extends ApiClient {
  /** Creates a guest under the prefilled names and answers its session. */
  createGuestUser(prefill: GuestPrefill): Promise<GuestSession> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/guest/user`, 'POST', prefill), normalizeGuestSession);
  }

  /**
   * Reads from the path that createGuestUser posts to. GuestAuthService renews through this same
   * path but sends the request itself, under the refresh bearer, and so has to call
   * normalizeGuestSession on its own.
   */
  getGuestUser(): Promise<GuestSession> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/guest/user`), normalizeGuestSession);
  }

  addGuestEmail(emailAddress: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/guest/user/email`, 'POST', undefined, { emailAddress }));
  }

  createOneTimeToken(tokenSeconds: number): Promise<OneTimeToken> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/guest/one/time/token`, 'POST', undefined, { tokenSeconds }));
  }

  getGuestUserWithOneTimeToken(): Promise<GuestSession> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/guest/user/one/time`), normalizeGuestSession);
  }

  getGuestUserMetadata(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/guest/user/metadata`));
  }

  saveGuestUserMetadata(metadata: unknown): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/guest/user/metadata`, 'POST', metadata));
  }

  getGuestUserRoomSettings(socialId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/guest/user/room/setting`, 'GET', undefined, { socialId }));
  }

  saveGuestUserRoomSettings(socialId: string, userId: string, settings: unknown): Promise<void> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/guest/user/room/setting`, 'POST', settings, { socialId, userId });
    return this.requestVoid(req);
  }
}
