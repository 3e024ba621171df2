import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  type Observable,
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  from,
  map,
  of,
  pairwise,
  race,
  startWith,
  switchMap,
  take,
  tap,
  timer,
} from 'rxjs';
import { DeepNavService } from '../core/admin/deep-nav.service';
import { getActiveCompanyWithFallback } from '../core/admin/active-company';
import { AnalyticsEvent } from '../core/analytics/analytics-event';
import { PosthogService } from '../core/analytics/posthog.service';
import { ApiRequest } from '../core/api/api-request';
import { type AuthSession } from '../core/api/auth-session';
import { summarizeHttpError } from '../core/api/summarize-http-error';
import type { ClientConfig } from '../core/config/client-config';
import type { CompanyEntity } from '../core/controllers/company-records';
import { ProfileController } from '../core/controllers/profile-controller';
import { UserController } from '../core/controllers/user-controller';
import type { UserEntity } from '../core/controllers/user-records';
import type { UserProfile } from '../core/controllers/user-profile';
import type { UserRole } from '../core/controllers/user-role';
import { Loggable } from '../core/logging/loggable';
import { CUSTOMER_API_MODE } from '../core/ports/customer-api-mode';
import { AuthenticationState } from '../core/state/authentication-state';
import * as CoreActions from '../core/state/core.actions';
import * as CoreSelectors from '../core/state/core.selectors';
import { PlgContextService } from './attribution/plg-context.service';
import { SignupTrackingService } from './attribution/signup-tracking.service';
import type { AuthSource } from './auth-source';
import { AUTH_SETTINGS } from './auth-settings';
import { AuthorizedRequest } from './authorized-request';
import { GuestAuthService } from './guest/guest-auth.service';
import { FirebaseService } from './identity-provider/firebase.service';
import { LocalStorageService } from './local-storage.service';
import { PAGE_LOCATION } from './page-location';
import { CognitoService } from './user-pool/cognito.service';

/** How long `accountSessionWhenSettled` waits for the sources before it decides on what it has. */
export const SETTLE_TIMEOUT_MS = 5000;
/** The analytics group type of companies. */
const COMPANY_GROUP = 'company';
/** Local-storage key of what a user typed at sign-up, without the password, for after a reload. */
const TEMP_USER_KEY = 'tempUser';

/** What a user typed at sign-up or at an unconfirmed sign-in, until the confirmation page has used it. */
export interface UserHelper {
  loginInput: string;
  password: string;
  countryCode: string;
}

/** Where `startSignInProcess` goes after a successful sign-in. */
export interface SignInContinuation {
  navigate?: boolean;
  reload?: boolean;
  returnURL?: string | null;
}

/** The source that wins the merge, with the session it reported. */
interface Winner {
  readonly source: AuthSource | null;
  readonly session: unknown;
  /**
   * Whose account the session is: the pool's user name, the provider's user
   * id. The browser's storage is shared by every tab, so another tab can put
   * someone else's session in the same source without this page signing out.
   */
  readonly person?: string;
}

const emptyHelper = (): UserHelper => ({ loginInput: '', password: '', countryCode: '' });

const asStoredHelper = (text: string): UserHelper | undefined => {
  const value = JSON.parse(text) as { loginInput?: unknown; countryCode?: unknown } | null;
  if (typeof value !== 'object' || value === null) return undefined;
  return {
    loginInput: typeof value.loginInput === 'string' ? value.loginInput : '',
    password: '',
    countryCode: typeof value.countryCode === 'string' ? value.countryCode : '',
  };
};

/**
 * Who the user is. Restores and merges the three session sources, completes
 * the winner against the server, supplies every REST call's `Authorization`
 * value and ends the session on sign-out.
 */
@Injectable({ providedIn: 'root' })
export class AuthService extends Loggable implements AuthSession {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly cognito = inject(CognitoService);
  private readonly firebase = inject(FirebaseService);
  private readonly guest = inject(GuestAuthService);
  private readonly posthog = inject(PosthogService);
  private readonly plgContext = inject(PlgContextService);
  private readonly signupTracking = inject(SignupTrackingService);
  private readonly storage = inject(LocalStorageService);
  private readonly authorized = inject(AuthorizedRequest);
  private readonly location = inject(PAGE_LOCATION);
  private readonly deepNav = inject(DeepNavService);
  private readonly internalEmailDomain = inject(AUTH_SETTINGS).internalEmailDomain.trim().toLowerCase();
  private readonly users = new UserController();
  private readonly profiles = new ProfileController();
  private readonly userSubject = new BehaviorSubject<UserEntity | null>(null);
  private readonly settled$ = new BehaviorSubject(false);
  private user: UserEntity | null = null;
  private company: CompanyEntity | null = null;
  private lastAnalyticsCompany: CompanyEntity | null = null;
  private customerApiMode = false;
  /** Numbers the completions: a completion that a newer one replaced publishes nothing. */
  private completion = 0;
  /** The newest completion failed against the server; its source keeps its session. */
  private completionFailed = false;
  private userHelper: UserHelper = emptyHelper();

