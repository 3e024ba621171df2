/*
 * Runs the simulation route guard against a mocked store and stubbed privilege and flag services,
 * and checks both its answer and which services it asked. `setUp` fixes the sign-in state and the
 * user and has to run first; `answer` then calls the guard and turns its stream into a promise.
 */
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, type RouterStateSnapshot, provideRouter, UrlTree } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { type Observable, isObservable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../auth/auth.service';
import { UserRole } from '../../core/controllers/user-role';
import { LaunchDarklyService } from '../../core/flags/launch-darkly.service';
import { AuthenticationState } from '../../core/state/authentication-state';
import { getAuthenticationState, getUser } from '../../core/state/core.selectors';
import { agentSimulationsGuard } from './agent-simulations.guard';

interface Case {
  /**
   * Left out in the rows for ordinary viewers; the guard compares with `true`, so undefined counts
   * as not acted as.
   */
  actedAs?: boolean;
  flag: boolean;
  /**
   * A stream rather than a boolean, so that a row can also make the check fail with `throwError`.
   */
  privilege: Observable<boolean>;
}

describe('agentSimulationsGuard', () => {
  afterEach(() => TestBed.resetTestingModule());

  function setUp({ actedAs, flag, privilege }: Case, state = AuthenticationState.AUTHENTICATED) {
    const checkPrivilege = vi.fn(() => privilege);
    const waitForFlagLoad = vi.fn(async () => flag);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideMockStore({
          selectors: [
            { selector: getAuthenticationState, value: state },
            { selector: getUser, value: { user: { userId: 'u1', actedAs }, isGuest: false } },
          ],
        }),
        { provide: AuthService, useValue: { checkPrivilege } },
        { provide: LaunchDarklyService, useValue: { waitForFlagLoad } },
      ],
    });
    // The spies go back to the test so that it can count the calls.
    return { checkPrivilege, waitForFlagLoad };
  }

  function answer(): Promise<true | UrlTree> {
    // The guard calls `inject`, which throws outside an injection context. It reads neither
    // argument, so empty objects will do.
    const result = TestBed.runInInjectionContext(() => agentSimulationsGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
    if (!isObservable(result)) throw new Error('expected a stream');
    return new Promise((resolve) => result.subscribe((v) => resolve(v as true | UrlTree)));
  }

  const home = (value: unknown) => value instanceof UrlTree && value.toString() === '/';

  it.each([
    { name: 'an acted-as company admin with the flag off', actedAs: true, flag: false, privilege: of(true), pass: true },
    { name: 'a company admin with the flag off', flag: false, privilege: of(true), pass: false },
    { name: 'a company admin with the flag on', flag: true, privilege: of(true), pass: true },
    { name: 'a member who is no company admin', flag: true, privilege: of(false), pass: false },
    { name: 'anyone whose privilege check fails', flag: true, privilege: throwError(() => new Error('500')), pass: false },
  ])('answers $name with $pass', async ({ actedAs, flag, privilege, pass }) => {
    const { checkPrivilege, waitForFlagLoad } = setUp({ actedAs, flag, privilege });
    const result = await answer();
    expect(result === true).toBe(pass);
    if (!pass) expect(home(result)).toBe(true);
    // Acting as the user skips the flag, so the flag service must not be asked at all.
    expect(waitForFlagLoad).toHaveBeenCalledTimes(actedAs ? 0 : 1);
    // With the flag off and no acting-as, the guard refuses before it reaches the privilege check:
    // no call.
    expect(checkPrivilege).toHaveBeenCalledTimes(flag || actedAs ? 1 : 0);
    if (checkPrivilege.mock.calls.length) expect(checkPrivilege).toHaveBeenCalledWith(UserRole.COMPANY_ADMIN);
  });

  it('waits through INIT and settles on UNAUTHENTICATED with a refusal', async () => {
    // The flag is off, and that is what refuses once the state has settled.
    setUp({ flag: false, privilege: of(false) }, AuthenticationState.INIT);
    const store = TestBed.inject(MockStore);
    let settled: unknown;
    const pending = answer().then((v) => (settled = v));
    // A guard that answered at once would have set `settled` by now, since its `then` was queued
    // before this await.
    await Promise.resolve();
    expect(settled).toBeUndefined();
    store.overrideSelector(getAuthenticationState, AuthenticationState.UNAUTHENTICATED);
    // Overriding the selector alone does not reach existing subscribers; the refresh makes the
    // store emit the new state.
    store.refreshState();
    await pending;
    expect(home(settled)).toBe(true);
  });
});
