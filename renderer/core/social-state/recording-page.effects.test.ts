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

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RecordingPageEffects', () => {
  const getMyRecordings = vi.fn();
  let store: Store;
  const read = <T>(selector: (state: object) => T) => TestBed.runInInjectionContext(() => store.selectSignal(selector)());

  beforeEach(() => {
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
    expect(read(RecordingPageSelectors.hasMoreRecordings)).toBe(false);
  });

  it('logs "fetchRecordings$ error" and keeps the rows on failure', async () => {
    const logError = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const error = new ApiRequestError('HTTP request failed: 0', 0, null);
    getMyRecordings.mockResolvedValueOnce(Array.from({ length: 10 }, () => ({}))).mockRejectedValueOnce(error);
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 0, size: 10 }));
    await flush();
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 1, size: 10 }));
    await flush();
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ class: 'RecordingPageEffects' }), 'fetchRecordings$ error', error);
    expect(read(RecordingPageSelectors.getRecordingsData)).toHaveLength(10);
    expect(read(RecordingPageSelectors.isLoadingRecordings)).toBe(false);
  });
});
