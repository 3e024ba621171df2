import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { catchError, first, map, of, switchMap, timeout } from 'rxjs';
import { FeatureFlag } from '../flags/feature-flags';
import { loadedFeatureFlag } from '../flags/loaded-feature-flag';
import { AdminService } from './admin.service';

/** How long the guard waits for the administrator check before letting the navigation pass. */
const ADMIN_CHECK_LIMIT_MS = 3000;

/**
 * The personal recordings page: a company administrator is sent to the
 * administrator's recordings instead, while that page is switched on (its
 * own guard would otherwise send them on to an empty start page). A failed
 * or slow check lets the navigation pass, so the page never hangs on it.
 */
export const recordingsPageGuard: CanActivateFn = () => {
  const router = inject(Router);
  const adminPageOn = loadedFeatureFlag(FeatureFlag.admin_recording_page).pipe(
    first(),
    map((on) => on === true),
  );
  return inject(AdminService)
    .isAdmin()
    .pipe(
      first(),
      switchMap((admin) => (admin === true ? adminPageOn : of(false))),
      timeout(ADMIN_CHECK_LIMIT_MS),
      map((redirect) => (redirect ? router.parseUrl('/web/admin/recordings') : true)),
      catchError(() => of(true)),
    );
};
