import { Injectable } from '@angular/core';
import { Loggable } from '../../../core/logging';

/** Keeps the screen awake while the room page is open. */
@Injectable({ providedIn: 'root' })
export class WakeLockService extends Loggable {
  private lock: WakeLockSentinel | undefined;
  private visibilityHandler: (() => void) | undefined;
  /** Between acquire and release: a lock that arrives after a release is let go at once. */
  private wanted = false;

  constructor() {
    super();
    this.setDisplayName('WakeLockService');
  }

  isActive(): boolean {
    return this.lock !== undefined;
  }

  async acquire(): Promise<void> {
    this.wanted = true;
    await this.request();
    // Released while the lock was being asked for: the page that wanted it has gone.
    if (!this.wanted) return;
    this.detachVisibility();
    // A hidden page may not hold a lock: the first visible moment takes one.
    this.visibilityHandler = () => {
      if (document.visibilityState !== 'visible' || this.lock) return;
      this.request().catch((error: unknown) => this.error('Failed to re-acquire wake lock on visibility change', error));
    };
    document.addEventListener('visibilitychange', this.visibilityHandler);
  }

  async release(): Promise<void> {
    this.wanted = false;
    this.detachVisibility();
    const lock = this.lock;
    if (!lock) return;
    try {
      await lock.release();
      this.lock = undefined;
      this.info('Wake Lock released');
    } catch (error) {
      this.error('Wake Lock release has failed', error);
    }
  }

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator)) {
      this.info('Wake Lock is not supported in this browser');
      return;
    }
    if (document.visibilityState !== 'visible') {
      this.info('Delaying Wake Lock request until page is visible');
      return;
    }
    try {
      const lock = await navigator.wakeLock.request('screen');
      // The platform drops the lock when the page is hidden: forget it then, so
      // that the page visible again takes a new one.
      lock.addEventListener('release', () => {
        if (this.lock === lock) this.lock = undefined;
      });
      if (!this.wanted) {
        await lock.release().catch((error: unknown) => this.error('Wake Lock release has failed', error));
        return;
      }
      this.lock = lock;
      this.info('Wake Lock is active');
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotAllowedError') {
        this.error('Wake Lock request not allowed. Ensure page is visible and has user interaction', error);
      } else {
        this.error('Wake Lock request has failed', error);
      }
    }
  }

  private detachVisibility(): void {
    if (this.visibilityHandler) document.removeEventListener('visibilitychange', this.visibilityHandler);
    this.visibilityHandler = undefined;
  }
}
