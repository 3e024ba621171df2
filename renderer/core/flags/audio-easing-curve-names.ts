import { InjectionToken } from '@angular/core';

/**
 * The names of the easing curves that distance-based voice volume knows, offered
 * for the flag `social_audio_easing_type`. Local media provides its own table.
 */
export const AUDIO_EASING_CURVE_NAMES = new InjectionToken<readonly string[]>('AUDIO_EASING_CURVE_NAMES', {
  providedIn: 'root',
  factory: () => ['linear'],
});
