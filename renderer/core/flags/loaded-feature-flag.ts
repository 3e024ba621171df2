import { inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { FeatureFlag, FlagValue } from './feature-flags';
import { LaunchDarklyService } from './launch-darkly.service';

/** One flag's value once the flags have loaded, then every change. Call it in an injection context. */
export function loadedFeatureFlag(key: FeatureFlag): Observable<FlagValue> {
  return inject(LaunchDarklyService).loadedFlag(key);
}
