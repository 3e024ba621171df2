/*
 * Turns the document's full-screen state into two read-only signals, read at construction and
 * again at every fullscreenchange until the service is destroyed. Both are set from the same
 * reading, so the Android signal is true only while the general one is.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { BrowserService } from '../../../core/browser-check/browser.service';

/** Whether the page is shown full screen, for the stage layouts. */
@Injectable({ providedIn: 'root' })
export class FullScreenService {
  private readonly browser = inject(BrowserService);
  private readonly fullScreen = signal(false);
  private readonly mobileFullScreen = signal(false);
  readonly isFullScreen = this.fullScreen.asReadonly();
  /** Full screen on an Android device. */
  readonly isMobileFullscreen = this.mobileFullScreen.asReadonly();

  constructor() {
    this.read();
    if (typeof document === 'undefined') return;
    const onChange = () => this.read();
    document.addEventListener('fullscreenchange', onChange);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('fullscreenchange', onChange));
  }

  private read(): void {
    // The property is null outside full screen and undefined where the page lacks the full-screen
    // API; both must count as not full screen.
    const full = typeof document !== 'undefined' && document.fullscreenElement !== null && document.fullscreenElement !== undefined;
    this.fullScreen.set(full);
    this.mobileFullScreen.set(full && this.browser.isAndroidDevice());
  }
}
