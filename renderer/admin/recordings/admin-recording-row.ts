import type { SocialRecording } from '../../core/social-state/recording-page-state';
import type { UserEntity } from '../../core/controllers/user-records';
import { toDateTime } from '../../shell/dates/date-time';
import type { ActionMenuRow } from '../../shell/table/table-action';
import { RecordingStatus } from '../../meetings/summary-records';
import { fullName } from '../members/member-table-row';

/** One row of the admin recordings table. */
export interface AdminRecordingRow extends ActionMenuRow {
  roomId: string;
  recordingName: string;
  hostName: string;
  startTime: string;
  duration: string;
  fileSize: string;
  status: string;
  recording: SocialRecording;
  actionMenuDisabled: boolean;
  disabledActions: string[];
}

export const DOWNLOAD_ACTION = 'Download';
export const DELETE_ACTION = 'Delete';

const BYTES_PER_MB = 1_048_576;
const START_FORMAT: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' };

function millis(value: SocialRecording['startDateTime']): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const time = toDateTime(value);
  return time.isValid ? time.toMillis() : undefined;
}

/** The start in the viewer's locale, long month and two-digit minutes; "" without a valid time. */
export function formatStartTime(value: SocialRecording['startDateTime'], locale?: string): string {
  const start = millis(value);
  return start === undefined ? '' : new Intl.DateTimeFormat(locale, START_FORMAT).format(start);
}

/** "<h>hr <m>min <s>sec", each rounded down, hours without a day unit; "" without both ends. */
export function formatDuration(start: SocialRecording['startDateTime'], end: SocialRecording['endDateTime']): string {
  const from = millis(start);
  const to = millis(end);
  if (from === undefined || to === undefined) return '';
  const seconds = Math.max(0, Math.floor((to - from) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${hours}hr ${minutes}min ${seconds % 60}sec`;
}

/** Bytes as mebibytes with two decimals and " MB"; a missing size counts as 0. */
export function formatFileSize(bytes: number | undefined): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  return `${(size / BYTES_PER_MB).toFixed(2)} MB`;
}

export function adminRecordingRow(recording: SocialRecording): AdminRecordingRow {
  const status = typeof recording.status === 'string' && recording.status ? recording.status : RecordingStatus.PROCESSING;
  return {
    roomId: recording.socialRecordingId ?? '',
    recordingName: typeof recording.name === 'string' ? recording.name : '',
    hostName: fullName((recording.user ?? {}) as Partial<UserEntity>),
    startTime: formatStartTime(recording.startDateTime),
    duration: formatDuration(recording.startDateTime, recording.endDateTime),
    fileSize: formatFileSize(recording.recordingSize),
    status,
    recording,
    actionMenuDisabled: status === RecordingStatus.PROCESSING,
    // One awaiting review has no file to give yet either, as the user's own list says.
    disabledActions: status === RecordingStatus.FAILED || status === RecordingStatus.MANUAL ? [DOWNLOAD_ACTION] : [],
  };
}
