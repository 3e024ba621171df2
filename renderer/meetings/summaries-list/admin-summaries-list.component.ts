/*
 * Lists meeting summaries in a grid under three tabs, asks the server again whenever the tab, the
 * search or the sort changes, and opens the summary page of a clicked row. The tab and the search
 * text are kept as state and read when a load starts; the sort is handed to the load and not kept,
 * so a new search or tab goes back to the default order. Loads may overlap, and a counter lets
 * just the latest one set the rows and end the loading state. The first load waits for the grid to
 * be ready.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { ColDef, GridApi } from 'ag-grid-community';
import type { Paging } from '../../core/api/paging';
import { Loggable } from '../../core/logging/loggable';
import { UiPageBodyComponent, UiPageLayoutComponent } from '../../shell/layout/ui-page-layout.component';
import { LoadingComponent } from '../../shell/placeholders/loading.component';
import type { StatusType } from '../../shell/table/cells/status-renderer.component';
import { TableComponent } from '../../shell/table/table.component';
import { MeetingSummaryService } from '../meeting-summary.service';
import { type HostSummaryListItem, SummaryListStatus } from '../summary-records';
import { SUMMARY_LIST_TABS, type SummaryListRow, SummaryListTab, summaryListRow, summaryListTabOf } from './summary-lists';

/** Summaries per request; the grid pages them itself and later server pages are never asked for. */
export const SUMMARY_LIST_SIZE = 100;
/**
 * Column key, a comma, then the direction: the same form that sort events pass to load.
 */
export const DEFAULT_SUMMARY_SORT = 'sessionDateTime,desc';
/** At or below this window width the space name column is hidden. */
const NARROW_WINDOW_PX = 430;
/**
 * Shared by the column definition and fitColumns: with two different ids the column would not be
 * hidden on narrow windows.
 */
const VEXLOVERSE_COLUMN = 'vexloverseName';

/**
 * Handed to the status cell renderer through cellRendererParams. The colours are class names from
 * this component's styles, so a renamed class has to change in both places.
 */
const STATUS_TYPES: readonly StatusType[] = [
  { type: SummaryListStatus.PROCESSING, name: 'In Progress', color: 'text-color-dark-orange' },
  { type: SummaryListStatus.COMPLETE, name: 'Complete', color: 'text-color-mint' },
  { type: SummaryListStatus.FAILED, name: 'Failed', color: 'text-color-warning-red' },
];

