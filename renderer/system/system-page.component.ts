import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { AccessBlockerComponent, RequiredAccessType } from '../admin/layout/access-blocker.component';
import type { AdminPortal } from '../core/controllers/admin-portal-records';
import { PageLayoutComponent } from '../shell/layout/page-layout.component';

/**
 * The frame of the system console's pages. Only an administrator gets them:
 * anyone else, and anyone whose portal could not be read, gets the access
 * notice in their place, so no console page is made and none of its requests
 * goes out.
 */
@Component({
  selector: 'app-system-page',
  imports: [PageLayoutComponent, RouterOutlet, AccessBlockerComponent],
  template: `
    <page-layout>
      @if (showAccessBlocker()) {
        <access-blocker [requiredAccessType]="requiredAccessType" />
      } @else {
        <div class="system-content"><router-outlet /></div>
      }
    </page-layout>
  `,
  styles: `
    :host { display: block; height: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SystemPageComponent {
  private readonly route = inject(ActivatedRoute);
  readonly requiredAccessType = RequiredAccessType.ADMIN;
  /** Once set it stays for as long as the console lives. */
  readonly showAccessBlocker = signal(false);

  constructor() {
    this.checkAccessBlocker();
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.checkAccessBlocker());
  }

  checkAccessBlocker(): void {
    const portal = this.route.snapshot.data['portal'] as AdminPortal | null | undefined;
    if (portal?.admin !== true) this.showAccessBlocker.set(true);
  }
}
