/*
 * Follows a usage answer on its way to the screen: item to row, rows to sorted rows, value to cell
 * text. The first group calls the row functions directly. The second creates the page with a stub
 * for the table and plays the grid's part by calling the page's handlers itself. The last draws
 * the real grid, clicks its headers and polls the cells, because drawing finishes later. Both page
 * groups reset the test module and clear the static injector after each test, so nothing carries
 * over into the next one.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Settings } from 'luxon';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../../core/admin/admin.service';
import { KyvoAdminService } from '../../../core/admin/kyvo-admin.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import type { UserEntity } from '../../../core/controllers/user-records';
import { type AdvisorUsageItem, UNATTRIBUTED_USAGE, formatLastActive, formatPct, formatWeek, sortRows, toRow } from './advisor-usage-rows';
import { TableComponent } from '../../../shell/table/table.component';
import { LiveAdvisorUsagePageComponent, USAGE_NAME_PAGE_SIZE } from './live-advisor-usage-page.component';

// The grid itself is the table's to test; drawing it in jsdom only slows these tests down.
@Component({ selector: 'app-table', template: '' })
class TableStubComponent {
  /**
   * These inputs mirror what the page's template binds on the table. The stub has no outputs, so
   * nothing here fires `gridReady` or `sortChanged`: a test has to call the page's methods to
   * start a load.
   */
  readonly columnDefs = input<unknown[]>([]);
  readonly rowData = input<readonly unknown[]>([]);
  readonly showSearch = input(false);
  readonly horizontalScroll = input(false);
  readonly isContentLoading = input(false);
}

/**
 * `extra` is spread last, so an explicit null or undefined replaces the default too. There is no
 * `lastActiveAt` unless a test adds one.
 */
const item = (extra: Partial<AdvisorUsageItem> = {}): AdvisorUsageItem => ({
  userId: 'u1',
  weekStart: '2024-03-04T00:00:00Z',
  sessions: 4,
  issueSessions: 1,
  quietSessions: 0,
  unclosedSessions: 0,
  tipsSent: 9,
  questionsAsked: 2,
  thumbsUpRate: 0.5,
  ...extra,
});

