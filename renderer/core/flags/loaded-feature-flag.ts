import { inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, filter, first, switchMap } from 'rxjs';
import type { FeatureFlag, FlagValue } from './feature-flags';
import { LaunchDarklyService } from './launch-darkly.service';
import { selectFeatureFlag } from './select-feature-flag';

/**
 * One flag's value once the flags have loaded, then every change. A guard
 * that read the built-in value first would turn a viewer away from a page the
 * flag opens a moment later. Call it in an injection context.
 */
export function loadedFeatureFlag(key: FeatureFlag): Observable<FlagValue> {
  const store = inject(Store);
  return inject(LaunchDarklyService).flagsLoaded$.pipe(
    filter(Boolean),
    first(),
    switchMap(() => selectFeatureFlag(store, key)),
  );
}
