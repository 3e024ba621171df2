import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../flags/feature-flags';
import { selectFeatureFlag } from '../flags/select-feature-flag';
import { Loggable } from '../logging/loggable';
import { PlatformService } from '../platform/platform-service';
import { RECOVERY_PORT } from '../platform/recovery-port';
import { SHOW_INFO_TOAST } from './info-toast';

/** The media transport's last resort in the desktop app: asking the main process to reload the page. */
@Injectable({ providedIn: 'root' })
export class RecoveryCoordinatorService extends Loggable {
  private readonly store = inject(Store);
  private readonly platform = inject(PlatformService);
  private readonly recovery = inject(RECOVERY_PORT);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;
  private enabled = false;

  constructor() {
    super();
    this.setDisplayName('RecoveryCoordinatorService');
  }

  /** Starts following the auto-recovery flag; does nothing outside the desktop app or when started. */
  start(): void {
    if (this.started || !this.platform.isDesktopApp) return;
    this.started = true;
    selectFeatureFlag(this.store, FeatureFlag.electron_auto_recovery)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => (this.enabled = value === true));
  }

  /** Asks for the page to be reloaded, for a short reason, when auto-recovery is on in the desktop app. */
  requestWebRtcRecovery(reason: string): void {
    if (!this.platform.isDesktopApp || !this.enabled) return;
    this.warn('WebRTC recovery backstop reloading renderer', reason);
    try {
      // Looked up now: the toast facility may not exist yet when this service is made.
      this.injector.get(SHOW_INFO_TOAST)('Reconnecting…');
    } catch (error) {
      this.warn('Could not show the reconnecting notice', error);
    }
    this.recovery.requestRecovery(reason);
  }
}
