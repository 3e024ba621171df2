import type { Location } from '@angular/common';
import type { DestroyRef } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, type Router } from '@angular/router';
import { filter } from 'rxjs';

/**
 * An address put in the window without navigating (`Location.replaceState`). The router still takes the
 * page for the address it opened, and puts that one back after a navigation it refuses or fails, so a
 * reload would open what the page has since left: this puts the swapped address back again. A navigation
 * that goes through ends the swap; any other address in the window (a Back already under way) stays.
 */
export class SwappedAddress {
  private swapped: { readonly path: string; readonly routerUrl: string } | null = null;

  constructor(
    private readonly router: Router,
    private readonly location: Location,
    destroyRef: DestroyRef,
  ) {
    const subscription = router.events
      .pipe(filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError))
      .subscribe((e) => (e instanceof NavigationEnd ? (this.swapped = null) : this.restore()));
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** Shows `path` in the window in place of the router's address. */
  replace(path: string): void {
    this.location.replaceState(path);
    this.swapped = { path, routerUrl: this.router.url };
  }

  private restore(): void {
    const swapped = this.swapped;
    if (!swapped || this.router.url !== swapped.routerUrl) return;
    if (this.location.path() === this.router.url) this.location.replaceState(swapped.path);
  }
}
