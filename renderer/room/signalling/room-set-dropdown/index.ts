export { ConnectedRoomsSelectOptionComponent } from './connected-rooms-select-option.component';
