import { describe, expect, it } from 'vitest';
import { firebaseErrorText } from './firebase-error-texts';

const failure = (code: string) => new Error(`Firebase: Error (auth/${code}).`);

describe('firebaseErrorText', () => {
  it.each([
    ['account-exists-with-different-credential', 'This email is already registered with another provider. Sign in with that provider to link your accounts.'],
    ['user-not-found', 'This email is not registered with Vexlo'],
    ['email-already-in-use', 'This email is already in use'],
    ['invalid-email', 'This email is invalid'],
    ['weak-password', 'Your password is too weak'],
    ['wrong-password', 'Your password is incorrect'],
    ['user-disabled', 'Your account has been disabled'],
    ['too-many-requests', 'Too many requests. Please try again later'],
    ['operation-not-allowed', 'This operation is not allowed'],
  ])('auth/%s reads "%s"', (code, text) => {
    expect(firebaseErrorText(failure(code))).toBe(text);
  });

  it('asks to let the sign-in window through when the browser blocked it', () => {
    // The client's failure carries the code beside the message.
    const blocked = Object.assign(failure('popup-blocked'), { code: 'auth/popup-blocked' });
    expect(firebaseErrorText(blocked)).toBe('Your browser blocked the sign-in window. Allow pop-ups for this site, then try again.');
  });

  it.each([
    { what: 'a message the table lacks', failure: failure('popup-closed-by-user') },
    { what: 'no message', failure: {} },
    { what: 'nothing at all', failure: null },
    { what: 'an inherited key', failure: { message: 'constructor' } },
  ])('falls back to a general text for $what', ({ failure: value }) => {
    expect(firebaseErrorText(value)).toBe('Sign-in failed. Please try again.');
  });
});
