import { Overlay, type OverlayRef } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { Injectable, inject } from '@angular/core';
import type { OutputRefSubscription } from '@angular/core';
import { ToastBannerComponent } from './toast-banner.component';

interface ShownBanner {
  readonly id: string;
  readonly overlay: OverlayRef;
  readonly pressed: OutputRefSubscription;
}

let bannerCount = 0;

/** The one banner slot near the top of the window: at most one banner shows at a time. */
@Injectable({ providedIn: 'root' })
export class ToastBannerService {
  private readonly overlay = inject(Overlay);
  private current: ShownBanner | undefined;

  /**
   * Shows a banner and answers its id. While another banner shows, nothing is
   * shown and nothing answered, unless `replace` removes the other one first.
   * The banner stays until closed, also after its button was pressed.
   */
  throw(message: string, buttonTitle: string, onClick?: () => void, { replace = false }: { replace?: boolean } = {}): string | undefined {
    if (this.current) {
      if (!replace) return undefined;
      this.closeAll();
    }
    const overlay = this.overlay.create({
      width: '100%',
      positionStrategy: this.overlay.position().global().top('125px').centerHorizontally(),
    });
    const component = overlay.attach(new ComponentPortal(ToastBannerComponent));
    component.setInput('message', message);
    component.setInput('buttonTitle', buttonTitle);
    const pressed = component.instance.buttonPressed.subscribe(() => onClick?.());
    const id = `toast-banner-${++bannerCount}`;
    this.current = { id, overlay, pressed };
    return id;
  }

  /** Removes the banner when `id` is the current one. */
  close(id: string | undefined): void {
    if (id !== undefined && this.current?.id === id) this.closeAll();
  }

  /** Removes the banner that shows, if any. */
  closeAll(): void {
    const banner = this.current;
    this.current = undefined;
    banner?.pressed.unsubscribe();
    banner?.overlay.dispose();
  }

  isShowing(id: string | undefined): boolean {
    return id !== undefined && this.current?.id === id;
  }
}
