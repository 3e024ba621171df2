import { serverDetail } from './server-detail';
import { toApiRequestError } from './to-api-request-error';

/** What failed to load, as a noun phrase: "your dashboard", "this prospect list". */
interface LoadErrorOptions {
  readonly resource: string;
}

/** The one sentence a page shows in its error area when loading `resource` failed. */
export function describeLoadError(failure: unknown, { resource }: LoadErrorOptions): string {
  const error = toApiRequestError(failure);
  const status = error?.status;
  if (status === 404) {
    return `We couldn't find ${resource}. It may have been removed, or this part of the service isn't available yet.`;
  }
  if (status === 0) {
    return `We couldn't reach the server while loading ${resource}. It may be unavailable — check your connection and try again.`;
  }
  if (status !== undefined && status >= 500) {
    return `Something went wrong on our end while loading ${resource}. Please try again.`;
  }
  if (status === 401) {
    return `We couldn't confirm your session while loading ${resource}. Reload the page — you may need to sign in again.`;
  }
  if (status === 403) return `You don't have access to ${resource}.`;
  if (error && status !== undefined && status >= 400 && status <= 499) {
    return `We couldn't load ${resource}. ${serverDetail(error)}`;
  }
  return `We couldn't load ${resource}. Please try again.`;
}
