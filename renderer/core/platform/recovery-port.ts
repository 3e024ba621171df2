import { InjectionToken } from '@angular/core';
import { findDesktopBridge } from './desktop-bridge';
import { PlatformKind } from './platform-kind';

/** The last resort of a broken page: asking the app to reload it. */
export interface RecoveryPort {
  /** The platform this port serves. */
  readonly platform: PlatformKind;
  /** Asks for the page to be reloaded, for the given reason; does nothing where nothing can. */
  requestRecovery(reason: string): void;
}

/** The recovery port of the current platform; a port that does nothing when none is provided. */
export const RECOVERY_PORT = new InjectionToken<RecoveryPort>('RECOVERY_PORT', {
  providedIn: 'root',
  factory: () => new InertRecoveryPort(PlatformKind.WEB),
});

export class DesktopRecoveryPort implements RecoveryPort {
  readonly platform = PlatformKind.DESKTOP_APP;

  requestRecovery(reason: string): void {
    findDesktopBridge()?.requestRecovery(reason);
  }
}

export class InertRecoveryPort implements RecoveryPort {
  constructor(readonly platform: PlatformKind) {}

  requestRecovery(): void {}
}
