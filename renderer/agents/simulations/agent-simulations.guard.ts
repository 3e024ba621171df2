import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { catchError, filter, first, from, map, of, switchMap } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { UserRole } from '../../core/controllers/user-role';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { LaunchDarklyService } from '../../core/flags/launch-darkly.service';
import { AuthenticationState } from '../../core/state/authentication-state';
import { getAuthenticationState, getUser } from '../../core/state/core.selectors';

// Every state that ends the sign-in start-up; a state missing here would hold navigation for ever.
const SETTLED_STATES: ReadonlySet<AuthenticationState> = new Set([AuthenticationState.AUTHENTICATED, AuthenticationState.UNAUTHENTICATED]);

/**
 * The simulation pages: a company administrator with the flag `agent_simulations`
 * on, or acted as by the product's staff (who skip the flag). A refusal, or a
 * failed privilege check, sends the viewer to "/".
 */
export const agentSimulationsGuard: CanActivateFn = () => {
  const store = inject(Store);
  const flags = inject(LaunchDarklyService);
  const auth = inject(AuthService);
  const home = inject(Router).parseUrl('/');
  return store.select(getAuthenticationState).pipe(
    filter((state) => SETTLED_STATES.has(state)),
    first(),
    switchMap(() => store.select(getUser).pipe(first())),
    switchMap(({ user }) =>
      user?.actedAs === true ? of(true) : from(flags.waitForFlagLoad(FeatureFlag.agent_simulations)).pipe(map((on) => on === true)),
    ),
    switchMap((allowed) =>
      allowed
        ? auth.checkPrivilege(UserRole.COMPANY_ADMIN).pipe(
            first(),
            catchError(() => of(false)),
          )
        : of(false),
    ),
    map((granted) => (granted === true ? true : home)),
    catchError(() => of(home)),
  );
};
