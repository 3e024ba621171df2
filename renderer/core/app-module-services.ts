import { type EnvironmentProviders, Injector, inject, provideEnvironmentInitializer } from '@angular/core';

/**
 * Holds the root injector for code that is not built by injection: `Loggable`,
 * the REST controllers made with `new`, the server log stream.
 */
export class AppModuleServices {
  /** The root injector; absent until start-up sets it. */
  static injector: Injector | undefined;
}

/**
 * Sets `AppModuleServices.injector` as soon as the root injector exists.
 * List it first among the application's providers, so that services made by
 * later initialisers can already log.
 */
export function provideAppModuleServices(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    AppModuleServices.injector = inject(Injector);
  });
}
