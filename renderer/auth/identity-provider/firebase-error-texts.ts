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

/** The client's code of a sign-in window the browser's pop-up blocker held back. */
const POPUP_BLOCKED = 'auth/popup-blocked';
/** Trying again alone fails the same way while the blocker stands: the person must let the window through. */
const POPUP_BLOCKED_TEXT = 'Your browser blocked the sign-in window. Allow pop-ups for this site, then try again.';

/** The user text of a failed provider sign-in. */
export function firebaseErrorText(failure: unknown): string {
  const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && Object.hasOwn(firebaseErrorTexts, message)) return firebaseErrorTexts[message];
  return code === POPUP_BLOCKED ? POPUP_BLOCKED_TEXT : FIREBASE_FALLBACK_ERROR_TEXT;
}

/** The client's code of a failure that says the e-mail belongs to an account of another provider. */
export const ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL = 'auth/account-exists-with-different-credential';
