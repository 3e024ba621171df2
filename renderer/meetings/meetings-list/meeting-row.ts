/*
 * Turns one list item from the server into the view row of the meetings list, and holds that
 * list's constants. buildMeetingRow is the centre: it parses the dates, compares the viewer with
 * the host and the company, and picks the summary the viewer may open. That choice and the item's
 * statuses then decide the three artifacts, which artifactTooltip and isArtifactInteractive read
 * later. meetingExportFileName works on the finished row. The functions change nothing they are
 * given; date and time texts depend on the runtime's locale and time zone.
 */
import {
  type CalendarInvitee,
  type HostSummaryListItem,
  InviteeResponseStatus,
  RecordingStatus,
  SummaryListStatus,
  TranscriptStatus,
  isExternalMeeting,
} from '../summary-records';
import { formatDurationLabel } from '../transcript-timeline';
import { cutToCharacters } from '../../core/text/characters';
import { firstCharacter } from '../../core/text/characters';

/** The viewer's own meetings (hosted or attended), or the whole company's. */
export type MeetingsScope = 'mine' | 'company';
export const DEFAULT_MEETINGS_SCOPE: MeetingsScope = 'mine';

/** The scope a route's `tab` asks for: "company", or the viewer's own for anything else. */
export function scopeFromTab(tab: string | null | undefined): MeetingsScope {
  // The match is exact, so "Company" with a capital, null and undefined all give the viewer's own
  // list.
  return tab === 'company' ? 'company' : DEFAULT_MEETINGS_SCOPE;
}

export interface MeetingsQuery {
  scope: MeetingsScope;
  search: string;
}

export const MEETINGS_PAGE_SIZE = 25;
export const MEETINGS_SORT: readonly string[] = ['startTime,desc'];
export const RENAME_MAX_LENGTH = 120;
export const PROCESSING_POLL_INTERVAL_MS = 15_000;
export const MAX_CONSECUTIVE_POLL_FAILURES = 3;
/** Rows that started longer ago than this are no longer polled. */
export const POLL_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The name an external meeting carries until someone names it. */
export const DEFAULT_EXTERNAL_MEETING_NAME = 'External meeting';
const UNTITLED = 'Untitled meeting';
const PLACEHOLDER = '—';

/**
 * The kind says which id this is: a host summary id for "host", an attendee summary id for
 * "attendee". The two must travel together, since the id alone doesn't tell which summary to
 * fetch.
 */
export interface MeetingSummarySource {
  kind: 'host' | 'attendee';
  id: string;
}

export type MeetingArtifactKind = 'recording' | 'summary' | 'transcript';
export type MeetingArtifactState = 'available' | 'processing' | 'failed' | 'absent' | 'unknown';

export interface MeetingArtifact {
  kind: MeetingArtifactKind;
  state: MeetingArtifactState;
  /**
   * False beside the state "available" means the thing exists but this viewer can't download it.
   * It is false for summaries in every state, as they are opened through routerLink instead.
   */
  downloadable: boolean;
  summaryKind?: 'host' | 'attendee';
  routerLink?: string;
}

export interface MeetingAttendeeEntry {
  name: string;
  initials: string;
  isHost: boolean;
  isOrganizer: boolean;
  /** The invitee's answer as a label ("Accepted", ...); empty for people who joined. */
  responseLabel: string;
  /**
   * True only for a calendar invitee who accepted; people who joined have false here, so it can't
   * be used to count who was present.
   */
  accepted: boolean;
}

export type MeetingStatusTone = 'processing' | 'success' | 'error' | 'unknown';

