import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, distinctUntilChanged, filter, skip } from 'rxjs';
import { Loggable } from '../../core/logging/loggable';
import { getUserId } from '../../core/state/core.selectors';
import { type SectionNavRoute, sectionNavRouteMatches } from '../../shell/navigation/section-nav-route';
import { withoutQuery } from '../../core/text/without-query';
import { adminNavRoutes } from './admin-nav-routes';

/** What a breadcrumb step knows of the entry its title names. */
export interface NavRouteRef {
  name: string;
  route: string;
  urlTree: readonly string[];
}

/** One step of the breadcrumb trail. */
export interface PageNavigationEntry {
  /** A word of the page's `urlTree`. */
  title: string;
  /** The entry of that name, when there is one. */
  nav?: NavRouteRef;
}

const refOf = (entry: SectionNavRoute): NavRouteRef => ({ name: entry.name, route: entry.url, urlTree: entry.urlTree ?? [] });

/**
 * The admin area's breadcrumb trail, derived from its navigation table at
 * every completed navigation anywhere in the application.
 */
@Injectable({ providedIn: 'root' })
export class AdminRoutingService extends Loggable {
  private readonly router = inject(Router);
  private readonly trail = new BehaviorSubject<PageNavigationEntry[]>([]);

  /** The current trail; a new subscriber gets the latest one at once. */
  readonly pageNavigationState$: Observable<PageNavigationEntry[]> = this.trail.asObservable();

  private readonly summaryNameValue = signal('');

  /**
   * Replaces the placeholder `summary_name` in the trail; set by the meeting summary pages. It names a
   * meeting of the signed-in user: another sign-in (or none) starts without it. A summary page sets it
   * when its summary arrives, after the trail is drawn: the breadcrumb bar follows it as it changes.
   */
  get summaryName(): string {
    return this.summaryNameValue();
  }

  set summaryName(name: string) {
    this.summaryNameValue.set(name);
  }

  constructor() {
    super();
    this.setDisplayName('AdminRoutingService');
    const navigations = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.formatCurrentRoute(event.urlAfterRedirects));
    if (this.router.url !== '/') this.formatCurrentRoute(this.router.url);
    const sessions = inject(Store)
      .select(getUserId)
      .pipe(distinctUntilChanged(), skip(1))
      .subscribe(() => (this.summaryName = ''));
    inject(DestroyRef).onDestroy(() => {
      navigations.unsubscribe();
      sessions.unsubscribe();
      this.trail.next([]);
    });
  }

  /**
   * The entry of that name: the first top-level one, else a sub-route, where
   * the match under the last top-level entry wins.
   */
  getRouteByName(name: string): NavRouteRef | undefined {
    const top = adminNavRoutes.find((entry) => entry.name === name);
    if (top) return refOf(top);
    let found: SectionNavRoute | undefined;
    for (const parent of adminNavRoutes) {
      const sub = parent.subRoutes?.find((entry) => entry.name === name);
      if (sub) found = sub;
    }
    return found ? refOf(found) : undefined;
  }

  /** The breadcrumb titles of a URL; none when no entry holds it. */
  getUrlTreeFromActualRoute(url: string): readonly string[] | undefined {
    const top = adminNavRoutes.find((entry) => this.urlChecker(url, entry.url, entry.urlActivationParams));
    if (top) return top.urlTree ?? [];
    let tree: readonly string[] | undefined;
    for (const parent of adminNavRoutes) {
      const sub = parent.subRoutes?.find((entry) => this.urlChecker(url, entry.url, entry.urlActivationParams));
      if (sub) tree = [...(parent.urlTree ?? []), ...(sub.urlTree ?? [])];
    }
    return tree;
  }

  /** The matching rule shared by every section's navigation table. */
  urlChecker(path: string, url: string, urlActivationParams?: readonly string[]): boolean {
    return sectionNavRouteMatches(path, url, urlActivationParams);
  }

  formatUrlWithoutParams(url: string): string {
    return withoutQuery(url);
  }

  /** Puts each named value in place of its ":name", navigates there and gives the path. */
  navigateWithParameters(url: string, parameters: readonly string[], values: Readonly<Record<string, string>>): string {
    let path = url;
    for (const name of parameters) {
      const value = values[name];
      // A value is one path segment, whatever it holds.
      if (value !== undefined) path = path.split(`:${name}`).join(encodeURIComponent(value));
    }
    void this.router.navigateByUrl(path);
    return path;
  }

  private formatCurrentRoute(url: string): void {
    const tree = this.getUrlTreeFromActualRoute(url) ?? [];
    this.trail.next(tree.map((title) => ({ title, nav: this.getRouteByName(title) })));
  }
}
