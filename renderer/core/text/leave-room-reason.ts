/**
 * Why the user leaves a room. The room presence service raises it and the room
 * page decides from it whether to show the exit survey or reload; every reason
 * also clears the room's agent chat.
 */
export enum LeaveRoomReason {
  /** The user leaves a room in which they are present: with the exit survey. */
  LEAVE_ROOM = 'LEAVE_ROOM',
  /** The user leaves before being present in the room: without the survey. */
  LEAVE_UNJOINED_ROOM = 'LEAVE_UNJOINED_ROOM',
  /** A host closed the room set: with the survey, recorded as a chosen leave. */
  LEAVE_AND_CLOSE_ROOM = 'LEAVE_AND_CLOSE_ROOM',
  /** The server reports the user joined another room: with the survey. */
  LEAVE_JOIN_ANOTHER = 'LEAVE_JOIN_ANOTHER',
  /** The user was banned: the page reloads as a banned user, without the survey. */
  LEAVE_BANNED_USER = 'LEAVE_BANNED_USER',
  /** The window is closing: the page reloads, without the survey. */
  CLOSE_WINDOW = 'CLOSE_WINDOW',
}
