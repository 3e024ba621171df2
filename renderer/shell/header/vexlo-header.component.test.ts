/*
 * Drives the rendered header through a real store and router, with fakes for authentication, admin
 * calls, page navigation and the snackbar. Each test calls render, which seeds session, flags and
 * memberships in the store and only then creates the component. The test then clicks in the DOM,
 * calls the component or dispatches more actions, and reads the outcome from the DOM, the recorded
 * actions or the fakes. Where a company load or switch needs an answer, the test dispatches that
 * answer itself. The variables render assigns are shared by the suite and replaced on every call.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { type Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { companyA, companyB, signIn, signOut } from '../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AuthService } from '../../auth';
import { AdminService, KyvoAdminService, PAGE_WINDOW } from '../../core/admin';
import { ApiRequestError } from '../../core/api';
import { provideAppModuleServices } from '../../core/app-module-services';
import { type CompanyMembership, type ResolvedUiConfig, UserRole, type UserEntity } from '../../core/controllers';
import { FeatureFlag } from '../../core/flags';
import { CoreActions, CoreSelectors, coreFeature } from '../../core/state';
import { EntitlementService } from '../roles';
import { SnackbarService } from '../snackbar';
import { VexloHeaderComponent } from './vexlo-header.component';

/**
 * An empty target for the wildcard route, so a navigation to whatever URL succeeds and router.url
 * can be checked.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Page {}

const member = (company: { companyId: string; companyName: string }, current = false): CompanyMembership => ({
  company,
  role: UserRole.COMPANY_DEFAULT,
  current,
});
/**
 * The order matters: tests pick switcher rows by index, so 0 is Acme (the active one), 1 is
 * Borealis and 2 is Cobalt.
 */
const threeCompanies = [member(companyA, true), member(companyB), member({ companyId: 'c-c', companyName: 'Cobalt' })];

/**
 * Answers privilege questions from a map and records each role asked for, so a test can count how
 * often a question was repeated.
 */
class FakeAuth {
  readonly privileges = new Map<UserRole, boolean>();
  readonly asked: UserRole[] = [];
  /**
   * Read at the moment removeActAsUser runs, so a test can swap in a pending or failing answer
   * even after render.
   */
  removeActAs: () => Observable<UserEntity> = () => of({ userId: 'staff' });
  readonly signOutUser = vi.fn(() => of(undefined));
  readonly removeActAsUser = vi.fn(() => this.removeActAs());
  checkPrivilege(role: UserRole) {
    this.asked.push(role);
    // A role nobody set is refused, so a test grants only the privileges it is about.
    return of(this.privileges.get(role) ?? false);
  }
  isAnonymous() {
    return false;
  }
}

/**
 * What a test may vary. Left empty, it gives a signed-in account without staff rights, with no
 * flags or memberships dispatched and an empty UI configuration.
 */
interface Setup {
  session?: 'signed-out' | 'account' | 'guest';
  user?: Partial<UserEntity>;
  flags?: Partial<Record<FeatureFlag, boolean>>;
  memberships?: CompanyMembership[];
  staff?: boolean;
  uiConfig?: () => Observable<ResolvedUiConfig>;
}

