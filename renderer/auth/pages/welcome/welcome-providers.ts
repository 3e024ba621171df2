import { SignInMethod } from '../../sign-in-method/sign-in-method';
import type { ProviderMethod } from '../provider-sign-in/provider-sign-in.service';

/** One identity-provider button of the welcome block. */
export interface ProviderEntry {
  readonly method: ProviderMethod;
  /** Follows "Continue with ". */
  readonly label: string;
  readonly testId: string;
  /** Which of the block's drawn provider marks the button shows. */
  readonly icon: 'google' | 'apple' | 'microsoft';
}

/** The providers, in the order their buttons are shown. */
export const providerEntries: readonly ProviderEntry[] = [
  { method: SignInMethod.GOOGLE, label: 'Google', testId: 'google-sign-in-button', icon: 'google' },
  { method: SignInMethod.APPLE, label: 'Apple', testId: 'apple-sign-in-button', icon: 'apple' },
  { method: SignInMethod.MICROSOFT, label: 'Microsoft', testId: 'microsoft-sign-in-button', icon: 'microsoft' },
];
