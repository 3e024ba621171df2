export { desktopDownloadLinks } from './desktop-download-links';
export { fullNameOf } from './full-name-of';
export { ModalSocialInviteComponent, type SocialInviteData } from './modal-social-invite.component';
export { buildRoomInvitationText, type DesktopDownloads, type DialIn, type RoomInvitation } from './room-invitation-text';
export { guestSignInFailedNotice, roomNotices, SUPPORT_ADDRESS } from './room-notices';
