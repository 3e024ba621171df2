/** Who is heard and seen in the room's current event. */
export interface EventInfo {
  readonly presenterCanHearAudience: boolean;
  readonly allowGroupConversations: boolean;
  readonly presenterIds: readonly string[];
  readonly speakingParticipantIds: readonly string[];
  readonly isPresentation: boolean;
}

/** The value while no event runs: groups talk among themselves, nobody presents. */
export const NEUTRAL_EVENT_INFO: EventInfo = {
  presenterCanHearAudience: false,
  allowGroupConversations: true,
  presenterIds: [],
  speakingParticipantIds: [],
  isPresentation: false,
};
