import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { filter, map, take } from 'rxjs';
import { AuthenticationState, CoreSelectors } from '../../../core/state';

/**
 * The countdown is open to the signed-in and to guests (a registrant without
 * an account); a signed-out visitor signs in first and comes back.
 */
export const eventCountdownGuard: CanActivateFn = (_route, state) => {
  const router = inject(Router);
  return inject(Store)
    .select(CoreSelectors.getAuthenticationState)
    .pipe(
      filter((status) => status !== AuthenticationState.INIT),
      take(1),
      map((status) =>
        status === AuthenticationState.AUTHENTICATED ? true : router.createUrlTree(['welcome'], { queryParams: { return: state.url } }),
      ),
    );
};
