import { LeaveRoomReason } from '../../../core/text/leave-room-reason';

/** The options of one leave of the room page. */
export interface LeaveRoomOptions {
  /** Go to the exit survey afterwards. */
  survey: boolean;
  /** The window closes or the page reloads: no navigation. */
  reloading: boolean;
  bannedUserLeaving: boolean;
}

/** How each reason leaves; a host's close is also a deliberate leave. */
export const LEAVE_OPTIONS: Readonly<Record<LeaveRoomReason, LeaveRoomOptions>> = {
  [LeaveRoomReason.LEAVE_ROOM]: { survey: true, reloading: false, bannedUserLeaving: false },
  [LeaveRoomReason.LEAVE_UNJOINED_ROOM]: { survey: false, reloading: false, bannedUserLeaving: false },
  [LeaveRoomReason.LEAVE_AND_CLOSE_ROOM]: { survey: true, reloading: false, bannedUserLeaving: false },
  [LeaveRoomReason.LEAVE_JOIN_ANOTHER]: { survey: true, reloading: false, bannedUserLeaving: false },
  [LeaveRoomReason.LEAVE_BANNED_USER]: { survey: false, reloading: true, bannedUserLeaving: true },
  [LeaveRoomReason.CLOSE_WINDOW]: { survey: false, reloading: true, bannedUserLeaving: false },
};

/** A withdrawal from the waiting list that has not answered by then is given up. */
export const WITHDRAW_TIMEOUT_MS = 5000;

/**
 * Where a leave goes: the survey when asked for and the page has one, else the
 * start page, which also carries on a product-led sign-up.
 */
export function leaveRoute(survey: boolean, _isPlgFlow: boolean, surveyRoute: string | null | undefined): string {
  return survey && surveyRoute ? surveyRoute : '/';
}

/** What the analytics record of a leave is built from. */
export interface LeaveFacts {
  roomId: string | undefined;
  roomName: string | undefined;
  joinedAt: number;
  now: number;
  options: LeaveRoomOptions;
  presentation: boolean;
  meetingMode: boolean;
  participantCount: number;
}

/** The properties of `room_left`. */
export function roomLeftProperties(f: LeaveFacts): Record<string, string | number | undefined> {
  const reason = f.options.bannedUserLeaving ? 'LEAVE_BANNED_USER' : f.options.reloading ? 'CLOSE_WINDOW' : 'LEAVE_ROOM';
  const mode = f.presentation ? (f.meetingMode ? 'meeting' : 'presentation') : 'mingle';
  return {
    room_id: f.roomId,
    room_name: f.roomName,
    duration_seconds: Math.round((f.now - f.joinedAt) / 1000),
    leave_reason: reason,
    mode_at_leave: mode,
    participant_count: f.participantCount,
  };
}

/** Waits for a promise at most `ms`, and says whether it ended, failed or ran out of time. */
export async function settleWithin(work: Promise<unknown>, ms: number): Promise<'done' | 'failed' | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  try {
    return await Promise.race([work.then(() => 'done' as const), timeout]);
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}
