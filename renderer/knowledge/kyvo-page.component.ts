/*
 * Draws the frame around the knowledge base pages and decides which company it shows. A company
 * named in the address is taken out of it and handed to the admin service first; if the service
 * accepts the switch, the rest of the setup is skipped because the page reloads. Otherwise the
 * frame waits for an authenticated user, then loads the company name, the navigation and, where
 * offered, the company list. Answers land in signals that begin with usable defaults, so a failed
 * request leaves the frame standing. Router events keep the current address up to date and catch a
 * company named in a later link.
 */
import { Location, NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  InjectionToken,
  computed,
  effect,
  inject,
  isDevMode,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute, NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { filter, first, skip } from 'rxjs';
import { KyvoAdminService } from '../core/admin/kyvo-admin.service';
import { currentEnvironment } from '../core/config/page-environment';
import { Loggable } from '../core/logging/loggable';
import { AuthenticationState } from '../core/state/authentication-state';
import * as CoreSelectors from '../core/state/core.selectors';
import { injectAppHeader } from '../shell/layout/layout-settings';
import { type KyvoUiConfig, buildNavFromConfig, kyvoCrmNavItems, kyvoDefaultUiConfig } from './kyvo-navigation';
import { firstCharacter } from '../core/text/characters';

/** The query key of an address that asks to view another company's knowledge base. */
export const AS_COMPANY_PARAM = 'as_company';

/** Whether the company switcher is offered: in a development build, and in the development environment. */
export const KYVO_COMPANY_SWITCHER = new InjectionToken<boolean>('KYVO_COMPANY_SWITCHER', {
  providedIn: 'root',
  // A production build without a configured environment gives false. As an injection token, the
  // answer can be replaced by a provider.
  factory: () => isDevMode() || currentEnvironment() === 'dev',
});

/** One company the switcher offers. */
interface CompanyOption {
  /**
   * Becomes the option's value and so the argument of `switchCompany`; it also tracks the option
   * in the list.
   */
  readonly id: string;
  /**
   * For display only, and never empty: `companyOptions` puts the id here when there is no usable
   * name.
   */
  readonly name: string;
}

/** The text of the environment tag: the configuration's environment, or "local" in a development build. */
export function resolveEnvironment(): string {
  // Development mode wins over the configuration, so a development build set to `dev` is still
  // tagged `local`.
  if (isDevMode()) return 'local';
  return currentEnvironment() ?? 'unknown';
}

/**
 * Turns an unchecked answer into options, testing each entry at run time. For example, `[{
 * companyId: 'c1', companyName: 'North' }, { id: 'c2' }, null, { id: 7 }]` gives c1 named North
 * and c2 named c2; the last two entries are dropped. An answer that is not an array gives an empty
 * list, which keeps the switcher hidden.
 */
function companyOptions(answer: unknown): CompanyOption[] {
  if (!Array.isArray(answer)) return [];
  // `flatMap` filters and maps in one pass: an empty array drops the entry, a one-element array
  // keeps it.
  return answer.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const record = entry as Record<string, unknown>;
    // `??` moves on to `id` only when `companyId` is null or undefined, not when it is merely
    // empty.
    const id = record['companyId'] ?? record['id'];
    if (typeof id !== 'string' || !id) return [];
    const name = record['companyName'] ?? record['name'];
    return [{ id, name: typeof name === 'string' && name ? name : id }];
  });
}

