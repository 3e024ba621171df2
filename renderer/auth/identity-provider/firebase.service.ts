import { DestroyRef, Injectable, inject } from '@angular/core';
import { type Observable, ReplaySubject, defer } from 'rxjs';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { PosthogService } from '../../core/analytics/posthog.service';
import { ApiRequest } from '../../core/api/api-request';
import { summarizeHttpError } from '../../core/api/summarize-http-error';
import type { ClientConfig } from '../../core/config/client-config';
import { type UserEntity, normalizeUser } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging/loggable';
import { SignupTrackingService } from '../attribution/signup-tracking.service';
import { AuthorizedRequest } from '../authorized-request';
import { PAGE_LOCATION, hasGuestPrefill, isCustomerApiLanding } from '../page-location';
import { ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL, firebaseErrorText } from './firebase-error-texts';
import type { ProviderSignIn, ProviderUser } from './identity-provider-client';
import { IDENTITY_PROVIDER_CLIENT } from './identity-provider-port';
import { PENDING_LINK_MAX_AGE_MS, type PendingLink, pendingLinkKeys } from './pending-link';

/** Local-storage key set by the page just before it leaves for a redirect sign-in. */
export const PENDING_REDIRECT_KEY = 'pendingRedirect';
/** How long a page back from a redirect waits for a result or a sign-in before it decides there is none. */
export const REDIRECT_RESULT_TIMEOUT_MS = 5000;

const MICROSOFT = 'microsoft.com';
/** The provider names that a new account's sign-up is recorded with. */
const providerNames: Readonly<Record<string, string>> = { 'google.com': 'google', 'apple.com': 'apple', [MICROSOFT]: 'microsoft' };

interface MicrosoftIdToken {
  uid: string;
  idToken: string;
}

/** The server's answer to an ID token that has just expired. */
function isExpiredToken(error: unknown): boolean {
  const body = (error as { error?: unknown } | null)?.error;
  const text = typeof body === 'string' ? body : (body as { message?: unknown } | null)?.message;
  return typeof text === 'string' && text.trim() === 'Expired token';
}

/** An address for the log: the first letter and the domain, never the whole address. */
function maskEmail(email: string | null | undefined): string | undefined {
  if (!email) return undefined;
  const at = email.lastIndexOf('@');
  return at > 0 ? `${email[0]}***${email.slice(at)}` : '***';
}

