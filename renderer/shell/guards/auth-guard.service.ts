import { Injectable, inject } from '@angular/core';
import { type ActivatedRouteSnapshot, Router, type RouterStateSnapshot, type UrlTree } from '@angular/router';
import { Store } from '@ngrx/store';
import { type Observable, catchError, concat, defer, filter, ignoreElements, map, of, switchMap, take } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { gotNoAnswer } from '../../core/api/api-request-error';
import { Loggable } from '../../core/logging/loggable';
import { AuthenticationState } from '../../core/state/authentication-state';
import * as CoreSelectors from '../../core/state/core.selectors';
import { TermsService } from '../../auth/terms/terms.service';

/** The page that asks a user to accept new terms of service, then continues to `return`. */
const TERMS_UPDATE_PATH = 'web/shared/updated-terms';

/**
 * Keeps the signed-in pages for signed-in account users. Waits while sign-in
 * is unsettled; signs a guest out; sends a user who has not accepted the
 * current terms to accept them. Every stopped navigation ends on `welcome`
 * with the stopped address as `return`.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuardService extends Loggable {
  protected readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly terms = inject(TermsService);
  private readonly userId = this.store.selectSignal(CoreSelectors.getUserId);
  /** The user whose acceptance of the current terms a check on this page has seen. */
  private acceptedBy?: string;

  constructor() {
    super();
    this.setDisplayName('AuthGuardService');
  }

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Observable<boolean | UrlTree> {
    return this.store.select(CoreSelectors.getAuthenticationState).pipe(
      filter((status) => status !== AuthenticationState.INIT),
      take(1),
      switchMap((status) => {
        if (status !== AuthenticationState.AUTHENTICATED) {
          this.info('Unauthenticated, routing to home', status);
          return of(this.navigateToWelcome(state));
        }
        if (this.auth.isAnonymous()) return this.signOutGuest(state);
        return this.checkTerms(state);
      }),
    );
  }

  /**
   * For a lazily loaded area that a signed-out visitor never sees: once the
   * session is known, a visitor who is not signed in goes to `welcome` before
   * the area is downloaded (a route's own guards run only after its children
   * have loaded). Everyone else goes on to the area's guards as before.
   */
  canMatch(): Observable<boolean | UrlTree> {
    return this.store.select(CoreSelectors.getAuthenticationState).pipe(
      filter((status) => status !== AuthenticationState.INIT),
      take(1),
      map((status) => {
        if (status === AuthenticationState.AUTHENTICATED) return true;
        const url = this.router.currentNavigation()?.extractedUrl;
        return this.router.createUrlTree(['welcome'], { queryParams: { return: url ? this.router.serializeUrl(url) : '/' } });
      }),
    );
  }

  /** `welcome`, with the stopped navigation's whole address (path and query) as `return`. */
  navigateToWelcome(state: RouterStateSnapshot): UrlTree {
    return this.router.createUrlTree(['welcome'], { queryParams: { return: state.url } });
  }

  /** The terms page, with the stopped navigation's address as `return`. */
  navigateToTermsUpdate(state: RouterStateSnapshot): UrlTree {
    return this.router.createUrlTree([TERMS_UPDATE_PATH], { queryParams: { return: state.url } });
  }

  private signOutGuest(state: RouterStateSnapshot): Observable<UrlTree> {
    const signedOut = defer(() => this.auth.signOutUser()).pipe(
      ignoreElements(),
      catchError((error: unknown) => {
        this.error('Error signing out user', error);
        return of();
      }),
    );
    return concat(signedOut, defer(() => of(this.navigateToWelcome(state))));
  }

  private checkTerms(state: RouterStateSnapshot): Observable<boolean | UrlTree> {
    const userId = this.userId();
    return defer(() => this.terms.didAcceptTerms()).pipe(
      map((accepted) => {
        this.acceptedBy = accepted === true ? (userId ?? undefined) : undefined;
        return accepted === true ? true : this.navigateToTermsUpdate(state);
      }),
      catchError((error: unknown) => {
        this.error('Error checking user accepted terms', error);
        // No answer at all is the network away, not a sign-in gone: a user whose acceptance this page has
        // already seen opens the page, which tells of its own loads, rather than a sign-in form.
        if (userId && userId === this.acceptedBy && gotNoAnswer(error)) return of(true);
        return of(this.navigateToWelcome(state));
      }),
    );
  }
}
