/*
 * Draws the routing service's trail as a row of buttons and navigates when an earlier one is
 * pressed. The trail and the summaries flag are both signals, so a change of either redraws the
 * bar. `text` and `open` test the flag in the same way and must stay in step, so that a crumb
 * reading "Meetings" also leads to the meetings page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { AdminRoutingService, type PageNavigationEntry } from '../routing/admin-routing.service';

/** Titles that open a trail and show as they are. */
const ROOT_TITLES = new Set(['Recordings', 'Reports', 'Account Reports', 'Sessions', 'Admin', 'Knowledge Base']);
/**
 * A marker title that is never drawn: `text` puts the routing service's current summary name in
 * its place.
 */
const SUMMARY_NAME = 'summary_name';

/** The breadcrumb bar of the admin area, following the routing service's trail. */
@Component({
  selector: 'app-admin-page-header',
  template: `
    @if (trail().length > 0) {
      <nav class="crumbs" aria-label="Breadcrumb">
        @for (entry of trail(); track $index; let last = $last) {
          <button
            type="button"
            class="crumb"
            [class.last]="last"
            [attr.aria-current]="last ? 'page' : null"
            [attr.aria-label]="name(entry)"
            (click)="open(entry, last)"
          >
            {{ text(entry) }}
          </button>
        }
      </nav>
    }
  `,
  styles: `
    .crumbs { display: flex; flex-wrap: wrap; align-items: center; min-height: 48px; padding: 0 32px; border-bottom: 1px solid #e1e5ee; background: #fff; }
    .crumb { padding: 0; border: none; background: none; color: #1f3bb3; font: inherit; font-weight: 600; white-space: pre; cursor: pointer; }
    .crumb.last { color: #14213d; cursor: default; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminPageHeaderComponent extends Loggable {
  private readonly routing = inject(AdminRoutingService);
  private readonly router = inject(Router);
  private readonly singlePageSummaries = toSignal(selectFeatureFlag(inject(Store), FeatureFlag.single_page_summaries), {
    initialValue: false,
  });
  /**
   * Has to stand below `routing`, as fields are initialised in order. An empty trail draws no bar.
   */
  protected readonly trail = toSignal(this.routing.pageNavigationState$, { initialValue: [] as PageNavigationEntry[] });

  constructor() {
    super();
    this.setDisplayName('PageHeaderComponent');
  }

  /**
   * The 'Sessions' test comes before the root titles, which contain it too and would otherwise
   * win. 'Integrations' is no root title and gives ' / Integrations '.
   */
  protected text(entry: PageNavigationEntry): string {
    if (entry.title === SUMMARY_NAME) return ` / ${this.routing.summaryName}`;
    if (entry.title === 'Sessions' && this.singlePageSummaries() === true) return 'Meetings';
    if (ROOT_TITLES.has(entry.title)) return entry.title;
    return ` / ${entry.title} `;
  }

  /** What a screen reader says for a crumb: its title without the drawn " / " separator. */
  protected name(entry: PageNavigationEntry): string {
    // Only the leading separator goes, so a slash within a title stays: ' / A/B ' becomes 'A/B'.
    return this.text(entry)
      .replace(/^\s*\/\s*/, '')
      .trim();
  }

  protected open(entry: PageNavigationEntry, last: boolean): void {
    if (last) return;
    if (entry.title === 'Sessions' && this.singlePageSummaries() === true) {
      void this.router.navigateByUrl('/web/meetings');
      return;
    }
    // 'Admin' is a plain label even if its entry has a route.
    if (entry.title === 'Admin' || !entry.nav) return;
    void this.router.navigateByUrl(entry.nav.route);
  }
}
