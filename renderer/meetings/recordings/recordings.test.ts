/*
 * Checks the name fallback, the table and the service against a mock store that has no reducers,
 * so dispatched actions change no rows and each test sets the state it needs. The table tests spy
 * on the controller or service prototypes and, except for one, replace MatDialog by a single open
 * mock. Requests and dialog answers are promises or observables that the test settles itself,
 * which fixes the order of press, answer, failure and page exit. Each test starts with a fresh
 * testing module, because the service is a root singleton that keeps its paging between calls.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { RecordingController } from '../../core/controllers/recording-controller';
import { LogService } from '../../core/logging/log-service';
import * as RecordingPageSelectors from '../../core/social-state/recording-page.selectors';
import type { SocialRecording } from '../../core/social-state/recording-page-state';
import { ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { RecordingsTableComponent, recordingDisplayName } from './recordings-table.component';
import { RecordingsService } from './recordings.service';

/**
 * A zero timeout runs after the pending microtasks, so the catch and finally steps of promises
 * already settled are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('recordingDisplayName', () => {
  it('is the name, else the start (or now) as "yyyy-MM-dd HH:mm Recording"', () => {
    // Months count from 0 in the Date constructor: 2 is March, hence "2025-03-04" below.
    const now = () => new Date(2025, 2, 4, 9, 5);
    expect(recordingDisplayName({ name: 'Demo' }, now)).toBe('Demo');
    // An empty name counts as no name, and with no start either the clock passed in is used.
    expect(recordingDisplayName({ name: '' }, now)).toBe('2025-03-04 09:05 Recording');
    // The start is given in epoch milliseconds built from local time, as the label is written in
    // local time; it wins over now.
    expect(recordingDisplayName({ startDateTime: new Date(2024, 11, 31, 23, 59).getTime() }, now)).toBe('2024-12-31 23:59 Recording');
  });
});

describe('recordings-table', () => {
  // Shared by the tests of this block and reset before each, so calls[0] is the first dialog of
  // the running test.
  const dialogOpen = vi.fn();
  // The three rows differ in status: none, MANUAL and COMPLETE. The tests refer to them by index,
  // and rows[2] is the one that can be downloaded.
  const rows: SocialRecording[] = [
    { socialRecordingId: 'r1', name: 'Unprocessed' },
    { socialRecordingId: 'r2', name: 'Review me', status: 'MANUAL' },
    { socialRecordingId: 'r3', name: 'Done', status: 'COMPLETE' },
  ];

  // With realDialogs the actual MatDialog stays in place, for a test that counts open dialogs;
  // otherwise open is the mock and nothing is drawn.
  function render(realDialogs = false) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({
          selectors: [
            { selector: RecordingPageSelectors.getRecordingsData, value: rows },
            { selector: RecordingPageSelectors.isLoadingRecordings, value: false },
          ],
        }),
        ...(realDialogs ? [] : [{ provide: MatDialog, useValue: { open: dialogOpen } }]),
      ],
    });
    const fixture = TestBed.createComponent(RecordingsTableComponent);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    dialogOpen.mockReset();
    // Spied on the prototype, so it holds for whichever instance the injector makes, and expected
    // failures do not fill the test output.
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Destroys the fixture while the mocks still stand, so whatever the teardown sets off does not
    // reach the real methods.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('labels "Processing" for no status and "Awaiting review" for MANUAL, and offers Download only for COMPLETE', async () => {
    const fixture = render();
    const el = fixture.nativeElement as HTMLElement;
    // A complete recording has an empty label and so no status element at all; the fallback turns
    // that into ''.
    const labels = [...el.querySelectorAll('[data-testid="recording-row"]')].map(
      (r) => r.querySelector('[data-testid="recording-status"]')?.textContent ?? '',
    );
    expect(labels).toEqual(['Processing', 'Awaiting review', '']);
    const enabled: boolean[] = [];
    for (const button of el.querySelectorAll<HTMLButtonElement>('[data-testid="menu-button"]')) {
      button.click();
      fixture.detectChanges();
      await fixture.whenStable();
      // The menu is drawn in an overlay on the document, outside the fixture. The last panel is
      // the one just opened, should an earlier one still be in the DOM.
      const download = [...document.querySelectorAll<HTMLButtonElement>('.mat-mdc-menu-panel [data-testid="download-button"]')].at(-1)!;
      enabled.push(!download.disabled);
      // Escape and a click on the backdrop both ask the menu to close before the next row's menu
      // opens.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      (document.querySelector('.cdk-overlay-backdrop') as HTMLElement | null)?.click();
      fixture.detectChanges();
      await fixture.whenStable();
    }
    expect(enabled).toEqual([false, false, true]);
  });

  it('asks for more once when its rows do not fill the list, and not again for a page that brought nothing', async () => {
    // Replaced by a counter: no action is dispatched, and the rows stay at three throughout.
    const more = vi.spyOn(RecordingsService.prototype, 'fetchMoreRecordings').mockImplementation(() => undefined);
    // A tall window: the box is 600 px high, the three rows take 180.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(180);
    const fixture = render();
    await fixture.whenStable();
    // Three rows differ from the initial filledAt of -1, and 180 px in a 600 px box leave nothing
    // to scroll, so the effect asks once and notes 3.
    expect(more).toHaveBeenCalledTimes(1);
    const store = TestBed.inject(Store) as MockStore;
    // Loading goes on and off with the same three rows, as when a page comes back empty or fails.
    // refreshState is what makes the store emit the overridden value.
    store.overrideSelector(RecordingPageSelectors.isLoadingRecordings, true);
    store.refreshState();
    fixture.detectChanges();
    store.overrideSelector(RecordingPageSelectors.isLoadingRecordings, false);
    store.refreshState();
    fixture.detectChanges();
    await fixture.whenStable();
    // The effect ran again because loading changed, but the count of 3 equals the noted 3, so it
    // stopped there.
    expect(more).toHaveBeenCalledTimes(1);
  });

  it('asks again for a next page that failed when the list is scrolled to its end once more', async () => {
    // With 1200 px of rows in a 300 px box the fill effect has no reason to ask, so the calls
    // counted here come from scrolling.
    const more = vi.spyOn(RecordingsService.prototype, 'fetchMoreRecordings').mockImplementation(() => undefined);
    // A box 300 px high over 1200 px of rows.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1200);
    const fixture = render();
    await fixture.whenStable();
    const list = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.list')!;
    // Setting scrollTop is paired with a scroll event sent by hand, as the directive reacts to the
    // event.
    const scrollTo = async (top: number) => {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      // Past the list's scroll throttle.
      await new Promise((resolve) => setTimeout(resolve, 250));
    };
    const store = TestBed.inject(Store) as MockStore;
    // The detectChanges call carries the new value into infiniteScrollDisabled, which is what
    // turns the directive off and on.
    const setLoading = (loading: boolean) => {
      store.overrideSelector(RecordingPageSelectors.isLoadingRecordings, loading);
      store.refreshState();
      fixture.detectChanges();
    };
    // 900 px scrolled plus the 300 px box reach the full 1200, the end of the list.
    await scrollTo(900);
    expect(more).toHaveBeenCalledTimes(1);
    // The page is on its way, then fails: the rows stay as they were.
    setLoading(true);
    // Enabling the directive again makes it forget the height it last asked for; without that, the
    // unchanged 1200 px would keep it silent.
    setLoading(false);
    await fixture.whenStable();
    // Moves up first, since the directive reports downward scrolling: 400 + 300 leaves 500 px
    // below, and the step to 900 is then a new arrival at the end.
    await scrollTo(400);
    await scrollTo(900);
    expect(more).toHaveBeenCalledTimes(2);
  });

  it('opens app-modal-error when the download fails', async () => {
    // The handlers are protected, so the tests reach them through a cast that names the one method
    // they call.
    const table = render().componentInstance as unknown as { download(r: SocialRecording): void };
    vi.spyOn(RecordingController.prototype, 'createOneTimeDownload').mockRejectedValue(new Error('500'));
    table.download(rows[2]);
    // download returns nothing to await; its rejection is handled in a later microtask.
    await settle();
    expect(dialogOpen).toHaveBeenCalledWith(
      ModalErrorComponent,
      expect.objectContaining({ data: expect.objectContaining({ title: 'Download failed' }) }),
    );
  });

  it('shows one error dialog when several downloads fail together, as on a dropped connection', async () => {
    // Needs the real MatDialog, whose openDialogs list shows how many are up at once.
    const table = render(true).componentInstance as unknown as { download(r: SocialRecording): void };
    vi.spyOn(RecordingController.prototype, 'createOneTimeDownload').mockRejectedValue(new Error('Failed to fetch'));
    table.download(rows[2]);
    // A different id makes this a second recording with its own request, not a repeat of the
    // first.
    table.download({ ...rows[2], socialRecordingId: 'r4' });
    // Waits for the first dialog to appear; the settle after it gives a second one the time to
    // show up before the count.
    await vi.waitFor(() => expect(document.querySelectorAll('mat-dialog-container').length).toBeGreaterThan(0));
    await settle();
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(1);
    // The dialog lives in the document's overlay, so it is closed here and not left for the tests
    // that follow.
    TestBed.inject(MatDialog).closeAll();
  });

  it("the delete question gives the focus back to the row's menu button, not to its vanished menu item", async () => {
    // Closes at once with no answer, so the test reaches the dialog's options and nothing is
    // deleted.
    dialogOpen.mockReturnValue({ afterClosed: () => of(undefined) });
    const fixture = render();
    const trigger = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[aria-label="Options for Done"]')!;
    trigger.focus();
    // The click both opens the menu and lets noteMenuOpener record this button as the place for
    // the focus to return to.
    trigger.click();
    fixture.detectChanges();
    await fixture.whenStable();
    [...document.querySelectorAll<HTMLButtonElement>('.mat-mdc-menu-panel [data-testid="delete-button"]')].at(-1)!.click();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    // The second argument of open holds the options. The button is still connected to the
    // document, so it is passed itself and not the plain true used otherwise.
    expect((dialogOpen.mock.calls[0][1] as { restoreFocus?: unknown }).restoreFocus).toBe(trigger);
  });

  it('sends nothing when the deletion is not confirmed', async () => {
    const remove = vi.spyOn(RecordingController.prototype, 'deleteRecording');
    // A dialog dismissed without a choice gives undefined; remove goes on for exactly true and
    // nothing else.
    dialogOpen.mockReturnValue({ afterClosed: () => of(undefined) });
    const table = render().componentInstance as unknown as { remove(r: SocialRecording): void };
    table.remove(rows[0]);
    await settle();
    expect(dialogOpen.mock.calls[0][1].data).toMatchObject({
      title: 'Confirm recording deletion',
      customConfirmationButton: 'Yes, delete',
    });
    expect(remove).not.toHaveBeenCalled();
  });

  it('asks nothing more for a Delete pressed while the question is up; once it is answered, the next Delete asks again', async () => {
    const remove = vi.spyOn(RecordingController.prototype, 'deleteRecording').mockResolvedValue(undefined);
    // A Subject keeps the question open until the test answers it, where of() would close it
    // within the same call.
    const answer = new Subject<unknown>();
    dialogOpen.mockReturnValue({ afterClosed: () => answer });
    const table = render().componentInstance as unknown as { remove(r: SocialRecording): void };
    table.remove(rows[2]);
    table.remove(rows[2]);
    // Another row is held back too: the guard is one flag for the table, not one for each
    // recording.
    table.remove(rows[1]);
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    answer.next(true);
    answer.complete();
    await settle();
    // The one answer deletes the recording the question was opened for; the two presses in between
    // leave nothing queued.
    expect(remove.mock.calls.map(([id]) => id)).toEqual(['r3']);
    dialogOpen.mockReturnValue({ afterClosed: () => of(undefined) });
    table.remove(rows[1]);
    expect(dialogOpen).toHaveBeenCalledTimes(2);
  });

  it('takes its delete question away with the page (a desktop link navigates under it), as a delete failing there would say nothing', () => {
    const close = vi.fn();
    // This Subject does not emit, so the question is still up when the page goes.
    dialogOpen.mockReturnValue({ afterClosed: () => new Subject<unknown>(), close });
    const fixture = render();
    (fixture.componentInstance as unknown as { remove(r: SocialRecording): void }).remove(rows[2]);
    expect(close).not.toHaveBeenCalled();
    // Destroying the fixture ends the subscription made in remove, and that is expected to close
    // the dialog as well.
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
  });

  it('asks nothing and sends nothing for a second Delete of a recording whose delete is on its way', async () => {
    // The promise executor runs while the mock is being set up, so the resolver is assigned before
    // the first delete uses it.
    let answer!: () => void;
    const remove = vi
      .spyOn(RecordingController.prototype, 'deleteRecording')
      .mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)))
      .mockResolvedValue(undefined);
    // Confirms at once, so deleteAsked is already false again at the second press and the set of
    // running deletes is what stops it.
    dialogOpen.mockReturnValue({ afterClosed: () => of(true) });
    const table = render().componentInstance as unknown as { remove(r: SocialRecording): void };
    table.remove(rows[2]);
    await settle();
    table.remove(rows[2]);
    await settle();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    // Completes the first delete, whose finally step takes r3 out of the set.
    answer();
    await settle();
    table.remove(rows[1]);
    await settle();
    // r3 appears once in spite of two presses, and r2 went through as a delete of its own.
    expect(remove.mock.calls.map(([id]) => id)).toEqual(['r3', 'r2']);
  });

  it.each([
    { action: 'download', call: 'createOneTimeDownload' as const },
    { action: 'remove', call: 'deleteRecording' as const },
  ])('a $action that fails after the page was left shows nothing on the next page', async ({ action, call }) => {
    let fail!: (reason: unknown) => void;
    // Keeps the reject function, so the failure can be timed after the page has been destroyed.
    vi.spyOn(RecordingController.prototype, call).mockReturnValue(new Promise<never>((_, reject) => (fail = reject)));
    // Matters for remove alone, which sends its request after a confirmation; download opens no
    // question.
    dialogOpen.mockReturnValue({ afterClosed: () => of(true) });
    const fixture = render();
    (fixture.componentInstance as unknown as Record<string, (r: SocialRecording) => void>)[action](rows[2]);
    await settle();
    // Drops the confirmation's own call from the record, so any call counted below would be an
    // error dialog.
    dialogOpen.mockClear();
    // Sets destroyRef.destroyed before the request fails. The request itself goes on, and its
    // catch finds the flag and opens nothing.
    fixture.destroy();
    fail(new Error('500'));
    await settle();
    expect(dialogOpen).not.toHaveBeenCalled();
  });
});

describe('RecordingsService', () => {
  beforeEach(() => {
    // No dialog mock is needed here: the service reports failures by rejecting and leaves dialogs
    // to the table.
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideMockStore()] });
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('opens nothing for a download link that is not https', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The request succeeds and the refusal comes from opening the link, which has to reject for
    // the table to show its error.
    vi.spyOn(RecordingController.prototype, 'createOneTimeDownload').mockResolvedValue({ url: 'javascript:alert(1)' });
    await expect(TestBed.inject(RecordingsService).downloadRecording({ socialRecordingId: 'r1' })).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('asks for a new one-time link on each download and opens it apart from this page', async () => {
    // Returning null matches the browser, where window.open gives null when noopener is set.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const create = vi.spyOn(RecordingController.prototype, 'createOneTimeDownload').mockResolvedValue({ url: 'https://files.example/r1' });
    const service = TestBed.inject(RecordingsService);
    await service.downloadRecording({ socialRecordingId: 'r1' });
    await service.downloadRecording({ socialRecordingId: 'r1' });
    // Two downloads of the same recording make two requests, so a link is not kept for reuse.
    expect(create).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledWith('https://files.example/r1', '_blank', 'noopener');
  });

  it('fails a recording without an id before any request, and reloads page 0 after a delete', async () => {
    const remove = vi.spyOn(RecordingController.prototype, 'deleteRecording').mockResolvedValue(undefined);
    const store = TestBed.inject(Store) as MockStore;
    // Set before the service is created, so its init action is recorded too; the check at the end
    // therefore looks at the last call.
    const dispatch = vi.spyOn(store, 'dispatch');
    const service = TestBed.inject(RecordingsService);
    // The id check throws inside an async method and so arrives as a rejection, not as a
    // synchronous error.
    await expect(service.deleteRecording({})).rejects.toThrow();
    expect(remove).not.toHaveBeenCalled();
    await service.deleteRecording({ socialRecordingId: 'r1' });
    expect(dispatch).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'Social/RecordingsPage/FETCH_RECORDINGS_REQ', page: 0 }));
  });

  it.each([
    { status: 404, done: true },
    { status: 500, done: false },
  ])(
    'a delete answered $status: a recording already deleted elsewhere counts as deleted and reloads the list ($done)',
    async ({ status, done }) => {
      vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
      // An ApiRequestError is used because deleteRecording decides by its status; a plain Error
      // carries none.
      vi.spyOn(RecordingController.prototype, 'deleteRecording').mockRejectedValue(
        new ApiRequestError(`HTTP request failed: ${status}`, status, {}),
      );
      // Reaching for the store first puts the spy in place before the service exists; init is then
      // among the calls, which is why they are filtered by type.
      const dispatch = vi.spyOn(TestBed.inject(Store) as MockStore, 'dispatch');
      const deleting = TestBed.inject(RecordingsService).deleteRecording({ socialRecordingId: 'r1' });
      await (done ? expect(deleting).resolves.toBeUndefined() : expect(deleting).rejects.toThrow());
      const reloads = dispatch.mock.calls.filter(
        ([action]) => (action as { type?: string }).type === 'Social/RecordingsPage/FETCH_RECORDINGS_REQ',
      );
      // With 404 the error is swallowed and the method runs on to its single reload; with 500 the
      // rethrow leaves before the dispatch, so there are none.
      expect(reloads.length).toBe(done ? 1 : 0);
    },
  );
});
