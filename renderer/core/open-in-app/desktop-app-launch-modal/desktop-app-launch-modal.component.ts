/*
 * Shows whether a launch attempt is pending and passes the dialog's buttons on to
 * DesktopAppLaunchService; the handlers here never close the dialog themselves. The one thing
 * worked out here is the installer link, computed from the platform and the feature flags and read
 * again by download() at the click. openDesktopAppLaunchModal creates the dialog and returns its
 * reference, so closing it is left to the caller.
 */
import { ChangeDetectionStrategy, Component, type Injector, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule, type MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../../flags/feature-flags';
import { Loggable } from '../../logging/loggable';
import { getFeatureFlags } from '../../state/core.selectors';
import { DesktopAppLaunchService } from '../desktop-app-launch.service';
import type { DesktopPlatform } from '../launch-gate';

/**
 * Keyed by the whole DesktopPlatform union, so a platform added there does not compile until it
 * has its pair of flags here.
 */
const DOWNLOAD_FLAGS: Record<DesktopPlatform, { link: FeatureFlag; enabled: FeatureFlag }> = {
  mac: { link: FeatureFlag.download_link_desktop_mac, enabled: FeatureFlag.desktop_download_mac },
  windows: { link: FeatureFlag.download_link_desktop_windows, enabled: FeatureFlag.desktop_download_windows },
};

// The installer address comes from the flags, which local overrides can change: only a web address is offered.
function installerLink(value: unknown): string {
  const link = typeof value === 'string' ? value.trim() : '';
  try {
    // An empty or relative address makes new URL throw, which ends in "" below.
    // 'javascript:alert(1)' does parse, but its protocol 'javascript:' is not in the list, so it
    // gives "" as well.
    return ['https:', 'http:'].includes(new URL(link).protocol) ? link : '';
  } catch {
    return '';
  }
}

/** The dialog that offers to open the current page in the desktop app. */
@Component({
  selector: 'app-desktop-app-launch-modal',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  templateUrl: './desktop-app-launch-modal.component.html',
  styleUrl: './desktop-app-launch-modal.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesktopAppLaunchModalComponent extends Loggable {
  private readonly launch = inject(DesktopAppLaunchService);
  private readonly flags = inject(Store).selectSignal(getFeatureFlags);

  protected readonly pending = toSignal(this.launch.launchPending$, { initialValue: this.launch.launchPending$.value });

  /** The installer for this computer, or "" when none is offered. */
  protected readonly downloadLink = computed(() => {
    const platform = this.launch.desktopPlatform();
    if (!platform) return '';
    const flags = this.flags();
    const { link, enabled } = DOWNLOAD_FLAGS[platform];
    // The switch must be exactly true: a missing flag or a value of another type offers no
    // download, whatever the link holds.
    return flags[enabled] === true ? installerLink(flags[link]) : '';
  });

  constructor() {
    super();
    this.setDisplayName('DesktopAppLaunchModalComponent');
  }

  protected openInApp(): void {
    this.launch.openInApp();
  }

  protected continueInBrowser(): void {
    this.launch.continueInBrowser();
  }

  protected dismiss(): void {
    this.launch.dismiss();
  }

  protected download(): void {
    const link = this.downloadLink();
    // The link is computed from live flags, so it can have become "" since the button was drawn.
    if (!link) return;
    this.info('Opening the desktop installer', link);
    window.open(link, '_blank', 'noopener,noreferrer');
  }
}

/** Opens the dialog; the prompt loads this file the first time the dialog is due. */
export function openDesktopAppLaunchModal(injector: Injector): MatDialogRef<DesktopAppLaunchModalComponent> {
  return injector.get(MatDialog).open(DesktopAppLaunchModalComponent, { width: '440px', maxWidth: '92vw' });
}
