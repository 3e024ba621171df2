/*
 * Feeds whole `Authorization` values to the function and compares the method it derives. The table
 * covers each scheme, missing or unreadable tokens, and the order in which claims win over one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { fakeJwt } from '../../../testing/renderer/fake-jwt';
import { SignInMethod } from './sign-in-method';
import { signInMethodFromToken } from './sign-in-method-from-token';

describe('signInMethodFromToken', () => {
  // Bearer gives EMAIL without the token being read, and Guest gives none even when its token
  // names a method. For Firebase, a valid `signInMethod` beats `provider_id`, which beats
  // `sign_in_provider`; the unknown FAX is passed over, so microsoft.com decides. The password
  // provider has no entry in the map and gives none.
  it.each([
    { value: 'Bearer x', method: SignInMethod.EMAIL },
    { value: 'Bearer not-even-a-jwt', method: SignInMethod.EMAIL },
    { value: 'Guest a.b.c', method: undefined },
    { value: `Guest ${fakeJwt({ signInMethod: 'GOOGLE' })}`, method: undefined },
    { value: 'Bearer', method: undefined },
    { value: '', method: undefined },
    { value: `Firebase ${fakeJwt({ firebase: { sign_in_provider: 'custom' } })}`, method: SignInMethod.MICROSOFT },
    { value: `Firebase ${fakeJwt({ firebase: { sign_in_provider: 'apple.com' } })}`, method: SignInMethod.APPLE },
    { value: `Firebase ${fakeJwt({ provider_id: 'google.com', firebase: { sign_in_provider: 'custom' } })}`, method: SignInMethod.GOOGLE },
    { value: `Firebase ${fakeJwt({ signInMethod: 'APPLE', provider_id: 'google.com' })}`, method: SignInMethod.APPLE },
    { value: `Firebase ${fakeJwt({ signInMethod: 'FAX', firebase: { sign_in_provider: 'microsoft.com' } })}`, method: SignInMethod.MICROSOFT },
    { value: `Firebase ${fakeJwt({ firebase: { sign_in_provider: 'password' } })}`, method: undefined },
    { value: 'Firebase a.b.c', method: undefined },
  ])('"$value" gives $method', ({ value, method }) => {
    expect(signInMethodFromToken(value)).toBe(method);
  });
});
