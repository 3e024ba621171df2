import { type Observable, from } from 'rxjs';

/** The request is already on its way; every subscriber gets its one answer or its `ApiRequestError`. */
export function sentRequest<T>(request: Promise<T>): Observable<T> {
  // Nobody may subscribe: a failure then must not surface as an unhandled rejection.
  request.catch(() => undefined);
  return from(request);
}
