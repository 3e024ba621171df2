import { InjectionToken } from '@angular/core';
import { type Observable, of } from 'rxjs';

/** What the room effects use of the local noise-suppression worklet. */
export interface NoiseCancellationPort {
  /** The browser can run the worklet. */
  supported(): boolean;
  enable(): void;
  /** Also clears the last error. */
  disable(): void;
  /** The last load or enable failure; null when there is none. */
  readonly lastError$: Observable<Error | null>;
}

/** Until the local media feature provides its worklet, the browser counts as unable to run one. */
export const NOISE_CANCELLATION = new InjectionToken<NoiseCancellationPort>('NOISE_CANCELLATION', {
  providedIn: 'root',
  factory: () => ({ supported: () => false, enable: () => undefined, disable: () => undefined, lastError$: of(null) }),
});
