/*
 * Runs a small list page that holds the table and the rich-text editor together, and checks
 * paging, sorting, searching and pasting on it. The host component plays the server: it filters,
 * orders and slices a fixed list and remembers the current page, search and order between calls.
 * Table events end in its load method, and the tests read the resulting rows back through the
 * grid's API. Setup waits for both the grid API and the editor instance, because the tests work
 * through these two handles.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { ColDef, GridApi } from 'ag-grid-community';
import type Quill from 'quill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { RichTextEditorComponent } from '../rich-text';
import { TableComponent } from './table.component';

/** The grid renders on timers of its own, slow when the machine is busy. */
const GRID_WAIT = { timeout: 20_000 };
// The editor library loads on first use: slow on a busy machine.
const EDITOR_WAIT = { timeout: 20_000 };

interface Company {
  id: number;
  name: string;
}

const SERVER_PAGE = 100;
/**
 * The padding to three digits makes the order by name equal the order by id; without it "Company
 * 20" would sort after "Company 100".
 */
const COMPANIES: Company[] = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `Company ${String(i + 1).padStart(3, '0')}` }));

/**
 * A list page as the feature pages build one: it loads server pages of 100
 * rows, reloads from page 0 on a new search or order, and appends the next
 * page when the table asks for more; beside it, a rich-text field.
 */
@Component({
  imports: [TableComponent, RichTextEditorComponent],
  template: `
    <div style="height: 500px">
      <app-table
        [columnDefs]="columns"
        [rowData]="rows()"
        [showSearch]="true"
        (gridApiEvent)="api = $event"
        (sortChanged)="onSort($event)"
        (searchChanged)="onSearch($event)"
        (loadMore)="load(page + 1)"
      />
    </div>
    <app-rich-text-editor [(html)]="notes" ariaLabel="Section body" />
  `,
})
class ListPageComponent {
  readonly columns: ColDef[] = [
    { headerName: 'Name', field: 'name', colId: 'name', sortable: true },
    { headerName: 'Id', field: 'id', colId: 'id' },
  ];
  readonly rows = signal<Company[]>([]);
  readonly notes = signal('');
  api?: GridApi;
  page = 0;
  private search = '';
  private sort: string[] = [];

  constructor() {
    // Loading here puts the first 100 rows in place before the table is created.
    this.load(0);
  }

  onSort(sort: string[]): void {
    this.sort = sort;
    this.load(0);
  }

  onSearch(search: string): void {
    this.search = search;
    this.load(0);
  }

  /**
   * With no sort entry the order falls back to id ascending. Page 1 then takes the entries at
   * index 100 to 199 and brings the list to 200 rows.
   */
  load(page: number): void {
    this.page = page;
    const [field, direction] = (this.sort[0] ?? 'id,asc').split(',') as [keyof Company, string];
    // The filter returns a new array, so the in-place sort leaves the shared list in its original
    // order for later calls.
    const ordered = COMPANIES.filter((c) => c.name.toLowerCase().includes(this.search.toLowerCase())).sort(
      (a, b) => (a[field] < b[field] ? -1 : a[field] > b[field] ? 1 : 0) * (direction === 'desc' ? -1 : 1),
    );
    const next = ordered.slice(page * SERVER_PAGE, (page + 1) * SERVER_PAGE);
    // Page 0 starts the list afresh, so a new search or order drops the pages appended before.
    this.rows.update((rows) => (page === 0 ? next : [...rows, ...next]));
  }
}