  private epoch = 0;

  /** The completed user record; starts with none and replays its latest value. */
  readonly user$: Observable<UserEntity | null> = this.userSubject.asObservable();

  /** Grows on every sign-out and every clearing of the user; work begun under an older value applies nothing. */
  get sessionEpoch(): number {
    return this.epoch;
  }

  constructor() {
    super();
    this.setDisplayName('AuthService');
    const subscriptions = [
      inject(CUSTOMER_API_MODE).enabled$.subscribe((on) => (this.customerApiMode = on)),
      this.store.select(CoreSelectors.getCompany).subscribe((company) => {
        this.company = company;
        this.syncAnalyticsCompany(company);
      }),
      combineLatest([this.firebase.auth$, this.cognito.auth$, this.guest.auth$])
        .pipe(
          map(([firebase, cognito, guest]): Winner => {
            if (firebase) return { source: 'firebase', session: firebase, person: firebase.uid };
            if (cognito) return { source: 'cognito', session: cognito, person: cognito.username.toLowerCase() };
            return guest ? { source: 'guest', session: guest } : { source: null, session: null };
          }),
          // The same winner completes once; only a new session of a winner whose
          // completion failed (the person signed in again) is tried again, and a
          // session of another person, whose page this must not go on being.
          distinctUntilChanged(
            (last, next) =>
              last.source === next.source &&
              last.person === next.person &&
              (!this.completionFailed || last.session === next.session),
          ),
          startWith<Winner>({ source: null, session: null }),
          pairwise(),
          switchMap(([last, next]) => {
            // Nothing of the account whose session ended or was replaced (signed out or
            // signed in again in another tab, say) carries over to the next person's, nor to
            // a guest whose session was kept beside it and now wins: a guest is never that
            // account. (A guest's own record stays until an account's completion replaces it:
            // the sign-in pages wait on that.)
            const replaced =
              (last.source === next.source && last.person !== next.person) ||
              (next.source === 'guest' && last.source !== null && last.source !== 'guest');
            if (!next.source || replaced) this.clearUser();
            return from(this.completeAuth(next.source));
          }),
        )
        .subscribe((user) => this.userSubject.next(user)),
      this.store
        .select(CoreSelectors.getAuthenticationState)
        .pipe(
          filter((state) => state !== AuthenticationState.INIT),
          take(1),
        )
        .subscribe(() => this.settled$.next(true)),
      this.store
        .select(CoreSelectors.getConfig)
        .pipe(
          filter((config): config is ClientConfig => config !== null),
          distinctUntilChanged(),
        )
        .subscribe((config) => {
          // The three restores run side by side; the merge waits for all of them.
          void this.firebase.init(config);
          this.cognito.init(config);
          void this.guest.init();
        }),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /**
   * The `Authorization` value for the next REST call: the user pool's, else the
   * guest's, else the identity provider's; "" when signed out or on failure.
   */
  async getAuthToken(): Promise<string> {
    try {
      if (this.cognito.authenticated) return await this.cognito.getAuthToken();
      if (this.guest.authenticated) return await this.guest.getAuthToken();
      if (this.firebase.authenticated) return await this.firebase.getAuthToken();
      return '';
    } catch (error) {
      this.error('getAuthToken error', summarizeHttpError(error));
      return '';
    }
  }

  /** Completes one source against the server; called by the merge whenever the winning source changes. */
  async completeAuth(source: AuthSource | null): Promise<UserEntity | null> {
    const run = ++this.completion;
    this.completionFailed = false;
    if (this.customerApiMode && (source === 'firebase' || source === 'cognito')) {
      // An account session is ignored while a customer's guest entry runs.
      this.settled$.next(true);
      return null;
    }
    if (!source) {
      this.store.dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
      this.info('completeAuth: not authenticated');
      return null;
    }
    // A guest session never outlives an account sign-in.
    if (source !== 'guest') this.guest.reinitAuth();
    this.info('completeAuth', { source });
    const epoch = this.sessionEpoch;
    const companyLoad = this.loadActiveCompany();
    const profileLoad: Promise<UserProfile | null> = this.guest.authenticated
      ? Promise.resolve(null)
      : this.profiles.getUserProfile();
    let user: UserEntity;
    let profile: UserProfile | null;
    let company: CompanyEntity | null;
    try {
      [user, profile, company] = await Promise.all([this.users.getCurrentUserExt(), profileLoad, companyLoad]);
    } catch (error) {
      if (run !== this.completion) return null;
      this.completionFailed = true;
      this.error('completeAuth error', summarizeHttpError(error));
      this.store.dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
      return null;
    }
    // A newer source (or a sign-out) replaced this one while it loaded: what it found belongs to no one now.
    if (run !== this.completion) return null;
    // Signed out while it loaded, before the source has reported its session gone (the provider's client
    // reports its sign-out a moment later): the person who signed out must not be signed in again.
    if (this.sessionEpoch !== epoch) {
      this.store.dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
      return null;
    }
    this.info('completeAuth: authenticated', { userId: user?.userId, companyId: company?.companyId });
    if (user?.userId) {
      this.setUser(user);
      this.identify(user, company);
    }
    if (company) {
      this.store.dispatch(CoreActions.setCompany({ company }));
      this.store.dispatch(CoreActions.loadCompanies({}));
    }
    if (profile) this.store.dispatch(CoreActions.setUserProfile({ userProfile: profile }));
    this.store.dispatch(CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }));
    return user;
  }

