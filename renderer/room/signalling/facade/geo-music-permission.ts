import { InjectionToken } from '@angular/core';
import { type Observable, of } from 'rxjs';

/**
 * Whether the user may hear room music where they are, starting with its
 * current value. The core slice provides it once it knows; until then music
 * that is not licensed everywhere is not offered.
 */
export const GEO_MUSIC_ALLOWED = new InjectionToken<Observable<boolean>>('GEO_MUSIC_ALLOWED', {
  providedIn: 'root',
  factory: () => of(false),
});
