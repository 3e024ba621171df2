/*
 * Turns each request for a page of recordings into a call to the recordings source and its outcome
 * into an answer or error action. The page and the list's reset count travel with the call, and
 * the reducer uses them to place the outcome or drop it.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { mergeMap } from 'rxjs';
import { Loggable } from '../logging';
import { attemptRequest } from './attempt-request';
import * as RecordingPageActions from './recording-page.actions';
import { getRecordings } from './recording-page.selectors';
import { MY_RECORDINGS_SOURCE } from './recording-page-state';

/** Newest first. */
const RECORDINGS_SORT = ['startTime,desc'];

/** The recordings page's requests: the user's recordings, page by page. */
@Injectable()
export class RecordingPageEffects extends Loggable {
  /**
   * Must stay above `fetchRecordings$`: fields are set in order, and `createEffect` runs its
   * function at once.
   */
  private readonly actions$ = inject(Actions);
  private readonly recordings = inject(MY_RECORDINGS_SOURCE);
  private readonly list = inject(Store).selectSignal(getRecordings);

  constructor() {
    super();
    this.setDisplayName('RecordingPageEffects');
  }

  /**
   * `mergeMap` lets pages load side by side; `switchMap` would abandon a page still awaited as
   * soon as the next is asked for.
   */
  readonly fetchRecordings$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RecordingPageActions.fetchRecordingsReq),
      mergeMap(({ page, size }) => {
        // Read after the request has emptied a first page: answers from before are told apart by it.
        const epoch = this.list().epoch;
        // Both outcomes get the `epoch` read above, not a later one, or an old answer would pass
        // as current.
        return attemptRequest(
          this,
          () => this.recordings.getMyRecordings(undefined, { page, size, sort: RECORDINGS_SORT }),
          (recordings) => RecordingPageActions.fetchRecordingsRsp({ recordings, page, epoch }),
          'fetchRecordings$ error',
          ({ error }) => RecordingPageActions.fetchRecordingsErr({ error, page, epoch }),
        );
      }),
    ),
  );
}
