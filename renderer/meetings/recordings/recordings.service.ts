/*
 * Turns requests for recordings into store actions and talks to the controller for downloads and
 * deletes. The paging fields mirror the store's list: a fetch dispatches an action, the slice
 * changes, and the subscription in the constructor copies the new position back for the next
 * fetch. Failed downloads and deletes are logged here and thrown on, so that the caller can tell
 * the user.
 */
import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { type Observable, from } from 'rxjs';
import { asApiRequestError } from '../../core/api/api-request-error';
import type { Paging } from '../../core/api/paging';
import { requireDefined } from '../../core/api/require-defined';
import { Loggable } from '../../core/logging/loggable';
import * as RecordingPageActions from '../../core/social-state/recording-page.actions';
import * as RecordingPageSelectors from '../../core/social-state/recording-page.selectors';
import type { SocialRecording } from '../../core/social-state/recording-page-state';
import { openDownloadLink } from '../download-link';
import { RecordingController } from '../../core/controllers/recording-controller';

/** Rows per page until the slice says otherwise. */
export const RECORDINGS_PAGE_SIZE = 20;

/** Pages the user's recordings through the store; downloads and deletes one. */
@Injectable({ providedIn: 'root' })
export class RecordingsService extends Loggable {
  private readonly store = inject(Store);
  /**
   * Zero-based number of the page the slice last reported; the subscription overwrites it.
   */
  page = 0;
  hasMorePages = true;
  pageSize = RECORDINGS_PAGE_SIZE;

  constructor() {
    super();
    this.setDisplayName('RecordingsService');
    this.store.dispatch(RecordingPageActions.init());
    // Called without a DestroyRef, takeUntilDestroyed needs an injection context, so this
    // subscription has to be set up in the constructor.
    this.store
      .select(RecordingPageSelectors.getRecordings)
      .pipe(takeUntilDestroyed())
      .subscribe((list) => {
        this.page = list.page;
        this.hasMorePages = list.hasMore;
        // A size of 0 or none falls back to 20, so a fetch does not ask for an empty page.
        this.pageSize = list.size || RECORDINGS_PAGE_SIZE;
      });
  }

  getMyRecordings(text?: string, paging?: Paging): Observable<SocialRecording[]> {
    // The controller is called at once, not on subscription, and unsubscribing does not cancel the
    // call.
    return from(new RecordingController().getMyRecordings(text, paging));
  }

  getAccountRecordings(text?: string, paging?: Paging): Observable<SocialRecording[]> {
    return from(new RecordingController().getCompanyRecordings(text, paging));
  }

  fetchRecordings(): void {
    this.store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 0, size: this.pageSize }));
  }

  fetchMoreRecordings(): void {
    if (!this.hasMorePages) return;
    // With page 0 loaded this asks for page 1; the field itself moves on when the slice reports
    // the new page.
    this.store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: this.page + 1, size: this.pageSize }));
  }

  /** Asks for a new one-time link and opens it in a new window. */
  async downloadRecording(recording: SocialRecording): Promise<void> {
    // Stands outside the try, so a recording without an id rejects before any request and without
    // a log entry.
    const id = requireDefined(recording?.socialRecordingId, 'socialRecordingId');
    try {
      const { url } = await new RecordingController().createOneTimeDownload(id);
      // Inside the try, so a link that is refused is logged and rejected like a failed request.
      openDownloadLink(url, this);
    } catch (error) {
      this.error(`Failed to generate one-time download for recording ${id}`, error);
      throw error;
    }
  }

  /** Deletes the recording, then reloads the list from its first page. */
  async deleteRecording(recording: SocialRecording): Promise<void> {
    const id = requireDefined(recording?.socialRecordingId, 'socialRecordingId');
    try {
      await new RecordingController().deleteRecording(id);
    } catch (error) {
      // Deleted elsewhere meanwhile (another tab, an administrator): it is gone, as the user asked.
      if (asApiRequestError(error)?.status !== 404) {
        this.error(`Failed to delete recording ${id}`, error);
        throw error;
      }
    }
    // A 404 falls through to here as well; other failures have thrown by now and leave the list as
    // it is.
    this.store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 0, size: this.pageSize }));
  }
}