export interface MeetingRow {
  id: string;
  name: string;
  blurb?: string;
  external: boolean;
  ephemeral: boolean;
  startTime?: Date;
  dateLabel: string;
  timeLabel: string;
  /**
   * Whole minutes, rounded, and undefined when the start or end is missing or the end lies before
   * the start. A 20-second meeting has 0 here while durationLabel still tells it from an empty
   * one.
   */
  durationMinutes?: number;
  durationLabel: string;
  hostId?: string;
  hostName: string;
  hostedByViewer: boolean;
  canManage: boolean;
  /**
   * The text to start a rename with: empty when the shown name is a fallback, so a user doesn't
   * edit "Untitled meeting" as if someone had chosen it.
   */
  editableName: string;
  /**
   * Undefined when no number is known, and also when the row shows invitees of whom none accepted.
   * A total of 0 from the server stays 0.
   */
  attendeeCount?: number;
  attendeeCountLabel: string;
  /**
   * Tells where the attendees come from. With "invitees" the count is of acceptances and not of
   * the entries listed; "none" can still go with a known total.
   */
  attendeeSource: 'joined' | 'invitees' | 'none';
  attendeeFlyoutHeader: string;
  inviteesTruncated: boolean;
  attendees: MeetingAttendeeEntry[];
  /**
   * How many people the total counts beyond the entries listed: a total of 12 with 5 entries gives
   * 7.
   */
  hiddenAttendeeCount: number;
  searchableInvitees: string[];
  /**
   * The order is fixed as recording, summary, transcript, and callers may pick by index, so a new
   * order would break them.
   */
  artifacts: [MeetingArtifact, MeetingArtifact, MeetingArtifact];
  status?: string;
  statusLabel: string;
  statusTone: MeetingStatusTone;
  primaryLink?: string;
  summarySource?: MeetingSummarySource;
  /** The row as the server sent it; polls and renames work on it. */
  item: HostSummaryListItem;
}

/**
 * The ids may be null or undefined; such a viewer matches no host and no company.
 */
export interface MeetingViewer {
  userId?: string | null;
  canViewCompany: boolean;
  companyId?: string | null;
}

const STATUS: Readonly<Record<string, { label: string; tone: MeetingStatusTone }>> = {
  [SummaryListStatus.PROCESSING]: { label: 'Processing', tone: 'processing' },
  [SummaryListStatus.COMPLETE]: { label: 'Ready', tone: 'success' },
  [SummaryListStatus.FAILED]: { label: 'Failed', tone: 'error' },
};

const RESPONSE_LABELS: Readonly<Record<string, string>> = {
  [InviteeResponseStatus.ACCEPTED]: 'Accepted',
  [InviteeResponseStatus.DECLINED]: 'Declined',
  [InviteeResponseStatus.TENTATIVE]: 'Maybe',
  [InviteeResponseStatus.NEEDS_ACTION]: 'No response',
};

/**
 * Gives a valid Date or undefined. Text that can't be parsed becomes an Invalid Date, which is
 * caught here because its NaN time would otherwise spread into the duration and the labels.
 */
