/*
 * Wraps the event interface so that each method builds one request and passes it to the inherited
 * `request`, or to `requestVoid` when there is no answer to read. Path segments or the query name
 * the event or registration, and the body carries records, lists or a link. List calls add paging
 * through `paged` once their own query is set. Answers holding events, registrations or users go
 * through a normaliser that converts them in place, while the others are returned without one.
 */
import { ApiClient, ApiRequest, type Paging } from '../api';
import {
  type EventEmail,
  type EventRegistration,
  normalizeEventRegistrations,
  normalizeRegistrantInfo,
  normalizeSocialEvent,
  normalizeSocialEvents,
  type RegistrantInfo,
  type RegistrationAnswer,
  type RegistrationField,
  type SocialEvent,
} from './event-records';
import { paged } from './paged';

/** Registered events, their registration forms, registrants and e-mails, `/api/v1/event`. */
export class EventController extends ApiClient {
  async getEvent(socialEventId: string): Promise<SocialEvent> {
    // The normaliser returns nothing and edits the record it is given, so the converted event is
    // the parsed answer itself.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/${socialEventId}`), normalizeSocialEvent);
  }

  /** Upcoming or past events, the signed-in user's own only when `onlyMine` is true. */
  async getEvents(onlyMine: boolean, pastEvents: boolean, text?: string, paging?: Paging): Promise<SocialEvent[]> {
    // Both flags are sent even when false, whereas an undefined `text` leaves no parameter.
    const req = new ApiRequest(ApiRequest.path`/api/v1/event`, 'GET', undefined, { onlyMine, pastEvents, text });
    return this.request(paged(req, paging), normalizeSocialEvents);
  }

