import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '@ngrx/store';
import { AuthenticationState } from '../../../core/state/authentication-state';
import type { AuthService } from '../../auth.service';
import { SESSION_COMPLETE_WAIT_MS, sessionComplete } from './session-complete';

describe('waiting for a new session to complete', () => {
  afterEach(() => vi.useRealTimers());

  const harness = () => {
    const state = new BehaviorSubject(AuthenticationState.UNAUTHENTICATED);
    const user = new BehaviorSubject<unknown>(undefined);
    const auth = { sessionEpoch: 1, isSignedIn: () => true, isAnonymous: () => false, user$: user } as unknown as AuthService;
    return { auth, state, user, settled: vi.fn() };
  };

  it('settles once the session is complete, or once its completion failed', async () => {
    const done = harness();
    void sessionComplete(done.auth, { select: () => done.state } as unknown as Store).then(done.settled);
    done.state.next(AuthenticationState.AUTHENTICATED);
    await vi.waitFor(() => expect(done.settled).toHaveBeenCalledWith(true));

    const failed = harness();
    void sessionComplete(failed.auth, { select: () => failed.state } as unknown as Store).then(failed.settled);
    failed.user.next(null);
    await vi.waitFor(() => expect(failed.settled).toHaveBeenCalledWith(true));
  });

  it('moves on in the end when no completion ever comes, rather than keeping the page busy for good', async () => {
    vi.useFakeTimers();
    const h = harness();
    void sessionComplete(h.auth, { select: () => h.state } as unknown as Store).then(h.settled);
    await vi.advanceTimersByTimeAsync(SESSION_COMPLETE_WAIT_MS - 1);
    expect(h.settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.settled).toHaveBeenCalledWith(true);
  });
});
