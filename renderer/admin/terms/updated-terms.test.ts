/*
 * Runs real navigations through the guards and the terms page, with the auth service, the terms
 * service and the dialog stubbed, and judges the outcome mainly by the address reached. The stubs
 * read variables shared by the cases, which `beforeEach` resets and a case changes before it
 * navigates. In the main path the guard on `home` finds `accepted` false and diverts to the terms
 * page; pressing the button flips `accepted`, so the same guard lets the onward navigation
 * through.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, mapToCanActivate, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Store, provideStore } from '@ngrx/store';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, signOut } from '../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AuthService } from '../../auth/auth.service';
import { TermsService } from '../../auth/terms/terms.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state';
import { canActivateAuthGuard } from '../../shell/guards/can-activate-auth-guard';
import { canActivateSocialEvents } from '../../shell/guards/social-events.guard';
import { TermsGuardService } from '../../shell/guards/terms-guard.service';
import { UpdatedTermsBlockerComponent } from './updated-terms-blocker.component';

/**
 * Empty on purpose: the routes using it are checked by address, not by content.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Page {}

describe('the updated terms', () => {
  let store: Store;
  let router: Router;
  let logs: LogCapture;
  let guest: boolean;
  let accepted: boolean;
  let accept: () => Promise<void>;
  let signOutUser: () => Observable<void>;
  const openDialog = vi.fn();

  beforeEach(() => {
    guest = false;
    accepted = true;
    // Flipping `accepted` is what lets the guard pass the user afterwards; if it stayed false,
    // going on to `return` would lead back to the terms page.
    accept = () => {
      accepted = true;
      return Promise.resolve();
    };
    signOutUser = () => {
      signOut(store);
      return of(undefined);
    };
    // The mock is created once for the whole suite, so calls from an earlier case would otherwise
    // still count.
    openDialog.mockClear();
    // The service stubs wrap the variables in arrow functions, so they are read at call time.
    // Passing `accept` itself would fix the value it has now, and a case's later replacement would
    // be ignored.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideRouter([
          { path: 'welcome', component: Page },
          { path: 'home', canActivate: [canActivateAuthGuard], component: Page },
          { path: 'web/room/:id', canActivate: [canActivateAuthGuard], component: Page },
          { path: 'web/shared/updated-terms', canActivate: mapToCanActivate([TermsGuardService]), component: UpdatedTermsBlockerComponent },
          { path: 'web/events', component: Page },
          { path: 'web/events/:id', canActivate: [canActivateSocialEvents], component: Page },
          { path: 'web/other', canActivate: [canActivateSocialEvents], component: Page },
        ]),
        { provide: AuthService, useValue: { isAnonymous: () => guest, signOutUser: () => signOutUser() } },
        { provide: TermsService, useValue: { didAcceptTerms: () => Promise.resolve(accepted), acceptTerms: () => accept() } },
        { provide: MatDialog, useValue: { open: openDialog } },
      ],
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
    router = TestBed.inject(Router);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Splits the current address into its path and decoded query. For
  // `/web/shared/updated-terms?return=%2Fhome` it gives that path and `{ return: '/home' }`.
  const where = () => {
    const tree = router.parseUrl(router.url);
    return { path: router.url.split('?')[0], query: tree.queryParams };
  };

  // Opens the terms page directly, without being diverted from `home`. Naming the component makes
  // the harness throw if a guard sends the navigation elsewhere, so a case never presses a button
  // on the wrong page.
  async function acceptOn(url: string) {
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, UpdatedTermsBlockerComponent);
    return { harness, page };
  }

  it('holds a user who has not accepted the terms at the blocker, with the wanted address as return', async () => {
    signIn(store);
    accepted = false;
    await router.navigateByUrl('/home?x=1');
    expect(where()).toEqual({ path: '/web/shared/updated-terms', query: { return: '/home?x=1' } });
  });

  // Query handling depends on where `groups` stands. When it comes first, all that follows
  // `groups=` is one value, so `g1&x=2` stays together; when `x=1` comes first, the landing
  // address has no query at all.
  it.each([
    { target: '/web/room/abc?groups=g1&x=2', lands: { path: '/web/room/abc', query: { groups: 'g1&x=2' } } },
    { target: '/web/room/abc?x=1&groups=g1', lands: { path: '/web/room/abc', query: {} } },
  ])('accepts and continues to $target', async ({ target, lands }) => {
    signIn(store);
    accepted = false;
    // Without the encoding, `&x=2` would be read as a parameter of the terms page, and `return`
    // would end at `groups=g1`.
    const { page } = await acceptOn(`/web/shared/updated-terms?return=${encodeURIComponent(target)}`);
    await page.onAcceptButtonClicked();
    expect(where()).toEqual(lands);
  });

  it('Back after accepting leaves for the page before the terms, instead of showing them again', async () => {
    signIn(store);
    accepted = false;
    const location = TestBed.inject(Location);
    // Makes the router follow history changes; without it `location.back()` would move the address
    // but start no navigation.
    router.setUpLocationChangeListener();
    await router.navigateByUrl('/welcome');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/home?x=1');
    expect(where().path).toBe('/web/shared/updated-terms');
    // The harness was asked for `/home` and diverted, so the page instance is taken from the
    // outlet. Accepting turns the history from welcome, terms into welcome, home.
    await (harness.routeDebugElement!.componentInstance as UpdatedTermsBlockerComponent).onAcceptButtonClicked();
    expect(location.path()).toBe('/home');
    location.back();
    // The router handles a history change in a later turn, so the case lets a timer pass before
    // waiting for things to settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await harness.fixture.whenStable();
    expect(location.path()).toBe('/welcome');
  });

  it('records the acceptance once when pressed again while the page goes on', async () => {
    signIn(store);
    accepted = false;
    let recorded = 0;
    const record = accept;
    // Counts, then runs the default acceptance kept in `record`. Calling `accept` here instead
    // would call this function itself without end.
    accept = () => ((recorded += 1), record());
    const { page, harness } = await acceptOn('/web/shared/updated-terms?return=%2Fhome');
    // The way on asks the server again; its answer is held.
    let answer!: (accepted: boolean) => void;
    const asked = vi.spyOn(TestBed.inject(TermsService), 'didAcceptTerms').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const going = page.onAcceptButtonClicked();
    // Once the guard has asked, the acceptance is recorded and the onward navigation is pending,
    // which is the moment the second press has to hit.
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    harness.detectChanges();
    expect((harness.routeNativeElement?.querySelector('button') as HTMLButtonElement).disabled).toBe(true);
    // Returns at once because `accepting` is still set, so awaiting it before the answer is
    // released does not hang.
    await page.onAcceptButtonClicked();
    answer(true);
    await going;
    expect(recorded).toBe(1);
    expect(where().path).toBe('/home');
  });

  it.each([
    ['recorded', true],
    ['refused', false],
  ])('leaves someone who left the page where they went when the acceptance is %s afterwards', async (_what, recorded) => {
    signIn(store);
    let settle!: () => void;
    // `settle` is assigned as soon as the button handler calls `accept`, which it does before its
    // first wait, so it is ready when used below.
    accept = () => new Promise((resolve, reject) => (settle = () => (recorded ? resolve() : reject(new Error('500')))));
    const { page, harness } = await acceptOn('/web/shared/updated-terms?return=%2Fhome');
    const going = page.onAcceptButtonClicked();
    // Leaving destroys the terms page while its request is open. `accepted` is still true here, so
    // a stray move to `/home` would succeed and be noticed.
    await harness.navigateByUrl('/welcome');
    settle();
    await going;
    await harness.fixture.whenStable();
    expect(where().path).toBe('/welcome');
    expect(openDialog).not.toHaveBeenCalled();
  });

  it('goes home after accepting when the return address cannot be read', async () => {
    signIn(store);
    accepted = false;
    // `%E0%A4` is an incomplete UTF-8 sequence. Encoding turns it into `%25E0%25A4`, so the terms
    // page's own address parses well and decoding fails only when the return address is followed.
    const { page } = await acceptOn(`/web/shared/updated-terms?return=${encodeURIComponent('/web/room/%E0%A4')}`);
    await page.onAcceptButtonClicked();
    expect(where().path).toBe('/home');
    expect(logs.has('error', 'navToDeepLink, falling back to /home:')).toBe(true);
  });

  it('stays on the page when accepting without a return address', async () => {
    signIn(store);
    const { page } = await acceptOn('/web/shared/updated-terms');
    await page.onAcceptButtonClicked();
    expect(where().path).toBe('/web/shared/updated-terms');
  });

  it('shows the error dialog and stays when the acceptance is refused, ready for another try', async () => {
    signIn(store);
    accept = () => Promise.reject(new Error('500'));
    const { page, harness } = await acceptOn('/web/shared/updated-terms?return=%2Fhome');
    await page.onAcceptButtonClicked();
    expect(where().path).toBe('/web/shared/updated-terms');
    expect(openDialog).toHaveBeenCalledTimes(1);
    expect(logs.has('error', 'Failed to accept the terms')).toBe(true);
    // The signal is already reset, but the button's `disabled` state changes only with a render.
    harness.detectChanges();
    const button = harness.routeNativeElement?.querySelector('button') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(harness.routeNativeElement?.querySelector('h1')?.textContent).toBe(' We\u2019ve updated our Terms of Service ');
  });

  it.each([
    { case: 'a signed-out user', session: () => signOut(store) },
    { case: 'a guest, signed out first', session: () => ((guest = true), signIn(store, { isGuest: true })) },
    {
      case: 'a guest whose sign-out fails',
      // The sign-out fails without touching the store, so the guest session is still there when
      // the guard decides; the user must reach welcome all the same, with the error logged.
      session: () => {
        guest = true;
        signOutUser = () => throwError(() => new Error('offline'));
        signIn(store, { isGuest: true });
      },
      log: 'Error signing out user',
    },
  ])('sends $case from the terms page to plain welcome', async ({ session, log }) => {
    session();
    await router.navigateByUrl('/web/shared/updated-terms?return=%2Fhome');
    // The empty query shows that `return` is not carried over to welcome.
    expect(where()).toEqual({ path: '/welcome', query: {} });
    if (log) expect(logs.has('error', log)).toBe(true);
  });

  it('lets an account user onto the terms page without asking about the terms', async () => {
    signIn(store);
    // The spy still calls the stub and only watches it. This route's guard looks at the session
    // alone, unlike the one on `home`, which asks about the terms.
    const asked = vi.spyOn(TestBed.inject(TermsService), 'didAcceptTerms');
    await router.navigateByUrl('/web/shared/updated-terms');
    expect(where().path).toBe('/web/shared/updated-terms');
    expect(asked).not.toHaveBeenCalled();
  });

  // An event's own address is kept, while `/web/other` lands on `/web/events`, the address in its
  // `next`. No session is signed in for either.
  it.each([
    { url: '/web/events/e1', lands: '/web/events/e1' },
    { url: '/web/other?next=/web/events', lands: '/web/events' },
  ])('keeps $url inside the events area', async ({ url, lands }) => {
    await router.navigateByUrl(url);
    expect(where().path).toBe(lands);
  });
});
