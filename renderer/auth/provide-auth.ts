import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AUTH_SESSION } from '../core/api/auth-session';
import { PlgContextService } from './attribution/plg-context.service';
import { AuthService } from './auth.service';

/**
 * Makes `AuthService` the REST transport's session and creates it at start,
 * so that it restores the sessions as soon as the configuration arrives.
 * The tab's product-led flow is copied into the store first: after a reload
 * or a redirect sign-in the pages that read it must still find it.
 */
export function provideAuth(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AUTH_SESSION, useExisting: AuthService },
    provideAppInitializer(() => {
      inject(PlgContextService).hydrate();
      inject(AuthService);
    }),
  ]);
}