/**
 * The Google, Apple and Microsoft session source. A signed-in provider user
 * counts only once the server has resolved it to a platform user.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService extends Loggable {
  private readonly client = inject(IDENTITY_PROVIDER_CLIENT);
  private readonly location = inject(PAGE_LOCATION);
  private readonly posthog = inject(PosthogService);
  private readonly authorized = inject(AuthorizedRequest);
  private readonly signupTracking = inject(SignupTrackingService);
  private readonly session$ = new ReplaySubject<ProviderUser | null>(1);
  private readonly redirectResultSubject = new ReplaySubject<boolean>(1);
  private readonly redirectErrorSubject = new ReplaySubject<string>(1);
  private currentUser: ProviderUser | null = null;
  /** Grows with every sign-in change and sign-out: work for an older user does nothing. */
  private currentSeq = 0;
  private resolvedSeq = -1;
  private firstReport = true;
  private pendingRedirect = false;
  private redirectGiven = false;
  private pendingMicrosoft?: Promise<MicrosoftIdToken | null>;
  private pendingLink?: PendingLink;
  private stopListening?: () => void;
  private redirectTimer?: ReturnType<typeof setTimeout>;
  /** The configuration of the last `init`; the client starts under it on first need. */
  private config?: ClientConfig;
  /** The client's start under the current configuration, once begun. */
  private started?: Promise<void>;

  /** The provider user once the server resolved it; none otherwise; nothing until the first report. */
  readonly auth$: Observable<ProviderUser | null> = this.session$.asObservable();
  /** One value per page: true when a redirect sign-in came back, false when there is none. */
  readonly redirectResult$: Observable<boolean> = this.redirectResultSubject.asObservable();
  /** The user text of a failed redirect sign-in. */
  readonly redirectError$: Observable<string> = this.redirectErrorSubject.asObservable();
  /** The Microsoft access token of a native sign-in; sent when the platform account is created. */
  microsoftToken?: string;

  constructor() {
    super();
    this.setDisplayName('FirebaseService');
    inject(DestroyRef).onDestroy(() => {
      this.stopListening?.();
      clearTimeout(this.redirectTimer);
    });
  }

  /** A provider user is current. */
  get authenticated(): boolean {
    return this.currentUser !== null;
  }

  /** The current provider user has been resolved by the server. */
  get userResolved(): boolean {
    return this.currentUser !== null && this.resolvedSeq === this.currentSeq;
  }

  /**
   * Restores the session under the configuration. With nothing stored (no
   * signed-in user, no redirect or link under way) it reports none at once and
   * leaves the client unloaded until a sign-in needs it (`prepare`).
   */
  async init(config: ClientConfig): Promise<void> {
    if (isCustomerApiLanding(this.location)) {
      this.session$.next(null);
      this.giveRedirectResult(false);
      return;
    }
    this.pendingRedirect = this.takePendingRedirect();
    this.config = config;
    this.started = undefined;
    const settings = { authDomain: config.firebaseAuthDomain, apiKey: config.firebaseApiKey };
    if (!this.pendingRedirect && !this.hasPendingLink() && !(await this.client.hasStoredSession(settings))) {
      this.session$.next(null);
      this.giveRedirectResult(false);
      return;
    }
    await this.prepare();
  }

  /**
   * Loads and starts the identity-provider client under the current
   * configuration, once; provider sign-ins wait for it, and the sign-in page
   * calls it ahead when the person starts to sign in.
   */
  prepare(): Promise<void> {
    const config = this.config;
    // Before the configuration there is nothing to start; a sign-in then fails with the client's own error.
    if (!config) return Promise.resolve();
    this.started ??= this.start(config).then((running) => {
      // A start that failed is tried again by the next sign-in.
      if (!running && this.config === config) this.started = undefined;
    });
    return this.started;
  }

  /** Restores the pending link, initialises the client, settles the redirect result and starts listening. */
  private async start(config: ClientConfig): Promise<boolean> {
    await this.restorePendingLink();
    this.info('init', { pendingRedirect: this.pendingRedirect, pendingLink: !!this.pendingLink, authDomain: config.firebaseAuthDomain });
    this.stopListening?.();
    this.stopListening = undefined;
    try {
      await this.client.initialize({ authDomain: config.firebaseAuthDomain, apiKey: config.firebaseApiKey });
    } catch (error) {
      this.error('init: the identity-provider client could not start', summarizeHttpError(error));
      this.session$.next(null);
      this.giveRedirectResult(false);
      return false;
    }
    if (this.pendingRedirect && !this.redirectGiven) {
      clearTimeout(this.redirectTimer);
      this.redirectTimer = setTimeout(() => this.giveRedirectResult(false), REDIRECT_RESULT_TIMEOUT_MS);
    }
    await this.settleRedirectResult();
    this.stopListening = this.client.onSignInChange((user) => void this.onSignInChange(user));
    return true;
  }

  /** "Firebase <ID token>" of the current provider user; "" when there is none. */
  async getAuthToken(): Promise<string> {
    const user = this.currentUser;
    if (!user) return '';
    return `Firebase ${await this.client.getIdToken(user)}`;
  }

  /** Remembers the Microsoft sign-in under way, so that its ID token is verified with the server. */
  trackMicrosoftSignIn(signIn: Promise<ProviderSignIn>, readIdToken: (result: ProviderSignIn) => string | null | undefined): void {
    this.pendingMicrosoft = signIn.then(
      (result) => {
        const idToken = readIdToken(result);
        return idToken ? { uid: result.user.uid, idToken } : null;
      },
      () => null,
    );
  }

  /** Keeps the credential of a failure that says the account exists with another provider; answers whether it did. */
  storePendingLinkFromError(failure: unknown): boolean {
    if ((failure as { code?: unknown } | null)?.code !== ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL) return false;
    const credential = this.client.credentialFromError(failure);
    const email = (failure as { customData?: { email?: unknown } }).customData?.email;
    if (!credential || typeof email !== 'string' || !email) {
      this.warn('storePendingLinkFromError: missing credential or email', { hasCredential: !!credential, hasEmail: !!email });
      return false;
    }
    this.pendingLink = { credential, email };
    try {
      sessionStorage.setItem(pendingLinkKeys.credential, JSON.stringify(credential.toJSON()));
      sessionStorage.setItem(pendingLinkKeys.email, email);
      sessionStorage.setItem(pendingLinkKeys.storedAt, String(Date.now()));
    } catch {
      this.warn('storePendingLinkFromError: sessionStorage write failed');
    }
    return true;
  }

  /** Creates the platform account for the current provider user and reports the user resolved. */
  createFirebaseUser(): Observable<UserEntity | null> {
    return defer(async () => {
      const user = this.currentUser;
      if (!user) throw new Error('No identity-provider user is signed in');
      const seq = this.currentSeq;
      const created = await this.createAccount(await this.client.getIdToken(user));
      if (seq === this.currentSeq) this.resolve(seq, user);
      return created;
    });
  }

  /** Ends the provider session and reports none at once. */
  async signOut(): Promise<void> {
    this.forgetSession();
    this.session$.next(null);
    // A client never started holds no session of this page.
    if (this.started) await this.client.signOut();
  }

  /** Ends the provider session; the client's sign-in change then reports none. */
  reinitAuth(): void {
    this.forgetSession();
    if (!this.started) {
      this.session$.next(null);
      return;
    }
    this.client.signOut().catch((error: unknown) => this.warn('reinitAuth: sign-out failed', summarizeHttpError(error)));
  }

  private forgetSession(): void {
    this.currentSeq++;
    this.currentUser = null;
    this.pendingMicrosoft = undefined;
    // The access token belongs to the person signing out: a later account must not be created with it.
    this.microsoftToken = undefined;
    this.clearPendingLink();
  }

  private hasPendingLink(): boolean {
    try {
      return sessionStorage.getItem(pendingLinkKeys.credential) !== null;
    } catch {
      return false;
    }
  }

  private takePendingRedirect(): boolean {
    try {
      const pending = localStorage.getItem(PENDING_REDIRECT_KEY) === 'true';
      localStorage.removeItem(PENDING_REDIRECT_KEY);
      return pending;
    } catch {
      this.error('init: localStorage access failed, defaulting pendingRedirect to false');
      return false;
    }
  }

  private async settleRedirectResult(): Promise<void> {
    try {
      const result = await this.client.redirectResult();
      if (result) this.giveRedirectResult(true);
      else if (!this.pendingRedirect) this.giveRedirectResult(false);
      // No result while a redirect is pending: the first resolved sign-in or the timer decides.
    } catch (error) {
      this.error('getRedirectResult error', summarizeHttpError(error));
      this.storePendingLinkFromError(error);
      const message = (error as { message?: unknown } | null)?.message;
      if (typeof message === 'string' && message) this.redirectErrorSubject.next(firebaseErrorText(error));
      this.pendingRedirect = false;
      this.giveRedirectResult(false);
    }
  }

  private giveRedirectResult(cameBack: boolean): void {
    if (this.redirectGiven) return;
    this.redirectGiven = true;
    clearTimeout(this.redirectTimer);
    this.redirectResultSubject.next(cameBack);
    this.redirectResultSubject.complete();
  }

  private async onSignInChange(user: ProviderUser | null): Promise<void> {
    if (isCustomerApiLanding(this.location)) {
      this.session$.next(null);
      return;
    }
    const seq = ++this.currentSeq;
    this.currentUser = user;
    if (this.firstReport) {
      this.firstReport = false;
      if (hasGuestPrefill(this.location)) {
        // A guest enters under names of their own: the provider's user must not carry over.
        await this.signOut().catch((error: unknown) => this.warn('sign-out for a guest prefill failed', summarizeHttpError(error)));
        return;
      }
    }
    if (!user) {
      this.session$.next(null);
      return;
    }
    this.info('firebase authenticated', { uid: user.uid, providers: user.providerIds });
    const microsoft = user.providerIds.includes(MICROSOFT) ? this.takePendingMicrosoft(user.uid) : undefined;
    try {
      let idToken = await this.client.getIdToken(user);
      this.verifyMicrosoft(idToken, microsoft);
      let platformUser: UserEntity | null;
      try {
        platformUser = await this.lookUp(idToken);
      } catch (error) {
        if (!isExpiredToken(error)) throw error;
        idToken = await this.client.getIdToken(user, true);
        this.verifyMicrosoft(idToken, microsoft);
        platformUser = await this.lookUp(idToken);
      }
      if (!platformUser) {
        await this.createAccount(idToken);
        if (seq === this.currentSeq) this.signupTracking.markPendingSignup(providerNames[user.providerIds[0]] ?? user.providerIds[0] ?? 'unknown');
      }
      if (seq !== this.currentSeq) return;
      this.resolve(seq, user);
    } catch (error) {
      const summary = summarizeHttpError(error);
      this.error('An error occurred while processing firebase user', summary);
      this.posthog.capture(AnalyticsEvent.AUTH_RESOLVE_FAILED, { provider: user.providerIds[0], ...summary });
      // The provider client stays signed in, but without a platform user this page is signed out.
      if (seq === this.currentSeq) {
        this.currentUser = null;
        this.session$.next(null);
      }
    }
  }

  private resolve(seq: number, user: ProviderUser): void {
    this.resolvedSeq = seq;
    this.session$.next(user);
    void this.linkPendingCredentialIfAny(user);
    if (this.pendingRedirect && !this.redirectGiven) {
      this.pendingRedirect = false;
      this.giveRedirectResult(true);
    }
  }

  private lookUp(idToken: string): Promise<UserEntity | null> {
    return this.authorized
      .send<UserEntity>(new ApiRequest(ApiRequest.path`/api/v1/user/if/exists`), `Firebase ${idToken}`)
      .then((user) => {
        normalizeUser(user);
        return user;
      });
  }

  // Sent with the provider user's own token: a guest or pool session of the same page must not own the new account.
  private async createAccount(idToken: string): Promise<UserEntity | null> {
    const query = this.microsoftToken ? { msToken: this.microsoftToken } : undefined;
    const req = new ApiRequest(ApiRequest.path`/api/v1/user/firebase`, 'POST', undefined, query);
    const user = await this.authorized.send<UserEntity>(req, `Firebase ${idToken}`);
    normalizeUser(user);
    return user;
  }

  private takePendingMicrosoft(uid: string): Promise<MicrosoftIdToken | null> | undefined {
    const pending = this.pendingMicrosoft;
    if (!pending) return undefined;
    return pending.then((token) => {
      // A newer sign-in may have replaced it meanwhile; that one stays.
      if (this.pendingMicrosoft === pending) this.pendingMicrosoft = undefined;
      return token?.uid === uid ? token : null;
    });
  }

  /** Posts the Microsoft ID token for verification; never awaited, failures are logged only. */
  private verifyMicrosoft(idToken: string, microsoft: Promise<MicrosoftIdToken | null> | undefined): void {
    if (!microsoft) return;
    void microsoft
      .then((token) => {
        if (!token) return;
        const req = new ApiRequest(ApiRequest.path`/api/v1/user/firebase/microsoft/verify`, 'POST', { idToken: token.idToken });
        return this.authorized.send(req, `Firebase ${idToken}`);
      })
      .catch((error: unknown) => this.error('Microsoft sign-in verify failed', summarizeHttpError(error)));
  }

  private async restorePendingLink(): Promise<void> {
    try {
      const json = sessionStorage.getItem(pendingLinkKeys.credential);
      const email = sessionStorage.getItem(pendingLinkKeys.email);
      const storedAt = sessionStorage.getItem(pendingLinkKeys.storedAt);
      if (json === null || email === null || storedAt === null) {
        this.clearPendingLink();
        return;
      }
      const age = Date.now() - Number(storedAt);
      if (!Number.isFinite(age) || age > PENDING_LINK_MAX_AGE_MS) {
        this.warn('restorePendingLink: pending link expired; clearing');
        this.clearPendingLink();
        return;
      }
      const credential = await this.client.credentialFromJSON(json);
      if (!credential) {
        this.warn('restorePendingLink: credentialFromJSON returned null; clearing');
        this.clearPendingLink();
        return;
      }
      this.pendingLink = { credential, email };
    } catch {
      this.warn('restorePendingLink: failed to restore pending link');
      this.clearPendingLink();
    }
  }

  private async linkPendingCredentialIfAny(user: ProviderUser): Promise<void> {
    const link = this.pendingLink;
    if (!link) return;
    try {
      if (!user.email || user.email.toLowerCase() !== link.email.toLowerCase()) {
        this.warn('linkPendingCredentialIfAny: user email does not match pending link email; clearing', {
          userEmail: maskEmail(user.email),
          expectedEmail: maskEmail(link.email),
        });
        return;
      }
      await this.client.linkWithCredential(user, link.credential);
      this.info('Linked pending OAuth credential to user');
      const linkedIdToken = link.credential.idToken;
      if (link.credential.providerId === MICROSOFT && linkedIdToken) {
        const idToken = await this.client.getIdToken(user, true);
        this.verifyMicrosoft(idToken, Promise.resolve({ uid: user.uid, idToken: linkedIdToken }));
      }
    } catch (error) {
      this.error('linkPendingCredentialIfAny: linkWithCredential failed', summarizeHttpError(error));
    } finally {
      if (this.pendingLink === link) this.clearPendingLink();
    }
  }

  private clearPendingLink(): void {
    this.pendingLink = undefined;
    try {
      for (const key of Object.values(pendingLinkKeys)) sessionStorage.removeItem(key);
    } catch {
      this.warn('clearPendingLink: sessionStorage clear failed');
    }
  }
}
