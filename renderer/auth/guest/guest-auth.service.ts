import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { EMPTY, type Observable, ReplaySubject, concat, defer, from, of, switchMap, throwError } from 'rxjs';
import { ApiRequest } from '../../core/api/api-request';
import { type UserEntity, normalizeUser } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging/loggable';
import { AuthorizedRequest } from '../authorized-request';
import { isTokenExpiringSoon } from '../jwt';
import { LocalStorageService } from '../local-storage.service';
import {
  CUSTOMER_API_LANDING_PATH,
  type GuestPrefill,
  PAGE_LOCATION,
  isCustomerApiLanding,
  readGuestPrefill,
} from '../page-location';
import { GUEST_SESSION_KEY, type GuestSession, guestJwt } from './guest-session';
import { GuestUserController, normalizeGuestSession } from './guest-user-controller';

/** The failure of `guestSignIn` when the server did not accept the session it had just issued. */
export const GUEST_SESSION_REFUSED = 'The new guest session was not accepted';

const asSession = (text: string): GuestSession | undefined => {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as GuestSession) : undefined;
};

/** A stored guest belongs to the prefill when each name the prefill gives is the same. */
function matchesPrefill(user: UserEntity | undefined, prefill: GuestPrefill): boolean {
  if (prefill.firstName === undefined) return true;
  return (
    user?.firstName === prefill.firstName &&
    user?.lastName === prefill.lastName &&
    (prefill.emailAddress === undefined || user?.emailAddress === prefill.emailAddress)
  );
}

/** The guest session source: a platform-issued bearer kept across reloads, checked with the server and renewed when due. */
@Injectable({ providedIn: 'root' })
export class GuestAuthService extends Loggable {
  private readonly storage = inject(LocalStorageService);
  private readonly location = inject(PAGE_LOCATION);
  private readonly router = inject(Router);
  private readonly authorized = inject(AuthorizedRequest);
  private readonly guests = new GuestUserController();
  private readonly session$ = new ReplaySubject<UserEntity | null>(1);
  private bearer?: string;
  private refreshBearer?: string;
  private user?: UserEntity;
  /** The rest of the current session's record, kept so that a renewal can be stored whole. */
  private record?: GuestSession;
  /** Grows whenever the session ends or is replaced: late answers for an older one change nothing. */
  private epoch = 0;
  /** The renewal under way; concurrent requests near expiry share it. */
  private renewal?: Promise<string | undefined>;

  /** The guest user while a session is active, none otherwise; nothing until the first report. */
  readonly auth$: Observable<UserEntity | null> = this.session$.asObservable();

  constructor() {
    super();
    this.setDisplayName('GuestAuthService');
  }

  /** A guest session is active. */
  get authenticated(): boolean {
    return this.user !== undefined;
  }

  /** Restores the stored guest session. */
  async init(): Promise<void> {
    if (isCustomerApiLanding(this.location)) {
      this.session$.next(null);
      return;
    }
    const stored = this.storage.retrieve(GUEST_SESSION_KEY, asSession);
    if (!stored) {
      this.session$.next(null);
      return;
    }
    // A guest entering under other names must not take over this browser's stored guest; it stays stored.
    if (!matchesPrefill(stored.user, readGuestPrefill(this.location))) {
      this.session$.next(null);
      return;
    }
    await this.handleGuestUser(stored);
  }

  /** Checks the session with the server and, if it is valid, makes it current and stores it. */
  async handleGuestUser(session: GuestSession): Promise<boolean> {
    const epoch = ++this.epoch;
    const bearer = session.bearer;
    if (!bearer) {
      this.session$.next(null);
      return false;
    }
    let user: UserEntity | null;
    try {
      user = await this.authorized.send<UserEntity>(new ApiRequest(ApiRequest.path`/api/v1/user/if/exists`), bearer);
    } catch (error) {
      if (epoch !== this.epoch) return false;
      this.warn('handleGuestUser: Error getting current user', error);
      this.reinitAuth();
      return false;
    }
    if (epoch !== this.epoch) return false;
    if (!user) {
      this.reinitAuth();
      return false;
    }
    normalizeUser(user);
    this.makeCurrent(session, user);
    this.session$.next(user);
    this.save(session);
    return true;
  }

