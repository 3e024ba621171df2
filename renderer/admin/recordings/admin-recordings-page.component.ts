import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute } from '@angular/router';
import type { ColDef, GridApi } from 'ag-grid-community';
import { type Observable, Subscription, filter, finalize } from 'rxjs';
import type { Paging } from '../../core/api/paging';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import { Loggable } from '../../core/logging/loggable';
import type { SocialRecording } from '../../core/social-state/recording-page-state';
import { RECORDING_DELETE_FAILED, RECORDING_DOWNLOAD_FAILED } from '../../meetings/recordings/recording-texts';
import { RecordingsService } from '../../meetings/recordings/recordings.service';
import { RecordingStatus } from '../../meetings/summary-records';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { type ErrorModalData, openErrorDialog } from '../../shell/dialogs/modal-error.component';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import type { StatusType } from '../../shell/table/cells/status-renderer.component';
import type { TableAction } from '../../shell/table/table-action';
import { TableComponent } from '../../shell/table/table.component';
import { LoadFailureComponent } from '../layout/load-failure.component';
import { type AdminRecordingRow, DELETE_ACTION, DOWNLOAD_ACTION, adminRecordingRow } from './admin-recording-row';

/** Rows per server page. */
const PAGE_SIZE = 100;
const DEFAULT_SORT: readonly string[] = ['startTime,desc'];
/** Above this window width the duration and size columns show. */
const WIDE_WINDOW_PX = 959;
/** Above this window width the status column shows. */
const NARROW_WINDOW_PX = 430;
const HOST_COLUMN = 'user.firstName';
export const RECORDINGS_LOAD_FAILED = 'The recordings could not be loaded.';

const STATUS_TYPES: readonly StatusType[] = [
  { type: RecordingStatus.PROCESSING, name: 'Processing', color: 'grey' },
  { type: RecordingStatus.COMPLETE, name: 'Complete', color: 'mint' },
  { type: RecordingStatus.FAILED, name: 'Failed', color: 'red' },
  { type: RecordingStatus.MANUAL, name: 'Awaiting review', color: 'grey' },
];

const DELETE_CONFIRMATION: ConfirmDialogData = {
  title: 'Are you sure?',
  text: 'Clicking Delete will permanently delete this recording without any way to recover it.',
  customConfirmationButton: 'Delete',
};

/** Which of the width-bound columns show at a window width. */
export function recordingColumnsShown(width: number): Record<'duration' | 'fileSize' | 'status', boolean> {
  return { duration: width > WIDE_WINDOW_PX, fileSize: width > WIDE_WINDOW_PX, status: width > NARROW_WINDOW_PX };
}

/**
 * The recordings of the admin area: the viewer's own and, for an
 * administrator, the company's. Server pages of 100 are appended; every
 * search, sort or tab change starts again from page 0 and drops older answers.
 */
