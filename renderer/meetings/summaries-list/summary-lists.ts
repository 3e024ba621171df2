import { type HostSummaryListItem, SummaryListStatus, isExternalMeeting } from '../summary-records';
import { searchableText } from '../../core/text/searchable-text';
import type { AttendeeListEntry } from '../summary/attendee-list-storage';

/** The tabs of the summaries list; the number is also the tab's index and its `tab` query value. */
export enum SummaryListTab {
  MY_HOSTED_SESSIONS = 0,
  MY_SESSIONS = 1,
  ACCOUNT_SESSIONS = 2,
}

export interface SummaryListTabInfo {
  tab: SummaryListTab;
  label: string;
  hint: string;
}

export const SUMMARY_LIST_TABS: readonly SummaryListTabInfo[] = [
  { tab: SummaryListTab.MY_HOSTED_SESSIONS, label: 'Hosted by Me', hint: 'Host meeting summaries' },
  { tab: SummaryListTab.MY_SESSIONS, label: 'Attended by Me', hint: 'Your personalized meeting summaries' },
  { tab: SummaryListTab.ACCOUNT_SESSIONS, label: 'Company Sessions', hint: 'Host meeting summaries, company-wide' },
];

/** The tab a `tab` query value opens: 0, 1 or 2 as given, anything else the hosted tab. */
export function summaryListTabOf(value: string | null | undefined): SummaryListTab {
  if (value === null || value === undefined || value.trim() === '') return SummaryListTab.MY_HOSTED_SESSIONS;
  const n = Number(value);
  return n === 1 || n === 2 ? n : SummaryListTab.MY_HOSTED_SESSIONS;
}

/** One row of the summaries list. */
export interface SummaryListRow {
  hostFullName: string;
  summaryId: string;
  socialRoomSetName: string;
  sessionDateTime: string;
  hostSummaryId: string;
  attendeeSummaryId: string;
  status: string;
  actionMenuDisabled: boolean;
  disabledActions: string[];
  meetingMode: boolean;
  external: boolean;
}

/** "12/31/2026 - 4:05 PM" in the viewer's locale; empty without a start. */
export function formatSessionDateTime(startTime: Date | string | undefined, locale?: string): string {
  if (startTime === undefined || startTime === null || startTime === '') return '';
  const date = startTime instanceof Date ? startTime : new Date(startTime);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.toLocaleDateString(locale, { dateStyle: 'short' })} - ${date.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })}`;
}

export function summaryListRow(item: HostSummaryListItem, locale?: string): SummaryListRow {
  return {
    hostFullName: `${item.hostFirstName ?? ''} ${item.hostLastName ?? ''}`.trim(),
    summaryId: item.setId ?? '',
    socialRoomSetName: item.setName ?? '',
    sessionDateTime: formatSessionDateTime(item.startTime, locale),
    hostSummaryId: item.hostSummaryId ?? '',
    attendeeSummaryId: item.attendeeSummaryId ?? '',
    status: item.status ?? SummaryListStatus.PROCESSING,
    actionMenuDisabled: false,
    disabledActions: [],
    meetingMode: item.meetingMode ?? false,
    external: isExternalMeeting(item),
  };
}

/** Badge properties that repeat the attendee's name and so get no column. */
const NAME_PROPERTIES = new Set(['Name', 'First Name', 'Last Name']);

/** "Job Title" → "jobTitle". */
export function camelCaseKey(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((piece, i) => (i === 0 || !piece ? piece : piece[0].toUpperCase() + piece.slice(1)))
    .join('');
}

/** The badge questions of an attendee that become columns, in their order. */
export function badgeColumnProperties(entry: AttendeeListEntry | undefined): string[] {
  return (entry?.badgeQuestions ?? []).map((q) => q?.property).filter((p): p is string => typeof p === 'string' && !NAME_PROPERTIES.has(p));
}

export type AttendeeRow = Record<string, string> & { attendeeName: string; attendeeSummaryId: string };

/** One row per attendee that carries a badge list, with a value under each column's key. */
export function attendeeRows(entries: readonly AttendeeListEntry[], properties: readonly string[]): AttendeeRow[] {
  return entries
    .filter((e) => !!e && Array.isArray(e.badgeQuestions))
    .map((e) => {
      const row: AttendeeRow = { attendeeName: e.name ?? '', attendeeSummaryId: e.attendeeSummaryId ?? '' };
      for (const property of properties) {
        const answer = e.badgeQuestions?.find((q) => q?.property === property);
        row[camelCaseKey(property)] = answer?.value ?? '';
      }
      return row;
    });
}

/** Rows ordered by a field's lower-cased text; equal values keep their order. */
export function sortAttendeeRows(rows: readonly AttendeeRow[], field: string, direction: string): AttendeeRow[] {
  const sign = direction === 'asc' ? 1 : -1;
  const text = (row: AttendeeRow) => String(row[field] ?? '').toLowerCase();
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      const x = text(a.row);
      const y = text(b.row);
      return (x < y ? -sign : x > y ? sign : 0) || a.i - b.i;
    })
    .map(({ row }) => row);
}

/** Attendees whose name or any badge answer holds the text, ignoring case and how accents are written. */
export function matchingAttendees(entries: readonly AttendeeListEntry[], text: string): AttendeeListEntry[] {
  const needle = searchableText(text);
  return entries.filter(
    (e) =>
      searchableText(e?.name ?? '').includes(needle) ||
      (e?.badgeQuestions ?? []).some((q) => searchableText(String(q?.value ?? '')).includes(needle)),
  );
}

/** Characters that make a spreadsheet read a cell as a formula. */
const FORMULA_STARTS = ['=', '+', '-', '@', '\t', '\r'];

/** A CSV cell that a spreadsheet opens as text: one starting like a formula gets an apostrophe in front. */
export function csvSafeCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return FORMULA_STARTS.some((start) => text.startsWith(start)) ? `'${text}` : text;
}
