import { NEVER, type Observable, map, switchMap, take, timer } from 'rxjs';

/**
 * Emits once when `ms` have passed on a clock that runs only while `paused$`
 * says false; every resume starts the count from zero. `paused$` must give
 * its current value to a new subscriber.
 */
export function afterRunningTime(paused$: Observable<boolean>, ms: number): Observable<void> {
  return paused$.pipe(
    switchMap((paused) => (paused ? NEVER : timer(ms))),
    take(1),
    map(() => undefined),
  );
}