describe('app-vexlo-header', () => {
  let fixture: ComponentFixture<VexloHeaderComponent>;
  let store: Store;
  let router: Router;
  let auth: FakeAuth;
  let logs: LogCapture;
  let dispatched: Action[];
  // This mock and the snackbar live as long as the suite, unlike the values render replaces, so
  // afterEach has to clear their calls.
  const assign = vi.fn();
  const snackbar = { open: vi.fn() };

  const root = () => fixture.nativeElement as HTMLElement;
  /** The element's words, icon names left out. */
  const text = (element: Element | null | undefined) => {
    if (!element) return '';
    // Icons are removed from a copy, so reading the text leaves the rendered header intact.
    const copy = element.cloneNode(true) as Element;
    copy.querySelectorAll('mat-icon').forEach((icon) => icon.remove());
    const words: string[] = [];
    const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
    // Text nodes are collected one by one and joined with a space, because textContent would run
    // neighbouring elements together: a label and its count read "My Customers 3", not "My
    // Customers3".
    for (let node = walker.nextNode(); node; node = walker.nextNode()) words.push(node.textContent ?? '');
    return words.join(' ').replace(/\s+/g, ' ').trim();
  };
  // Material renders an open menu in an overlay outside the header's element, so this and the
  // switcher panel are looked up from the document instead of root().
  const menuPanel = () => document.querySelector<HTMLElement>('.mat-mdc-menu-panel');
  const menuTexts = () => [...(menuPanel()?.querySelectorAll('[mat-menu-item]') ?? [])].map((b) => text(b));
  const chip = () => root().querySelector<HTMLButtonElement>('.company-chip');
  const panel = () => document.querySelector<HTMLElement>('app-customer-switcher-panel');
  const panelRows = () => [...(panel()?.querySelectorAll<HTMLButtonElement>('[role="radio"]') ?? [])];
  const stable = () => fixture.whenStable();
  const component = () => fixture.componentInstance;

  async function render(setup: Setup = {}) {
    auth = new FakeAuth();
    // The staff option stands for the VEXLO_ADMIN privilege; it is set before the component
    // exists, since the header may ask as soon as it is created.
    auth.privileges.set(UserRole.VEXLO_ADMIN, setup.staff ?? false);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideRouter([{ path: '**', component: Page }]),
        { provide: AuthService, useValue: auth },
        { provide: AdminService, useValue: { isAdmin: () => of(false), getAdminPortal: () => of({}) } },
        { provide: KyvoAdminService, useValue: { getResolvedUiConfig: setup.uiConfig ?? (() => of({})) } },
        { provide: EntitlementService, useValue: { features: signal(new Set<string>()) } },
        { provide: PAGE_WINDOW, useValue: { localStorage, location: { assign } } },
        { provide: SnackbarService, useValue: snackbar },
      ],
    });
    // Capturing starts before the component is created, so a warning logged while it starts up,
    // such as a failed UI configuration, is caught too.
    logs = captureLogs();
    store = TestBed.inject(Store);
    router = TestBed.inject(Router);
    dispatched = [];
    // The subscription precedes the seeding below, so the seeding actions are recorded as well.
    // Tests therefore filter by type instead of comparing the whole record.
    TestBed.inject(ActionsSubject).subscribe((action) => dispatched.push(action));
    // Flags, session and memberships go into the store before the component is created, so its
    // first rendering already sees them.
    if (setup.flags) store.dispatch(CoreActions.flagChange({ flags: setup.flags }));
    const session = setup.session ?? 'account';
    if (session === 'signed-out') signOut(store);
    else signIn(store, { isGuest: session === 'guest', user: setup.user });
    if (setup.memberships) {
      // Dispatches the answer to a load, not the load itself, so a seeded list adds nothing to the
      // loadCompanies actions that tests count.
      store.dispatch(CoreActions.loadCompaniesRsp({ companies: setup.memberships, append: false, hasMore: false, unfiltered: true }));
    }
    fixture = TestBed.createComponent(VexloHeaderComponent);
    await stable();
  }

  async function openAccountMenu() {
    root().querySelector<HTMLButtonElement>('.account-trigger')!.click();
    await stable();
  }

  async function openCustomersFromChip() {
    chip()!.click();
    await stable();
  }

  // Keeps whole actions in dispatch order, so payloads can be compared and at(-1) gives the
  // latest.
  const ofType = (type: string) => dispatched.filter((action) => action.type === type);

  // The shared mocks are cleared by hand, and the real clock comes back because one test installs
  // fake timers; left in place, they would stall the waits of later tests.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
    assign.mockClear();
    snackbar.open.mockClear();
  });

  it('offers a signed-out viewer the sign-in control and no navigation', async () => {
    await render({ session: 'signed-out' });
    expect(text(root().querySelector('.sign-in'))).toBe('Sign In');
    expect(root().querySelector('app-nav-items')).toBeNull();
    expect(root().querySelector('.account-trigger')).toBeNull();
    expect(text(root().querySelector('.knowledge-base'))).toBe('Knowledge Base');
  });

  it('offers a guest the sign-in control and no navigation', async () => {
    // A guest is signed in as far as the store goes, yet must see what a signed-out viewer sees.
    await render({ session: 'guest' });
    expect(root().querySelector('.sign-in')).not.toBeNull();
    expect(root().querySelector('app-nav-items')).toBeNull();
  });

  it('shows a signed-in account the navigation and the account menu', async () => {
    await render();
    expect([...root().querySelectorAll('.nav-entry')].map((b) => text(b).replace(' expand_more', ''))).toEqual([
      'Vexlo Tandro',
      'Meeting Insights',
    ]);
    const trigger = root().querySelector('.account-trigger')!;
    expect(trigger.getAttribute('aria-label')).toBe('Account menu, Ada Lovelace');
    await openAccountMenu();
    expect(text(menuPanel()?.querySelector('.account-name'))).toBe('Ada Lovelace');
    expect(text(menuPanel()?.querySelector('.account-company'))).toBe('Acme');
    expect(menuTexts()).toEqual(['My Settings', 'Sign Out']);
  });

  it('labels the account menu without a name when the user has none', async () => {
    // The default user is Ada Lovelace, so both names are blanked; the label must then also lose
    // the comma that joins the name.
    await render({ user: { firstName: undefined, lastName: undefined } });
    expect(root().querySelector('.account-trigger')!.getAttribute('aria-label')).toBe('Account menu');
  });

  // System Console follows the staff privilege alone, while Admin Panel appears for staff once its
  // flag is on too.
  it.each([
    { staff: false, panel: false, entries: ['My Settings', 'Sign Out'] },
    { staff: true, panel: false, entries: ['System Console', 'My Settings', 'Sign Out'] },
    { staff: true, panel: true, entries: ['System Console', 'Admin Panel', 'My Settings', 'Sign Out'] },
  ])('shows staff $staff with the admin panel flag $panel: $entries', async ({ staff, panel, entries }) => {
    await render({ staff, flags: { [FeatureFlag.vexlo_admin_panel]: panel } });
    await openAccountMenu();
    expect(menuTexts()).toEqual(entries);
  });

  // The chip needs both the partner flag and more than one company: three companies without the
  // flag show none, and neither does the flag with a single company. The menu entry must follow
  // the same rule. The expected value is renamed to visible because chip is already the lookup
  // helper.
  it.each([
    { partner: false, memberships: threeCompanies, chip: false },
    { partner: true, memberships: [member(companyA, true)], chip: false },
    { partner: true, memberships: threeCompanies, chip: true },
  ])('shows the company chip ($chip) for the partner model $partner', async ({ partner, memberships, chip: visible }) => {
    await render({ flags: { [FeatureFlag.partner_user_model]: partner }, memberships });
    expect(!!chip()).toBe(visible);
    await openAccountMenu();
    expect(menuTexts().some((entry) => entry.startsWith('My Customers'))).toBe(visible);
  });

  it('names the active company on the chip and opens the switcher from it', async () => {
    await render({ flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    expect([text(chip()?.querySelector('.chip-name')), chip()!.title, chip()!.getAttribute('aria-label')]).toEqual([
      'Acme',
      'Acme',
      'Active company: Acme. Change company',
    ]);
    await openCustomersFromChip();
    expect(panelRows().map((row) => text(row.querySelector('.name')))).toEqual(['Acme', 'Borealis', 'Cobalt']);
  });

  it('returns from the switcher to the account menu on Escape, and opens on the root view again', async () => {
    await render({ flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    await openCustomersFromChip();
    // The event has to bubble, because the key listener sits on the panel's host element and not
    // on the row. The panel stops it there and emits back, so the surrounding menu stays open and
    // only its view changes.
    panelRows()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await stable();
    expect(panel()).toBeNull();
    expect(menuTexts()[0]).toBe('My Customers 3');
    // The focus stays in the menu, on the entry that leads back to the switcher.
    expect(text(document.activeElement)).toBe('My Customers 3');
  });

  it('switches to the chosen company, shows the target while the switch runs, and ignores clicks meanwhile', async () => {
    await render({ flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    await openCustomersFromChip();
    panelRows()[1].click();
    await stable();
    // Comparing the whole filtered list also proves that one click sent exactly one switch.
    expect(ofType(CoreActions.switchCompany.type)).toEqual([CoreActions.switchCompany({ companyId: 'c-b' })]);
    // The overlay can name the target because Borealis is among the loaded memberships.
    expect(text(root().querySelector('.switch-overlay'))).toBe('Switching to Borealis…');
    // No answer to the switch has been dispatched, so it is still running and a click on Cobalt
    // must not start a second one.
    panelRows()[2].click();
    await stable();
    expect(ofType(CoreActions.switchCompany.type)).toHaveLength(1);
  });

  // 500 and 0 have no wording of their own and share the default text, so a status without a case
  // still gets a message.
  it.each([
    { status: 400, message: 'You are already in that company.' },
    { status: 403, message: 'You no longer have access to that company.' },
    { status: 404, message: 'That company no longer exists.' },
    { status: 500, message: 'Could not switch company. Please try again.' },
    { status: 0, message: 'Could not switch company. Please try again.' },
  ])('tells a switch answered $status: "$message"', async ({ status, message }) => {
    await render({ flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    await openCustomersFromChip();
    panelRows()[1].click();
    // The click handler runs synchronously, so the switch is already under way when its failure is
    // dispatched here.
    store.dispatch(CoreActions.switchCompanyErr({ error: new ApiRequestError('failed', status, null) }));
    await stable();
    expect(text(panel()?.querySelector('[role="alert"]'))).toBe(message);
    expect(root().querySelector('.switch-overlay')).toBeNull();
    // The failure must end the running state completely; rows left disabled would make another try
    // impossible.
    expect(panelRows().every((row) => row.getAttribute('aria-disabled') === 'false')).toBe(true);
  });

  it('sends one company search for a burst of typing, none for a repeat, and pages on from it', async () => {
    await render({ staff: true, flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    // Fake timers start only after render, which waits for the component to settle on the real
    // clock.
    vi.useFakeTimers();
    component().onCompanySearch('a');
    component().onCompanySearch('ac');
    // 200 ms is too short for "ac" to be sent, and "acm" restarts the wait. The next 300 ms
    // complete it, so one search goes out for "acm" and none for "a" or "ac".
    vi.advanceTimersByTime(200);
    component().onCompanySearch('acm');
    vi.advanceTimersByTime(300);
    const loads = () => ofType(CoreActions.loadCompanies.type);
    expect(loads()).toEqual([CoreActions.loadCompanies({ search: 'acm', page: 0 })]);
    // The same text after a full wait sends nothing, so the count stays at one.
    component().onCompanySearch('acm');
    vi.advanceTimersByTime(300);
    expect(loads()).toHaveLength(1);
    // Answers page 0 and reports more rows, which the request for the next page relies on.
    store.dispatch(CoreActions.loadCompaniesRsp({ companies: threeCompanies, append: false, hasMore: true, unfiltered: false }));
    component().onLoadMoreCompanies();
    expect(loads()[1]).toEqual(CoreActions.loadCompanies({ search: 'acm', page: 1 }));
    // Page 1 has been asked for but not answered, so a further request must not skip ahead to page
    // 2 or repeat page 1.
    component().onLoadMoreCompanies();
    expect(loads()).toHaveLength(2);
  });

  it('ends the search of the switcher on a company switch: the menu closes, and more rows are those of the whole list', async () => {
    await render({ staff: true, flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    await openCustomersFromChip();
    component().onCompanySearch('bor');
    // This test runs on the real clock, so it polls until the typing delay has passed and the
    // search has been sent.
    await vi.waitFor(() =>
      expect(ofType(CoreActions.loadCompanies.type).at(-1)).toEqual(CoreActions.loadCompanies({ search: 'bor', page: 0 })),
    );
    store.dispatch(CoreActions.loadCompaniesRsp({ companies: [member(companyB)], append: false, hasMore: false, unfiltered: false }));
    // The switch sets the company and asks for the whole list again.
    store.dispatch(CoreActions.setCompany({ company: companyB }));
    store.dispatch(CoreActions.loadCompaniesRsp({ companies: threeCompanies, append: false, hasMore: true, unfiltered: true }));
    await stable();
    // The menu may take a moment to leave the document, so its absence is polled for.
    await vi.waitFor(() => expect(panel()).toBeNull());
    // The term "bor" must be gone and the count restarted: the whole list's first page is 0, so
    // the next request is page 1 with an empty search. Keeping the old term would append filtered
    // rows to the full list.
    component().onLoadMoreCompanies();
    expect(ofType(CoreActions.loadCompanies.type).at(-1)).toEqual(CoreActions.loadCompanies({ search: '', page: 1 }));
  });

  it('asks for the whole company list again when the page is left with a search standing, and not without one', async () => {
    await render({ staff: true, flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    const loads = () => ofType(CoreActions.loadCompanies.type);
    // No search was made, so the list in the store is still whole and leaving must not load it
    // again.
    fixture.destroy();
    expect(loads()).toEqual([]);
    fixture = TestBed.createComponent(VexloHeaderComponent);
    await stable();
    await openCustomersFromChip();
    component().onCompanySearch('bor');
    // The search has to be sent before the header is destroyed, otherwise nothing filtered would
    // stand in the store.
    await vi.waitFor(() => expect(loads().at(-1)).toEqual(CoreActions.loadCompanies({ search: 'bor', page: 0 })));
    store.dispatch(CoreActions.loadCompaniesRsp({ companies: [member(companyB)], append: false, hasMore: false, unfiltered: false }));
    await stable();
    // Another page opens with the switcher still showing what was found, as when the desktop overlay asks for meetings.
    fixture.destroy();
    // The store outlives the header, so a filtered list would greet the next one. Destroying the
    // header therefore asks for page 0 with an empty search, and does so at once, without the
    // typing delay.
    expect(loads().at(-1)).toEqual(CoreActions.loadCompanies({ search: '', page: 0 }));
  });

  it('offers staff the search and the recent companies in the switcher', async () => {
    await render({ staff: true, flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    await openCustomersFromChip();
    expect(panel()?.querySelector<HTMLInputElement>('input.search')?.placeholder).toBe('Search 3 companies');
    // No switch took place: being the active company when the header starts is enough for Acme to
    // be remembered.
    expect(text(panel()?.querySelector('.recent'))).toBe('Acme');
  });

  it('remembers each company worked in as a recent company, across headers', async () => {
    await render({ staff: true, flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    store.dispatch(CoreActions.setCompany({ company: companyB }));
    await stable();
    fixture.destroy();
    // The test bed stays and only the component is new, so the list must come from what was
    // remembered, not from the old header's own state.
    fixture = TestBed.createComponent(VexloHeaderComponent);
    await stable();
    await openCustomersFromChip();
    // Newest first: Acme was recorded at the start and Borealis by the switch. The second header
    // meets Borealis as active again, which keeps it first without listing it twice.
    expect([...(panel()?.querySelectorAll('.recent .name') ?? [])].map((n) => text(n))).toEqual(['Borealis', 'Acme']);
  });

  it('shows the active company under its new name among the recent companies once it is renamed, also in the next header', async () => {
    await render({ staff: true, flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    // Nothing is awaited between this switch and the next, so the header has to record each
    // company as it arrives. Looking only at the settled state would miss Borealis.
    store.dispatch(CoreActions.setCompany({ company: companyB }));
    store.dispatch(CoreActions.setCompany({ company: companyA }));
    // The company saved under another name (Account Profile or My Settings) comes back as the same company.
    store.dispatch(CoreActions.setCompany({ company: { ...companyA, companyName: 'Acme Holdings' } }));
    await stable();
    await openCustomersFromChip();
    const recentNames = () => [...(panel()?.querySelectorAll('.recent .name') ?? [])].map((n) => text(n));
    expect(recentNames()).toEqual(['Acme Holdings', 'Borealis']);
    fixture.destroy();
    fixture = TestBed.createComponent(VexloHeaderComponent);
    await stable();
    await openCustomersFromChip();
    expect(recentNames()).toEqual(['Acme Holdings', 'Borealis']);
  });

  it('shows a switch to a recent company outside the loaded list as running, and ignores clicks meanwhile', async () => {
    await render({ staff: true, flags: { [FeatureFlag.partner_user_model]: true }, memberships: threeCompanies });
    // Faraway is in no membership, so making it active for a moment is what puts it among the
    // recent companies; going back to Acme then leaves it second.
    store.dispatch(CoreActions.setCompany({ company: { companyId: 'c-far', companyName: 'Faraway' } }));
    store.dispatch(CoreActions.setCompany({ company: companyA }));
    await stable();
    await openCustomersFromChip();
    const recent = () => [...(panel()?.querySelectorAll<HTMLButtonElement>('.recent') ?? [])];
    expect(recent().map((row) => text(row))).toEqual(['Acme', 'Faraway']);
    recent()[1].click();
    await stable();
    expect(ofType(CoreActions.switchCompany.type)).toEqual([CoreActions.switchCompany({ companyId: 'c-far' })]);
    // The target is not in the loaded list, so the overlay falls back to a text without a name,
    // but it must still appear.
    expect(text(root().querySelector('.switch-overlay'))).toBe('Switching company…');
    // Neither a repeated click on the recent row nor one on another radio row may send a second
    // switch while the first is unanswered.
    recent()[1].click();
    panelRows()[3].click();
    await stable();
    expect(ofType(CoreActions.switchCompany.type)).toHaveLength(1);
  });

  it('asks the company-administrator question again on a company switch', async () => {
    await render();
    // Other roles are asked about too, so only the company-administrator questions are counted.
    const companyAdminAsks = () => auth.asked.filter((role) => role === UserRole.COMPANY_ADMIN);
    expect(companyAdminAsks()).toHaveLength(1);
    // The answer depends on the active company, so the one obtained for Acme cannot be carried
    // over to Borealis.
    store.dispatch(CoreActions.setCompany({ company: companyB }));
    await stable();
    expect(companyAdminAsks()).toHaveLength(2);
  });

  it('asks the company-administrator question of the next account signed in on the page, and none in between', async () => {
    await render();
    const companyAdminAsks = () => auth.asked.filter((role) => role === UserRole.COMPANY_ADMIN);
    // The header stays on the page while nobody is signed in; asking at this point would be a
    // question without an account.
    signOut(store);
    await stable();
    expect(companyAdminAsks()).toHaveLength(1);
    signIn(store, { user: { userId: 'u-2' }, company: companyB });
    await stable();
    expect(companyAdminAsks()).toHaveLength(2);
  });

  it('keeps module and provisioning entries hidden when the UI configuration fails', async () => {
    // Both flags are on, so a missing entry can only be due to the failed configuration.
    await render({
      flags: { [FeatureFlag.live_agent_admin]: true, [FeatureFlag.icp_prospector_enabled]: true },
      uiConfig: () => throwError(() => new ApiRequestError('down', 503, null)),
    });
    expect(logs.has('warn', 'Failed to load resolved UI config for nav gating')).toBe(true);
    [...root().querySelectorAll<HTMLButtonElement>('.nav-entry')].find((b) => text(b).startsWith('My Agents'))!.click();
    await stable();
    // Live Agents needs no configuration and stays. ICP Prospector is withheld despite its flag,
    // since it waits for a configuration that never came.
    expect(menuTexts()).toEqual(['Live Agents']);
  });

  it('shows module and provisioning entries for a configured company', async () => {
    await render({
      flags: { [FeatureFlag.live_agent_admin]: true, [FeatureFlag.icp_prospector_enabled]: true },
      // A module counts only when enabled is set: proposals shows its entry, while the empty
      // agent_activity object adds none. ICP Prospector needs no module here, just its flag and a
      // configured company.
      uiConfig: () => of({ companyId: 'c-a', uiConfig: { modules: { proposals: { enabled: true }, agent_activity: {} } } }),
    });
    [...root().querySelectorAll<HTMLButtonElement>('.nav-entry')].find((b) => text(b).startsWith('My Agents'))!.click();
    await stable();
    expect(menuTexts()).toEqual(['Live Agents', 'ICP Prospector', 'Proposals']);
  });

  // The table is built before a store exists, so each change is a function that reads the store
  // variable only when the test calls it.
  it.each([
    { change: 'a company switch', next: () => store.dispatch(CoreActions.setCompany({ company: companyB })) },
    {
      change: 'the next account signed in',
      next: () => {
        signOut(store);
        signIn(store, { user: { userId: 'u-2' }, company: companyB });
      },
    },
  ])('shows the module and provisioning entries of the company after $change, on a header that stays', async ({ next }) => {
    // One subject per company id, created when the header first asks for it, so the test decides
    // when each answer arrives and can look at the menu in between.
    const configs: Record<string, Subject<ResolvedUiConfig>> = {};
    const agentEntries = async () => {
      [...root().querySelectorAll<HTMLButtonElement>('.nav-entry')].find((b) => text(b).startsWith('My Agents'))!.click();
      await stable();
      const entries = menuTexts();
      // The menu is closed again after reading, by backdrop or by Escape, so that the next call
      // opens a fresh one instead of reading stale entries.
      (document.querySelector('.cdk-overlay-backdrop') as HTMLElement | null)?.click();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await stable();
      return entries;
    };
    await render({
      flags: { [FeatureFlag.live_agent_admin]: true, [FeatureFlag.icp_prospector_enabled]: true },
      // The resolved configuration is the signed-in company's at the time of asking.
      uiConfig: () => (configs[store.selectSignal(CoreSelectors.getCompany)()?.companyId ?? ''] ??= new Subject()),
    });
    // A plain subject replays nothing, so this value reaches the header only because it subscribed
    // during render.
    configs[companyA.companyId].next({ companyId: companyA.companyId, uiConfig: { modules: { proposals: { enabled: true } } } });
    await stable();
    expect(await agentEntries()).toEqual(['Live Agents', 'ICP Prospector', 'Proposals']);

    next();
    await stable();
    // Nothing of the last company's while the new one's answer is awaited.
    expect(await agentEntries()).toEqual(['Live Agents']);
    // This entry exists only if the header asked again after the change; without that second
    // request the line would throw.
    configs[companyB.companyId].next({ companyId: companyB.companyId, uiConfig: { modules: { agent_activity: { enabled: true } } } });
    await stable();
    // Proposals belonged to the first company and is gone, while agent_activity, now enabled,
    // brings Follow-Up Queue. Live Agents and ICP Prospector hold for both companies.
    expect(await agentEntries()).toEqual(['Live Agents', 'ICP Prospector', 'Follow-Up Queue']);
  });

  it('shows the act-as strip and ends acting as the user', async () => {
    // A subject leaves the request unanswered, which keeps the "Logging out..." state in place
    // long enough to be checked.
    const answer = new Subject<UserEntity>();
    await render({ user: { actedAs: true, name: 'Grace Hopper' } });
    auth.removeActAs = () => answer;
    expect(text(root().querySelector('.acting-as'))).toBe('ACTING AS Grace Hopper Log out');
    const logout = root().querySelector<HTMLButtonElement>('.acting-logout')!;
    logout.click();
    await stable();
    expect([text(logout), logout.disabled]).toEqual(['Logging out...', true]);
    // The button is disabled by now, so this click must not reach the service a second time.
    logout.click();
    expect(auth.removeActAsUser).toHaveBeenCalledTimes(1);
    answer.next({ userId: 'staff' });
    // The header leaves through the window's location and not the router, so the whole page loads
    // afresh for the restored user.
    expect(assign).toHaveBeenCalledWith('/');
  });

  it('offers the act-as log-out again after it failed, and says why', async () => {
    await render({ user: { actedAs: true } });
    // Set after render, which creates a new FakeAuth and would discard an earlier assignment.
    auth.removeActAs = () => throwError(() => new ApiRequestError('nope', 500, null));
    root().querySelector<HTMLButtonElement>('.acting-logout')!.click();
    await stable();
    // The button has to come back after a failure, or the viewer could not try again to stop
    // acting as the user.
    expect(root().querySelector<HTMLButtonElement>('.acting-logout')!.disabled).toBe(false);
    expect(snackbar.open).toHaveBeenCalledWith("We couldn't stop acting as this user. Please try again.");
    expect(assign).not.toHaveBeenCalled();
  });

  it('signs out and goes to the welcome page', async () => {
    await render();
    await openAccountMenu();
    [...(menuPanel()?.querySelectorAll<HTMLButtonElement>('[mat-menu-item]') ?? [])].find((b) => text(b) === 'Sign Out')!.click();
    await stable();
    expect(auth.signOutUser).toHaveBeenCalled();
    // The wildcard route accepts any path, so the URL itself is what shows where the sign-out led.
    expect(router.url).toBe('/welcome');
  });

  it('offers the reload when "My Settings" finds its route file gone after a new deployment', async () => {
    const handled: unknown[] = [];
    // Test bed configuration adds up until something is injected, so this handler has to be
    // registered before render, which injects the store.
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } }] });
    await render();
    const stale = new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12.js');
    // Rejects only the first navigation, in the way a browser reports a module file it cannot
    // fetch.
    vi.spyOn(router, 'navigateByUrl').mockRejectedValueOnce(stale);
    await openAccountMenu();
    [...(menuPanel()?.querySelectorAll<HTMLButtonElement>('[mat-menu-item]') ?? [])].find((b) => text(b) === 'My Settings')!.click();
    // The very same error must reach Angular's error handler, and exactly once; logging it alone
    // would leave the handler unable to react.
    await vi.waitFor(() => expect(handled).toEqual([stale]));
    expect(logs.find('error', 'Error routing to /web/settings')).toBeDefined();
  });

  it('opens the small-screen menu and navigates from it', async () => {
    await render();
    root().querySelector<HTMLButtonElement>('.mobile-menu-button')!.click();
    await stable();
    const entries = [...root().querySelectorAll<HTMLButtonElement>('.mobile-menu .mobile-entry')];
    expect(entries.map((e) => text(e))).toEqual([
      'Vexlo Tandro',
      'Recordings',
      'Summaries',
      'Knowledge Base',
      'My Settings',
      'Sign Out',
    ]);
    // Index 3 is Knowledge Base, as the list above pins down. Choosing an entry has to close the
    // menu as well as navigate.
    entries[3].click();
    await stable();
    expect(root().querySelector('.mobile-menu')).toBeNull();
    expect(router.url).toBe('/knowledge-base');
  });

  it('closes the small-screen menu when the page changes under it, as when the session ends and sign-in shows', async () => {
    await render();
    root().querySelector<HTMLButtonElement>('.mobile-menu-button')!.click();
    await stable();
    // The navigation does not come from a menu entry, so the menu must close in response to the
    // route change itself.
    await router.navigateByUrl('/welcome');
    await stable();
    expect(root().querySelector('.mobile-menu')).toBeNull();
  });
});
