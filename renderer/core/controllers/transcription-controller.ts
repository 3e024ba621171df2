import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';
import { DateUtils } from '../api/date-utils';
import type { Paging } from '../api/paging';
import { eachOf } from './each-of';
import { paged } from './paged';
import { type UserEntity, normalizeUser } from './user-records';

/** One meeting transcription as the lists answer it. */
export interface SocialTranscription {
  socialTranscriptionId: string;
  socialRoomSetId?: string;
  name?: string;
  user?: UserEntity;
  startDateTime: Date;
  processingStartDateTime?: Date;
  processingEndDateTime?: Date;
}

/** Turns the transcription's date texts into dates and normalises its user, in place. */
export function normalizeTranscription(transcription: SocialTranscription | null | undefined): void {
  if (!transcription) return;
  transcription.startDateTime = DateUtils.toDateRequired(transcription.startDateTime) as Date;
  transcription.processingStartDateTime = DateUtils.toDate(transcription.processingStartDateTime) as Date | undefined;
  transcription.processingEndDateTime = DateUtils.toDate(transcription.processingEndDateTime) as Date | undefined;
  normalizeUser(transcription.user);
}

export const normalizeTranscriptions = eachOf(normalizeTranscription);

/** Meeting transcriptions, `/api/v1/transcription`. */
export class TranscriptionController extends ApiClient {
  async getMyTranscriptions(text?: string, paging?: Paging): Promise<SocialTranscription[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/transcription/mine`, 'GET', undefined, { text });
    return this.request(paged(req, paging), normalizeTranscriptions);
  }

  async getCompanyTranscriptions(text?: string, paging?: Paging): Promise<SocialTranscription[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/transcription/company`, 'GET', undefined, { text });
    return this.request(paged(req, paging), normalizeTranscriptions);
  }

  /** The stored text of one transcription, as the server sends it. */
  async getTranscriptionText(socialTranscriptionId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/transcription/text`, 'GET', undefined, { socialTranscriptionId }));
  }

  async deleteTranscription(socialTranscriptionId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/transcription`, 'DELETE', undefined, { socialTranscriptionId }));
  }
}
