import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AuthHarness, authTestBed } from '../../../testing/renderer/auth-harness';
import type { ClientConfig } from '../../core/config';
import { LogService } from '../../core/logging';
import { FirebaseService } from './firebase.service';
import { NativeAuthService } from './native-auth.service';
import { NATIVE_SIGN_IN, type NativeSignIn, type NativeSignInResult } from './native-sign-in';

const config = { firebaseAuthDomain: 'auth.example', firebaseApiKey: 'key-1' } as ClientConfig;

describe('NativeAuthService', () => {
  let h: AuthHarness;
  let shell: { [K in keyof NativeSignIn]: ReturnType<typeof vi.fn<() => Promise<NativeSignInResult>>> };

  const start = (answers: Partial<Record<keyof NativeSignIn, NativeSignInResult>>) => {
    shell = {
      signInWithGoogle: vi.fn(async () => answers.signInWithGoogle ?? {}),
      signInWithApple: vi.fn(async () => answers.signInWithApple ?? {}),
      signInWithMicrosoft: vi.fn(async () => answers.signInWithMicrosoft ?? {}),
    };
    h = authTestBed({ providers: [{ provide: NATIVE_SIGN_IN, useValue: shell }] });
    vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined);
    return TestBed.inject(NativeAuthService);
  };

  afterEach(() => {
    h.end();
    vi.restoreAllMocks();
  });

  it.each([
    { provider: 'Google', run: (s: NativeAuthService) => s.signInWithGoogle() },
    { provider: 'Apple', run: (s: NativeAuthService) => s.signInWithApple() },
    { provider: 'Microsoft', run: (s: NativeAuthService) => s.signInWithMicrosoft() },
  ])('fails a $provider sign-in that returns no ID token, signing nobody in', async ({ provider, run }) => {
    const native = start({});
    await expect(run(native)).rejects.toThrow(`${provider} sign-in did not return an ID token`);
    expect(h.provider.signedIn).toBeNull();
  });

  it('signs in with an Apple credential made of the ID token and the raw nonce, and forgets a Microsoft token', async () => {
    const native = start({ signInWithApple: { idToken: 'apple-id', rawNonce: 'nonce-1' } });
    TestBed.inject(FirebaseService).microsoftToken = 'old';
    await native.signInWithApple();
    expect(h.provider.calls).toEqual(['credential apple.com', 'signInWithCredential apple.com']);
    expect(TestBed.inject(FirebaseService).microsoftToken).toBeUndefined();
  });

  it('keeps the Microsoft access token for the account and has the native ID token verified', async () => {
    const native = start({ signInWithMicrosoft: { idToken: 'native-ms-id', accessToken: 'ms-access' } });
    const firebase = TestBed.inject(FirebaseService);
    await firebase.init(config);
    await native.signInWithMicrosoft();
    expect(firebase.microsoftToken).toBe('ms-access');
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/if/exists').flush({ userId: 'u-ms' }));
    await vi.waitFor(() => {
      const verify = h.http.expectOne('/api/v1/user/firebase/microsoft/verify');
      expect(verify.request.body).toEqual({ idToken: 'native-ms-id' });
      verify.flush(null);
    });
  });
});
