import { InteractionMode, type PresentationSettings } from '../state/shared-room-state';

type Preset = Readonly<Required<PresentationSettings>>;

function preset(defaultFullScreen: boolean, interactionMode: InteractionMode, allowGroupConversations: boolean): Preset {
  return { defaultFullScreen, interactionMode, allowGroupConversations, requireFullScreen: false };
}

/** Named audience settings of a presentation. */
export const InteractionPreset = {
  SPEECH_MODE: preset(true, InteractionMode.MANY_PUSH_TO_SPEAK, false),
  GROUP_ACTIVITY: preset(false, InteractionMode.SINGLE_PUSH_TO_SPEAK, true),
  ALL_HANDS: preset(false, InteractionMode.MANY_PUSH_TO_SPEAK, true),
  CLASSROOM: preset(true, InteractionMode.QUEUED_Q_AND_A, false),
  NO_AUDIENCE_PARTICIPATION: preset(true, InteractionMode.NONE, false),
  OPEN_AUDIENCE_PARTICIPATION: preset(false, InteractionMode.OPEN, true),
} as const;

/** What a presentation started in a small room gets unless told otherwise: open audience participation. */
export const DEFAULT_SMALL_ROOM_PRESET: Preset = InteractionPreset.OPEN_AUDIENCE_PARTICIPATION;

/** What a presentation started in a large room gets unless told otherwise: for now the same preset. */
export const DEFAULT_LARGE_ROOM_PRESET: Preset = InteractionPreset.OPEN_AUDIENCE_PARTICIPATION;

/** Rooms above this many participants take the large-room default. */
const LARGE_ROOM_PARTICIPANTS = 25;

/** The default preset for a presentation in a room of this many participants. */
export function getDefaultPreset(participantCount: number): Preset {
  return participantCount > LARGE_ROOM_PARTICIPANTS ? DEFAULT_LARGE_ROOM_PRESET : DEFAULT_SMALL_ROOM_PRESET;
}
