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

/** What the room media harness page offers the browser tests, as `window.vexloRoomMedia`. */
export interface RoomMediaControl {
  /** Signs in as `userId`, opens the camera and microphone, connects, joins the room and starts the video room service. */
  join(url: string, roomId: string, userId: string): Promise<void>;
  /** Plans the given users in view, with audio and video. */
  watch(userIds: string[]): void;
  snapshot(): RoomMediaSnapshot;
  /** Ends the room: every peer closes and the socket leaves. */
  leave(): void;
  /** Captures the screen and publishes it as the own group share; answers whether it publishes. */
  shareScreen(): Promise<boolean>;
  stopSharing(userId: string): Promise<void>;
  /** The presenter quality override of the store. */
  presenterQuality(): string | null;
  /** Takes `presenterId` of `roomId` as the room's screen-share presenter and plays its screen. */
  watchRoomShare(presenterId: string, roomId: string): void;
  shareVideo(): { width: number; playing: boolean };
  /** The messages of type `t` the page sent. */
  sent(t: string): Record<string, unknown>[];
}

declare global {
  interface Window {
    vexloRoomMedia?: RoomMediaControl;
  }
}
