import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, RouterStateSnapshot, UrlTree } from '@angular/router';
import { type Observable, catchError, first, map, of, switchMap } from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import { AuthGuardService } from './auth-guard.service';

/** The auth guard, then the company-administrator check; every failure ends on plain `welcome`. */
@Injectable({ providedIn: 'root' })
export class AdminGuardService extends AuthGuardService {
  private readonly authGuard = inject(AuthGuardService);
  private readonly admin = inject(AdminService);

  constructor() {
    super();
    this.setDisplayName('AdminGuardService');
  }

  override canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Observable<boolean | UrlTree> {
    return this.authGuard.canActivate(route, state).pipe(
      first(),
      switchMap((answer) => {
        if (answer !== true) return of(answer);
        return this.admin.isAdmin().pipe(
          first(),
          map((isAdmin) => {
            if (isAdmin === true) return true;
            this.info('Signed in but not an admin, routing to home');
            return this.navigateToHome();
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
