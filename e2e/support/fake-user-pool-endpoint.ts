import type { StandIn } from '../../testing/stand-in/stand-in';

export interface FakeUserPool {
  /** The ID token of the account's last sign-in. */
  readonly idToken: string;
  /** The operations the page asked for, by name ("InitiateAuth", ...). */
  readonly operations: string[];
}

/**
 * One account in the user pool that the stand-in answers on its own origin
 * (the configuration it serves names it), so no test reaches the service.
 */
export function fakeUserPoolEndpoint(standIn: StandIn, account: { email: string; password: string }): FakeUserPool {
  standIn.userPool.add(account);
  return {
    get idToken() {
      const token = standIn.userPool.idTokenOf(account.email);
      if (!token) throw new Error(`${account.email} has not signed in`);
      return token;
    },
    operations: standIn.userPool.operations,
  };
}
