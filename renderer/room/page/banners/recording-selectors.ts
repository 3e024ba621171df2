import { createSelector } from '@ngrx/store';
import { getSocialSharedState } from '../../signalling/state/room.selectors';

// The shared state's transcription field, which the room record types do not carry yet.
interface TranscriptionSharedFields {
  roomTranscription?: { transcribing?: boolean } | null;
}

/** The room is transcribed. */
export const isRoomTranscribing = createSelector(
  getSocialSharedState,
  (state) => (state as TranscriptionSharedFields | null)?.roomTranscription?.transcribing === true,
);
