import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  Injector,
  afterNextRender,
  computed,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CdkTrapFocus } from '@angular/cdk/a11y';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { Store } from '@ngrx/store';
import { Subject, type Subscription, debounceTime, distinctUntilChanged, filter, first, pairwise, startWith, timeout } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { PAGE_WINDOW } from '../../core/admin/page-window';
import {
  type CompanyEntity,
  type CompanyMembership,
  type ResolvedUiConfig,
  type UserEntity,
  UserRole,
} from '../../core/controllers';
import { FeatureFlag } from '../../core/flags';
import { Loggable } from '../../core/logging';
import { AuthenticationState, CoreActions, CoreSelectors } from '../../core/state';
import { ProfilePictureComponent } from '../avatar/profile-picture.component';
import { passOnModuleLoadFailure } from '../chunk-load/chunk-load-error-handler';
import { describeActionError } from '../error-texts/describe-action-error';
import type { NavGateContext } from '../navigation/nav-item';
import { NavItemsComponent } from '../navigation/nav-items.component';
import { filterNavItems } from '../navigation/filter-nav-items';
import { navGateFlags } from '../navigation/nav-gate-flags';
import { navigationTree } from '../navigation/navigation-tree';
import { AdminStatusService } from '../roles/admin-status.service';
import { EntitlementService } from '../roles/entitlement.service';
import { VexloAdminStatusService } from '../roles/vexlo-admin-status.service';
import { isAccountSession } from '../roles/admin-check';
import { SnackbarService } from '../snackbar/snackbar.service';
import { canSwitchCompany, companyCountLabel } from './company-count';
import { CustomerSwitcherPanelComponent } from './customer-switcher-panel.component';
import { RecentCompaniesService } from './recent-companies.service';
import { type RecentCompanyRecord, recentCompanyRows } from './recent-company';
import { switchErrorText } from './switch-error-text';

/** The pause in typing after which the company search reloads the list. */
const COMPANY_SEARCH_DEBOUNCE_MS = 300;
/** How long the company-administrator question may take before it counts as no. */
const COMPANY_ADMIN_TIMEOUT_MS = 3000;
/** The flags the navigation gates name; their values fill the gate context. */
const GATE_FLAGS = navGateFlags(navigationTree);

/** Where the header's account and staff entries lead. */
const ROUTES = {
  knowledgeBase: '/knowledge-base',
  settings: '/web/settings',
  systemConsole: '/web/system',
  adminPanel: '/web/admin-panel',
  welcome: '/welcome',
} as const;

type MenuView = 'root' | 'customers';

function displayName(user: UserEntity | null): string {
  if (!user) return '';
  return user.name || [user.firstName, user.lastName].filter(Boolean).join(' ');
}

function uiModulesOf(config: ResolvedUiConfig | null | undefined): Record<string, boolean> {
  const modules = config?.uiConfig?.modules ?? {};
  return Object.fromEntries(Object.entries(modules).map(([name, module]) => [name, !!module?.enabled]));
}

/**
 * The bar at the top of the application's pages: logo, gated navigation, the
 * act-as strip, the company chip and the account menu with its customer
 * switcher, the switching overlay and the small-screen menu.
 */
