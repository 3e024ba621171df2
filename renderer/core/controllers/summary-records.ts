import { optionalDates } from './date-fields';
import { eachOf } from './each-of';

/** The summary of one meeting for its host; its other fields belong to the meetings feature. */
export interface HostSummary {
  hostSummaryId?: string;
  name?: string;
  /** The meeting's start. */
  startTime?: Date;
  /** The meeting's end, on list rows. */
  endTime?: Date;
}

/** One attendee's personalised summary of a meeting; its other fields belong to the meetings feature. */
export interface AttendeeSummary {
  attendeeSummaryId?: string;
  hostSummaryId?: string;
  startTime?: Date;
  endTime?: Date;
}

/** Turns the host summary's date texts into dates, in place. */
export function normalizeHostSummary(summary: HostSummary | null | undefined): void {
  optionalDates(summary, 'startTime', 'endTime');
}

/** Normalises every host summary of the list, in place. */
export const normalizeHostSummaries = eachOf(normalizeHostSummary);

/** Turns the attendee summary's date texts into dates, in place. */
export function normalizeAttendeeSummary(summary: AttendeeSummary | null | undefined): void {
  optionalDates(summary, 'startTime', 'endTime');
}

/** Normalises every attendee summary of the list, in place. */
export const normalizeAttendeeSummaries = eachOf(normalizeAttendeeSummary);
