import { HttpErrorResponse } from '@angular/common/http';
import type { NavigationExtras, Params } from '@angular/router';

/** A refusal of the company's sign-in policy: how to show it on the welcome page. */
export interface SignInPolicyRefusal {
  queryParams: Params;
  extras: Omit<NavigationExtras, 'queryParams'>;
}

/**
 * The back end answers 401 or 403 with a `code` when the user's company
 * refuses the signed-in user; every other failure is no refusal.
 */
export function signInPolicyRefusal(failure: unknown): SignInPolicyRefusal | undefined {
  if (!(failure instanceof HttpErrorResponse) || (failure.status !== 401 && failure.status !== 403)) return undefined;
  let body = failure.error as { code?: unknown; signInMethod?: unknown; message?: unknown } | null;
  // A request that expects no answer reads the refusal's record as text.
  try {
    if (typeof body === 'string') body = JSON.parse(body);
  } catch {
    // A text that is no record carries no code.
  }
  switch (body?.code) {
    case 'SIGN_IN_METHOD_DISABLED':
      return {
        queryParams: { signInMethodDisabled: typeof body.signInMethod === 'string' ? body.signInMethod : 'true' },
        extras: {},
      };
    case 'DIRECTORY_ACCESS_DENIED':
      return {
        queryParams: { directoryAccessDenied: 'true' },
        extras: typeof body.message === 'string' ? { state: { signInError: body.message } } : {},
      };
    case 'SESSION_REVOKED':
      return { queryParams: { sessionRevoked: 'true' }, extras: {} };
    default:
      return undefined;
  }
}
