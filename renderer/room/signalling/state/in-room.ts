// Whether the user is inside a room, readable from the whole store state even
// before the room slice is registered, so that a root watcher can wait for the
// first room without carrying the room store.

/** The store key of the room slice. */
export const ROOM_FEATURE_KEY = 'room';

/** The rule behind `isInRoom`: a room has been joined. */
export function hasJoinedRoom(joinedSocial: unknown): boolean {
  return joinedSocial !== null && joinedSocial !== undefined;
}

/** `isInRoom` of the whole store state; false while the room slice is not registered. */
export function isInRoomOf(state: object): boolean {
  const room = (state as Record<string, { joinedSocial?: unknown } | undefined>)[ROOM_FEATURE_KEY];
  return hasJoinedRoom(room?.joinedSocial);
}
