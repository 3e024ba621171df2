import { Injectable } from '@angular/core';

/** A banner that is shown, with what closes it. */
export interface ShownBanner {
  close(): void;
}

/** The one banner overlay over the page; pages leaving a room close it. */
@Injectable({ providedIn: 'root' })
export class ToastBannerService {
  private shown?: ShownBanner;

  /** Records the banner now shown; a previous one is closed first. */
  show(banner: ShownBanner): void {
    this.closeAll();
    this.shown = banner;
  }

  /** Removes the banner that is shown, if any. */
  closeAll(): void {
    const banner = this.shown;
    this.shown = undefined;
    banner?.close();
  }
}
