import { ApiRequestError } from '../api';

/**
 * Stands in for a service of another feature until that feature provides its
 * own: each named operation fails as a request that got no answer, so callers
 * show their error instead of waiting.
 */
export function failingService<T extends object>(service: string, operations: readonly (keyof T & string)[]): T {
  const fail = (operation: string) => () =>
    Promise.reject(new ApiRequestError(`${service}.${operation} is not available`, 0, undefined));
  return Object.fromEntries(operations.map((operation) => [operation, fail(operation)])) as T;
}