  /** The bearer for the next request, renewed first when due; "" once the refresh bearer itself is about to expire. */
  async getAuthToken(): Promise<string> {
    if (isTokenExpiringSoon(guestJwt(this.refreshBearer))) {
      this.info('Refresh bearer is expired, user is not authenticated');
      return '';
    }
    if (!this.bearer || isTokenExpiringSoon(guestJwt(this.bearer))) {
      this.renewal ??= this.renew().finally(() => (this.renewal = undefined));
      // The renewal's own answer: a sign-out meanwhile must not leave this request (its own, say) without it.
      return (await this.renewal) ?? '';
    }
    return this.bearer;
  }

  /**
   * Creates a guest with the prefill (or the page address's) and starts its
   * session. Gives the new guest's user as soon as the guest is created; the
   * stream then ends with the session check, and fails when the server refused
   * the new session, so that a caller waiting on it is not left waiting.
   */
  guestSignIn(prefill?: GuestPrefill): Observable<UserEntity> {
    return defer(() => this.guests.createGuestUser(prefill ?? readGuestPrefill(this.location))).pipe(
      switchMap((session) => {
        const checked = from(this.handleGuestUser(session)).pipe(
          switchMap((accepted) => (accepted ? EMPTY : throwError(() => new Error(GUEST_SESSION_REFUSED)))),
        );
        const user = session?.user;
        return user ? concat(of(user), checked) : checked;
      }),
    );
  }

  /** Starts the given session, or creates a guest and starts its session; callers test `authenticated` afterwards. */
  async registrationGuestSignIn(session?: GuestSession, prefill?: GuestPrefill): Promise<void> {
    if (session) {
      await this.handleGuestUser(session);
      return;
    }
    let created: GuestSession;
    try {
      created = await this.guests.createGuestUser(prefill ?? readGuestPrefill(this.location));
    } catch (error) {
      this.error('Error while creating guest user', error);
      return;
    }
    await this.handleGuestUser(created);
  }

  /** Sends a customer-API guest back to the landing page; the session in memory lasts until replaced or reloaded. */
  async handleLeaveRoom(): Promise<void> {
    try {
      await this.router.navigateByUrl(CUSTOMER_API_LANDING_PATH);
    } finally {
      // A guest who left is never restored on a reload, wherever the navigation ended.
      this.forget();
    }
  }

  /** Ends the guest session and removes the stored one. */
  reinitAuth(): void {
    this.epoch++;
    this.bearer = undefined;
    this.refreshBearer = undefined;
    this.user = undefined;
    this.record = undefined;
    this.session$.next(null);
    this.forget();
  }

  /** Renews the bearer with the refresh bearer; answers the new bearer. */
  private async renew(): Promise<string | undefined> {
    const epoch = this.epoch;
    const refreshBearer = this.refreshBearer;
    if (!refreshBearer) throw new Error('refreshToken: No bearer token available for refresh');
    const session = await this.authorized.send<GuestSession>(new ApiRequest(ApiRequest.path`/api/v1/guest/user`), refreshBearer);
    if (!session) return undefined;
    // A session ended or replaced meanwhile stays ended: its renewal must not bring it back.
    if (epoch === this.epoch) {
      normalizeGuestSession(session);
      const renewed = { ...this.record, ...session };
      this.makeCurrent(renewed, session.user ?? this.user);
      // Stored again, so that a reload checks the renewed bearer rather than the one it replaced.
      this.save(renewed);
    }
    return session.bearer;
  }

  private makeCurrent(session: GuestSession, user: UserEntity | undefined): void {
    this.record = session;
    this.bearer = session.bearer;
    this.refreshBearer = session.refreshBearer;
    this.user = user;
  }

  private save(session: GuestSession): void {
    try {
      this.storage.store(GUEST_SESSION_KEY, session);
    } catch (error) {
      this.error('Error storing guest user', error);
    }
  }

  private forget(): void {
    try {
      this.storage.clearItem(GUEST_SESSION_KEY);
    } catch (error) {
      this.error('Error clearing guest user', error);
    }
  }
}