function toDate(value: Date | string | undefined): Date | undefined {
  if (!value) return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The first characters of the first two words. */
function initialsOf(text: string): string {
  // Dots, underscores and hyphens split words as blanks do, so "cy.day" gives CD and "Anne-Marie
  // Lee" gives AM. Empty pieces from a leading separator are dropped before the first two are
  // taken; text made only of separators gives an empty string.
  return text
    .split(/[\s._-]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => firstCharacter(w).toUpperCase())
    .join('');
}

/** The meeting's name as the list shows it. */
export function meetingDisplayName(item: HostSummaryListItem): string {
  // Trimmed first, so a name of blanks counts as no name and gets the fallback.
  const name = (item.setName ?? '').trim();
  if (name) return name;
  return isExternalMeeting(item) ? DEFAULT_EXTERNAL_MEETING_NAME : UNTITLED;
}

/** The recording artifact; an external meeting's recording is the host's to download, as any other. */
export function recordingArtifact(status: string | undefined, canManage: boolean, external: boolean): MeetingArtifact {
  void external;
  switch (status) {
    case RecordingStatus.COMPLETE:
      return { kind: 'recording', state: 'available', downloadable: canManage };
    case RecordingStatus.PROCESSING:
    // A manual recording is shown in the same way as one being processed.
    case RecordingStatus.MANUAL:
      return { kind: 'recording', state: 'processing', downloadable: false };
    case RecordingStatus.FAILED:
      return { kind: 'recording', state: 'failed', downloadable: false };
    // A missing or unfamiliar status counts as no recording at all, unlike the transcript, where
    // it can remain unknown.
    default:
      return { kind: 'recording', state: 'absent', downloadable: false };
  }
}

/** The transcript artifact: downloadable once the summary it comes from is complete. */
export function transcriptArtifact(status: string | undefined, ready: boolean): MeetingArtifact {
  switch (status) {
    case TranscriptStatus.PROCESSING:
      return { kind: 'transcript', state: 'processing', downloadable: false };
    case TranscriptStatus.FAILED:
      return { kind: 'transcript', state: 'failed', downloadable: false };
    case TranscriptStatus.COMPLETE:
      // A complete transcript of a summary that isn't ready is announced but can't be downloaded
      // yet.
      return { kind: 'transcript', state: 'available', downloadable: ready };
    default:
      // Without a usable status the summary decides: a complete one is taken to have a transcript,
      // and otherwise nothing can be said yet.
      return ready
        ? { kind: 'transcript', state: 'available', downloadable: true }
        : { kind: 'transcript', state: 'unknown', downloadable: false };
  }
}

function summaryArtifact(item: HostSummaryListItem, source: MeetingSummarySource | undefined): MeetingArtifact {
  const base = { kind: 'summary' as const, downloadable: false };
  // Without a source there is nothing this viewer could open, whatever the status of the item
  // says.
  if (!source) return { ...base, state: 'absent' };
  // The id is percent-encoded so that a slash or question mark in it stays inside its one path
  // segment.
  const link =
    source.kind === 'host'
      ? `/web/summaries/account-summary/${encodeURIComponent(source.id)}`
      : `/web/summaries/attendee-summary/${encodeURIComponent(source.id)}`;
  const summaryKind = source.kind;
  switch (item.status) {
    case SummaryListStatus.COMPLETE:
      // Only this state carries a link, and buildMeetingRow copies it to primaryLink, so a row has
      // no primary link until its summary is complete.
      return { ...base, state: 'available', summaryKind, routerLink: link };
    case SummaryListStatus.PROCESSING:
      return { ...base, state: 'processing', summaryKind };
    case SummaryListStatus.FAILED:
      return { ...base, state: 'failed', summaryKind };
    default:
      return { ...base, state: 'unknown', summaryKind };
  }
}

/** Which summary the row opens and exports; a company admin who was not there gets the host's. */
export function meetingSummarySource(
  item: HostSummaryListItem,
  hostedByViewer: boolean,
  managesAsAdmin: boolean,
): MeetingSummarySource | undefined {
  // The order matters. The host gets the host summary even when an attendee summary exists too,
  // and an admin who attended gets their own attendee summary; the admin rule comes last, for
  // those with none.
  if (hostedByViewer && item.hostSummaryId) return { kind: 'host', id: item.hostSummaryId };
  if (item.attendeeSummaryId) return { kind: 'attendee', id: item.attendeeSummaryId };
  if (managesAsAdmin && item.hostSummaryId) return { kind: 'host', id: item.hostSummaryId };
  return undefined;
}

function countLabel(count: number | undefined): string {
  // Compared with undefined and not tested for truth, so a known count of 0 reads "0 attendees"
  // and not the dash.
  if (count === undefined) return PLACEHOLDER;
  return count === 1 ? '1 attendee' : `${count} attendees`;
}

/** The calendar invitees as attendee entries; an invitee without name or address is dropped. */
export function inviteeAttendees(invitees: readonly CalendarInvitee[] | undefined): MeetingAttendeeEntry[] {
  const entries: MeetingAttendeeEntry[] = [];
  for (const invitee of invitees ?? []) {
    const name = (invitee?.name ?? '').trim();
    const email = (invitee?.emailAddress ?? '').trim();
    const label = name || email;
    if (!label) continue;
    // A missing or unfamiliar answer becomes "No response" below and isn't counted as accepted.
    const status = invitee.responseStatus ?? '';
    entries.push({
      name: label,
      initials: initialsOf(name || email.split('@')[0]),
      isHost: false,
      isOrganizer: invitee.organizer === true,
      responseLabel: RESPONSE_LABELS[status] ?? 'No response',
      accepted: status === InviteeResponseStatus.ACCEPTED,
    });
  }
  return entries;
}

/**
 * Fills the attendee part of the row from the best source there is: people who joined, else a
 * known total, else the calendar's invitees. Both returns carry the same keys, because
 * buildMeetingRow spreads the result into the row.
 */
function attendeeFields(item: HostSummaryListItem) {
  const joined = (item.attendees ?? []).filter(Boolean);
  // A total that isn't a finite number is treated as not known, which keeps NaN out of the label
  // and the subtraction below.
  const total = typeof item.totalAttendees === 'number' && Number.isFinite(item.totalAttendees) ? item.totalAttendees : undefined;
  // A total of 0 is an answer, so the invitees stay out and the row reads "0 attendees". They
  // stand in only when neither joined people nor a total is known.
  if (!joined.length && total === undefined) {
    const invitees = inviteeAttendees(item.calendarEvent?.invitees);
    if (invitees.length) {
      const accepted = invitees.filter((i) => i.accepted).length;
      return {
        attendeeSource: 'invitees' as const,
        attendees: invitees,
        attendeeCount: accepted || undefined,
        attendeeCountLabel: `${accepted} accepted`,
        attendeeFlyoutHeader: `${accepted} accepted · ${invitees.length} invited`,
        inviteesTruncated: item.calendarEvent?.inviteesTruncated === true,
        hiddenAttendeeCount: 0,
      };
    }
  }
  const attendees: MeetingAttendeeEntry[] = joined.map((a) => {
    const name =
      (a.name ?? '').trim() ||
      [a.firstName, a.lastName]
        .map((p) => (p ?? '').trim())
        .filter(Boolean)
        .join(' ') ||
      'Guest';
    return {
      name,
      initials: initialsOf(name),
      isHost: !!a.userId && a.userId === item.hostId,
      isOrganizer: false,
      responseLabel: '',
      accepted: false,
    };
  });
  // The server's total wins over the length of the list, since the list may hold fewer people. The
  // ?? keeps a total of 0, while an empty list without a total gives undefined and so the dash.
  const count = total ?? (joined.length || undefined);
  const label = countLabel(count);
  return {
    attendeeSource: joined.length ? ('joined' as const) : ('none' as const),
    attendees,
    attendeeCount: count,
    attendeeCountLabel: label,
    attendeeFlyoutHeader: label,
    inviteesTruncated: false,
    hiddenAttendeeCount: Math.max(0, (count ?? 0) - attendees.length),
  };
}

/** The view row of one list row for this viewer. */
export function buildMeetingRow(item: HostSummaryListItem, viewer: MeetingViewer): MeetingRow {
  const name = meetingDisplayName(item);
  const external = isExternalMeeting(item);
  const start = toDate(item.startTime);
  const end = toDate(item.endTime);
  // Dates compare by their time value. Equal times give 0 seconds, a real length; an end before
  // the start gives undefined, and the label becomes the dash.
  const seconds = start && end && end >= start ? (end.getTime() - start.getTime()) / 1000 : undefined;
  const minutes = seconds === undefined ? undefined : Math.round(seconds / 60);
  // Without the first test, a missing hostId and a viewer without a userId would be equal, and
  // everyone signed out would pass for the host.
  const hostedByViewer = !!item.hostId && item.hostId === viewer.userId;
  // Seeing the company's meetings is not enough: the item must belong to the viewer's own company,
  // and two missing company ids don't count as a match.
  const managesAsAdmin = viewer.canViewCompany && !!item.companyId && item.companyId === viewer.companyId;
  const canManage = hostedByViewer || managesAsAdmin;
  const trimmedSetName = (item.setName ?? '').trim();
  // An external meeting whose stored name is just the default "External meeting" counts as
  // unnamed, so its rename starts empty.
  const editableName =
    trimmedSetName && name === trimmedSetName && !(external && trimmedSetName === DEFAULT_EXTERNAL_MEETING_NAME) ? trimmedSetName : '';
  const summarySource = meetingSummarySource(item, hostedByViewer, managesAsAdmin);
  const summary = summaryArtifact(item, summarySource);
  // Needs both a complete summary and a source this viewer can reach, as the transcript is taken
  // from that summary.
  const ready = !!summarySource && item.status === SummaryListStatus.COMPLETE;
  // A status outside the table is shown as the server wrote it, with the unknown tone, so a new
  // one doesn't break the row.
  const status = item.status
    ? (STATUS[item.status] ?? { label: item.status, tone: 'unknown' as const })
    : { label: 'Unknown', tone: 'unknown' as const };
  const hostName =
    [item.hostFirstName, item.hostLastName]
      .map((p) => (p ?? '').trim())
      .filter(Boolean)
      .join(' ') || PLACEHOLDER;
  // These come from the calendar even when the row shows people who joined, so a search can find
  // someone who was invited but stayed away.
  const invitees = item.calendarEvent?.invitees ?? [];
  return {
    id: item.hostSummaryId ?? '',
    name,
    blurb: (item.blurb ?? '').trim() || undefined,
    external,
    ephemeral: item.ephemeral === true,
    startTime: start,
    dateLabel: start ? start.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' }) : PLACEHOLDER,
    timeLabel: start ? start.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }) : '',
    durationMinutes: minutes,
    // From the seconds, so a meeting of a few seconds reads "<1 min" rather than "0 min".
    durationLabel: seconds === undefined ? PLACEHOLDER : formatDurationLabel(seconds),
    hostId: item.hostId,
    hostName,
    hostedByViewer,
    canManage,
    editableName,
    ...attendeeFields(item),
    searchableInvitees: invitees
      .flatMap((i) => [i?.name, i?.emailAddress])
      .map((t) => (t ?? '').trim())
      .filter(Boolean),
    artifacts: [recordingArtifact(item.recordingStatus, canManage, external), summary, transcriptArtifact(item.transcriptStatus, ready)],
    status: item.status,
    statusLabel: status.label,
    statusTone: status.tone,
    primaryLink: summary.routerLink,
    summarySource,
    item,
  };
}

