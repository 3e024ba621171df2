import { InjectionToken } from '@angular/core';
import type { Paging } from '../api';
import { RecordingController } from '../controllers/recording-controller';
import type { SocialRecording } from '../controllers/recording-records';
import { type ResettablePagedList, emptyPagedList } from './paged-list-rules';

export type { SocialRecording } from '../controllers/recording-records';

/** `social.recordingsPage`: the user's recordings, page by page. */
export type RecordingPageState = ResettablePagedList<SocialRecording>;

export const initialRecordingPageState: RecordingPageState = emptyPagedList(20, true);

/** Where the user's recordings come from (the recordings REST client). */
export interface MyRecordingsSource {
  getMyRecordings(text: string | undefined, paging: Paging): Promise<SocialRecording[]>;
}

/** By default the recordings REST client, a fresh one per call. */
export const MY_RECORDINGS_SOURCE = new InjectionToken<MyRecordingsSource>('MY_RECORDINGS_SOURCE', {
  providedIn: 'root',
  factory: () => ({ getMyRecordings: (text, paging) => new RecordingController().getMyRecordings(text, paging) }),
});
