import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { catchError, of } from 'rxjs';
import { LogService } from '../../core/logging/log-service';
import { AuthGuardService } from './auth-guard.service';

/**
 * The guard most signed-in routes name. The survey link of an ended room moves
 * to its new home without a session check: it is opened from e-mails by
 * people who may have signed out since.
 */
export const canActivateAuthGuard: CanActivateFn = (route, state) => {
  const [first, second] = route.url.map((segment) => segment.path);
  if (first === 'socialEnded' && second === 'activate-survey') {
    const id = route.paramMap.get('id');
    return inject(Router).createUrlTree(['home', 'vexloverses', 'activate-survey', ...(id ? [id] : [])]);
  }
  const guard = inject(AuthGuardService);
  const log = inject(LogService);
  return guard.canActivate(route, state).pipe(
    catchError((error: unknown) => {
      log.error({ class: 'canActivateAuthGuard' }, 'Error in canActivateAuthGuard', error);
      return of(guard.navigateToWelcome(state));
    }),
  );
};
