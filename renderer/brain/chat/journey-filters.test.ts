/*
 * Checks the session filters dialog at three depths: through its signals and a faked grid, over
 * the real grid, and opened by Material's dialog service. In the first setting, the open helper
 * builds the dialog and plays the grid's part, while the fake table reports new rows through the
 * module variable gridRowsReplaced. Rows travel from the stubbed summary service into the dialog's
 * rowData, and selections come back through the listener the dialog registers. Change detection
 * hands rows to the table and flush lets pending answers land, so tests alternate the two. Further
 * tests cover how typed dates are read in different time zones and locales.
 */
import { Component, effect, input, untracked } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import type { GridApi } from 'ag-grid-community';
import { of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { MeetingSummaryService } from '../../meetings/meeting-summary.service';
import type { HostSummaryListItem } from '../../meetings/summary-records';
import { TableComponent } from '../../shell/table/table.component';
import {
  JOURNEY_FILTERS_TITLE_ID,
  JourneyFiltersComponent,
  type JourneyFilterRow,
  LocalDayDateAdapter,
  viewerDateLocale,
} from './journey-filters.component';

/** What the grid does when it is given new row data: it takes them as new rows, none of them selected. */
let gridRowsReplaced: () => void = () => undefined;

/**
 * It has the selector of the real table, so the dialog's template can bind to it without building
 * a grid. Of its inputs, only rowData has an effect; the others merely accept what is bound.
 */
@Component({ selector: 'app-table', template: '' })
class FakeTableComponent {
  constructor() {
    effect(() => {
      this.rowData();
      // The hook may run the dialog's selection listener. Without untracked, signals read there
      // would become dependencies of this effect, and a mere change of selection would count as
      // new rows. The arrow looks the variable up when the effect runs, so open can set it after
      // creating the component.
      untracked(() => gridRowsReplaced());
    });
  }

  readonly columnDefs = input<unknown>();
  readonly rowData = input<unknown>();
  readonly pagination = input<unknown>();
  readonly paginationPageSize = input<unknown>();
  readonly paginationPageSizeSelector = input<unknown>();
  readonly rowSelection = input<unknown>();
  readonly checkboxRowSelection = input<unknown>();
  readonly searchInput = input<unknown>();
}

/**
 * Waits for a timer rather than a microtask, so promise callbacks already queued, and those they
 * queue in turn, run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const summary = (id: string, start: Date): HostSummaryListItem => ({
  hostSummaryId: id,
  hostFirstName: 'Ann',
  startTime: start,
  setName: id,
});

/**
 * Builds the dialog over stubs and connects it to a hand-made grid. Tests choose the summaries for
 * a search text, the answer about indexed meetings, and the grid's isDestroyed and
 * removeEventListener. It runs no change detection itself, so a test that needs rendered output or
 * rows in the fake table must call detectChanges.
 */
function open(
  list: (search: string) => Promise<HostSummaryListItem[]>,
  indexed = of({ meetings: [] as { hostSummaryId?: string }[] }),
  grid = { isDestroyed: () => false, removeEventListener: vi.fn() },
) {
  vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined);
  vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
  // Only the search text reaches the test's function, but the mock records the second argument
  // too, so page, size and sort can still be asserted.
  const getHostSummaryList = vi.fn((search: string) => list(search));
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      { provide: MeetingSummaryService, useValue: { getHostSummaryList } },
      { provide: KyvoAdminService, useValue: { listBrainMeetings: () => indexed } },
    ],
  });
  // The table is one of the component's own imports, which a provider cannot replace. The override
  // has to come before createComponent, as a component already created would keep the real table.
  TestBed.overrideComponent(JourneyFiltersComponent, { remove: { imports: [TableComponent] }, add: { imports: [FakeTableComponent] } });
  const fixture = TestBed.createComponent(JourneyFiltersComponent);
  const dialog = fixture.componentInstance;
  // A grid stand-in: selection of rows by node, reported through "selectionChanged".
  const selected = new Set<JourneyFilterRow>();
  let onSelection: () => void = () => undefined;
  // New rows drop the grid's selection and report it once. With nothing selected it stays silent,
  // so the first rows cause no selection event.
  gridRowsReplaced = () => {
    if (!selected.size) return;
    selected.clear();
    onSelection();
  };
  dialog.onGridApi({
    addEventListener: (_name: string, listener: () => void) => (onSelection = listener),
    ...grid,
    // Hands out a copy, so an array the dialog keeps does not change when the set is later
    // cleared.
    getSelectedRows: () => [...selected],
    paginationGoToFirstPage: () => undefined,
    // Nodes are made afresh from the current rowData on each call, so a row that is filtered out
    // cannot be visited. Each setSelected reports at once, even if nothing changed: selecting two
    // rows gives two events, the first with one row in it.
    forEachNode: (visit: (node: { data: JourneyFilterRow; setSelected(on: boolean): void }) => void) =>
      dialog
        .rowData()
        .forEach((row) => visit({ data: row, setSelected: (on) => (on ? selected.add(row) : selected.delete(row), onSelection()) })),
  } as never);
  return { fixture, dialog, getHostSummaryList, grid };
}

