/** What a room data payload is about; sent as its number in the payload's `type`. */
export enum RoomDataMessageKind {
  POSITION = 0,
  TOAST_START = 1,
  TOAST_IN_PROGRESS = 2,
  TOAST_END = 3,
  CONVO_START = 4,
  CONVO_IN_PROGRESS = 5,
  CONVO_END = 6,
  PLAYLIST_CHANGED = 7,
  SHOULD_SHOW_LEARN_MORE_BANNER = 8,
  PHOTO_BOOTH_START = 9,
  SHARE_SCREEN_START = 10,
  NEW_HOST = 11,
  SCREEN_SHARE_GRANTED = 12,
}

/**
 * A payload one client sends to the room's other clients through the server,
 * as {t "data", d: its JSON text}. Fields beside `type` depend on the kind.
 */
export interface RoomDataMessage {
  readonly type: RoomDataMessageKind;
  /** `PLAYLIST_CHANGED`: the playlist id. */
  readonly identity?: string;
  /** `NEW_HOST`: the new host; `SCREEN_SHARE_GRANTED`: the user who may now share. */
  readonly userId?: string;
  /** `NEW_HOST`: "has made you a host.", and the name of the user who made the change. */
  readonly message?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly [field: string]: unknown;
}
