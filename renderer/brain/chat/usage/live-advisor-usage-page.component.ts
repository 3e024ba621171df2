import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import type { ColDef, GridApi, ValueFormatterParams } from 'ag-grid-community';
import { Subject, catchError, map, of, switchMap } from 'rxjs';
import { AdminService } from '../../../core/admin/admin.service';
import { KyvoAdminService } from '../../../core/admin/kyvo-admin.service';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { injectTimeAgoClock } from '../../../prospector/format-time-ago';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../../shell/layout/ui-page-layout.component';
import { TableComponent } from '../../../shell/table/table.component';
import {
  type AdvisorUsageItem,
  type AdvisorUsageRow,
  formatLastActive,
  formatPct,
  formatWeek,
  sortRows,
  toRow,
} from './advisor-usage-rows';

/** The usage windows offered; "30d" is the default and the fallback. */
export const USAGE_WINDOWS: readonly { readonly value: string; readonly label: string }[] = [
  { value: '7d', label: '7 days' },
  { value: '30d', label: '30 days' },
  { value: '90d', label: '90 days' },
];
const DEFAULT_WINDOW = '30d';
/** The order the page starts in, and returns to when no header sorts. */
const NEWEST_WEEKS_FIRST: readonly string[] = ['weekMillis,desc'];
/** Company users read for rep names; reps beyond this page show their ids. */
export const USAGE_NAME_PAGE_SIZE = 500;

const formatted = (format: (value: number | undefined) => string) => (params: ValueFormatterParams<AdvisorUsageRow>) =>
  format(params.value as number | undefined);

type UsageAnswer = { ok: true; items: AdvisorUsageItem[] } | { ok: false };

function userName(user: UserEntity): string {
  return user.name?.trim() || [user.firstName, user.lastName].filter(Boolean).join(' ').trim();
}

