import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable, filter, first } from 'rxjs';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';

/** What the members page's drawer offers the admin menu. */
export interface AdminDrawer {
  open(): unknown;
  close(): unknown;
}

/** The current admin portal of the admin area, and a handle on its drawer. */
@Injectable()
export class AdminMenuService {
  private readonly portal = new BehaviorSubject<AdminPortal>({});
  private readonly drawer = new BehaviorSubject<AdminDrawer | undefined>(undefined);

  /** The latest portal; an empty record until a page hands one. */
  readonly adminPortal$: Observable<AdminPortal> = this.portal.asObservable();

  set adminPortal(portal: AdminPortal) {
    this.portal.next(portal);
  }

  setAdminPortal(portal: AdminPortal): void {
    this.portal.next(portal);
  }

  setDrawer(drawer: AdminDrawer | undefined): void {
    this.drawer.next(drawer);
  }

  openDrawer(): void {
    this.whenDrawer((drawer) => drawer.open());
  }

  closeDrawer(): void {
    this.whenDrawer((drawer) => drawer.close());
  }

  // A page registers its drawer after its first view: a call before that waits for it.
  private whenDrawer(act: (drawer: AdminDrawer) => unknown): void {
    this.drawer
      .pipe(
        filter((drawer): drawer is AdminDrawer => drawer !== undefined),
        first(),
      )
      .subscribe(act);
  }
}
