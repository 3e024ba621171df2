export { GEO_MUSIC_ALLOWED } from './geo-music-permission';
export { REGION_HOST } from './region-host';
export { SocialService } from './social-service';
export type { AdmissionStatus, AudioTrack, JoinedUser, Playlist, RoomMatch } from './room-facade-records';
export { VideoChatService } from './video-chat.service';