  /**
   * Takes no `pastEvents` flag, so a caller cannot choose between upcoming and past events here as
   * with `getEvents`.
   */
  async getAllEvents(onlyMine: boolean, text?: string, paging?: Paging): Promise<SocialEvent[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/event/all`, 'GET', undefined, { onlyMine, text });
    return this.request(paged(req, paging), normalizeSocialEvents);
  }

  async createEvent(event: Partial<SocialEvent>): Promise<SocialEvent> {
    // Accepts a partial event because a new one has no `socialEventId` yet; the answer is a full
    // event and is normalised like a loaded one.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event`, 'POST', event), normalizeSocialEvent);
  }

  /** Saves the event named by its `socialEventId`. */
  async updateEvent(event: SocialEvent): Promise<SocialEvent> {
    // The URL does not name the event, so the body must contain its `socialEventId`; only the
    // PATCH method sets this request apart from `createEvent`.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event`, 'PATCH', event), normalizeSocialEvent);
  }

  async deleteEvent(socialEventId: string): Promise<void> {
    // The id goes into the query here, not into the path as in `getEvent`.
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/event`, 'DELETE', undefined, { socialEventId }));
  }

  /** Whether no event uses the link yet. */
  async isLinkAvailable(link: string): Promise<unknown> {
    // The link is the whole body, as plain text, so its slashes and colons never have to fit into
    // the URL.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/link`, 'POST', link));
  }

  async getEventByLink(link: string): Promise<SocialEvent> {
    // A POST although it only looks an event up, because the link travels in the body as in
    // `isLinkAvailable`.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/link/get`, 'POST', link), normalizeSocialEvent);
  }

  /** The registration form's fields, in form order. */
  async getRegistrationFields(socialEventId: string): Promise<RegistrationField[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/registration/field`, 'GET', undefined, { socialEventId }));
  }

  async addRegistrationField(socialEventId: string, field: RegistrationField): Promise<unknown> {
    // Reading, adding, updating and removing a field share this path and differ only in the HTTP
    // method.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/registration/field`, 'POST', field, { socialEventId }));
  }

  async updateRegistrationField(socialEventId: string, field: RegistrationField): Promise<unknown> {
    // The query holds just the event, so whatever tells the back end which field is meant has to
    // be inside `field`, whose `id` the type leaves optional.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/registration/field`, 'PATCH', field, { socialEventId }));
  }

  /** Moves a field to a position of the form; everything travels in the query. */
  async moveRegistrationField(socialEventId: string, id: string, position: number): Promise<unknown> {
    // The key order here is the order in the URL, for example `socialEventId=e1&id=f1&position=0`.
    const query = { socialEventId, id, position };
    // The `undefined` fills the body's place, since the query is the fourth argument.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/registration/field/move`, 'PATCH', undefined, query));
  }

  async removeRegistrationField(socialEventId: string, id: string): Promise<void> {
    // Identifies the field by the event and field ids together, both in the query of a DELETE
    // without a body.
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/event/registration/field`, 'DELETE', undefined, { socialEventId, id }));
  }

  /** Replaces the form's fields by the whole list. */
  async saveRegistrationFields(socialEventId: string, fields: readonly RegistrationField[]): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/registration/field/save`, 'POST', fields, { socialEventId }));
  }

  /** Registers the signed-in user; resolves with the registration id. */
  async saveRegistration(socialEventId: string, answers: readonly RegistrationAnswer[]): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/registration/mine`, 'POST', answers, { socialEventId }));
  }

  async getRegistration(registrationId: string): Promise<RegistrantInfo> {
    // Converts the user of the registration as well as the dates and owner of the event nested in
    // it.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/registration/${registrationId}`), normalizeRegistrantInfo);
  }

  async getRegistrations(socialEventId: string, text?: string, paging?: Paging): Promise<EventRegistration[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/event/registration`, 'GET', undefined, { socialEventId, text });
    // `paged` gets the request after `text` is set, which puts the paging parameters last; the
    // normaliser then converts each entry's registration date and user.
    return this.request(paged(req, paging), normalizeEventRegistrations);
  }

  async getRegistrationCount(socialEventId: string, paging?: Paging): Promise<unknown> {
    // There is no `text` here, so the count cannot be narrowed to a search the way
    // `getRegistrations` can.
    const req = new ApiRequest(ApiRequest.path`/api/v1/event/registration/count`, 'GET', undefined, { socialEventId });
    return this.request(paged(req, paging));
  }

  /** Confirms the listed registrations, or every one when `all` is true. */
  async confirmRegistrations(socialEventId: string, all: boolean, registrations: readonly unknown[]): Promise<unknown> {
    // The list is sent as the body whatever `all` says, so a caller confirming everyone still has
    // to pass one, if only an empty array.
    const req = new ApiRequest(ApiRequest.path`/api/v1/event/registration/confirm`, 'POST', registrations, { socialEventId, all });
    return this.request(req);
  }

  async downloadRegistrations(socialEventId: string): Promise<unknown> {
    // Goes through `request` without a normaliser, so the caller gets the answer as it was parsed
    // and must check its type.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/registration/download`, 'GET', undefined, { socialEventId }));
  }

  /** Makes the registration the signed-in user's own. */
  async transferRegistration(registrationId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/event/registration/${registrationId}/transfer`, 'POST'));
  }

  async getEventEmails(socialEventId: string): Promise<EventEmail[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/email`, 'GET', undefined, { socialEventId }));
  }

  async getEventEmailTemplate(type: string): Promise<unknown> {
    // Depends on the type alone; no event id is sent, so the template is not tied to one event's
    // saved settings.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/email/template`, 'GET', undefined, { type }));
  }

  async saveEventEmail(socialEventId: string, email: EventEmail): Promise<EventEmail> {
    // Saves a single record under `/email`; the list form below uses the separate path `/emails`
    // and must send an array.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/email`, 'POST', email, { socialEventId }));
  }

  async saveEventEmails(socialEventId: string, emails: readonly EventEmail[]): Promise<EventEmail[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/event/emails`, 'POST', emails, { socialEventId }));
  }

  /** Sends the e-mail of that type to the listed recipients, or to every registrant when `all` is true. */
  async sendEmails(socialEventId: string, type: string, all: boolean, recipients: readonly unknown[]): Promise<unknown> {
    // As with `confirmRegistrations`, the flag goes in the query and the list in the body, and
    // both are sent each time.
    const req = new ApiRequest(ApiRequest.path`/api/v1/event/email/send`, 'POST', recipients, { socialEventId, type, all });
    return this.request(req);
  }

  async sendAttendedEmails(socialEventId: string): Promise<void> {
    // The recipients are settled by the path alone, so this call takes neither a type nor a list.
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/event/email/send/attended`, 'POST', undefined, { socialEventId }));
  }

  async sendNotAttendedEmails(socialEventId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/event/email/send/not-attended`, 'POST', undefined, { socialEventId }));
  }

  /** Sends a test of the e-mail of that type, to `email` when given. */
  async sendTestEmail(socialEventId: string, type: string, email?: string): Promise<void> {
    // An undefined `email` drops out of the query, which leaves the choice of recipient to the
    // back end.
    const query = { socialEventId, type, email };
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/event/registration/confirmation/email`, 'POST', undefined, query));
  }
}
