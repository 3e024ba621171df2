import { Injectable, InjectionToken, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { take } from 'rxjs';
import type { BrowserAvailability } from '../../../core/browser-check/browser-availability';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import { CoreSelectors } from '../../../core/state';
import { InfoModalComponent, type InfoModalData, type InfoModalResult } from '../../../shell/dialogs/info-modal.component';
import { ClipboardToastService } from '../../../shell/snackbar/clipboard-toast.service';

const BROWSER_NOT_SUPPORTED_TITLE = 'Browser or Device Not Supported';
const BROWSER_NOT_SUPPORTED_TEXT =
  'Vexlo does not support your browser or device. Please login on a desktop/laptop computer using the latest version of Chrome, Edge, Firefox or Safari';
const IOS_NOT_SUPPORTED_TEXT =
  'Vexlo does not support iOS Safari. To join Vexlo from your iOS device, please click Get iOS App below to download the Vexlo iOS app and join your room.';
const HARDWARE_ACCELERATION_TEXT =
  "Looks like your browser's hardware acceleration may be disabled, or your computer's graphics processor may be unable to handle the Vexlo Social. The Vexlo Social requires hardware acceleration. Please turn on this setting following the steps in this help center article and reload the page. If your hardware acceleration is enabled and you are viewing this message then you may experience sub-optimal visual quality.";

/** Software renderers: the page runs without hardware acceleration. */
const SOFTWARE_RENDERERS = /SwiftShader|llvmpipe/i;

/** A WebGL renderer that is not a software one; no WebGL at all counts as low. */
export function isGPUHigh(): boolean {
  if (typeof document === 'undefined') return false;
  const gl = document.createElement('canvas').getContext('webgl') as WebGLRenderingContext | null;
  if (!gl) return false;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
  return !SOFTWARE_RENDERERS.test(renderer);
}

/** Answers whether this machine renders with a real graphics processor. */
export const GPU_CHECK = new InjectionToken<() => boolean>('GPU_CHECK', { providedIn: 'root', factory: () => isGPUHigh });

/** The browser, device and hardware-acceleration dialogs shown before the devices are asked for. */
@Injectable({ providedIn: 'root' })
export class BrowserDeviceCheck {
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly clipboard = inject(ClipboardToastService);
  private readonly gpuCheck = inject(GPU_CHECK);

  /** The check whose notice is up: a guest signed in at once goes on to the room's welcome under it. */
  private running: Promise<void> | null = null;

  /**
   * Before permissions: an unsupported browser or device is told so; a supported one is checked for hardware acceleration.
   * A second check while the first one's notice waits for its answer waits on that notice rather than stacking the same one.
   */
  checkBrowserAndDevice(availability: BrowserAvailability): Promise<void> {
    if (this.running) return this.running;
    const running = this.check(availability).finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  private async check(availability: BrowserAvailability): Promise<void> {
    if (availability.isAvailable) {
      await this.checkGPUAvailability();
      return;
    }
    if (availability.isIOS) {
      await this.showError(
        { modalTitle: BROWSER_NOT_SUPPORTED_TITLE, text: IOS_NOT_SUPPORTED_TEXT, primaryButtonText: 'Get iOS App' },
        false,
        true,
      );
      return;
    }
    await this.showError(
      { modalTitle: BROWSER_NOT_SUPPORTED_TITLE, text: BROWSER_NOT_SUPPORTED_TEXT, primaryButtonText: 'Ok', customButtonText: 'Copy Link' },
      true,
      false,
    );
  }

  async checkGPUAvailability(): Promise<void> {
    if (this.gpuCheck()) return;
    await this.showError(
      {
        modalTitle: 'Hardware Acceleration Required',
        text: HARDWARE_ACCELERATION_TEXT,
        primaryButtonText: 'Ok',
        customButtonText: 'Go to Help Center',
      },
      false,
      false,
    );
  }

  /** Opens the information dialog and acts on the button that closed it. */
  async showError(data: InfoModalData, copyLinkMode: boolean, appStoreMode: boolean): Promise<void> {
    const ref = this.dialog.open<InfoModalComponent, InfoModalData, InfoModalResult>(InfoModalComponent, {
      data,
      panelClass: 'social-modal',
    });
    const result = await new Promise<InfoModalResult | undefined>((resolve) => ref.afterClosed().subscribe(resolve));
    if (result === 'primary' && appStoreMode) {
      const storeUrl = await new Promise<string | undefined>((resolve) =>
        this.store
          .select(CoreSelectors.getConfig)
          .pipe(take(1))
          .subscribe((config) => resolve(config?.iosAppStoreUrl)),
      );
      if (storeUrl) window.location.replace(storeUrl);
      return;
    }
    if (copyLinkMode) {
      if (result === 'custom') this.clipboard.copy(`${window.location.hostname}${window.location.pathname}`);
      await this.router.navigate(['/']);
      return;
    }
    if (result === 'custom') window.open(helpCenterLinks.HARDWARE_ACCELERATION, '_blank', 'noopener');
  }
}
