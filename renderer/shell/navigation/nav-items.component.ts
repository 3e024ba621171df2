import { ChangeDetectionStrategy, Component, ErrorHandler, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { Loggable } from '../../core/logging';
import { passOnModuleLoadFailure } from '../chunk-load/chunk-load-error-handler';
import { isChildActive, isEntryActive, urlPath } from './active-route';
import { MenuHoverTriggerDirective } from './menu-hover-trigger.directive';
import type { NavItem } from './nav-item';

/** The header's row of navigation entries, with hover drop-downs and the current page marked. */
@Component({
  selector: 'app-nav-items',
  imports: [MatIcon, MatMenu, MatMenuItem, MatMenuTrigger, MenuHoverTriggerDirective],
  templateUrl: './nav-items.component.html',
  styleUrl: './nav-items.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavItemsComponent extends Loggable {
  private readonly router = inject(Router);
  private readonly errorHandler = inject(ErrorHandler);

  /** The entries whose gates passed. */
  readonly navItems = input<readonly NavItem[]>([]);

  /** The path of the page shown now. */
  private readonly currentPath = signal(urlPath(this.router.url));

  constructor() {
    super();
    this.setDisplayName('NavItemsComponent');
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => this.currentPath.set(urlPath(event.urlAfterRedirects)));
  }

  /** Opens the route; a guard's refusal ends quietly, a failure is logged and leaves the page as it was. */
  navigateToRoute(route: string | undefined): void {
    if (!route) return;
    this.router.navigate([route]).catch((error: unknown) => {
      this.error(`Error routing to ${route}`, error);
      passOnModuleLoadFailure(this.errorHandler, error);
    });
  }

  isActive(item: NavItem): boolean {
    return isEntryActive(item, this.currentPath());
  }

  isChildActive(head: NavItem, child: NavItem): boolean {
    return isChildActive(head, child, this.currentPath());
  }
}
