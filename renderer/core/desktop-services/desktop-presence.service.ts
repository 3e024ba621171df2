import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { distinctUntilChanged } from 'rxjs';
import { SettingsController } from '../controllers/settings-controller';
import { Loggable } from '../logging/loggable';
import { PlatformService } from '../platform/platform-service';
import { getUserId } from '../state/core.selectors';

/** The user setting that holds the time of the account's latest desktop sign-in. */
export const DESKTOP_SIGN_IN_SETTING = 'desktopAppLastSignIn';

/**
 * Marks on the user's account that it signs in with the desktop app, and
 * answers on every platform whether it ever has.
 */
@Injectable({ providedIn: 'root' })
export class DesktopPresenceService extends Loggable {
  private readonly store = inject(Store);
  private readonly platform = inject(PlatformService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly settings = new SettingsController();
  private lookup?: Promise<boolean>;
  private following = false;

  constructor() {
    super();
    this.setDisplayName('DesktopPresenceService');
  }

  /** Starts following the signed-in user; a restored session counts as a sign-in. */
  init(): void {
    if (this.following) return;
    this.following = true;
    this.store
      .select(getUserId)
      .pipe(distinctUntilChanged(), takeUntilDestroyed(this.destroyRef))
      .subscribe((userId) => {
        this.lookup = undefined;
        if (this.platform.isDesktopApp && userId) this.recordSignIn(userId);
      });
  }

  /** Whether the signed-in account has ever signed in with the desktop app; never rejects. */
  hasSignedInOnDesktop(): Promise<boolean> {
    this.lookup ??= this.readMarker();
    return this.lookup;
  }

  /** Starts the lookup without waiting for it. */
  prefetch(): void {
    void this.hasSignedInOnDesktop();
  }

  private recordSignIn(userId: string): void {
    const value = new Date().toISOString();
    this.settings.saveSetting({ userId, name: DESKTOP_SIGN_IN_SETTING, value }).then(
      () => this.info('Recorded this desktop sign-in', value),
      (error: unknown) => this.warn('Could not record this desktop sign-in', error),
    );
  }

  private async readMarker(): Promise<boolean> {
    try {
      const settings = await this.settings.getSettings();
      return (
        Array.isArray(settings) &&
        settings.some((s) => s?.name === DESKTOP_SIGN_IN_SETTING && typeof s.value === 'string' && s.value.trim() !== '')
      );
    } catch (error) {
      this.error('Could not read the desktop-app marker; assuming the app is not installed', error);
      return false;
    }
  }
}
