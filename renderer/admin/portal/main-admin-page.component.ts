import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AdminService } from '../../core/admin/admin.service';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import { Loggable } from '../../core/logging/loggable';
import { AdminMenuService } from '../layout/admin-menu.service';
import { type AdminSectionAccess, AdminPortalState, sectionAccessFor } from './admin-section-access';

/**
 * The base of the admin pages that read the route's portal: on start it hands
 * the portal to the admin menu and to `AdminService`, and it tells which
 * sections the page may offer.
 */
@Component({
  selector: 'app-main-admin-page',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainAdminPageComponent extends Loggable implements OnInit {
  protected readonly activatedRoute = inject(ActivatedRoute);
  protected readonly adminService = inject(AdminService);
  protected readonly adminMenu = inject(AdminMenuService);

  /** The route's portal as read on start; none when it failed to resolve. */
  adminPortal: AdminPortal | undefined;

  constructor() {
    super();
    this.setDisplayName('MainAdminPageComponent');
  }

  ngOnInit(): void {
    this.adminPortal = (this.activatedRoute.snapshot.data['portal'] as AdminPortal | null | undefined) ?? undefined;
    if (!this.adminPortal) return;
    this.adminMenu.setAdminPortal(this.adminPortal);
    this.adminService.adminPortal.next(this.adminPortal);
  }

  getAccess(): AdminSectionAccess {
    return sectionAccessFor(this.adminPortal);
  }

  isUnclaimed(): boolean {
    return this.adminPortal?.state === AdminPortalState.UNCLAIMED;
  }
}
