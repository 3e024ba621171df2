import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LogService } from '../../core/logging';
import { registerAppIcons } from './register-app-icons';
import { installSharedModules } from './shared-modules';

/** Registers the app's icons at start-up, before any page shows one. */
export function provideIconRegistry(): EnvironmentProviders {
  return provideAppInitializer(() => inject(registerAppIcons).registerIcons());
}

/** Installs the shared module registry at start-up, before any runtime client package can look for it. */
export function provideSharedModules(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (installSharedModules()) return;
    inject(LogService).error(
      { class: 'SharedModules' },
      'A shared module registry was already on the page: refused, runtime client packages will not run',
    );
  });
}
