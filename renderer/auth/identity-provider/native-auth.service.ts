import { Injectable, inject } from '@angular/core';
import { Loggable } from '../../core/logging';
import { PlatformService } from '../../core/platform';
import { FirebaseService } from './firebase.service';
import { IDENTITY_PROVIDER_CLIENT } from './identity-provider-port';
import { NATIVE_SIGN_IN } from './native-sign-in';

/**
 * Provider sign-ins inside the native mobile shell: the shell signs in with
 * the provider and the identity-provider client signs in with its tokens.
 * The sign-in change that follows resolves the user like any web sign-in.
 */
@Injectable({ providedIn: 'root' })
export class NativeAuthService extends Loggable {
  private readonly platform = inject(PlatformService);
  private readonly shell = inject(NATIVE_SIGN_IN);
  private readonly client = inject(IDENTITY_PROVIDER_CLIENT);
  private readonly firebase = inject(FirebaseService);

  constructor() {
    super();
    this.setDisplayName('NativeAuthService');
  }

  /** The page runs in the native mobile shell. */
  get isNativePlatform(): boolean {
    return this.platform.isNativeShell;
  }

  async signInWithGoogle(): Promise<void> {
    this.firebase.microsoftToken = undefined;
    const result = await this.shell.signInWithGoogle();
    if (!result.idToken) throw new Error('Google sign-in did not return an ID token');
    await this.firebase.prepare();
    const credential = await this.client.credential('google.com', {
      idToken: result.idToken,
      ...(result.accessToken ? { accessToken: result.accessToken } : {}),
    });
    await this.client.signInWithCredential(credential);
    this.info('Native Google credential handed to the identity-provider client');
  }

  async signInWithApple(): Promise<void> {
    this.firebase.microsoftToken = undefined;
    const result = await this.shell.signInWithApple();
    if (!result.idToken) throw new Error('Apple sign-in did not return an ID token');
    await this.firebase.prepare();
    const credential = await this.client.credential('apple.com', {
      idToken: result.idToken,
      ...(result.rawNonce ? { rawNonce: result.rawNonce } : {}),
    });
    await this.client.signInWithCredential(credential);
    this.info('Native Apple credential handed to the identity-provider client');
  }

  async signInWithMicrosoft(): Promise<void> {
    const result = await this.shell.signInWithMicrosoft();
    const idToken = result.idToken;
    if (!idToken) throw new Error('Microsoft sign-in did not return an ID token');
    await this.firebase.prepare();
    const credential = await this.client.credential('microsoft.com', {
      idToken,
      ...(result.accessToken ? { accessToken: result.accessToken } : {}),
    });
    if (result.accessToken) this.firebase.microsoftToken = result.accessToken;
    const signIn = this.client.signInWithCredential(credential);
    this.firebase.trackMicrosoftSignIn(signIn, () => idToken);
    await signIn;
    this.info('Native Microsoft credential handed to the identity-provider client');
  }
}