/** The meeting summaries the user hosted, attended, or the company's, in three tabs. */
@Component({
  selector: 'app-admin-summaries-list',
  imports: [TableComponent, UiPageLayoutComponent, UiPageBodyComponent, LoadingComponent],
  template: `
    @if (loading()) {
      <app-loading class="summaries-loader" />
    }
    <ui-page-layout>
      <ui-page-body>
        <div class="admin-summaries">
          <div class="tabs" role="tablist" aria-label="Summary lists">
            @for (info of tabs; track info.tab) {
              <button type="button" role="tab" class="tab" [attr.aria-selected]="tab() === info.tab" (click)="onTabChanged(info.tab)">
                <span class="label">{{ info.label }}</span>
                <span class="hint">{{ info.hint }}</span>
              </button>
            }
          </div>
          <app-table
            class="summaries-table"
            [columnDefs]="columnDefs"
            [rowData]="rowData()"
            [showSearch]="true"
            [clearSearch]="false"
            [pagination]="true"
            [paginationPageSize]="10"
            [paginationPageSizeSelector]="pageSizes"
            [rowClickable]="true"
            [isContentLoading]="loading()"
            (gridReady)="onGridReady()"
            (gridApiEvent)="onGridApi($event)"
            (searchChanged)="onSearchChanged($event)"
            (sortChanged)="onSortChanged($event)"
            (rowClicked)="onRowClicked($any($event))"
          />
        </div>
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .admin-summaries .tabs { display: flex; gap: 8px; margin-bottom: 12px; flex-wrap: wrap; }
    .admin-summaries .tab { display: flex; flex-direction: column; align-items: flex-start; border: none; background: none; padding: 8px 12px; cursor: pointer; border-bottom: 2px solid transparent; font: inherit; }
    .admin-summaries .tab[aria-selected='true'] { border-bottom-color: #1f3bb3; }
    .admin-summaries .tab[aria-selected='true'] .label { font-weight: 600; }
    .admin-summaries .tab .hint { font-size: 12px; color: #6b7080; }
    .admin-summaries .summaries-table { height: 70vh; }
    /* Over the page and in its middle, where it can be seen (at the top the header hides it); it lets clicks
       through, so a slow answer never leaves the tabs and the search dead under an empty layer. */
    app-loading.summaries-loader { position: fixed; inset: 0; z-index: 2; display: grid; place-items: center; pointer-events: none; }
    .text-color-dark-orange { color: #c35a00; }
    .text-color-mint { color: #0f9f8f; }
    .text-color-warning-red { color: #d92d20; }
  `,
  // The status cells are drawn by the grid, outside this template: the colours must reach them.
  encapsulation: ViewEncapsulation.None,
  host: { '(window:resize)': 'fitColumns()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminSummariesListComponent extends Loggable {
  private readonly summaries = inject(MeetingSummaryService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * Unset until the grid hands it over; a window resize can come before that, which is why
   * fitColumns checks it.
   */
  private gridApi?: GridApi;
  /** Counts the loads: an answer to an older one changes nothing. */
  private epoch = 0;
  private destroyed = false;

  protected readonly tabs = SUMMARY_LIST_TABS;
  protected readonly pageSizes = [10, 25, 50];
  /**
   * Field initialisers run in order, so route has to stand above this line. Starting from the
   * address also means that the first value of the query stream names the tab already open, and
   * grid ready does the first load.
   */
  readonly tab = signal<SummaryListTab>(summaryListTabOf(this.route.snapshot.queryParamMap.get('tab')));
  readonly rowData = signal<SummaryListRow[]>([]);
  readonly loading = signal(false);
  /**
   * Outlives tab switches and sorts, since load reads it each time.
   */
  searchText = '';

  /**
   * A column's id is its sort key and has to be unique in the grid. The first column takes
   * socialRoomSetName as its id while showing the host, so the second, which shows that field,
   * needs an id of its own.
   */
  readonly columnDefs: ColDef[] = [
    // The host column sorts by the room set's name: that is the key the server knows.
    { headerName: 'Host Name', field: 'hostFullName', colId: 'socialRoomSetName', sortable: true },
    {
      headerName: 'Vexloverse Name',
      field: 'socialRoomSetName',
      colId: VEXLOVERSE_COLUMN,
      sortable: true,
      cellRenderer: 'sessionNameRenderer',
    },
    { headerName: 'Date + Time', field: 'sessionDateTime', colId: 'sessionDateTime', sortable: true },
    {
      headerName: 'Processing Status',
      field: 'status',
      colId: 'status',
      sortable: true,
      cellRenderer: 'statusRenderer',
      cellRendererParams: { statusTypes: STATUS_TYPES },
    },
  ];

  constructor() {
    super();
    this.setDisplayName('AdminSummariesListComponent');
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // Makes a running load outdated, so after the page is gone it neither logs its failure nor
      // touches the loading signal.
      this.epoch++;
    });
    // The page stays when a link or Back brings it another tab: the list follows the address.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const tab = summaryListTabOf(params.get('tab'));
      // Stops a second load when the address merely confirms the open tab: at the first value on
      // opening, and after onTabChanged, which sets the tab before it navigates.
      if (tab === this.tab()) return;
      this.tab.set(tab);
      this.rowData.set([]);
      void this.load([DEFAULT_SUMMARY_SORT]);
    });
  }

  onGridReady(): void {
    void this.load([DEFAULT_SUMMARY_SORT]);
  }

  onGridApi(api: GridApi): void {
    this.gridApi = api;
    this.fitColumns();
  }

  /**
   * Empties the rows at once, so that matches of the old text do not stand under the new one, and
   * returns to the default sort.
   */
  onSearchChanged(text: string): void {
    this.searchText = text;
    this.rowData.set([]);
    void this.load([DEFAULT_SUMMARY_SORT]);
  }

  onSortChanged(sort: string[]): void {
    this.rowData.set([]);
    void this.load(sort);
  }

  /**
   * The tab has to be set before load, which picks the service call from it.
   */
  onTabChanged(tab: SummaryListTab): void {
    this.tab.set(tab);
    // Merging keeps the other query parameters, and replacing the address adds no history entry,
    // so Back leaves the page instead of walking through the tabs.
    void this.router.navigate([], { relativeTo: this.route, queryParams: { tab }, queryParamsHandling: 'merge', replaceUrl: true });
    this.rowData.set([]);
    void this.load([DEFAULT_SUMMARY_SORT]);
  }

  /**
   * Attended meetings open by attendee summary id, hosted and company ones by host summary id. The
   * id is encoded for the path, so "hs 1" becomes hs%201; without an id the path ends at its
   * slash.
   */
  onRowClicked(row: SummaryListRow | undefined): void {
    if (!row) return;
    if (this.tab() === SummaryListTab.MY_SESSIONS) {
      void this.router.navigateByUrl(`/web/summaries/attendee-summary/${encodeURIComponent(row.attendeeSummaryId ?? '')}`);
    } else {
      void this.router.navigateByUrl(`/web/summaries/account-summary/${encodeURIComponent(row.hostSummaryId ?? '')}`);
    }
  }

  /** Hides the space name column on narrow windows, then fits the columns. */
  fitColumns(): void {
    const api = this.gridApi;
    if (!api) return;
    // 430 px hides the column and 431 px shows it. This comes before the fitting, so that the
    // width is shared among the columns left visible.
    api.setColumnsVisible([VEXLOVERSE_COLUMN], window.innerWidth > NARROW_WINDOW_PX);
    api.sizeColumnsToFit();
  }

  /**
   * Does not reject when the service call fails: the error is logged and the rows stay as the
   * caller left them.
   */
  async load(sort: readonly string[]): Promise<void> {
    const epoch = ++this.epoch;
    const paging: Paging = { page: 0, size: SUMMARY_LIST_SIZE, sort };
    this.loading.set(true);
    try {
      // Tab and search text are read before the wait, so a later change cannot alter this request.
      const answer = await this.listCall(this.tab())(this.searchText, paging);
      // With loads 1 and 2 under way, the answer to 1 finds the counter at 2 and is dropped. The
      // finally block still runs, and its own check keeps the loading state on for load 2.
      if (epoch !== this.epoch || this.destroyed) return;
      this.rowData.set((Array.isArray(answer) ? answer : []).map((item) => summaryListRow(item)));
    } catch (error) {
      if (epoch === this.epoch) this.error('Error loading summaries, ', error);
    } finally {
      if (epoch === this.epoch) this.loading.set(false);
    }
  }

  /**
   * The calls are wrapped in arrow functions so that the service methods keep their this. The
   * hosted list is the default case.
   */
  private listCall(tab: SummaryListTab): (search: string, paging: Paging) => Promise<HostSummaryListItem[]> {
    switch (tab) {
      case SummaryListTab.MY_SESSIONS:
        return (s, p) => this.summaries.getAttendeeSummaryList(s, p);
      case SummaryListTab.ACCOUNT_SESSIONS:
        return (s, p) => this.summaries.getCompanySummaryList(s, p);
      default:
        return (s, p) => this.summaries.getHostSummaryList(s, p);
    }
  }
}
