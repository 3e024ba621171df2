import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AUTH_SESSION } from '../core/api';
import { AuthService } from './auth.service';

/**
 * Makes `AuthService` the REST transport's session and creates it at start,
 * so that it restores the sessions as soon as the configuration arrives.
 */
export function provideAuth(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AUTH_SESSION, useExisting: AuthService },
    provideAppInitializer(() => {
      inject(AuthService);
    }),
  ]);
}
