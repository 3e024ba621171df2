import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { DesktopAppLaunchService } from './desktop-app-launch.service';

/** Starts the open-in-desktop-app interstitial before the first navigation, so it sees the first page. */
export function provideDesktopAppLaunch(): EnvironmentProviders {
  return provideAppInitializer(() => inject(DesktopAppLaunchService).init());
}
