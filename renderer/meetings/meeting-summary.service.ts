import { Injectable } from '@angular/core';
import type { Paging } from '../core/api/paging';
import { SummaryController } from '../core/controllers/summary-controller';
import type { UserEntity } from '../core/controllers/user-records';
import type { AttendeeSummary, HostSummary, HostSummaryListItem, SummaryFeedbackType } from './summary-records';

/** {hostSummaryId, name}: a meeting's new name. */
export interface RenameHostSummaryRequest {
  hostSummaryId: string;
  name: string;
}

/** {socialHostSummaryId, s3Key}: send the attendee summaries of a meeting by e-mail. */
export interface EmailAttendeeSummariesRequest {
  socialHostSummaryId: string;
  s3Key: string;
}

/** One thumbs-up or thumbs-down on a summary; `s3Key` is the summary's room set id. */
export interface SummaryFeedbackRequest {
  feedback: boolean;
  summaryId: string;
  type: SummaryFeedbackType;
  s3Key: string;
}

/**
 * Every read and change of meeting summaries. It keeps no state and catches
 * nothing: each screen words its own failure.
 */
@Injectable({ providedIn: 'root' })
export class MeetingSummaryService {
  private get summaries(): SummaryController {
    return new SummaryController();
  }

  getHostSummary(hostSummaryId: string): Promise<HostSummary> {
    return this.summaries.getHostSummary(hostSummaryId) as Promise<HostSummary>;
  }

  getAttendeeSummary(attendeeSummaryId: string): Promise<AttendeeSummary> {
    return this.summaries.getAttendeeSummary(attendeeSummaryId) as Promise<AttendeeSummary>;
  }

  /** The meetings the viewer hosted. */
  getHostSummaryList(search?: string, paging?: Paging): Promise<HostSummaryListItem[]> {
    return this.summaries.getHostSummaries(search, paging) as Promise<HostSummaryListItem[]>;
  }

  /** The viewer's own attendee summaries. */
  getAttendeeSummaryList(search?: string, paging?: Paging): Promise<HostSummaryListItem[]> {
    return this.summaries.getAttendeeSummaries(search, paging) as Promise<HostSummaryListItem[]>;
  }

  getMyOrAttendedHostSummaries(search?: string, paging?: Paging): Promise<HostSummaryListItem[]> {
    return this.summaries.getMyOrAttendedHostSummaries(search, paging) as Promise<HostSummaryListItem[]>;
  }

  /** The whole company's meetings, in every status. */
  getCompanySummaryList(search?: string, paging?: Paging): Promise<HostSummaryListItem[]> {
    return this.summaries.getCompanySummaries(search, undefined, paging) as Promise<HostSummaryListItem[]>;
  }

  renameHostSummary(rename: RenameHostSummaryRequest): Promise<void> {
    return this.summaries.renameHostSummary(rename);
  }

  /** A download link for the meeting's recordings. */
  createRecordingsDownload(hostSummaryId: string): Promise<{ url: string }> {
    return this.summaries.createRecordingsDownload(hostSummaryId);
  }

  shareHostSummary(hostSummaryId: string, share: object): Promise<void> {
    return this.summaries.shareHostSummary(hostSummaryId, share);
  }

  unshareHostSummary(hostSummaryId: string, userId: string): Promise<void> {
    return this.summaries.unshareHostSummary(hostSummaryId, userId);
  }

  getHostSummaryShareUsers(hostSummaryId: string, paging?: Paging): Promise<UserEntity[]> {
    return this.summaries.getHostSummaryShareUsers(hostSummaryId, paging);
  }

  emailAttendeeSummaries(request: EmailAttendeeSummariesRequest): Promise<void> {
    return this.summaries.emailAttendeeSummaries(request);
  }

  getAttendeeSummaryRecipients(hostSummaryId: string): Promise<unknown> {
    return this.summaries.getAttendeeSummaryRecipients(hostSummaryId);
  }

  /** Resolves with the id of the new attendee summary. */
  registerForAttendeeSummary(socialRoomSetId: string, email: string): Promise<unknown> {
    return this.summaries.registerForAttendeeSummary(socialRoomSetId, email);
  }

  sendFeedback(feedback: SummaryFeedbackRequest): Promise<void> {
    return this.summaries.sendFeedback(feedback);
  }
}
