import type { Store } from '@ngrx/store';
import { combineLatest, filter, firstValueFrom, map, merge, of, skip, timeout } from 'rxjs';
import { AuthenticationState } from '../../../core/state/authentication-state';
import * as CoreSelectors from '../../../core/state/core.selectors';
import type { AuthService } from '../../auth.service';

/**
 * How long a page waits for the completion before moving on regardless. Longer
 * than one request's own limit, so a slow server still completes in time; it
 * only ends a wait for a completion that never started (say, an older
 * provider session still outranking the new one), which would otherwise leave
 * the page's button busy for good.
 */
export const SESSION_COMPLETE_WAIT_MS = 35_000;

/**
 * Settles once the session that a sign-in on the page has just made has been
 * completed against the server, or its completion has failed. The signed-in
 * pages' guards decide on that outcome: a page opened sooner still finds the
 * person signed out and sends them to sign in.
 *
 * Gives false when the session was signed out meanwhile (the company's
 * sign-in policy refusing the account): whoever signed out sends the person
 * on, and a page moving on as well would cancel that.
 */
export async function sessionComplete(auth: AuthService, store: Store): Promise<boolean> {
  const epoch = auth.sessionEpoch;
  // A guest's session kept the state settled, and their record is held until the account's completion
  // replaces it: until then the new session only looks complete.
  const ready$ = combineLatest([store.select(CoreSelectors.getAuthenticationState), store.select(CoreSelectors.getUser)]).pipe(
    filter(([state, user]) => state === AuthenticationState.AUTHENTICATED && !user.isGuest && auth.isSignedIn() && !auth.isAnonymous()),
  );
  // A completion that failed publishes no user; the state stays signed out and the guards say so.
  const failed$ = auth.user$.pipe(
    skip(1),
    filter((user) => user === null),
  );
  await firstValueFrom(
    merge(ready$, failed$).pipe(
      map(() => undefined),
      timeout({ first: SESSION_COMPLETE_WAIT_MS, with: () => of(undefined) }),
    ),
  );
  return auth.sessionEpoch === epoch;
}
