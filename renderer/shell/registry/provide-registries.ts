import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LogService } from '../../core/logging';
import { registerAppIcons } from './register-app-icons';
import { installSharedModules } from './shared-modules';

/** Registers the app's icons at start-up, before any page shows one. */
export function provideIconRegistry(): EnvironmentProviders {
  return provideAppInitializer(() => inject(registerAppIcons).registerIcons());
}

/**
 * Installs the shared module registry, for the providers of the route whose
 * pages load runtime client packages. It publishes whole framework modules,
 * so it must stay out of the start-up providers: it would pull every export
 * of them into the first chunk.
 */
export function provideSharedModules(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (installSharedModules()) return;
    inject(LogService).error(
      { class: 'SharedModules' },
      'A shared module registry was already on the page: refused, runtime client packages will not run',
    );
  });
}
