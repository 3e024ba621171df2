import { ChangeDetectionStrategy, Component, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DateAdapter, MAT_DATE_LOCALE, NativeDateAdapter, provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import type { ColDef, GridApi } from 'ag-grid-community';
import { firstValueFrom } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import type { Paging } from '../../core/api/paging';
import { Loggable } from '../../core/logging/loggable';
import { MeetingSummaryService } from '../../meetings/meeting-summary.service';
import { type HostSummaryListItem, isExternalMeeting } from '../../meetings/summary-records';
import { closeOnce } from '../../shell/dialogs/close-once';
import type { StatusType } from '../../shell/table/cells/status-renderer.component';
import { TableComponent } from '../../shell/table/table.component';
import { BrainIconComponent } from './brain-icon.component';

/** One grid row: a host summary of the user's meetings. */
export interface JourneyFilterRow {
  hostFullName: string;
  summaryId: string;
  socialRoomSetName: string;
  sessionDateTime: string;
  sessionStart?: Date;
  hostSummaryId: string;
  status: string;
  actionMenuDisabled: false;
  disabledActions: string[];
  meetingMode: boolean;
  external: boolean;
}

/** The dialog's heading, which names the dialog for assistive technology (pass as `ariaLabelledBy` when opening it). */
export const JOURNEY_FILTERS_TITLE_ID = 'journey-filters-title';

/** What the dialog closes with on "Confirm". */
export interface JourneyFiltersResult {
  sessions: string[];
  startDate?: Date;
  endDate?: Date;
}

export const statusTypes: readonly StatusType[] = [
  { type: 'PROCESSING', name: 'In Progress', color: 'text-color-dark-orange' },
  { type: 'COMPLETE', name: 'Complete', color: 'text-color-mint' },
  { type: 'FAILED', name: 'Failed', color: 'text-color-warning-red' },
];

const DEFAULT_SORT = 'sessionDateTime,desc';

export function formatSessionDate(start: Date | undefined): string {
  if (!start || Number.isNaN(start.getTime())) return '';
  return `${start.toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' })} - ${start.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`;
}

export function journeyFilterRow(summary: HostSummaryListItem): JourneyFilterRow {
  const start = summary.startTime ? new Date(summary.startTime) : undefined;
  const sessionStart = start && !Number.isNaN(start.getTime()) ? start : undefined;
  return {
    hostFullName: `${summary.hostFirstName ?? ''} ${summary.hostLastName ?? ''}`.trim(),
    summaryId: summary.setId ?? '',
    socialRoomSetName: summary.setName ?? '',
    sessionDateTime: formatSessionDate(sessionStart),
    sessionStart,
    hostSummaryId: summary.hostSummaryId ?? '',
    status: summary.status || 'PROCESSING',
    actionMenuDisabled: false,
    disabledActions: [],
    meetingMode: summary.meetingMode ?? false,
    external: isExternalMeeting(summary),
  };
}

/** The last millisecond of the local day of `date`: a picked end date counts whole. */
export function endOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** Rows that started within the local days from `start` to `end`, both whole days included. */
export function rowsWithin(rows: readonly JourneyFilterRow[], start: Date, end: Date): JourneyFilterRow[] {
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 0, 0, 0, 0).getTime();
  const to = endOfLocalDay(end).getTime();
  return rows.filter((row) => !!row.sessionStart && row.sessionStart.getTime() >= from && row.sessionStart.getTime() <= to);
}

const DECIMAL_DIGIT = /^\p{Nd}$/u;

/**
 * The text with the decimal digits of any script written as 0 to 9: the platform writes dates in the viewer's
 * digits (Arabic-Indic, Devanagari, Ol Chiki, Chakma, full-width and others), and a table of scripts would miss
 * some. Every script's digits run 0 to 9 on consecutive code points, runs lying only back to back, so a digit's
 * value is its distance from the start of the unbroken stretch of digits it stands in, modulo 10.
 */
function latinDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    const code = digit.codePointAt(0) ?? 0;
    let first = code;
    while (first > 0 && DECIMAL_DIGIT.test(String.fromCodePoint(first - 1))) first--;
    return String((code - first) % 10);
  });
}

type DayField = 'year' | 'month' | 'day';

/**
 * The locale the platform writes dates in when none is named, as the grid's column writes them, counted in the
 * Gregorian calendar the picker's days are: the fields then show and read dates the way the grid shows them.
 */
