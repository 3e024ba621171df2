import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { catchError, map, of, timeout } from 'rxjs';
import { AdminService } from './admin.service';

/** How long the guard waits for the administrator check before letting the navigation pass. */
const ADMIN_CHECK_LIMIT_MS = 3000;

/**
 * The personal recordings page: a company administrator is sent to the
 * administrator's recordings instead. A failed or slow check lets the
 * navigation pass, so the page never hangs on it.
 */
export const recordingsPageGuard: CanActivateFn = () => {
  const router = inject(Router);
  return inject(AdminService)
    .isAdmin()
    .pipe(
      timeout(ADMIN_CHECK_LIMIT_MS),
      map((admin) => (admin === true ? router.parseUrl('/web/admin/recordings') : true)),
      catchError(() => of(true)),
    );
};
