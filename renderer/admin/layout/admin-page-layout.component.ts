import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  afterNextRender,
  type OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router, RouterLink, RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, filter, map, of, switchMap, catchError, distinctUntilChanged } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import { UserRole } from '../../core/controllers/user-role';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import * as CoreSelectors from '../../core/state/core.selectors';
import { PageLayoutComponent } from '../../shell/layout/page-layout.component';
import type { SectionNavRoute } from '../../shell/navigation/section-nav-route';
import { VexloAdminStatusService } from '../../shell/roles/vexlo-admin-status.service';
import { AGENT_SIMULATIONS_NAV_NAME, adminNavRoutes } from '../routing/admin-nav-routes';
import { AccessBlockerComponent, RequiredAccessType } from './access-blocker.component';
import { AdminPageHeaderComponent } from './admin-page-header.component';

/** Which admin pages each flag takes out of the menu while it is off. */
const flagGatedEntries: readonly (readonly [FeatureFlag, readonly string[]])[] = [
  [FeatureFlag.brain_configurator, ['Zaviz Configurator', 'Agent Context']],
  [FeatureFlag.live_agent_admin, ['Live Agent List', 'Agent Configuration']],
  [FeatureFlag.live_agent_supervisor, ['Transcripts & Tuning']],
];

/** The table less the "Admin" pages whose flags are off now; the shared table is never changed. */
function navRoutesFor(flagsOn: ReadonlySet<FeatureFlag>): SectionNavRoute[] {
  const dropped = new Set(flagGatedEntries.filter(([flag]) => !flagsOn.has(flag)).flatMap(([, names]) => names));
  return adminNavRoutes.map((entry) =>
    entry.name === 'Admin' && entry.subRoutes ? { ...entry, subRoutes: entry.subRoutes.filter((sub) => !dropped.has(sub.name)) } : entry,
  );
}

/**
 * The frame of every admin page: header, breadcrumb bar, the access notice
 * for viewers who are not administrators, the side menu of the admin pages
 * (a slide-in panel on narrow screens), the routed page and the footer.
 */
@Component({
  selector: 'admin-page-layout',
  imports: [PageLayoutComponent, RouterOutlet, RouterLink, AdminPageHeaderComponent, AccessBlockerComponent],
  templateUrl: './admin-page-layout.component.html',
  styleUrl: './admin-page-layout.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminPageLayoutComponent extends Loggable implements OnInit {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly vexloAdminStatus = inject(VexloAdminStatusService);
  private readonly injector = inject(Injector);
  private readonly menuOpenButton = viewChild<ElementRef<HTMLButtonElement>>('menuOpen');
  private readonly menuCloseButton = viewChild<ElementRef<HTMLButtonElement>>('menuClose');

  /** The layout's own copy of the table, less the pages whose flags are off. */
  readonly navRoutes = signal<SectionNavRoute[]>(navRoutesFor(new Set()));
  readonly currentRoute = signal('');
  readonly subRoutes = signal<readonly SectionNavRoute[]>([]);
  readonly showSideMenu = signal(false);
  readonly sideMenuMobileOpen = signal(false);
  readonly agentSimulationsVisible = signal(false);
  readonly showAccessBlocker = signal(false);
  readonly requiredAccessType = signal(RequiredAccessType.ADMIN);
  adminPortal: AdminPortal | undefined;

  readonly visibleSubRoutes = computed(() =>
    this.subRoutes().filter(
      (entry) =>
        !(entry.vexloAdminOnly && !this.vexloAdminStatus.isVexloAdmin()) &&
        !(entry.name === AGENT_SIMULATIONS_NAV_NAME && !this.agentSimulationsVisible()),
    ),
  );
  protected readonly menuEntries = computed(() => this.visibleSubRoutes().filter((entry) => entry.isSideMenu));

  constructor() {
    super();
    this.setDisplayName('AdminPageLayoutComponent');
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        this.formatCurrentRoute(event);
        this.checkAccessBlocker();
      });
    // Flags read their built-in (off) values until loaded: the menu follows their current values
    // at every change, so an entry left out early comes back once its flag turns on.
    combineLatest(flagGatedEntries.map(([flag]) => selectFeatureFlag(this.store, flag).pipe(map((on) => (on === true ? flag : undefined)))))
      .pipe(takeUntilDestroyed())
      .subscribe((on) => {
        this.navRoutes.set(navRoutesFor(new Set(on.filter((flag): flag is FeatureFlag => flag !== undefined))));
        if (this.currentRoute()) this.walkNavRoutes();
      });
    combineLatest([selectFeatureFlag(this.store, FeatureFlag.agent_simulations), this.store.select(CoreSelectors.getUser)])
      .pipe(
        map(([flag, { user }]) => flag === true || user?.actedAs === true),
        distinctUntilChanged(),
        switchMap((ask) =>
          ask
            ? this.auth.checkPrivilege(UserRole.COMPANY_ADMIN).pipe(
                map((yes) => yes === true),
                catchError((error: unknown) => {
                  this.warn('Company-admin check failed; hiding the agent simulations entry', error);
                  return of(false);
                }),
              )
            : of(false),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((visible) => this.agentSimulationsVisible.set(visible));
  }

  ngOnInit(): void {
    this.checkAccessBlocker();
  }

  openSideMenuMobile(): void {
    this.sideMenuMobileOpen.set(true);
    // The menu slides in over the page: the keyboard goes into it, not on under it.
    afterNextRender(() => this.menuCloseButton()?.nativeElement.focus(), { injector: this.injector });
  }

  /**
   * The menu's close button, Escape in it, or a press beside it: the menu hides its controls as it
   * goes, so the focus goes back to the button that opened it rather than falling to the page.
   */
  dismissSideMenuMobile(): void {
    if (!this.sideMenuMobileOpen()) return;
    const opener = this.menuOpenButton()?.nativeElement;
    const menu = this.menuCloseButton()?.nativeElement.closest('nav');
    this.closeSideMenuMobile();
    afterNextRender(
      () => {
        const active = opener?.ownerDocument.activeElement;
        if (opener && (!active || active === opener.ownerDocument.body || menu?.contains(active))) opener.focus();
      },
      { injector: this.injector },
    );
  }

  closeSideMenuMobile(): void {
    this.sideMenuMobileOpen.set(false);
  }

  formatCurrentRoute(event: NavigationEnd): void {
    this.vexloAdminStatus.ensureLoaded();
    this.currentRoute.set(event.urlAfterRedirects);
    this.closeSideMenuMobile();
    this.walkNavRoutes();
  }

  checkAccessBlocker(): void {
    const portal = this.route.snapshot.data['portal'] as AdminPortal | null | undefined;
    this.adminPortal = portal ?? undefined;
    if (portal && portal.admin === false) this.showAccessBlocker.set(true);
  }

  // Exact text equality, query included: a page opened with a query shows no side menu.
  private walkNavRoutes(): void {
    const current = this.currentRoute();
    let found: SectionNavRoute | undefined;
    for (const entry of this.navRoutes()) {
      if (entry.subRoutes) {
        this.subRoutes.set(entry.subRoutes);
        if (entry.subRoutes.some((sub) => sub.url === current)) {
          found = entry;
          break;
        }
      } else if (entry.url === current) {
        found = entry;
        break;
      }
    }
    this.showSideMenu.set(found?.isSideMenu === true);
  }
}
