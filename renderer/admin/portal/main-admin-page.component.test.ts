/*
 * Checks how the base admin page passes on the route's portal and which sections it then offers.
 * Each test builds the page through start(), with a fake route whose snapshot carries the portal,
 * and then reads the two services or the page's own answers. The real services are used, so the
 * values read are those the page left in them.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminService } from '../../core/admin/admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import { AdminMenuService } from '../layout/admin-menu.service';
import { AdminPortalState } from './admin-section-access';
import { MainAdminPageComponent } from './main-admin-page.component';

/**
 * The sections that go on and off together with a claimed company's admin. The companyEmailDomains
 * section is left out because it is on in every case, and is checked by itself below.
 */
const organisation = ['coverPhoto', 'logo', 'description', 'privacySetting', 'postDelay', 'organizationProfile'] as const;

describe('MainAdminPageComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  function start(portal: AdminPortal | null) {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), AdminMenuService, { provide: ActivatedRoute, useValue: { snapshot: { data: { portal } } } }],
    });
    const page = TestBed.createComponent(MainAdminPageComponent).componentInstance;
    // Creating a component does not run its hooks before the first change detection, so the test
    // calls this one itself; until then the page has no portal and getAccess() would give the
    // defaults.
    page.ngOnInit();
    return page;
  }

  it('hands the portal to both holders', async () => {
    const portal = { admin: true, state: AdminPortalState.CLAIMED };
    start(portal);
    // Compares by identity: the menu has to hold the route's own object, not a copy.
    expect(await firstValueFrom(TestBed.inject(AdminMenuService).adminPortal$)).toBe(portal);
    expect(TestBed.inject(AdminService).adminPortal.value).toBe(portal);
  });

  it('leaves both holders alone without a portal and gives the defaults', async () => {
    const page = start(null);
    // An empty object is what the holders start with. Had the page passed the route's null on,
    // this would no longer match.
    expect(await firstValueFrom(TestBed.inject(AdminMenuService).adminPortal$)).toEqual({});
    expect(TestBed.inject(AdminService).adminPortal.value).toEqual({});
    const access = page.getAccess();
    expect(access.SCIMKey).toBe(true);
    expect(access.claimButton).toBe(false);
    // Compares whole lists, so a failure shows at which position, and thus for which section, the
    // answer differs.
    expect(organisation.map((key) => access[key])).toEqual(organisation.map(() => false));
    expect(page.isUnclaimed()).toBe(false);
  });

  it.each([
    {
      case: 'an admin of a claimed company',
      portal: { admin: true, state: AdminPortalState.CLAIMED },
      organisationOn: true,
      claim: false,
      scim: true,
    },
    {
      case: 'an admin by grant',
      portal: { admin: true, adminByGrant: true, state: AdminPortalState.CLAIMED },
      organisationOn: true,
      claim: false,
      scim: false,
    },
    {
      case: 'a member of a claimed company',
      portal: { admin: false, state: AdminPortalState.CLAIMED },
      organisationOn: false,
      claim: false,
      scim: true,
    },
    {
      case: 'an unclaimed company',
      portal: { admin: true, state: AdminPortalState.UNCLAIMED },
      organisationOn: false,
      claim: true,
      scim: true,
    },
  ])('gives $case its sections', ({ portal, organisationOn, claim, scim }) => {
    // The admin by grant differs from the first case by one flag and loses SCIMKey alone; the
    // unclaimed company has an admin too, yet its organisation sections stay off.
    const page = start(portal);
    const access = page.getAccess();
    expect(organisation.map((key) => access[key])).toEqual(organisation.map(() => organisationOn));
    expect(access.companyEmailDomains).toBe(true);
    expect(access.claimButton).toBe(claim);
    expect(access.SCIMKey).toBe(scim);
    // The claim button and isUnclaimed() both depend on the UNCLAIMED state, so one expected value
    // serves for the two.
    expect(page.isUnclaimed()).toBe(claim);
  });
});