describe('a list page with app-table and the rich-text editor', () => {
  let fixture: ComponentFixture<ListPageComponent>;
  let quill: Quill;
  const page = () => fixture.componentInstance;
  const el = () => fixture.nativeElement as HTMLElement;
  const shownNames = () => {
    const api = page().api!;
    return Array.from({ length: api.getDisplayedRowCount() }, (_, i) => (api.getDisplayedRowAtIndex(i)?.data as Company).name);
  };

  beforeEach(async () => {
    // The editor measures text ranges, and jsdom has no geometry methods on them; these stubs
    // return empty measurements.
    Object.assign(Range.prototype, { getBoundingClientRect: () => new DOMRect(), getClientRects: () => [] });
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    fixture = TestBed.createComponent(ListPageComponent);
    const editor = fixture.debugElement.query(By.directive(RichTextEditorComponent)).componentInstance as RichTextEditorComponent;
    // The spy has to be in place before the first change detection, since its recorded call is how
    // the test gets hold of the Quill instance. It still calls the real method.
    const created = vi.spyOn(editor, 'onEditorCreated');
    fixture.autoDetectChanges();
    await vi.waitFor(() => expect(page().api).toBeDefined(), GRID_WAIT);
    await vi.waitFor(() => expect(created).toHaveBeenCalled(), EDITOR_WAIT);
    quill = created.mock.calls[0][0];
    await fixture.whenStable();
  }, 30_000);

  afterEach(() => {
    TestBed.resetTestingModule();
    // Needed when a test fails between switching to fake timers and switching back; the next setup
    // polls on real time.
    vi.useRealTimers();
    vi.restoreAllMocks();
    const geometry: Partial<Range> = Range.prototype;
    delete geometry.getBoundingClientRect;
    delete geometry.getClientRects;
  });

  it('loads the next page at the end of the body, sorts and searches 200 rows', async () => {
    const api = page().api!;
    expect(api.getDisplayedRowCount()).toBe(100);

    // Scrolled to the end of the first 100 rows of 50 px; jsdom lays nothing out.
    vi.spyOn(api, 'getVerticalPixelRange').mockReturnValue({ top: 4600, bottom: 5000 });
    const viewport = el().querySelector('.ag-grid-viewport')!;
    // The scroll position agrees with the top of the mocked pixel range, so both sources tell the
    // same story when the scroll event is handled.
    Object.defineProperty(viewport, 'scrollTop', { configurable: true, value: 4600 });
    viewport.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(api.getDisplayedRowCount()).toBe(200), GRID_WAIT);
    expect(shownNames().at(-1)).toBe('Company 200');

    // The first click on an unsorted column means descending. The page reloads from page 0, which
    // is why the count falls from 200 back to 100.
    el().querySelector<HTMLElement>('.ag-header-cell[col-id="name"] app-custom-header .header')!.click();
    await vi.waitFor(() => expect(shownNames()[0]).toBe('Company 200'), GRID_WAIT);
    expect(api.getDisplayedRowCount()).toBe(100);

    // The clock is faked this late because the waits above depend on real timers. The 500 ms
    // advanced below let the search delay run out.
    vi.useFakeTimers();
    const field = el().querySelector<HTMLInputElement>('.table-search-field')!;
    field.value = 'company 19';
    field.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(500);
    // The page's rendering was scheduled on the fake clock too.
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    // "company 19" matches Company 190 to 199, ten rows. The descending order from the click still
    // holds, so 199 comes first.
    await vi.waitFor(() => expect(api.getDisplayedRowCount()).toBe(10), GRID_WAIT);
    expect(shownNames().slice(0, 3)).toEqual(['Company 199', 'Company 198', 'Company 197']);
  });

  it('turns a pasted hard-wrapped paragraph into one paragraph', async () => {
    quill.setSelection(0, 0, 'silent');
    // A plain event carries a handmade clipboard whose getData ignores the requested type and
    // returns the same text for each.
    const event = new Event('paste', { bubbles: true, cancelable: true });
    const text = 'The parties agree that the supplier shall deliver\nthe goods to the site within thirty\n(30) days of the order.';
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    quill.root.dispatchEvent(event);
    await fixture.whenStable();
    // Both line breaks became spaces; the line starting with "(30)" did not turn into a paragraph
    // or list item of its own.
    expect(page().notes()).toBe(
      '<p>The parties agree that the supplier shall deliver the goods to the site within thirty (30) days of the order.</p>',
    );
  });
});
