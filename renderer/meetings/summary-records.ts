import type { AttendeeSummary as CoreAttendeeSummary, HostSummary as CoreHostSummary } from '../core/controllers/summary-records';

/** The kind of a speech group; the summary timeline also meets "none", a block with nothing to show. */
export enum SpeechGroupType {
  group = 'group',
  icebreaker = 'icebreaker',
  presentation = 'presentation',
  toast = 'toast',
  meeting = 'meeting',
}

/** Processing state of a meeting's summary. */
export enum SummaryListStatus {
  PROCESSING = 'PROCESSING',
  COMPLETE = 'COMPLETE',
  FAILED = 'FAILED',
}

/** Processing state of a meeting's recordings. */
export enum RecordingStatus {
  COMPLETE = 'COMPLETE',
  PROCESSING = 'PROCESSING',
  MANUAL = 'MANUAL',
  FAILED = 'FAILED',
}

/** Processing state of a meeting's transcript. */
export enum TranscriptStatus {
  PROCESSING = 'PROCESSING',
  FAILED = 'FAILED',
  COMPLETE = 'COMPLETE',
}

/** Whose summary a piece of feedback is about. */
export enum SummaryFeedbackType {
  HOST = 'HOST',
  ATTENDEE = 'ATTENDEE',
}

/** A calendar invitee's answer; the meetings list counts ACCEPTED. */
export enum InviteeResponseStatus {
  ACCEPTED = 'ACCEPTED',
  DECLINED = 'DECLINED',
  TENTATIVE = 'TENTATIVE',
  NEEDS_ACTION = 'NEEDS_ACTION',
}

/** One spoken turn. */
export interface TranscriptTurn {
  userId?: string;
  firstName?: string;
  lastName?: string;
  /** Epoch milliseconds. */
  time?: number;
  text?: string;
}

/**
 * One Live Advisor exchange, shown to the host only. Read it through
 * `advisorTurnTime` and `describeAdvisorTurn`, never field by field.
 */
export interface AdvisorTurn {
  /** Epoch milliseconds, when the server knows it. */
  timeMs?: number;
  /** Milliseconds from the meeting start, used when `timeMs` is missing. */
  offsetMs?: number;
  /** What the host asked; missing for a suggestion nobody asked for. */
  question?: string;
  answer?: string;
  category?: string;
}

/** A span in which nothing was captured. */
export interface CaptureGap {
  /** Epoch milliseconds. */
  startTime?: number;
  durationMs?: number;
  mode?: string;
}

export interface BadgeAnswer {
  property?: string;
  value?: string;
}

/** One attendee's part of a speech group. */
export interface GroupAttendeeSummary {
  userId?: string;
  name?: string;
  attendeeSummary?: string;
  company?: string;
  title?: string;
  profileImageURI?: string;
  profileImageBackground?: string;
  badgeData?: BadgeAnswer[];
}

/** One block of the meeting: a conversation, an icebreaker, a presentation or a toast. */
export interface SpeechGroup {
  type?: SpeechGroupType | string;
  meetingMode?: boolean;
  roomName?: string;
  /** Seconds. */
  duration?: number;
  transcripts?: TranscriptTurn[];
  keywords?: string[];
  groupSummary?: string;
  attendeeSummaries?: GroupAttendeeSummary[];
}

/** Marks a summary or list row as coming from outside the platform's rooms (a Live Advisor meeting). */
export interface ExternalMark {
  external?: boolean;
}

/** The host's summary of one meeting. */
export interface HostSummary extends CoreHostSummary, ExternalMark {
  hostId?: string;
  hostFirstName?: string;
  hostLastName?: string;
  setId?: string;
  setName?: string;
  meetingMode?: boolean;
  speechGroups?: SpeechGroup[];
  captureGaps?: CaptureGap[] | unknown;
  advisorTurns?: AdvisorTurn[];
  meetingNotes?: unknown;
  fullMeetingSummary?: string;
  fullMeetingKeywords?: string[];
  attendanceOverview?: string;
  totalAttendees?: number;
  attendanceOverTime?: { time?: number; numAttendees?: number }[];
  participation?: unknown;
  companiesRepresented?: unknown;
  attendeeCsvList?: { userId?: string; attendeeSummaryId?: string; name?: string; badgeQuestions?: BadgeAnswer[] }[];
  filterList?: unknown[];
  happyMoments?: {
    userId?: string;
    firstName?: string;
    lastName?: string;
    note?: string;
    tsMeetingMs?: number;
    tsWall?: number;
  }[];
}

