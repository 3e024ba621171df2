export { DESKTOP_ROOM_PORT, type DesktopRoomPort } from './desktop-room-port';
export { DesktopPresenceService } from './desktop-presence.service';
export { type InfoModalData, type InfoModalRef, OPEN_INFO_MODAL, type OpenInfoModal } from './info-modal';
export { SHOW_INFO_TOAST, type ShowInfoToast } from './info-toast';
export { provideDesktopServices } from './provide-desktop-services';
export { RecoveryCoordinatorService } from './recovery-coordinator.service';
export { isRoomLinkPath, type RoomIdentity } from './room-paths';
