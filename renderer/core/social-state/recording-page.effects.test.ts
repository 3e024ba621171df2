/*
 * Runs the recordings effect with its real reducer and selectors, replacing only the recordings
 * source by a mock. The tests dispatch requests, settle the mock's promises in a chosen order and
 * read the slice back. They cover the request's parameters, a failure that arrives after a reload,
 * and a plain failure of a later page.
 */
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Store, provideState, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../api';
import { provideAppModuleServices } from '../app-module-services';
import { LogService } from '../logging';
import * as RecordingPageActions from './recording-page.actions';
import { RecordingPageEffects } from './recording-page.effects';
import { recordingPageReducer } from './recording-page.reducer';
import * as RecordingPageSelectors from './recording-page.selectors';
import { MY_RECORDINGS_SOURCE } from './recording-page-state';

/**
 * Lets the callbacks of settled promises run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RecordingPageEffects', () => {
  const getMyRecordings = vi.fn();
  let store: Store;
  // Looks up `store` only when called, because `beforeEach` assigns a new one for each test.
  const read = <T>(selector: (state: object) => T) => TestBed.runInInjectionContext(() => store.selectSignal(selector)());

  beforeEach(() => {
    // The mock is shared by the tests, so queued answers left from one would otherwise be served
    // to the next.
    getMyRecordings.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({}),
        provideState('social', { recordingsPage: recordingPageReducer }),
        provideEffects(RecordingPageEffects),
        { provide: MY_RECORDINGS_SOURCE, useValue: { getMyRecordings } },
      ],
    });
    store = TestBed.inject(Store);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('asks for the newest recordings first, without a search text', async () => {
    getMyRecordings.mockResolvedValueOnce([{ socialRecordingId: 'a' }]);
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 0, size: 10 }));
    await flush();
    expect(getMyRecordings).toHaveBeenCalledWith(undefined, { page: 0, size: 10, sort: ['startTime,desc'] });
    expect(read(RecordingPageSelectors.getRecordingsData)).toEqual([{ socialRecordingId: 'a' }]);
    // One row for a page size of 10 is a short page, which ends the list.
    expect(read(RecordingPageSelectors.hasMoreRecordings)).toBe(false);
  });

  // Traces the reset count: the first request raises it to 1, page 1 is asked for at 1, and the
  // reload raises it to 2. The failure then carries 1 and must change nothing.
  it('keeps loading the list read afresh when a page asked for before it fails, and asks for page 1 after its first page', async () => {
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    // The promise executors below run at once and replace these placeholders, so both functions
    // are ready before the first dispatch.
    let failSecond: (error: unknown) => void = () => undefined;
    let answerReload: (rows: object[]) => void = () => undefined;
    // The answers are used up in call order: first page, second page, reload.
    getMyRecordings
      .mockResolvedValueOnce(Array.from({ length: 10 }, (_, i) => ({ socialRecordingId: `r${i}` })))
      .mockReturnValueOnce(new Promise((_, reject) => (failSecond = reject)))
      .mockReturnValueOnce(new Promise((resolve) => (answerReload = resolve)));
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 0, size: 10 }));
    await flush();
    // The second page is on its way when a delete reads the list again from its first page.
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 1, size: 10 }));
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 0, size: 10 }));
    failSecond(new ApiRequestError('HTTP request failed: 0', 0, null));
    await flush();
    // Had the old failure been applied, it would have stopped the loading while the reload is
    // still on its way.
    expect(read(RecordingPageSelectors.isLoadingRecordings)).toBe(true);
    answerReload(Array.from({ length: 10 }, (_, i) => ({ socialRecordingId: `r${i + 1}` })));
    await flush();
    expect(read(RecordingPageSelectors.getRecordingsData)).toHaveLength(10);
    expect(read(RecordingPageSelectors.isLoadingRecordings)).toBe(false);
    // An answer leaves `page` as the request set it. The old failure would have put it to -1, as
    // the emptied list had no pages, and the next ask would have been page 0 again.
    expect(read(RecordingPageSelectors.getRecordings).page).toBe(0);
  });

  it('logs "fetchRecordings$ error" and keeps the rows on failure', async () => {
    const logError = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const error = new ApiRequestError('HTTP request failed: 0', 0, null);
    // A full first page of 10 rows, then a failure for page 1.
    getMyRecordings.mockResolvedValueOnce(Array.from({ length: 10 }, () => ({}))).mockRejectedValueOnce(error);
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 0, size: 10 }));
    await flush();
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 1, size: 10 }));
    await flush();
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ class: 'RecordingPageEffects' }), 'fetchRecordings$ error', error);
    // A failed page adds and removes nothing, so the first page's rows are still there.
    expect(read(RecordingPageSelectors.getRecordingsData)).toHaveLength(10);
    expect(read(RecordingPageSelectors.isLoadingRecordings)).toBe(false);
  });
});
