import { createSelector } from '@ngrx/store';
import { AuthenticationState, CoreSelectors } from '../../core/state';

/** Where an admin question stands: nothing held (or the last ask failed), one in flight, or an answer held. */
export type AdminLoadStatus = 'idle' | 'pending' | 'resolved';

/** How long an admin or staff question may take before it counts as failed. */
export const ADMIN_CHECK_TIMEOUT_MS = 3000;

/**
 * A signed-in account (not a guest) with a known user. The user is part of it
 * because sign-out clears the user before the authentication state moves on:
 * asking in between would ask for nobody.
 */
export const isAccountSession = createSelector(
  CoreSelectors.getAuthenticationState,
  CoreSelectors.getUser,
  (state, { user, isGuest }) => state === AuthenticationState.AUTHENTICATED && !isGuest && !!user?.userId,
);
