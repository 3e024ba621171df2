/*
 * Shows the active company's profile, with the admin cards below it when the viewer administers
 * that company. The store says which company is active, and the admin portal says whether the
 * viewer is its administrator. Until ngOnInit the store alone supplies the company; ngOnInit then
 * applies the portal held by the base class. After that a new company id starts a fresh portal
 * read, while an update under the same id at most refreshes the company shown.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { Subscription, map } from 'rxjs';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import type { CompanyEntity } from '../../core/controllers/company-records';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import * as CoreSelectors from '../../core/state/core.selectors';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import { MainAdminPageComponent } from '../portal/main-admin-page.component';
import { AiFeaturesComponent } from './ai-features.component';
import { CompanyDomainsComponent } from './company-domains.component';
import { CompanyProfileComponent } from './company-profile.component';
import { SignInMethodsComponent } from './sign-in-methods.component';

/**
 * "Account Profile": the organisation profile for every viewer, and for an
 * administrator the company's domains, sign-in methods and AI switches.
 */
@Component({
  selector: 'app-edit-company-profile-page',
  imports: [
    UiPageLayoutComponent,
    UiPageTitleComponent,
    UiPageBodyComponent,
    CompanyProfileComponent,
    CompanyDomainsComponent,
    SignInMethodsComponent,
    AiFeaturesComponent,
  ],
  template: `
    <ui-page-layout>
      <ui-page-title>Account Profile</ui-page-title>
      <ui-page-body>
        @if (company(); as company) {
          <app-company-profile [company]="company" />
          @if (isAdmin()) {
            <div class="admin-block" data-testid="company-admin-block">
              @if (getAccess().companyEmailDomains) {
                <app-company-domains [company]="company" />
              } @else {
                <p class="denied" data-testid="company-email-domains-denied">Only the company's administrators can manage its e-mail domains.</p>
              }
              @if (signInMethodPolicyEnabled()) {
                <app-sign-in-methods [company]="company" />
              }
              <app-ai-features [company]="company" />
            </div>
          }
        }
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .denied { color: #5b6478; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditCompanyProfilePageComponent extends MainAdminPageComponent implements OnInit {
  private readonly store = inject(Store);
  /**
   * Holds the portal reads started by company changes so that destroying the page ends them. A
   * newer change does not cancel older reads; their answers are sorted out by company id.
   */
  private readonly portalReads = new Subscription();
  private readonly storeCompany = signal<CompanyEntity | undefined>(undefined);
  /**
   * False until ngOnInit, so the company the store hands out during construction does not start a
   * portal read.
   */
  private started = false;

  readonly company = signal<CompanyEntity | undefined>(undefined);
  readonly isAdmin = signal(false);
  readonly signInMethodPolicyEnabled = toSignal(
    selectFeatureFlag(this.store, FeatureFlag.company_sign_in_method_policy).pipe(map((on) => on === true)),
    { initialValue: false },
  );

  constructor() {
    super();
    this.setDisplayName('EditCompanyProfilePageComponent');
    this.store
      .select(CoreSelectors.getCompany)
      .pipe(takeUntilDestroyed())
      .subscribe((company) => {
        if (!company) return;
        // Must be worked out before storeCompany is overwritten, or the ids would always match.
        // Going from c-acme to c-beta gives true, a renamed c-acme gives false.
        const changed = company.companyId !== this.storeCompany()?.companyId;
        this.storeCompany.set(company);
        if (!this.started) {
          this.company.set(company);
          return;
        }
        // The portal may have put a company with another id on show; a store update under the
        // unchanged id then leaves that one in place.
        if (changed) this.readPortalFor(company);
        else if (this.company()?.companyId === company.companyId) this.company.set(company);
      });
    inject(DestroyRef).onDestroy(() => this.portalReads.unsubscribe());
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.started = true;
    this.takePortal(this.adminPortal);
  }

  private takePortal(portal: AdminPortal | undefined): void {
    // Only a literal true makes an administrator. Without a portal the viewer is none, and the
    // store's company is shown.
    this.isAdmin.set(portal?.admin === true);
    this.company.set(portal?.company ?? this.storeCompany());
  }

  /**
   * Another company became active: until its portal says so, the viewer is no
   * administrator here, so the admin block never acts for a company they may not administer.
   */
  private readPortalFor(company: CompanyEntity): void {
    this.isAdmin.set(false);
    this.company.set(company);
    this.portalReads.add(
      this.adminService.getAdminPortal().subscribe({
        next: (portal) => {
          // A late answer about a company left in the meantime stops here, before it reaches the
          // shared portal state or the menu.
          if (this.storeCompany()?.companyId !== company.companyId) return;
          this.adminPortal = portal;
          this.adminService.adminPortal.next(portal);
          this.adminMenu.setAdminPortal(portal);
          // A portal that names no company counts as speaking for the one asked about. If beta was
          // asked for and the portal names acme, isAdmin stays false even when the portal says
          // admin, and beta stays on show.
          const sameCompany = !portal?.company || portal.company.companyId === company.companyId;
          this.isAdmin.set(portal?.admin === true && sameCompany);
          this.company.set(sameCompany ? (portal?.company ?? company) : company);
        },
        // A failure leaves isAdmin false, as set when the read began, so the admin block stays
        // hidden while the profile remains on show.
        error: (error: unknown) => {
          if (this.storeCompany()?.companyId !== company.companyId) return;
          this.error('Admin portal read failed after a company change', error);
        },
      }),
    );
  }
}
