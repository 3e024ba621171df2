import type { HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { type Observable, catchError, defaultIfEmpty, take, throwError } from 'rxjs';
import { Loggable } from '../logging/loggable';
import { AUTH_SESSION } from './auth-session';
import { type SignInPolicyRefusal, signInPolicyRefusal } from './sign-in-policy-refusal';

/** Signs the user out, once, when the back end says the user's company refuses the sign-in. */
@Injectable({ providedIn: 'root' })
export class SignInPolicyInterceptor extends Loggable {
  private readonly router = inject(Router);
  private readonly session = inject(AUTH_SESSION);
  private readonly injector = inject(Injector);
  /** True from a refusal until the welcome page is reached or the sign-out fails; later refusals start nothing. */
  signingOut = false;
  /** Counts the sign-outs started here; a request tells by it whether its session was ended after it went out. */
  private signOuts = 0;

  constructor() {
    super();
    this.setDisplayName('SignInPolicyInterceptor');
  }

  /** One more than the current URL's `bounce` when that is a whole number above 0, else 1. */
  nextBounce(): number {
    const bounce = Number(this.router.parseUrl(this.router.url).queryParams['bounce']);
    return Number.isInteger(bounce) && bounce > 0 ? bounce + 1 : 1;
  }

  /**
   * The caller always receives its own failure; a policy refusal also signs
   * the user out, but only for the session still in force. A request that went
   * out while a sign-out ran, or before the last one began, belongs to a session
   * already ended: its refusal (a slow request, the server sign-out itself)
   * arrives after the welcome page and would otherwise sign out again, or end
   * the session signed in since.
   */
  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const session = this.signingOut ? undefined : this.signOuts;
    return next(req).pipe(
      catchError((failure: unknown) => {
        const refusal = signInPolicyRefusal(failure);
        if (refusal && !this.signingOut && session === this.signOuts) this.signOut(refusal);
        return throwError(() => failure);
      }),
    );
  }

  signOut(refusal: SignInPolicyRefusal): void {
    this.signingOut = true;
    this.signOuts++;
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
            this.closeDialogs();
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

  /**
   * A dialog of the ended session (the very form whose save was refused, say) would stay open over the
   * welcome page, hiding why the person was signed out and offering to send again what can no longer
   * go. The dialog services load with the first dialog, so they are fetched here rather than at start.
   */
  private closeDialogs(): void {
    Promise.all([import('@angular/material/dialog'), import('@angular/cdk/dialog')])
      .then(([{ MatDialog }, { Dialog }]) => {
        this.injector.get(MatDialog).closeAll();
        this.injector.get(Dialog).closeAll();
      })
      .catch((error: unknown) => this.warn('could not close the dialogs of the ended session', { error }));
  }
}

/** Passes every request through the page's one `SignInPolicyInterceptor`. */
export const signInPolicyInterceptor: HttpInterceptorFn = (req, next) => inject(SignInPolicyInterceptor).intercept(req, next);
