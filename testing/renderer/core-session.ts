// Moves the real core slice through sign-in and sign-out the way the sign-in service does.
import type { Store } from '@ngrx/store';
import type { CompanyEntity, UserEntity } from '../../renderer/core/controllers';
import { AuthenticationState, CoreActions } from '../../renderer/core/state';

export interface SessionOptions {
  readonly user?: Partial<UserEntity>;
  readonly isGuest?: boolean;
  /** The active company; none when null. */
  readonly company?: CompanyEntity | null;
}

export const companyA: CompanyEntity = { companyId: 'c-a', companyName: 'Acme' };
export const companyB: CompanyEntity = { companyId: 'c-b', companyName: 'Borealis' };

/** User, company, then the settled state: the order in which a completed sign-in reaches the store. */
export function signIn(store: Store, options: SessionOptions = {}): void {
  const user: UserEntity = { userId: 'u-1', firstName: 'Ada', lastName: 'Lovelace', ...options.user };
  store.dispatch(CoreActions.userAuth({ user, isGuest: options.isGuest ?? false }));
  const company = options.company === undefined ? companyA : options.company;
  if (company) store.dispatch(CoreActions.setCompany({ company }));
  store.dispatch(CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }));
}

/** The user is cleared first, then the state settles as signed out. */
export function signOut(store: Store): void {
  store.dispatch(CoreActions.userLogOut());
  store.dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
}
