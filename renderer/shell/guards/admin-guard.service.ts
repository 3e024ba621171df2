import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, RouterStateSnapshot, UrlTree } from '@angular/router';
import { Store } from '@ngrx/store';
import { type Observable, catchError, first, map, of, switchMap, throwError } from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import { gotNoAnswer } from '../../core/api/api-request-error';
import * as CoreSelectors from '../../core/state/core.selectors';
import { AuthGuardService } from './auth-guard.service';

/** The auth guard, then the company-administrator check; every failure ends on plain `welcome`. */
@Injectable({ providedIn: 'root' })
export class AdminGuardService extends AuthGuardService {
  private readonly authGuard = inject(AuthGuardService);
  private readonly admin = inject(AdminService);
  private readonly viewerId = inject(Store).selectSignal(CoreSelectors.getUserId);
  private readonly companyOf = inject(Store).selectSignal(CoreSelectors.getCompany);
  /** The user and company for which a check on this page has found the user an administrator. */
  private adminSeenFor?: string;

  constructor() {
    super();
    this.setDisplayName('AdminGuardService');
  }

  override canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Observable<boolean | UrlTree> {
    return this.authGuard.canActivate(route, state).pipe(
      first(),
      switchMap((answer) => {
        if (answer !== true) return of(answer);
        // Read once the auth guard has let the user through: on the page's first navigation the session is
        // still being settled before that, and no user is known yet.
        const userId = this.viewerId();
        const companyId = this.companyOf()?.companyId;
        const viewer = userId && companyId ? `${userId} ${companyId}` : undefined;
        return this.admin.isAdmin().pipe(
          first(),
          map((isAdmin) => {
            this.adminSeenFor = isAdmin === true ? viewer : undefined;
            if (isAdmin === true) return true;
            this.info('Signed in but not an admin, routing to home');
            return this.navigateToHome();
          }),
          catchError((error: unknown) => {
            // No answer at all is the network away: an administrator this page has seen as one keeps the page,
            // which tells of its own failed loads, rather than being sent to the sign-in form.
            if (!viewer || viewer !== this.adminSeenFor || !gotNoAnswer(error)) return throwError(() => error);
            this.warn('Admin check got no answer; opening the page for the administrator seen before', error);
            return of(true);
          }),
        );
      }),
      catchError((error: unknown) => {
        this.error('Error checking admin access, denying', error);
        return of(this.navigateToHome());
      }),
    );
  }

  /** Plain `welcome`, without `return`. */
  navigateToHome(): UrlTree {
    return this.router.createUrlTree(['welcome']);
  }
}