describe('JourneyFiltersComponent', () => {
  afterEach(() => {
    // Resetting the module destroys the dialog while the log methods are still mocked; restoring
    // the mocks first would let anything logged during teardown through.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('gives its heading the id the dialog is labelled by', () => {
    const { fixture } = open(async () => []);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector(`#${JOURNEY_FILTERS_TITLE_ID}`)?.textContent).toBe('Filter by Session');
  });

  // Months count from zero, so the span is 5 March to 5 March. Midnight at its start and
  // 23:59:59.999 are kept, midnight of the 6th is out, and so is the meeting with no start time:
  // four rows become two.
  it('keeps and selects every meeting of a one-day span, both ends of the local day included', async () => {
    const rows = [
      summary('start', new Date(2024, 2, 5, 0, 0, 0, 0)),
      summary('end', new Date(2024, 2, 5, 23, 59, 59, 999)),
      summary('next', new Date(2024, 2, 6, 0, 0, 0, 0)),
      { hostSummaryId: 'undated' },
    ];
    const { dialog, fixture, getHostSummaryList } = open(
      async () => rows,
      of({ meetings: rows.map((r) => ({ hostSummaryId: r.hostSummaryId })) }),
    );
    await flush();
    expect(getHostSummaryList).toHaveBeenCalledWith('', { page: 0, size: 100, sort: ['sessionDateTime,desc'] });
    expect(dialog.rowData()).toHaveLength(4);
    dialog.setStart(new Date(2024, 2, 5));
    dialog.setEnd(new Date(2024, 2, 5));
    // Passes the narrowed rows to the fake table, whose effect clears the grid's selection; the
    // flush after it gives the dialog time to select the rows of the span.
    fixture.detectChanges();
    await flush();
    expect(dialog.rowData().map((r) => r.hostSummaryId)).toEqual(['start', 'end']);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.count')?.textContent).toBe('2 session(s) selected');
    // Clearing a date shows every meeting again; the grid, given them as new rows, keeps the two chosen.
    dialog.setEnd(null);
    fixture.detectChanges();
    await flush();
    expect(dialog.rowData()).toHaveLength(4);
    expect(dialog.selectionState().map((r) => r.hostSummaryId)).toEqual(['start', 'end']);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.count')?.textContent).toBe('2 session(s) selected');
  });

  it('keeps the meetings chosen before a search that leaves them out, until a date range makes the choice its span', async () => {
    const day = (d: number) => new Date(2024, 2, d, 10);
    const all = [summary('acme', day(4)), summary('weekly', day(5)), summary('globex', day(6))];
    const { dialog, fixture } = open(
      async (search) => all.filter((s) => s.hostSummaryId!.includes(search)),
      of({ meetings: all.map((s) => ({ hostSummaryId: s.hostSummaryId })) }),
    );
    // Reads the dialog's own record of the choice, not the grid's, since the two differ while a
    // search hides chosen rows.
    const chosen = () => dialog.selectionState().map((r) => r.hostSummaryId);
    const show = async () => {
      fixture.detectChanges();
      await flush();
      fixture.detectChanges();
    };
    // Bracket access reaches the private gridApi with its type intact. Only rows on show can be
    // ticked, so an id the current search leaves out does nothing.
    const tick = (id: string) => dialog['gridApi']!.forEachNode((node) => node.data?.hostSummaryId === id && node.setSelected(true));
    await show();
    tick('acme');
    dialog.onSearch('weekly');
    await show();
    // The grid now holds only "weekly" with nothing ticked, yet "acme" is still chosen: losing a
    // row to a search is not the same as unticking it.
    expect([dialog.rowData().map((r) => r.hostSummaryId), chosen()]).toEqual([['weekly'], ['acme']]);
    tick('weekly');
    dialog.onSearch('nothing');
    await show();
    expect([dialog.rowData(), chosen()]).toEqual([[], ['acme', 'weekly']]);
    dialog.onSearch('');
    await show();
    // Sorted before comparing, because the order in which the rows are chosen again is not what is
    // tested here.
    expect(chosen().sort()).toEqual(['acme', 'weekly']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.count')?.textContent).toBe('2 session(s) selected');
    dialog.onSearch('globex');
    await show();
    // With "globex" alone on show, the span of 6 March makes it the whole choice, and the hidden
    // "acme" and "weekly" are dropped.
    dialog.setStart(day(6));
    dialog.setEnd(day(6));
    await show();
    expect(chosen()).toEqual(['globex']);
  });

  it('within a date range, makes the choice what a search leaves of the span, none when the search finds nothing at all', async () => {
    const day = (d: number) => new Date(2024, 2, d, 10);
    const all = [summary('acme', day(4)), summary('weekly', day(5)), summary('globex', day(6))];
    // The answer comes after a first look at the grid; the span's rows are chosen once the grid holds them.
    const show = async (fixture: { detectChanges(): void }) => {
      fixture.detectChanges();
      await flush();
      fixture.detectChanges();
      await flush();
    };
    // The span of 4 to 5 March first chooses "acme" and "weekly". Searching "acme" leaves one of
    // them; "globex" does find a meeting, but on the 6th, outside the span; "nothing" finds no
    // rows at all. The last two must both end with an empty choice.
    const cases: [string, string[]][] = [
      ['acme', ['acme']],
      ['globex', []],
      ['nothing', []],
    ];
    const outcomes: [string, string[]][] = [];
    for (const [search] of cases) {
      const { dialog, fixture } = open(
        async (text) => all.filter((s) => s.hostSummaryId!.includes(text)),
        of({ meetings: all.map((s) => ({ hostSummaryId: s.hostSummaryId })) }),
      );
      await show(fixture);
      dialog.setStart(day(4));
      dialog.setEnd(day(5));
      await show(fixture);
      expect(dialog.selectionState().map((r) => r.hostSummaryId)).toEqual(['acme', 'weekly']);
      dialog.onSearch(search);
      await show(fixture);
      outcomes.push([search, dialog.selectionState().map((r) => r.hostSummaryId)]);
      // TestBed refuses new configuration once it has created a component, so each round has to
      // reset it before the next open.
      TestBed.resetTestingModule();
    }
    expect(outcomes).toEqual(cases);
  });

  it('shows only the latest search, and only indexed meetings while that set is known', async () => {
    // Holds the resolver of each request under its search text, so the test decides the order of
    // the answers. The empty key belongs to the request sent without any search.
    const answers: Record<string, (rows: HostSummaryListItem[]) => void> = {};
    const { dialog } = open(
      (search) => new Promise((resolve) => (answers[search] = resolve)),
      of({ meetings: [{ hostSummaryId: 'acme-1' }, { hostSummaryId: '' }] }),
    );
    dialog.onSearch('ac');
    dialog.onSearch('acme');
    answers['acme']([summary('acme-1', new Date()), summary('not-indexed', new Date())]);
    await flush();
    // These two answers arrive after the one for "acme" and must not replace its rows. Of that
    // answer, "not-indexed" is left out because the indexed set lacks it.
    answers['ac']([summary('ac-1', new Date())]);
    answers['']([summary('all', new Date())]);
    await flush();
    expect(dialog.rowData().map((r) => r.hostSummaryId)).toEqual(['acme-1']);
    expect(dialog.isFetching()).toBe(false);
  });

  it('a search keeps the column sort the header shows; a cleared sort asks for newest first again', async () => {
    const { dialog, getHostSummaryList } = open(async () => []);
    // The mock is typed with the search text alone, hence the cast to reach the sort in the second
    // argument.
    const sortOfLast = () => (getHostSummaryList.mock.lastCall as unknown as [string, { sort: string[] }])[1].sort;
    dialog.onSortChanged(['hostFullName,asc']);
    dialog.onSearch('acme');
    expect(getHostSummaryList).toHaveBeenLastCalledWith('acme', expect.anything());
    expect(sortOfLast()).toEqual(['hostFullName,asc']);
    dialog.onSortChanged([]);
    dialog.onSearch('acm');
    expect(sortOfLast()).toEqual(['sessionDateTime,desc']);
    await flush();
  });

  it('shows every meeting when the indexed set cannot be read', async () => {
    const { dialog } = open(
      async () => [summary('a', new Date())],
      throwError(() => new Error('down')),
    );
    await flush();
    expect(dialog.rowData().map((r) => [r.hostSummaryId, r.status, r.external])).toEqual([['a', 'PROCESSING', false]]);
  });

  // Expects no removeEventListener call when the grid says it is destroyed, and exactly one when
  // it does not.
  it('on closing, leaves a grid that is already destroyed alone and unhooks one that is not', () => {
    for (const destroyed of [true, false]) {
      const grid = { isDestroyed: () => destroyed, removeEventListener: vi.fn() };
      const { fixture } = open(async () => [], undefined, grid);
      fixture.destroy();
      expect(grid.removeEventListener).toHaveBeenCalledTimes(destroyed ? 0 : 1);
      TestBed.resetTestingModule();
    }
  });
});

