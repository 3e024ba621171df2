import type { UserEntity } from '../../../core/controllers/user-records';
import type { Room } from '../state/room-records';

/** The user record the REST join answers. */
export interface JoinedUser extends UserEntity {
  /** The colour of the user's ring in the room. */
  ringColor?: string;
  favoriteUserIds?: string[];
}

/** A user's admission to a room whose arrivals wait for a host. */
export interface AdmissionStatus {
  admitted: boolean;
  banned: boolean;
}

/** One track of a room playlist. */
export interface AudioTrack {
  audioTrackId: string;
  name?: string;
}

/** The track the room's music plays now, as far as the server knows it. */
export interface PlayingTrack {
  title?: string;
  artists?: string;
  album?: string;
}

/** A room music playlist; type 0 are the standard playlists offered for rooms. */
export interface Playlist {
  playlistId: string;
  name?: string;
  type?: number;
  /** Licensed where the user is. */
  available?: boolean;
  /** The number of tracks. */
  qty?: number;
  /** Shows the playing track's title, artists and album. */
  premium?: boolean;
  tracks?: AudioTrack[];
}

/** What a room or room-set link leads to. */
export interface RoomMatch {
  social: Room;
}

/** An in-room agent placed in a room: its user, its spot and its voice. */
export interface RoomAgentPlacement {
  user: {
    userId: string;
    firstName?: string;
    lastName?: string;
    profileImageURI?: string;
    ringColor?: string;
  };
  positionX?: number;
  positionY?: number;
  voiceModel?: string;
  voiceType?: string;
}

/** What a call-to-action item's button does: open `url`, download, or nothing. */
export enum CtaButtonType {
  URL = 0,
  DOWNLOAD = 1,
  IMAGE = 2,
}

/** A call-to-action item as the server stores it: an image with an optional button, placed in a room. */
export interface CTAItem {
  CTAItemId?: string;
  name?: string;
  /** World position of the item's centre. */
  x?: number;
  y?: number;
  /** Drawn one layer below other items. */
  traversable?: boolean;
  imageURI?: string;
  /** Sent by the editor on upload instead of `imageURI`. */
  imageBytes?: string;
  imageWidth?: number;
  imageHeight?: number;
  buttonVisible?: boolean;
  /** The button's label. */
  text?: string;
  /** "#rrggbb". */
  buttonColor?: string;
  buttonTextColor?: string;
  /** `CtaButtonSize`; `MEDIUM` when absent. */
  buttonSize?: number;
  type?: CtaButtonType;
  url?: string;
}
