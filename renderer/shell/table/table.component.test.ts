/*
 * Checks the table through a host page that binds the table's inputs to signals and records its
 * outputs. A test renders a fresh host, acts on the DOM, the host's signals or the grid's API, and
 * compares what was reported with what is shown. Starting inputs are set through the render helper
 * before the first change detection; later signal changes play a page that updates its table. The
 * grid draws asynchronously, so many expectations poll for its output, while the search tests run
 * on a fake clock to measure the typing delay exactly.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { BodyScrollEvent, ColDef, GridApi } from 'ag-grid-community';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { TableAction } from './table-action';
import { TableComponent } from './table.component';

/** The grid renders on timers of its own, slow when the machine is busy. */
const GRID_WAIT = { timeout: 20_000 };

interface Row {
  id: number;
  a: string;
  b: string;
}

const rowsOf = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: i + 1, a: `a${i + 1}`, b: `b${i + 1}` }));

@Component({
  imports: [TableComponent],
  template: `
    <div style="height: 600px">
      <app-table
        [columnDefs]="columns()"
        [rowData]="rows()"
        [actions]="actions()"
        [pagination]="pagination()"
        [paginationPageSizeSelector]="pageSizes()"
        [rowHeight]="rowHeight()"
        [showSearch]="true"
        [clearSearch]="clear()"
        [isContentLoading]="loading()"
        (gridApiEvent)="api = $event"
        (sortChanged)="sorts.push($event)"
        (searchChanged)="searches.push($event)"
        (rowClicked)="clicked.push($event)"
        (loadMore)="loads = loads + 1"
      />
    </div>
  `,
})
class HostComponent {
  /**
   * The id column leaves out `sortable` on purpose: one test clicks its header and expects no
   * report.
   */
  readonly columns = signal<ColDef[]>([
    { headerName: 'A', field: 'a', colId: 'a', sortable: true },
    { headerName: 'B', field: 'b', colId: 'b', sortable: true },
    { headerName: 'Id', field: 'id', colId: 'id' },
  ]);
  /**
   * With pages of 10, these 23 rows make three pages, the last holding 3 rows.
   */
  readonly rows = signal<Row[]>(rowsOf(23));
  readonly actions = signal<TableAction<Row>[]>([]);
  readonly pagination = signal(true);
  readonly pageSizes = signal<number[] | undefined>([10, 25, 50]);
  readonly rowHeight = signal<number | undefined>(undefined);
  readonly clear = signal(false);
  readonly loading = signal(false);
  api?: GridApi;
  /**
   * The outputs are kept in order with repeats, so comparing the whole list also exposes an
   * emission too many.
   */
  sorts: string[][] = [];
  searches: string[] = [];
  clicked: unknown[] = [];
  loads = 0;
}

