import { createSelector } from '@ngrx/store';
import { getUserId } from '../../core/state/core.selectors';
import {
  getPresentation,
  getSocialSharedState,
  isCrossRoomPresentation,
  isPresentationActive,
  isScreenShareActive,
} from '../signalling/state/room.selectors';

const NO_IDS: readonly string[] = [];

/** The room's screen share record, or none while no share runs. */
export const getRoomScreenShare = createSelector(getSocialSharedState, (state) =>
  state?.screenShareStatus && state.screenShareStatus !== 'NONE' ? (state.screenShare ?? null) : null,
);
/** The user is the presenter of the room's running screen share. */
export const isUserSharingScreen = createSelector(
  getRoomScreenShare,
  getUserId,
  (share, userId) => userId !== null && share?.presenter?.userId === userId,
);
/** A room screen share runs while no presentation does: a share left behind. */
export const isScreenShareActiveWithoutPresentation = createSelector(
  isScreenShareActive,
  isPresentationActive,
  (share, presentation) => share && !presentation,
);
/** The user's room screen share runs inside a presentation of the whole room set. */
export const isUserCrossRoomScreenSharing = createSelector(
  isUserSharingScreen,
  isCrossRoomPresentation,
  (sharing, crossRoom) => sharing && crossRoom,
);
/** The user ids on the stage of the running presentation. */
export const getPresenterIds = createSelector(getPresentation, (event) => (event?.presenters ? Object.keys(event.presenters) : NO_IDS));