describe('advisor usage rows', () => {
  // A rate is scaled to tenths of a percent, rounded, then divided by ten: 0.8567 gives 856.7,
  // then 857, then 85.7. A tiny rate such as 0.00049 rounds to a real 0 and reads "0%", while the
  // dash is kept for a missing rate.
  it.each([
    { rate: 0.8567, shown: '85.7%' },
    { rate: 1, shown: '100%' },
    { rate: 0.5, shown: '50%' },
    { rate: 0.00049, shown: '0%' },
    // Rates half way between two tenths of a percent, which floating point puts just below the half.
    { rate: 0.5025, shown: '50.3%' },
    { rate: 201 / 400, shown: '50.3%' },
    { rate: 0.5115, shown: '51.2%' },
    { rate: 0.0575, shown: '5.8%' },
    { rate: null, shown: '—' },
    { rate: undefined, shown: '—' },
  ])('shows a thumbs-up rate of $rate as $shown', ({ rate, shown }) => {
    expect(formatPct(toRow(item({ thumbsUpRate: rate }), new Map()).thumbsUpPct)).toBe(shown);
  });

  it('shows the week in UTC whatever the zone, "—" for an invalid one, and milliseconds too', () => {
    // The default zone is global to luxon. It is put back in `finally`, so that a failed
    // expectation cannot shift the dates of later tests.
    const zone = Settings.defaultZone;
    Settings.defaultZone = 'America/Los_Angeles';
    try {
      // Midnight UTC on Mar 4 is 4 pm on Mar 3 in Los Angeles, so formatting in the viewer's zone
      // would show the day before.
      expect(formatWeek(toRow(item(), new Map()).weekMillis)).toBe('Mar 4, 2024');
      // Months count from 0 in `Date.UTC`, so 2 is March.
      expect(formatWeek(toRow(item({ weekStart: Date.UTC(2024, 2, 11) }), new Map()).weekMillis)).toBe('Mar 11, 2024');
      expect(formatWeek(toRow(item({ weekStart: 'not a week' }), new Map()).weekMillis)).toBe('—');
    } finally {
      Settings.defaultZone = zone;
    }
  });

  // Kolkata and Auckland are ahead of UTC: their own midnight of Mar 4 still falls on Mar 3 in
  // UTC, which catches a week read in the viewer's zone. New York is behind, which catches a week
  // formatted in it.
  it.each(['Asia/Kolkata', 'Pacific/Auckland', 'America/New_York'])(
    'shows a week sent without an offset, or as a date alone, on its own date in %s',
    (viewerZone) => {
      const zone = Settings.defaultZone;
      Settings.defaultZone = viewerZone;
      try {
        for (const weekStart of ['2024-03-04', '2024-03-04T00:00:00', '2024-03-04T00:00:00.000']) {
          expect(formatWeek(toRow(item({ weekStart }), new Map()).weekMillis)).toBe('Mar 4, 2024');
        }
        // An offset still names its own instant.
        expect(formatWeek(toRow(item({ weekStart: '2024-03-04T00:00:00+05:30' }), new Map()).weekMillis)).toBe('Mar 3, 2024');
      } finally {
        Settings.defaultZone = zone;
      }
    },
  );

  it('sorts by week newest first to start, missing weeks last, and by any column the header asks for', () => {
    const rows = [
      item({ userId: 'b', weekStart: 'bad' }),
      item({ userId: 'c' }),
      item({ userId: 'a', weekStart: '2024-03-11T00:00:00Z' }),
    ].map((i) => toRow(i, new Map()));
    // The unreadable week of "b" has no `weekMillis`. Missing values are placed before the
    // direction is applied, so "b" stays last under "desc" as well.
    expect(sortRows(rows, ['weekMillis,desc']).map((r) => r.rep)).toEqual(['a', 'c', 'b']);
    expect(sortRows(rows, ['rep,asc']).map((r) => r.rep)).toEqual(['a', 'b', 'c']);
    // With no sort entries the comparison falls through to the original index, which keeps the
    // answer's order.
    expect(sortRows(rows, []).map((r) => r.rep)).toEqual(['b', 'c', 'a']);
  });

  it('names reps from the map, shows unknown ids and the unattributed label, and "—" for no last activity', () => {
    const names = new Map([['u1', 'Dana Demo']]);
    expect(toRow(item(), names).rep).toBe('Dana Demo');
    expect(toRow(item({ userId: 'u9' }), names).rep).toBe('u9');
    expect(toRow(item({ userId: null }), names).rep).toBe(UNATTRIBUTED_USAGE);
    expect(formatLastActive(toRow(item(), names).lastActiveMillis)).toBe('—');
    expect(formatLastActive(toRow(item({ lastActiveAt: Date.now() - 2 * 86_400_000 }), names).lastActiveMillis)).toBe('2 days ago');
  });
});

