/*
 * Lays out the meetings page and joins its parts to a store that the page itself provides, so the
 * list state lives and ends with the page. Search text and tab changes go up into the store, and
 * its signals come back down as inputs. Whenever the store's query version changes, an effect
 * returns the page to the top.
 */
import { ChangeDetectionStrategy, Component, type ElementRef, effect, inject, viewChild } from '@angular/core';
import { Loggable } from '../../core/logging/loggable';
import { PageLayoutComponent } from '../../shell/layout/page-layout.component';
import { showPageTitle } from '../../shell/layout/page-title';
import { AdminStatusService } from '../../shell/roles/admin-status.service';
import type { MeetingsScope } from '../meetings-list/meeting-row';
import { MeetingsListStore } from '../meetings-list/meetings-list.store';
import { MeetingsSearchComponent } from './meetings-search.component';
import { MeetingsTableComponent } from './meetings-table.component';
import { MeetingsTabsComponent } from './meetings-tabs.component';

/** `/web/meetings`: the meetings the viewer hosted or attended, or the company's for its admin. */
@Component({
  selector: 'meetings-page',
  imports: [PageLayoutComponent, MeetingsTabsComponent, MeetingsSearchComponent, MeetingsTableComponent],
  providers: [MeetingsListStore],
  template: `
    <page-layout>
      <div class="bar"><h1>Meetings</h1></div>
      <main class="main" #main>
        <section class="card">
          <h2>Meetings</h2>
          @if (store.companyAccessResolved() && store.canViewCompany()) {
            <meetings-tabs [scope]="store.scope()" (scopeChange)="switchTab($event)" />
          }
          <meetings-search [matchCount]="store.matchCount()" [busy]="store.isInitialLoading()" (searchChange)="store.setSearch($event)" />
          <meetings-table />
        </section>
      </main>
    </page-layout>
  `,
  styles: `
    .bar { background: #0f172a; color: #fff; padding: 18px 32px; }
    .bar h1 { margin: 0; font-size: 22px; font-weight: 600; }
    .main { overflow: auto; padding: 24px 32px; }
    .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(15, 23, 42, 0.12); padding: 20px 24px; display: flex; flex-direction: column; gap: 12px; }
    .card h2 { margin: 0; font-size: 18px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingsPageComponent extends Loggable {
  protected readonly store = inject(MeetingsListStore);
  /**
   * Undefined until the view exists, and for good if the template has no `#main`.
   */
  private readonly main = viewChild<ElementRef<HTMLElement>>('main');

  constructor() {
    super();
    this.setDisplayName('MeetingsPageComponent');
    showPageTitle('Meetings | Vexlo');
    inject(AdminStatusService).ensureLoaded();
    effect(() => {
      // Read only to make the effect depend on it; without this line a new query would keep the
      // old scroll position.
      this.store.queryVersion();
      const main = this.main()?.nativeElement;
      // The call is optional too, since some DOM implementations used in tests lack `scrollTo`.
      main?.scrollTo?.({ top: 0 });
      // The scroller belongs to a child's template, which `viewChild` cannot see into, so it is
      // found by its test id. Renaming that attribute would quietly end this reset.
      main?.querySelector<HTMLElement>('[data-testid="meetings-scroller"]')?.scrollTo?.({ top: 0 });
    });
  }

  protected switchTab(scope: MeetingsScope): void {
    this.logUserAction('MeetingsPageComponent', 'switch meetings tab', scope);
    this.store.setScope(scope);
  }
}