  /** Moves on after a successful sign-in: reload, the return address, or the home page. */
  async startSignInProcess({ navigate = false, reload = false, returnURL }: SignInContinuation): Promise<void> {
    if (reload) {
      this.location.reload();
      return;
    }
    if (returnURL) {
      // The return address takes the place of the page it was kept on: Back to that sign-in page would
      // show a signed-in person the sign-in form again.
      await this.deepNav.navToDeepLink(returnURL, this.router, { replaceUrl: true });
      return;
    }
    if (!navigate) return;
    try {
      await this.router.navigateByUrl('/home');
    } catch (error) {
      this.error('Error navigating to home', error);
    }
  }

  /** Ends the session; the stream completes at once, and callers chain their navigation on it. */
  signOutUser(): Observable<void> {
    this.epoch++;
    const user = this.user;
    const guestActive = this.guest.authenticated;
    if (user) {
      // The token is taken before the sources are reset below, so the call still names the ending session.
      void this.getAuthToken()
        .then((authorization) =>
          this.authorized.send(new ApiRequest(ApiRequest.path`/api/v1/user/sign/out`, 'POST'), authorization),
        )
        .catch((error: unknown) => this.warn('server sign-out failed', summarizeHttpError(error)));
      if (!guestActive) {
        this.plgContext.clear();
        this.signupTracking.clear();
      }
    }
    this.posthog.capture('user_signed_out');
    try {
      // The analytics client forgets the identified person; before it starts this does nothing.
      this.posthog.posthog.reset();
    } catch (error) {
      this.warn('analytics reset failed', error);
    }
    this.clearUser();
    this.company = null;
    this.reinitAuth();
    return of(undefined);
  }

  /** Resets the three sources: each drops its session and reports none. */
  reinitAuth(): void {
    this.firebase.reinitAuth();
    this.cognito.reinitAuth();
    this.guest.reinitAuth();
  }

  /** Waits for the sources to settle (at most `SETTLE_TIMEOUT_MS`), then answers `hasAccountSession()`. */
  accountSessionWhenSettled(): Observable<boolean> {
    const settled = this.settled$.pipe(filter(Boolean), take(1));
    const timedOut = timer(SETTLE_TIMEOUT_MS).pipe(
      tap(() => {
        this.warn('auth did not settle; deciding on the sessions restored so far', {
          timeoutMs: SETTLE_TIMEOUT_MS,
          accountSession: this.hasAccountSession(),
        });
        this.settled$.next(true);
      }),
    );
    return race(settled, timedOut).pipe(
      take(1),
      map(() => this.hasAccountSession()),
    );
  }

  /** The user pool holds a session, or the identity provider's user has been resolved; a guest does not count. */
  hasAccountSession(): boolean {
    return this.cognito.authenticated || this.firebase.userResolved;
  }

  isSignedIn(): boolean {
    return this.user !== null;
  }

