export { SelectComponent } from './select.component';
export { SelectOptionComponent } from './select-option.component';
export { SELECT_ROOM_WATCH, type SelectRoomWatch } from './select-room-watch';
