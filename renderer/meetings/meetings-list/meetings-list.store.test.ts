/*
 * Exercises MeetingsListStore with real signals and effects while the service behind it is mocked,
 * so a test decides what a request answers and when. A test queues its fetchPage answers first,
 * then builds the store through make(), whose tick starts the first load, and then waits for the
 * promise chains to finish before reading rows or flags. Answers are taken in the order the store
 * asks, so the order of queued values is part of the scenario. Deferred promises hold requests
 * open, which lets tests interleave reloads, polls and renames. The mocks and admin signals are
 * shared by the whole suite and put back before each test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import * as CoreSelectors from '../../core/state/core.selectors';
import { AdminStatusService } from '../../shell/roles/admin-status.service';
import type { HostSummaryListItem } from '../summary-records';
import { MAX_CONSECUTIVE_POLL_FAILURES, MEETINGS_PAGE_SIZE, type MeetingsQuery, PROCESSING_POLL_INTERVAL_MS } from './meeting-row';
import { MeetingsListService } from './meetings-list.service';
import { MeetingsListStore } from './meetings-list.store';

/**
 * A promise together with the functions that settle it, so a test can leave a request open, do
 * something else with the store, and only then answer it.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  // The definite assignment marks hold because the Promise constructor runs its callback
  // synchronously: both variables are set before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * Waits one timer turn, by which time the pending promise callbacks of already settled requests,
 * including the store's then and finally steps, have run. Under fake timers this would never
 * resolve unless the clock is advanced, so the timer tests advance by 0 ms instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Fields in extra win over the defaults because they are spread last. The default status is
 * COMPLETE, so a row is left out of polling unless a test asks for PROCESSING.
 */
