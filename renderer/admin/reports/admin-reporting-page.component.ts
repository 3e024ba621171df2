import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import type { ColDef } from 'ag-grid-community';
import { Subscription } from 'rxjs';
import type { Paging } from '../../core/api/paging';
import { Loggable } from '../../core/logging/loggable';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import { TableComponent } from '../../shell/table/table.component';
import { LoadFailureComponent } from '../layout/load-failure.component';
import { type CompanyReport, ReportService } from './report.service';

/** One row of the reports table. */
export interface ReportRow {
  reportName: string;
  description: string;
}

export const REPORTS_LOAD_FAILED = 'The reports could not be loaded.';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The reports the platform keeps for the company, by name and description. */
@Component({
  selector: 'app-admin-reporting-page',
  imports: [TableComponent, UiPageLayoutComponent, UiPageTitleComponent, UiPageBodyComponent, LoadFailureComponent],
  template: `
    <ui-page-layout>
      <ui-page-title>Reports</ui-page-title>
      <ui-page-body>
        @if (loadFailed()) {
          <app-load-failure [text]="loadFailedText" (retry)="onGridReady()" />
        }
        <app-table class="reports-table" [columnDefs]="columnDefs" [rowData]="rowData()" [searchInput]="false" [isContentLoading]="loading()" (gridReady)="onGridReady()" />
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .reports-table { height: 70vh; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminReportingPageComponent extends Loggable {
  private readonly reportService = inject(ReportService);
  private readonly subscriptions = new Subscription();

  readonly currentPage = 0;
  readonly itemsPerPage = 100;
  readonly rowData = signal<ReportRow[]>([]);
  /** The list is on its way: the table shows its loading bar, not "no rows". */
  readonly loading = signal(false);
  /** The list could not be loaded: the empty table is not the company's answer. */
  readonly loadFailed = signal(false);
  protected readonly loadFailedText = REPORTS_LOAD_FAILED;
  // Both columns share the table's width: at the grid's fixed default the rows ended at 400 px and cut the descriptions short.
  readonly columnDefs: ColDef[] = [
    { colId: 'reportName', field: 'reportName', headerName: 'Report Name', flex: 1, minWidth: 160 },
    { colId: 'description', field: 'description', headerName: 'Description', flex: 2, minWidth: 200 },
  ];

  constructor() {
    super();
    this.setDisplayName('AdminReportingPageComponent');
    inject(DestroyRef).onDestroy(() => this.subscriptions.unsubscribe());
  }

  onGridReady(): void {
    const page = this.currentPage;
    const paging: Paging = { page, size: this.itemsPerPage };
    this.loadFailed.set(false);
    this.loading.set(true);
    this.subscriptions.add(
      this.reportService.getCompanyReports(paging).subscribe({
        next: (reports) => {
          this.loading.set(false);
          const list = Array.isArray(reports) ? reports : [];
          if (list.length === 0) return;
          // The server pages by 100; a longer answer still shows one page.
          const rows = list
            .slice(0, this.itemsPerPage)
            .map((report: CompanyReport) => ({ reportName: text(report?.reportName), description: text(report?.description) }));
          this.rowData.update((current) => (page === 0 ? rows : [...current, ...rows]));
        },
        error: (error: unknown) => {
          this.loading.set(false);
          this.error('Error loading account reports', error);
          this.loadFailed.set(true);
        },
      }),
    );
  }
}
