/*
 * Drives the status service through a real core store while a fake `AuthService` holds every
 * privilege check open. A sign-in dispatched to the store makes the service call `checkPrivilege`,
 * and the fake records the role with a `Subject` in `asks`. The test then settles that question by
 * its position with `answer`, or lets it fail, and reads the service's two signals.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, signOut } from '../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AuthService } from '../../auth';
import { provideAppModuleServices } from '../../core/app-module-services';
import { UserRole } from '../../core/controllers';
import { CoreActions, coreFeature } from '../../core/state';
import { VexloAdminStatusService } from './vexlo-admin-status.service';

describe('VexloAdminStatusService', () => {
  let asks: { role: UserRole; answer: Subject<boolean> }[];
  let store: Store;
  let logs: LogCapture;
  let service: VexloAdminStatusService;
  const answer = (i: number, value: boolean) => {
    asks[i].answer.next(value);
    asks[i].answer.complete();
  };

  beforeEach(() => {
    // Installed before the service can ask anything, so the timeout that starts with a check runs
    // on the fake clock.
    vi.useFakeTimers();
    asks = [];
    const auth = {
      checkPrivilege: (role: UserRole) => {
        const ask = { role, answer: new Subject<boolean>() };
        asks.push(ask);
        return ask.answer;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: AuthService, useValue: auth },
      ],
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
    service = TestBed.inject(VexloAdminStatusService);
  });

  // The module goes first: destroying the service unsubscribes a check still in flight, and its
  // timer is cleared while the fake clock is still in place.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for the staff role once an account is signed in', () => {
    expect(asks).toHaveLength(0);
    signIn(store);
    expect(asks.map((a) => a.role)).toEqual([UserRole.VEXLO_ADMIN]);
    answer(0, true);
    expect([service.isVexloAdmin(), service.resolved()]).toEqual([true, true]);
  });

  // `fail` is a function because `asks[0]` exists only after sign-in. Both failures put the status
  // back to idle, which is what lets `ensureLoaded` ask a second time.
  it.each([
    { case: 'fails', fail: () => asks[0].answer.error(new Error('403')) },
    { case: 'takes longer than 3000 ms', fail: () => vi.advanceTimersByTime(3001) },
  ])('reads no when the check $case, and asks again on the next ensureLoaded', ({ fail }) => {
    signIn(store);
    fail();
    expect([service.isVexloAdmin(), service.resolved()]).toEqual([false, false]);
    expect(logs.has('error', 'Vexlo-admin check failed; Vexlo-only links stay hidden')).toBe(true);
    service.ensureLoaded();
    expect(asks).toHaveLength(2);
  });

  // The new user id differs from the one asked for, so the held `true` is reset before question 1
  // goes out, and reads false while that is pending.
  it("drops an earlier user's answer when another user signs in on the page", () => {
    signIn(store, { user: { userId: 'staff' } });
    answer(0, true);
    store.dispatch(CoreActions.userAuth({ user: { userId: 'member' }, isGuest: false }));
    expect(service.isVexloAdmin()).toBe(false);
    expect(asks).toHaveLength(2);
    answer(1, false);
    expect([service.isVexloAdmin(), service.resolved()]).toEqual([false, true]);
  });

  // Sign-out unsubscribes the running check, so the late `true` has no listener.
  it('ignores an answer that arrives after sign-out', () => {
    signIn(store);
    signOut(store);
    answer(0, true);
    expect([service.isVexloAdmin(), service.resolved()]).toEqual([false, false]);
  });

  it('asks nothing of a guest', () => {
    signIn(store, { isGuest: true });
    service.ensureLoaded();
    expect(asks).toHaveLength(0);
  });
});
