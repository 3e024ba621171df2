import { Injectable, inject } from '@angular/core';
import { Loggable } from '../../core/logging/loggable';
import { MeetingSummaryService } from '../meeting-summary.service';
import { type HostSummary, type HostSummaryListItem, speechGroupPhaseInfo } from '../summary-records';
import { exportTranscriptPdf } from '../transcript/transcript-pdf';
import { openDownloadLink } from '../download-link';
import {
  DEFAULT_MEETINGS_SCOPE,
  MEETINGS_PAGE_SIZE,
  MEETINGS_SORT,
  type MeetingRow,
  type MeetingsQuery,
  meetingExportFileName,
} from './meeting-row';

/** The meeting has no transcript turns to export. */
export class TranscriptUnavailableError extends Error {
  constructor(readonly hostSummaryId: string) {
    super(`No transcript is available for meeting ${hostSummaryId}`);
    this.name = 'TranscriptUnavailableError';
  }
}

/** List, rename and download requests of the meetings page. */
@Injectable({ providedIn: 'root' })
export class MeetingsListService extends Loggable {
  private readonly summaries = inject(MeetingSummaryService);
  /** Where the transcript PDF is made; a seam for tests. */
  exportPdf = exportTranscriptPdf;

  constructor() {
    super();
    this.setDisplayName('MeetingsListService');
  }

  /** One page of the scope's meetings, newest first. */
  fetchPage(page: number, query: MeetingsQuery = { scope: DEFAULT_MEETINGS_SCOPE, search: '' }): Promise<HostSummaryListItem[]> {
    const paging = { page, size: MEETINGS_PAGE_SIZE, sort: MEETINGS_SORT };
    const search = query.search.trim() || undefined;
    return query.scope === 'company'
      ? this.summaries.getCompanySummaryList(search, paging)
      : this.summaries.getMyOrAttendedHostSummaries(search, paging);
  }

  renameMeeting(hostSummaryId: string, name: string): Promise<void> {
    return this.summaries.renameHostSummary({ hostSummaryId, name });
  }

  /** Asks for the recordings' link and opens it in a new window. */
  async downloadRecordings(hostSummaryId: string): Promise<void> {
    const { url } = await this.summaries.createRecordingsDownload(hostSummaryId);
    openDownloadLink(url, this);
  }

  /** Saves the meeting's transcript as a PDF; fails with `TranscriptUnavailableError` when it has no turns. */
  async downloadTranscript(row: MeetingRow): Promise<void> {
    const source = row.summarySource;
    if (!source) throw new Error(`Meeting ${row.id} has no summary to export`);
    const summary: HostSummary =
      source.kind === 'host' ? await this.summaries.getHostSummary(source.id) : await this.summaries.getAttendeeSummary(source.id);
    const groups = summary?.speechGroups ?? [];
    if (!groups.some((g) => (g?.transcripts ?? []).length > 0)) throw new TranscriptUnavailableError(row.id);
    await this.exportPdf(
      {
        speechGroups: groups,
        advisorTurns: row.hostedByViewer && summary && 'advisorTurns' in summary ? (summary.advisorTurns ?? []) : undefined,
        meetingTitle: row.name,
        meetingStartTime: row.startTime,
        totalAttendees: row.attendeeCount,
        phaseInfo: speechGroupPhaseInfo,
      },
      meetingExportFileName(row, 'pdf'),
    );
  }
}
