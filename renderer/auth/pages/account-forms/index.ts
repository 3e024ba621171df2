export { mustMatch, passwordPolicy, passwordRules, showError } from './password-policy';
export { storeTokenExpiry } from './token-expiry';
