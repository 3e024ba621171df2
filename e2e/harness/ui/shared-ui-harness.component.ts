import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { ColDef } from 'ag-grid-community';
import { ConfirmDialogComponent } from '../../../renderer/shell/dialogs/confirm-dialog.component';
import { RichTextEditorComponent } from '../../../renderer/shell/rich-text';
import { SnackbarService } from '../../../renderer/shell/snackbar/snackbar.service';
import { TableComponent } from '../../../renderer/shell/table';

interface Company {
  id: number;
  name: string;
}

const PAGE_SIZE = 50;
// Names in an order of their own (77 and 200 share no factor), so sorting by
// name is told apart from the unsorted order by id.
const COMPANIES: readonly Company[] = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  name: `Company ${String(((i * 77) % 200) + 1).padStart(3, '0')}`,
}));

/**
 * A list page as the feature pages build one, over 200 made-up rows: pages of
 * 50, reloaded from the first on a new search or order, the next appended when
 * the table asks for more; beside it, a rich-text field and the HTML it stores,
 * a notice whose message carries a link, and a yes-or-no question naming an account of one long word.
 */
@Component({
  selector: 'app-shared-ui-harness',
  imports: [TableComponent, RichTextEditorComponent],
  template: `
    <div style="height: 420px">
      <app-table
        [columnDefs]="columns"
        [rowData]="rows()"
        [showSearch]="true"
        (sortChanged)="onSort($event)"
        (searchChanged)="onSearch($event)"
        (loadMore)="load(page + 1)"
      />
    </div>
    <app-rich-text-editor [(html)]="notes" ariaLabel="Notes" />
    <pre class="harness-html">{{ notes() }}</pre>
    <button type="button" class="harness-notice" (click)="notice()">Show notice</button>
    <button type="button" class="harness-long-question" (click)="askAboutLongName()">Ask about a long name</button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharedUiHarnessComponent {
  protected readonly columns: ColDef[] = [
    { headerName: 'Name', field: 'name', colId: 'name', sortable: true },
    { headerName: 'Id', field: 'id', colId: 'id' },
  ];
  protected readonly rows = signal<Company[]>([]);
  protected readonly notes = signal('');
  private readonly snackbar = inject(SnackbarService);
  private readonly dialog = inject(MatDialog);
  protected page = 0;
  private search = '';
  private sort: string[] = [];

  constructor() {
    this.load(0);
  }

  /** A notice as a server could word it, with a plain link in its markup. */
  protected notice(): void {
    const details = `${location.origin}/__e2e/ui/notice-details`;
    this.snackbar.openCustomSnackBar(`Read <a href="${details}">the details</a>.`, 'info', 'light', undefined, 60_000);
  }

  /** A question that names its subject in the title, as a role's deletion does with its account. */
  protected askAboutLongName(): void {
    const account = `Long${'W'.repeat(296)}`;
    this.dialog.open(ConfirmDialogComponent, {
      width: '440px',
      data: { title: `Delete the role at ${account}?`, text: 'This removes the record.', customConfirmationButton: 'Delete' },
    });
  }

  protected onSort(sort: string[]): void {
    this.sort = sort;
    this.load(0);
  }

  protected onSearch(search: string): void {
    this.search = search;
    this.load(0);
  }

  protected load(page: number): void {
    const [field, direction] = (this.sort[0] ?? 'id,asc').split(',') as [keyof Company, string];
    const ordered = COMPANIES.filter((c) => c.name.toLowerCase().includes(this.search.toLowerCase())).sort(
      (a, b) => (a[field] < b[field] ? -1 : a[field] > b[field] ? 1 : 0) * (direction === 'desc' ? -1 : 1),
    );
    const next = ordered.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
    // Past the last page there is nothing to append.
    if (page > 0 && next.length === 0) return;
    this.page = page;
    this.rows.update((rows) => (page === 0 ? next : [...rows, ...next]));
  }
}
