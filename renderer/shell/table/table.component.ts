import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
  ViewEncapsulation,
} from '@angular/core';
import { AgGridAngular } from 'ag-grid-angular';
import {
  AllCommunityModule,
  type BodyScrollEvent,
  type ColDef,
  type GridApi,
  type GridReadyEvent,
  type OverlayType,
  type RowClickedEvent,
  type RowSelectionMode,
  type RowSelectionOptions,
  themeQuartz,
} from 'ag-grid-community';
import { BehaviorSubject, debounceTime, Subject } from 'rxjs';
import { Loggable } from '../../core/logging';
import { tableCellRenderers } from './cells/table-cell-renderers';
import { CustomHeaderComponent, type CustomHeaderParams } from './custom-header.component';
import { ACTIONS_COLUMN_ID, ACTIONS_COLUMN_MIN_WIDTH, type TableAction } from './table-action';
import {
  type SortDirection,
  type TableContext,
  type TableSortHost,
  type TableSortMap,
  toSortEntries,
} from './table-sort';

/** Row height in pixels unless the page sets its own. */
const DEFAULT_ROW_HEIGHT = 50;
/** Typing must rest this long before the search text goes to the page. */
const SEARCH_QUIET_MS = 500;
/** How close, in pixels, a scroll must come to the end of the body to ask for more rows. */
const DEFAULT_INFINITE_SCROLL_DISTANCE = 150;
/** Rows per page when the page offers no choice. */
const DEFAULT_PAGE_SIZE = 10;
/** The added action column is never wider than this. */
const ACTIONS_COLUMN_MAX_WIDTH = 90;
/** What an empty table says, on its body and to a screen reader. */
export const NO_ROWS_TEXT = 'No Rows To Show';
/**
 * The grid's own no-rows overlay announces its text in a live region that it
 * leaves filled after the rows have come: the overlay is drawn from this
 * template, which the grid does not announce, hidden from screen readers;
 * the table's own status line says it, only while there are no rows.
 */
const NO_ROWS_OVERLAY = `<span class="ag-overlay-no-rows-center" aria-hidden="true">${NO_ROWS_TEXT}</span>`;
/** The table has its own loading bar: the grid draws no loading overlay (nor the no-rows one) while the page loads. */
const SUPPRESSED_OVERLAYS: OverlayType[] = ['loading'];

const GRID_MODULES = [AllCommunityModule];

const GRID_THEME = themeQuartz.withParams({
  fontFamily: 'inherit',
  headerFontWeight: 600,
  wrapperBorderRadius: 8,
});

/** Every column starts from this; a column must ask for sorting itself. */
const DEFAULT_COLUMN: ColDef = {
  editable: false,
  sortable: false,
  filter: false,
  resizable: false,
  suppressHeaderMenuButton: true,
  headerComponent: CustomHeaderComponent,
};

/** The page's column as the grid gets it: sorting moves from the grid to the table's header. */
function toGridColumn(column: ColDef): ColDef {
  const headerParams: CustomHeaderParams = { sortable: column.sortable === true };
  return {
    ...column,
    sortable: false,
    headerComponentParams: { ...column.headerComponentParams, ...headerParams },
  };
}

/**
 * The one list table of the application over the data grid: loading bar,
 * search area, the grid with the shared cell renderers, a row-action menu,
 * its own pagination bar and infinite loading. It never fetches nor sorts
 * rows: it reports what the user asks for and the page reloads `rowData`.
 */
