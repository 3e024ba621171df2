import { DateTime } from 'luxon';
import { roundHalfUp } from '../../../core/text/round-half-up';

/** One rep's Live Advisor use in one week, as the server counts it. */
export interface AdvisorUsageItem {
  /** Null for usage that belongs to no rep. */
  userId: string | null;
  /** ISO text or milliseconds since the epoch. */
  weekStart: string | number;
  sessions: number;
  issueSessions: number;
  quietSessions: number;
  unclosedSessions: number;
  tipsSent: number;
  questionsAsked: number;
  /** 0 to 1, or null or missing. */
  thumbsUpRate?: number | null;
  lastActiveAt?: string | number | null;
}

/** One grid row of the usage page. */
export interface AdvisorUsageRow {
  rep: string;
  week: string | number;
  weekMillis?: number;
  sessions: number;
  issueSessions: number;
  quietSessions: number;
  unclosedSessions: number;
  tipsSent: number;
  questionsAsked: number;
  thumbsUpPct?: number;
  lastActiveMillis?: number;
}

/** The rep column of usage that belongs to no rep. */
export const UNATTRIBUTED_USAGE = 'Unattributed';

/**
 * A time from a date, milliseconds since the epoch or ISO 8601 text; nothing when it is no valid time.
 * A text without an offset (a date alone too) is read in `zone`, the viewer's own unless told.
 */
export function readMillis(value: unknown, zone?: 'utc'): number | undefined {
  let time: DateTime;
  if (value instanceof Date) time = DateTime.fromJSDate(value);
  else if (typeof value === 'number') time = DateTime.fromMillis(value);
  else if (typeof value === 'string' && value.trim() !== '') time = DateTime.fromISO(value.trim(), zone ? { zone } : {});
  else return undefined;
  return time.isValid ? time.toMillis() : undefined;
}

/** A usage item as its grid row; names come from the map, an unknown rep shows as its id. */
export function toRow(item: AdvisorUsageItem, userNames: ReadonlyMap<string, string>): AdvisorUsageRow {
  const rate = item.thumbsUpRate;
  return {
    rep: item.userId === null || item.userId === undefined ? UNATTRIBUTED_USAGE : (userNames.get(item.userId) ?? item.userId),
    week: item.weekStart,
    // The server's weeks begin at its midnight in UTC: "2024-03-04" read as the viewer's midnight
    // would show as Mar 3 east of UTC.
    weekMillis: readMillis(item.weekStart, 'utc'),
    sessions: item.sessions,
    issueSessions: item.issueSessions,
    quietSessions: item.quietSessions,
    unclosedSessions: item.unclosedSessions,
    tipsSent: item.tipsSent,
    questionsAsked: item.questionsAsked,
    // Halves rounded up, as a percentage to one place should: 0.5025 (201 of 400) reads 50.3 %.
    thumbsUpPct: typeof rate === 'number' && Number.isFinite(rate) ? roundHalfUp(rate * 1000) / 10 : undefined,
    lastActiveMillis: readMillis(item.lastActiveAt),
  };
}

/** The week's start as a calendar date in UTC: the server's weeks start at its midnight, whatever the viewer's zone. */
export function formatWeek(millis: number | null | undefined): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return '—';
  return DateTime.fromMillis(millis, { zone: 'utc' }).setLocale('en-US').toFormat('LLL d, yyyy');
}

/** A share as "85.7%", without trailing zeros; "—" when missing. */
export function formatPct(pct: number | null | undefined): string {
  return typeof pct === 'number' && Number.isFinite(pct) ? `${pct}%` : '—';
}

/** How long ago, as the date-time library words it; "—" when missing. */
export function formatLastActive(millis: number | null | undefined): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return '—';
  return DateTime.fromMillis(millis).setLocale('en-US').toRelative() ?? '';
}

/** The rows in the order of the sort entries "<field>,<asc|desc>"; missing values last either way, ties in the answer's order. */
export function sortRows(rows: readonly AdvisorUsageRow[], sort: readonly string[]): AdvisorUsageRow[] {
  const keys = sort.map((entry) => {
    const [field, direction] = entry.split(',');
    return { field: field as keyof AdvisorUsageRow, sign: direction === 'desc' ? -1 : 1 };
  });
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      for (const { field, sign } of keys) {
        const x = a.row[field];
        const y = b.row[field];
        if (x === y) continue;
        if (x === undefined || x === null) return 1;
        if (y === undefined || y === null) return -1;
        const order = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
        if (order !== 0) return sign * order;
      }
      return a.index - b.index;
    })
    .map(({ row }) => row);
}
