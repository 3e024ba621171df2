import { createSelector } from '@ngrx/store';
import { getPresentation } from '../../signalling/state/room.selectors';
import { PresenterType } from '../presentation-types';

/** The stream ids of the livestreams on the running presentation's stage. */
export const getActiveLivestreamsIds = createSelector(getPresentation, (event): readonly string[] =>
  Object.values(event?.presenters ?? {})
    .filter((p) => p.presenterType === PresenterType.LIVE_STREAM)
    .map((p) => p.userId),
);

/** A livestream stands on the stage of a presentation across rooms. */
export const isLivestreamCrossRoom = createSelector(
  getPresentation,
  getActiveLivestreamsIds,
  (event, ids) => event?.crossRoom === true && ids.length > 0,
);
