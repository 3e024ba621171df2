/*
 * Checks how a provider failure becomes a text for the user: by its exact message first, then by
 * its code for browser refusals, and otherwise by one general text.
 */
import { describe, expect, it } from 'vitest';
import { firebaseErrorText } from './firebase-error-texts';

/**
 * Builds the whole message, closing full stop included, because the table is keyed by the full
 * text and a bare code would not match.
 */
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

  // The client's failure carries its code beside the message.
  it.each([
    ['popup-blocked', 'Your browser blocked the sign-in window. Allow pop-ups for this site, then try again.'],
    ['web-storage-unsupported', 'Your browser blocked the cookies this sign-in needs. Allow third-party cookies for this site, then try again.'],
  ])('a browser refusal auth/%s says what to change', (code, text) => {
    // The message is not in the table, so the match has to come from the added code.
    expect(firebaseErrorText(Object.assign(failure(code), { code: `auth/${code}` }))).toBe(text);
  });

  // The two inherited cases use a name found on Object.prototype: a plain index lookup would
  // return a function there, where Object.hasOwn finds no entry.
  it.each([
    { what: 'a message the table lacks', failure: failure('popup-closed-by-user') },
    { what: 'no message', failure: {} },
    { what: 'nothing at all', failure: null },
    { what: 'an inherited code', failure: { code: 'constructor' } },
    { what: 'an inherited key', failure: { message: 'constructor' } },
  ])('falls back to a general text for $what', ({ failure: value }) => {
    expect(firebaseErrorText(value)).toBe('Sign-in failed. Please try again.');
  });
});
