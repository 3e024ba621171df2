import { ApiRequestError } from '../core/api/api-request-error';

/** The thrown value's own message when it has one, else the fallback: a text to show the user. */
export function errorText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() ? message : fallback;
}

/**
 * The text of a failed REST call: the server's own detail when its answer
 * carried one, else the error's message, else the fallback.
 */
export function requestErrorText(error: unknown, fallback: string): string {
  if (error instanceof ApiRequestError) {
    const body = error.error as { message?: unknown; detail?: unknown } | null | undefined;
    const detail = typeof body === 'object' && body ? (body.message ?? body.detail) : undefined;
    if (typeof detail === 'string' && detail.trim()) return detail;
    // Transport texts ("HTTP request failed: …") are not for users.
    return fallback;
  }
  return errorText(error, fallback);
}