describe('typed dates in the filters dialog', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  /** Runs `body` with the process in `zone`: a date alone is read differently only away from UTC. */
  function inZone(zone: string, body: () => void): void {
    // The finally block restores the zone even when an expectation throws. An unset variable must
    // be deleted, since assigning undefined to an environment variable stores the text
    // "undefined". The body has to be synchronous, or its later part would run in the restored
    // zone.
    const before = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      body();
    } finally {
      if (before === undefined) delete process.env['TZ'];
      else process.env['TZ'] = before;
    }
  }

  // Setting value from script fires no events, so both that a browser sends are dispatched: input
  // for the edit and change for the commit.
  function typeInto(input: HTMLInputElement, text: string): void {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
  }

  // JavaScript reads a bare "2026-03-08" as midnight UTC. In New York that is still the evening of
  // 7 March; in Auckland and Kolkata it is the right day but hours past local midnight, so it
  // would not equal the expected date either.
  it.each(['America/New_York', 'Pacific/Auckland', 'Asia/Kolkata'])('takes "2026-03-08" typed as the start as 8 March in %s', (zone) => {
    inZone(zone, () => {
      const { fixture, dialog } = open(async () => []);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      typeInto(root.querySelector<HTMLInputElement>('input[placeholder="Start date"]')!, '2026-03-08');
      typeInto(root.querySelector<HTMLInputElement>('input[placeholder="End date"]')!, '3/9/2026');
      expect(dialog.startDate()).toEqual(new Date(2026, 2, 8));
      // Other forms are read by the platform as before.
      expect(dialog.endDate()).toEqual(new Date(2026, 2, 9));
    });
  });

  it('reads a date that does not exist as invalid, and an empty field as none', () => {
    const adapter = TestBed.runInInjectionContext(() => new LocalDayDateAdapter());
    // The Date constructor would roll 30 February 2026 over to 2 March. The adapter has to answer
    // with an invalid date instead, which differs from the null it gives for an empty field.
    expect(adapter.isValid(adapter.parse('2026-02-30', undefined)!)).toBe(false);
    expect(adapter.parse(' 2026-03-08 ', undefined)).toEqual(new Date(2026, 2, 8));
    expect(adapter.parse('', undefined)).toBeNull();
  });

  /** The dialog's adapter, writing and reading dates in `locale`. */
  function adapterIn(locale: string): LocalDayDateAdapter {
    const adapter = TestBed.runInInjectionContext(() => new LocalDayDateAdapter());
    adapter.setLocale(locale);
    return adapter;
  }

  const january3 = new Date(2027, 0, 3);

  // The order of the parts comes from the locale: "1/3/2027" is 3 January in en-US, while
  // "3/1/2027" is the same day in ar-EG. The separator need not be the locale's own, a two-digit
  // 27 means 2027, and full-width or Arabic digits count, even with right-to-left marks between
  // them. The form with the year first and dashes is read alike in de-DE.
  it.each([
    ['en-US', '1/3/2027'],
    ['en-GB', '03/01/2027'],
    ['fr-FR', '03/01/27'],
    ['pt-BR', '3-1-2027'],
    ['de-DE', '3.1.2027'],
    ['ja-JP', '2027/1/3'],
    ['ja-JP', '２０２７/１/３'],
    ['ko-KR', '2027. 1. 3.'],
    ['ar-EG', '٣\u200f/١\u200f/٢٠٢٧'],
    ['ar-EG', '3/1/2027'],
    ['de-DE', '2027-01-03'],
  ])('reads %s "%s" as 3 January 2027', (locale, text) => {
    expect(adapterIn(locale).parse(text, undefined)).toEqual(january3);
  });

  // Santali, Chakma and Adlam Fulah write their dates in digits of their own scripts.
  it.each(['en-US', 'en-GB', 'de-DE', 'fr-FR', 'ja-JP', 'ar-EG', 'hi-IN', 'fa-IR-u-ca-gregory', 'sat-IN', 'ccp', 'ff-Adlm'])(
    'reads back in %s the date it writes',
    (locale) => {
      const adapter = adapterIn(locale);
      // Swapping day and month would show in each of these: 3 January would become 1 March, 31
      // December has no month 31, and 12 April would become 4 December.
      for (const day of [january3, new Date(2026, 11, 31), new Date(2026, 3, 12)]) {
        expect(adapter.parse(adapter.format(day, { year: 'numeric', month: 'numeric', day: 'numeric' }), undefined)).toEqual(day);
      }
    },
  );

  // Neither rolling over nor trying another order is accepted: 31 February must not turn into 3
  // March, and "13/1/2027" in en-US must not be reread with the day first.
  it.each([
    ['de-DE', '31.2.2027'],
    ['en-GB', '13/13/2027'],
    ['en-US', '13/1/2027'],
  ])('reads %s "%s", which is no day, as invalid', (locale, text) => {
    const adapter = adapterIn(locale);
    expect(adapter.isValid(adapter.parse(text, undefined)!)).toBe(false);
  });

  /** Makes the platform's own locale, the one its dates take when none is named, `locale` in `calendar`. */
  function viewerIn(locale: string, calendar = 'gregory'): void {
    // Kept before the spy is set, because the mock calls it for the real options; calling the
    // method by name there would call the mock again without end. The mock is a plain function so
    // that this is the formatter in use.
    const platform = Intl.DateTimeFormat.prototype.resolvedOptions;
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
      return { ...platform.call(this), locale, calendar };
    });
  }

  // A Gregorian locale is passed on unchanged. For another calendar, the extension "-u-ca-gregory"
  // is added, which keeps the language and digits but counts years and months as the picker does.
  it.each([
    ['en-GB', 'gregory', 'en-GB'],
    ['fa-IR', 'persian', 'fa-IR-u-ca-gregory'],
    ['th-TH', 'buddhist', 'th-TH-u-ca-gregory'],
  ])("takes the viewer's locale %s of calendar %s as %s, the picker's days being Gregorian", (locale, calendar, taken) => {
    viewerIn(locale, calendar);
    expect(viewerDateLocale()).toBe(taken);
  });

  it("reads and writes the fields' dates in the viewer's locale, as the grid writes the meetings' dates", () => {
    // Set before the dialog is built, so the platform's locale is already en-GB when the dialog
    // comes to read it. There "03/01/2027" is 3 January, where en-US would give 1 March.
    viewerIn('en-GB');
    const { fixture, dialog } = open(async () => []);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const start = root.querySelector<HTMLInputElement>('input[placeholder="Start date"]')!;
    typeInto(start, '03/01/2027');
    typeInto(root.querySelector<HTMLInputElement>('input[placeholder="End date"]')!, '04/01/2027');
    expect([dialog.startDate(), dialog.endDate()]).toEqual([january3, new Date(2027, 0, 4)]);
    fixture.detectChanges();
    expect(start.value).toBe(new Intl.DateTimeFormat('en-GB').format(january3));
  });
});

