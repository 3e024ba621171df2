import { ApiClient, ApiRequest } from '../api';
import type { ExternalMeetingRequest, ExternalMeetingSession } from './external-meeting-records';

/** The Live Advisor's meeting session, `/api/v1/external-meeting`. */
export class ExternalMeetingController extends ApiClient {
  async createExternalMeeting(request: ExternalMeetingRequest): Promise<ExternalMeetingSession> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/external-meeting`, 'POST', request));
  }

  async renameExternalMeeting(request: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/external-meeting/rename`, 'POST', request));
  }

  /** Whether the disclosure notice must be shown: it must unless the answer is exactly false. */
  async getNoticeRequired(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/external-meeting/notice-required`));
  }

  /** The coaching audio endpoint; the client reaches it as a WebSocket. */
  async externalMeetingAudio(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/external-meeting/audio`));
  }
}
