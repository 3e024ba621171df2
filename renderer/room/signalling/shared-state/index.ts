export { deepEqual } from './deep-equal';
export { areInSameGroupShare, groupShareMembership } from './group-share-membership';
export { DEFAULT_SMALL_ROOM_PRESET, InteractionPreset } from './interaction-preset';
export type { NewPresentationOptions, QueuedLivestream, ScreenShare, SpeakingParticipant } from './request-forms';
export { type PresentersUpdate, SocialStateMachine } from './social-state-machine';
export { LostRequestOutdatedError, LostWhileOfflineError, StateNotChangedError } from './state-change-errors';
export { type StateChangeAck, type StateChangeKind, type StateChangeRequest, UpdateType } from './state-change-request';