  /** A guest session is active. */
  isAnonymous(): boolean {
    return this.guest.authenticated;
  }

  /** The active company, loaded when not yet known. */
  async getCurrentCompany(): Promise<CompanyEntity | null> {
    if (this.company) return this.company;
    const epoch = this.sessionEpoch;
    const loaded = await this.loadActiveCompany();
    if (this.company || !loaded || epoch !== this.sessionEpoch) return this.company;
    this.store.dispatch(CoreActions.setCompany({ company: loaded }));
    return loaded;
  }

  checkPrivilege(role: UserRole): Observable<boolean> {
    return defer(() => this.users.checkPrivilege(role));
  }

  verifyEmail(code: string): Observable<void> {
    return defer(() => this.users.verifyEmail(code));
  }

  /** Ends acting as another user; gives the staff member's own user record. */
  removeActAsUser(): Observable<UserEntity> {
    return defer(() => this.users.removeActAsUser());
  }

  /** Sets the user, for after its record was edited. */
  setUser(user: UserEntity): void {
    this.user = user;
    this.store.dispatch(CoreActions.userAuth({ user, isGuest: this.guest.authenticated }));
  }

  /** Keeps what a user typed; the password stays in memory only. */
  setTempUser(loginInput: string, password: string, countryCode = ''): void {
    this.userHelper = { loginInput, password, countryCode };
    try {
      this.storage.store(TEMP_USER_KEY, { loginInput, countryCode });
    } catch (error) {
      this.warn('Could not keep the sign-up login', error);
    }
  }

  /** The sign-up helper; after a reload, the stored login with an empty password. */
  getUserSignUp(): UserHelper {
    if (!this.userHelper.loginInput || !this.userHelper.password) {
      this.userHelper = this.storage.retrieve(TEMP_USER_KEY, asStoredHelper) ?? emptyHelper();
    }
    return this.userHelper;
  }

  clearTempUser(): void {
    this.userHelper = { ...this.userHelper, loginInput: '', password: '' };
    try {
      this.storage.store(TEMP_USER_KEY, '');
    } catch (error) {
      this.warn('Could not clear the sign-up login', error);
    }
  }

  private clearUser(): void {
    if (!this.user) return;
    this.user = null;
    this.info('User logged out');
    this.epoch++;
    this.store.dispatch(CoreActions.userLogOut());
  }

  /** The active company, or the current one when the server has no active company; failures give none. */
  private async loadActiveCompany(): Promise<CompanyEntity | null> {
    try {
      return (await getActiveCompanyWithFallback()) ?? null;
    } catch (error) {
      this.error('failed to load active company', summarizeHttpError(error));
      return null;
    }
  }

  private identify(user: UserEntity, company: CompanyEntity | null): void {
    try {
      if (!user.userId || this.guest.authenticated || user.actedAs === true) return;
      const name = `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim();
      const email = user.emailAddress ?? '';
      const properties = {
        email: user.emailAddress,
        ...(name ? { name } : {}),
        company: company?.companyName,
        is_internal: this.internalEmailDomain !== '' && email.toLowerCase().endsWith(`@${this.internalEmailDomain}`),
      };
      const registered = user.registeredDateTime;
      const setOnce =
        registered instanceof Date && !Number.isNaN(registered.getTime()) ? { signed_up_at: registered.toISOString() } : {};
      this.posthog.identify(user.userId, properties, setOnce);
      if (company?.companyId) this.posthog.setGroup(COMPANY_GROUP, company.companyId, { name: company.companyName });
      this.lastAnalyticsCompany = company;
      const signup = this.signupTracking.consumePendingSignup();
      if (signup) {
        this.posthog.capture(AnalyticsEvent.SIGNED_UP, { signup_source: signup.signup_source, auth_provider: signup.auth_provider });
      }
    } catch (error) {
      this.error('PostHog identification failed', error);
    }
  }

  private syncAnalyticsCompany(company: CompanyEntity | null): void {
    try {
      const user = this.user;
      if (!company?.companyId || !user?.userId || this.guest.authenticated || user.actedAs === true) return;
      const last = this.lastAnalyticsCompany;
      if (last?.companyId === company.companyId && last.companyName === company.companyName) return;
      this.posthog.setPersonProperties({ company: company.companyName });
      this.posthog.setGroup(COMPANY_GROUP, company.companyId, { name: company.companyName });
      this.lastAnalyticsCompany = company;
    } catch (error) {
      this.error('PostHog company update failed', error);
    }
  }
}