/** Still being processed: the summary, its transcript or its recording. */
export function isAwaitingProcessing(item: HostSummaryListItem): boolean {
  // One of the three is enough: a complete summary whose transcript is still in progress counts as
  // waiting.
  return (
    item.status === SummaryListStatus.PROCESSING ||
    item.transcriptStatus === TranscriptStatus.PROCESSING ||
    item.recordingStatus === RecordingStatus.PROCESSING
  );
}

/** Young enough to be worth polling; a row without a start is polled. */
export function isWithinPollWindow(item: HostSummaryListItem, now: number): boolean {
  const start = toDate(item.startTime);
  // A start exactly 24 hours ago is still inside. A start in the future gives a negative
  // difference and is inside too.
  return !start || now - start.getTime() <= POLL_WINDOW_MS;
}

/** "<name>-<yyyy-mm-dd>.<ext>", safe as a file name. */
export function meetingExportFileName(row: Pick<MeetingRow, 'name' | 'startTime'>, extension: string): string {
  // Control characters and the separators no file system accepts.
  const cleaned = row.name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim();
  // Cut by characters, not UTF-16 units, so an emoji at the cut is not split into a broken one.
  const base = cutToCharacters(cleaned, 80).trim() || 'meeting';
  const start = row.startTime;
  // Built from local date parts, because toISOString uses UTC and could name the day before or
  // after the one shown in the list. getMonth counts from 0, hence the + 1.
  const date = start
    ? `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`
    : '';
  // Without a start the hyphen goes along with the date, so an unnamed meeting gives
  // "meeting.docx".
  return `${base}${date ? `-${date}` : ''}.${extension}`;
}

