import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, CanActivateFn, RouterStateSnapshot, UrlTree } from '@angular/router';
import { type Observable, catchError, combineLatest, first, map, of } from 'rxjs';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { loadedFeatureFlag } from '../../core/flags/loaded-feature-flag';
import { AuthGuardService } from '../../shell/guards/auth-guard.service';

/**
 * The user properties page opens only while its flag is on: the sign-in checks
 * first, and a viewer they would let through or redirect goes to `welcome`
 * while the flag is off. The flag is read once the flags have loaded.
 */
@Injectable({ providedIn: 'root' })
export class UserPropertiesGuardService extends AuthGuardService {
  private readonly authGuard = inject(AuthGuardService);
  private readonly flagOn = loadedFeatureFlag(FeatureFlag.admin_user_properties_page).pipe(map((on) => on === true));

  constructor() {
    super();
    this.setDisplayName('UserPropertiesGuardService');
  }

  override canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Observable<boolean | UrlTree> {
    try {
      return combineLatest([this.authGuard.canActivate(route, state), this.flagOn]).pipe(
        first(),
        map(([answer, on]) => (answer && !on ? this.router.createUrlTree(['welcome']) : answer)),
        catchError((error: unknown) => {
          this.error('Error checking the user properties page access', error);
          return of(false);
        }),
      );
    } catch (error) {
      this.error('Error checking the user properties page access', error);
      return of(false);
    }
  }
}

export const userPropertiesGuard: CanActivateFn = (route, state) => inject(UserPropertiesGuardService).canActivate(route, state);
