/*
 * Tests the pure rules of the summary lists, then the summaries page, then the attendee page. Most
 * component tests create the class in an injection context without its template and call its event
 * handlers directly; the few that depend on the grid build a real one. The summaries page gets a
 * fake service, router and address, while the attendee page reads through the real list storage on
 * top of sessionStorage. Each component group has its own render helper, which must run before the
 * component is used because it configures the TestBed. Fakes are shared within a group, so a test
 * that depends on their state sets it first.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { ActivatedRoute, type ParamMap, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { provideMockStore } from '@ngrx/store/testing';
import { AllCommunityModule, type GridApi, createGrid } from 'ag-grid-community';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminRoutingService } from '../../admin/routing/admin-routing.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { MeetingSummaryService } from '../meeting-summary.service';
import { coreFeature } from '../../core/state/core.reducer';
import {
  ATTENDEE_LIST_KEY,
  ATTENDEE_LIST_OWNER_KEY,
  ATTENDEE_LIST_SUMMARY_KEY,
  type AttendeeListEntry,
  AttendeeListStorage,
} from '../summary/attendee-list-storage';
import { AdminAttendeeListComponent } from './admin-attendee-list.component';
import { AdminSummariesListComponent } from './admin-summaries-list.component';
import { SummaryListTab, camelCaseKey, csvSafeCell, matchingAttendees, summaryListRow, summaryListTabOf } from './summary-lists';

/**
 * An upper limit for waits on a rendered grid. waitFor returns as soon as its check passes, so a
 * large value costs a passing run nothing.
 */
const GRID_WAIT = { timeout: 20_000 };

// A TestBed that has created something cannot be configured again until it is reset, and a list
// left in sessionStorage would show up in the next attendee test.
afterEach(() => {
  TestBed.resetTestingModule();
  sessionStorage.clear();
});

