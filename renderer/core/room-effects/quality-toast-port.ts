import { InjectionToken } from '@angular/core';
import type { NetworkSeverity } from './network-health-state';

/** The single network quality toast of the room page. */
export interface QualityToastPort {
  /** Opens the toast, or updates the open one, and restarts its auto-dismiss timer. */
  show(severity: NetworkSeverity, title: string, body: string): void;
  /** Closes the toast when open; harmless otherwise. */
  close(): void;
}

/** Until the room page provides its toast, nothing is shown. */
export const QUALITY_TOAST = new InjectionToken<QualityToastPort>('QUALITY_TOAST', {
  providedIn: 'root',
  factory: () => ({ show: () => undefined, close: () => undefined }),
});
