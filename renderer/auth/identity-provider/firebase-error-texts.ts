/** User texts of the identity-provider client's failures, by the failure's message. */
export const firebaseErrorTexts: Readonly<Record<string, string>> = {
  'Firebase: Error (auth/account-exists-with-different-credential).':
    'This email is already registered with another provider. Sign in with that provider to link your accounts.',
  'Firebase: Error (auth/user-not-found).': 'This email is not registered with Vexlo',
  'Firebase: Error (auth/email-already-in-use).': 'This email is already in use',
  'Firebase: Error (auth/invalid-email).': 'This email is invalid',
  'Firebase: Error (auth/weak-password).': 'Your password is too weak',
  'Firebase: Error (auth/wrong-password).': 'Your password is incorrect',
  'Firebase: Error (auth/user-disabled).': 'Your account has been disabled',
  'Firebase: Error (auth/too-many-requests).': 'Too many requests. Please try again later',
  'Firebase: Error (auth/operation-not-allowed).': 'This operation is not allowed',
};

/** Shown for a failure whose message the table lacks. */
const FIREBASE_FALLBACK_ERROR_TEXT = 'Sign-in failed. Please try again.';

/**
 * Texts of failures the table lacks, by the client's code: trying again alone fails the same way while the
 * browser holds to its setting, so each says what to change.
 */
const browserRefusalTexts: Readonly<Record<string, string>> = {
  // The pop-up blocker held back the sign-in window.
  'auth/popup-blocked': 'Your browser blocked the sign-in window. Allow pop-ups for this site, then try again.',
  // The sign-in window's frame on the provider's domain may not keep its data: third-party cookies are blocked.
  'auth/web-storage-unsupported':
    'Your browser blocked the cookies this sign-in needs. Allow third-party cookies for this site, then try again.',
};

/** The user text of a failed provider sign-in. */
export function firebaseErrorText(failure: unknown): string {
  const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && Object.hasOwn(firebaseErrorTexts, message)) return firebaseErrorTexts[message];
  return typeof code === 'string' && Object.hasOwn(browserRefusalTexts, code) ? browserRefusalTexts[code] : FIREBASE_FALLBACK_ERROR_TEXT;
}

/** The client's code of a failure that says the e-mail belongs to an account of another provider. */
export const ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL = 'auth/account-exists-with-different-credential';