describe('LiveAdvisorUsagePageComponent', () => {
  // The injector is a static field and the spies sit on the shared console: both would outlive a
  // test without this.
  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
  });

  // `usage` is a function, so a test can answer differently from call to call. The fixture comes
  // back before any change detection: a test that looks at the template or the stub must call
  // `detectChanges` first.
  function render(usage: (window: string) => Observable<unknown>, users: Observable<UserEntity[]> = of([])) {
    const getAdvisorUsage = vi.fn(usage);
    const getUsersFromCompany = vi.fn(() => users);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: KyvoAdminService, useValue: { getAdvisorUsage } },
        { provide: AdminService, useValue: { getUsersFromCompany } },
      ],
    });
    // The override has to come before `createComponent`, which fixes the imports the page is built
    // with.
    TestBed.overrideComponent(LiveAdvisorUsagePageComponent, {
      remove: { imports: [TableComponent] },
      add: { imports: [TableStubComponent] },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(LiveAdvisorUsagePageComponent);
    const page = fixture.componentInstance;
    return { fixture, page, getAdvisorUsage, getUsersFromCompany, el: fixture.nativeElement as HTMLElement };
  }

  it('has ten columns, starts on "30d" and falls back to it for an unknown window', () => {
    const { page, getAdvisorUsage } = render(() => of({ items: [] }));
    expect(page.colDefs.map((c) => c.headerName)).toHaveLength(10);
    page.gridReady(true);
    expect(getAdvisorUsage).toHaveBeenLastCalledWith('30d');
    page.windowChanged('7d');
    expect(page.window()).toBe('7d');
    // "7x" is not among the offered windows, so the default is both stored and requested.
    page.windowChanged('7x');
    expect(page.window()).toBe('30d');
    expect(getAdvisorUsage).toHaveBeenLastCalledWith('30d');
  });

  it('drops a "7d" answer that arrives after "30d" was chosen', () => {
    // Subjects let the test choose the order in which the answers arrive.
    const answers: Record<string, Subject<unknown>> = { '7d': new Subject(), '30d': new Subject() };
    const { page } = render((window) => answers[window]);
    page.windowChanged('7d');
    page.windowChanged('30d');
    // `switchMap` has already unsubscribed from this answer. The rows stay as `load` emptied them,
    // and `loading` stays true for the request still under way.
    answers['7d'].next({ items: [item({ userId: 'late' })] });
    expect(page.rowData()).toEqual([]);
    expect(page.loading()).toBe(true);
    answers['30d'].next({ items: [item({ userId: 'fresh' })] });
    expect(page.rowData().map((r) => r.rep)).toEqual(['fresh']);
    expect(page.loading()).toBe(false);
  });

  it('tells the table a load is under way, so its empty grid does not read "no rows" beside "Loading usage…"', () => {
    const answer = new Subject<unknown>();
    const { page, fixture } = render(() => answer);
    const table = () => fixture.debugElement.query((node) => node.componentInstance instanceof TableStubComponent).componentInstance;
    page.gridReady(true);
    fixture.detectChanges();
    expect((table() as TableStubComponent).isContentLoading()).toBe(true);
    answer.next({ items: [] });
    fixture.detectChanges();
    expect((table() as TableStubComponent).isContentLoading()).toBe(false);
  });

  it('empties the grid on reload and shows the retry line after a failure', () => {
    let fail = false;
    // `fail` is read when the page asks, so the same stub succeeds first and fails on the retry.
    const { page, fixture, el } = render(() => (fail ? throwError(() => new Error('down')) : of({ items: [item()] })));
    const error = vi.spyOn(page, 'error');
    page.gridReady(true);
    expect(page.rowData()).toHaveLength(1);
    fail = true;
    page.retry();
    fixture.detectChanges();
    expect(page.rowData()).toEqual([]);
    expect(page.loadFailed()).toBe(true);
    expect(error).toHaveBeenCalledWith('Loading advisor usage failed', expect.any(Error));
    expect(el.querySelector('.usage-retry')).not.toBeNull();
  });

  it('reads names once, warns when the first page of users is full, and renames rows whichever ends first', () => {
    const users = new Subject<UserEntity[]>();
    const { page, getUsersFromCompany } = render(() => of({ items: [item({ userId: 'u0' })] }), users);
    const warn = vi.spyOn(page, 'warn');
    page.gridReady(true);
    page.gridReady(true);
    // Both `gridReady` calls load usage, but `namesRequested` stops the second from asking for the
    // users again.
    expect(getUsersFromCompany).toHaveBeenCalledTimes(1);
    expect(getUsersFromCompany).toHaveBeenCalledWith({ page: 0, size: USAGE_NAME_PAGE_SIZE });
    expect(page.rowData()[0].rep).toBe('u0');
    // The list holds exactly 500 users, u0 to u499. A full page is enough for the warning, since
    // its length cannot tell whether more users follow.
    users.next(Array.from({ length: USAGE_NAME_PAGE_SIZE }, (_, i) => ({ userId: `u${i}`, name: `Rep ${i}` })));
    expect(warn).toHaveBeenCalledWith('Company user list may be truncated; reps beyond it show as ids', USAGE_NAME_PAGE_SIZE);
    // The new names rebuild the rows from the stored items, without another usage request.
    expect(page.rowData()[0].rep).toBe('Rep 0');
  });

  it('warns and shows ids when the users cannot be read', () => {
    const { page } = render(
      () => of({ items: [item()] }),
      throwError(() => new Error('403')),
    );
    // The spy must be in place before `gridReady`, because `throwError` fails synchronously inside
    // that call.
    const warn = vi.spyOn(page, 'warn');
    page.gridReady(true);
    expect(warn).toHaveBeenCalledWith('Could not load company users to name reps; showing ids', expect.any(Error));
    expect(page.rowData()[0].rep).toBe('u1');
  });
});