/** The knowledge base's frame: header, view-as banner, sidebar with navigation and switcher, and the page. */
@Component({
  selector: 'kyvo-page',
  imports: [NgComponentOutlet, RouterOutlet, RouterLink, RouterLinkActive, MatIconModule, FormsModule],
  template: `
    @if (header(); as header) {
      <ng-container *ngComponentOutlet="header" />
    }
    <div class="kyvo-frame" [class.has-banner]="!!viewAsCompanyName()" [class.no-sidebar]="!shouldShowSidebar()">
      @if (viewAsCompanyName(); as name) {
        <div class="view-as-banner" role="status">
          <mat-icon>visibility</mat-icon>
          <span> Viewing as <strong>{{ name }}</strong></span>
          <button type="button" class="exit" (click)="exitImpersonation()"><mat-icon>close</mat-icon>Exit</button>
        </div>
      }
      @if (shouldShowSidebar()) {
        <aside class="sidebar">
          <div class="identity">
            @if (companyLogoUrl()) {
              <img class="logo" [src]="companyLogoUrl()" alt="" />
            } @else {
              <div class="logo fallback" aria-hidden="true">{{ companyInitial() }}</div>
            }
            <div class="company-name">{{ companyName() }}</div>
            <div class="tagline">Intelligence Platform</div>
          </div>
          <nav class="nav" aria-label="Knowledge base">
            @for (section of navSections(); track section.label) {
              <div class="nav-section">
                <div class="nav-section-label">{{ section.label }}</div>
                @for (item of section.items; track item.route) {
                  <a class="nav-item" [routerLink]="item.route" routerLinkActive="active"><mat-icon>{{ item.icon }}</mat-icon>{{ item.name }}</a>
                }
              </div>
            }
          </nav>
          @if (showCompanySwitcher && companies().length > 0) {
            <div class="switcher">
              <label for="kyvo-company-switcher"><mat-icon>swap_horiz</mat-icon> Switch Company </label>
              <select #companySwitcher id="kyvo-company-switcher" [ngModel]="selectedCompanyId() ?? ''" (ngModelChange)="onCompanySwitch($event)">
                <option value="">-- Use auth default --</option>
                @for (company of companies(); track company.id) {
                  <option [value]="company.id">{{ company.name }}</option>
                }
              </select>
            </div>
          }
          <div class="environment-tag">{{ environment }}</div>
        </aside>
      }
      <main class="main">
        @if (showCrmNav()) {
          <nav class="crm-nav" aria-label="CRM">
            @for (item of crmNavItems; track item.route) {
              <a [routerLink]="item.route" routerLinkActive="active">{{ item.label }}</a>
            }
          </nav>
        }
        <router-outlet />
      </main>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-height: 100vh; }
    /* Names come from people and the server: a long word breaks inside its own box rather than running over the next one or off the window. */
    .kyvo-frame { display: grid; grid-template-columns: 240px minmax(0, 1fr); grid-template-rows: auto 1fr; flex: 1; overflow-wrap: anywhere; }
    .kyvo-frame.no-sidebar { grid-template-columns: minmax(0, 1fr); }
    .view-as-banner { grid-column: 1 / -1; display: flex; align-items: center; gap: 8px; padding: 8px 16px; background: #fff4d6; }
    .view-as-banner .exit { margin-left: auto; display: inline-flex; align-items: center; gap: 4px; }
    .sidebar { display: flex; flex-direction: column; gap: 16px; min-width: 0; padding: 16px; border-right: 1px solid #e5e7eb; }
    .switcher select { max-width: 100%; }
    .kyvo-frame:not(.has-banner) .sidebar, .kyvo-frame:not(.has-banner) .main { grid-row: 1 / -1; }
    .logo { width: 40px; height: 40px; border-radius: 8px; }
    .logo.fallback { display: grid; place-items: center; background: #2f5fd0; color: #fff; font-weight: 600; }
    .company-name { font-weight: 600; }
    .tagline, .nav-section-label, .environment-tag { font-size: 12px; color: #5b6478; }
    .nav-item { display: flex; align-items: center; gap: 8px; padding: 6px 8px; border-radius: 6px; color: inherit; text-decoration: none; }
    .nav-item.active { background: #e6edfd; }
    .environment-tag { margin-top: auto; text-transform: uppercase; }
    .main { min-width: 0; padding: 16px 24px; }
    .crm-nav { display: flex; flex-wrap: wrap; gap: 8px 16px; margin-bottom: 16px; }
    .crm-nav a.active { font-weight: 600; }
    /* A phone has no room beside a 240 px sidebar: it goes above the page, its entries in rows. */
    @media (max-width: 700px) {
      .kyvo-frame { grid-template-columns: minmax(0, 1fr); grid-template-rows: none; }
      .kyvo-frame .sidebar, .kyvo-frame .main, .kyvo-frame:not(.has-banner) .sidebar, .kyvo-frame:not(.has-banner) .main { grid-row: auto; }
      .sidebar { gap: 8px; border-right: 0; border-bottom: 1px solid #e5e7eb; }
      .nav-section { display: flex; flex-wrap: wrap; gap: 0 4px; }
      .nav-section-label { flex-basis: 100%; }
      .main { padding: 16px; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoPageComponent extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);
  private readonly ownCompany = this.store.selectSignal(CoreSelectors.getCompany);
  /**
   * Undefined while the switcher is not drawn, that is, until the company list holds an entry.
   */
  private readonly companySwitcher = viewChild<ElementRef<HTMLSelectElement>>('companySwitcher');

  protected readonly header = injectAppHeader();
  protected readonly crmNavItems = kyvoCrmNavItems;

  /**
   * The name shown until a request brings one. Both the company config and the UI config may
   * replace it, and the later answer with a name stands.
   */
  readonly companyName = signal('Kyvo');
  protected readonly companyInitial = computed(() => firstCharacter(this.companyName()));
  readonly companyLogoUrl = signal('');
  /**
   * Begins with the defaults, so there is a navigation before the server answers and also when the
   * request fails.
   */
  readonly resolvedConfig = signal<KyvoUiConfig>(kyvoDefaultUiConfig);
  /**
   * Filled directly at first, so the first render does not depend on the effect in `setUp` having
   * run.
   */
  readonly navSections = signal(buildNavFromConfig(kyvoDefaultUiConfig));
  readonly environment = resolveEnvironment();
  readonly showCompanySwitcher = inject(KYVO_COMPANY_SWITCHER);
  readonly companies = signal<CompanyOption[]>([]);
  /**
   * The service's own signal rather than a copy: it changes through `switchCompany`, never by an
   * assignment here.
   */
  readonly selectedCompanyId = this.kyvoAdmin.companyId;
  /**
   * `router.url` is not a signal, so this copy is what lets `showCrmNav` react to navigation.
   */
  readonly currentUrl = signal(this.router.url);
  /**
   * Turns true when an authenticated user is seen and the requests start, not when they have
   * finished.
   */
  readonly hasLoaded = signal(false);

  /**
   * Null hides the banner. With a confirmed override of `c2` and an own company of `c1` it gives
   * the company name; with `c1` for both it gives null.
   */
  readonly viewAsCompanyName = computed(() => {
    if (!this.kyvoAdmin.overrideConfirmed()) return null;
    const override = this.kyvoAdmin.getCompanyOverride();
    const own = this.ownCompany()?.companyId;
    // Both ids must be known to count as equal. Until the store has the user's own company, a
    // confirmed override still shows the banner.
    if (override && own && override === own) return null;
    return this.companyName();
  });
  /**
   * Counts items over all sections: two sections with one item each make 2 and show the sidebar,
   * while a single item leaves nowhere else to go and hides it. The switcher sits inside the
   * sidebar, so offering it forces the sidebar to show.
   */
  readonly shouldShowSidebar = computed(
    () => this.showCompanySwitcher || this.navSections().reduce((n, section) => n + section.items.length, 0) > 1,
  );
  /**
   * A prefix match, so `/kyvo/accounts/42?tab=notes` still shows the CRM navigation, while
   * `/kyvo/chat` does not.
   */
  readonly showCrmNav = computed(() => kyvoCrmNavItems.some((item) => this.currentUrl().startsWith(item.route)));

  /**
   * The address is dealt with before `setUp`, so no requests or subscriptions start for a company
   * that is about to be left.
   */
  constructor() {
    super();
    this.setDisplayName('KyvoPageComponent');
    // The snapshot is enough here, since `followAsCompanyParam` handles the addresses that come
    // later.
    const requested = inject(ActivatedRoute).snapshot.queryParamMap.get(AS_COMPANY_PARAM);
    if (requested) {
      this.consumeAsCompanyParam();
      // A company that is already the override needs no switch, which avoids a needless reload.
      if (requested !== this.kyvoAdmin.getCompanyOverride()) {
        this.info(`as_company override requested: ${requested}, switching and reloading`);
        // True means the switch was accepted and the page is reloading. On a refusal the code
        // falls through and sets the frame up on the present company.
        if (this.kyvoAdmin.switchCompany(requested)) return;
      }
    }
    this.setUp();
  }

  /** Ends the view-as state; the page reloads on the user's own company. */
  exitImpersonation(): void {
    // Logged before the switch, because the reload follows it.
    this.logUserAction('KyvoPageComponent', 'Exit view-as company');
    this.kyvoAdmin.switchCompany(null);
  }

  /** The switcher's choice; empty is "-- Use auth default --". */
  onCompanySwitch(companyId: string | null | undefined): void {
    this.logUserAction('KyvoPageComponent', `Switch company to ${companyId || 'auth default'}`);
    // The default option's empty value becomes null, which clears the override as
    // `exitImpersonation` does.
    if (this.kyvoAdmin.switchCompany(companyId || null)) return;
    // Refused (no user to keep it for yet, a storage that would not keep it): the area stays on the company it
    // was on, and the list goes back to naming that one rather than the choice that never took effect.
    const select = this.companySwitcher()?.nativeElement;
    // Set on the element by hand: `selectedCompanyId` has not changed, so the `ngModel` binding
    // sees nothing new to write.
    if (select) select.value = this.selectedCompanyId() ?? '';
  }

  /** Takes `as_company` out of the address without a history entry. */
  consumeAsCompanyParam(): void {
    // `path(true)` includes the fragment, so removing the parameter does not lose it.
    const tree = this.router.parseUrl(this.location.path(true));
    delete tree.queryParams[AS_COMPANY_PARAM];
    const address = this.router.serializeUrl(tree);
    // The address changes at once, before a reload can keep it.
    this.location.replaceState(address);
    // The router learns it once its own navigation here has ended.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        first(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        // The check matters because that navigation may have ended on another address, which must
        // not be replaced with this one. `replaceUrl` keeps the parameter's address from returning
        // as a history entry.
        if (this.router.url.includes(`${AS_COMPANY_PARAM}=`)) void this.router.navigateByUrl(address, { replaceUrl: true });
      });
  }

  /**
   * Has to be called from the constructor, since `effect` needs an injection context. The
   * subscriptions are given `destroyRef` explicitly and end with the component.
   */
  private setUp(): void {
    this.store
      .select(CoreSelectors.getAuthenticationState)
      .pipe(
        filter((state) => state === AuthenticationState.AUTHENTICATED),
        first(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        this.hasLoaded.set(true);
        // Runs once per component: `first()` ends the subscription, so a later sign-out and
        // sign-in does not load again through it.
        this.loadShellData();
      });
    // `navSections` is a writable signal rather than a computed one, so this effect is what
    // rebuilds it when the config changes.
    effect(() => this.navSections.set(buildNavFromConfig(this.resolvedConfig())));
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => this.currentUrl.set(event.urlAfterRedirects));
    // A link within the area (from the desktop app, say) can name a company too. It reuses this shell, which
    // read the address only as it was made: past that first navigation, each later one is checked here.
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        skip(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => this.followAsCompanyParam(event.urlAfterRedirects));
  }

  /** `as_company` in a later address: taken out of it, and switched to as at construction. */
  private followAsCompanyParam(url: string): void {
    const tree = this.router.parseUrl(url);
    const requested = tree.queryParamMap.get(AS_COMPANY_PARAM);
    // Also ends the cycle: the clean-up navigation below raises its own NavigationEnd, whose
    // address no longer has the parameter and stops here.
    if (!requested) return;
    // Only this key goes: `/kyvo/accounts?as_company=c2&tab=notes` becomes
    // `/kyvo/accounts?tab=notes`.
    delete tree.queryParams[AS_COMPANY_PARAM];
    const address = this.router.serializeUrl(tree);
    // The address changes at once, before a reload can keep it.
    this.location.replaceState(address);
    if (requested !== this.kyvoAdmin.getCompanyOverride()) {
      this.info(`as_company override requested: ${requested}, switching and reloading`);
      if (this.kyvoAdmin.switchCompany(requested)) return;
    }
    // Reached when the company is already the override or the switch was refused. No reload
    // follows then, so the router itself must learn the shortened address.
    void this.router.navigateByUrl(address, { replaceUrl: true });
  }

  /**
   * The requests are independent: a failing one logs a warning and leaves its defaults in place
   * while the others carry on.
   */
  private loadShellData(): void {
    this.kyvoAdmin
      .getCompanyConfig()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (config) => {
          if (config?.name) this.companyName.set(config.name);
        },
        error: (error: unknown) => this.warn('Failed to load company config', error),
      });
    // `first()` takes one answer; a stream that completes without any raises an error, which ends
    // in the warning below.
    this.kyvoAdmin
      .getResolvedUiConfig()
      .pipe(first(), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const overlay = (answer?.uiConfig ?? {}) as Partial<KyvoUiConfig>;
          // The merge is shallow. An overlay with `modules` replaces the whole default map, so one
          // naming only `chat` leaves only Chat in the navigation, while a missing
          // `sections_order` still comes from the defaults.
          this.resolvedConfig.set({ ...kyvoDefaultUiConfig, ...overlay });
          if (answer?.companyName) this.companyName.set(answer.companyName);
        },
        error: (error: unknown) => this.warn('Failed to load resolved UI config', error),
      });
    // Without the switcher the list has no use, so it is not requested.
    if (this.showCompanySwitcher) {
      this.kyvoAdmin
        .listCompanies()
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          // Until this yields at least one option the template leaves the switcher out, even where
          // it is offered.
          next: (answer) => this.companies.set(companyOptions(answer)),
          error: (error: unknown) => this.warn('Failed to load companies', error),
        });
    }
  }
}
