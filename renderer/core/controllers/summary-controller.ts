import { ApiClient, ApiRequest, type Paging } from '../api';
import { paged } from './paged';
import {
  type AttendeeSummary,
  type HostSummary,
  normalizeAttendeeSummaries,
  normalizeAttendeeSummary,
  normalizeHostSummaries,
  normalizeHostSummary,
} from './summary-records';
import { normalizeUsers, type UserEntity } from './user-records';

/** Meeting summaries, `/api/v1/summary`. */
export class SummaryController extends ApiClient {
  async getHostSummary(hostSummaryId: string): Promise<HostSummary> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/summary/host`, 'GET', undefined, { hostSummaryId }), normalizeHostSummary);
  }

  /** The summaries of the signed-in user's own meetings. */
  async getHostSummaries(search?: string, paging?: Paging): Promise<HostSummary[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/summary/host/mine`, 'GET', undefined, { search });
    return this.request(paged(req, paging), normalizeHostSummaries);
  }

  /** The summaries of meetings the signed-in user hosted or attended. */
  async getMyOrAttendedHostSummaries(search?: string, paging?: Paging): Promise<HostSummary[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/summary/host/mine-or-attended`, 'GET', undefined, { search });
    return this.request(paged(req, paging), normalizeHostSummaries);
  }

  /** The summaries of the company's meetings. */
  async getCompanySummaries(search?: string, status?: string, paging?: Paging): Promise<HostSummary[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/summary/company`, 'GET', undefined, { search, status });
    return this.request(paged(req, paging), normalizeHostSummaries);
  }

  async renameHostSummary(request: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/summary/host/rename`, 'POST', request));
  }

  /** The users the summary is shared with. */
  async getHostSummaryShareUsers(hostSummaryId: string, paging?: Paging): Promise<UserEntity[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/summary/host/share`, 'GET', undefined, { hostSummaryId });
    return this.request(paged(req, paging), normalizeUsers);
  }

  async shareHostSummary(hostSummaryId: string, request: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/summary/host/share`, 'POST', request, { hostSummaryId }));
  }

  async unshareHostSummary(hostSummaryId: string, userId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/summary/host/unshare`, 'POST', undefined, { hostSummaryId, userId }));
  }

  async getAttendeeSummaryRecipients(hostSummaryId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/summary/host/recipients`, 'GET', undefined, { hostSummaryId }));
  }

  /** Prepares the meeting's recordings for download; resolves with {`url`}. */
  async createRecordingsDownload(hostSummaryId: string): Promise<{ url: string }> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/summary/host/recordings/download`, 'POST', undefined, { hostSummaryId }));
  }

  async getAttendeeSummary(attendeeSummaryId: string): Promise<AttendeeSummary> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/summary/attendee`, 'GET', undefined, { attendeeSummaryId });
    return this.request(req, normalizeAttendeeSummary);
  }

  /** The signed-in user's own attendee summaries. */
  async getAttendeeSummaries(search?: string, paging?: Paging): Promise<AttendeeSummary[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/summary/attendee/mine`, 'GET', undefined, { search });
    return this.request(paged(req, paging), normalizeAttendeeSummaries);
  }

  /** Registers the e-mail address (sent as the bare body text); resolves with the new attendee summary's id. */
  async registerForAttendeeSummary(socialRoomSetId: string, emailAddress: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/summary/attendee/register`, 'POST', emailAddress, { socialRoomSetId }));
  }

  async emailAttendeeSummaries(request: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/summary/email`, 'POST', request));
  }

  async sendFeedback(feedback: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/summary/feedback`, 'POST', feedback));
  }

  async redoSummary(request: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/summary/redo`, 'POST', request));
  }
}
