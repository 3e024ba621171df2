import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { registerAppIcons } from './register-app-icons';

/** Registers the app's icons at start-up, before any page shows one. */
export function provideIconRegistry(): EnvironmentProviders {
  return provideAppInitializer(() => inject(registerAppIcons).registerIcons());
}
