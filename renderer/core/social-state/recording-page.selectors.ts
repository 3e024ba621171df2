import { createSelector } from '@ngrx/store';
import { type RecordingPageState, initialRecordingPageState } from './recording-page-state';
import type { WithSocialPages } from './social-feature';

/** `social.recordingsPage`, or the initial state while the feature is not registered. */
export const getRecordingPageState = (root: WithSocialPages): RecordingPageState =>
  root.social?.recordingsPage ?? initialRecordingPageState;

export const getRecordings = createSelector(getRecordingPageState, (s) => s.data);
export const isRecordingsLoading = createSelector(getRecordingPageState, (s) => s.loading);
export const hasMoreRecordings = createSelector(getRecordingPageState, (s) => s.hasMore);
