import { createSelector } from '@ngrx/store';
import { CoreSelectors } from '../../core/state';
import { RoomEventRules } from '../signalling/event-rules/room-event-rules';
import type { SpeakingParticipant } from '../signalling/shared-state/request-forms';
import {
  getCurrentConnectedRoomSet,
  getCurrentSocial,
  getCurrentSocialId,
  getPresentation,
  getSocialSharedState,
  isPresentationActive,
  isPublishing,
  isUserPresenting,
} from '../signalling/state/room.selectors';
import { InteractionMode, type PresentationSettings, RoomEventType } from '../signalling/state/shared-room-state';
import { PresenterType } from './presentation-types';

/** Active presenters and livestreams a stage holds at most. */
export const STAGE_CAPACITY = 4;

/** The room is a connected room of a set that holds more than one room. */
export const isConnectedRoom = createSelector(
  getCurrentSocial,
  getCurrentConnectedRoomSet,
  (room, set) => room?.connectedRoom === true && (set?.socials?.length ?? 0) > 1,
);

/** The running presentation's settings, only the fields that are set; none without a presentation. */
export const getPresentationSettings = createSelector(getPresentation, (event): PresentationSettings | null => {
  const settings = event?.settings;
  if (!settings) return null;
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined && value !== null));
});

function modeIs(mode: InteractionMode) {
  return createSelector(getPresentation, (event) => event?.settings?.interactionMode === mode);
}

export const isQueuedQAndAActive = modeIs(InteractionMode.QUEUED_Q_AND_A);
export const isSinglePushToTalkActive = createSelector(
  getSocialSharedState,
  (state) =>
    RoomEventRules.isPushToTalkPresentationHappening(state) &&
    RoomEventRules.interactionModeIs(state, InteractionMode.SINGLE_PUSH_TO_SPEAK),
);

/**
 * The speaking queue of the running presentation. A new list comes with every
 * shared state received (never on other store changes), so that followers
 * recount with each state even when the queue is the same.
 */
export const getQueuedToSpeakIds = createSelector(getPresentation, (event): readonly string[] => [...(event?.queuedToSpeakIds ?? [])]);

/** The speaking participants of the running presentation, in the event's order. */
export const getSpeakingParticipants = createSelector(getPresentation, (event): readonly SpeakingParticipant[] =>
  Object.entries(event?.speakingParticipants ?? {}).map(([userId, value]) => {
    const record = (value !== null && typeof value === 'object' ? value : {}) as { firstName?: string; lastName?: string };
    return { userId, firstName: record.firstName, lastName: record.lastName };
  }),
);

export const isPresentationFull = createSelector(getPresentation, (event) => Object.keys(event?.presenters ?? {}).length >= STAGE_CAPACITY);
export const isLivestreamActive = createSelector(getPresentation, (event) =>
  Object.values(event?.presenters ?? {}).some((p) => p.presenterType === PresenterType.LIVE_STREAM),
);

/** A presentation runs in another room of the set. */
export const isSomeoneElsePresenting = createSelector(getSocialSharedState, getCurrentSocialId, (state, socialId) =>
  Object.keys(state?.presentations ?? {}).some((id) => id !== socialId),
);

/**
 * The presentation was opened by the room's own default mode: the room page
 * starts it with the room as its creator, where a person's start names the person.
 */
export const isRoomOpenedPresentationActive = createSelector(
  getPresentation,
  getCurrentSocialId,
  (event, socialId) => !!event && !!socialId && event.presentationCreator === socialId,
);

/** A presentation runs and the publish peer is live: the audience hears the stage through the mix. */
export const isPresentationActiveAndPublishing = createSelector(
  isPresentationActive,
  isPublishing,
  (active, publishing) => active && publishing,
);

/** The user's microphone belongs in the mix: the user presents or has the floor. */
export const isUserAudioInMix = createSelector(
  getSocialSharedState,
  CoreSelectors.getUserId,
  isUserPresenting,
  (state, userId, presenting) => presenting || (userId !== null && RoomEventRules.isSpeakingParticipant(state, userId)),
);

/**
 * What the cross-room notices compare from one state to the next. The held-back
 * event is this room's own event type while the shown event is a presentation of
 * the room set, NONE otherwise.
 */
export const getCrossRoomPresentationStatus = createSelector(
  getSocialSharedState,
  getPresentation,
  isUserPresenting,
  (state, presentation, isPresenting) => {
    const own = state?.eventType ?? RoomEventType.NONE;
    const held =
      presentation?.crossRoom === true && own !== RoomEventType.PRESENTATION && own !== RoomEventType.NEVER ? own : RoomEventType.NONE;
    return { isCrossRoom: presentation?.crossRoom === true, isPresenting, restrictedEvent: held, presentation };
  },
);
