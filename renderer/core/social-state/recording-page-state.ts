import { InjectionToken } from '@angular/core';
import type { Paging } from '../api';
import { failingService } from './failing-service';
import { type ResettablePagedList, emptyPagedList } from './paged-list-rules';

/** One recording of the user, as the recordings endpoints send it. */
export interface SocialRecording {
  readonly socialRecordingId?: string;
  readonly [field: string]: unknown;
}

/** `social.recordingsPage`: the user's recordings, page by page. */
export type RecordingPageState = ResettablePagedList<SocialRecording>;

export const initialRecordingPageState: RecordingPageState = emptyPagedList(20, true);

/** Where the user's recordings come from (the recordings REST client). */
export interface MyRecordingsSource {
  getMyRecordings(text: string | undefined, paging: Paging): Promise<SocialRecording[]>;
}

export const MY_RECORDINGS_SOURCE = new InjectionToken<MyRecordingsSource>('MY_RECORDINGS_SOURCE', {
  providedIn: 'root',
  factory: () => failingService<MyRecordingsSource>('RecordingController', ['getMyRecordings']),
});
