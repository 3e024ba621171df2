/*
 * Keeps the recordings list by handing each action to the shared paging rules; the slice is the
 * list itself, so their result is the new state.
 */
import { createReducer, on } from '@ngrx/store';
import { pageFailed, placePage, requestPage, shortPageIsLast } from './paged-list-rules';
import * as RecordingPageActions from './recording-page.actions';
import { initialRecordingPageState } from './recording-page-state';

/**
 * A page shorter than the requested size ends the list, such as 7 rows for a size of 10.
 */
export const recordingPageReducer = createReducer(
  initialRecordingPageState,
  // The reset count goes on, so answers still awaited are dropped.
  on(RecordingPageActions.init, (s) => ({ ...initialRecordingPageState, epoch: s.epoch + 1 })),
  on(RecordingPageActions.fetchRecordingsReq, (s, { page, size }) => requestPage(s, page, size)),
  on(RecordingPageActions.fetchRecordingsRsp, (s, { recordings, ...answer }) =>
    placePage(s, recordings, answer, shortPageIsLast),
  ),
  on(RecordingPageActions.fetchRecordingsErr, (s, answer) => pageFailed(s, answer)),
);
