/*
 * Decides whether a navigation to a home page goes ahead or is redirected. The guard function
 * passes the target address to the service, which sorts it by path: the list itself passes at
 * once, `/home` and the list's children wait for the authentication state, and anything else is
 * sent to the list. Failures end in a redirect to the welcome page.
 */
import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, CanActivateFn, RouterStateSnapshot, UrlTree } from '@angular/router';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { EMPTY, type Observable, catchError, concat, filter, ignoreElements, of, switchMap, take } from 'rxjs';
import { AuthService } from '../../../auth/auth.service';
import { Loggable } from '../../../core/logging';
import { AuthenticationState, CoreSelectors } from '../../../core/state';
import { withoutQuery } from '../../../core/text/without-query';

const SPACES_PATH = '/home/vexloverses';

/** Keeps the home pages of spaces to their list and its children, and to signed-in members. */
@Injectable({ providedIn: 'root' })
export class VexloverseGuardService extends Loggable {
  private readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);

  constructor() {
    super();
    this.setDisplayName('VexloverseGuardService');
  }

  navigateToWelcome(): UrlTree {
    return this.router.createUrlTree(['welcome']);
  }

  navigateToVexloverses(): UrlTree {
    return this.router.createUrlTree(['home/vexloverses']);
  }

  canActivate(state: RouterStateSnapshot): Observable<boolean | UrlTree> {
    try {
      const path = withoutQuery(state.url);
      if (path === SPACES_PATH) {
        this.debug('Accessing EXACT Vexloverse Route (/home/vexloverses), allowing access.');
        return of(true);
      }
      // The added slash limits the prefix to real children: `/home/vexloverses/a` is checked,
      // while `/home/vexloversesa` is sent to the list.
      if (path === '/home' || path.startsWith(`${SPACES_PATH}/`)) return this.authenticationCheck$();
      return of(this.navigateToVexloverses());
    } catch (e) {
      // Catches only what is thrown while the path is sorted; errors inside the stream are handled
      // in `authenticationCheck$`.
      this.error('Error in canActivateVexloverses', e);
      return of(this.navigateToWelcome());
    }
  }

  /**
   * Waits until the state leaves `INIT`, then decides on that one value; later changes do not
   * reopen the decision.
   */
  private authenticationCheck$(): Observable<boolean | UrlTree> {
    return this.store.select(CoreSelectors.getAuthenticationState).pipe(
      filter((s) => s !== AuthenticationState.INIT),
      take(1),
      switchMap((s): Observable<boolean | UrlTree> => {
        if (s !== AuthenticationState.AUTHENTICATED) return of(this.navigateToWelcome());
        if (!this.auth.isAnonymous()) return of(true);
        // A guest has no spaces of their own: the session ends before the welcome page.
        return concat(
          this.auth.signOutUser().pipe(
            ignoreElements(),
            catchError((e: unknown) => {
              // Ending empty lets `concat` move on, so a failed sign-out still leads to the
              // welcome page.
              this.error('Error signing out guest user', e);
              return EMPTY;
            }),
          ),
          of(this.navigateToWelcome()),
        );
      }),
      catchError((e: unknown) => {
        this.error('Error in authenticationCheck$', e);
        return of(this.navigateToWelcome());
      }),
    );
  }
}

/**
 * The router runs guard functions in an injection context, which is what lets `inject` work here.
 */
export const canActivateVexloverses: CanActivateFn = (_route: ActivatedRouteSnapshot, state: RouterStateSnapshot) =>
  inject(VexloverseGuardService).canActivate(state);
