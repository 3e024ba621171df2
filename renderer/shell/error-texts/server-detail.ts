import type { ApiRequestError } from '../../core/api';
import { failureDetail } from '../../core/api/failure-detail';
import { characterCount, cutToCharacters } from '../../core/text/characters';

/** Longer server texts are cut: the sentence goes into a page's error area or a snackbar. */
const MAX_DETAIL_LENGTH = 300;
/** Said when the server gave no readable reason. */
const NO_DETAIL = 'Please try again.';

/**
 * The server's reason from the failed answer's body as a sentence of its own
 * (a plain text, or the `message`, `detail`, `error` or `title` of a record),
 * or "Please try again." when it gave none.
 */
export function serverDetail(error: ApiRequestError): string {
  const detail = failureDetail(error, '');
  if (detail === '') return NO_DETAIL;
  // In characters: a cut through an emoji, or a name beyond the basic plane, would show half of it broken.
  const cut = characterCount(detail) > MAX_DETAIL_LENGTH ? `${cutToCharacters(detail, MAX_DETAIL_LENGTH - 1).trimEnd()}…` : detail;
  return /[.!?…]$/.test(cut) ? cut : `${cut}.`;
}
