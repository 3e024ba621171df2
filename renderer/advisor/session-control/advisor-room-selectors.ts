import { createSelector } from '@ngrx/store';
import { getCurrentSocial, getPresentation, getSocialSharedState, isWideRecording } from '../../room/signalling/state/room.selectors';

/** The room's current advisor session, as the room server keeps it in the shared room state. */
export interface AdvisorSession {
  state: 'live' | 'ended';
  /** The server's id of the session. */
  sessionId?: string | null;
  /** Epoch milliseconds. */
  startedAt: number | null;
  /** Epoch milliseconds. */
  endedAt: number | null;
}

// The shared state's advisor and capture fields, which the room record types do not carry yet.
interface AdvisorSharedFields {
  advisorSession?: AdvisorSession | null;
  roomCapture?: { capturing?: boolean } | null;
}

const advisorFields = createSelector(getSocialSharedState, (state) => (state ?? {}) as AdvisorSharedFields);

/** The room's advisor session, or none. */
export const getAdvisorSession = createSelector(advisorFields, (state) => state.advisorSession ?? null);
/** Room capture runs. */
export const isRoomRecording = createSelector(advisorFields, (state) => state.roomCapture?.capturing === true);
/** The running presentation is recorded. */
export const isPresentationRecording = createSelector(getPresentation, (event) => event?.record === true);
/** A simulated room, whose advisor runs without a recording. */
export const isSimulatedRoom = createSelector(getCurrentSocial, (room) => (room as { isSimulated?: boolean } | null)?.isSimulated === true);
/** "Recorded": room capture, a meeting-wide recording or a presentation recording runs. */
export const isAdvisorRoomRecorded = createSelector(
  isRoomRecording,
  isWideRecording,
  isPresentationRecording,
  (room, wide, presentation) => room || wide || presentation,
);