describe('the filters dialog over the real grid', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('shows the first page of the meetings a search, a date range or a sort brings, whatever page was shown before', async () => {
    vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined);
    // Meetings m1 to m30 fall on 1 to 30 March, one a day at 10:00, so a range of days also tells
    // how many rows to expect.
    const all = Array.from({ length: 30 }, (_, i) => summary(`m${i + 1}`, new Date(2024, 2, 1 + i, 10)));
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        {
          provide: MeetingSummaryService,
          useValue: { getHostSummaryList: async (search: string) => all.filter((s) => s.hostSummaryId!.startsWith(`m${search}`)) },
        },
        { provide: KyvoAdminService, useValue: { listBrainMeetings: () => throwError(() => new Error('unread')) } },
      ],
    });
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(JourneyFiltersComponent);
    // The real grid renders in its own time, so changes are detected automatically and the test
    // polls for results instead of calling detectChanges at each step.
    fixture.autoDetectChanges();
    const dialog = fixture.componentInstance;
    const api = () => (dialog as unknown as { gridApi?: GridApi }).gridApi;
    const grid = { timeout: 20_000 };
    await vi.waitFor(() => expect(api()?.paginationGetRowCount()).toBe(30), grid);
    const toLastPage = async () => {
      api()!.paginationGoToLastPage();
      // Waits until a later page is really shown; otherwise the checks for page 0 below would pass
      // without any return to the first page.
      await vi.waitFor(() => expect(api()!.paginationGetCurrentPage()).toBeGreaterThan(0), grid);
    };

    // Eleven meetings start with "m1" (m1, m10 to m19) and fill two pages of seven.
    await toLastPage();
    dialog.onSearch('1');
    await vi.waitFor(() => expect(api()!.paginationGetRowCount()).toBe(11), grid);
    // Eleven rows still have a second page, so a page number merely pulled back into range would
    // be 1, not 0.
    expect(api()!.paginationGetCurrentPage()).toBe(0);

    dialog.onSearch('');
    await vi.waitFor(() => expect(api()!.paginationGetRowCount()).toBe(30), grid);
    await toLastPage();
    dialog.setStart(new Date(2024, 2, 1));
    dialog.setEnd(new Date(2024, 2, 20));
    // Twenty rows fill three pages of seven, so here too page 0 cannot come from the shorter list
    // alone.
    await vi.waitFor(() => expect(api()!.paginationGetRowCount()).toBe(20), grid);
    expect(api()!.paginationGetCurrentPage()).toBe(0);

    await toLastPage();
    dialog.onSortChanged(['hostFullName,asc']);
    // A sort leaves the number of rows at twenty, so the page itself is what to wait for.
    await vi.waitFor(() => expect(api()!.paginationGetCurrentPage()).toBe(0), grid);
  });
});