/** One attendee's personalised summary; it carries no advisor turns for its readers. */
export interface AttendeeSummary extends CoreAttendeeSummary {
  hostId?: string;
  setId?: string;
  setName?: string;
  speechGroups?: SpeechGroup[];
  captureGaps?: CaptureGap[] | unknown;
  meetingNotes?: unknown;
  fullMeetingKeywords?: string[];
  socialFileList?: unknown[];
  connectionsAndFavorites?: unknown[];
  networkingActivity?: { numAttendeesEngaged?: number; numCompaniesEngaged?: number; companyNames?: string[] };
  aiSummaries?: unknown;
}

export interface CalendarInvitee {
  name?: string;
  emailAddress?: string;
  responseStatus?: InviteeResponseStatus | string;
  organizer?: boolean;
}

export interface MeetingAttendee {
  userId?: string;
  firstName?: string;
  lastName?: string;
  name?: string;
  profileImageURI?: string;
  profileImageBackground?: string;
}

/** One row of the summary list endpoints. */
export interface HostSummaryListItem extends ExternalMark {
  hostSummaryId?: string;
  attendeeSummaryId?: string;
  setId?: string;
  setName?: string;
  blurb?: string;
  ephemeral?: boolean;
  startTime?: Date | string;
  endTime?: Date | string;
  hostId?: string;
  hostFirstName?: string;
  hostLastName?: string;
  companyId?: string;
  totalAttendees?: number;
  attendees?: MeetingAttendee[];
  calendarEvent?: { invitees?: CalendarInvitee[]; inviteesTruncated?: boolean };
  status?: SummaryListStatus | string;
  recordingStatus?: RecordingStatus | string;
  transcriptStatus?: TranscriptStatus | string;
  meetingMode?: boolean;
}

/** The one external test of summaries and list rows. */
export function isExternalMeeting(summary: ExternalMark | null | undefined): boolean {
  return summary?.external === true;
}

/** A phase's label and colour; both empty when the type is not in the table. */
export interface PhaseInfo {
  text: string;
  color: string;
}

/** Gives a block type's label and colour; the PDF also passes the block's meeting-mode flag. */
export type PhaseInfoFn = (type: string | undefined, meetingMode?: boolean) => PhaseInfo;

const PHASES: Readonly<Record<string, PhaseInfo>> = {
  [SpeechGroupType.group]: { text: 'Conversation', color: '#0C58C6' },
  [SpeechGroupType.icebreaker]: { text: 'Icebreaker', color: '#39AD65' },
  [SpeechGroupType.presentation]: { text: 'Presentation', color: '#F29676' },
  [SpeechGroupType.toast]: { text: 'Toast', color: '#CC9CED' },
};

/** The phase label table the exports are given. */
export const speechGroupPhaseInfo: PhaseInfoFn = (type, meetingMode = false) => {
  const key = (type ?? '').toLowerCase();
  if (key === SpeechGroupType.presentation && meetingMode) return { text: 'Meeting', color: '#4fd1ba' };
  return Object.hasOwn(PHASES, key) ? { ...PHASES[key] } : { text: '', color: '' };
};

/** What the PDF and Word exports take. */
export interface TranscriptExportInput {
  speechGroups: readonly SpeechGroup[];
  advisorTurns?: readonly AdvisorTurn[];
  meetingTitle?: string;
  meetingStartTime?: Date | string | number;
  totalAttendees?: number;
  phaseInfo: PhaseInfoFn;
}
