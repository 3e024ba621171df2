/** One remote user's video as the harness page plays it. */
export interface RemoteVideoSnapshot {
  readonly readyState: string;
  readonly muted: boolean;
  /** The element has decoded frames and its clock moves. */
  readonly playing: boolean;
}

/** One subscription record of the page's room store. */
export interface SubscriptionSnapshot {
  readonly id: string;
  readonly type: string;
  readonly state: string;
  readonly peerTime: number;
}

export interface RoomMediaSnapshot {
  /** The publish peer's first incoming stream, the server's mix, is set. */
  readonly mix: boolean;
  readonly publishPeerTime: number;
  readonly videos: Record<string, RemoteVideoSnapshot>;
  readonly subscriptions: SubscriptionSnapshot[];
}

/** The page's own room screen share. */
export interface ScreenShareSnapshot {
  /** The room's share status in the page's shared state: "NONE" or the sharer's id. */
  readonly status: string;
  readonly presenterId: string | null;
  /** The publish peer took the server's answer. */
  readonly answered: boolean;
  readonly connectionState: string;
  /** The captured tracks' states; empty once none is held. */
  readonly tracks: string[];
  /** The tracks of the last capture, kept after the share ended. */
  readonly lastTracks: string[];
}

/** The connected room set a room belongs to: a presentation there can span every room of it. */
export interface RoomSetSnapshot {
  readonly socialRoomSetId: string;
  readonly socialIds: readonly string[];
}

/** What the room media harness page offers the browser tests, as `window.vexloRoomMedia`. */
export interface RoomMediaControl {
  /** Signs in as `userId`, opens the camera and microphone, connects, joins the room (of `set`, when given) and starts the video room service. */
  join(url: string, roomId: string, userId: string, set?: RoomSetSnapshot): Promise<void>;
  /** Plans the given users in view, with audio and video. */
  watch(userIds: string[]): void;
  snapshot(): RoomMediaSnapshot;
  /** Ends the room: every peer closes and the socket leaves. */
  leave(): void;
  /** Shares a screen into the room; answers whether sharing started. */
  shareScreen(): Promise<boolean>;
  stopScreenShare(): Promise<void>;
  screenShare(): ScreenShareSnapshot;
  /** Captures the screen and publishes it as the own group share; answers whether it publishes. */
  shareGroupScreen(): Promise<boolean>;
  /** Ends the own group share, once the room state has taken its entry away. */
  stopSharing(userId: string): Promise<void>;
  /** The presenter quality override of the store. */
  presenterQuality(): string | null;
  /** Takes `presenterId` of `roomId` as the room's screen-share presenter and plays its screen. */
  watchRoomShare(presenterId: string, roomId: string): void;
  shareVideo(): { width: number; playing: boolean };
  /** Starts the presentation service: from now on the page follows the room's presentations and their mirrors. */
  followPresentations(): void;
  /** Starts a presentation across every room of the set, with the user on its stage. */
  presentToAllRooms(): Promise<void>;
  endPresentation(): Promise<boolean>;
  /** Each mirror the presentation service receives, by mirror id, as a video element plays it: `frames` decoded since its stream was set, `playing` with a picture and a moving clock. */
  mirrorVideos(): Record<string, { width: number; frames: number; playing: boolean }>;
  /** The messages of type `t` the page sent. */
  sent(t: string): Record<string, unknown>[];
}

declare global {
  interface Window {
    vexloRoomMedia?: RoomMediaControl;
  }
}
