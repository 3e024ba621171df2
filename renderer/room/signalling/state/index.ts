export * as MediaActions from './media.actions';
export * as MediaSelectors from './media.selectors';
export type { MediaDevice, MediaState, ResourcePressureLevel } from './media-state';
export { provideRoomStore } from './provide-room-store';
export * as RoomActions from './room.actions';
export * as RoomSelectors from './room.selectors';
export type { Room, RoomSet, RoomSetSettings, RoomSettings } from './room-records';
export type { ParticipantMedia, RoomState, SubscriptionStatus } from './room-state';
export {
  ConvoPhase,
  type GroupScreenShare,
  InteractionMode,
  type PresentationSettings,
  type Presenter,
  type RoomEvent,
  RoomEventType,
  type SharedRoomState,
  type WaitingUser,
} from './shared-room-state';
