/** The user pool's error codes that the sign-in pages tell apart. */
export enum CognitoErrorCode {
  USER_NOT_FOUND = 'UserNotFoundException',
  LIMIT_EXCEEDED = 'LimitExceededException',
  NOT_AUTHORIZED = 'NotAuthorizedException',
  CODE_MISMATCH = 'CodeMismatchException',
  INVALID_PARAMETER = 'InvalidParameterException',
  USER_NOT_CONFIRMED = 'UserNotConfirmedException',
  USERNAME_EXISTS = 'UsernameExistsException',
}

const texts: Readonly<Record<string, string>> = {
  [CognitoErrorCode.USER_NOT_FOUND]: 'There is not an account associated with this phone number*',
  [CognitoErrorCode.LIMIT_EXCEEDED]: "You've exceeded the limit of requests, try again later",
  [CognitoErrorCode.CODE_MISMATCH]: 'Wrong confirmation code',
  [CognitoErrorCode.INVALID_PARAMETER]:
    "This account hasn't been verified yet. Please check your email to finish setting up your account.",
};

/** The user text of a pool error code. */
export function cognitoErrorText(code: string | null | undefined): string {
  return (code && Object.hasOwn(texts, code) ? texts[code] : undefined) ?? 'Something went wrong, please try again later';
}
