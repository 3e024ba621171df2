/*
 * Runs the admin area's routing service, guards and resolver inside a real Angular router with an
 * NgRx store, and judges them by the URL a navigation ends on. The first suite navigates under one
 * wildcard route and reads the page trail, the entry lookups and the parameter substitution. The
 * second suite puts the guards on small routes and replaces the services that answer them with
 * values a test can change. Flags reach the guards through the store, while a separate subject
 * says whether they have loaded, so a test can set the two in a chosen order.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { BehaviorSubject, type Observable, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, signOut } from '../../../testing/renderer/core-session';
import { AuthService } from '../../auth/auth.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { LaunchDarklyService } from '../../core/flags/launch-darkly.service';
import { flagChange, setUser } from '../../core/state/core.actions';
import { coreFeature } from '../../core/state/core.reducer';
import { AuthGuardService } from '../../shell/guards/auth-guard.service';
import { AdminStatusService } from '../../shell/roles/admin-status.service';
import { adminByGrantGuard, brainConfiguratorGuard, featureFlagGuard } from './admin-guards';
import { AdminRoutingService } from './admin-routing.service';
import { userPropertiesPageTypeResolver } from './user-properties-page-type.resolver';
import { userPropertiesGuard } from './user-properties.guard';

/**
 * A blank target for the routes, so that a navigation can complete without any real page being
 * built.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Page {}

afterEach(() => {
  TestBed.resetTestingModule();
  // One guard test installs fake timers. Left in place, they would stop the real `setTimeout` wait
  // of the flag test from ever ending.
  vi.useRealTimers();
});

describe('AdminRoutingService', () => {
  let router: Router;
  let routing: AdminRoutingService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideRouter([{ path: '**', component: Page }]),
      ],
    });
    router = TestBed.inject(Router);
    routing = TestBed.inject(AdminRoutingService);
  });

  // The trail is read after the navigation has ended, so it belongs to the new URL.
  // `firstValueFrom` takes one value, which means the stream has to emit to a late subscriber or
  // the test would hang.
  const trailOf = async (url: string) => {
    await router.navigateByUrl(url);
    return (await firstValueFrom(routing.pageNavigationState$)).map((entry) => entry.title);
  };

  // A query string does not change the trail, and neither does the `2` between `admin` and
  // `users`. A URL that goes one segment too far, such as `/web/admin/users/extra`, gives an empty
  // trail and not the trail of its parent.
  it.each([
    { url: '/web/admin', trail: ['Admin'] },
    { url: '/web/admin/users', trail: ['Admin', 'Users'] },
    { url: '/web/admin/users?x=1', trail: ['Admin', 'Users'] },
    { url: '/web/admin/2/users', trail: ['Admin', 'Users'] },
    { url: '/web/admin/keys', trail: ['Admin', 'Integrations'] },
    { url: '/web/admin/live-agents', trail: ['Admin', 'Live Agent List'] },
    { url: '/web/admin/recordings', trail: ['Recordings'] },
    { url: '/web/admin/recordings?sort=x', trail: ['Recordings'] },
    { url: '/web/summaries/account-summary/s1', trail: ['Sessions', 'summary_name'] },
    { url: '/web/summaries/attendee-list/s1', trail: ['Sessions', 'summary_name', 'Attendees'] },
    { url: '/web/summaries/attendee-summary/a7', trail: ['Sessions', 'Attendee Summary'] },
    { url: '/web/admin/users/extra', trail: [] },
    { url: '/web/admin/user-properties/teams', trail: [] },
  ])('gives $url the trail $trail', async ({ url, trail }) => {
    expect(await trailOf(url)).toEqual(trail);
  });

  it('links each title to the entry of that name, the top-level one first', async () => {
    await router.navigateByUrl('/web/summaries/attendee-list/s1');
    const trail = await firstValueFrom(routing.pageNavigationState$);
    // The middle title, `summary_name`, is a placeholder with no navigation entry of its own,
    // hence the undefined route between two real ones.
    expect(trail.map((entry) => entry.nav?.route)).toEqual([
      '/web/summaries/account-summaries',
      undefined,
      '/web/summaries/attendee-list/:id',
    ]);
    expect(routing.getRouteByName('Attendees')?.route).toBe('/web/summaries/attendee-list/:id');
    expect(routing.getRouteByName('Sessions')?.route).toBe('/web/summaries/account-summaries');
    expect(routing.getRouteByName('Nowhere')).toBeUndefined();
  });

  // With a `url`, the path has to equal it. With `params`, each one has to occur as a segment, in
  // any order and with repeats allowed: `/admin/web/users` holds web, admin and users and matches,
  // while `/web/admin` lacks users and does not. Two empty strings do not count as a match.
  it.each([
    { path: '', url: '', params: [], matches: false },
    { path: '/web/admin/users', url: '/web/admin/users', params: [], matches: true },
    { path: '/web/admin/users/x', url: '/web/admin/users', params: [], matches: false },
    { path: '/web/admin/users/users/', url: '', params: ['web', 'admin', 'users'], matches: true },
    { path: '/admin/web/users', url: '', params: ['web', 'admin', 'users'], matches: true },
    { path: '/web/admin', url: '', params: ['web', 'admin', 'users'], matches: false },
  ])('matches $path against $url $params: $matches', ({ path, url, params, matches }) => {
    expect(routing.urlChecker(path, url, params)).toBe(matches);
  });

  it("keeps the meeting name for the signed-in user's next pages, and drops it once another session begins", () => {
    const store = TestBed.inject(Store);
    signIn(store);
    routing.summaryName = 'Acme pricing call';
    // Setting the user again within a session must leave the name alone. It is the sign-out, and
    // then the sign-in of `u-2`, that have to clear it, so one person's meeting name never shows
    // for another.
    store.dispatch(setUser({ user: { userId: 'u-1', firstName: 'Ada', lastName: 'King' } }));
    expect(routing.summaryName).toBe('Acme pricing call');
    signOut(store);
    expect(routing.summaryName).toBe('');
    routing.summaryName = 'Acme pricing call';
    signIn(store, { user: { userId: 'u-2' } });
    expect(routing.summaryName).toBe('');
  });

  it('puts parameter values in place, each as one segment', () => {
    // Navigation is stubbed, so the test sees just the string that was built. In `a/b 7` the slash
    // becomes `%2F` and the space `%20`; a raw slash would split the value into two segments and
    // match a different route.
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    expect(routing.navigateWithParameters('/web/summaries/attendee-list/:id', ['id'], { id: 'a/b 7' })).toBe(
      '/web/summaries/attendee-list/a%2Fb%207',
    );
    expect(navigate).toHaveBeenCalledWith('/web/summaries/attendee-list/a%2Fb%207');
  });
});

describe('admin area guards', () => {
  let router: Router;
  let store: Store;
  // Undefined means that no answer has come yet, which the guard must tell apart from false.
  let grant: ReturnType<typeof signal<boolean | undefined>>;
  let flagsLoaded: BehaviorSubject<boolean>;
  // The two answers are called through closures at the time of the check, so a test can assign a
  // new one after the providers have been configured.
  let authAnswer: () => Observable<boolean>;
  let staffAnswer: () => Observable<boolean>;
  const ensureLoaded = vi.fn();

  beforeEach(() => {
    grant = signal<boolean | undefined>(undefined);
    flagsLoaded = new BehaviorSubject(true);
    authAnswer = () => of(true);
    staffAnswer = () => of(true);
    // The mock is created once for the suite, so calls from an earlier test would otherwise
    // satisfy the `toHaveBeenCalled` check.
    ensureLoaded.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideRouter([
          { path: '', component: Page },
          { path: 'welcome', component: Page },
          { path: 'grant', canActivate: [adminByGrantGuard], component: Page },
          { path: 'flagged', canActivate: [featureFlagGuard(FeatureFlag.live_agent_admin)], component: Page },
          { path: 'brain', canActivate: [brainConfiguratorGuard], component: Page },
          {
            path: 'web/admin/user-properties',
            canActivate: [userPropertiesGuard],
            component: Page,
            children: [{ path: ':name', component: Page, resolve: { type: userPropertiesPageTypeResolver } }],
          },
        ]),
        { provide: AdminStatusService, useValue: { ensureLoaded, adminByGrant: grant } },
        { provide: LaunchDarklyService, useValue: { flagsLoaded$: flagsLoaded } },
        { provide: AuthGuardService, useValue: { canActivate: () => authAnswer() } },
        { provide: AuthService, useValue: { checkPrivilege: () => staffAnswer() } },
      ],
    });
    router = TestBed.inject(Router);
    store = TestBed.inject(Store);
  });

  // Returns where the router ended up, which after a redirect differs from the URL asked for.
  const land = async (url: string) => {
    await router.navigateByUrl(url);
    return router.url;
  };
  const flag = (key: FeatureFlag, on: boolean) => store.dispatch(flagChange({ flags: { [key]: on } }));

  it.each([
    { grant: true, lands: '/' },
    { grant: false, lands: '/grant' },
  ])('sends an admin by grant $grant to $lands', async ({ grant: answer, lands }) => {
    const navigation = land('/grant');
    // The answer arrives after the navigation was requested. True sends the admin home and false
    // opens the page; the guard itself has to ask for the grant to be loaded.
    grant.set(answer);
    expect(await navigation).toBe(lands);
    expect(ensureLoaded).toHaveBeenCalled();
  });

  it('opens the route when the grant holds no answer after 3000 ms', async () => {
    // Fake timers must be in place before the navigation starts, or the guard's time limit would
    // run on the real clock.
    vi.useFakeTimers();
    const navigation = land('/grant');
    await vi.advanceTimersByTimeAsync(2999);
    let done = false;
    void navigation.then(() => (done = true));
    // Advancing by 0 ms runs the promise callbacks still queued, so `done` would be true by now if
    // the guard had given up at 2999 ms. One more millisecond reaches the limit of 3000.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await navigation).toBe('/grant');
  });

  it('waits for the flags to load before a flag guard answers', async () => {
    flagsLoaded.next(false);
    let done = false;
    const navigation = land('/flagged').then((url) => ((done = true), url));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    // The flag is set before the flags are reported as loaded. In the reverse order the guard
    // could read the flag while it is still off and send the viewer home.
    flag(FeatureFlag.live_agent_admin, true);
    flagsLoaded.next(true);
    expect(await navigation).toBe('/flagged');
  });

  it('sends the viewer home from a page whose flag is off', async () => {
    // No flag is dispatched here although the flags count as loaded, so a flag without a value is
    // treated as off.
    expect(await land('/flagged')).toBe('/');
  });

  // An error from the staff check ends like a refusal, with a redirect home, and does not reject
  // the navigation.
  it.each([
    { case: 'a staff member', staff: () => of(true), lands: '/brain' },
    { case: 'anyone else', staff: () => of(false), lands: '/' },
    { case: 'a failed staff check', staff: () => throwError(() => new Error('500')), lands: '/' },
  ])('lets $case onto the staff brain page: $lands', async ({ staff, lands }) => {
    staffAnswer = staff;
    expect(await land('/brain')).toBe(lands);
  });

  // The sign-in check answers true in both cases, so the flag alone decides. When it is off, the
  // guard swaps that true for a redirect to `welcome`.
  it.each([
    { flagOn: false, lands: '/welcome' },
    { flagOn: true, lands: '/web/admin/user-properties' },
  ])('user properties with the flag on: $flagOn lands on $lands', async ({ flagOn, lands }) => {
    flag(FeatureFlag.admin_user_properties_page, flagOn);
    expect(await land('/web/admin/user-properties')).toBe(lands);
  });

  it('refuses the user properties page when the sign-in check throws', async () => {
    flag(FeatureFlag.admin_user_properties_page, true);
    authAnswer = () => throwError(() => new Error('broken'));
    // The guard's `catchError` turns the error into false, so the navigation resolves to false
    // instead of rejecting.
    expect(await router.navigateByUrl('/web/admin/user-properties')).toBe(false);
  });

  it('resolves the page kind from its name and fails an unknown name', async () => {
    flag(FeatureFlag.admin_user_properties_page, true);
    await land('/web/admin/user-properties/teams');
    // The first child is the `user-properties` route and its child is the `:name` route, where the
    // resolved `type` is stored.
    expect(router.routerState.snapshot.root.firstChild?.firstChild?.data['type']).toBe('team');
    // Unlike the guard, the resolver lets its error through, so the navigation promise rejects.
    await expect(router.navigateByUrl('/web/admin/user-properties/widgets')).rejects.toThrow('Unknown page name widgets');
  });
});
