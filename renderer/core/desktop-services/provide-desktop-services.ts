import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { DesktopDeepLinkListenerService } from './desktop-deep-link-listener.service';
import { DesktopDiagnosticsService } from './desktop-diagnostics.service';
import { DesktopPresenceService } from './desktop-presence.service';
import { DesktopResourceService } from './desktop-resource.service';
import { RecoveryCoordinatorService } from './recovery-coordinator.service';

/** The services that tie the page to the desktop app; they are independent, so their order does not matter. */
export function startDesktopServices(): void {
  inject(DesktopDeepLinkListenerService).init();
  inject(RecoveryCoordinatorService).start();
  inject(DesktopDiagnosticsService).start();
  inject(DesktopResourceService).start();
  inject(DesktopPresenceService).init();
}

/**
 * Starts the desktop start-up services once the page's root services exist.
 * Outside the desktop app only the presence service does anything: it answers
 * whether the account has used the app.
 */
export function provideDesktopServices(): EnvironmentProviders {
  return provideAppInitializer(startDesktopServices);
}
