import { InjectionToken } from '@angular/core';

/** What the native shell's own provider sign-in hands back. */
export interface NativeSignInResult {
  readonly idToken?: string | null;
  readonly accessToken?: string | null;
  /** Apple only: the nonce the shell's request was made with. */
  readonly rawNonce?: string | null;
}

/** The native mobile shell's sign-in plugin; each sign-in rejects when the user cancels or it fails. */
export interface NativeSignIn {
  signInWithGoogle(): Promise<NativeSignInResult>;
  signInWithApple(): Promise<NativeSignInResult>;
  signInWithMicrosoft(): Promise<NativeSignInResult>;
}

/** The name the shell registers its sign-in plugin under. */
const PLUGIN_NAME = 'VexloSignIn';

function shellPlugin(): NativeSignIn | undefined {
  const runtime = (globalThis as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor;
  return runtime?.Plugins?.[PLUGIN_NAME] as NativeSignIn | undefined;
}

const unavailable = () => Promise.reject(new Error('Native sign-in is not available'));

/** The shell's sign-in plugin, looked up at each sign-in; outside the shell every sign-in fails. */
export const NATIVE_SIGN_IN = new InjectionToken<NativeSignIn>('NATIVE_SIGN_IN', {
  providedIn: 'root',
  factory: () => ({
    signInWithGoogle: () => shellPlugin()?.signInWithGoogle() ?? unavailable(),
    signInWithApple: () => shellPlugin()?.signInWithApple() ?? unavailable(),
    signInWithMicrosoft: () => shellPlugin()?.signInWithMicrosoft() ?? unavailable(),
  }),
});
