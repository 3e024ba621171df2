/*
 * Reads and writes a space's badge questions and the badge data of its users. Apart from the
 * standard questions, the calls name the space by a `socialRoomSetId` query parameter, while
 * questions, data and uploads travel as the body. An `apiKey` twin takes the same arguments as its
 * plain counterpart and differs in the path. List reads pass through `paged` before they are sent.
 * Only the session attendees are normalised, because they contain user records; other answers are
 * handed on as received.
 */
import { ApiClient, ApiRequest, type Paging } from '../api';
import { type BadgeDataEntry, type BadgeQuestion, normalizeSessionAttendees, type SessionAttendee } from './badging-records';
import { paged } from './paged';

/** Smart-badge questions and badge data of a space, `/api/v1/badging`; `apiKey` twins go under `/api/v1/badging/api/key`. */
export class BadgingController extends ApiClient {
  async getBadgeQuestions(socialRoomSetId: string, paging?: Paging): Promise<BadgeQuestion[]> {
    // The space id is set first and `paged` then adds to the same request, so both end up in one
    // query.
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/badge/questions`, 'GET', undefined, { socialRoomSetId });
    return this.request(paged(req, paging));
  }

  /**
   * Questions are looked up by title within a space; no separate question id exists in these
   * calls.
   */
  async getBadgeQuestion(socialRoomSetId: string, title: string): Promise<BadgeQuestion> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/badge/question`, 'GET', undefined, { socialRoomSetId, title }));
  }

  /**
   * The question is the body while its space stays in the query, because BadgeQuestion has no
   * field for the space.
   */
  async createBadgeQuestion(socialRoomSetId: string, question: BadgeQuestion): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/badge/question`, 'POST', question, { socialRoomSetId }));
  }

  async apiKeyCreateBadgeQuestion(socialRoomSetId: string, question: BadgeQuestion): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/badge/question`, 'POST', question, { socialRoomSetId }));
  }

  /**
   * No earlier title is sent alongside, so the `title` inside the question is the only one the
   * server receives.
   */
  async updateBadgeQuestion(socialRoomSetId: string, question: BadgeQuestion): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/badge/question/update`, 'POST', question, { socialRoomSetId }));
  }

  /**
   * Keep its arguments in step with `updateBadgeQuestion`; nothing but the `/api/key` part of the
   * path sets them apart.
   */
  async apiKeyUpdateBadgeQuestion(socialRoomSetId: string, question: BadgeQuestion): Promise<unknown> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/badge/question/update`, 'POST', question, { socialRoomSetId });
    return this.request(req);
  }

  /** Deletes the question with that title; the title travels in the query. */
  async deleteBadgeQuestion(socialRoomSetId: string, title: string): Promise<void> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/badge/question`, 'DELETE', undefined, { socialRoomSetId, title });
    return this.requestVoid(req);
  }

  /**
   * Like its twin, a DELETE without a body, so the title has to go in the query.
   */
  async apiKeyDeleteBadgeQuestion(socialRoomSetId: string, title: string): Promise<void> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/badge/question`, 'DELETE', undefined, { socialRoomSetId, title });
    return this.requestVoid(req);
  }

  /** Replaces the space's questions by the whole list. */
  async saveBadgeQuestions(socialRoomSetId: string, questions: readonly BadgeQuestion[]): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/badge/questions/save`, 'POST', questions, { socialRoomSetId }));
  }

  /**
   * Takes the complete list, as `saveBadgeQuestions` does, not just the changed questions.
   */
  async apiKeySaveBadgeQuestions(socialRoomSetId: string, questions: readonly BadgeQuestion[]): Promise<unknown> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/badge/questions/save`, 'POST', questions, { socialRoomSetId });
    return this.request(req);
  }

  /** Uploads questions, first removing the old ones when `removeOld` is true. */
  async uploadQuestions(socialRoomSetId: string, upload: object, removeOld?: boolean): Promise<void> {
    // When `removeOld` is undefined the parameter is left out of the query, and the server decides
    // what happens to the old questions.
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/upload/question`, 'POST', upload, { socialRoomSetId, removeOld });
    return this.requestVoid(req);
  }

  async apiKeyUploadQuestions(socialRoomSetId: string, upload: object, removeOld?: boolean): Promise<void> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/upload/question`, 'POST', upload, { socialRoomSetId, removeOld });
    return this.requestVoid(req);
  }

  /**
   * Takes no space id: these questions are not asked for on behalf of one space.
   */
  async getStandardQuestions(paging?: Paging): Promise<BadgeQuestion[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/badging/standard/questions`), paging));
  }

  /** The space's questions with the signed-in user's answers. */
  async getMyBadgeData(socialRoomSetId: string, paging?: Paging): Promise<BadgeQuestion[]> {
    // No user id is sent, so the server has to take the user from the request's sign-in.
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/user/badge/data`, 'GET', undefined, { socialRoomSetId });
    return this.request(paged(req, paging));
  }

  /** A given user's badge data in the space. */
  async apiKeyGetBadgeData(socialRoomSetId: string, userId: string, paging?: Paging): Promise<BadgeDataEntry[]> {
    // Here the user is named explicitly. Entries are BadgeDataEntry records, which hold the
    // question's title in `propertyName`, so they cannot be used in place of the questions from
    // `getMyBadgeData`.
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/user/badge/data`, 'GET', undefined, { socialRoomSetId, userId });
    return this.request(paged(req, paging));
  }

  /**
   * A guest is identified by e-mail address instead of a user id, and the answer is left untyped.
   */
  async getGuestBadgeData(socialRoomSetId: string, email: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/guest/badge/data`, 'GET', undefined, { socialRoomSetId, email }));
  }

  /**
   * The data is forwarded unchecked as the body; unlike the uploads, this call has no `removeOld`
   * choice.
   */
  async updateBadgeData(socialRoomSetId: string, data: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/badge/update`, 'POST', data, { socialRoomSetId }));
  }

  /**
   * Resolves to the server's answer, whereas `uploadQuestions` promises nothing.
   */
  async uploadBadgeData(socialRoomSetId: string, upload: object, removeOld?: boolean): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/upload/badge/data`, 'POST', upload, { socialRoomSetId, removeOld }));
  }

  async apiKeyUploadBadgeData(socialRoomSetId: string, upload: object, removeOld?: boolean): Promise<unknown> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/upload/badge/data`, 'POST', upload, { socialRoomSetId, removeOld });
    return this.request(req);
  }

  /**
   * The normaliser skips over null entries without removing them, so the list may still contain
   * some.
   */
  async getSessionAttendees(socialRoomSetId: string, sessionId: string, paging?: Paging): Promise<SessionAttendee[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/badging/session/attendee`, 'GET', undefined, { socialRoomSetId, sessionId });
    return this.request(paged(req, paging), normalizeSessionAttendees);
  }
}