export function viewerDateLocale(): string {
  try {
    const { locale, calendar } = new Intl.DateTimeFormat().resolvedOptions();
    return calendar === 'gregory' ? locale : new Intl.Locale(locale, { calendar: 'gregory' }).toString();
  } catch {
    return 'en-US';
  }
}

/**
 * The platform's date adapter, except that a typed date of three numbers is read in the order the fields
 * write their dates ("03/01/2027" is 3 January in British English, 1 March in American English), in any
 * script's digits, and is that local day: the platform reads every such text month first, and a date alone
 * ("2026-03-08") as midnight UTC, which west of UTC is the evening of the day before.
 */
@Injectable()
export class LocalDayDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value !== 'string') return super.parse(value, parseFormat);
    const text = latinDigits(value);
    const numbers = /^\D*(\d+)\D+(\d+)\D+(\d+)\D*$/.exec(text);
    // A year written first in full ("2026-03-08", "2026/3/8") is read year first whatever the locale.
    const order = numbers && (numbers[1].length > 2 ? (['year', 'month', 'day'] as const) : this.fieldOrder());
    if (!numbers || !order) return super.parse(text, parseFormat);
    const read = (field: DayField) => numbers[1 + order.indexOf(field)];
    const yearText = read('year');
    const shortYear = Number(yearText);
    // Two digits are a year of this century up to 49 and of the last one from 50, as the platform reads them.
    const year = yearText.length > 2 ? shortYear : shortYear < 50 ? 2000 + shortYear : 1900 + shortYear;
    const [month, date] = [Number(read('month')) - 1, Number(read('day'))];
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month, date);
    // "2026-02-30" is no day: the picker shows it as invalid rather than as 2 March.
    return local.getFullYear() === year && local.getMonth() === month && local.getDate() === date ? local : this.invalid();
  }

  /** The order of the year, month and day in the fields' dates; none when the locale's form lacks one. */
  private fieldOrder(): readonly DayField[] | undefined {
    try {
      const parts = new Intl.DateTimeFormat(this.locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(
        new Date(2001, 10, 22),
      );
      const order = parts
        .map((part) => part.type)
        .filter((type): type is DayField => type === 'year' || type === 'month' || type === 'day');
      return order.length === 3 ? order : undefined;
    } catch {
      return undefined;
    }
  }
}

