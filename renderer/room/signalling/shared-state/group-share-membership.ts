import type { SharedRoomState } from '../state/shared-room-state';

/**
 * Every user of a group share mapped to the user id of the share's host: the
 * host itself and each viewer. A viewer listed by two shares belongs to the later one.
 */
export function groupShareMembership(state: SharedRoomState | null | undefined): ReadonlyMap<string, string> {
  const members = new Map<string, string>();
  for (const [hostUserId, share] of Object.entries(state?.groupScreenShares?.map ?? {})) {
    members.set(hostUserId, hostUserId);
    for (const viewer of share?.viewerUserIds ?? []) members.set(viewer, hostUserId);
  }
  return members;
}

/** Whether two users watch the same group share; two users in no share count as together too. */
export function areInSameGroupShare(state: SharedRoomState | null | undefined, a: string, b: string): boolean {
  const members = groupShareMembership(state);
  return members.get(a) === members.get(b);
}
