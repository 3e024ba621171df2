import type { Store } from '@ngrx/store';
import { type Observable, distinctUntilChanged, map } from 'rxjs';
import { getFeatureFlags } from '../state/core.selectors';
import type { FeatureFlag, FlagValue } from './feature-flags';

/** One flag's current value: its built-in value until another source speaks, then each change. */
export function selectFeatureFlag(store: Store, key: FeatureFlag): Observable<FlagValue> {
  return store.select(getFeatureFlags).pipe(
    map((flags) => flags[key]),
    distinctUntilChanged(),
  );
}
