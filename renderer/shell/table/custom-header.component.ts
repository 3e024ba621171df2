import { ChangeDetectionStrategy, Component, type OnDestroy, signal } from '@angular/core';
import type { IHeaderAngularComp } from 'ag-grid-angular';
import type { IHeaderParams } from 'ag-grid-community';
import type { Subscription } from 'rxjs';
import { nextSortDirection, type SortDirection, type TableContext, type TableSortHost } from './table-sort';

/** What the table adds to the grid's header parameters of every column. */
export interface CustomHeaderParams {
  /** The page's `sortable`: the table keeps sorting out of the grid's hands, so the grid never reorders rows. */
  readonly sortable?: boolean;
}

const ARIA_SORT: Record<SortDirection, string> = { asc: 'ascending', desc: 'descending' };

/**
 * The column header of `app-table`: the column's name and its sort arrow. A
 * click cycles the column through descending, ascending and unsorted and
 * reports it to the table, which tells the page; the grid itself never sorts.
 */
@Component({
  selector: 'app-custom-header',
  // The whole header answers a click, not only the name: the name may be far narrower than its column.
  host: { '(click)': 'onClick()' },
  template: `
    <div class="header" [class.active]="active()">
      <span class="name">{{ displayName() }}</span>
      @if (direction() === 'asc') {
        <svg class="arrow" data-sort="asc" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5l-7 7h5v7h4v-7h5z" /></svg>
      } @else if (direction() === 'desc') {
        <svg class="arrow" data-sort="desc" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 19l7-7h-5V5h-4v7H5z" /></svg>
      }
    </div>
  `,
  styles: `
    :host { display: flex; align-items: center; width: 100%; height: 100%; min-width: 0; }
    .header { display: flex; align-items: center; gap: 4px; min-width: 0; flex: 1; align-self: stretch; }
    .header.active { cursor: pointer; }
    .name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .arrow { flex: none; width: 16px; height: 16px; fill: currentColor; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomHeaderComponent implements IHeaderAngularComp, OnDestroy {
  protected readonly displayName = signal('');
  protected readonly direction = signal<SortDirection | null>(null);
  /** Set from the first click on a sortable header. */
  protected readonly active = signal(false);
  private colId = '';
  private sortable = false;
  private table?: TableSortHost;
  private eGridHeader?: HTMLElement;
  private sortSubscription?: Subscription;
  private readonly onKeyDown = (event: KeyboardEvent) => {
    // The grid focuses the header cell, not this component: Enter there sorts as a click does.
    if (event.key === 'Enter') this.onClick();
  };

  agInit(params: IHeaderParams<unknown, TableContext | undefined> & CustomHeaderParams): void {
    this.colId = params.column.getColId();
    this.displayName.set(params.displayName);
    this.sortable = params.sortable === true;
    this.table = params.context?.parentComponent;
    this.eGridHeader = params.eGridHeader;
    this.eGridHeader.addEventListener('keydown', this.onKeyDown);
    this.showDirection(null);
    const table = this.table;
    if (!table) return;
    const single = !table.enableMultiColumnSort();
    this.sortSubscription = table.sort$.subscribe((map) => {
      const direction = map.get(this.colId);
      // The grid builds a header anew when its column is shown again or scrolled back into view:
      // it takes up the order the table still holds for its column, so the arrow and the next click follow the rows.
      if (direction) {
        this.active.set(true);
        this.showDirection(direction);
      } else if (single && map.size > 0) {
        // One sorted column at a time: another column's sort clears this arrow.
        this.showDirection(null);
      }
    });
  }

  /** The grid builds the header anew on a refresh. */
  refresh(): boolean {
    return false;
  }

  protected onClick(): void {
    if (!this.sortable || !this.table) return;
    this.active.set(true);
    const direction = nextSortDirection(this.direction());
    this.showDirection(direction);
    this.table.onSortChanged(direction, this.colId);
  }

  ngOnDestroy(): void {
    this.sortSubscription?.unsubscribe();
    this.eGridHeader?.removeEventListener('keydown', this.onKeyDown);
  }

  private showDirection(direction: SortDirection | null): void {
    this.direction.set(direction);
    if (this.sortable) this.eGridHeader?.setAttribute('aria-sort', direction ? ARIA_SORT[direction] : 'none');
  }
}
