/*
 * Checks the admin layout with its menu, access notice and breadcrumbs through real routing and a
 * real store, then the breadcrumb header by itself. In the first suite `portal`, `staff` and
 * `companyAdmin` are read late, so a test sets them, and dispatches its flags, before `open`
 * navigates and returns the drawn layout. The second suite has no layout: it sets the summary name
 * on the routing service directly and lets navigation build the trail.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Store, provideStore } from '@ngrx/store';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../auth/auth.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { flagChange, userAuth } from '../../core/state/core.actions';
import { coreFeature } from '../../core/state/core.reducer';
import { VexloAdminStatusService } from '../../shell/roles/vexlo-admin-status.service';
import { AdminRoutingService } from '../routing/admin-routing.service';
import { AdminMenuService } from './admin-menu.service';
import { AdminPageHeaderComponent } from './admin-page-header.component';
import { AdminPageLayoutComponent } from './admin-page-layout.component';

/**
 * An empty target for the catch-all routes, so an address can be visited without its real page.
 */
@Component({ template: '<p class="page">page</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class Page {}

describe('admin-page-layout', () => {
  let harness: RouterTestingHarness;
  // Read by the route's resolver during navigation. Null stands for a route that resolved no
  // portal, which differs from a portal with admin false.
  let portal: AdminPortal | null;
  let staff: ReturnType<typeof signal<boolean>>;
  // A function, so a test can swap the answer after the providers are set up, even for one that
  // fails.
  let companyAdmin: () => Observable<boolean>;

  beforeEach(async () => {
    portal = { admin: true };
    staff = signal(false);
    companyAdmin = () => of(true);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideRouter([
          {
            path: 'web/admin',
            component: AdminPageLayoutComponent,
            resolve: { portal: () => portal },
            providers: [AdminMenuService],
            children: [{ path: '**', component: Page }],
          },
          { path: '**', component: Page },
        ]),
        { provide: VexloAdminStatusService, useValue: { ensureLoaded: () => undefined, isVexloAdmin: staff } },
        { provide: AuthService, useValue: { checkPrivilege: () => companyAdmin() } },
      ],
    });
    // A service is otherwise made when something first injects it, which could be after the first
    // navigation that it has to follow.
    TestBed.inject(AdminRoutingService);
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => TestBed.resetTestingModule());

  const store = () => TestBed.inject(Store);
  // The search starts from the document because the routed element is the layout itself, and
  // querySelector looks only at descendants.
  const open = async (url: string) => {
    await harness.navigateByUrl(url);
    harness.detectChanges();
    return harness.routeNativeElement?.ownerDocument.querySelector('admin-page-layout') as HTMLElement;
  };
  // The labels in drawn order, or an empty list when there is no menu.
  const menu = (host: HTMLElement) => [...host.querySelectorAll('.side-menu .menu-entry')].map((a) => a.textContent?.trim());
  const flags = (values: Partial<Record<FeatureFlag, boolean>>) => store().dispatch(flagChange({ flags: values }));

  it('lists the admin pages in table order with the current one active, and no menu for an address with a query', async () => {
    let host = await open('/web/admin/users');
    expect(menu(host)).toEqual(['Users', 'Account Profile', 'Integrations', 'Zaviz Integrations', 'Live Advisor Usage']);
    expect(host.querySelector('.menu-entry.active')?.textContent?.trim()).toBe('Users');
    expect(host.querySelector('[aria-label="Open navigation menu"]')).not.toBeNull();
    host = await open('/web/admin/users?tab=x');
    // The layout is still there, as a null host would throw here; only its menu is missing.
    expect(host.querySelector('.side-menu')).toBeNull();
    host = await open('/web/admin/user-properties/teams');
    expect(host.querySelector('.side-menu')).toBeNull();
  });

  it('shows the staff pages once their flag is on, at the next navigation, and only to staff', async () => {
    staff.set(true);
    flags({ [FeatureFlag.brain_configurator]: false });
    let host = await open('/web/admin/users');
    expect(menu(host)).not.toContain('Zaviz Configurator');
    flags({ [FeatureFlag.brain_configurator]: true, [FeatureFlag.live_agent_admin]: true });
    // Goes to another address on purpose: by default the router ignores a navigation to the
    // current one, and the menu picks up the flags at a navigation.
    host = await open('/web/admin/keys');
    expect(menu(host)).toEqual(expect.arrayContaining(['Zaviz Configurator', 'Agent Context', 'Live Agent List', 'Agent Configuration']));
    staff.set(false);
    host = await open('/web/admin/users');
    expect(menu(host)).not.toContain('Zaviz Configurator');
    // This entry depends on its flag and not on the staff role, so it outlives the loss of that
    // role.
    expect(menu(host)).toContain('Live Agent List');
  });

  it.each([
    { case: 'the flag on', flag: true, actedAs: false, answer: () => of(true), shown: true },
    { case: 'acting as another user without the flag', flag: false, actedAs: true, answer: () => of(true), shown: true },
    {
      case: 'the flag on and a failed privilege check',
      flag: true,
      actedAs: false,
      // A check that fails has to count as a no, without breaking the rest of the menu.
      answer: () => throwError(() => new Error('x')),
      shown: false,
    },
    { case: 'neither flag nor acting', flag: false, actedAs: false, answer: () => of(true), shown: false },
  ])('shows the agent simulations entry with $case: $shown', async ({ flag, actedAs, answer, shown }) => {
    companyAdmin = answer;
    store().dispatch(userAuth({ user: { userId: 'u1', actedAs }, isGuest: false }));
    flags({ [FeatureFlag.agent_simulations]: flag });
    const host = await open('/web/admin/users');
    // The entry needs the flag or acting as another user, and a privilege check that succeeds.
    // Flag off with actedAs true shows it; flag on with a failed check does not.
    expect(menu(host).includes('Agent Simulations')).toBe(shown);
  });

  it.each([
    { case: 'a viewer who is no admin', portal: { admin: false }, blocked: true },
    { case: 'an admin', portal: { admin: true }, blocked: false },
    { case: 'no portal', portal: null, blocked: false },
  ])('covers the page for $case: $blocked', async ({ portal: given, blocked }) => {
    // Set before `open`, since the resolver hands it over during that navigation. Only a portal
    // that says admin false blocks; a missing one does not.
    portal = given;
    const host = await open('/web/admin/users');
    const blocker = host.querySelector('access-blocker');
    expect(!!blocker).toBe(blocked);
    if (blocked) {
      expect(blocker?.querySelector('h2')?.textContent).toBe('Access Denied');
      expect(blocker?.textContent).toContain(
        'You need to be an Admin to view this page. Reach out to your Account Admin to update your role.',
      );
      expect(blocker?.querySelector('img')?.getAttribute('alt')).toBe('Admin Lock');
    }
    // The page under the notice takes no keyboard focus and is not read out.
    const covered = ['app-admin-page-header', '.side-menu', '.admin-content'].map((selector) => host.querySelector(selector));
    // Makes sure that all three parts were found before their attributes are read, so a renamed
    // selector fails here.
    expect(covered.every((element) => !!element)).toBe(true);
    expect(covered.map((element) => element!.hasAttribute('inert'))).toEqual([blocked, blocked, blocked]);
    // The notice must not lie inside an inert part, or it could not be read out itself. Without a
    // notice the expression falls back to null and passes.
    expect(host.querySelector('access-blocker')?.closest('[inert]') ?? null).toBeNull();
  });

  it('opens and closes the narrow-screen menu, and a menu choice closes it', async () => {
    const host = await open('/web/admin/users');
    (host.querySelector('[aria-label="Open navigation menu"]') as HTMLButtonElement).click();
    harness.detectChanges();
    // The menu is in the DOM whether open or closed, so its `open` class is what tells the two
    // apart.
    expect(host.querySelector('.side-menu.open')).not.toBeNull();
    (host.querySelector('.menu-backdrop') as HTMLElement).click();
    harness.detectChanges();
    expect(host.querySelector('.side-menu.open')).toBeNull();
  });

  it('takes the focus into the narrow-screen menu as it opens, and gives it back to its button as it closes', async () => {
    const host = await open('/web/admin/users');
    const opener = host.querySelector<HTMLButtonElement>('[aria-label="Open navigation menu"]')!;
    const closer = host.querySelector<HTMLButtonElement>('[aria-label="Close navigation menu"]')!;
    // Three ways to close, each with a name that appears in the failure message. The Escape key is
    // sent from the close button, which holds the focus then, and bubbles to a listener further
    // up.
    const closes: [string, () => void][] = [
      ['close button', () => closer.click()],
      ['Escape', () => closer.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
      ['press beside it', () => host.querySelector<HTMLElement>('.menu-backdrop')!.click()],
    ];
    for (const [how, close] of closes) {
      // A scripted click does not move the focus, so the button is focused first, as a real press
      // by keyboard would have it.
      opener.focus();
      opener.click();
      // The focus moves only after the opened menu has been rendered, hence the wait before it is
      // read.
      await harness.fixture.whenStable();
      expect(document.activeElement, how).toBe(closer);
      close();
      await harness.fixture.whenStable();
      // Also the starting point of the next round, which needs the menu closed again.
      expect(host.querySelector('.side-menu.open'), how).toBeNull();
      expect(document.activeElement, how).toBe(opener);
    }
  });

  it('writes the trail with its separators', async () => {
    const host = await open('/web/admin/keys');
    // The template adds one space on each side of the text. 'Admin' becomes ' Admin ', and ' /
    // Integrations ', which brings its own spaces, ends up with two at each end.
    expect([...host.querySelectorAll('.crumb')].map((c) => c.textContent)).toEqual([' Admin ', '  / Integrations  ']);
    expect([...host.querySelectorAll('.crumb')].map((c) => c.getAttribute('aria-label'))).toEqual(['Admin', 'Integrations']);
  });
});

describe('app-admin-page-header', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideRouter([{ path: '**', component: Page }]),
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('names the sessions "Meetings" with single-page summaries, shows the summary name, and opens the meetings page', async () => {
    TestBed.inject(Store).dispatch(flagChange({ flags: { [FeatureFlag.single_page_summaries]: true } }));
    const router = TestBed.inject(Router);
    // Injecting the service here also creates it before the navigation whose trail it has to
    // build.
    TestBed.inject(AdminRoutingService).summaryName = 'Q3 review';
    await router.navigateByUrl('/web/summaries/attendee-list/s1');
    const fixture = TestBed.createComponent(AdminPageHeaderComponent);
    fixture.detectChanges();
    const crumbs = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.crumb')];
    // The flag turns 'Sessions' into 'Meetings', the marker title gives way to the summary name,
    // and 'Attendees' gets the plain separator.
    expect(crumbs.map((c) => c.textContent?.trim())).toEqual(['Meetings', '/ Q3 review', '/ Attendees']);
    // The drawn separator is not part of what a screen reader says.
    expect(crumbs.map((c) => c.getAttribute('aria-label'))).toEqual(['Meetings', 'Q3 review', 'Attendees']);
    // The first crumb is not the current page, so a press navigates; a press on the last would do
    // nothing.
    crumbs[0].click();
    await fixture.whenStable();
    expect(router.url).toBe('/web/meetings');
  });

  it('shows the summary name a summary page gives once its summary has arrived', async () => {
    const router = TestBed.inject(Router);
    const routing = TestBed.inject(AdminRoutingService);
    routing.summaryName = 'Q3 review';
    // Created before the navigation and redrawn automatically, so this one header lives through
    // both names.
    const fixture = TestBed.createComponent(AdminPageHeaderComponent);
    fixture.autoDetectChanges();
    await router.navigateByUrl('/web/summaries/account-summary/s2');
    await fixture.whenStable();
    const crumbs = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.crumb')].map((c) => c.textContent?.trim());
    // The flag is not set in this test, so the first crumb keeps its own title.
    expect(crumbs()).toEqual(['Sessions', '/ Q3 review']);
    // The next meeting's summary answers after the navigation has drawn the trail.
    routing.summaryName = 'Weekly sync';
    // No navigation happens in between, so the header has to redraw from the changed name alone,
    // although it is OnPush.
    await fixture.whenStable();
    expect(crumbs()).toEqual(['Sessions', '/ Weekly sync']);
  });
});
