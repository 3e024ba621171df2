export type { EventInfo } from './event-info';
export { provideSelectRoomWatch } from './provide-select-room-watch';
export { RoomEventRules } from './room-event-rules';
