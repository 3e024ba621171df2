/*
 * Runs real router navigations through the guards and checks where they end. The store and router
 * are real; the sign-in, terms and admin services are stubs that read their answers from variables
 * at call time. A test sets those answers, puts a session into the store with `enter`, navigates
 * with `land` and compares the final path and query. Because the stubs look the variables up late,
 * one test can change an answer between navigations while the same guard instances live on, which
 * the tests of remembered acceptance depend on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, mapToCanActivate, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { companyB, signIn, signOut } from '../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AuthService } from '../../auth';
import { AdminService } from '../../core/admin';
import { provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state';
import { AdminGuardService } from './admin-guard.service';
import { AuthGuardService } from './auth-guard.service';
import { canActivateAuthGuard } from './can-activate-auth-guard';
import { TermsService } from '../../auth/terms/terms.service';
import { ApiRequestError } from '../../core/api/api-request-error';

/**
 * One empty page serves all the routes, because the tests judge a navigation by its address and
 * never by what is drawn.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Page {}

/**
 * `guest` and `account` are both signed in as far as the store goes; the `isAnonymous` stub is
 * what tells them apart for the guard.
 */
type Session = 'signed-out' | 'guest' | 'account';

describe('route guards', () => {
  let store: Store;
  let router: Router;
  let logs: LogCapture;
  let guest: boolean;
  let termsAnswer: () => Promise<boolean>;
  let isAdmin: () => Observable<boolean>;
  let signOutUser: () => Observable<void>;
  const adminAsked = vi.fn();
  const areaLoaded = vi.fn();

  // The defaults describe a user who passes: not a guest, terms accepted, an administrator, and a
  // sign-out that works. A test overrides only the answer it is about.
  beforeEach(() => {
    guest = false;
    termsAnswer = () => Promise.resolve(true);
    isAdmin = () => of(true);
    // Signing out also moves the store to signed out, as well as completing. `store` is assigned
    // further down in this hook, which is fine because the function runs only once a guard calls
    // it.
    signOutUser = () => {
      signOut(store);
      return of(undefined);
    };
    // The two spies are created once for the whole suite, so their call counts would carry over
    // from the test before.
    adminAsked.mockClear();
    areaLoaded.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideRouter([
          { path: 'welcome', component: Page },
          { path: 'web/shared/updated-terms', component: Page },
          { path: 'home/vexloverses/activate-survey/:id', component: Page },
          { path: 'socialEnded/activate-survey/:id', canActivate: [canActivateAuthGuard], component: Page },
          { path: 'web/meetings', canActivate: [canActivateAuthGuard], component: Page },
          { path: 'web/admin/users', canActivate: mapToCanActivate([AdminGuardService]), component: Page },
          {
            path: 'home',
            canMatch: [() => inject(AuthGuardService).canMatch()],
            canActivate: [canActivateAuthGuard],
            // Called by the router only when it goes on to load the area, so the spy shows whether
            // `canMatch` stopped the visitor before that point.
            loadChildren: () => {
              areaLoaded();
              return Promise.resolve([{ path: '', component: Page }]);
            },
          },
        ]),
        {
          provide: AuthService,
          useValue: { isAnonymous: () => guest, signOutUser: () => signOutUser() },
        },
        { provide: TermsService, useValue: { didAcceptTerms: () => termsAnswer() } },
        {
          provide: AdminService,
          useValue: {
            // The question is recorded before it is answered, so a test can prove that the admin
            // check was not reached at all.
            isAdmin: () => {
              adminAsked();
              return isAdmin();
            },
          },
        },
      ],
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
    router = TestBed.inject(Router);
  });

  afterEach(() => {
    // Drops the root services along with their memory: without it, the user id kept in
    // `acceptedBy` could let a later test's user through.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Sets the guest flag of the stub and of the store together, so the two sources agree about who
  // is signed in.
  const enter = (session: Session) => {
    if (session === 'signed-out') signOut(store);
    else {
      guest = session === 'guest';
      signIn(store, { isGuest: guest });
    }
  };

  /** Where the navigation ended: its path and its query. */
  async function land(url: string) {
    // The promise settles after a redirect returned by a guard has been followed, so `router.url`
    // is the final address and not the one asked for.
    await router.navigateByUrl(url);
    // Parsing decodes the query, so `return=%2Fweb%2Fmeetings` is compared as plain
    // `/web/meetings`.
    const tree = router.parseUrl(router.url);
    return { path: router.url.split('?')[0], query: tree.queryParams };
  }

  const welcomeBack = (url: string) => ({ path: '/welcome', query: { return: url } });

  it.each<{ case: string; session: Session; url: string; setup?: () => void; lands: object; log?: string }>([
    {
      case: 'a signed-out user, with the query kept in return',
      session: 'signed-out',
      url: '/web/meetings?x=1',
      lands: welcomeBack('/web/meetings?x=1'),
    },
    { case: 'a guest, signed out first', session: 'guest', url: '/web/meetings', lands: welcomeBack('/web/meetings') },
    {
      case: 'a guest whose sign-out fails',
      session: 'guest',
      url: '/web/meetings',
      // The guard swallows this failure after logging it, so the guest still gets to `welcome`
      // instead of being stuck on a failed navigation.
      setup: () => (signOutUser = () => throwError(() => new Error('offline'))),
      lands: welcomeBack('/web/meetings'),
      log: 'Error signing out user',
    },
    { case: 'an account user who accepted the terms', session: 'account', url: '/web/meetings', lands: { path: '/web/meetings', query: {} } },
    {
      case: 'an account user who has not accepted the current terms',
      session: 'account',
      url: '/web/meetings?x=1',
      setup: () => (termsAnswer = () => Promise.resolve(false)),
      lands: { path: '/web/shared/updated-terms', query: { return: '/web/meetings?x=1' } },
    },
    {
      case: 'a user whose terms check fails',
      session: 'account',
      url: '/web/meetings',
      // No earlier check has recorded an acceptance for this user, so the error leads to
      // `welcome`.
      setup: () => (termsAnswer = () => Promise.reject(new Error('500'))),
      lands: welcomeBack('/web/meetings'),
      log: 'Error checking user accepted terms',
    },
    {
      case: 'a failing session check',
      session: 'account',
      url: '/web/meetings',
      // The throw happens before `checkTerms` is reached, so its `catchError` cannot see it. It
      // becomes an error of the stream and is handled by the outer `catchError` in
      // `canActivateAuthGuard`, as the expected log message shows.
      setup: () =>
        TestBed.inject(AuthService).isAnonymous = () => {
          throw new Error('broken');
        },
      lands: welcomeBack('/web/meetings'),
      log: 'Error in canActivateAuthGuard',
    },
    {
      case: 'an ended room survey link, even signed out',
      session: 'signed-out',
      url: '/socialEnded/activate-survey/s-7',
      lands: { path: '/home/vexloverses/activate-survey/s-7', query: {} },
    },
    { case: 'an administrator on an admin route', session: 'account', url: '/web/admin/users', lands: { path: '/web/admin/users', query: {} } },
    {
      case: 'an account user who is no administrator, on an admin route',
      session: 'account',
      url: '/web/admin/users?tab=2',
      // A refused administrator gets no `return`: sending the user back to `?tab=2` would only be
      // refused again.
      setup: () => (isAdmin = () => of(false)),
      lands: { path: '/welcome', query: {} },
    },
    {
      case: 'a failing admin check',
      session: 'account',
      url: '/web/admin/users',
      setup: () => (isAdmin = () => throwError(() => new Error('403'))),
      lands: { path: '/welcome', query: {} },
      log: 'Error checking admin access, denying',
    },
    {
      case: 'an admin route for a user who has not accepted the terms',
      session: 'account',
      url: '/web/admin/users',
      // `isAdmin` still answers true here, so landing on the terms page shows that the terms
      // decide before the admin answer can open the route.
      setup: () => (termsAnswer = () => Promise.resolve(false)),
      lands: { path: '/web/shared/updated-terms', query: { return: '/web/admin/users' } },
    },
  ])('sends $case to the right page', async ({ session, url, setup, lands, log }) => {
    setup?.();
    enter(session);
    expect(await land(url)).toEqual(lands);
    // Only the cases that name a message look at the log; the others say nothing about what was
    // logged.
    if (log) expect(logs.has('error', log)).toBe(true);
  });

  it('opens the page when a terms check gets no answer for a user whose acceptance this page has seen, and only then', async () => {
    const noAnswer = () => Promise.reject(new ApiRequestError('HTTP request failed: 0', 0, null));
    termsAnswer = noAnswer;
    enter('account');
    // Nothing has been accepted in this guard's lifetime yet, so a missing answer cannot be
    // excused.
    expect(await land('/web/meetings?x=1')).toEqual(welcomeBack('/web/meetings?x=1'));
    termsAnswer = () => Promise.resolve(true);
    // This successful check stores the user's id in `acceptedBy`.
    await land('/web/meetings');
    termsAnswer = noAnswer;
    // Goes to `/home` because the router ignores a navigation to the address it already shows, and
    // the guard would not run.
    expect(await land('/home')).toEqual({ path: '/home', query: {} });
    // A status of 500 is an answer from the server, so the remembered acceptance does not help,
    // although it is still stored.
    termsAnswer = () => Promise.reject(new ApiRequestError('HTTP request failed: 500', 500, null));
    expect(await land('/web/meetings?x=2')).toEqual(welcomeBack('/web/meetings?x=2'));
    termsAnswer = () => Promise.resolve(true);
    await land('/web/meetings');
    // The store now holds `u-2` while `acceptedBy` holds the earlier user, so the ids differ and
    // the missing answer leads to `welcome`.
    signIn(store, { user: { userId: 'u-2' } });
    termsAnswer = noAnswer;
    expect(await land('/home')).toEqual(welcomeBack('/home'));
  });

  it('opens an admin route when the admin check gets no answer for the administrator this page has seen, and only then', async () => {
    const noAnswer = () => throwError(() => new ApiRequestError('HTTP request failed: 0', 0, null));
    // From another page each time: the guard runs again.
    const admin = async (answer: () => Observable<boolean>) => {
      await land('/web/meetings');
      isAdmin = answer;
      return (await land('/web/admin/users')).path;
    };
    enter('account');
    // The order of these calls matters: refused while no administrator has been seen, let through
    // after a positive answer, then refused on a 403 because that is an answer.
    expect(await admin(noAnswer)).toBe('/welcome');
    await admin(() => of(true));
    expect(await admin(noAnswer)).toBe('/web/admin/users');
    expect(await admin(() => throwError(() => new ApiRequestError('HTTP request failed: 403', 403, null)))).toBe('/welcome');
    await admin(() => of(true));
    // What was seen counts for the company it was seen in, so after a change to another company a
    // missing answer is refused again.
    signIn(store, { company: companyB });
    expect(await admin(noAnswer)).toBe('/welcome');
  });

  it('counts an administrator seen by the check of the page\'s first navigation, made while the session was settling', async () => {
    const first = router.navigateByUrl('/web/admin/users');
    // The guards are waiting on the unsettled session when it settles.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The user becomes known only now, after the navigation began. A check that noted the user at
    // the start would remember nobody, and the last navigation of this test would end on
    // `welcome`.
    signIn(store);
    await first;
    expect(router.url).toBe('/web/admin/users');
    await land('/web/meetings');
    isAdmin = () => throwError(() => new ApiRequestError('HTTP request failed: 0', 0, null));
    expect((await land('/web/admin/users')).path).toBe('/web/admin/users');
  });

  it('answers an admin route for a signed-out user with welcome and return, without the admin check', async () => {
    enter('signed-out');
    expect(await land('/web/admin/users')).toEqual(welcomeBack('/web/admin/users'));
    expect(adminAsked).not.toHaveBeenCalled();
  });

  it.each<{ session: Session; lands: object; loaded: boolean }>([
    { session: 'signed-out', lands: welcomeBack('/home?x=1'), loaded: false },
    { session: 'account', lands: { path: '/home', query: { x: '1' } }, loaded: true },
  ])('sends a $session visitor of a lazily loaded start area on before it is downloaded only when signed out', async (c) => {
    enter(c.session);
    expect(await land('/home?x=1')).toEqual(c.lands);
    // The count separates a redirect made before the download from one made by the area's own
    // `canActivate`, which would land on the same address but with the area already loaded.
    expect(areaLoaded).toHaveBeenCalledTimes(c.loaded ? 1 : 0);
  });

  it('holds a navigation while sign-in is unsettled, then answers for the settled state', async () => {
    let ended = false;
    const navigation = router.navigateByUrl('/web/meetings?x=1').then(() => (ended = true));
    // A turn of the event loop gives the router time to reach the guard; without it, `ended` would
    // be false whether or not the guard waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(false);
    signOut(store);
    await navigation;
    // The raw address is compared here, so the stopped path and its query appear percent-encoded
    // inside `return`.
    expect(router.url).toBe('/welcome?return=%2Fweb%2Fmeetings%3Fx%3D1');
  });

  it('logs the signed-out redirect at info', async () => {
    enter('signed-out');
    await land('/web/meetings');
    expect(logs.has('info', 'Unauthenticated, routing to home')).toBe(true);
  });

  it('logs the refused admin at info', async () => {
    isAdmin = () => of(false);
    enter('account');
    await land('/web/admin/users');
    expect(logs.has('info', 'Signed in but not an admin, routing to home')).toBe(true);
  });
});
