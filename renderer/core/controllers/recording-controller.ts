/*
 * Builds the recording requests and sends them through the inherited `request` or `requestVoid`.
 * Methods that resolve with recordings pass a normaliser along, so callers get dates in place of
 * date texts. The list methods build their filters first and then let `paged` append the paging
 * keys.
 */
import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';
import type { Paging } from '../api/paging';
import type { SocialRecording } from './recording-records';
import { optionalDates } from './date-fields';
import { eachOf } from './each-of';
import { paged } from './paged';

/** Turns the recording's date texts into dates, in place; epoch numbers stay for `toDateTime`. */
export function normalizeSocialRecording(recording: SocialRecording | null | undefined): void {
  // The cast is needed because the record's fields are readonly and also allow numbers and text,
  // while the helper is given plain optional date fields. It changes only the type: the same
  // object is altered.
  optionalDates(recording as { startDateTime?: Date; endDateTime?: Date } | null | undefined, 'startDateTime', 'endDateTime');
}

export const normalizeSocialRecordings = eachOf(normalizeSocialRecording);

/** Recordings, `/api/v1/recording`. */
export class RecordingController extends ApiClient {
  async admingGetRecordings(status?: string, text?: string, paging?: Paging): Promise<SocialRecording[]> {
    // Either filter may be undefined and is then left out: status FAILED with page 0 and size 5
    // gives `?status=FAILED&page=0&size=5`.
    const req = new ApiRequest(ApiRequest.path`/api/v1/recording/admin`, 'GET', undefined, { status, text });
    return this.request(paged(req, paging), normalizeSocialRecordings);
  }

  async admingReprocessRecording(socialRecordingId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/recording/admin/reprocess`, 'POST', undefined, { socialRecordingId }));
  }

  async admingSaveRecording(sendEmail: boolean, recording: SocialRecording): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/recording/admin/publish`, 'POST', recording, { sendEmail }));
  }

  /** A link valid for one download; resolves with {`url`}. */
  async createOneTimeDownload(socialRecordingId: string): Promise<{ url: string }> {
    // The id is a path segment, so `r/1` is sent as `r%2F1`.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/recording/download/${socialRecordingId}`, 'POST'));
  }

  async deleteRecording(socialRecordingId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/recording/${socialRecordingId}`, 'DELETE'));
  }

  async failedRecording(recordingId: string, reason?: string, name?: string, sessionId?: string): Promise<void> {
    // All four values travel in the query and the POST has no body; those left undefined are
    // omitted.
    return this.requestVoid(
      new ApiRequest(ApiRequest.path`/api/v1/recording/failed`, 'POST', undefined, { recordingId, reason, name, sessionId }),
    );
  }

  async getCompanyRecordings(text?: string, paging?: Paging): Promise<SocialRecording[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/recording/company`, 'GET', undefined, { text });
    return this.request(paged(req, paging), normalizeSocialRecordings);
  }

  async getMyRecordings(text?: string, paging?: Paging): Promise<SocialRecording[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/recording/mine`, 'GET', undefined, { text });
    return this.request(paged(req, paging), normalizeSocialRecordings);
  }

  async getRecording(recordingId: string): Promise<SocialRecording> {
    // Unlike deletion, which puts the id in the path, this read sends it as the `recordingId`
    // query key.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/recording`, 'GET', undefined, { recordingId }), normalizeSocialRecording);
  }

  async processRecording(recording: SocialRecording): Promise<SocialRecording> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/recording/processing`, 'POST', recording), normalizeSocialRecording);
  }

  async saveRecording(recording: SocialRecording, sessionId?: string): Promise<SocialRecording> {
    // The recording is the body and the session id goes beside it in the query; the saved
    // recording that comes back is normalised like one that was read.
    return this.request(
      new ApiRequest(ApiRequest.path`/api/v1/recording/save`, 'POST', recording, { sessionId }),
      normalizeSocialRecording,
    );
  }
}