@Component({
  selector: 'app-vexlo-header',
  imports: [
    CdkTrapFocus,
    MatIcon,
    MatMenu,
    MatMenuContent,
    MatMenuItem,
    MatMenuTrigger,
    RouterLink,
    NavItemsComponent,
    CustomerSwitcherPanelComponent,
    ProfilePictureComponent,
  ],
  templateUrl: './vexlo-header.component.html',
  styleUrl: './vexlo-header.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VexloHeaderComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly auth = inject(AuthService);
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly adminStatus = inject(AdminStatusService);
  private readonly vexloAdmin = inject(VexloAdminStatusService);
  private readonly entitlements = inject(EntitlementService);
  private readonly recents = inject(RecentCompaniesService);
  private readonly snackbar = inject(SnackbarService);
  private readonly page = inject(PAGE_WINDOW);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly accountTrigger = viewChild<MatMenuTrigger>('accountTrigger');

  private readonly signedIn = this.store.selectSignal(CoreSelectors.getUser);
  private readonly authState = this.store.selectSignal(CoreSelectors.getAuthenticationState);
  private readonly accountSession = this.store.selectSignal(isAccountSession);
  private readonly company = this.store.selectSignal(CoreSelectors.getCompany);
  private readonly allFlags = this.store.selectSignal(CoreSelectors.getFeatureFlags);
  protected readonly memberships = this.store.selectSignal(CoreSelectors.getCompanies);
  protected readonly companiesHasMore = this.store.selectSignal(CoreSelectors.getCompaniesHasMore);
  protected readonly companiesLoading = this.store.selectSignal(CoreSelectors.getCompaniesLoading);
  protected readonly switchingName = this.store.selectSignal(CoreSelectors.getSwitchingToCompanyName);
  private readonly switchError = this.store.selectSignal(CoreSelectors.getSwitchCompanyError);

  private readonly companySearchInput = new Subject<string>();
  private companyAdminCheck?: Subscription;
  private uiModulesRead?: Subscription;
  private uiModulesLoaded = false;
  private adminStatusLoaded = false;
  private openToCustomers = false;

  protected readonly user = computed(() => this.signedIn().user);
  protected readonly isUserAuthed = computed(() => this.user() !== null);
  protected readonly isGuest = computed(() => this.signedIn().isGuest);
  protected readonly userActedAs = computed(() => this.user()?.actedAs === true);
  protected readonly userName = computed(() => displayName(this.user()));
  protected readonly actAsDisabled = signal(false);
  protected readonly isAdmin = this.adminStatus.isAdmin;
  protected readonly isCompanyAdmin = signal(false);
  protected readonly isVexloAdmin = this.vexloAdmin.isVexloAdmin;
  protected readonly uiModules = signal<Record<string, boolean>>({});
  protected readonly provisioned = signal(false);
  protected readonly mobileMenuOpen = signal(false);
  protected readonly routes = ROUTES;
  protected readonly menuView = signal<MenuView>('root');
  private readonly recentRecords = signal<RecentCompanyRecord[]>([]);
  private readonly companySearch = signal('');
  private readonly companyPage = signal(0);

  protected readonly adminPanelEnabled = computed(() => this.allFlags()[FeatureFlag.vexlo_admin_panel] === true);
  private readonly partnerModelEnabled = computed(() => this.allFlags()[FeatureFlag.partner_user_model] === true);
  private readonly gateFlags = computed(() => {
    const flags = this.allFlags();
    return Object.fromEntries(GATE_FLAGS.map((key) => [key, flags[key]]));
  });

  /**
   * The company count as the unfiltered list last showed it: a search narrows
   * the list, not the number of companies the viewer has.
   */
  private readonly unfilteredCompanies = linkedSignal<
    { search: string; loading: boolean; memberships: readonly CompanyMembership[]; hasMore: boolean },
    { count: number; hasMore: boolean; switchable: boolean }
  >({
    source: () => ({
      search: this.companySearch(),
      loading: this.companiesLoading(),
      memberships: this.memberships(),
      hasMore: this.companiesHasMore(),
    }),
    computation: (now, previous) =>
      previous && (now.search !== '' || now.loading)
        ? previous.value
        : { count: now.memberships.length, hasMore: now.hasMore, switchable: canSwitchCompany(now.memberships, now.hasMore) },
  });

  protected readonly showNavItems = computed(() => this.isUserAuthed() && !this.isGuest());
  protected readonly gateContext = computed<NavGateContext>(() => ({
    flags: this.gateFlags(),
    isAdmin: this.isAdmin(),
    isCompanyAdmin: this.isCompanyAdmin(),
    isVexloAdmin: this.isVexloAdmin(),
    uiModules: this.uiModules(),
    provisioned: this.provisioned(),
    adminByGrant: this.adminStatus.adminByGrant() === true,
    features: this.entitlements.features(),
    actedAs: this.userActedAs(),
  }));
  protected readonly visibleNavItems = computed(() => filterNavItems(navigationTree, this.gateContext()));
  protected readonly companyChipVisible = computed(
    () => this.partnerModelEnabled() && this.unfilteredCompanies().switchable,
  );
  protected readonly companyCount = computed(() =>
    companyCountLabel(this.unfilteredCompanies().count, this.unfilteredCompanies().hasMore),
  );
  protected readonly activeCompanyName = computed(() => this.company()?.companyName ?? '');
  /** A switch runs from its dispatch until it ends either way, also towards a company whose name is not known here. */
  protected readonly switching = computed(() => this.switchingName() !== null);
  protected readonly switchErrorMessage = computed(() => {
    const error = this.switchError();
    return error ? switchErrorText(error.status) : undefined;
  });
  protected readonly hasAllCompanyAccess = computed(() => this.isVexloAdmin());
  protected readonly recentCompanies = computed(() =>
    recentCompanyRows(this.recentRecords(), this.memberships(), this.company()?.companyId),
  );
  protected readonly accountLabel = computed(() =>
    this.userName() ? `Account menu, ${this.userName()}` : 'Account menu',
  );

  constructor() {
    super();
    this.setDisplayName('VexloHeaderComponent');
    this.store
      .select(CoreSelectors.getUserId)
      .pipe(distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((userId) => this.recentRecords.set(userId ? this.recents.recentFor(userId) : []));
    this.store
      .select(CoreSelectors.getCompany)
      .pipe(
        distinctUntilChanged((a, b) => a?.companyId === b?.companyId),
        startWith(undefined),
        pairwise(),
        takeUntilDestroyed(),
      )
      .subscribe(([previous]) => {
        // The company the header starts with is no change of company.
        if (previous !== undefined) this.endCompanySearch();
        if (previous !== undefined && this.authState() === AuthenticationState.AUTHENTICATED) this.refreshCompanyScopedGating();
      });
    // The active company renamed (a saved profile) comes back under its id: the recent record takes the new name too,
    // as a record's name goes before the membership's in the switcher.
    this.store
      .select(CoreSelectors.getCompany)
      .pipe(
        distinctUntilChanged((a, b) => a?.companyId === b?.companyId && a?.companyName === b?.companyName),
        takeUntilDestroyed(),
      )
      .subscribe((company) => {
        if (company?.companyId) this.rememberRecentCompany(company);
      });
    this.companySearchInput
      .pipe(
        debounceTime(COMPANY_SEARCH_DEBOUNCE_MS),
        filter((text) => text !== this.companySearch()),
        takeUntilDestroyed(),
      )
      .subscribe((search) => {
        this.companySearch.set(search);
        this.companyPage.set(0);
        this.store.dispatch(CoreActions.loadCompanies({ search, page: 0 }));
      });
    this.store
      .select(isAccountSession)
      .pipe(takeUntilDestroyed())
      .subscribe((signedIn) => {
        // The admin facts and the company's modules belong to the account: the next one to sign in on this page is asked afresh.
        if (!signedIn) {
          this.adminStatusLoaded = false;
          this.uiModulesLoaded = false;
          this.forgetUiModules();
          return;
        }
        this.loadUiModules();
        this.loadAdminStatus();
      });
    // The small-screen menu covers the whole window: a page that changed under it (going back, a session
    // that ended and sent the viewer to sign in) must show, not stay hidden behind a menu it did not open.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.closeMobileMenu());
    this.destroyRef.onDestroy(() => {
      this.companyAdminCheck?.unsubscribe();
      // The memberships in the store answer this header's search, and the next page's header starts with none:
      // left standing, its few rows would be taken for all the viewer's companies there (the chip and
      // "My Customers" gone when one was found). The empty search the closing menu sends would wait out a pause
      // this header no longer has.
      if (this.companySearch() !== '' && this.accountSession()) this.store.dispatch(CoreActions.loadCompanies({ search: '', page: 0 }));
    });
  }

  openMobileMenu(): void {
    this.mobileMenuOpen.set(true);
  }

  closeMobileMenu(): void {
    this.mobileMenuOpen.set(false);
  }

  mobileNavigate(route: string | undefined): void {
    this.closeMobileMenu();
    this.navigate(route);
  }

  /** Opens the account menu straight on the customer view. */
  openCustomersFromChip(): void {
    const trigger = this.accountTrigger();
    if (!trigger) return;
    this.logUserAction('VexloHeaderComponent', 'opened the customer switcher from the company chip');
    if (trigger.menuOpen) {
      this.menuView.set('customers');
      return;
    }
    this.openToCustomers = true;
    trigger.openMenu();
  }

  openCustomers(event: Event): void {
    // The menu closes on any click inside it; this one only changes its view.
    event.stopPropagation();
    this.menuView.set('customers');
  }

  closeCustomers(): void {
    this.menuView.set('root');
    this.onCompanySearch('');
    // The switcher's row or button that held the focus is gone: the menu's first entry
    // ("My Customers") takes it, rather than the page behind the menu.
    afterNextRender(
      () => {
        const trigger = this.accountTrigger();
        if (trigger?.menuOpen) trigger.menu?.focusFirstItem?.('keyboard');
      },
      { injector: this.injector },
    );
  }

  /** Every opening of the account menu starts on the root view, unless it came from the company chip. */
  resetMenuView(): void {
    this.menuView.set(this.openToCustomers ? 'customers' : 'root');
    this.openToCustomers = false;
  }

  handleProfileClick(): void {
    this.openToCustomers = false;
    this.logUserAction('VexloHeaderComponent', 'opened the account menu');
  }

  switchTo(companyId: string): void {
    if (!companyId || this.switching()) return;
    this.logUserAction('VexloHeaderComponent', 'switched company', { companyId });
    this.store.dispatch(CoreActions.switchCompany({ companyId }));
  }

  onCompanySearch(text: string): void {
    this.companySearchInput.next(text);
  }

  onLoadMoreCompanies(): void {
    if (this.companiesLoading() || !this.companiesHasMore()) return;
    const page = this.companyPage() + 1;
    this.companyPage.set(page);
    this.store.dispatch(CoreActions.loadCompanies({ search: this.companySearch(), page }));
  }

  signOut(): void {
    this.logUserAction('VexloHeaderComponent', 'signed out');
    this.auth.signOutUser().subscribe({
      complete: () => this.navigate(ROUTES.welcome),
      error: (error: unknown) => this.error('Sign-out failed', error),
    });
  }

  /** Ends acting as another user; the page then starts afresh as the staff member. */
  signOutActAsUser(): void {
    if (this.actAsDisabled()) return;
    this.actAsDisabled.set(true);
    this.logUserAction('VexloHeaderComponent', 'stopped acting as a user');
    this.auth.removeActAsUser().subscribe({
      next: () => {
        if (this.page) this.page.location.assign('/');
        else this.actAsDisabled.set(false);
      },
      error: (error: unknown) => {
        this.error('Could not stop acting as the user', error);
        this.actAsDisabled.set(false);
        this.snackbar.open(describeActionError(error, { action: 'stop acting as this user' }));
      },
    });
  }

  protected onAccountMenuClosed(): void {
    // The next opening shows the whole list again.
    this.onCompanySearch('');
  }

  protected goToSignIn(): void {
    void this.router.navigate(['welcome'], { queryParams: { return: this.router.url } });
  }

  protected navigate(route: string | undefined): void {
    if (!route) return;
    this.router.navigateByUrl(route).catch((error: unknown) => {
      this.error(`Error routing to ${route}`, error);
      passOnModuleLoadFailure(this.errorHandler, error);
    });
  }

  private loadUiModules(): void {
    if (this.uiModulesLoaded) return;
    this.uiModulesLoaded = true;
    this.readUiModules();
  }

  private readUiModules(): void {
    this.uiModulesRead?.unsubscribe();
    this.uiModulesRead = this.kyvoAdmin
      .getResolvedUiConfig()
      .pipe(first(), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (config) => {
          this.uiModules.set(uiModulesOf(config));
          this.provisioned.set(!!config?.companyId);
        },
        error: (error: unknown) => this.warn('Failed to load resolved UI config for nav gating', error),
      });
  }

  private loadAdminStatus(): void {
    if (this.adminStatusLoaded) return;
    this.adminStatusLoaded = true;
    this.adminStatus.ensureLoaded();
    this.vexloAdmin.ensureLoaded();
    this.checkCompanyAdmin();
  }

  /** The company-dependent gate facts, asked afresh for the company now active. */
  private refreshCompanyScopedGating(): void {
    this.adminStatus.ensureLoaded();
    this.checkCompanyAdmin();
    // The modules and the provisioning are the company's: the last company's stay hidden until the new one answers.
    this.forgetUiModules();
    if (this.uiModulesLoaded && this.accountSession()) this.readUiModules();
  }

  /**
   * A switch ends where a new page would start: the company list was asked
   * for afresh without a search, so the search typed for the last company
   * (and the menu that showed it, where the header stays) is over too.
   */
  private endCompanySearch(): void {
    this.companySearch.set('');
    this.companyPage.set(0);
    this.accountTrigger()?.closeMenu();
  }

  private forgetUiModules(): void {
    this.uiModulesRead?.unsubscribe();
    this.uiModules.set({});
    this.provisioned.set(false);
  }

  private checkCompanyAdmin(): void {
    this.companyAdminCheck?.unsubscribe();
    this.isCompanyAdmin.set(false);
    if (!this.accountSession()) return;
    this.companyAdminCheck = this.auth
      .checkPrivilege(UserRole.COMPANY_ADMIN)
      .pipe(timeout({ first: COMPANY_ADMIN_TIMEOUT_MS }), first())
      .subscribe({
        next: (answer) => this.isCompanyAdmin.set(!!answer),
        error: (error: unknown) => this.warn('Company-admin check failed; company-admin links stay hidden', error),
      });
  }

  private rememberRecentCompany(company: CompanyEntity): void {
    const userId = this.user()?.userId;
    if (userId) this.recentRecords.set(this.recents.remember(userId, company));
  }
}
