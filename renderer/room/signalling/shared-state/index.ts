export { deepEqual } from './deep-equal';
export { areInSameGroupShare, groupShareMembership } from './group-share-membership';
export { DEFAULT_LARGE_ROOM_PRESET, DEFAULT_SMALL_ROOM_PRESET, InteractionPreset, getDefaultPreset } from './interaction-preset';
export type { NewPresentationOptions, QueuedLivestream, ScreenShare, SpeakingParticipant } from './request-forms';
export { type PresentersUpdate, SocialStateMachine } from './social-state-machine';
export { LostRequestOutdatedError, LostWhileOfflineError, StateNotChangedError } from './state-change-errors';
export { type StateChangeAck, type StateChangeKind, type StateChangeRequest, UpdateType } from './state-change-request';