/** How the company's reps use the Live Advisor, one row per rep and week. */
@Component({
  selector: 'app-live-advisor-usage-page',
  imports: [MatButtonModule, MatButtonToggleModule, TableComponent, UiPageLayoutComponent, UiPageTitleComponent, UiPageBodyComponent],
  template: `
    <ui-page-layout>
      <ui-page-title>Live Advisor Usage</ui-page-title>
      <ui-page-body>
        <div class="usage-toolbar">
          <mat-button-toggle-group aria-label="Usage window" [value]="window()" (change)="windowChanged($event.value)">
            @for (option of windows; track option.value) {
              <mat-button-toggle [value]="option.value">{{ option.label }}</mat-button-toggle>
            }
          </mat-button-toggle-group>
        </div>
        @if (loading()) {
          <p class="usage-status" role="status">Loading usage…</p>
        }
        @if (loadFailed()) {
          <p class="usage-error" role="alert">
            Couldn't load the usage.
            <button mat-button type="button" class="usage-retry" (click)="retry()">Try again</button>
          </p>
        }
        <app-table
          class="usage-table"
          [columnDefs]="colDefs"
          [rowData]="shownRows()"
          [showSearch]="false"
          [horizontalScroll]="true"
          [isContentLoading]="loading()"
          (sortChanged)="sortChanged($event)"
          (gridReady)="gridReady($event)"
          (gridApiEvent)="initGridApi($event)"
        />
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    app-live-advisor-usage-page .usage-toolbar { margin-bottom: 12px; }
    app-live-advisor-usage-page .usage-error { color: #b3261e; }
    app-live-advisor-usage-page .usage-table { height: 560px; }
    app-live-advisor-usage-page .ag-cell.advisor-issue-pill { color: #b3261e; background: #fdecea; border-radius: 12px; }
  `,
  // The grid draws its cells outside this template: the pill's style must reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveAdvisorUsagePageComponent extends Loggable {
  private readonly kyvo = inject(KyvoAdminService);
  private readonly admin = inject(AdminService);
  private readonly destroyRef = inject(DestroyRef);

  readonly windows = USAGE_WINDOWS;
  readonly window = signal(DEFAULT_WINDOW);
  readonly loading = signal(false);
  readonly loadFailed = signal(false);
  readonly items = signal<AdvisorUsageItem[]>([]);
  readonly rowData = signal<AdvisorUsageRow[]>([]);
  readonly userNames = signal<ReadonlyMap<string, string>>(new Map());
  /** The table reports header clicks and leaves sorting to the page; newest weeks first to start. */
  readonly sort = signal<readonly string[]>(NEWEST_WEEKS_FIRST);
  readonly shownRows = computed(() => sortRows(this.rowData(), this.sort()));
  namesRequested = false;
  gridApi?: GridApi;

  // The capped columns alone fill a narrow page: the shared ones keep room for a name, a date and a time,
  // and the grid scrolls sideways rather than squeezing them to nothing.
  // The newest-first start is `sort`'s, not the grid's: a sort set on a column here would have the grid
  // order the weeks itself, under every order a header asks for.
  readonly colDefs: ColDef<AdvisorUsageRow>[] = [
    { headerName: 'Rep', field: 'rep', sortable: true, flex: 2, minWidth: 160 },
    { headerName: 'Week', field: 'weekMillis', sortable: true, flex: 1, minWidth: 130, valueFormatter: formatted(formatWeek) },
    { headerName: 'Sessions', field: 'sessions', sortable: true, maxWidth: 120 },
    {
      headerName: 'Issue sessions',
      field: 'issueSessions',
      sortable: true,
      maxWidth: 150,
      cellClassRules: { 'advisor-issue-pill': (params) => typeof params.value === 'number' && params.value > 0 },
    },
    { headerName: 'Quiet', field: 'quietSessions', sortable: true, maxWidth: 100 },
    { headerName: 'Unclosed', field: 'unclosedSessions', sortable: true, maxWidth: 120 },
    { headerName: 'Tips sent', field: 'tipsSent', sortable: true, maxWidth: 120 },
    { headerName: 'Questions', field: 'questionsAsked', sortable: true, maxWidth: 120 },
    { headerName: 'Thumbs up rate', field: 'thumbsUpPct', sortable: true, maxWidth: 160, valueFormatter: formatted(formatPct) },
    {
      headerName: 'Last active',
      field: 'lastActiveMillis',
      sortable: true,
      flex: 1,
      minWidth: 130,
      valueFormatter: formatted(formatLastActive),
    },
  ];

  // Each load replaces the one under way: only the latest window's answer is applied.
  private readonly loads = new Subject<string>();
  /** "Last active" counts from now: without a renewed clock a page left open would still say "2 minutes ago" an hour on. */
  private readonly now = injectTimeAgoClock();

  constructor() {
    super();
    this.setDisplayName('LiveAdvisorUsagePageComponent');
    effect(() => {
      this.now();
      untracked(() => this.gridApi?.refreshCells({ columns: ['lastActiveMillis'], force: true }));
    });
    this.loads
      .pipe(
        switchMap((window) =>
          this.kyvo.getAdvisorUsage(window).pipe(
            map((answer): UsageAnswer => {
              const items = (answer as { items?: unknown } | null)?.items;
              return { ok: true, items: Array.isArray(items) ? (items as AdvisorUsageItem[]) : [] };
            }),
            catchError((error: unknown) => {
              this.error('Loading advisor usage failed', error);
              return of<UsageAnswer>({ ok: false });
            }),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((answer) => {
        this.loading.set(false);
        this.loadFailed.set(!answer.ok);
        this.items.set(answer.ok ? answer.items : []);
        this.applyRows();
      });
  }

  gridReady(ready: boolean): void {
    if (!ready) return;
    this.loadNames();
    this.load();
  }

  initGridApi(api: GridApi): void {
    this.gridApi = api;
  }

  /** A header's third click sorts by nothing: the rows go back to newest weeks first, as the page opened, not the answer's order. */
  protected sortChanged(entries: readonly string[]): void {
    this.sort.set(entries.length > 0 ? entries : NEWEST_WEEKS_FIRST);
  }

  windowChanged(value: string): void {
    this.window.set(this.windows.some((option) => option.value === value) ? value : DEFAULT_WINDOW);
    this.load();
  }

  retry(): void {
    this.load();
  }

  load(): void {
    this.items.set([]);
    this.applyRows();
    this.loadFailed.set(false);
    this.loading.set(true);
    this.loads.next(this.window());
  }

  loadNames(): void {
    if (this.namesRequested) return;
    this.namesRequested = true;
    this.admin
      .getUsersFromCompany({ page: 0, size: USAGE_NAME_PAGE_SIZE })
      .pipe(
        catchError((error: unknown) => {
          this.warn('Could not load company users to name reps; showing ids', error);
          return of<UserEntity[]>([]);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((users) => {
        const list = Array.isArray(users) ? users : [];
        if (list.length >= USAGE_NAME_PAGE_SIZE) this.warn('Company user list may be truncated; reps beyond it show as ids', list.length);
        const names = new Map<string, string>();
        for (const user of list) {
          const name = user?.userId ? userName(user) : '';
          if (name) names.set(user.userId, name);
        }
        this.userNames.set(names);
        this.applyRows();
      });
  }

  applyRows(): void {
    const names = this.userNames();
    this.rowData.set(this.items().map((item) => toRow(item, names)));
  }

  toRow(item: AdvisorUsageItem): AdvisorUsageRow {
    return toRow(item, this.userNames());
  }
}
