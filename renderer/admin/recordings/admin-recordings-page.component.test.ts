/*
 * Checks the admin recordings page in two layers: the pure row helpers with plain values, then the
 * whole component with a mocked recordings service and dialog. In the component tests each list
 * request gets its own Subject, kept in request order, so a test decides when and in which order
 * the server answers, including late, failing or outdated answers. Page methods and table actions
 * are mostly called directly, and the results are read from the row signal, the service calls, the
 * DOM and the captured logs. Each test must first await the shared open helper, because it builds
 * the mocks and waits for the first request.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute } from '@angular/router';
import type { GridApi } from 'ag-grid-community';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import type { SocialRecording } from '../../core/social-state/recording-page-state';
import { RECORDING_DELETE_FAILED, RECORDING_DOWNLOAD_FAILED } from '../../meetings/recordings/recording-texts';
import { RecordingsService } from '../../meetings/recordings/recordings.service';
import { ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { StatusRendererComponent } from '../../shell/table/cells/status-renderer.component';
import { adminRecordingRow, formatDuration, formatFileSize, formatStartTime } from './admin-recording-row';
import { AdminRecordingsPageComponent, RECORDINGS_LOAD_FAILED, recordingColumnsShown } from './admin-recordings-page.component';

/**
 * An upper limit, not a delay: vi.waitFor returns as soon as its expectation passes. Its default
 * of one second is replaced because these waits depend on the real grid starting up and drawing.
 */
const GRID_WAIT = { timeout: 20_000 };
// 10:00 on 1 March in the zone the tests run in: the start is shown in local time.
const start = new Date(2026, 2, 1, 10).toISOString();
/**
 * Goes through absolute milliseconds, so the distance from the start is exact whatever zone the
 * tests run in.
 */
const at = (ms: number) => new Date(Date.parse(start) + ms).toISOString();
/**
 * The one fixture with every field set: its ends lie 60 seconds apart and its size is exactly five
 * mebibytes, so the formatted values are round. The paging tests spread it and replace just the
 * id.
 */
const complete: SocialRecording = {
  socialRecordingId: 'r-1',
  name: 'Kickoff',
  status: 'COMPLETE',
  startDateTime: start,
  endDateTime: at(60_000),
  recordingSize: 5 * 1_048_576,
  user: { firstName: 'Ann', lastName: 'Owner' },
};
/**
 * This and the next two carry no times, size or user, so rows built from them also go through the
 * fallbacks for absent fields.
 */
const processing: SocialRecording = { socialRecordingId: 'r-2', name: 'Standup', status: 'PROCESSING' };
const failed: SocialRecording = { socialRecordingId: 'r-3', name: 'Broken', status: 'FAILED' };
const awaitingReview: SocialRecording = { socialRecordingId: 'r-5', name: 'Held', status: 'MANUAL' };

