import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute } from '@angular/router';
import type { ColDef, GridApi, ProcessCellForExportParams, ValueGetterParams } from 'ag-grid-community';
import { AdminRoutingService } from '../../admin/routing/admin-routing.service';
import { Loggable } from '../../core/logging/loggable';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import { LoadingComponent } from '../../shell/placeholders/loading.component';
import { TableComponent } from '../../shell/table/table.component';
import { type AttendeeListEntry, AttendeeListStorage } from '../summary/attendee-list-storage';
import {
  type AttendeeRow,
  attendeeRows,
  badgeColumnProperties,
  camelCaseKey,
  csvSafeCell,
  matchingAttendees,
  sortAttendeeRows,
} from './summary-lists';

/** The search shows its matches after this pause, in ms. */
export const ATTENDEE_SEARCH_PAUSE_MS = 10;
export const ATTENDEE_CSV_FILE_NAME = 'attendees.csv';

const NAME_COLUMN: ColDef = {
  headerName: 'Attendee Name',
  field: 'attendeeName',
  colId: 'attendeeName',
  sortable: true,
  pinned: 'left',
  cellRenderer: 'attendeeNameRenderer',
  width: 300,
};

/** The attendees of one meeting with their smart-badge answers; searched and sorted here, downloaded as CSV. */
@Component({
  selector: 'app-admin-attendee-list',
  imports: [TableComponent, UiPageLayoutComponent, UiPageTitleComponent, UiPageBodyComponent, LoadingComponent, MatIconModule],
  template: `
    @if (loading()) {
      <app-loading class="attendees-loader" />
    }
    <ui-page-layout>
      <ui-page-title>Attendees</ui-page-title>
      <ui-page-body>
        <div class="attendee-list">
          <div class="bar">
            <div class="tabs" role="tablist"><span role="tab" class="tab" aria-selected="true">Attendee List</span></div>
            <button type="button" class="download" data-testid="download-csv" (click)="downloadCsv()"><mat-icon>download</mat-icon> Download CSV</button>
          </div>
          <app-table
            class="attendees-table"
            [columnDefs]="columnDefs()"
            [rowData]="rowData()"
            [showSearch]="true"
            [clearSearch]="false"
            [pagination]="false"
            [rowHeight]="60"
            [horizontalScroll]="true"
            (gridApiEvent)="gridApi = $event"
            (searchChanged)="onSearchChanged($event)"
            (sortChanged)="onSortChanged($event)"
          />
        </div>
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .attendee-list .bar { display: flex; justify-content: space-between; align-items: center; margin-bottom: 12px; }
    .attendee-list .tab { display: inline-block; padding: 8px 12px; border-bottom: 2px solid #1f3bb3; font-weight: 600; }
    .attendee-list .download { display: inline-flex; align-items: center; gap: 4px; border: none; background: none; color: #1f3bb3; font: inherit; font-weight: 600; cursor: pointer; }
    .attendee-list .attendees-table { height: 70vh; }
    /* Over the page and in its middle, where it can be seen (at the top the header hides it); it lets clicks
       through, so a slow answer never leaves the tabs and the search dead under an empty layer. */
    .attendees-loader { position: fixed; inset: 0; z-index: 2; display: grid; place-items: center; pointer-events: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminAttendeeListComponent extends Loggable {
  private readonly storage = inject(AttendeeListStorage);
  // The meeting of the address: a list another summary left is not this one's.
  private readonly hostSummaryId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  private readonly adminRouting = inject(AdminRoutingService);
  gridApi?: GridApi;
  private attendees: AttendeeListEntry[] = [];
  private properties: string[] = [];
  private columnsBuilt = false;
  private searchTimer?: ReturnType<typeof setTimeout>;

  readonly columnDefs = signal<ColDef[]>([NAME_COLUMN]);
  readonly rowData = signal<AttendeeRow[]>([]);
  readonly loading = signal(true);
  searchText = '';

  constructor() {
    super();
    this.setDisplayName('AdminAttendeeListComponent');
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
    this.load();
  }

  load(): void {
    const stored = this.storage.read(this.hostSummaryId);
    if (!stored) {
      // The name in the trail is still the one the last summary page gave: another meeting's, not this one's.
      this.adminRouting.summaryName = '';
      this.rowData.set([]);
      this.loading.set(false);
      return;
    }
    if (stored.setName) this.adminRouting.summaryName = stored.setName;
    this.attendees = Array.isArray(stored.attendeeList) ? stored.attendeeList.filter((e) => !!e && typeof e === 'object') : [];
    if (!this.columnsBuilt) {
      this.columnsBuilt = true;
      this.properties = badgeColumnProperties(this.attendees[0]);
      this.columnDefs.set([
        NAME_COLUMN,
        ...this.properties.map((property) => {
          const key = camelCaseKey(property);
          return {
            headerName: property,
            field: key,
            colId: key,
            // The key is read as it stands: the grid would take a full stop in it ("e.g.") as a path
            // into the row and leave the cell, and its column in the CSV, empty.
            valueGetter: (params: ValueGetterParams<AttendeeRow>) => params.data?.[key],
            sortable: true,
            cellRenderer: 'popOutFieldRenderer',
            width: 300,
          };
        }),
      ]);
    }
    this.rowData.set(this.allRows());
    this.loading.set(false);
  }

  private allRows(): AttendeeRow[] {
    return sortAttendeeRows(attendeeRows(this.attendees, this.properties), 'attendeeName', 'asc');
  }

  onSearchChanged(text: string): void {
    this.searchText = text;
    clearTimeout(this.searchTimer);
    this.rowData.set(this.allRows());
    if (!text) return;
    this.loading.set(true);
    const matches = matchingAttendees(this.attendees, text);
    this.searchTimer = setTimeout(() => {
      this.rowData.set(attendeeRows(matches, this.properties));
      this.loading.set(false);
    }, ATTENDEE_SEARCH_PAUSE_MS);
  }

  /** Sorts every attendee: a search filter in force is dropped, its text stays in the box. */
  onSortChanged(sort: string[]): void {
    clearTimeout(this.searchTimer);
    this.loading.set(false);
    const rows = this.allRows();
    const [first] = sort;
    if (!first) {
      this.rowData.set(rows);
      return;
    }
    const [field, direction = 'asc'] = first.split(',');
    this.rowData.set(sortAttendeeRows(rows, field, direction || 'asc'));
  }

  /** The grid's CSV export of the shown columns and rows; cells that a spreadsheet would run are made text. */
  downloadCsv(): void {
    this.gridApi?.exportDataAsCsv({
      fileName: ATTENDEE_CSV_FILE_NAME,
      processCellCallback: (params: ProcessCellForExportParams) => csvSafeCell(params.value),
      // The headers are badge questions, worded by whoever set the badge up.
      processHeaderCallback: (params) => csvSafeCell(params.column.getColDef().headerName),
    });
  }
}
