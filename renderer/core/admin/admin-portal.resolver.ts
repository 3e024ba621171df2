import { Injectable, inject } from '@angular/core';
import type { Resolve } from '@angular/router';
import { type Observable, catchError, first, of } from 'rxjs';
import type { AdminPortal } from '../controllers/admin-portal-records';
import { Loggable } from '../logging/loggable';
import { AdminService } from './admin.service';

/**
 * Resolves a route's `portal`. A failed read resolves to none, so the page
 * still opens and treats the viewer as having no portal.
 */
@Injectable({ providedIn: 'root' })
export class AdminPortalResolver extends Loggable implements Resolve<AdminPortal | null> {
  private readonly admin = inject(AdminService);

  constructor() {
    super();
    this.setDisplayName('AdminPortalResolver');
  }

  resolve(): Observable<AdminPortal | null> {
    return this.admin.getAdminPortal().pipe(
      first(),
      catchError((error: unknown) => {
        this.warn('Admin portal could not be read; opening the page without it', error);
        return of(null);
      }),
    );
  }
}