describe('app-table', () => {
  let fixture: ComponentFixture<HostComponent>;
  const host = () => fixture.componentInstance;
  const el = () => fixture.nativeElement as HTMLElement;
  // Undefined means that the pagination bar, and with it the range text, is not in the DOM.
  const range = () => el().querySelector('.table-range')?.textContent?.trim();

  // The change runs after the host is created but before its first change detection, so the table
  // sees the altered values as its initial inputs. The promise resolves once the grid API has
  // arrived and the fixture is stable.
  async function render(change?: (h: HostComponent) => void): Promise<void> {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    fixture = TestBed.createComponent(HostComponent);
    change?.(fixture.componentInstance);
    fixture.autoDetectChanges();
    await vi.waitFor(() => expect(fixture.componentInstance.api).toBeDefined(), GRID_WAIT);
    await fixture.whenStable();
  }

  afterEach(() => TestBed.resetTestingModule());

  const table = () => fixture.debugElement.query(By.directive(TableComponent)).componentInstance as TableComponent;
  // Points at the element inside the header component; a click on it bubbles to the listener on
  // the component's host.
  const headerOf = (colId: string) => el().querySelector<HTMLElement>(`.ag-header-cell[col-id="${colId}"] app-custom-header .header`)!;
  // Null stands for an unsorted column and equally for a header that is not drawn, so a test that
  // rebuilds a header must first wait for it to exist.
  const arrowOf = (colId: string) => el().querySelector(`.ag-header-cell[col-id="${colId}"] [data-sort]`)?.getAttribute('data-sort') ?? null;
  // The grid creates cells on its own schedule, so this can be null shortly after rendering; tests
  // wait for the cell before using it.
  const cellOf = (row: number, colId: string) => el().querySelector<HTMLElement>(`.ag-row[row-index="${row}"] [col-id="${colId}"]`);
  const pageButton = (label: string) => el().querySelector<HTMLButtonElement>(`.table-pagination [aria-label="${label}"]`)!;

  describe('with 23 rows on pages of 10', () => {
    beforeEach(() => render());

    it('shows the range of the third page', async () => {
      expect(range()).toBe('1 - 10 of 23');
      // The grid counts pages from 0 and the table from 1: page 2 here is the table's page 3, with
      // rows 21 to 23.
      host().api!.paginationGoToPage(2);
      await vi.waitFor(() => expect(range()).toBe('21 - 23 of 23'), GRID_WAIT);
      expect(table()['currentPage']()).toBe(3);
      expect(pageButton('Next page').disabled).toBe(true);
    });

    it('moves between pages with its own buttons and gives the grid the chosen page size', async () => {
      pageButton('Last page').click();
      await vi.waitFor(() => expect(range()).toBe('21 - 23 of 23'), GRID_WAIT);
      pageButton('Previous page').click();
      await vi.waitFor(() => expect(range()).toBe('11 - 20 of 23'), GRID_WAIT);
      const select = el().querySelector<HTMLSelectElement>('.table-page-size select')!;
      select.value = '25';
      // Setting the value from code fires no event, so the change event has to be sent by hand.
      select.dispatchEvent(new Event('change'));
      // All 23 rows fit on one page of 25, so the range ends at 23 rather than 25.
      await vi.waitFor(() => expect(range()).toBe('1 - 23 of 23'), GRID_WAIT);
      expect(host().api!.paginationGetPageSize()).toBe(25);
    });

    // Sorting b clears the arrow of a without a report of its own: the list goes straight from
    // "a,desc" to "b,desc". The last click on b reports an empty list, meaning no order.
    it('sorts one column at a time: descending, ascending, then unsorted', async () => {
      headerOf('a').click();
      await fixture.whenStable();
      expect(arrowOf('a')).toBe('desc');
      headerOf('b').click();
      await fixture.whenStable();
      expect(arrowOf('a')).toBeNull();
      expect(arrowOf('b')).toBe('desc');
      // Two clicks need no wait between them, because the header stores its new direction
      // synchronously: the first moves b to ascending, the second to unsorted.
      headerOf('b').click();
      headerOf('b').click();
      await fixture.whenStable();
      expect(host().sorts).toEqual([['a,desc'], ['b,desc'], ['b,asc'], []]);
      expect(arrowOf('b')).toBeNull();
      // A click beside the name, elsewhere in the header, sorts as well.
      headerOf('a').parentElement!.click();
      await fixture.whenStable();
      expect(host().sorts.at(-1)).toEqual(['a,desc']);
      // The table only reports the order: the rows stay as the page gave them.
      expect(cellOf(0, 'a')?.textContent).toBe('a1');
    });

    // The new header has to take its order from the table's sort map. If it started unsorted, the
    // last click would report "b,desc" again instead of the empty list.
    it('keeps the order of a column whose header the grid builds again', async () => {
      headerOf('b').click();
      headerOf('b').click();
      await fixture.whenStable();
      expect(arrowOf('b')).toBe('asc');
      // A page hides a column on a narrow window and shows it again on a wide one: the grid draws a new header.
      host().api!.setColumnsVisible(['b'], false);
      // Waiting for the old header to vanish matters: otherwise the next wait could be met by the
      // header that is about to be removed.
      await vi.waitFor(() => expect(el().querySelector('.ag-header-cell[col-id="b"]')).toBeNull(), GRID_WAIT);
      host().api!.setColumnsVisible(['b'], true);
      await vi.waitFor(() => expect(el().querySelector('.ag-header-cell[col-id="b"] app-custom-header')).not.toBeNull(), GRID_WAIT);
      expect(arrowOf('b')).toBe('asc');
      expect(arrowOf('a')).toBeNull();
      headerOf('b').click();
      await fixture.whenStable();
      expect(host().sorts).toEqual([['b,desc'], ['b,asc'], []]);
    });

    it('does not sort a column that does not ask for it', async () => {
      headerOf('id').click();
      await fixture.whenStable();
      expect(host().sorts).toEqual([]);
      expect(arrowOf('id')).toBeNull();
    });

    it('emits the clicked row whether or not rows look clickable', async () => {
      // Row index 1 is the second row; its cell must be drawn before it can be clicked.
      await vi.waitFor(() => expect(cellOf(1, 'a')).not.toBeNull(), GRID_WAIT);
      cellOf(1, 'a')!.click();
      await vi.waitFor(() => expect(host().clicked).toEqual([host().rows()[1]]), GRID_WAIT);
    });

    it('uses rows of 50 pixels and adds no action column without actions', () => {
      // The host leaves the row height undefined, so 50 is the table's own default.
      expect(host().api!.getDisplayedRowAtIndex(0)?.rowHeight).toBe(50);
      expect(host().api!.getColumn('actions')).toBeNull();
    });

    describe('search', () => {
      // Types like a user would: the input event, not the assigned value, is what starts the
      // search delay.
      const type = (text: string) => {
        const field = el().querySelector<HTMLInputElement>('.table-search-field')!;
        field.value = text;
        field.dispatchEvent(new Event('input'));
      };

      // This runs after the outer setup, so the grid has rendered on real timers and just the
      // typing is timed by the fake clock.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('emits the text once typing has rested for 500 ms', () => {
        type('ac');
        vi.advanceTimersByTime(300);
        // A new text restarts the delay. At 300 + 499 = 799 ms after the first input nothing has
        // been sent; one millisecond later "acm" goes out alone.
        type('acm');
        vi.advanceTimersByTime(499);
        expect(host().searches).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(host().searches).toEqual(['acm']);
      });

      it('emits nothing when the field is back at the text emitted last', () => {
        type('acme');
        vi.advanceTimersByTime(500);
        type('acmex');
        vi.advanceTimersByTime(100);
        type('acmexy');
        vi.advanceTimersByTime(100);
        // The two texts in between rested for 100 ms each, too short to be sent. The final text
        // equals the last one emitted and is dropped, whereas the empty text further down differs
        // and is sent.
        type('acme');
        vi.advanceTimersByTime(1000);
        expect(host().searches).toEqual(['acme']);
        type('');
        vi.advanceTimersByTime(500);
        expect(host().searches).toEqual(['acme', '']);
      });

      // Clearing sends no search itself and discards the waiting "acmes". It also forgets the last
      // emitted text, so typing "acme" again is reported a second time.
      it('empties the field when the page toggles clearSearch, dropping the text still pending', async () => {
        type('acme');
        vi.advanceTimersByTime(500);
        type('acmes');
        host().clear.set(true);
        // The async form also lets promise callbacks run between timers, which the change
        // detection after the signal change can depend on.
        await vi.advanceTimersByTimeAsync(1000);
        expect(el().querySelector<HTMLInputElement>('.table-search-field')!.value).toBe('');
        expect(host().searches).toEqual(['acme']);
        type('acme');
        vi.advanceTimersByTime(500);
        expect(host().searches).toEqual(['acme', 'acme']);
      });
    });
  });

  describe('pagination bar', () => {
    // Either condition alone hides the bar: it takes both pagination and at least one row to show
    // it.
    it.each([
      { what: 'pagination on but no rows', pagination: true, rows: 0 },
      { what: 'rows but pagination off', pagination: false, rows: 5 },
    ])('is not shown with $what', async ({ pagination, rows }) => {
      await render((h) => {
        h.pagination.set(pagination);
        h.rows.set(rowsOf(rows));
      });
      expect(el().querySelector('.table-pagination')).toBeNull();
    });

    // Without a list of sizes the select still shows the page size in force, as its single,
    // disabled option.
    it('offers no page-size choice without a selector and holds 10', async () => {
      await render((h) => h.pageSizes.set(undefined));
      const select = el().querySelector<HTMLSelectElement>('.table-page-size select')!;
      expect([...select.options].map((option) => option.value)).toEqual(['10']);
      expect(select.disabled).toBe(true);
    });
  });

  describe('the no-rows text', () => {
    // Limited to the table's own status element, so that a live region of the grid cannot satisfy
    // the expectation by accident.
    const status = () => el().querySelector('app-table [role="status"]')?.textContent?.trim();
    const overlay = () => el().querySelector('.ag-overlay-no-rows-center');
    /** The grid's own live region: what a screen reader may still find there. */
    const gridLiveRegion = () => el().querySelector('[aria-live]:not(app-table [role="status"])')?.textContent ?? '';

    it('is said and shown only while the table has no rows and nothing loads', async () => {
      await render((h) => {
        h.rows.set([]);
        // Loading is set before the first render; an empty table that is not loading would
        // announce its missing rows at once.
        h.loading.set(true);
      });
      // Loading: the table's bar runs, and no "No Rows" is claimed for rows still coming.
      expect(status()).toBe('');
      expect(overlay()).toBeNull();
      // The end of loading with the rows still empty is what brings up the text, both on screen
      // and in the status element.
      host().loading.set(false);
      await vi.waitFor(() => expect(overlay()?.textContent).toBe('No Rows To Show'), GRID_WAIT);
      expect(status()).toBe('No Rows To Show');
      // The visible text is not read a second time.
      expect(overlay()?.getAttribute('aria-hidden')).toBe('true');

      host().rows.set(rowsOf(3));
      await vi.waitFor(() => expect(cellOf(0, 'a')?.textContent).toBe('a1'), GRID_WAIT);
      await vi.waitFor(() => expect(overlay()).toBeNull(), GRID_WAIT);
      expect(status()).toBe('');
      expect(gridLiveRegion()).not.toContain('No Rows');

      // Emptying a table that has already shown rows must announce the text again, not just the
      // first time.
      host().rows.set([]);
      await vi.waitFor(() => expect(status()).toBe('No Rows To Show'), GRID_WAIT);
    });

    it('is never said over listed rows', async () => {
      await render();
      await vi.waitFor(() => expect(cellOf(0, 'a')?.textContent).toBe('a1'), GRID_WAIT);
      expect(status()).toBe('');
      expect(overlay()).toBeNull();
      expect(gridLiveRegion()).not.toContain('No Rows');
    });
  });

  it('adds an action column of 64 to 90 px and applies the row height at grid ready', async () => {
    await render((h) => {
      h.actions.set([{ name: 'Edit', action: () => undefined }]);
      // A height other than the default of 50 proves that the input reached the grid. It merely
      // happens to equal the column's minimum width.
      h.rowHeight.set(64);
    });
    const column = host().api!.getColumn('actions');
    // The bounds keep room for the menu button at 64 px and stop the column from growing beyond 90
    // px when columns are fitted.
    expect(column?.getColDef()).toMatchObject({ cellRenderer: 'actionsMenuRenderer', maxWidth: 90, minWidth: 64 });
    expect(host().api!.getDisplayedRowAtIndex(0)?.rowHeight).toBe(64);
  });

  it('asks for more rows once per approach to the end of the body', async () => {
    await render((h) => {
      h.pagination.set(false);
      h.rows.set(rowsOf(100));
    });
    const api = host().api!;
    const visible = vi.spyOn(api, 'getVerticalPixelRange');
    // Fakes a visible window 500 px high that ends at the given pixel, then calls the scroll
    // handler directly, since no real scrolling happens in jsdom. The spied range is what places
    // the window.
    const scrollTo = (bottom: number) => {
      visible.mockReturnValue({ top: bottom - 500, bottom });
      table().onBodyScroll({ direction: 'vertical' } as BodyScrollEvent);
    };
    // 100 rows of 50 px end at 5000 px.
    scrollTo(4000);
    expect(host().loads).toBe(0);
    // 4900 and 5000 both lie near the end at 5000, yet count as one approach. Going back to 3000
    // ends it, so 4950 asks a second time.
    scrollTo(4900);
    scrollTo(5000);
    expect(host().loads).toBe(1);
    scrollTo(3000);
    scrollTo(4950);
    expect(host().loads).toBe(2);
    // Doubling the rows moves the end to 10000 px. That makes 9900 a new approach without
    // scrolling back first, and 10000 still belongs to it, so the count stays at 3.
    host().rows.set(rowsOf(200));
    await fixture.whenStable();
    await vi.waitFor(() => expect(api.getDisplayedRowCount()).toBe(200), GRID_WAIT);
    scrollTo(9900);
    expect(host().loads).toBe(3);
    scrollTo(10000);
    expect(host().loads).toBe(3);
  });
});
