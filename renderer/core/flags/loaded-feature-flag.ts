import { inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { Observable } from 'rxjs';
import type { FeatureFlag, FlagValue } from './feature-flags';
import { LaunchDarklyService } from './launch-darkly.service';
import { selectLoadedFeatureFlag } from './select-feature-flag';

/** One flag's value once the flags have loaded, then every change. Call it in an injection context. */
export function loadedFeatureFlag(key: FeatureFlag): Observable<FlagValue> {
  return selectLoadedFeatureFlag(inject(LaunchDarklyService).flagsLoaded$, inject(Store), key);
}
