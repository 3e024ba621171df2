import { InjectionToken } from '@angular/core';

/** Build settings of sign-in. */
export interface AuthSettings {
  /** The e-mail domain that marks a user internal in analytics; empty: nobody is internal. */
  readonly internalEmailDomain: string;
}

export const AUTH_SETTINGS = new InjectionToken<AuthSettings>('AUTH_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ internalEmailDomain: '' }),
});