const KIND_LABEL: Readonly<Record<MeetingArtifactKind, string>> = {
  recording: 'Recording',
  summary: 'Summary',
  transcript: 'Transcript',
};

/** What an artifact's button says about it. */
export function artifactTooltip(artifact: MeetingArtifact): string {
  const L = KIND_LABEL[artifact.kind];
  const l = L.toLowerCase();
  switch (artifact.state) {
    case 'available':
      if (artifact.kind === 'summary') return artifact.summaryKind === 'host' ? 'Open host summary' : 'Open your summary';
      // The second wording is what a guest sees for a complete recording: it exists, but isn't
      // theirs to download.
      return artifact.downloadable ? `Download ${l}` : `This meeting has a ${l}`;
    case 'processing':
      return `${L} is still processing`;
    case 'failed':
      return `${L} failed to process`;
    case 'absent':
      return `${L} was off for this meeting`;
    default:
      return artifact.kind === 'summary' ? `${L} was off for this meeting` : `We can't tell yet whether this meeting has a ${l}`;
  }
}

/** The artifact offers an action: an openable summary, or a downloadable recording or transcript. */
export function isArtifactInteractive(artifact: MeetingArtifact): boolean {
  // Checked first, so a link or download flag on an artifact in another state has no effect.
  if (artifact.state !== 'available') return false;
  return artifact.kind === 'summary' ? !!artifact.routerLink : artifact.downloadable;
}
