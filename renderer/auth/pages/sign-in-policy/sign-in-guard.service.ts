import { Injectable, inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { type Observable, catchError, concat, ignoreElements, of, switchMap, take } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { AuthService } from '../../auth.service';

/**
 * Guards routes that only forward: it never lets the navigation through, but
 * sends an account to the start page and everybody else to the welcome page.
 */
@Injectable({ providedIn: 'root' })
export class SignInGuardService extends Loggable {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  constructor() {
    super();
    this.setDisplayName('SignInGuardService');
  }

  /** The first value is where the navigation goes instead. */
  canActivate(): Observable<UrlTree> {
    const welcome = this.router.parseUrl('/welcome');
    return this.auth.user$.pipe(
      take(1),
      switchMap((user) => {
        if (!user) return of(welcome);
        // A guest who opens a sign-in route means to sign in with an account.
        if (this.auth.isAnonymous()) return concat(this.auth.signOutUser().pipe(ignoreElements()), of(welcome));
        return of(this.router.parseUrl('/'));
      }),
      catchError(() => of(welcome)),
    );
  }
}

/** The route guard of the forwarding sign-in routes. */
export const signInGuard: CanActivateFn = () => inject(SignInGuardService).canActivate();
