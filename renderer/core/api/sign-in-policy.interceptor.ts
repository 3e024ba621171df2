import type { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, defaultIfEmpty, take, throwError } from 'rxjs';
import { Loggable } from '../logging/loggable';
import { AUTH_SESSION } from './auth-session';
import { type SignInPolicyRefusal, signInPolicyRefusal } from './sign-in-policy-refusal';

/** Signs the user out, once, when the back end says the user's company refuses the sign-in. */
@Injectable({ providedIn: 'root' })
export class SignInPolicyInterceptor extends Loggable {
  private readonly router = inject(Router);
  private readonly session = inject(AUTH_SESSION);
  /** True from a refusal until the welcome page is reached or the sign-out fails; later refusals start nothing. */
  signingOut = false;

  constructor() {
    super();
    this.setDisplayName('SignInPolicyInterceptor');
  }

  /** One more than the current URL's `bounce` when that is a whole number above 0, else 1. */
  nextBounce(): number {
    const bounce = Number(this.router.parseUrl(this.router.url).queryParams['bounce']);
    return Number.isInteger(bounce) && bounce > 0 ? bounce + 1 : 1;
  }

  signOut(refusal: SignInPolicyRefusal): void {
    this.signingOut = true;
    this.warn('company refused this user; signing out', { reason: refusal.queryParams });
    const failed = (error: unknown) => {
      this.error('sign-out after a policy rejection failed', { error });
      this.signingOut = false;
    };
    try {
      this.session
        .signOutUser()
        .pipe(take(1), defaultIfEmpty(undefined))
        .subscribe({
          next: () => {
            const queryParams = { ...refusal.queryParams, bounce: this.nextBounce() };
            this.router
              .navigate(['/welcome'], { ...refusal.extras, queryParams })
              .catch(() => false)
              .finally(() => (this.signingOut = false));
          },
          error: failed,
        });
    } catch (error) {
      failed(error);
    }
  }
}

/** The caller always receives its own failure; a policy refusal also signs the user out. */
export const signInPolicyInterceptor: HttpInterceptorFn = (req, next) => {
  const policy = inject(SignInPolicyInterceptor);
  return next(req).pipe(
    catchError((failure: unknown) => {
      const refusal = signInPolicyRefusal(failure);
      if (refusal && !policy.signingOut) policy.signOut(refusal);
      return throwError(() => failure);
    }),
  );
};