describe('summary list rules', () => {
  // The value comes from the query as text, or null when absent. Only 1 and 2 pick another tab;
  // the rest falls back to the hosted meetings, unknown numbers and words included.
  it.each([
    ['1', SummaryListTab.MY_SESSIONS],
    ['2', SummaryListTab.ACCOUNT_SESSIONS],
    ['0', SummaryListTab.MY_HOSTED_SESSIONS],
    ['7', SummaryListTab.MY_HOSTED_SESSIONS],
    ['x', SummaryListTab.MY_HOSTED_SESSIONS],
    [null, SummaryListTab.MY_HOSTED_SESSIONS],
  ])('tab %s opens %s', (value, tab) => expect(summaryListTabOf(value)).toBe(tab));

  // The leading space in the first name and the absent last name check that the full name is
  // trimmed at both ends. Absent texts become empty strings and an absent flag becomes false.
  it('maps a list item, defaulting the status to processing', () => {
    expect(summaryListRow({ hostFirstName: ' Dana', setName: 'Sync', external: true })).toMatchObject({
      hostFullName: 'Dana',
      socialRoomSetName: 'Sync',
      sessionDateTime: '',
      hostSummaryId: '',
      attendeeSummaryId: '',
      status: 'PROCESSING',
      meetingMode: false,
      external: true,
    });
  });

  // Capitals inside a word are lowered, so LinkedIn gives linkedin, and a double space between
  // words adds nothing to the key.
  it.each([
    ['Job Title', 'jobTitle'],
    ['LinkedIn', 'linkedin'],
    ['Company', 'company'],
    ['What  Do You Do', 'whatDoYouDo'],
  ])('"%s" becomes %s', (text, key) => expect(camelCaseKey(text)).toBe(key));

  // A cell starting with an equals sign, plus, minus, at sign, tab or carriage return gets an
  // apostrophe in front, which makes a spreadsheet take it as text. Other text passes unchanged,
  // and undefined becomes an empty cell.
  it.each([
    ['=HYPERLINK(1)', "'=HYPERLINK(1)"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM', "'@SUM"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['Ann', 'Ann'],
    [undefined, ''],
  ])('a CSV cell %j is written %j', (value, cell) => expect(csvSafeCell(value)).toBe(cell));

  it.each([
    ['a name saved with its accent apart, searched as typed', { name: 'Rene\u0301e Roy' }, 'renée'],
    ['a name saved whole, searched with the accent typed apart', { name: 'Renée Roy' }, 'rene\u0301'],
    [
      'a badge answer saved with its accent apart',
      { name: 'Cy', badgeQuestions: [{ property: 'Company', value: 'Cafe\u0301 Noir' }] },
      'café',
    ],
  ])('the attendee search finds %s', (_case, entry, text) => {
    // Has the same letters without accents. A search that simply dropped accents would return this
    // entry too and fail the check.
    const other: AttendeeListEntry = { name: 'Renee Rye', badgeQuestions: [{ property: 'Company', value: 'Cafe Noir' }] };
    expect(matchingAttendees([other, entry], text)).toEqual([entry]);
  });
});

describe('AdminSummariesListComponent', () => {
  const service = {
    getHostSummaryList: vi.fn(async () => [{ hostSummaryId: 'hs-1', setName: 'Sync' }]),
    getAttendeeSummaryList: vi.fn(async () => [{ setName: 'Sync' }]),
    getCompanySummaryList: vi.fn(async () => []),
  };
  const router = { navigate: vi.fn(async () => true), navigateByUrl: vi.fn(async () => true) };
  let address: BehaviorSubject<ParamMap>;

  function render(tab?: string) {
    // Clears the recorded calls, so counts start at zero in each test. Implementations stay as
    // last set.
    vi.clearAllMocks();
    const query = convertToParamMap(tab === undefined ? {} : { tab });
    // Emits its value on subscribing, with the same query as the snapshot, so the component meets
    // its starting tab again in the constructor. Tests push later addresses through it.
    address = new BehaviorSubject(query);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: MeetingSummaryService, useValue: service },
        { provide: Router, useValue: router },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: query }, queryParamMap: address } },
      ],
    });
    // The class calls inject and takeUntilDestroyed while it is being created, and both need an
    // injection context. No template is rendered, so no grid fires events and the tests call the
    // handlers themselves.
    return TestBed.runInInjectionContext(() => new AdminSummariesListComponent());
  }

  it('opens the tab of the query and loads 100 newest first at grid ready', async () => {
    const list = render('1');
    await list.onGridReady();
    expect(list.tab()).toBe(SummaryListTab.MY_SESSIONS);
    expect(service.getAttendeeSummaryList).toHaveBeenCalledWith('', { page: 0, size: 100, sort: ['sessionDateTime,desc'] });
  });

  // The status sort is loaded first to show that the tab switch does not carry it along: the
  // company call gets the default sort with the search text still "sync".
  it('a tab switch keeps the search and resets the sort; a sort keeps the search', async () => {
    const list = render();
    list.onSearchChanged('sync');
    await list.load(['status,asc']);
    list.onTabChanged(SummaryListTab.ACCOUNT_SESSIONS);
    await Promise.resolve();
    expect(service.getCompanySummaryList).toHaveBeenLastCalledWith('sync', { page: 0, size: 100, sort: ['sessionDateTime,desc'] });
    expect(router.navigate).toHaveBeenCalledWith(
      [],
      expect.objectContaining({ queryParams: { tab: 2 }, queryParamsHandling: 'merge', replaceUrl: true }),
    );
    // No wait is needed before the check: load runs up to the service call before it first yields.
    list.onSortChanged(['vexloverseName,asc']);
    expect(service.getCompanySummaryList).toHaveBeenLastCalledWith('sync', { page: 0, size: 100, sort: ['vexloverseName,asc'] });
  });

  // Opens on the company tab, so the empty address is a real change and brings exactly one hosted
  // load. The switch to tab 1 then loads once, and the matching address adds no second call.
  it('follows the tab of a new address to the same page, and loads nothing again for the address of its own switch', async () => {
    const list = render('2');
    await list.onGridReady();
    // The header's "Summaries" link, or Back, to the address without a tab.
    address.next(convertToParamMap({}));
    await Promise.resolve();
    expect(list.tab()).toBe(SummaryListTab.MY_HOSTED_SESSIONS);
    expect(service.getHostSummaryList).toHaveBeenCalledTimes(1);
    list.onTabChanged(SummaryListTab.MY_SESSIONS);
    // The fake router changes no address, so the one that the switch would produce is pushed by
    // hand.
    address.next(convertToParamMap({ tab: '1' }));
    await Promise.resolve();
    expect(list.tab()).toBe(SummaryListTab.MY_SESSIONS);
    expect(service.getAttendeeSummaryList).toHaveBeenCalledTimes(1);
  });

  it('says "no rows" only once a search has answered with none, not while its answer is on its way', async () => {
    // Called for its TestBed setup. The instance it returns gets no grid ready event and so asks
    // for nothing, which leaves the first entry in answers to the component created below.
    render();
    const answers: ((items: { hostSummaryId: string; setName: string }[]) => void)[] = [];
    // Keeps each request open and stores its resolver, so answers[0] ends the first load and
    // answers[1] the search. This implementation stays in force for the tests further down,
    // because render clears calls alone.
    service.getHostSummaryList.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const fixture = TestBed.createComponent(AdminSummariesListComponent);
    fixture.autoDetectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Looks the element up anew each time. A missing element gives undefined, so comparing with an
    // empty string also proves that the status element is there.
    const status = () => element.querySelector('.table-status')?.textContent?.trim();
    await vi.waitFor(() => expect(answers).toHaveLength(1), GRID_WAIT);
    expect(status()).toBe('');
    answers[0]([{ hostSummaryId: 'hs-1', setName: 'Sync' }]);
    await vi.waitFor(() => expect(fixture.componentInstance.loading()).toBe(false));
    fixture.componentInstance.onSearchChanged('nothing like it');
    await fixture.whenStable();
    // The old rows are gone and the answer is still pending: an empty grid must not yet claim that
    // nothing was found.
    expect(status()).toBe('');
    answers[1]([]);
    await vi.waitFor(() => expect(status()).toBe('No Rows To Show'), GRID_WAIT);
  });

  // The row mapped from an empty item has empty ids, so the path ends at its slash. The space in
  // "hs 1" shows that the id is encoded.
  it('a row opens the host summary, or on "Attended by Me" the attendee summary, a bare path without an id', () => {
    const list = render('1');
    list.onRowClicked(summaryListRow({}));
    expect(router.navigateByUrl).toHaveBeenLastCalledWith('/web/summaries/attendee-summary/');
    list.onTabChanged(SummaryListTab.MY_HOSTED_SESSIONS);
    list.onRowClicked(summaryListRow({ hostSummaryId: 'hs 1' }));
    expect(router.navigateByUrl).toHaveBeenLastCalledWith('/web/summaries/account-summary/hs%201');
  });

  // The two widths on either side of the limit: 430 still counts as narrow.
  it.each([
    { width: 430, shown: false },
    { width: 431, shown: true },
  ])('at $width px the space name column shows: $shown', ({ width, shown }) => {
    const list = render();
    const api = { setColumnsVisible: vi.fn(), sizeColumnsToFit: vi.fn() };
    // Has to be in place before onGridApi, which reads the window width at once.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    list.onGridApi(api as unknown as GridApi);
    expect(api.setColumnsVisible).toHaveBeenCalledWith(['vexloverseName'], shown);
    expect(api.sizeColumnsToFit).toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('AdminAttendeeListComponent', () => {
  // The first entry decides the columns, and its First Name question is left out of them. The
  // entry without badgeQuestions gets no row, while the one with an empty list does, so the tests
  // expect three rows from four entries.
  const attendees: AttendeeListEntry[] = [
    {
      name: 'Cy Day',
      attendeeSummaryId: 'as-cy',
      badgeQuestions: [
        { property: 'First Name', value: 'Cy' },
        { property: 'Job Title', value: 'Head of Sales' },
        { property: 'Company', value: 'Globex' },
      ],
    },
    { name: 'ann lee', badgeQuestions: [{ property: 'Job Title', value: 'CTO' }] },
    { name: 'No badge' },
    { name: '=HYPERLINK(1)', badgeQuestions: [] },
  ];
  // One object for the whole group, not reset between tests; a test that expects an empty name
  // sets the starting value itself.
  const routing = { summaryName: '' };

  /** The page of `page` as user "me" opens it, the list of `summary` left there by `owner`. */
  function render(
    stored: string | null,
    owner = 'me',
    { summary, page } = { summary: 'hs-1', page: 'hs-1' },
    beforeOpen: () => void = () => undefined,
  ) {
    if (stored !== null) {
      sessionStorage.setItem(ATTENDEE_LIST_KEY, stored);
      sessionStorage.setItem(ATTENDEE_LIST_OWNER_KEY, owner);
      sessionStorage.setItem(ATTENDEE_LIST_SUMMARY_KEY, summary);
    }
    // An action the reducer does not know returns its initial state; the signed-in user "me" is
    // then laid over it. The stored owner is checked against this user.
    const core = coreFeature.reducer(undefined, { type: '@@init' });
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({ initialState: { [coreFeature.name]: { ...core, user: { user: { userId: 'me' }, isGuest: false } } } }),
        { provide: AdminRoutingService, useValue: routing },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: page }) } } },
      ],
    });
    return TestBed.runInInjectionContext(() => {
      // Runs before the constructor, which reads the storage straight away, and in the same
      // injector, so both get the same storage service.
      beforeOpen();
      return new AdminAttendeeListComponent();
    });
  }

  it('builds the columns from the first attendee without the name questions, and rows sorted by name', () => {
    const list = render(JSON.stringify({ setName: 'Weekly sync', attendeeList: attendees }));
    expect(routing.summaryName).toBe('Weekly sync');
    expect(list.columnDefs().map((c) => [c.headerName, c.colId])).toEqual([
      ['Attendee Name', 'attendeeName'],
      ['Job Title', 'jobTitle'],
      ['Company', 'company'],
    ]);
    // The order ignores case: "ann lee" comes before "Cy Day", although a plain comparison puts
    // capitals first.
    expect(list.rowData().map((r) => r.attendeeName)).toEqual(['=HYPERLINK(1)', 'ann lee', 'Cy Day']);
    // Ann did not answer the Company question and has no summary id; both become empty strings, so
    // each row has a value for every column.
    expect(list.rowData()[1]).toEqual({ attendeeName: 'ann lee', attendeeSummaryId: '', jobTitle: 'CTO', company: '' });
    expect(list.loading()).toBe(false);
  });

  // Covers a missing key, text that does not parse, and valid JSON without an attendee list. Each
  // must also end the loading state, which starts as true.
  it.each([null, '{not json', '[]'])('an absent or unreadable key %j gives no rows', (stored) => {
    const list = render(stored);
    expect(list.rowData()).toEqual([]);
    expect(list.loading()).toBe(false);
  });

  // A sign-out after a reload, before any summary page ran again, could not remove the list.
  it.each([
    ['another user', 'someone-else'],
    ['nobody known', ''],
  ])('a list left by %s shows no rows and is removed', (_who, owner) => {
    // Summary and page match here, so the owner alone causes the refusal. Opening the page is
    // enough to remove the list; the test calls nothing else.
    const list = render(JSON.stringify({ setName: 'Weekly sync', attendeeList: attendees }), owner);
    expect(list.rowData()).toEqual([]);
    expect(list.loading()).toBe(false);
    expect(sessionStorage.getItem(ATTENDEE_LIST_KEY)).toBeNull();
    expect(sessionStorage.getItem(ATTENDEE_LIST_OWNER_KEY)).toBeNull();
  });

  it('shows no rows for the list of another meeting, and keeps it for that meeting', () => {
    // An earlier test may have left a name in the shared object.
    routing.summaryName = '';
    const stored = JSON.stringify({ setName: 'Weekly sync', attendeeList: attendees });
    // The owner is right and the meeting is wrong. Unlike a list of another user, this one stays
    // stored, because its own page can still show it.
    const list = render(stored, 'me', { summary: 'hs-weekly', page: 'hs-acme' });
    expect(list.rowData()).toEqual([]);
    expect(list.loading()).toBe(false);
    expect(routing.summaryName).toBe('');
    expect(sessionStorage.getItem(ATTENDEE_LIST_KEY)).toBe(stored);
  });

  // The summary page hands the list over through the tab's storage, which the browser may refuse.
  it.each([
    ['full', ['setItem']],
    ['blocked', ['setItem', 'getItem', 'removeItem']],
  ] as const)('a list the %s storage refused still shows on the list page opened from its summary', (_how, refused) => {
    // The methods are replaced on the prototype, where sessionStorage finds them. The full storage
    // refuses writes alone; the blocked one refuses reads and removals as well.
    for (const method of refused) {
      vi.spyOn(Storage.prototype, method).mockImplementation(() => {
        throw new DOMException('refused', 'QuotaExceededError');
      });
    }
    // Passes null because render would otherwise call the refusing setItem itself. The list is
    // written through the service instead, and as the browser keeps nothing, the page can get it
    // only from that same service instance.
    const list = render(null, 'me', { summary: 'hs-1', page: 'hs-1' }, () =>
      inject(AttendeeListStorage).write({ setName: 'Weekly sync', attendeeList: attendees }, 'hs-1'),
    );
    vi.restoreAllMocks();
    expect(list.rowData().map((r) => r.attendeeName)).toEqual(['=HYPERLINK(1)', 'ann lee', 'Cy Day']);
    expect(routing.summaryName).toBe('Weekly sync');
  });

  // The browser first holds a complete list for hs-weekly. Writing the list of hs-acme then
  // replaces the list but not the keys beside it, which could leave Acme's attendees under the id
  // of hs-weekly.
  it('a list written only in part is not shown as another meeting’s', () => {
    sessionStorage.setItem(ATTENDEE_LIST_KEY, JSON.stringify({ setName: 'Weekly sync', attendeeList: [{ name: 'Old' }] }));
    sessionStorage.setItem(ATTENDEE_LIST_OWNER_KEY, 'me');
    sessionStorage.setItem(ATTENDEE_LIST_SUMMARY_KEY, 'hs-weekly');
    // Taken before the spy replaces it, so that the fake can pass the one allowed key on to the
    // real method.
    const setItem = Storage.prototype.setItem;
    // Room for the list, none left for the keys beside it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key !== ATTENDEE_LIST_KEY) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    const weekly = render(null, 'me', { summary: 'hs-weekly', page: 'hs-weekly' }, () =>
      inject(AttendeeListStorage).write({ setName: 'Acme call', attendeeList: attendees }, 'hs-acme'),
    );
    vi.restoreAllMocks();
    expect(weekly.rowData()).toEqual([]);
    const acme = TestBed.runInInjectionContext(() => {
      // Changes the id in the existing route stub. A newly configured TestBed would create a new
      // storage service and lose what the first one remembers of the hs-acme list.
      Object.assign(TestBed.inject(ActivatedRoute).snapshot, { paramMap: convertToParamMap({ id: 'hs-acme' }) });
      return new AdminAttendeeListComponent();
    });
    expect(acme.rowData().map((r) => r.attendeeName)).toEqual(['=HYPERLINK(1)', 'ann lee', 'Cy Day']);
  });

  // Back from the list of one meeting to that of another, whose list the tab no longer holds.
  it.each([
    ['another meeting’s list is stored', { summary: 'hs-weekly', page: 'hs-acme' }],
    ['no list is stored', null],
  ])('when %s, the trail does not keep the name the last summary page gave', (_case, pages) => {
    routing.summaryName = 'Weekly sync';
    const stored = pages ? JSON.stringify({ setName: 'Weekly sync', attendeeList: attendees }) : null;
    // Without pages the default applies, so the page opens for hs-1 with nothing stored. Both
    // cases must clear the name set above.
    render(stored, 'me', pages ?? undefined);
    expect(routing.summaryName).toBe('');
  });

  it('a badge-answer search finds an attendee whose name lacks it; a sort during a search shows everyone', async () => {
    // Has to come before the search, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    const list = render(JSON.stringify({ attendeeList: attendees }));
    list.onSearchChanged('sales');
    expect(list.loading()).toBe(true);
    // Exactly the length of the search pause. "sales" is found in Cy's job title, Head of Sales.
    await vi.advanceTimersByTimeAsync(10);
    expect(list.rowData().map((r) => r.attendeeName)).toEqual(['Cy Day']);
    list.onSortChanged(['jobTitle,desc']);
    // Descending by job title gives Head of Sales, CTO, then the empty answer. The search filter
    // is gone, yet its text is kept.
    expect(list.rowData().map((r) => r.attendeeName)).toEqual(['Cy Day', 'ann lee', '=HYPERLINK(1)']);
    expect(list.searchText).toBe('sales');
    vi.useRealTimers();
  });

  // Through a real grid: it reads a column's field as a path where the field holds a full stop.
  it('shows and exports the answer of a question whose key holds a full stop', () => {
    const list = render(
      JSON.stringify({
        attendeeList: [{ name: 'Cy Day', badgeQuestions: [{ property: 'Company (e.g. Acme)', value: 'Globex, Inc.' }] }],
      }),
    );
    // Read as a path, this key would split at its full stops into "company(e", "g" and "Acme)",
    // none of which exists in the row.
    expect(list.columnDefs()[1].field).toBe('company(e.g.Acme)');
    const host = document.body.appendChild(document.createElement('div'));
    // The cell renderers are taken out because they are names this bare grid does not know. The
    // value getter stays, and it is what the test relies on. The comma in the answer also shows
    // that quoting keeps it in one cell.
    const api = createGrid(
      host,
      { columnDefs: list.columnDefs().map(({ cellRenderer: _renderer, ...column }) => column), rowData: list.rowData() },
      { modules: [AllCommunityModule] },
    );
    try {
      expect(api.getDataAsCsv({ processCellCallback: (p) => csvSafeCell(p.value) })).toBe(
        '"Attendee Name","Company (e.g. Acme)"\r\n"Cy Day","Globex, Inc."',
      );
    } finally {
      // Runs even when the check fails, so no grid or host element stays in the document for later
      // tests.
      api.destroy();
      host.remove();
    }
  });

  it('exports the CSV through the grid, a formula-like cell as text', () => {
    const list = render(JSON.stringify({ attendeeList: attendees }));
    const exportDataAsCsv = vi.fn();
    // A stub stands in for the grid, so the test can take the cell callback from the export call
    // and run it on a value of its own.
    list.gridApi = { exportDataAsCsv } as unknown as GridApi;
    list.downloadCsv();
    const [params] = exportDataAsCsv.mock.calls[0] as [{ processCellCallback: (p: { value: unknown }) => string }];
    expect(params.processCellCallback({ value: '=HYPERLINK(1)' })).toBe("'=HYPERLINK(1)");
  });
});
