/**
 * The navigation state under which the not-found page tells of a page that
 * exists but could not be loaded (no answer, or a server failure): the value
 * is the app address to try again. Kept apart from the page so that a caller
 * does not load the page's own file.
 */
export const RETRY_URL_STATE = 'retryUrl';

/** The app address to try again, from a navigation's state; only an address of this app is taken. */
export function retryUrlOf(state: Readonly<Record<string, unknown>> | undefined | null): string | undefined {
  const url = state?.[RETRY_URL_STATE];
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : undefined;
}
