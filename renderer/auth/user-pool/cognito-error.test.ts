import { describe, expect, it } from 'vitest';
import { CognitoErrorCode, cognitoErrorText } from './cognito-error';

describe('cognitoErrorText', () => {
  it.each([
    [CognitoErrorCode.USER_NOT_FOUND, 'There is not an account associated with this phone number*'],
    [CognitoErrorCode.LIMIT_EXCEEDED, "You've exceeded the limit of requests, try again later"],
    [CognitoErrorCode.CODE_MISMATCH, 'Wrong confirmation code'],
    [
      CognitoErrorCode.INVALID_PARAMETER,
      "This account hasn't been verified yet. Please check your email to finish setting up your account.",
    ],
    [CognitoErrorCode.NOT_AUTHORIZED, 'Something went wrong, please try again later'],
    ['UserLambdaValidationException', 'Something went wrong, please try again later'],
    ['toString', 'Something went wrong, please try again later'],
    [undefined, 'Something went wrong, please try again later'],
  ])('%s reads "%s"', (code, text) => {
    expect(cognitoErrorText(code)).toBe(text);
  });
});
