import { InjectionToken, type Signal, inject } from '@angular/core';
import type { AccessibilityStatus } from '../../../../desktop/ipc/contract';
import { SpeakerNamesService } from '../../../advisor/speaker-names.service';

/**
 * What the desktop-app card uses of the Live Advisor's "Name speakers in
 * group calls" switch and the macOS Accessibility grant it needs, which the
 * Live Advisor's speaker-names service provides.
 */
export interface SpeakerNamesSwitch {
  /** The stored choice. */
  readonly enabled: Signal<boolean>;
  /** The last Accessibility status. */
  readonly status: Signal<AccessibilityStatus>;
  /** Whether the speaker-reader feature is on. */
  readonly available: Signal<boolean>;
  setEnabled(enabled: boolean): void;
  refreshStatus(): Promise<AccessibilityStatus>;
  requestAccess(): Promise<AccessibilityStatus>;
}

export const SPEAKER_NAMES = new InjectionToken<SpeakerNamesSwitch>('SPEAKER_NAMES', {
  providedIn: 'root',
  factory: () => inject(SpeakerNamesService),
});
