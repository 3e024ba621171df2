import { CognitoErrorCode, cognitoErrorText } from '../../user-pool/cognito-error';

export const TRY_AGAIN_TEXT = 'An error occurred. Please try again.';
export const ACCOUNT_EXISTS_TEXT = 'An account with this email already exists. Please sign in.';
export const CAPTCHA_FAILED_TEXT = 'The security check could not be completed. Please try again.';

/** The user pool's error code of a failure, when it carries one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The failure's own message; "" when it has none. */
export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The text of a refused e-mail sign-in: the failure's own message, else the text of its code. */
export function signInFailureText(error: unknown): string {
  return errorMessage(error) || cognitoErrorText(errorCode(error));
}

/** The text of a failed resend of the sign-up code: the pool refuses it for an account already confirmed. */
export function resendFailureText(error: unknown): string {
  const code = errorCode(error);
  const confirmed = code === CognitoErrorCode.NOT_AUTHORIZED || code === CognitoErrorCode.INVALID_PARAMETER;
  return confirmed ? ACCOUNT_EXISTS_TEXT : TRY_AGAIN_TEXT;
}
