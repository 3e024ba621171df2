import { ApiRequestError } from '../../core/api';

/** The failure as an `ApiRequestError` with a numeric status, or nothing for any other thrown value. */
export function toApiRequestError(failure: unknown): ApiRequestError | undefined {
  return failure instanceof ApiRequestError && typeof failure.status === 'number' ? failure : undefined;
}
