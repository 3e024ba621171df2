import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '@ngrx/store';
import { AuthenticationState } from '../../../core/state/authentication-state';
import * as CoreSelectors from '../../../core/state/core.selectors';
import type { AuthService } from '../../auth.service';
import { SESSION_COMPLETE_WAIT_MS, sessionComplete } from './session-complete';

describe('waiting for a new session to complete', () => {
  afterEach(() => vi.useRealTimers());

  const harness = (held: { isGuest: boolean } = { isGuest: false }) => {
    const state = new BehaviorSubject(AuthenticationState.UNAUTHENTICATED);
    const user = new BehaviorSubject<unknown>(undefined);
    const record = new BehaviorSubject({ user: { userId: held.isGuest ? 'g-1' : 'u-1' }, isGuest: held.isGuest });
    const auth = { sessionEpoch: 1, isSignedIn: () => true, isAnonymous: () => false, user$: user } as unknown as AuthService;
    const store = { select: (selector: unknown) => (selector === CoreSelectors.getUser ? record : state) } as unknown as Store;
    return { auth, store, state, user, record, settled: vi.fn() };
  };

  it('settles once the session is complete, or once its completion failed', async () => {
    const done = harness();
    void sessionComplete(done.auth, done.store).then(done.settled);
    done.state.next(AuthenticationState.AUTHENTICATED);
    await vi.waitFor(() => expect(done.settled).toHaveBeenCalledWith(true));

    const failed = harness();
    void sessionComplete(failed.auth, failed.store).then(failed.settled);
    failed.user.next(null);
    await vi.waitFor(() => expect(failed.settled).toHaveBeenCalledWith(true));
  });

  it("waits, for a guest who signed in, until the account's completion replaces the guest's record", async () => {
    // The guest's session kept the state settled: it reads signed in before the account's completion ends.
    const h = harness({ isGuest: true });
    h.state.next(AuthenticationState.AUTHENTICATED);
    void sessionComplete(h.auth, h.store).then(h.settled);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.settled).not.toHaveBeenCalled();
    h.record.next({ user: { userId: 'u-1' }, isGuest: false });
    await vi.waitFor(() => expect(h.settled).toHaveBeenCalledWith(true));
  });

  it('moves on in the end when no completion ever comes, rather than keeping the page busy for good', async () => {
    vi.useFakeTimers();
    const h = harness();
    void sessionComplete(h.auth, h.store).then(h.settled);
    await vi.advanceTimersByTimeAsync(SESSION_COMPLETE_WAIT_MS - 1);
    expect(h.settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.settled).toHaveBeenCalledWith(true);
  });
});
