import { createGlobalPositionStrategy, createOverlayRef } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { Injectable, Injector, type OnDestroy, inject } from '@angular/core';
import type { HeaderBannerAction } from './header-banner';
import { HeaderToastMessageComponent } from './header-toast-message.component';

const DEFAULT_TEMPORARY_SECONDS = 5;

/** A banner that stays until its owner removes it. */
interface StaticBannerRequest {
  readonly message: string;
  readonly buttonText?: string;
  /** The id of a banner to update in place; a new banner when none with that id shows. */
  readonly replace?: number;
}

/** A banner that removes itself after `durationInSeconds` (5 when absent). */
interface TemporaryBannerRequest {
  readonly message: string;
  readonly buttonText?: string;
  readonly durationInSeconds?: number;
}

/**
 * The banners under the header. Each has an id that its owner keeps to update
 * or remove it; the banners live in one full-width overlay pane made on first use.
 */
@Injectable({ providedIn: 'root' })
export class HeaderToastMessageService implements OnDestroy {
  private readonly injector = inject(Injector);
  private readonly overlay = createOverlayRef(this.injector, {
    width: '100%',
    height: '0',
    panelClass: 'notification-overlay-pane',
    positionStrategy: createGlobalPositionStrategy(this.injector).top('0').centerHorizontally(),
  });
  private readonly banners = this.overlay.attach(new ComponentPortal(HeaderToastMessageComponent));
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Shows `message`, updating the banner `replace` when it still shows; answers the banner's id. */
  pushStaticMessage({ message, buttonText, replace }: StaticBannerRequest, action?: HeaderBannerAction): number {
    const content = { message, buttonText, action };
    const list = this.banners.instance;
    return replace === undefined ? list.addBanner(content) : list.replace(content, replace);
  }

  /** Shows `message` as a new banner for `durationInSeconds`; answers its id. */
  pushTemporaryMessage(
    { message, buttonText, durationInSeconds = DEFAULT_TEMPORARY_SECONDS }: TemporaryBannerRequest,
    action?: HeaderBannerAction,
  ): number {
    const id = this.banners.instance.addBanner({ message, buttonText, action });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Its owner may have removed it already: removing an id no banner holds does nothing.
      this.banners.instance.removeBanner(id);
    }, durationInSeconds * 1000);
    this.timers.add(timer);
    return id;
  }

  /** Removes the banner `id`; nothing happens when it is absent or no banner holds it. */
  removeMessage(id?: number | null): void {
    if (id !== undefined && id !== null) this.banners.instance.removeBanner(id);
  }

  removeAllMessages(): void {
    this.banners.instance.removeAll();
  }

  ngOnDestroy(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.banners.destroy();
    this.overlay.dispose();
  }
}
