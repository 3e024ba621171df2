import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, ReplaySubject, defer, firstValueFrom, from } from 'rxjs';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { PosthogService } from '../../core/analytics/posthog.service';
import { summarizeHttpError } from '../../core/api/summarize-http-error';
import type { ClientConfig } from '../../core/config/client-config';
import { UserController } from '../../core/controllers/user-controller';
import type { UserEntity } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging/loggable';
import * as CoreActions from '../../core/state/core.actions';
import { PAGE_LOCATION, hasGuestPrefill, isCustomerApiLanding } from '../page-location';
import { CognitoErrorCode } from './cognito-error';
import { type PoolSignUpAnswer, type PoolUser, SESSION_UNAVAILABLE } from './user-pool-client';
import { USER_POOL_CLIENT } from './user-pool-port';

/** The wait before the one retry of a restore that failed for a passing reason. */
export const RESTORE_RETRY_DELAY_MS = 1000;

// Failures of the network or the service itself, which a moment later may pass.
const TRANSIENT_CODES = new Set(['NetworkError', 'InternalErrorException', 'TooManyRequestsException']);
// The stored session cannot be used any more: revoked, expired, or its user is gone.
const INVALID_SESSION_CODES = new Set<string>([
  CognitoErrorCode.NOT_AUTHORIZED,
  CognitoErrorCode.USER_NOT_FOUND,
  SESSION_UNAVAILABLE,
]);

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What `createAWSUser` sends to the pool. */
export interface NewPoolAccount {
  username: string;
  password: string;
  firstName: string;
  lastName: string;
  /** The reCAPTCHA answer, checked by the pool's pre-sign-up validation. */
  recaptchaToken: string;
  appToken: string;
}

/** The e-mail-and-password session source, over the user pool. */
@Injectable({ providedIn: 'root' })
export class CognitoService extends Loggable {
  private readonly client = inject(USER_POOL_CLIENT);
  private readonly store = inject(Store);
  private readonly location = inject(PAGE_LOCATION);
  private readonly posthog = inject(PosthogService);
  private readonly users = new UserController();
  private readonly session$ = new ReplaySubject<PoolUser | null>(1);
  private markSetupDone!: () => void;
  /** Settles once the client is configured; every account operation waits for it. */
  private readonly setup = new Promise<void>((resolve) => (this.markSetupDone = resolve));
  /** Grows with every report: a restore that finds it changed has been overtaken. */
  private reports = 0;
  /** Token reads under way; the library sign-out waits for them so that none is cut off. */
  private readonly tokenReads = new Set<Promise<unknown>>();
  private isAuthenticated = false;
  /**
   * The user this page signed in or restored. The browser's storage is shared
   * by every tab: another tab that signs in as someone else replaces the
   * stored session, and this page must not send that person's token.
   */
  private owner?: string;

  /** The pool user while a session exists, none otherwise; nothing until the first report. */
  readonly auth$: Observable<PoolUser | null> = this.session$.asObservable();

  constructor() {
    super();
    this.setDisplayName('CognitoService');
  }

  /** True when the last signed-in or restored user's session holds an ID token. */
  get authenticated(): boolean {
    return this.isAuthenticated;
  }

  /** Configures the client and restores the stored session. */
  init(config: ClientConfig): void {
    // A customer's system hands a guest session in there; the pool is not used.
    if (isCustomerApiLanding(this.location)) {
      this.report(null);
      return;
    }
    this.client.configure({
      region: config.cognitoWebRegion,
      ...(config.cognitoEndpoint ? { endpoint: config.cognitoEndpoint } : {}),
      userPoolId: config.cognitoPoolId,
      clientId: config.cognitoWebClientId,
      authenticationFlow: 'USER_PASSWORD_AUTH',
    });
    this.markSetupDone();
    if (hasGuestPrefill(this.location)) {
      // A guest enters under names of their own: the stored account must not carry over.
      this.reinitAuth();
      return;
    }
    void this.restore();
  }

  /** Loads the pool's library ahead of a sign-in; the sign-in page calls it when the person starts to sign in. */
  prepare(): void {
    this.client.prepare().catch((error: unknown) => this.warn('Could not load the user-pool library', summarizeHttpError(error)));
  }

  /** Signs in with e-mail and password; failures carry the pool's `code` and `message`. */
  signIn(username: string, password: string): Observable<PoolUser> {
    return defer(async () => {
      this.store.dispatch(CoreActions.authProcessing());
      await this.setup;
      const user = await this.client.signIn(username, password);
      this.owner = user.username;
      this.isAuthenticated = !!user.idToken;
      this.report(user);
      return user;
    });
  }

  /** Signs up; the pool's pre-sign-up validation checks the reCAPTCHA answer. */
  createAWSUser(account: NewPoolAccount): Observable<PoolSignUpAnswer> {
    return defer(async () => {
      this.store.dispatch(CoreActions.authProcessing());
      await this.setup;
      return this.client.signUp(
        account.username,
        account.password,
        { name: `${account.firstName} ${account.lastName}` },
        { recaptchaToken: account.recaptchaToken, appToken: account.appToken },
      );
    });
  }

  /** Confirms a sign-up with the e-mailed code; an e-mail alias held by another account moves to this one. */
  verifySignUpConfirmationCode(username: string, code: string): Observable<void> {
    return this.afterSetup(() => this.client.confirmSignUp(username, code, true));
  }

