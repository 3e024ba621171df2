export type { FavoriteResult } from './favorite-result';
export { FavoriteService } from './favorite.service';
export { HostService } from './host.service';
export { type RoomDataMessage, RoomDataMessageKind } from './room-data-message';
export { PHOTO_BOOTH, type PhotoBoothPort, ROOM_CHAT, type RoomChatPort, SIDE_CONTAINER, type SideContainerPort } from './room-neighbours';
export { SocialMessageService } from './social-message.service';
