import { createSelector } from '@ngrx/store';
import { type RecordingPageState, initialRecordingPageState } from './recording-page-state';
import type { WithSocialPages } from './social-feature';

/** The whole slice `social.recordingsPage`, or the initial state while the feature is not registered. */
export const getRecordings = (root: WithSocialPages): RecordingPageState => root.social?.recordingsPage ?? initialRecordingPageState;

/** The slice's rows. */
export const getRecordingsData = createSelector(getRecordings, (s) => s.data);
export const isLoadingRecordings = createSelector(getRecordings, (s) => s.loading);
export const hasMoreRecordings = createSelector(getRecordings, (s) => s.hasMore);
