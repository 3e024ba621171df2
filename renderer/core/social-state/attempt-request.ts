import type { Action } from '@ngrx/store';
import { type Observable, type ObservableInput, catchError, defer, isObservable, mergeMap, of, take } from 'rxjs';
import type { ApiRequestError } from '../api';
import type { Loggable } from '../logging';

/**
 * One request of a store effect: `call` runs when subscribed, its first answer
 * becomes the `success` action(s), and a failure is logged by `owner` at error
 * level as `logText` before it becomes the `failure` action.
 */
export function attemptRequest<T>(
  owner: Loggable,
  call: () => ObservableInput<T>,
  success: (answer: T) => Action | Observable<Action>,
  logText: string,
  failure: (props: { error: ApiRequestError }) => Action,
): Observable<Action> {
  return defer(call).pipe(
    take(1),
    mergeMap((answer) => {
      const next = success(answer);
      return isObservable(next) ? next : of(next);
    }),
    catchError((error: ApiRequestError) => {
      owner.error(logText, error);
      return of(failure({ error }));
    }),
  );
}
