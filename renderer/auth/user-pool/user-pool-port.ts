import { InjectionToken } from '@angular/core';
import { CognitoUserPoolClient } from './cognito-user-pool-client';
import type { UserPoolClient } from './user-pool-client';

/** The user-pool client, loaded on first use; tests give a fake, so they never reach the pool. */
export const USER_POOL_CLIENT = new InjectionToken<UserPoolClient>('USER_POOL_CLIENT', {
  providedIn: 'root',
  factory: () => new CognitoUserPoolClient(),
});
