import type { Provider } from '@angular/core';
import { NOISE_CANCELLATION } from '../../../core/room-effects/noise-cancellation-port';
import { NOISE_CANCELLATION_STATUS } from '../../page/welcome-devices-form/noise-cancellation-status';
import { NoiseCancellationService } from './noise-cancellation.service';

/** The noise-suppression worklet behind the room effects' and the welcome form's ports. */
export function provideLocalAudio(): Provider[] {
  return [
    { provide: NOISE_CANCELLATION, useExisting: NoiseCancellationService },
    { provide: NOISE_CANCELLATION_STATUS, useExisting: NoiseCancellationService },
  ];
}