@Component({
  selector: 'app-admin-recordings-page',
  imports: [TableComponent, UiPageLayoutComponent, UiPageTitleComponent, UiPageBodyComponent, LoadFailureComponent],
  template: `
    <ui-page-layout>
      <ui-page-title>Recordings</ui-page-title>
      <ui-page-body>
        <div class="admin-recordings">
          @if (isAdmin) {
            <div class="tabs" role="tablist" aria-label="Recording lists">
              <button type="button" role="tab" class="tab" [attr.aria-selected]="!accountRecordings()" (click)="onTabChanged(false)">My Recordings</button>
              <button type="button" role="tab" class="tab" [attr.aria-selected]="accountRecordings()" (click)="onTabChanged(true)">Company Recordings</button>
            </div>
          }
          @if (loadFailed()) {
            <app-load-failure [text]="loadFailedText" (retry)="retryLoad()" />
          }
          <app-table
            class="recordings-table"
            [columnDefs]="columnDefs"
            [rowData]="rowData()"
            [actions]="actions"
            [showSearch]="true"
            [pagination]="true"
            [paginationPageSize]="10"
            [paginationPageSizeSelector]="pageSizes"
            [horizontalScroll]="true"
            [clearSearch]="clearSearch()"
            [isContentLoading]="loading()"
            (gridReady)="onGridReady()"
            (gridApiEvent)="onGridApi($event)"
            (loadMore)="onLoadMore()"
            (searchChanged)="onSearchChanged($event)"
            (sortChanged)="onSortChanged($event)"
          />
        </div>
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .admin-recordings .tabs { display: flex; gap: 8px; margin-bottom: 12px; }
    .admin-recordings .tab { border: none; background: none; padding: 8px 12px; cursor: pointer; border-bottom: 2px solid transparent; }
    .admin-recordings .tab[aria-selected='true'] { border-bottom-color: #1f3bb3; font-weight: 600; }
    .admin-recordings .recordings-table { height: 70vh; }
    .admin-recordings .status.grey { color: #667085; }
    .admin-recordings .status.mint { color: #0f9f8f; }
    .admin-recordings .status.red { color: #d92d20; }
  `,
  // The status cells are drawn by the grid, outside this template: the colours must reach them.
  encapsulation: ViewEncapsulation.None,
  host: { '(window:resize)': 'fitColumns()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminRecordingsPageComponent extends Loggable {
  private readonly recordings = inject(RecordingsService);
  private readonly dialog = inject(MatDialog);
  private readonly subscriptions = new Subscription();
  private readonly portal = (inject(ActivatedRoute).snapshot.data['portal'] as AdminPortal | null | undefined) ?? undefined;
  private gridApi?: GridApi;
  /** Counts the resets; an answer to a page asked before the latest one is dropped. */
  private epoch = 0;
  private sort: readonly string[] = DEFAULT_SORT;
  /** Set when the page is left: a download or delete that fails after that shows nothing on the next page. */
  private left = false;
  /** Recordings whose delete is on its way: Delete pressed again for one of them does nothing. */
  private readonly deleting = new Set<string>();
  /** The question before a delete is up: a second press would ask it again over it, to be answered twice. */
  private deleteAsked = false;
  /** The latest page came full, so the server may hold more: reaching the grid's last page asks for them. */
  private moreMayFollow = false;
  /** Deletes gone through here since the latest page came: the server's later rows may have moved up as many places. */
  private removedSincePage = 0;

  readonly isAdmin = this.portal?.admin === true;
  currentPage = 0;
  readonly itemsPerPage = PAGE_SIZE;
  searchText = '';
  readonly accountRecordings = signal(false);
  readonly rowData = signal<AdminRecordingRow[]>([]);
  readonly clearSearch = signal(false);
  /** A page of the current search, sort and tab is on its way: the table shows its loading bar, not "no rows". */
  readonly loading = signal(false);
  /** The latest load failed: the table's rows are not all there is. */
  readonly loadFailed = signal(false);
  protected readonly loadFailedText = RECORDINGS_LOAD_FAILED;
  protected readonly pageSizes = [10, 25, 50];

  readonly actions: TableAction<AdminRecordingRow>[] = [
    { name: DOWNLOAD_ACTION, action: (row) => this.download(row.recording) },
    { name: DELETE_ACTION, action: (row) => this.remove(row.recording) },
  ];

  readonly columnDefs: ColDef[] = (() => {
    const shown = recordingColumnsShown(this.windowWidth());
    // Fitting shares the width by these widths and keeps every column at its minimum, which holds
    // the longest value the column shows (a start time in September, a duration of two-digit
    // hours, a size in the thousands of MB, "Awaiting review"); when the minimums do not fit the
    // table scrolls sideways inside itself.
    return [
      { colId: 'name', field: 'recordingName', headerName: 'Recording Name', sortable: true, width: 260, minWidth: 150 },
      { colId: HOST_COLUMN, field: 'hostName', headerName: 'Host Name', sortable: true, hide: true, width: 200, minWidth: 150 },
      { colId: 'startTime', field: 'startTime', headerName: 'Start Time', sortable: true, width: 280, minWidth: 280 },
      { colId: 'duration', field: 'duration', headerName: 'Duration', hide: !shown.duration, width: 160, minWidth: 160 },
      { colId: 'fileSize', field: 'fileSize', headerName: 'File Size', hide: !shown.fileSize, width: 120, minWidth: 120 },
      {
        colId: 'status',
        field: 'status',
        headerName: 'Status',
        cellRenderer: 'statusRenderer',
        cellRendererParams: { statusTypes: STATUS_TYPES },
        hide: !shown.status,
        width: 144,
        minWidth: 144,
      },
    ];
  })();

  constructor() {
    super();
    this.setDisplayName('AdminRecordingsPageComponent');
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.epoch++;
      this.subscriptions.unsubscribe();
    });
  }

  onGridReady(): void {
    this.loadRecordings();
  }

  onGridApi(api: GridApi): void {
    this.gridApi = api;
    // Ten rows a page seldom scroll, so no scroll may ever reach the end: the grid's last page is the end too.
    api.addEventListener('paginationChanged', () => this.onGridPaged());
    this.fitColumns();
  }

  onLoadMore(): void {
    // The grid's last page and a scroll to the end both ask: a second ask while a page is on its way would
    // fetch a page twice or past it, and count the deletes made before it twice.
    if (this.loading()) return;
    if (this.removedSincePage > 0) {
      // The next unseen recording now stands where the rows shown end, maybe within a page already shown:
      // that page is asked for again and the rows already there are skipped.
      this.currentPage = Math.floor(this.rowData().length / this.itemsPerPage);
    } else if (!this.loadFailed()) {
      // A page whose load failed is asked for again: counting on past it would leave its recordings out for good.
      this.currentPage++;
    }
    this.loadRecordings(this.sort);
  }

  onSearchChanged(text: string): void {
    this.searchText = text;
    this.reset();
    this.loadRecordings(this.sort);
  }

  onSortChanged(sort: string[]): void {
    this.sort = sort.length ? sort : DEFAULT_SORT;
    this.reset();
    this.loadRecordings(this.sort);
  }

  onTabChanged(account: boolean): void {
    if (account === this.accountRecordings()) return;
    this.accountRecordings.set(account);
    this.searchText = '';
    this.clearSearch.update((toggle) => !toggle);
    this.reset();
    this.loadRecordings(this.sort);
  }

  /** The grid shows its last page of rows: the next server page follows, once per full page that came. */
  private onGridPaged(): void {
    const api = this.gridApi;
    if (!api || !this.moreMayFollow || this.loading()) return;
    // The grid also pages before it has taken the rows that came: only its pages of those rows count.
    if (api.paginationGetRowCount() !== this.rowData().length) return;
    if (api.paginationGetCurrentPage() < api.paginationGetTotalPages() - 1) return;
    this.onLoadMore();
  }

  /** Shows the width-bound columns by the window's width, then fits the columns. */
  fitColumns(): void {
    const api = this.gridApi;
    if (!api) return;
    const shown = recordingColumnsShown(this.windowWidth());
    api.setColumnsVisible(['duration', 'fileSize'], shown.duration);
    api.setColumnsVisible(['status'], shown.status);
    api.sizeColumnsToFit();
  }

  /** Asks again for the page whose load failed, with the same search, sort and tab. */
  retryLoad(): void {
    this.loadRecordings(this.sort);
  }

  loadRecordings(sort: readonly string[] = DEFAULT_SORT): void {
    const epoch = this.epoch;
    this.loadFailed.set(false);
    this.loading.set(true);
    this.moreMayFollow = false;
    const paging: Paging = { page: this.currentPage, size: this.itemsPerPage, sort };
    const text = this.searchText;
    const account = this.isAdmin && this.accountRecordings();
    const removed = this.removedSincePage;
    const request: Observable<SocialRecording[]> = account
      ? this.recordings.getAccountRecordings(text, paging)
      : this.recordings.getMyRecordings(text, paging);
    this.subscriptions.add(
      request.subscribe({
        next: (answer) => {
          if (epoch !== this.epoch) return;
          this.loading.set(false);
          if (this.removedSincePage !== removed) {
            // Rows went while this page was on its way, and the server may have read it before or after:
            // where it starts among the recordings is not known, so it is asked for again from the rows shown.
            this.onLoadMore();
            return;
          }
          const answered = Array.isArray(answer) ? answer : [];
          this.moreMayFollow = answered.length >= this.itemsPerPage;
          this.removedSincePage = 0;
          const shown = removed > 0 ? new Set(this.rowData().map((row) => row.recording.socialRecordingId)) : undefined;
          const list = shown
            ? answered.filter((recording) => recording.socialRecordingId === undefined || !shown.has(recording.socialRecordingId))
            : answered;
          if (list.length === 0 && !text) return;
          this.rowData.update((rows) => [...rows, ...list.map(adminRecordingRow)]);
          this.gridApi?.setColumnsVisible([HOST_COLUMN], account);
          this.gridApi?.sizeColumnsToFit();
        },
        error: (error: unknown) => {
          if (epoch !== this.epoch) return;
          this.loading.set(false);
          this.error('Error loading recordings, ', error);
          this.loadFailed.set(true);
        },
      }),
    );
  }

  private reset(): void {
    this.epoch++;
    this.currentPage = 0;
    this.removedSincePage = 0;
    this.rowData.set([]);
  }

  private download(recording: SocialRecording): void {
    this.logUserAction('downloadRecording', 'click', { socialRecordingID: recording.socialRecordingId });
    this.recordings.downloadRecording(recording).catch(() => this.showFailure(RECORDING_DOWNLOAD_FAILED.text));
  }

  private remove(recording: SocialRecording): void {
    const id = recording.socialRecordingId;
    if ((id && this.deleting.has(id)) || this.deleteAsked) return;
    this.deleteAsked = true;
    this.logUserAction('deleteRecording', 'click', { socialRecordingID: recording.socialRecordingId });
    const ref = this.dialog.open<ConfirmDialogComponent, ConfirmDialogData, boolean>(ConfirmDialogComponent, { data: DELETE_CONFIRMATION });
    // The question goes with the page: a "Delete" pressed over the next one (a desktop link navigates under a dialog)
    // would delete nothing.
    this.subscriptions.add(
      dialogAnswer(ref)
        .pipe(
          finalize(() => (this.deleteAsked = false)),
          filter((answer) => answer === true && !(id && this.deleting.has(id))),
        )
        .subscribe(() => {
          if (id) this.deleting.add(id);
          this.recordings
            .deleteRecording(recording)
            .then(
              () => {
                this.rowData.update((rows) => rows.filter((row) => row.recording.socialRecordingId !== id));
                // Counted even when no row went: a list read afresh (another search, sort or tab) whose page is
                // on its way does not hold the recording yet, and that page may have been read before the delete.
                this.removedSincePage++;
              },
              () => this.showFailure(RECORDING_DELETE_FAILED.text),
            )
            .finally(() => {
              if (id) this.deleting.delete(id);
            });
        }),
    );
  }

  private showFailure(data: ErrorModalData | undefined): void {
    if (!this.left) openErrorDialog(this.dialog, data ?? {});
  }

  private windowWidth(): number {
    return typeof window === 'undefined' ? 1024 : window.innerWidth;
  }
}
