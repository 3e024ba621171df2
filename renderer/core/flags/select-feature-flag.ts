import type { Store } from '@ngrx/store';
import { type Observable, distinctUntilChanged, filter, first, map, switchMap } from 'rxjs';
import { getFeatureFlags } from '../state/core.selectors';
import type { FeatureFlag, FlagValue } from './feature-flags';

/** One flag's current value: its built-in value until another source speaks, then each change. */
export function selectFeatureFlag(store: Store, key: FeatureFlag): Observable<FlagValue> {
  return store.select(getFeatureFlags).pipe(
    map((flags) => flags[key]),
    distinctUntilChanged(),
  );
}

/**
 * One flag's value once `loaded$` says the flags have loaded, then every
 * change. A guard that read the built-in value first would turn a viewer away
 * from a page the flag opens a moment later.
 */
export function selectLoadedFeatureFlag(loaded$: Observable<boolean>, store: Store, key: FeatureFlag): Observable<FlagValue> {
  return loaded$.pipe(
    filter(Boolean),
    first(),
    switchMap(() => selectFeatureFlag(store, key)),
  );
}