/** "Filter by Session": chooses host summaries of the user's meetings by search, dates and selection. */
@Component({
  selector: 'app-journey-filters',
  imports: [FormsModule, MatDatepickerModule, MatFormFieldModule, TableComponent, BrainIconComponent],
  providers: [
    provideNativeDateAdapter(),
    { provide: MAT_DATE_LOCALE, useFactory: viewerDateLocale },
    { provide: DateAdapter, useClass: LocalDayDateAdapter },
  ],
  template: `
    <div class="filters-dialog">
      <div class="title-row">
        <h2 [id]="titleId">Filter by Session</h2>
        <button type="button" class="close" aria-label="Close filters" (click)="close()"><app-brain-icon name="close" /></button>
      </div>
      <div class="filters-row">
        <label class="field">
          <span>Search</span>
          <span class="input-with-icon">
            <app-brain-icon name="search" />
            <input type="search" placeholder="Search" [ngModel]="searchText()" (ngModelChange)="onSearch($event)" />
          </span>
        </label>
        <mat-form-field class="field date-range" subscriptSizing="dynamic">
          <mat-label>Select Date Range</mat-label>
          <mat-date-range-input [rangePicker]="picker" [max]="maxDate">
            <input matStartDate placeholder="Start date" [value]="startDate() ?? null" (dateChange)="setStart($event.value)" (click)="picker.open()" />
            <input matEndDate placeholder="End date" [value]="endDate() ?? null" (dateChange)="setEnd($event.value)" (click)="picker.open()" />
          </mat-date-range-input>
          <mat-datepicker-toggle matIconSuffix [for]="picker" />
          <mat-date-range-picker #picker />
        </mat-form-field>
      </div>
      <div class="grid-area">
        <app-table
          [class.hidden]="isFetching()"
          [columnDefs]="columnDefs"
          [rowData]="rowData()"
          [pagination]="true"
          [paginationPageSize]="7"
          [paginationPageSizeSelector]="[7, 20, 50, 100]"
          [rowSelection]="{ mode: 'multiRow' }"
          [checkboxRowSelection]="true"
          [searchInput]="false"
          (gridApiEvent)="onGridApi($event)"
          (gridReady)="onGridReady()"
          (sortChanged)="onSortChanged($event)"
        />
        @if (isFetching()) {
          <div class="loading" role="status" aria-live="polite"><span class="spinner" aria-hidden="true"></span> Loading sessions…</div>
        }
      </div>
      <div class="footer">
        <span class="count">{{ selectionState().length }} session(s) selected</span>
        <button type="button" (click)="close()">Cancel</button>
        <button type="button" class="confirm" (click)="confirmSessions()">Confirm</button>
      </div>
    </div>
  `,
  styles: `
    .filters-dialog { display: flex; flex-direction: column; gap: 16px; padding: 24px; }
    .title-row, .footer, .filters-row { display: flex; align-items: center; gap: 12px; }
    /* On a phone the date range goes under the search rather than past the dialog's edge. */
    .filters-row { flex-wrap: wrap; }
    .title-row { justify-content: space-between; }
    .footer { justify-content: flex-end; }
    .count { margin-right: auto; }
    .grid-area { position: relative; display: flex; flex-direction: column; height: min(60vh, 460px); }
    .hidden { visibility: hidden; }
    .loading { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; gap: 8px; }
    .date-range { min-width: min(280px, 100%); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JourneyFiltersComponent extends Loggable {
  private readonly dialogRef = inject<MatDialogRef<JourneyFiltersComponent, JourneyFiltersResult>>(MatDialogRef, { optional: true });
  private readonly summaries = inject(MeetingSummaryService);
  private readonly kyvo = inject(KyvoAdminService);

  protected readonly titleId = JOURNEY_FILTERS_TITLE_ID;
  readonly columnDefs: ColDef[] = [
    { colId: 'hostFullName', field: 'hostFullName', headerName: 'Host Name', sortable: true },
    {
      colId: 'socialRoomSetName',
      field: 'socialRoomSetName',
      headerName: 'Vexloverse Name',
      sortable: true,
      cellRenderer: 'sessionNameRenderer',
    },
    { colId: 'sessionDateTime', field: 'sessionDateTime', headerName: 'Date + Time', sortable: true },
    {
      colId: 'status',
      field: 'status',
      headerName: 'Processing Status',
      sortable: true,
      cellRenderer: 'statusRenderer',
      cellRendererParams: { statusTypes },
    },
  ];

  readonly rowData = signal<JourneyFilterRow[]>([]);
  readonly allRows = signal<JourneyFilterRow[]>([]);
  readonly isFetching = signal(false);
  readonly selectionState = signal<JourneyFilterRow[]>([]);
  readonly searchText = signal('');
  readonly startDate = signal<Date | undefined>(undefined);
  readonly endDate = signal<Date | undefined>(undefined);
  readonly maxDate = new Date();
  readonly currentPage = 0;
  readonly itemsPerPage = 100;

  private indexed?: Promise<Set<string> | null>;
  private gridApi?: GridApi;
  private loads = 0;
  /** The grid's sort as last reported: a new search keeps the order the header shows. */
  private sort: string[] = [];
  /**
   * Meetings chosen that the rows shown leave out, a search having narrowed them away: they stay chosen, in the
   * count and in the result, as the grid cannot hold a selection for rows it no longer has. A date range makes
   * the choice its span instead.
   */
  private hiddenPicks: JourneyFilterRow[] = [];
  private readonly onSelection = () => {
    const picked = (this.gridApi?.getSelectedRows() ?? []) as JourneyFilterRow[];
    const ids = new Set(picked.map((row) => row.hostSummaryId));
    this.selectionState.set([...this.hiddenPicks.filter((row) => !ids.has(row.hostSummaryId)), ...picked]);
  };

  constructor() {
    super();
    this.setDisplayName('JourneyFiltersComponent');
    // The grid inside the dialog usually goes first, and takes its listeners with it: a destroyed grid warns when called.
    inject(DestroyRef).onDestroy(() => {
      if (this.gridApi && !this.gridApi.isDestroyed()) this.gridApi.removeEventListener('selectionChanged', this.onSelection);
    });
    void this.getAccountSessions();
  }

  onSearch(text: string): void {
    this.searchText.set(text ?? '');
    this.info('Search text changed', this.searchText());
    void this.getAccountSessions(this.sort);
  }

  onGridApi(api: GridApi | undefined): void {
    if (!api) {
      this.info('The grid gave no interface; the selection count stays at 0');
      return;
    }
    this.gridApi = api;
    api.addEventListener('selectionChanged', this.onSelection);
  }

  onGridReady(): void {
    void this.getAccountSessions();
  }

  onSortChanged(sort: string[]): void {
    this.sort = sort;
    void this.getAccountSessions(sort);
  }

  setStart(value: Date | null | undefined): void {
    this.startDate.set(value ?? undefined);
    this.applyDateFilter();
  }

  setEnd(value: Date | null | undefined): void {
    this.endDate.set(value ?? undefined);
    this.applyDateFilter();
  }

  /** Loads the first page of the user's meetings; only the latest load's answer is shown. */
  async getAccountSessions(sort?: string[]): Promise<void> {
    const load = ++this.loads;
    const paging: Paging = { page: this.currentPage, size: this.itemsPerPage, sort: sort?.length ? sort : [DEFAULT_SORT] };
    this.isFetching.set(true);
    try {
      const [indexed, summaries] = await Promise.all([
        this.ensureIndexedMeetingIds(),
        this.summaries.getHostSummaryList(this.searchText(), paging),
      ]);
      if (load !== this.loads) return;
      if (!summaries?.length) {
        this.allRows.set([]);
        // A search that finds nothing hides the meetings chosen as any search does, unless a date range makes the
        // choice the meetings of its span, here none.
        this.showRows([], !(this.startDate() && this.endDate()));
        return;
      }
      const rows = summaries.map(journeyFilterRow).filter((row) => !indexed || indexed.has(row.hostSummaryId));
      this.allRows.set(rows);
      this.applyDateFilter();
    } catch (error) {
      if (load === this.loads) this.error('Error fetching account sessions', error);
    } finally {
      if (load === this.loads) this.isFetching.set(false);
    }
  }

  applyDateFilter(): void {
    const start = this.startDate();
    const end = this.endDate();
    if (!start || !end) {
      const chosen = new Set(this.selectionState().map((row) => row.hostSummaryId));
      this.showRows(this.allRows(), true);
      // The grid takes new row data as new rows and drops its selection: the meetings chosen before stay chosen.
      if (chosen.size) {
        setTimeout(() =>
          this.gridApi?.forEachNode((node) => {
            if (chosen.has((node.data as JourneyFilterRow | undefined)?.hostSummaryId ?? '')) node.setSelected(true);
          }),
        );
      }
      return;
    }
    this.showRows(rowsWithin(this.allRows(), start, end), false);
    // Once the grid holds the new rows, every one of them is chosen.
    setTimeout(() => this.gridApi?.forEachNode((node) => node.setSelected(true)));
  }

  /** Gives the grid its rows; chosen meetings they leave out stay chosen when `keepHidden` says so, else are let go. */
  private showRows(rows: JourneyFilterRow[], keepHidden: boolean): void {
    const shown = new Set(rows.map((row) => row.hostSummaryId));
    const hidden = this.selectionState().filter((row) => !shown.has(row.hostSummaryId));
    this.hiddenPicks = keepHidden ? hidden : [];
    if (!keepHidden && hidden.length > 0) this.selectionState.update((chosen) => chosen.filter((row) => shown.has(row.hostSummaryId)));
    this.rowData.set(rows);
    // The grid keeps the page it was on when given new rows: the meetings a search, a date range or a sort
    // brings would start on that page, their first ones out of sight, or past their end.
    this.gridApi?.paginationGoToFirstPage();
  }

  confirmSessions(): void {
    if (!this.dialogRef) return;
    closeOnce(this.dialogRef, {
      sessions: this.selectionState().map((row) => row.hostSummaryId),
      startDate: this.startDate(),
      endDate: this.endDate(),
    });
  }

  close(): void {
    if (this.dialogRef) closeOnce(this.dialogRef);
  }

  private ensureIndexedMeetingIds(): Promise<Set<string> | null> {
    this.indexed ??= firstValueFrom(this.kyvo.listBrainMeetings()).then(
      (answer) => {
        const meetings = (answer as { meetings?: { hostSummaryId?: string }[] } | null)?.meetings ?? [];
        return new Set(meetings.map((m) => m?.hostSummaryId ?? '').filter((id) => id !== ''));
      },
      (error: unknown) => {
        this.warn('Failed to load indexed meetings; showing all sessions unfiltered', error);
        return null;
      },
    );
    return this.indexed;
  }
}
