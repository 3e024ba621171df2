import type { AvatarUser } from '../../shell/avatar/avatar-user';
import type { AdvisorTurn, SpeechGroup } from '../summary-records';
import { advisorTurnTime, describeAdvisorTurn, formatSpeakerName, resolveMeetingStart } from '../transcript-timeline';

/** The three lanes of the advisor feed. */
export type AdvisorFeedLane = 'spoken' | 'chat' | 'advisor';

/** One row of the feed's stream. */
export interface AdvisorFeedRow {
  lane: AdvisorFeedLane;
  /** Milliseconds from the meeting start. */
  relMs: number;
  user?: AvatarUser;
  speakerName?: string;
  isHost?: boolean;
  text?: string;
  /** The advisor answered a question the host asked. */
  reactive?: boolean;
  question?: string;
  triggerText?: string;
  answer?: string;
}

/** The earliest time an advisor turn carries itself, not worked out from the meeting start. */
function firstOwnTime(advisorTurns: readonly AdvisorTurn[] | null | undefined): number | undefined {
  let first: number | undefined;
  for (const turn of advisorTurns ?? []) {
    const time = advisorTurnTime(turn, undefined);
    if (time !== undefined && (first === undefined || time < first)) first = time;
  }
  return first;
}

const LANE_ORDER: Record<AdvisorFeedLane, number> = { spoken: 0, chat: 1, advisor: 2 };

/**
 * Every row of the feed, in time order. At equal times a spoken turn comes
 * before the advisor's answer to it; rows without a time go to the start.
 */
export function buildAdvisorFeedRows(
  speechGroups: readonly SpeechGroup[] | null | undefined,
  advisorTurns: readonly AdvisorTurn[] | null | undefined,
  hostUserId: string | undefined,
  meetingStartTime: Date | string | number | null | undefined,
  hostName: { firstName?: string; lastName?: string } = {},
): AdvisorFeedRow[] {
  // Without a start of its own or a timed turn, the meeting starts at its first advisor row with a time:
  // counted from the epoch, that row would read as hundreds of thousands of hours into the meeting.
  const start = resolveMeetingStart(meetingStartTime, speechGroups) ?? firstOwnTime(advisorTurns) ?? 0;
  const rel = (time: number | undefined) => (time === undefined ? 0 : Math.max(0, time - start));
  const rows: AdvisorFeedRow[] = [];
  for (const group of speechGroups ?? []) {
    for (const turn of group?.transcripts ?? []) {
      if (!turn) continue;
      const isHost = !!hostUserId && turn.userId === hostUserId;
      // The host's own turns often come without a name: the summary knows it.
      const named = formatSpeakerName(turn.firstName, turn.lastName, '') ? turn : { ...turn, ...(isHost ? hostName : {}) };
      rows.push({
        lane: 'spoken',
        relMs: rel(typeof turn.time === 'number' && Number.isFinite(turn.time) ? turn.time : undefined),
        user: { userId: turn.userId, firstName: named.firstName, lastName: named.lastName },
        speakerName: formatSpeakerName(named.firstName, named.lastName),
        isHost,
        text: turn.text ?? '',
      });
    }
  }
  for (const turn of advisorTurns ?? []) {
    if (!turn) continue;
    const { question, answer } = describeAdvisorTurn(turn);
    rows.push({ lane: 'advisor', relMs: rel(advisorTurnTime(turn, start)), reactive: question !== '', question, answer });
  }
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => a.row.relMs - b.row.relMs || LANE_ORDER[a.row.lane] - LANE_ORDER[b.row.lane] || a.i - b.i)
    .map(({ row }) => row);
}
