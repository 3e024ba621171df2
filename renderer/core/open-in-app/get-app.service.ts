import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Loggable } from '../logging/loggable';
import { getAppUrlTree } from './get-app-link';
import { PAGE_LOCATION } from './page-location';

/** A phone's operating system, as far as the app hand-off cares. */
export const MobileOperatingSystem = {
  ANDROID: 'Android',
  IOS: 'iOS',
  UNKNOWN: 'unknown',
} as const;
export type MobileOperatingSystem = (typeof MobileOperatingSystem)[keyof typeof MobileOperatingSystem];

/** The deep-link service's page script, where the page loads it. */
interface DeepLinkScript {
  link(options: { data: { path: string } }, callback: (error: unknown, link: string | null | undefined) => void): void;
}

function deepLinkScript(): DeepLinkScript | undefined {
  const script = (globalThis as { branch?: Partial<DeepLinkScript> }).branch;
  return typeof script?.link === 'function' ? (script as DeepLinkScript) : undefined;
}

/** Hands a phone user over to the mobile app. */
@Injectable({ providedIn: 'root' })
export class GetAppService extends Loggable {
  private readonly router = inject(Router);
  private readonly location = inject(PAGE_LOCATION);

  constructor() {
    super();
    this.setDisplayName('GetAppService');
  }

  /** Android, iOS or unknown, from the browser's user-agent text. */
  getMobileOperatingSystem(): MobileOperatingSystem {
    const text = typeof navigator === 'undefined' ? '' : navigator.userAgent || navigator.vendor || '';
    if (/android/i.test(text)) return MobileOperatingSystem.ANDROID;
    // Old Internet Explorer put "iPhone" into its text on Windows Phone; it also has `MSStream`.
    if (/iPad|iPhone|iPod/.test(text) && !('MSStream' in globalThis)) return MobileOperatingSystem.IOS;
    return MobileOperatingSystem.UNKNOWN;
  }

  /** On iOS, opens the app at the current page through the deep-link service; elsewhere shows the get-app page. */
  downloadApp(): void {
    if (this.getMobileOperatingSystem() !== MobileOperatingSystem.IOS) {
      void this.router.navigateByUrl(getAppUrlTree(this.router));
      return;
    }
    deepLinkScript()?.link({ data: { path: this.location.pathname } }, (error, link) => {
      if (error || !link) {
        this.warn('The deep-link service gave no link', error);
        return;
      }
      this.location.assign(link);
    });
  }
}