describe('LiveAdvisorUsagePageComponent in its grid', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.useRealTimers();
  });

  it('keeps "Last active" counting from now while the page stays open', async () => {
    // Only the minute clock and the date are faked: the grid draws on its own timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.parse('2024-03-12T10:00:00Z') });
    const items = [item({ lastActiveAt: '2024-03-12T09:58:00Z' })];
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: KyvoAdminService, useValue: { getAdvisorUsage: () => of({ items }) } },
        { provide: AdminService, useValue: { getUsersFromCompany: () => of([]) } },
      ],
    });
    const fixture = TestBed.createComponent(LiveAdvisorUsagePageComponent);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const lastActive = () => el.querySelector('.ag-row[row-index] [col-id="lastActiveMillis"]')?.textContent;
    await vi.waitFor(() => expect(lastActive()).toBe('2 minutes ago'), { timeout: 20_000 });
    // The activity is now 62 minutes old, which reads as one hour. The cell's value has not
    // changed, so the page has to force the redraw when its clock ticks.
    vi.advanceTimersByTime(60 * 60_000);
    await vi.waitFor(() => expect(lastActive()).toBe('1 hour ago'), { timeout: 20_000 });
  });

  it('shows the newest weeks first, then the order a header asks for, the weeks among the rest, and newest first again once none does', async () => {
    const items = [
      item({ userId: 'a', weekStart: '2024-03-04T00:00:00Z', sessions: 2 }),
      item({ userId: 'b', weekStart: '2024-03-11T00:00:00Z', sessions: 1 }),
      item({ userId: 'c', weekStart: '2024-03-04T00:00:00Z', sessions: 7 }),
    ];
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: KyvoAdminService, useValue: { getAdvisorUsage: () => of({ items }) } },
        { provide: AdminService, useValue: { getUsersFromCompany: () => of([]) } },
      ],
    });
    const fixture = TestBed.createComponent(LiveAdvisorUsagePageComponent);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Rows are ordered by `row-index`, as their order in the DOM need not be the order on screen.
    const reps = () =>
      [...el.querySelectorAll<HTMLElement>('.ag-row[row-index]')]
        .sort((x, y) => Number(x.getAttribute('row-index')) - Number(y.getAttribute('row-index')))
        .map((row) => row.querySelector('[col-id="rep"]')?.textContent);
    // "a" and "c" share a week, so they keep the answer's order behind "b".
    await vi.waitFor(() => expect(reps()).toEqual(['b', 'a', 'c']), { timeout: 20_000 });
    const header = (colId: string) => el.querySelector<HTMLElement>(`.ag-header-cell[col-id="${colId}"] app-custom-header`)!;
    // The first click sorts descending: 7, 2, 1. The second turns it to 1, 2, 7.
    header('sessions').click();
    await vi.waitFor(() => expect(reps()).toEqual(['c', 'a', 'b']), { timeout: 20_000 });
    header('sessions').click();
    await vi.waitFor(() => expect(reps()).toEqual(['b', 'a', 'c']), { timeout: 20_000 });
    // One click would give b, a, c, which is already on screen, so waiting for it would prove
    // nothing. The second click makes the weeks ascending and changes the rows.
    header('weekMillis').click();
    header('weekMillis').click();
    await vi.waitFor(() => expect(reps()).toEqual(['a', 'c', 'b']), { timeout: 20_000 });
    // A third click sorts by nothing: back to the newest weeks first, not the answer's order.
    header('weekMillis').click();
    // The answer's own order would be a, b, c, so this result tells the two apart.
    await vi.waitFor(() => expect(reps()).toEqual(['b', 'a', 'c']), { timeout: 20_000 });
  });
});
