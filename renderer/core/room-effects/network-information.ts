import { InjectionToken } from '@angular/core';
import type { EffectiveType } from './network-health-state';

/** The part of the browser's network information the room reads. */
export interface NetworkInformationLike {
  readonly effectiveType?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** The browser's network information; null where the browser offers none. */
export const NETWORK_INFORMATION = new InjectionToken<NetworkInformationLike | null>('NETWORK_INFORMATION', {
  providedIn: 'root',
  factory: () =>
    (typeof navigator === 'undefined' ? undefined : (navigator as { connection?: NetworkInformationLike }).connection) ??
    null,
});

/** The browser's effective connection type in the room's words; anything below 2g is poor. */
export function normaliseEffectiveType(type: string | undefined): EffectiveType {
  switch (type) {
    case '4g':
      return 'good';
    case '3g':
      return 'average';
    case '2g':
    case 'slow-2g':
      return 'poor';
    default:
      return 'unknown';
  }
}