const meeting = (id: string, extra: Partial<HostSummaryListItem> = {}): HostSummaryListItem => ({
  hostSummaryId: id,
  setName: `Meeting ${id}`,
  hostId: 'u1',
  status: 'COMPLETE',
  ...extra,
});
/**
 * Ids run on from the start number: page(3, 2) gives m3 and m4. Consecutive pages must not
 * overlap, since the store leaves out ids it already shows.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => meeting(`m${from + i}`));

describe('MeetingsListStore', () => {
  const fetchPage = vi.fn<(page: number, query: MeetingsQuery) => Promise<HostSummaryListItem[]>>();
  const renameMeeting = vi.fn<(id: string, name: string) => Promise<void>>();
  const downloadRecordings = vi.fn<(id: string) => Promise<void>>();
  // The company scope needs isAdmin true and adminByGrant exactly false; undefined means the kind
  // of access is not known yet. These are signals so that a test can change access after the store
  // is built.
  const admin = { isAdmin: signal(false), adminByGrant: signal<boolean | undefined>(false), resolved: signal(true) };
  // Read when make() builds the ActivatedRoute stub, so a test has to set it before that call.
  let tab: string | null = null;

  // Queue the first fetchPage answer before calling this: the tick below runs the query effect,
  // which calls fetchPage and chains on its result at once. A mock without an answer returns
  // undefined, and the chaining would throw.
  function make(): MeetingsListStore {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({
          selectors: [
            { selector: CoreSelectors.getUserId, value: 'u1' },
            { selector: CoreSelectors.getCompany, value: { companyId: 'c1' } },
          ],
        }),
        { provide: MeetingsListService, useValue: { fetchPage, renameMeeting, downloadRecordings } },
        { provide: AdminStatusService, useValue: admin },
        { provide: Router, useValue: { navigate: vi.fn().mockResolvedValue(true) } },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(tab ? { tab } : {}) } } },
        MeetingsListStore,
      ],
    });
    const store = TestBed.inject(MeetingsListStore);
    // Effects do not run by themselves here. Without this tick no page would be requested, and the
    // same holds after a later change of search or scope.
    TestBed.tick();
    return store;
  }

  beforeEach(() => {
    // A reset also drops one-time answers a test queued but never used; left in place, they would
    // be handed to the next test's first load.
    fetchPage.mockReset();
    renameMeeting.mockReset();
    downloadRecordings.mockReset();
    admin.isAdmin.set(false);
    admin.adminByGrant.set(false);
    admin.resolved.set(true);
    tab = null;
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Resetting the module destroys the store, whose destroy hook stops the poll timer and removes
    // the online listener. It comes before the return to real timers so that a fake interval left
    // by a failed test is cleared by the clock that made it.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('keeps paging after a full page and stops at an empty one; counts matches only once all pages are in', async () => {
    // Two answers are needed before the first wait: one for the load with an empty search that
    // make() starts, one for the reload the search causes. The first is dropped because the reload
    // has raised the request number by the time it arrives.
    fetchPage.mockResolvedValueOnce(page(0, MEETINGS_PAGE_SIZE)).mockResolvedValueOnce(page(0, MEETINGS_PAGE_SIZE));
    const store = make();
    store.setSearch(' m ');
    TestBed.tick();
    await settle();
    expect(fetchPage).toHaveBeenLastCalledWith(0, { scope: 'mine', search: 'm' });
    expect(store.shouldLoadMore()).toBe(true);
    // A full page may have another behind it, so the count stays unknown although rows are shown.
    expect(store.matchCount()).toBeUndefined();

    fetchPage.mockResolvedValueOnce(page(MEETINGS_PAGE_SIZE, MEETINGS_PAGE_SIZE));
    store.loadNextPage();
    await settle();
    expect(store.rows()).toHaveLength(2 * MEETINGS_PAGE_SIZE);
    expect(store.shouldLoadMore()).toBe(true);
    expect(store.matchCount()).toBeUndefined();

    // When the matches fill whole pages exactly, only a further, empty answer reveals the end: two
    // full pages, then none, gives a count of twice the page size.
    fetchPage.mockResolvedValueOnce([]);
    store.loadNextPage();
    await settle();
    expect(fetchPage).toHaveBeenLastCalledWith(2, { scope: 'mine', search: 'm' });
    expect(store.shouldLoadMore()).toBe(false);
    expect(store.matchCount()).toBe(2 * MEETINGS_PAGE_SIZE);
    store.loadNextPage();
    // The four calls are the initial load, the search, page 1 and page 2. The last loadNextPage
    // returns early because no more pages are expected.
    expect(fetchPage).toHaveBeenCalledTimes(4);
  });

  it('gives no match count when a later page of the search failed, and counts again after the next search', async () => {
    fetchPage.mockResolvedValueOnce(page(0, MEETINGS_PAGE_SIZE)).mockResolvedValueOnce(page(0, MEETINGS_PAGE_SIZE));
    const store = make();
    store.setSearch('m');
    TestBed.tick();
    await settle();
    fetchPage.mockRejectedValueOnce(new Error('offline'));
    store.loadNextPage();
    await settle();
    // A failed later page ends paging without setting the error flag, so the loaded rows stay. The
    // separate page failure flag is what keeps the count undefined; otherwise the rows loaded so
    // far would pass for the full total.
    expect(store.shouldLoadMore()).toBe(false);
    expect(store.rows()).toHaveLength(MEETINGS_PAGE_SIZE);
    expect(store.matchCount()).toBeUndefined();

    // The new search reloads and clears the page failure flag, and a page of 3 is shorter than the
    // page size, so the count is final at once.
    fetchPage.mockResolvedValueOnce(page(0, 3));
    store.setSearch('m1');
    TestBed.tick();
    await settle();
    expect(store.matchCount()).toBe(3);
  });

  it('adds a meeting once when a meeting added meanwhile moves it onto the next page, and counts it once', async () => {
    fetchPage.mockResolvedValueOnce(page(0, MEETINGS_PAGE_SIZE));
    const store = make();
    await settle();
    const last = `m${MEETINGS_PAGE_SIZE - 1}`;
    // The second page begins with the row that ended the first, as happens when one newer meeting
    // pushes the list down a place. Of its 2 items only one is new, hence page size plus 1 rows.
    fetchPage.mockResolvedValueOnce([meeting(last), meeting('next')]);
    store.loadNextPage();
    await settle();
    const ids = store.rows().map((r) => r.id);
    expect(ids.filter((id) => id === last)).toHaveLength(1);
    expect(ids.slice(-2)).toEqual([last, 'next']);
    expect(ids).toHaveLength(MEETINGS_PAGE_SIZE + 1);
    // Whether more pages follow is judged by the length of the raw answer, 2 here, not by how many
    // rows were added after removing repeats.
    expect(store.shouldLoadMore()).toBe(false);
  });

  it('drops the answer of a page asked for before a tab switch', async () => {
    admin.isAdmin.set(true);
    const first = deferred<HostSummaryListItem[]>();
    fetchPage.mockReturnValueOnce(first.promise).mockResolvedValueOnce([meeting('company-1')]);
    const store = make();
    store.setScope('company');
    TestBed.tick();
    // The answer for the old scope arrives after the tick has started request 2, so its request
    // number no longer matches and its rows are ignored.
    first.resolve([meeting('mine-1')]);
    await settle();
    expect(fetchPage.mock.calls.map((c) => c[1].scope)).toEqual(['mine', 'company']);
    expect(store.rows().map((r) => r.id)).toEqual(['company-1']);
    // The version rises once per reload: the initial load and the scope change make 2.
    expect(store.queryVersion()).toBe(2);
  });

  it('shows an admin by grant asking for the company scope nothing until access resolves, then their own meetings', async () => {
    tab = 'company';
    admin.isAdmin.set(true);
    // While the grant state is undefined and the company scope is asked for, the query is null.
    // That holds back the request, and also keeps isEmpty false so the page does not claim there
    // are no meetings.
    admin.adminByGrant.set(undefined);
    admin.resolved.set(false);
    fetchPage.mockResolvedValue([meeting('own')]);
    const store = make();
    await settle();
    expect(fetchPage).not.toHaveBeenCalled();
    expect(store.rows()).toEqual([]);
    expect(store.isEmpty()).toBe(false);

    // Both signals change before the tick, so the effect sees the settled state and makes one
    // request. Admin by grant fails the company check, so the scope falls back to mine.
    admin.resolved.set(true);
    admin.adminByGrant.set(true);
    TestBed.tick();
    await settle();
    expect(fetchPage).toHaveBeenCalledWith(0, { scope: 'mine', search: '' });
    expect(store.canViewCompany()).toBe(false);
    expect(store.rows().map((r) => r.id)).toEqual(['own']);
  });

  it('sets the error flag when the first page fails and reloads on retry', async () => {
    fetchPage.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce([meeting('a')]);
    const store = make();
    await settle();
    expect(store.hasError()).toBe(true);
    // Unlike a search or scope change, retry calls the reload directly, so no tick is needed.
    store.retry();
    await settle();
    expect(store.hasError()).toBe(false);
    expect(store.rows()).toHaveLength(1);
  });

  describe('rename', () => {
    // Returns a store whose first page is already in, so that later fetchPage answers queued by a
    // test go to polls and not to the initial load.
    async function loaded(items: HostSummaryListItem[]) {
      fetchPage.mockResolvedValueOnce(items);
      const store = make();
      await settle();
      return store;
    }

    // The two drafts sit just outside the rule: spaces trim to an empty name, and 121 letters are
    // one over the limit. Both are refused before the request, so the editor stays open with the
    // error.
    it.each([
      { draft: '   ', error: 'Enter a meeting name' },
      { draft: 'x'.repeat(121), error: 'Keep the name to 120 characters or fewer' },
    ])('refuses "$error"', async ({ draft, error }) => {
      const store = await loaded([meeting('a')]);
      store.startRename(store.rows()[0]);
      store.updateRenameDraft(draft);
      store.commitRename();
      expect(store.renameError()).toBe(error);
      expect(renameMeeting).not.toHaveBeenCalled();
    });

    it('counts a name in characters, so 120 emoji are within the limit', async () => {
      const store = await loaded([meeting('a')]);
      renameMeeting.mockResolvedValueOnce(undefined);
      // This emoji takes two UTF-16 units, so the string's length is 240 while it holds 120
      // characters. A check on length would refuse it.
      const name = '\u{1F680}'.repeat(120);
      store.startRename(store.rows()[0]);
      store.updateRenameDraft(name);
      store.commitRename();
      expect(store.renameError()).toBeUndefined();
      expect(renameMeeting).toHaveBeenCalledWith('a', name);
    });

    it('restores the old name on failure and reopens the editor with the typed name', async () => {
      const store = await loaded([meeting('a')]);
      const saving = deferred<void>();
      renameMeeting.mockReturnValueOnce(saving.promise);
      store.startRename(store.rows()[0]);
      expect(store.renameDraft()).toBe('Meeting a');
      store.updateRenameDraft('Kick-off ');
      store.commitRename();
      // The trimmed name is shown and the editor closed before the server answers; the rejection
      // below is what undoes this.
      expect(store.rows()[0].name).toBe('Kick-off');
      expect(store.editingRowId()).toBeNull();
      saving.reject(new Error('nope'));
      await settle();
      expect(store.rows()[0].name).toBe('Meeting a');
      // The draft comes back with its trailing space, because the text as typed is kept for the
      // retry, not the trimmed name that was sent.
      expect([store.editingRowId(), store.renameDraft(), store.renameError()]).toEqual([
        'a',
        'Kick-off ',
        "That name couldn't be saved. Try again.",
      ]);
    });

    // The failed name is still undone in the row, but the editor is only taken over when it is
    // closed or holds untouched text of the same row. For the same row, the typing is what
    // protects it: startRename alone would not.
    it.each([
      { case: 'another row', other: true },
      { case: 'the same row', other: false },
    ])('a failed rename leaves alone a rename of $case begun and typed into meanwhile', async ({ other }) => {
      const store = await loaded([meeting('a'), meeting('b')]);
      const saving = deferred<void>();
      renameMeeting.mockReturnValueOnce(saving.promise);
      store.startRename(store.rows()[0]);
      store.updateRenameDraft('Kick-off');
      store.commitRename();
      const next = store.rows()[other ? 1 : 0];
      store.startRename(next);
      store.updateRenameDraft('Being typed');
      saving.reject(new Error('nope'));
      await settle();
      expect(store.rows()[0].name).toBe('Meeting a');
      expect([store.editingRowId(), store.renameDraft(), store.renameError()]).toEqual([next.id, 'Being typed', undefined]);
    });

    // Answers arrive in the order sent. If the first fails, it hands its old name to the second,
    // so a second failure goes back to Meeting a and not to First, which was never saved. If the
    // first is saved, the second's old name First is already right.
    it.each([
      { case: 'the first fails, the second is saved', first: 'fail', second: 'save', shown: 'Second' },
      { case: 'the second fails, the first is saved', first: 'save', second: 'fail', shown: 'First' },
      { case: 'both fail, the first answering first', first: 'fail', second: 'fail', shown: 'Meeting a' },
    ] as const)('a failed rename puts back no name over a later rename of the row: $case', async ({ first, second, shown }) => {
      // PROCESSING makes the row a target for the refresh below, which would otherwise return
      // without asking for anything.
      const store = await loaded([meeting('a', { status: 'PROCESSING' })]);
      const saves = [deferred<void>(), deferred<void>()];
      renameMeeting.mockReturnValueOnce(saves[0].promise).mockReturnValueOnce(saves[1].promise);
      for (const name of ['First', 'Second']) {
        store.startRename(store.rows()[0]);
        store.updateRenameDraft(name);
        store.commitRename();
      }
      expect(store.rows()[0].name).toBe('Second');
      const answer = (save: Deferred<void>, outcome: 'fail' | 'save') =>
        outcome === 'fail' ? save.reject(new Error('nope')) : save.resolve();
      answer(saves[0], first);
      await settle();
      // The later rename is still on its way: a poll keeps the name shown.
      fetchPage.mockResolvedValueOnce([meeting('a', { status: 'PROCESSING', setName: 'Meeting a' })]);
      await store.refresh();
      expect(store.rows()[0].name).toBe('Second');
      answer(saves[1], second);
      await settle();
      expect(store.rows()[0].name).toBe(shown);
      // Only the later name is offered to try again: the earlier one would be saved over it.
      expect([store.editingRowId(), store.renameDraft()]).toEqual(second === 'save' ? [null, ''] : ['a', 'Second']);
    });

    // Answers arrive in reverse. A saved second rename marks the first as overtaken, so its late
    // failure changes nothing. When both fail, the second puts back First and opens the editor on
    // Second; then the first puts back Meeting a and, since it was followed by another rename,
    // leaves the editor alone.
    it.each([
      { case: 'the second is saved, then the first fails', first: 'fail', second: 'save', shown: 'Second' },
      { case: 'the second fails, then the first is saved', first: 'save', second: 'fail', shown: 'First' },
      { case: 'both fail, the second answering first', first: 'fail', second: 'fail', shown: 'Meeting a' },
    ] as const)('two renames of a row answered the later first show the name the server has: $case', async ({ first, second, shown }) => {
      const store = await loaded([meeting('a')]);
      const saves = [deferred<void>(), deferred<void>()];
      renameMeeting.mockReturnValueOnce(saves[0].promise).mockReturnValueOnce(saves[1].promise);
      for (const name of ['First', 'Second']) {
        store.startRename(store.rows()[0]);
        store.updateRenameDraft(name);
        store.commitRename();
      }
      const answer = (save: Deferred<void>, outcome: 'fail' | 'save') =>
        outcome === 'fail' ? save.reject(new Error('nope')) : save.resolve();
      answer(saves[1], second);
      await settle();
      answer(saves[0], first);
      await settle();
      expect(store.rows()[0].name).toBe(shown);
      // A failure behind a saved rename has nothing left to try again: the saved name stands. Otherwise only the
      // later name is offered again, whichever failure answers last.
      expect([store.editingRowId(), store.renameDraft()]).toEqual(second === 'save' ? [null, ''] : ['a', 'Second']);
    });

    it('keeps the new name but takes the fresh status from a poll that lands meanwhile', async () => {
      const store = await loaded([meeting('a', { status: 'PROCESSING' })]);
      // A promise that never settles keeps the rename in flight through the poll. The poll then
      // takes the whole fresh item except its name, which on the server is still the old one.
      renameMeeting.mockReturnValueOnce(new Promise(() => undefined));
      store.startRename(store.rows()[0]);
      store.updateRenameDraft('Renamed');
      store.commitRename();
      fetchPage.mockResolvedValueOnce([meeting('a', { status: 'COMPLETE', setName: 'Meeting a' })]);
      await store.refresh();
      expect(store.rows()[0]).toMatchObject({ name: 'Renamed', status: 'COMPLETE' });
    });
  });

  describe('poll of rows still processing', () => {
    it('finds a row moved to a neighbouring page, and stops polling one found on neither', async () => {
      const first = [
        ...page(0, MEETINGS_PAGE_SIZE - 2),
        meeting('moving', { status: 'PROCESSING' }),
        meeting('gone', { status: 'PROCESSING' }),
      ];
      fetchPage.mockResolvedValueOnce(first);
      const store = make();
      await settle();
      // Page 0 is now filled by other meetings, so neither processing row is on it. That makes the
      // refresh look at the adjacent pages, where page 1 holds only one of the two.
      fetchPage.mockImplementation(async (p) =>
        p === 0 ? page(0, MEETINGS_PAGE_SIZE) : p === 1 ? [meeting('moving', { status: 'COMPLETE' })] : [],
      );
      await store.refresh();
      // The slice skips the initial load. Both targets sit on page 0, which is asked for once; of
      // its neighbours -1 and 1, only 1 is a valid page.
      expect(fetchPage.mock.calls.slice(1).map((c) => c[0])).toEqual([0, 1]);
      const byId = new Map(store.rows().map((r) => [r.id, r]));
      expect(byId.get('moving')?.status).toBe('COMPLETE');
      expect(byId.get('gone')?.status).toBe('PROCESSING');

      fetchPage.mockClear();
      // One row is complete and the other was marked unreachable, so no targets remain. The mark
      // lasts until the next reload.
      await store.refresh();
      expect(fetchPage).not.toHaveBeenCalled();
    });

    it('skips ticks while the page is hidden and stops after MAX_CONSECUTIVE_POLL_FAILURES failures', async () => {
      // Fake timers must be on before the store exists, or its poll interval would run on the real
      // clock.
      vi.useFakeTimers();
      fetchPage.mockResolvedValueOnce([meeting('a', { status: 'PROCESSING', startTime: new Date() })]);
      const store = make();
      await vi.advanceTimersByTimeAsync(0);
      // The loaded row makes the awaiting signal true, but the interval starts only when its
      // effect runs, hence this second tick.
      TestBed.tick();
      const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
      fetchPage.mockClear();
      fetchPage.mockRejectedValue(new Error('offline'));
      await vi.advanceTimersByTimeAsync(PROCESSING_POLL_INTERVAL_MS * 2);
      expect(fetchPage).not.toHaveBeenCalled();
      hidden.mockReturnValue(false);
      // Two ticks more than the limit pass, yet the calls stop at the limit. The interval itself
      // keeps running; refresh returns early once the failure count is reached.
      await vi.advanceTimersByTimeAsync(PROCESSING_POLL_INTERVAL_MS * (MAX_CONSECUTIVE_POLL_FAILURES + 2));
      expect(fetchPage).toHaveBeenCalledTimes(MAX_CONSECUTIVE_POLL_FAILURES);
      expect(store.rows()[0].status).toBe('PROCESSING');
      vi.useRealTimers();
    });

    it('polls again once the network is back after failures that stopped it', async () => {
      vi.useFakeTimers();
      fetchPage.mockResolvedValueOnce([meeting('a', { status: 'PROCESSING', startTime: new Date() })]);
      const store = make();
      await vi.advanceTimersByTimeAsync(0);
      TestBed.tick();
      fetchPage.mockClear();
      fetchPage.mockRejectedValue(new Error('offline'));
      await vi.advanceTimersByTimeAsync(PROCESSING_POLL_INTERVAL_MS * (MAX_CONSECUTIVE_POLL_FAILURES + 2));
      expect(fetchPage).toHaveBeenCalledTimes(MAX_CONSECUTIVE_POLL_FAILURES);
      fetchPage.mockClear();
      fetchPage.mockResolvedValue([meeting('a', { status: 'COMPLETE' })]);
      // The online event sets the failure count to 0 but sends no request itself, so the next poll
      // comes with the next interval tick.
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(PROCESSING_POLL_INTERVAL_MS);
      expect(fetchPage).toHaveBeenCalledTimes(1);
      expect(store.rows()[0].status).toBe('COMPLETE');
      vi.useRealTimers();
    });

    it('drops a poll answer that arrives after a reload', async () => {
      fetchPage.mockResolvedValueOnce([meeting('a', { status: 'PROCESSING' })]);
      const store = make();
      await settle();
      const poll = deferred<HostSummaryListItem[]>();
      fetchPage.mockReturnValueOnce(poll.promise).mockResolvedValueOnce([meeting('b')]);
      // refresh calls fetchPage before its first await, so it takes the deferred answer and the
      // reload after it takes the one for b. Awaiting it here would hang, as its answer is still
      // open.
      const refreshing = store.refresh();
      store.setSearch('b');
      TestBed.tick();
      poll.resolve([meeting('a', { status: 'COMPLETE' })]);
      await refreshing;
      await settle();
      expect(store.rows().map((r) => [r.id, r.status])).toEqual([['b', 'COMPLETE']]);
    });

    it('keeps one refresh at a time when one from before a reload answers late', async () => {
      fetchPage.mockResolvedValueOnce([meeting('a', { status: 'PROCESSING' })]);
      const store = make();
      await settle();
      const before = deferred<HostSummaryListItem[]>();
      fetchPage.mockReturnValueOnce(before.promise).mockResolvedValueOnce([meeting('a', { status: 'PROCESSING' })]);
      // Three refreshes overlap: this one begins before the reload, current begins after it, and
      // next is tried while current is open. The reload clears the refreshing flag, which is what
      // lets current start.
      const stale = store.refresh();
      store.setSearch('a');
      TestBed.tick();
      await settle();
      const older = deferred<HostSummaryListItem[]>();
      fetchPage.mockReturnValueOnce(older.promise);
      const current = store.refresh();
      before.resolve([meeting('a', { status: 'PROCESSING' })]);
      // The stale refresh ends here. It must not clear the flag, which now belongs to current; if
      // it did, next would send a second request alongside it.
      await stale;
      fetchPage.mockClear();
      const newer = deferred<HostSummaryListItem[]>();
      fetchPage.mockReturnValueOnce(newer.promise);
      // The next tick while the refresh begun after the reload is still open asks for nothing.
      const next = store.refresh();
      expect(fetchPage).not.toHaveBeenCalled();
      // This promise was never handed out, since next returned without fetching; settling it only
      // keeps the test from hanging if that should change.
      newer.resolve([meeting('a', { status: 'COMPLETE' })]);
      await next;
      older.resolve([meeting('a', { status: 'COMPLETE' })]);
      await current;
      expect(store.rows().map((r) => [r.id, r.status])).toEqual([['a', 'COMPLETE']]);
    });
  });

  it('asks for one recordings link a row at a time: a double press opens one download window', async () => {
    fetchPage.mockResolvedValueOnce([meeting('a'), meeting('b')]);
    const store = make();
    await settle();
    const [a, b] = store.rows();
    const first = deferred<void>();
    downloadRecordings.mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error('no link')).mockResolvedValue(undefined);
    const running = store.downloadRecordings(a);
    // The repeated press returns without using a queued answer, so the rejection goes to row b.
    // That also shows that an open download of one row does not block another, and that a failure
    // reaches the caller.
    await store.downloadRecordings(a);
    await expect(store.downloadRecordings(b)).rejects.toThrow('no link');
    expect(downloadRecordings.mock.calls).toEqual([['a'], ['b']]);
    first.resolve();
    await running;
    // Once the first download has ended, its row is free again, so a later press sends a new
    // request.
    await store.downloadRecordings(a);
    expect(downloadRecordings.mock.calls).toEqual([['a'], ['b'], ['a']]);
  });
});
