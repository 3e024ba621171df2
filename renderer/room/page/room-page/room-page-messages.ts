import type { UserEntity } from '../../../core/controllers';
import { ServerMessageType as S } from '../../signalling/server-message-type';
import { type SignallingMessage, messageForLog } from '../../signalling/signalling-message';
import { addVexloverseBaseUser, addVexloverseUser } from '../../signalling/state/room.actions';

/** The volume refresh after movement runs at most this often. */
export const MOVED_VOLUME_THROTTLE_MS = 250;

/** What the room page's own socket messages act on. */
export interface RoomPageMessageTargets {
  dispatch(action: object): void;
  readonly log: { error(message: string, ...args: unknown[]): void };
  /** Whether group meetings are on. */
  groupMeetings(): boolean;
  userId(): string | null;
  /** Ends the user's screen share in the group they host, when the group's presenter is that share. */
  stopOwnGroupScreenShare(): void;
  requestRemoveGroupScreenShare(userId: string): Promise<unknown>;
  handleNSMessage(userId: string, speaking: boolean): void;
  handleStartingPointAtMax(): void;
  /** Reapplies the playback volumes; throttled by the page. */
  refreshVolumes(): void;
  handleWebsocketState(message: SignallingMessage): void;
  setStartPosition(x: number, y: number): void;
}

/** Handles the few socket message types the room page owns; every other type is another service's. */
export function handleRoomPageMessage(message: SignallingMessage, on: RoomPageMessageTargets): void {
  switch (message.t) {
    case S.SERVER_ERROR:
    case S.BAD_REQUEST:
      if (message['errorText'] === 'No screen share') {
        if (on.groupMeetings()) {
          on.stopOwnGroupScreenShare();
        } else {
          const userId = on.userId();
          if (userId) {
            on.requestRemoveGroupScreenShare(userId).catch((e: unknown) => on.log.error('Failed to end screen share', e));
          }
        }
      }
      on.log.error('Server error', messageForLog(message));
      return;
    case S.MOVED:
      on.refreshVolumes();
      return;
    case S.NS: {
      const userId = message['userId'];
      if (typeof userId === 'string' && userId) on.handleNSMessage(userId, message['speaking'] === true);
      return;
    }
    case S.STATE_CHANGE:
    case S.INIT_STATE:
      on.handleWebsocketState(message);
      return;
    case S.STARTING_POINT_FULL:
      on.handleStartingPointAtMax();
      return;
    case S.USERS:
      addVexloverseUsers(message['users'], on.dispatch);
      return;
    case S.INITPOS:
      if (typeof message['x'] === 'number' && typeof message['y'] === 'number') on.setStartPosition(message['x'], message['y']);
      return;
    default:
      return;
  }
}

interface UsersEntry extends UserEntity {
  cameraOn?: boolean;
  micOn?: boolean;
}

/** Each entry of a "users" list with a user id becomes a space user and its base media record. */
export function addVexloverseUsers(users: unknown, dispatch: (action: object) => void): void {
  if (!Array.isArray(users)) return;
  for (const entry of users as (UsersEntry | null)[]) {
    const userId = entry?.userId;
    if (typeof userId !== 'string' || !userId) continue;
    dispatch(addVexloverseUser({ userId, user: entry as UserEntity }));
    dispatch(addVexloverseBaseUser({ userId, user: entry as UserEntity, camera: entry?.cameraOn === true, mic: entry?.micOn === true }));
  }
}

/** Runs `fn` at most once per `ms`, at the end of the interval that first asked; `cancel` drops a pending run. */
export function throttleTrailing(fn: () => void, ms: number): { run(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    run: () => {
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        fn();
      }, ms);
    },
    cancel: () => {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