@Component({
  selector: 'app-table',
  imports: [AgGridAngular],
  templateUrl: './table.component.html',
  styleUrl: './table.component.css',
  host: {
    '[class.row-clickable]': 'rowClickable()',
    '[class.padded]': 'paddingTheme()',
    '[class.alternative]': 'customClass()',
  },
  // The grid draws its rows itself, outside the template: the styles must reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TableComponent extends Loggable implements TableSortHost {
  readonly columnDefs = input<ColDef[]>([]);
  readonly rowData = input<readonly unknown[]>([]);
  /** Row actions; when there are any, an action column is added at grid ready. */
  readonly actions = input<readonly TableAction[]>([]);
  /** The grid pages its rows and the table shows its pagination bar. */
  readonly pagination = input(false);
  readonly paginationPageSize = input(DEFAULT_PAGE_SIZE);
  /** The choices of the "Rows per page" select. */
  readonly paginationPageSizeSelector = input<readonly number[]>();
  /** Row height in pixels, applied at grid ready. */
  readonly rowHeight = input<number>();
  /** The search area exists. */
  readonly searchInput = input(true);
  /** The search field is shown in the search area. */
  readonly showSearch = input(false);
  readonly halfWidthSearch = input(false);
  /** Any change of this value empties the search field. */
  readonly clearSearch = input(false);
  readonly actionButton = input(false);
  readonly actionButtonTitle = input('');
  /** Shows the loading bar. */
  readonly isContentLoading = input(false);
  /** Rows show a pointer cursor; a click on a row is reported either way. */
  readonly rowClickable = input(false);
  /** Several columns may be sorted at once. */
  readonly enableMultiColumnSort = input(false);
  /** Rows are selected by checkboxes, with a select-all checkbox in the header. */
  readonly checkboxRowSelection = input(false);
  /** The grid's selection mode; several rows when not given. */
  readonly rowSelection = input<{ readonly mode: RowSelectionMode }>();
  /** Pixels from the end of the body within which a scroll asks for more rows. */
  readonly infiniteScrollDistance = input(DEFAULT_INFINITE_SCROLL_DISTANCE);
  readonly horizontalScroll = input(false);
  readonly paddingTheme = input(false);
  readonly customClass = input(false);

  /** The grid is ready: pages load their first rows on it. */
  readonly gridReady = output<boolean>();
  /** The grid's interface, at grid ready. */
  readonly gridApiEvent = output<GridApi>();
  /** The same interface, for pages that keep it under a second name. */
  readonly columnApiEvent = output<GridApi>();
  /** The sort entries "<colId>,<direction>"; empty when no column is sorted. */
  readonly sortChanged = output<string[]>();
  /** The clicked row's data object. */
  readonly rowClicked = output<unknown>();
  /** The body was scrolled to its end. */
  readonly loadMore = output<void>();
  /** The search text, once typing has rested and only when it changed. */
  readonly searchChanged = output<string>();
  readonly actionButtonClicked = output<void>();

  protected readonly modules = GRID_MODULES;
  protected readonly theme = GRID_THEME;
  protected readonly defaultColDef = DEFAULT_COLUMN;
  protected readonly components = tableCellRenderers;
  protected readonly defaultRowHeight = DEFAULT_ROW_HEIGHT;
  protected readonly context: TableContext = { parentComponent: this };
  protected readonly noRowsOverlay = NO_ROWS_OVERLAY;
  protected readonly suppressedOverlays = SUPPRESSED_OVERLAYS;

  private readonly sortMap = new BehaviorSubject<TableSortMap>(new Map());
  /** Always holds the current sort map; the headers listen to it. */
  readonly sort$ = this.sortMap.asObservable();

  protected readonly searchText = signal('');
  private readonly searchTyped = new Subject<string>();
  private lastSearch = '';

  protected readonly pageSizeChoices = computed(() => this.paginationPageSizeSelector() ?? [DEFAULT_PAGE_SIZE]);
  /** Starts at the page's size when it is one of the choices, else at the first choice. */
  protected readonly pageSizeControl = linkedSignal(() => {
    const choices = this.pageSizeChoices();
    const size = untracked(this.paginationPageSize);
    return choices.includes(size) ? size : choices[0];
  });

  protected readonly totalPages = signal(0);
  protected readonly maxRowsNumber = signal(0);
  protected readonly currentPage = signal(0);
  protected readonly firstRowIndex = signal(0);
  protected readonly lastRowIndex = signal(0);
  protected readonly rangeText = computed(() => `${this.firstRowIndex()} - ${this.lastRowIndex()} of ${this.maxRowsNumber()}`);
  protected readonly showPaginationBar = computed(() => this.pagination() && this.rowData().length > 0);
  private readonly gridIsReady = signal(false);
  /** The status line's text: the no-rows text while the ready grid has no rows and nothing loads, else nothing. */
  protected readonly noRowsStatus = computed(() =>
    this.gridIsReady() && !this.isContentLoading() && this.rowData().length === 0 ? NO_ROWS_TEXT : '',
  );

  protected readonly gridColumnDefs = computed(() => this.columnDefs().map(toGridColumn));
  protected readonly gridRowSelection = computed<RowSelectionOptions>(() => {
    const mode = this.rowSelection()?.mode ?? 'multiRow';
    const checkboxes = this.checkboxRowSelection();
    // With checkboxes a plain click on a row must not select it; disabled checkboxes stay visible.
    const common = { checkboxes, enableClickSelection: !checkboxes, hideDisabledCheckboxes: false };
    return mode === 'singleRow' ? { mode, ...common } : { mode, ...common, headerCheckbox: checkboxes };
  });

  private api?: GridApi;
  /** Cleared when `loadMore` fires; set again when new rows arrive or the scroll leaves the end. */
  private loadMoreArmed = true;

  constructor() {
    super();
    this.setDisplayName('TableComponent');
    const search = this.searchTyped.pipe(debounceTime(SEARCH_QUIET_MS)).subscribe((text) => {
      if (text === this.lastSearch) return;
      this.lastSearch = text;
      this.searchChanged.emit(text);
    });
    inject(DestroyRef).onDestroy(() => search.unsubscribe());

    let clearSeen: boolean | undefined;
    effect(() => {
      const clear = this.clearSearch();
      if (clearSeen !== undefined && clear !== clearSeen) untracked(() => this.emptySearch());
      clearSeen = clear;
    });
    effect(() => {
      this.rowData();
      this.loadMoreArmed = true;
    });
  }

  onGridReady(event: GridReadyEvent): void {
    const api = event.api;
    this.api = api;
    this.gridIsReady.set(true);
    this.gridReady.emit(true);
    this.gridApiEvent.emit(api);
    this.columnApiEvent.emit(api);
    const actions = this.actions();
    if (actions.length > 0) {
      const actionsColumn: ColDef = {
        colId: ACTIONS_COLUMN_ID,
        field: '',
        cellRenderer: 'actionsMenuRenderer',
        cellRendererParams: { actions },
        maxWidth: ACTIONS_COLUMN_MAX_WIDTH,
        minWidth: ACTIONS_COLUMN_MIN_WIDTH,
        // A table that scrolls sideways keeps the row menu in view at its right edge.
        ...(this.horizontalScroll() ? { pinned: 'right' as const } : {}),
      };
      api.setGridOption('columnDefs', [...this.gridColumnDefs(), actionsColumn]);
    }
    const rowHeight = this.rowHeight();
    if (rowHeight !== undefined) api.setGridOption('rowHeight', rowHeight);
    this.onPaginationChanged();
  }

  /** The grid's paging changed: the figures of the pagination bar follow it. */
  onPaginationChanged(): void {
    const api = this.api;
    if (!api) return;
    const rows = api.paginationGetRowCount();
    const size = api.paginationGetPageSize();
    const page = api.paginationGetCurrentPage();
    this.totalPages.set(api.paginationGetTotalPages());
    this.maxRowsNumber.set(rows);
    // The table counts pages and rows from 1, the grid from 0.
    this.currentPage.set(page + 1);
    this.firstRowIndex.set(rows === 0 ? 0 : page * size + 1);
    this.lastRowIndex.set(Math.min((page + 1) * size, rows));
  }

  onBtFirst(): void {
    this.api?.paginationGoToFirstPage();
  }

  onBtPrevious(): void {
    this.api?.paginationGoToPreviousPage();
  }

  onBtNext(): void {
    this.api?.paginationGoToNextPage();
  }

  onBtLast(): void {
    this.api?.paginationGoToLastPage();
  }

  /** Gives the grid the page size chosen in the "Rows per page" select. */
  updatePageSize(): void {
    this.api?.setGridOption('paginationPageSize', this.pageSizeControl());
  }

  /** Called by a column header with the column's new order. */
  onSortChanged(direction: SortDirection | null, colId: string): void {
    const map = new Map(this.enableMultiColumnSort() ? this.sortMap.value : []);
    if (direction) map.set(colId, direction);
    else map.delete(colId);
    this.sortMap.next(map);
    this.sortChanged.emit(toSortEntries(map));
  }

  onRowClicked(event: RowClickedEvent): void {
    this.rowClicked.emit(event.data);
  }

  onBodyScroll(event: BodyScrollEvent): void {
    const api = this.api;
    if (event.direction !== 'vertical' || !api) return;
    const last = api.getDisplayedRowAtIndex(api.getDisplayedRowCount() - 1);
    const contentBottom = (last?.rowTop ?? 0) + (last?.rowHeight ?? 0);
    const remaining = contentBottom - api.getVerticalPixelRange().bottom;
    if (remaining > this.infiniteScrollDistance()) {
      this.loadMoreArmed = true;
      return;
    }
    // Pages count one server page per emission: ask once per approach to the end.
    if (!this.loadMoreArmed) return;
    this.loadMoreArmed = false;
    this.loadMore.emit();
  }

  protected onSearchInput(text: string): void {
    this.searchText.set(text);
    this.searchTyped.next(text);
  }

  protected onPageSizeSelected(value: string): void {
    const size = Number(value);
    if (size === this.pageSizeControl()) return;
    this.pageSizeControl.set(size);
    this.updatePageSize();
  }

  /** The page reset its search: the field empties, and a pending text is dropped. */
  private emptySearch(): void {
    this.searchText.set('');
    this.lastSearch = '';
    this.searchTyped.next('');
  }
}
