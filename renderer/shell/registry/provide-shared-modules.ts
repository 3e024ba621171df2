import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LogService } from '../../core/logging';
import { installSharedModules } from './shared-modules';

/**
 * Installs the shared module registry, for the providers of the route whose
 * pages load runtime client packages. It publishes whole framework modules,
 * so it must stay out of the start-up providers, and out of any file they
 * import: merely importing it evaluates every one of those modules in the
 * first chunk.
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
