import { DateTime } from 'luxon';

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

/** A time from a date, milliseconds since the epoch or ISO 8601 text; nothing when it is no valid time. */
export function readMillis(value: unknown): number | undefined {
  let time: DateTime;
  if (value instanceof Date) time = DateTime.fromJSDate(value);
  else if (typeof value === 'number') time = DateTime.fromMillis(value);
  else if (typeof value === 'string' && value.trim() !== '') time = DateTime.fromISO(value.trim());
  else return undefined;
  return time.isValid ? time.toMillis() : undefined;
}

/** A usage item as its grid row; names come from the map, an unknown rep shows as its id. */
export function toRow(item: AdvisorUsageItem, userNames: ReadonlyMap<string, string>): AdvisorUsageRow {
  const rate = item.thumbsUpRate;
  return {
    rep: item.userId === null || item.userId === undefined ? UNATTRIBUTED_USAGE : (userNames.get(item.userId) ?? item.userId),
    week: item.weekStart,
    weekMillis: readMillis(item.weekStart),
    sessions: item.sessions,
    issueSessions: item.issueSessions,
    quietSessions: item.quietSessions,
    unclosedSessions: item.unclosedSessions,
    tipsSent: item.tipsSent,
    questionsAsked: item.questionsAsked,
    // Math.round rounds halves up, as a percentage to one place should.
    thumbsUpPct: typeof rate === 'number' && Number.isFinite(rate) ? Math.round(rate * 1000) / 10 : undefined,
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
