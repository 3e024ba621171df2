import { InjectionToken, type Signal, signal } from '@angular/core';
import type { AccessibilityStatus } from '../../../../desktop/ipc/contract';

/**
 * What the desktop-app card uses of the Live Advisor's "Name speakers in
 * group calls" switch and the macOS Accessibility grant it needs. The Live
 * Advisor's speaker-names service provides it; until then the switch is
 * unavailable and the card leaves it out.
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

const UNSUPPORTED: AccessibilityStatus = { supported: false, trusted: false };

export const SPEAKER_NAMES = new InjectionToken<SpeakerNamesSwitch>('SPEAKER_NAMES', {
  providedIn: 'root',
  factory: () => ({
    enabled: signal(false),
    status: signal(UNSUPPORTED),
    available: signal(false),
    setEnabled: () => undefined,
    refreshStatus: async () => UNSUPPORTED,
    requestAccess: async () => UNSUPPORTED,
  }),
});
