/*
 * Checks which company the account profile page shows and when the admin block appears, above all
 * while the active company changes. Each test calls open, which seeds a real store, hands the
 * portal in through the route data and puts a stub in place of AdminService. Portal reads and
 * saves are backed by subjects, so a test decides when an answer arrives relative to a company
 * change. The assertions then read the rendered page, mostly through its test ids.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { NEVER, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../core/admin/admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import type { CompanyEntity } from '../../core/controllers/company-records';
import { setCompany } from '../../core/state/core.actions';
import { coreFeature } from '../../core/state/core.reducer';
import { AdminMenuService } from '../layout/admin-menu.service';
import { EditCompanyProfilePageComponent } from './edit-company-profile-page.component';

const acme: CompanyEntity = { companyId: 'c-acme', companyName: 'Acme Demo', emailDomain: 'acme.example' };
const beta: CompanyEntity = { companyId: 'c-beta', companyName: 'Beta Works', emailDomain: 'beta.example' };

describe('app-edit-company-profile-page', () => {
  let fixture: ComponentFixture<EditCompanyProfilePageComponent>;
  // Made anew by open and shared by all portal reads of one test. A plain Subject replays nothing,
  // so a read must be subscribed before next is called.
  let portals: Subject<AdminPortal>;
  let saves: Subject<CompanyEntity>;

  const page = () => fixture.componentInstance;
  const adminBlock = () => fixture.nativeElement.querySelector('[data-testid="company-admin-block"]');
  const nameField = () => (fixture.nativeElement.querySelector('[data-testid="organization-name-input"]') as HTMLInputElement).value;

  async function open(portal: AdminPortal | null) {
    portals = new Subject();
    saves = new Subject();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ActivatedRoute, useValue: { snapshot: { data: { portal } } } },
        AdminMenuService,
        {
          provide: AdminService,
          useValue: {
            adminPortal: { next: vi.fn() },
            getAdminPortal: vi.fn(() => portals),
            // This read and the settings read never answer, so what the child cards show here
            // comes from the company they are given.
            getCompanyDomains: () => NEVER,
            getCompanySettings: () => NEVER,
            updateCompany: vi.fn(() => saves),
          },
        },
      ],
    });
    // The company must be in the store before the component exists: its constructor then takes
    // acme as the starting company. Set after the page had started, it would count as a change and
    // trigger a portal read.
    TestBed.inject(Store).dispatch(setCompany({ company: acme }));
    fixture = TestBed.createComponent(EditCompanyProfilePageComponent);
    fixture.autoDetectChanges();
    await fixture.whenStable();
  }

  afterEach(() => TestBed.resetTestingModule());

  it('shows the form but no admin block to a viewer who is no administrator', async () => {
    await open({ admin: false });
    expect(fixture.nativeElement.textContent).toContain('Account Profile');
    expect(nameField()).toBe('Acme Demo');
    expect(adminBlock()).toBeNull();
  });

  it("takes the portal's company and shows the domains card to an administrator", async () => {
    await open({ admin: true, company: { ...acme, companyName: 'Acme from the portal' } });
    // The portal's copy has the same id as the store's, so only the name tells which of the two
    // the form took.
    expect(nameField()).toBe('Acme from the portal');
    expect(adminBlock()).not.toBeNull();
    expect(fixture.nativeElement.querySelector('[data-testid="email-domain-0-input"]').value).toBe('acme.example');
  });

  it('on a company change hides the admin block until that company’s portal says admin', async () => {
    await open({ admin: true });
    TestBed.inject(Store).dispatch(setCompany({ company: beta }));
    await fixture.whenStable();
    expect(nameField()).toBe('Beta Works');
    expect(adminBlock()).toBeNull();
    // Opening used the route's portal, so the single call is the read caused by the switch to
    // beta.
    expect(TestBed.inject(AdminService).getAdminPortal).toHaveBeenCalledTimes(1);
    portals.next({ admin: false, company: beta });
    await fixture.whenStable();
    expect(page().isAdmin()).toBe(false);
    expect(adminBlock()).toBeNull();

    TestBed.inject(Store).dispatch(setCompany({ company: acme }));
    // Beta's earlier read still listens on the same subject and receives this answer too, but
    // drops it because the store now holds acme.
    portals.next({ admin: true, company: acme });
    await fixture.whenStable();
    expect(adminBlock()).not.toBeNull();
    expect(nameField()).toBe('Acme Demo');
  });

  it("a save of one company answered after another became active leaves the other's form as it is", async () => {
    await open({ admin: true });
    const name = fixture.nativeElement.querySelector('[data-testid="organization-name-input"]') as HTMLInputElement;
    name.value = 'Acme Renamed';
    name.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    (fixture.nativeElement.querySelector('[data-testid="save-button"]') as HTMLButtonElement).click();
    expect(TestBed.inject(AdminService).updateCompany).toHaveBeenCalledWith(
      expect.objectContaining({ companyName: 'Acme Renamed' }),
      'c-acme',
    );

    // The save is still unanswered at this point, so the company changes while it is under way.
    TestBed.inject(Store).dispatch(setCompany({ company: beta }));
    portals.next({ admin: true, company: beta });
    await fixture.whenStable();
    expect(nameField()).toBe('Beta Works');
    saves.next({ ...acme, companyName: 'Acme Renamed' });
    await fixture.whenStable();
    // Beta's form must not take Acme's saved fields: a later save there would write them into Beta.
    expect(nameField()).toBe('Beta Works');
    // Material renders dialogs in an overlay outside the fixture's element, so any still open are
    // closed here.
    TestBed.inject(MatDialog).closeAll();
  });
});