describe('admin recording rows', () => {
  // The first span is 3,725,700 ms, floored to 3,725 s: one hour leaves 125 s, which is 2 minutes
  // and 5 seconds, and the 700 ms are dropped. The second shows that hours run on past 24 instead
  // of turning into days.
  it.each([
    [3600_000 + 2 * 60_000 + 5_700, '1hr 2min 5sec'],
    [26 * 3600_000, '26hr 0min 0sec'],
  ])('a span of %i ms reads %s', (span, text) => {
    expect(formatDuration(start, at(span))).toBe(text);
    // The same span given as a number and a Date instead of ISO strings: all these forms have to
    // reach the same milliseconds.
    expect(formatDuration(Date.parse(start), new Date(Date.parse(start) + span))).toBe(text);
  });

  it('formats what is missing as empty, sizes in MB, and the start with the long month', () => {
    expect(formatDuration(start, undefined)).toBe('');
    expect(formatDuration(undefined, start)).toBe('');
    // 1,572,864 / 1,048,576 is exactly 1.5, so the two decimals come from padding and not from
    // rounding.
    expect(formatFileSize(1_572_864)).toBe('1.50 MB');
    expect(formatFileSize(undefined)).toBe('0.00 MB');
    expect(formatStartTime(undefined)).toBe('');
    // The locale is fixed so that the machine's default can't change the month name. The pattern
    // stops after the year, as the text joining date and time may differ between versions of the
    // locale data.
    expect(formatStartTime(start, 'en-US')).toMatch(/^March 1, 2026/);
  });

  // A processing row blocks the whole menu, so its list of disabled actions stays empty, while
  // failed and awaiting rows keep the menu for Delete and lose just Download. The last case has no
  // status at all and must behave like processing.
  it.each([
    { recording: processing, menuOff: true, disabled: [] },
    { recording: failed, menuOff: false, disabled: ['Download'] },
    { recording: awaitingReview, menuOff: false, disabled: ['Download'] },
    { recording: complete, menuOff: false, disabled: [] },
    { recording: { socialRecordingId: 'r-4' }, menuOff: true, disabled: [] },
  ])('$recording.socialRecordingId: menu off $menuOff, disabled $disabled', ({ recording, menuOff, disabled }) => {
    const row = adminRecordingRow(recording);
    expect(row.actionMenuDisabled).toBe(menuOff);
    expect(row.disabledActions).toEqual(disabled);
  });

  it('names the host and counts a missing status as processing', () => {
    expect(adminRecordingRow(complete)).toMatchObject({
      roomId: 'r-1',
      recordingName: 'Kickoff',
      hostName: 'Ann Owner',
      fileSize: '5.00 MB',
      duration: '0hr 1min 0sec',
    });
    expect(adminRecordingRow({}).status).toBe('PROCESSING');
  });

  // The limits are strict: duration and size need more than 959 px, status more than 430 px. So
  // 1000 passes both, 900 passes the lower one and 400 passes neither.
  it.each([
    [1000, { duration: true, fileSize: true, status: true }],
    [900, { duration: false, fileSize: false, status: true }],
    [400, { duration: false, fileSize: false, status: false }],
  ])('at %i px the width-bound columns show as %o', (width, shown) => {
    expect(recordingColumnsShown(width)).toEqual(shown);
  });
});