  resendSignUpConfirmation(username: string): Observable<void> {
    return this.afterSetup(() => this.client.resendConfirmationCode(username));
  }

  /**
   * Signs in right after a confirmation and creates the platform account. The
   * session is reported only once the account exists, so that completing it finds one.
   */
  createVerifiedUser(username: string, password: string): Observable<{ cognitoUser: PoolUser; user: UserEntity }> {
    return new Observable((subscriber) => {
      (async () => {
        await this.setup;
        const cognitoUser = await this.client.signIn(username, password);
        this.owner = cognitoUser.username;
        this.isAuthenticated = !!cognitoUser.idToken;
        let user: UserEntity;
        try {
          user = await this.users.createUser();
        } catch (error) {
          // A pool session without its platform account would leave the person half signed in: every
          // request, a guest's included, would carry it, and a reload would restore a session the server
          // cannot complete. The confirmation page's next try signs in again.
          await firstValueFrom(this.signOut(), { defaultValue: undefined }).catch((failure: unknown) =>
            this.warn('Cognito sign-out failed', summarizeHttpError(failure)),
          );
          throw error;
        }
        subscriber.next({ cognitoUser, user });
        this.report(cognitoUser);
        subscriber.complete();
      })().catch((error: unknown) => subscriber.error(error));
    });
  }

  /** Starts a password reset; the pool e-mails a code. */
  forgotPassword(username: string): Observable<void> {
    return this.afterSetup(() => this.client.forgotPassword(username));
  }

  forgotPasswordSubmit(username: string, code: string, newPassword: string): Observable<void> {
    return this.afterSetup(() => this.client.confirmPassword(username, code, newPassword));
  }

  /** The user of the stored user-pool session; fails without one (a user signed in through an identity provider). */
  currentAuthenticatedUser(): Observable<PoolUser> {
    return defer(async () => {
      await this.setup;
      const user = await this.client.currentUser();
      if (!user) throw Object.assign(new Error('No user-pool session'), { code: SESSION_UNAVAILABLE });
      return user;
    });
  }

  /** Changes the password of `user`; a wrong old password fails with the code "NotAuthorizedException". */
  changePassword(user: PoolUser, oldPassword: string, newPassword: string): Observable<void> {
    return this.afterSetup(() => this.client.changePassword(user.username, oldPassword, newPassword));
  }

  /** "Bearer <ID token>" of the current session (the bare token when `raw`), refreshed when expired; "" on failure. */
  async getAuthToken(raw = false): Promise<string> {
    const owner = this.owner;
    const read = this.setup.then(() => this.client.currentIdToken(owner));
    this.tokenReads.add(read);
    try {
      const token = await read;
      if (!token) {
        if (owner !== undefined) this.warn('getAuthToken: the stored session is no longer the signed-in user\'s');
        return '';
      }
      return raw ? token : `Bearer ${token}`;
    } catch (error) {
      this.error('getAuthToken', summarizeHttpError(error));
      return '';
    } finally {
      this.tokenReads.delete(read);
    }
  }

  /** Ends the session at once; the library's own sign-out follows once setup is done, and the stream reports it. */
  signOut(): Observable<void> {
    // Only this page's user's session is removed: one that another tab has signed in since stays.
    const owner = this.owner;
    this.isAuthenticated = false;
    this.owner = undefined;
    this.report(null);
    // A token read begun before the sign-out (the server sign-out's own) still gets the ending session's token.
    const pending = [...this.tokenReads];
    const done = this.setup.then(async () => {
      await Promise.allSettled(pending);
      await this.client.signOut(owner);
    });
    done.catch(() => undefined); // the stream carries the failure to whoever listens
    return from(done);
  }

  /** Signs out and reports no session. */
  reinitAuth(): void {
    this.signOut().subscribe({ error: (error: unknown) => this.warn('Cognito sign-out failed', summarizeHttpError(error)) });
  }

  private afterSetup(operation: () => Promise<void>): Observable<void> {
    return defer(async () => {
      await this.setup;
      await operation();
    });
  }

  private report(user: PoolUser | null): void {
    this.reports++;
    this.session$.next(user);
  }

  private async restore(): Promise<void> {
    // Nothing stored: signed out at once, without loading the library.
    if (!this.client.hasStoredSession()) {
      this.report(null);
      return;
    }
    const reportsAtStart = this.reports;
    const overtaken = () => this.reports !== reportsAtStart;
    for (let attempt = 0; ; attempt++) {
      try {
        const user = await this.client.currentUser();
        if (overtaken()) return;
        if (user) {
          this.info('Restored the Cognito session');
          this.owner = user.username;
          this.isAuthenticated = !!user.idToken;
        }
        this.report(user);
        return;
      } catch (error) {
        if (attempt === 0 && TRANSIENT_CODES.has(String(codeOf(error)))) {
          await wait(RESTORE_RETRY_DELAY_MS);
          if (overtaken()) return;
          continue;
        }
        if (overtaken()) return;
        const summary = summarizeHttpError(error);
        if (INVALID_SESSION_CODES.has(String(codeOf(error)))) {
          this.info('The stored Cognito session is no longer valid; continuing signed out', summary);
        } else {
          this.warn('Could not restore the Cognito session; continuing signed out', summary);
          this.posthog.capture(AnalyticsEvent.AUTH_RESOLVE_FAILED, { provider: 'cognito', ...summary });
        }
        this.report(null);
        return;
      }
    }
  }
}
