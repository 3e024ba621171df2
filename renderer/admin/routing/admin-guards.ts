import { Injector, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { type CanActivateFn, Router } from '@angular/router';
import { catchError, filter, first, map, of, switchMap, timeout } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { UserRole } from '../../core/controllers/user-role';
import type { FeatureFlag } from '../../core/flags/feature-flags';
import { loadedFeatureFlag } from '../../core/flags/loaded-feature-flag';
import { LogService } from '../../core/logging/log-service';
import { AdminGuardService } from '../../shell/guards/admin-guard.service';
import { AuthGuardService } from '../../shell/guards/auth-guard.service';
import { ADMIN_CHECK_TIMEOUT_MS } from '../../shell/roles/admin-check';
import { AdminStatusService } from '../../shell/roles/admin-status.service';

/**
 * Nearly every admin page: a signed-in account that accepted the terms. A
 * viewer who is no administrator opens the page under the layout's notice.
 */
export const adminAreaGuard: CanActivateFn = (route, state) => inject(AuthGuardService).canActivate(route, state);

/** The administrators' recordings: the company-administrator check, refusing to `welcome`. */
export const adminRecordingsGuard: CanActivateFn = (route, state) => inject(AdminGuardService).canActivate(route, state);

/** Opens the route while the flag is on, once the flags have loaded; otherwise sends the viewer to "/". */
export function featureFlagGuard(key: FeatureFlag): CanActivateFn {
  return () => {
    const router = inject(Router);
    return loadedFeatureFlag(key).pipe(
      first(),
      map((on) => (on === true ? true : router.parseUrl('/'))),
    );
  };
}

/**
 * The staff-only brain pages: the sign-in checks, then the staff privilege.
 * A failed or slow check refuses: these pages are for the product's staff alone.
 */
export const brainConfiguratorGuard: CanActivateFn = (route, state) => {
  const router = inject(Router);
  const auth = inject(AuthService);
  const log = inject(LogService);
  const home = router.parseUrl('/');
  return inject(AuthGuardService)
    .canActivate(route, state)
    .pipe(
      first(),
      switchMap((answer) => {
        if (answer !== true) return of(answer);
        return auth.checkPrivilege(UserRole.VEXLO_ADMIN).pipe(
          timeout({ first: ADMIN_CHECK_TIMEOUT_MS }),
          first(),
          map((staff) => (staff === true ? true : home)),
        );
      }),
      catchError((error: unknown) => {
        log.error({ class: 'brainConfiguratorGuard' }, 'Staff check failed; refusing the staff page', error);
        return of(home);
      }),
    );
};

/**
 * Keeps administrators whose rights come by grant out of a route. A grant that
 * cannot be learned in time, or a failed check, lets the route open.
 */
export const adminByGrantGuard: CanActivateFn = () => {
  const router = inject(Router);
  const status = inject(AdminStatusService);
  const injector = inject(Injector);
  try {
    status.ensureLoaded();
    return toObservable(status.adminByGrant, { injector }).pipe(
      filter((grant): grant is boolean => grant !== undefined),
      first(),
      timeout({ first: ADMIN_CHECK_TIMEOUT_MS }),
      map((grant) => (grant ? router.parseUrl('/') : true)),
      catchError(() => of(true)),
    );
  } catch {
    return true;
  }
};
