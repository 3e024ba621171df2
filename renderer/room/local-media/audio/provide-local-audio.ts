import type { Provider } from '@angular/core';
import { AUDIO_EASING_CURVE_NAMES } from '../../../core/flags/audio-easing-curve-names';
import { NOISE_CANCELLATION } from '../../../core/room-effects/noise-cancellation-port';
import { NOISE_CANCELLATION_STATUS } from '../../page/welcome-devices-form/noise-cancellation-status';
import { EASING_CURVE_NAMES } from './easing-curves';
import { NoiseCancellationService } from './noise-cancellation.service';

/** The noise-suppression worklet behind the room effects' and the welcome form's ports, and the easing curves of voice volume. */
export function provideLocalAudio(): Provider[] {
  return [
    { provide: NOISE_CANCELLATION, useExisting: NoiseCancellationService },
    { provide: NOISE_CANCELLATION_STATUS, useExisting: NoiseCancellationService },
    { provide: AUDIO_EASING_CURVE_NAMES, useValue: EASING_CURVE_NAMES },
  ];
}
