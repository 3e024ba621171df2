import type { ApiRequestError } from '../../core/api';

/** Longer server texts are cut: the sentence goes into a page's error area or a snackbar. */
const MAX_DETAIL_LENGTH = 300;
/** Said when the server gave no readable reason. */
const NO_DETAIL = 'Please try again.';

function readableText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(/\s+/g, ' ');
  // An error page (a proxy's HTML or a stack dump) is no sentence for a user.
  if (text === '' || text.startsWith('<')) return undefined;
  return text;
}

function detailOf(body: unknown): string | undefined {
  const direct = readableText(body);
  if (direct !== undefined) return direct;
  if (typeof body !== 'object' || body === null) return undefined;
  const record = body as Record<string, unknown>;
  for (const key of ['message', 'detail', 'error', 'title']) {
    const text = readableText(record[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * The server's reason from the failed answer's body as a sentence of its own
 * (a plain text, or the `message`, `detail`, `error` or `title` of a record),
 * or "Please try again." when it gave none.
 */
export function serverDetail(error: ApiRequestError): string {
  const detail = detailOf(error.error);
  if (detail === undefined) return NO_DETAIL;
  const cut = detail.length > MAX_DETAIL_LENGTH ? `${detail.slice(0, MAX_DETAIL_LENGTH - 1).trimEnd()}…` : detail;
  return /[.!?…]$/.test(cut) ? cut : `${cut}.`;
}
