import { InjectionToken } from '@angular/core';
import type { Paging } from '../api';
import { RecordingController } from '../controllers/recording-controller';
import { type ResettablePagedList, emptyPagedList } from './paged-list-rules';

/** One recording of the user, as the recordings endpoints send it. */
export interface SocialRecording {
  readonly socialRecordingId?: string;
  readonly name?: string;
  /** A date, epoch milliseconds or ISO date-time text. */
  readonly startDateTime?: Date | number | string;
  readonly endDateTime?: Date | number | string;
  /** A missing status counts as processing. */
  readonly status?: string;
  readonly user?: unknown;
  /** Bytes. */
  readonly recordingSize?: number;
  readonly [field: string]: unknown;
}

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
