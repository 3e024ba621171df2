export { ACCOUNT_EXISTS_TEXT, CAPTCHA_FAILED_TEXT, TRY_AGAIN_TEXT, errorCode, errorMessage, resendFailureText, signInFailureText } from './account-errors';
export { keepCodeWithoutBlanks } from './one-time-code';
export { mustMatch, passwordPolicy, passwordRules, showError } from './password-policy';
export { sessionComplete } from './session-complete';
export { storeTokenExpiry } from './token-expiry';
