import { createSelector } from '@ngrx/store';
import { getSocialSharedState } from '../../signalling/state/room.selectors';

const NO_IDS: readonly string[] = [];

/** The ids of the people a host allowed to share their screen; "*" stands for everybody. */
export const getScreenSharePermittedUserIds = createSelector(getSocialSharedState, (state) => {
  const ids = (state as { screenSharePermittedUserIds?: unknown } | null)?.screenSharePermittedUserIds;
  return Array.isArray(ids) ? (ids as readonly string[]) : NO_IDS;
});
