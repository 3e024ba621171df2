import { InjectionToken, type Signal, signal } from '@angular/core';

/** What the welcome form reads of the noise-cancellation processor. */
export interface NoiseCancellationStatus {
  /** The browser can run the processor. */
  readonly supported: Signal<boolean>;
  readonly initialized: Signal<boolean>;
  readonly active: Signal<boolean>;
  readonly loading: Signal<boolean>;
}

/**
 * The processor's state. Until local media provides its processor, nothing
 * is supported and the form offers no switch that could not work.
 */
export const NOISE_CANCELLATION_STATUS = new InjectionToken<NoiseCancellationStatus>('NOISE_CANCELLATION_STATUS', {
  providedIn: 'root',
  factory: () => ({ supported: signal(false), initialized: signal(false), active: signal(false), loading: signal(false) }),
});
