import { serverDetail } from './server-detail';
import { toApiRequestError } from './to-api-request-error';

/** What the user tried, as a verb phrase: "import the list", "pause the campaign". */
interface ActionErrorOptions {
  readonly action: string;
}

/** The one sentence an error snackbar shows when the user's `action` failed. */
export function describeActionError(failure: unknown, { action }: ActionErrorOptions): string {
  const base = `We couldn't ${action}.`;
  const error = toApiRequestError(failure);
  const status = error?.status;
  if (status === 0) return `${base} We couldn't reach the server — it may be unavailable. Check your connection and try again.`;
  if (status === 401) return `${base} We couldn't confirm your session — reload the page and try again.`;
  if (status === 403) return `${base} You don't have access to do this.`;
  if (status !== undefined && status >= 500) return `${base} Please try again.`;
  if (error && status !== undefined && ((status >= 400 && status <= 499) || (status >= 200 && status <= 299))) {
    return `${base} ${serverDetail(error)}`;
  }
  return `${base} Please try again.`;
}
