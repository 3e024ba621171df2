/*
 * Runs the guard against a real NgRx store and router, while the administrator check and the
 * flags-loaded stream are stubs. Each test decides what isAdmin answers, calls the guard through
 * run(), and reads the first value of the stream it returns: a UrlTree means a redirect, true
 * means the navigation goes on. The recording page flag is switched on before each test, so a test
 * about the switched-off page has to dispatch its own change first.
 */
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, Router, type RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { Observable, Subject, firstValueFrom, isObservable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlag } from '../flags/feature-flags';
import { LaunchDarklyService } from '../flags/launch-darkly.service';
import { flagChange } from '../state/core.actions';
import { coreFeature } from '../state/core.reducer';
import { AdminService } from './admin.service';
import { recordingsPageGuard } from './recordings-page.guard';

describe('recordingsPageGuard', () => {
  let isAdmin: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    isAdmin = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: LaunchDarklyService, useValue: { flagsLoaded$: of(true) } },
        { provide: AdminService, useValue: { isAdmin } },
      ],
    });
    // adminPage is a const declared further down; this works because the hook runs only after the
    // describe body has finished.
    adminPage(true);
  });

  const adminPage = (on: boolean) => TestBed.inject(Store).dispatch(flagChange({ flags: { [FeatureFlag.admin_recording_page]: on } }));

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The guard calls inject(), so it needs an injection context. It takes no parameters, which is
  // why empty objects can stand for the route and the state.
  const run = () => {
    const result = TestBed.runInInjectionContext(() =>
      recordingsPageGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    if (!isObservable(result)) throw new Error('the guard answers with a stream');
    return result as Observable<boolean | UrlTree>;
  };

  it('sends an administrator to the administrator recordings', async () => {
    isAdmin.mockReturnValue(of(true));
    const answer = await firstValueFrom(run());
    expect(TestBed.inject(Router).serializeUrl(answer as UrlTree)).toBe('/web/admin/recordings');
  });

  it('keeps an administrator on this page while the administrator recordings are switched off', async () => {
    // That page's own guard would send them on to the empty start page.
    adminPage(false);
    isAdmin.mockReturnValue(of(true));
    expect(await firstValueFrom(run())).toBe(true);
  });

  it.each([
    { who: 'anyone else', answer: () => of(false) },
    { who: 'a failed check', answer: () => throwError(() => new Error('500')) },
  ])('lets $who through', async ({ answer }) => {
    isAdmin.mockReturnValue(answer());
    expect(await firstValueFrom(run())).toBe(true);
  });

  it('lets the navigation through when the check has not answered within 3000 ms', async () => {
    vi.useFakeTimers();
    // This subject never emits, so only the guard's timeout can end the wait.
    isAdmin.mockReturnValue(new Subject<boolean>());
    // firstValueFrom subscribes at once, which starts the 3000 ms timer on the fake clock; the
    // fake timers must therefore be installed before this call.
    const answer = firstValueFrom(run());
    vi.advanceTimersByTime(2999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Gives the callback above a microtask turn, so an answer that came too early would show up as
    // settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await answer).toBe(true);
  });
});