// The dialog stays on screen while it fades out: a Cancel, the close mark or a held Escape there must not replace the
// meetings it is closing with, or Confirm would narrow nothing.
describe('JourneyFiltersComponent closing with its answer', () => {
  afterEach(() => {
    // The dialog is in an overlay on the document, not in a fixture, so it is closed through the
    // service while the module that provides it still exists.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('takes no Cancel, close mark or Escape after Confirm', async () => {
    vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideAppModuleServices(),
        { provide: MeetingSummaryService, useValue: { getHostSummaryList: async () => [] } },
        { provide: KyvoAdminService, useValue: { listBrainMeetings: () => of({ meetings: [] }) } },
      ],
    });
    TestBed.overrideComponent(JourneyFiltersComponent, { remove: { imports: [TableComponent] }, add: { imports: [FakeTableComponent] } });
    const closed = vi.fn();
    const ref = TestBed.inject(MatDialog).open(JourneyFiltersComponent);
    ref.afterClosed().subscribe(closed);
    // Sets the choice directly, as no grid row is ticked in this test; Confirm should answer with
    // this one id.
    ref.componentInstance.selectionState.set([{ hostSummaryId: 'hs-1' } as JourneyFilterRow]);
    await flush();
    const root = document.querySelector<HTMLElement>('mat-dialog-container')!;
    // The four actions follow each other without a wait, so the later three reach the dialog while
    // it is closing.
    root.querySelector<HTMLButtonElement>('button.confirm')!.click();
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    root.querySelector<HTMLButtonElement>('button.close')!.click();
    // Material compares the keyCode, which the event's init type does not list, hence the cast.
    // The event must bubble to reach the overlay's listener on the document body.
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await flush();
    // Comparing the whole list of calls checks both that the dialog closed once and that the
    // answer is Confirm's, with no dates set.
    expect(closed.mock.calls).toEqual([[{ sessions: ['hs-1'], startDate: undefined, endDate: undefined }]]);
  });
});
