/*
 * Decides once per navigation, from the first settled sign-in state, whether the user may open the
 * guarded page. A guest's sign-out has to finish before the redirect is emitted, and a failure on
 * the way is logged and ends on `welcome` instead of failing the navigation.
 */
import { Injectable, inject } from '@angular/core';
import { Router, type UrlTree } from '@angular/router';
import { Store } from '@ngrx/store';
import { type Observable, catchError, concat, defer, filter, ignoreElements, of, switchMap, take } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { Loggable } from '../../core/logging/loggable';
import { AuthenticationState } from '../../core/state/authentication-state';
import * as CoreSelectors from '../../core/state/core.selectors';

/**
 * Admits signed-in account users and nobody else, without asking about the
 * terms: it guards the page where the terms are accepted. A guest is signed
 * out first; everyone turned away lands on plain `welcome`.
 */
@Injectable({ providedIn: 'root' })
export class TermsGuardService extends Loggable {
  private readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);

  constructor() {
    super();
    this.setDisplayName('TermsGuardService');
  }

  canActivate(): Observable<boolean | UrlTree> {
    return this.store.select(CoreSelectors.getAuthenticationState).pipe(
      filter((status) => status !== AuthenticationState.INIT),
      take(1),
      switchMap((status) => {
        // A guest also has the status `AUTHENTICATED`, so the status alone does not admit anyone;
        // `isAnonymous` is asked next.
        if (status !== AuthenticationState.AUTHENTICATED) return of(this.welcome());
        if (!this.auth.isAnonymous()) return of(true);
        // `concat` subscribes to the redirect only after the sign-out completes, so `welcome` is
        // not opened while the guest session still stands.
        return concat(
          this.signOut(),
          defer(() => of(this.welcome())),
        );
      }),
      catchError((error: unknown) => {
        this.error('Error in canActivate', error);
        return of(this.welcome());
      }),
    );
  }

  /**
   * Emits no value, since the router would take a first value as the guard's answer. On an error,
   * the empty `of()` completes the stream so that the redirect still follows.
   */
  private signOut(): Observable<never> {
    return defer(() => this.auth.signOutUser()).pipe(
      ignoreElements(),
      catchError((error: unknown) => {
        this.error('Error signing out user', error);
        return of();
      }),
    );
  }

  private welcome(): UrlTree {
    return this.router.createUrlTree(['welcome']);
  }
}