describe('app-admin-recordings-page', () => {
  let fixture: ComponentFixture<AdminRecordingsPageComponent>;
  // Shared by both list calls: answers[n] belongs to the (n + 1)th request, whichever list it
  // asked for. The indexes in a test therefore depend on every load before them, ignored or
  // outdated ones included.
  let answers: Subject<SocialRecording[]>[];
  let service: Record<string, ReturnType<typeof vi.fn>>;
  let dialogOpen: ReturnType<typeof vi.fn>;
  // Read when a dialog's afterClosed is called, so a test can change it between two deletes
  // without building the mock again.
  let confirm: boolean;
  let logs: LogCapture;

  const page = () => fixture.componentInstance;
  // A zero timeout runs after the promise callbacks already queued, so a delete's then and finally
  // steps have finished by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Fills the shared variables anew for each test. The portal has to be given here because the
  // component reads it from the route snapshot while it is constructed.
  async function open(portal: AdminPortal) {
    answers = [];
    confirm = true;
    // A new Subject per call keeps the requests independent. None of them answers by itself, so
    // the page stays in its loading state until the test emits.
    const next = () => {
      const answer = new Subject<SocialRecording[]>();
      answers.push(answer);
      return answer;
    };
    service = {
      getMyRecordings: vi.fn(next),
      getAccountRecordings: vi.fn(next),
      downloadRecording: vi.fn(() => Promise.resolve()),
      deleteRecording: vi.fn(() => Promise.resolve()),
    };
    // Serves the delete question and the error dialog alike, so assertions on the dialog must tell
    // them apart by component or count. A declined question answers undefined, which the page's
    // check for exactly true turns away.
    dialogOpen = vi.fn(() => ({ afterClosed: () => of(confirm ? true : undefined) }));
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ActivatedRoute, useValue: { snapshot: { data: { portal } } } },
        { provide: RecordingsService, useValue: service },
        { provide: MatDialog, useValue: { open: dialogOpen } },
      ],
    });
    logs = captureLogs();
    fixture = TestBed.createComponent(AdminRecordingsPageComponent);
    fixture.autoDetectChanges();
    // The first load is started by the grid's ready event, not by the constructor. Without this
    // wait answers[0] might not exist yet when a test emits on it.
    await vi.waitFor(() => expect(service['getMyRecordings']).toHaveBeenCalledTimes(1), GRID_WAIT);
  }

  afterEach(() => {
    // Destroys the fixture too, which runs the page's destroy hook and ends its open subscriptions
    // before the next test begins.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('asks page 0 of 100 by start time, appends later pages, and a new search drops the page in flight', async () => {
    await open({ admin: false });
    expect(service['getMyRecordings']).toHaveBeenCalledWith('', { page: 0, size: 100, sort: ['startTime,desc'] });
    expect(fixture.nativeElement.querySelector('[role="tablist"]')).toBeNull();
    answers[0].next([complete]);
    // Works because answers[0] has already ended the loading state; while a page is on its way
    // this call returns without asking.
    page().onLoadMore();
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 1, size: 100, sort: ['startTime,desc'] });
    page().onSearchChanged('kick');
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('kick', { page: 0, size: 100, sort: ['startTime,desc'] });
    // Page 1 of the old search answers after the new search raised the epoch, so r-2 must not
    // appear. The next line answers the current search.
    answers[1].next([processing]);
    answers[2].next([complete, failed]);
    await settle();
    expect(
      page()
        .rowData()
        .map((row) => row.roomId),
    ).toEqual(['r-1', 'r-3']);
  });

  it('says "no rows" only once a search has answered with none, not while the rows are on their way', async () => {
    await open({ admin: false });
    const element = fixture.nativeElement as HTMLElement;
    const status = () => element.querySelector('.table-status')?.textContent?.trim();
    const loadingBar = () => element.querySelector('.table-loading');
    await vi.waitFor(() => expect(loadingBar()).not.toBeNull(), GRID_WAIT);
    expect(status()).toBe('');
    answers[0].next([complete]);
    page().onSearchChanged('nothing like it');
    await settle();
    expect(loadingBar()).not.toBeNull();
    expect(status()).toBe('');
    // An empty answer is applied when there is search text, unlike the unsearched case, where the
    // load handler returns before touching the rows.
    answers[1].next([]);
    await vi.waitFor(() => expect(status()).toBe('No Rows To Show'), GRID_WAIT);
    expect(loadingBar()).toBeNull();
    page().onSearchChanged('kick');
    // The loading state has to end on an error as well, or the bar would stay up for good.
    answers[2].error(new Error('down'));
    await vi.waitFor(() => expect(loadingBar()).toBeNull(), GRID_WAIT);
  });

  it('an empty unsearched answer keeps the rows; a failure logs and keeps them too', async () => {
    await open({ admin: false });
    answers[0].next([complete]);
    page().onLoadMore();
    // An empty page still counts as arrived: loading ends and no failure is set, so the next call
    // moves on to page 2 and gets answers[2].
    answers[1].next([]);
    page().onLoadMore();
    answers[2].error(new Error('down'));
    await settle();
    expect(
      page()
        .rowData()
        .map((row) => row.roomId),
    ).toEqual(['r-1']);
    expect(logs.has('error', 'Error loading recordings, ')).toBe(true);
  });

  it('a failed load says so above the table, and Try again asks for the same page until one arrives', async () => {
    await open({ admin: false });
    const alert = () => (fixture.nativeElement as HTMLElement).querySelector('app-load-failure [role="alert"]');
    answers[0].next([complete]);
    page().onLoadMore();
    answers[1].error(new Error('down'));
    await vi.waitFor(() => expect(alert()?.textContent).toContain(RECORDINGS_LOAD_FAILED));
    // Retrying leaves the page number alone, hence page 1 again below. The alert goes as soon as
    // the new request starts, before it has answered.
    alert()!.querySelector<HTMLButtonElement>('button')!.click();
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 1, size: 100, sort: ['startTime,desc'] });
    await vi.waitFor(() => expect(alert()).toBeNull());
    answers[2].next([failed]);
    await settle();
    expect(
      page()
        .rowData()
        .map((row) => row.roomId),
    ).toEqual(['r-1', 'r-3']);
    // A failure of a page since replaced by a new search says nothing.
    page().onLoadMore();
    // The search makes a fifth request, so answers[3] is still the outdated page 2. Its error
    // meets a changed epoch and must not set the failure flag of the new search.
    page().onSearchChanged('x');
    answers[3].error(new Error('late'));
    await settle();
    expect(page().loadFailed()).toBe(false);
  });

  it('asks again for a page whose load failed when the end of the table is reached again, rather than the page after it', async () => {
    await open({ admin: false });
    answers[0].next([complete]);
    page().onLoadMore();
    answers[1].error(new Error('down'));
    await settle();
    // The failure flag is still set here, so the page number stays at 1. Once answers[2] has
    // arrived the flag is clear and the next call counts on to 2.
    page().onLoadMore();
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 1, size: 100, sort: ['startTime,desc'] });
    answers[2].next([failed]);
    await settle();
    page().onLoadMore();
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 2, size: 100, sort: ['startTime,desc'] });
    expect(
      page()
        .rowData()
        .map((row) => row.roomId),
    ).toEqual(['r-1', 'r-3']);
  });

  it('reaching the last page of the grid asks for the next server page once per full page, as no scroll may reach the end', async () => {
    await open({ admin: false });
    const element = fixture.nativeElement as HTMLElement;
    const range = () => element.querySelector('.table-pagination')?.textContent ?? '';
    const lastPage = () => element.querySelector<HTMLButtonElement>('[aria-label="Last page"]')!.click();
    // Gives consecutive ids from a chosen start, so two server pages can be made that don't
    // overlap.
    const recordings = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...complete, socialRecordingId: `r-${from + i}` }));
    answers[0].next(recordings(0, 100));
    await vi.waitFor(() => expect(range()).toContain('1 - 10 of 100'), GRID_WAIT);
    // A full page alone asks for nothing more: the grid stands on the first of its ten pages, and
    // the next request waits until the last one is shown.
    expect(service['getMyRecordings']).toHaveBeenCalledOnce();
    lastPage();
    await vi.waitFor(() => expect(service['getMyRecordings']).toHaveBeenCalledTimes(2), GRID_WAIT);
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 1, size: 100, sort: ['startTime,desc'] });
    answers[1].next(recordings(100, 30));
    await vi.waitFor(() => expect(range()).toContain('of 130'), GRID_WAIT);
    // A short page was the last: the grid's last page asks nothing more.
    lastPage();
    await vi.waitFor(() => expect(range()).toContain('121 - 130 of 130'), GRID_WAIT);
    // Leaves time for an unwanted third request to show up before the calls are counted.
    await settle();
    expect(service['getMyRecordings']).toHaveBeenCalledTimes(2);
  });

  it('an administrator switches to the company tab: search cleared, page 0, host column shown', async () => {
    await open({ admin: true });
    // Holds just the grid methods this path uses. The pagination getters can be left out because a
    // one-row answer is not a full page, so the paging handler returns before reaching them.
    const api = { setColumnsVisible: vi.fn(), sizeColumnsToFit: vi.fn(), addEventListener: vi.fn() };
    page().onGridApi(api as unknown as GridApi);
    page().onSearchChanged('x');
    page().onTabChanged(true);
    expect(page().searchText).toBe('');
    expect(service['getAccountRecordings']).toHaveBeenCalledWith('', { page: 0, size: 100, sort: ['startTime,desc'] });
    // The latest request is the company one, after the first load and the search; both older
    // Subjects are outdated by then.
    answers.at(-1)!.next([complete]);
    await settle();
    expect(api.setColumnsVisible).toHaveBeenCalledWith(['user.firstName'], true);
  });

  it('a confirmed delete removes every row of that id; a failure keeps them and says so', async () => {
    await open({ admin: false });
    // r-1 is listed twice on purpose: rows are removed by recording id, so deleting the first must
    // take the third along.
    answers[0].next([complete, failed, complete]);
    const remove = page().actions.find((action) => action.name === 'Delete')!;
    remove.action!(page().rowData()[0]);
    await settle();
    expect(dialogOpen.mock.calls[0][1]).toMatchObject({ data: { title: 'Are you sure?', customConfirmationButton: 'Delete' } });
    expect(
      page()
        .rowData()
        .map((row) => row.roomId),
    ).toEqual(['r-3']);

    service['deleteRecording'].mockRejectedValueOnce(new Error('no'));
    remove.action!(page().rowData()[0]);
    await settle();
    expect(page().rowData()).toHaveLength(1);
    expect(dialogOpen).toHaveBeenLastCalledWith(ModalErrorComponent, { data: RECORDING_DELETE_FAILED.text });

    // The action is logged before the question is answered, so a declined delete still adds a
    // third log line while the service stays at two calls.
    confirm = false;
    remove.action!(page().rowData()[0]);
    await settle();
    expect(service['deleteRecording']).toHaveBeenCalledTimes(2);
    expect(logs.lines.filter((line) => line.message === 'USER ACTION[deleteRecording] click')).toHaveLength(3);
  });

  it('takes its delete question away with the page (a desktop link navigates under it), as its Delete would do nothing', async () => {
    await open({ admin: false });
    answers[0].next([complete]);
    const close = vi.fn();
    // The question never answers, so a close can come only from the page going away. The page
    // itself just unsubscribes; closing the dialog follows from ending the answer stream.
    dialogOpen.mockReturnValueOnce({ afterClosed: () => new Subject<unknown>(), close });
    page().actions.find((action) => action.name === 'Delete')!.action!(page().rowData()[0]);
    await settle();
    expect(close).not.toHaveBeenCalled();
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
  });

  it('after a delete, the next page starts where the shown rows end, so the recording moved up into a shown page is not lost', async () => {
    await open({ admin: false });
    const server = Array.from({ length: 150 }, (_, i) => ({ ...complete, socialRecordingId: `r-${i}` }));
    const serverPage = (n: number) => server.slice(n * 100, n * 100 + 100);
    answers[0].next(serverPage(0));
    const remove = page().actions.find((action) => action.name === 'Delete')!;
    remove.action!(page().rowData()[5]);
    await settle();
    // The mocked service doesn't touch this list, so the server's side of the delete is done by
    // hand, before the next page is cut from it. Now r-100 stands at index 99, inside page 0.
    server.splice(5, 1);
    page().onLoadMore();
    // 99 rows are left, and floor(99 / 100) is 0. Of the 100 recordings that come back 99 are
    // already shown and skipped, so r-100 alone is added, and the following load goes on to page
    // 1.
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 0, size: 100, sort: ['startTime,desc'] });
    answers[1].next(serverPage(0));
    await settle();
    page().onLoadMore();
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 1, size: 100, sort: ['startTime,desc'] });
    answers[2].next(serverPage(1));
    await settle();
    const ids = page()
      .rowData()
      .map((row) => row.roomId);
    expect(ids).toEqual(server.map((recording) => recording.socialRecordingId));
  });

  it('asks once while a page is on its way, so a later delete still loses no recording', async () => {
    await open({ admin: false });
    const server = Array.from({ length: 250 }, (_, i) => ({ ...complete, socialRecordingId: `r-${i}` }));
    const serverPage = (n: number) => server.slice(n * 100, n * 100 + 100);
    const remove = page().actions.find((action) => action.name === 'Delete')!;
    const deleteShown = async (index: number) => {
      // The id is taken before the delete, because afterwards the same index points at the next
      // row.
      const id = page().rowData()[index].roomId;
      remove.action!(page().rowData()[index]);
      await settle();
      server.splice(
        server.findIndex((recording) => recording.socialRecordingId === id),
        1,
      );
    };
    answers[0].next(serverPage(0));
    await deleteShown(5);
    // The grid's last page and a scroll to its end, one after the other.
    page().onLoadMore();
    page().onLoadMore();
    expect(service['getMyRecordings']).toHaveBeenCalledTimes(2);
    answers[1].next(serverPage(0));
    await settle();
    page().onLoadMore();
    answers[2].next(serverPage(1));
    await settle();
    await deleteShown(150);
    page().onLoadMore();
    // 200 rows less one give floor(199 / 100) = 1, so page 1 is read again and adds the single
    // recording that moved up. Page 2 then brings the last 48 of 248.
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 1, size: 100, sort: ['startTime,desc'] });
    answers[3].next(serverPage(1));
    await settle();
    page().onLoadMore();
    answers[4].next(serverPage(2));
    await settle();
    expect(
      page()
        .rowData()
        .map((row) => row.roomId),
    ).toEqual(server.map((recording) => recording.socialRecordingId));
  });

  it('asks again from the rows shown for a page that was on its way while a delete went through, so none is lost', async () => {
    await open({ admin: false });
    const server = Array.from({ length: 250 }, (_, i) => ({ ...complete, socialRecordingId: `r-${i}` }));
    const serverPage = (n: number) => server.slice(n * 100, n * 100 + 100);
    answers[0].next(serverPage(0));
    page().onLoadMore();
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 1, size: 100, sort: ['startTime,desc'] });
    page().actions.find((action) => action.name === 'Delete')!.action!(page().rowData()[5]);
    await settle();
    server.splice(5, 1);
    // Read after the delete: the server's second page starts one recording later, r-100 having moved up into the first.
    answers[1].next(serverPage(1));
    await settle();
    // The late answer is thrown away whole, since the count of deletes differs from the one noted
    // when it was asked. With 99 rows shown, the page to ask for is 0.
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 0, size: 100, sort: ['startTime,desc'] });
    answers[2].next(serverPage(0));
    await settle();
    page().onLoadMore();
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('', { page: 1, size: 100, sort: ['startTime,desc'] });
    answers[3].next(serverPage(1));
    await settle();
    page().onLoadMore();
    answers[4].next(serverPage(2));
    await settle();
    expect(
      page()
        .rowData()
        .map((row) => row.roomId),
    ).toEqual(server.map((recording) => recording.socialRecordingId));
  });

  it('asks again for the first page of another search that was on its way while a delete went through', async () => {
    await open({ admin: false });
    answers[0].next([complete, failed]);
    let deleted!: () => void;
    // The promise executor runs at once, so deleted is set before the action is pressed. The test
    // can then finish the delete after the search has begun.
    service['deleteRecording'].mockReturnValueOnce(new Promise<void>((resolve) => (deleted = resolve)));
    page().actions.find((action) => action.name === 'Delete')!.action!(page().rowData()[0]);
    await settle();
    page().onSearchChanged('r');
    deleted();
    await settle();
    // That search's first page was read before the delete went through, and answers after it.
    answers[1].next([complete, failed]);
    await settle();
    // The delete removed no row, as the search had emptied the table, yet it still counts. That
    // makes answers[1] outdated, and with zero rows shown page 0 is asked for a third time.
    expect(service['getMyRecordings']).toHaveBeenCalledTimes(3);
    expect(service['getMyRecordings']).toHaveBeenLastCalledWith('r', { page: 0, size: 100, sort: ['startTime,desc'] });
    answers[2].next([failed]);
    await settle();
    expect(
      page()
        .rowData()
        .map((row) => row.roomId),
    ).toEqual(['r-3']);
  });

  it('asks one delete question at a time: a second press while it is up asks nothing, and one after its answer asks again', async () => {
    await open({ admin: false });
    answers[0].next([complete, failed]);
    const answer = new Subject<unknown>();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => answer, close: vi.fn() });
    const remove = page().actions.find((action) => action.name === 'Delete')!;
    remove.action!(page().rowData()[0]);
    // A double Enter, or Delete on the next row before the question has taken the focus.
    remove.action!(page().rowData()[0]);
    // A different recording is refused as well: the flag for an open question belongs to the page,
    // not to one row.
    remove.action!(page().rowData()[1]);
    await settle();
    expect(dialogOpen).toHaveBeenCalledOnce();
    answer.next(undefined);
    // Completing the stream ends the question and lets the next press through.
    answer.complete();
    await settle();
    expect(service['deleteRecording']).not.toHaveBeenCalled();
    remove.action!(page().rowData()[1]);
    await settle();
    expect(dialogOpen).toHaveBeenCalledTimes(2);
    expect(service['deleteRecording']).toHaveBeenCalledOnce();
  });

  it('takes no second Delete of a recording while its delete is on its way, and takes one after a failure', async () => {
    await open({ admin: false });
    answers[0].next([complete, failed]);
    let fail!: (reason: unknown) => void;
    service['deleteRecording'].mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const remove = page().actions.find((action) => action.name === 'Delete')!;
    const row = page().rowData()[0];
    remove.action!(row);
    await settle();
    // The question has been answered by now, so it is the set of ids being deleted that stops this
    // press, before any dialog opens.
    remove.action!(row);
    await settle();
    expect(service['deleteRecording']).toHaveBeenCalledOnce();
    expect(dialogOpen).toHaveBeenCalledOnce();
    // A failed delete takes its id out of that set again. The next press uses the default mock,
    // which succeeds and removes r-1.
    fail(new Error('no'));
    await settle();
    remove.action!(row);
    await settle();
    expect(service['deleteRecording']).toHaveBeenCalledTimes(2);
    expect(
      page()
        .rowData()
        .map((r) => r.roomId),
    ).toEqual(['r-3']);
  });

  it.each([
    { action: 'Delete', call: 'deleteRecording' },
    { action: 'Download', call: 'downloadRecording' },
  ])('a $action that fails after the page was left shows nothing on the next page', async ({ action, call }) => {
    await open({ admin: false });
    answers[0].next([complete]);
    let fail!: (reason: unknown) => void;
    service[call].mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    page().actions.find((entry) => entry.name === action)!.action!(page().rowData()[0]);
    await settle();
    expect(service[call]).toHaveBeenCalledOnce();
    // Destroying the page can't cancel a promise already under way, so its rejection still
    // arrives; the page's left flag is what keeps the error dialog shut.
    fixture.destroy();
    fail(new Error('no'));
    await settle();
    // Names the error dialog instead of expecting no dialog at all, because the Delete case has
    // already opened its question.
    expect(dialogOpen).not.toHaveBeenCalledWith(ModalErrorComponent, expect.anything());
  });

  it('reads each status in its cell, an awaiting review one included', async () => {
    await open({ admin: false });
    const column = page().columnDefs.find((def) => def.colId === 'status')!;
    // The grid draws no rows without a layout: each cell is drawn as the grid would, from the column's parameters.
    const labels = [processing, complete, failed, awaitingReview].map((recording) => {
      const cell = TestBed.createComponent(StatusRendererComponent);
      // Spreads in the column's own renderer parameters, so the labels come from the status list
      // the page really hands to the grid.
      cell.componentInstance.agInit({ ...column.cellRendererParams, data: adminRecordingRow(recording) } as never);
      cell.detectChanges();
      return (cell.nativeElement as HTMLElement).textContent?.trim();
    });
    expect(labels).toEqual(['Processing', 'Complete', 'Failed', 'Awaiting review']);
  });

  it('a failed download logs the action and shows the download failure under "Oops!"', async () => {
    await open({ admin: false });
    answers[0].next([complete]);
    service['downloadRecording'].mockRejectedValueOnce(new Error('no'));
    page().actions.find((action) => action.name === 'Download')!.action!(page().rowData()[0]);
    await settle();
    // The service receives the recording kept on the row, not the formatted row itself.
    expect(service['downloadRecording']).toHaveBeenCalledWith(complete);
    expect(logs.find('info', 'USER ACTION[downloadRecording] click')).toEqual([{ socialRecordingID: 'r-1' }]);
    expect(dialogOpen).toHaveBeenCalledWith(ModalErrorComponent, { data: RECORDING_DOWNLOAD_FAILED.text });
  });
});
