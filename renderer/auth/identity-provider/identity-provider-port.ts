import { InjectionToken } from '@angular/core';
import { FirebaseIdentityProviderClient } from './firebase-identity-provider-client';
import type { IdentityProviderClient } from './identity-provider-client';

/** The identity-provider client, loaded on first use; tests give a fake, so they never reach the provider. */
export const IDENTITY_PROVIDER_CLIENT = new InjectionToken<IdentityProviderClient>('IDENTITY_PROVIDER_CLIENT', {
  providedIn: 'root',
  factory: () => new FirebaseIdentityProviderClient(),
});
