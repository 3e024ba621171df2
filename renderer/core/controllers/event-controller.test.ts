/*
 * Describes every request of the event controller as one row: the call, the HTTP method, the exact
 * URL with its query order, the body if one is sent, and the answer. Rows whose answer holds dates
 * or users also give a `result`, the converted form the caller must receive. The records above the
 * table are shared between rows, with wire and dated variants of the same event standing for the
 * state before and after normalisation.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, datedUser, WIRE_TIME, wireUser } from '../../../testing/renderer/wire-records';
import { EventController } from './event-controller';

/**
 * A function rather than a constant, because normalisation changes records in place: a shared
 * object converted by one row would reach the next row already holding dates.
 */
const wireEvent = () => ({ socialEventId: 'e1', startDateTime: WIRE_TIME, endDateTime: WIRE_TIME, user: wireUser() });
/**
 * The same event after conversion: both times are dates and the nested user is converted too,
 * while the id stays as it was.
 */
const datedEvent = () => ({ socialEventId: 'e1', startDateTime: DATE, endDateTime: DATE, user: datedUser() });
/**
 * Spread into the rows that answer with a single event; `answer` stays a factory, while `result`
 * is one value that is only compared.
 */
const event = { answer: wireEvent, result: datedEvent() };
const field = { name: 'Company', required: false };
/**
 * Holds no date or user, so the rows using it need no separate `result`.
 */
const email = { type: 'CONFIRMATION', subject: 'See you', enabled: true };

describeRestTable('EventController', () => new EventController(), [
  { op: 'getEvent', call: (c) => c.getEvent('e1'), method: 'GET', url: '/api/v1/event/e1', ...event },
  {
    op: 'getEvents without text',
    // The false flag must still appear as `pastEvents=false`, while the absent text leaves no
    // parameter at all.
    call: (c) => c.getEvents(true, false),
    method: 'GET',
    url: '/api/v1/event?onlyMine=true&pastEvents=false',
    answer: () => [wireEvent()],
    result: [datedEvent()],
  },
  {
    op: 'getEvents with text and paging',
    // Paging follows the controller's own parameters, and the comma inside the sort entry is
    // escaped, so `startDateTime,desc` becomes `startDateTime%2Cdesc`.
    call: (c) => c.getEvents(false, true, 'expo', { page: 0, size: 10, sort: ['startDateTime,desc'] }),
    method: 'GET',
    url: '/api/v1/event?onlyMine=false&pastEvents=true&text=expo&page=0&size=10&sort=startDateTime%2Cdesc',
    // An empty list must pass through the list normaliser, which then has nothing to visit.
    answer: () => [],
  },
  { op: 'getAllEvents', call: (c) => c.getAllEvents(false, 'expo'), method: 'GET', url: '/api/v1/event/all?onlyMine=false&text=expo', answer: () => [wireEvent()], result: [datedEvent()] },
  { op: 'createEvent', call: (c) => c.createEvent({ name: 'Expo' }), method: 'POST', url: '/api/v1/event', body: { name: 'Expo' }, ...event },
  { op: 'updateEvent', call: (c) => c.updateEvent({ socialEventId: 'e1' }), method: 'PATCH', url: '/api/v1/event', body: { socialEventId: 'e1' }, ...event },
  { op: 'deleteEvent', call: (c) => c.deleteEvent('e1'), method: 'DELETE', url: '/api/v1/event?socialEventId=e1', nothing: true },
  { op: 'isLinkAvailable', call: (c) => c.isLinkAvailable('https://x.test/events/a/b'), method: 'POST', url: '/api/v1/event/link', body: 'https://x.test/events/a/b', answer: () => true },
  { op: 'getEventByLink', call: (c) => c.getEventByLink('https://x.test/events/a/b'), method: 'POST', url: '/api/v1/event/link/get', body: 'https://x.test/events/a/b', ...event },
  { op: 'getRegistrationFields', call: (c) => c.getRegistrationFields('e1'), method: 'GET', url: '/api/v1/event/registration/field?socialEventId=e1', answer: () => [field] },
  { op: 'addRegistrationField', call: (c) => c.addRegistrationField('e1', field), method: 'POST', url: '/api/v1/event/registration/field?socialEventId=e1', body: field, answer: () => ({}) },
  {
    op: 'updateRegistrationField',
    // The query names only the event; the field itself travels whole in the body.
    call: (c) => c.updateRegistrationField('e1', field),
    method: 'PATCH',
    url: '/api/v1/event/registration/field?socialEventId=e1',
    body: field,
    answer: () => ({}),
  },
  {
    op: 'moveRegistrationField, everything in the query and no body',
    // Position 0 is falsy but valid, so it must reach the query as `position=0` and not be dropped
    // like an absent value.
    call: (c) => c.moveRegistrationField('e1', 'f1', 0),
    method: 'PATCH',
    url: '/api/v1/event/registration/field/move?socialEventId=e1&id=f1&position=0',
    answer: () => ({}),
  },
  {
    op: 'removeRegistrationField',
    call: (c) => c.removeRegistrationField('e1', 'f1'),
    method: 'DELETE',
    url: '/api/v1/event/registration/field?socialEventId=e1&id=f1',
    nothing: true,
  },
  {
    op: 'saveRegistrationFields',
    // The body stays an array even for one field, since the call sends the form as a list.
    call: (c) => c.saveRegistrationFields('e1', [field]),
    method: 'POST',
    url: '/api/v1/event/registration/field/save?socialEventId=e1',
    body: [field],
    answer: () => [field],
  },
  {
    op: 'saveRegistration',
    // The request carries the event and the answers but no user id.
    call: (c) => c.saveRegistration('e1', [{ name: 'Email', value: 'a@acme.test' }]),
    method: 'POST',
    url: '/api/v1/event/registration/mine?socialEventId=e1',
    body: [{ name: 'Email', value: 'a@acme.test' }],
    // The answer is a bare string, not a record with an id inside.
    answer: () => 'r1',
  },
  {
    op: 'getRegistration',
    call: (c) => c.getRegistration('r1'),
    method: 'GET',
    url: '/api/v1/event/registration/r1',
    // Conversion goes two levels deep here: the event's dates, the event's own user and the
    // registration's user all have to change.
    answer: () => ({ registrationId: 'r1', event: wireEvent(), user: wireUser() }),
    result: { registrationId: 'r1', event: datedEvent(), user: datedUser() },
  },
  {
    op: 'getRegistrations',
    call: (c) => c.getRegistrations('e1', 'ann', { page: 0, size: 25 }),
    method: 'GET',
    url: '/api/v1/event/registration?socialEventId=e1&text=ann&page=0&size=25',
    // Each list entry has its own date and user to convert, unlike the single registration above,
    // whose dates sit in its event.
    answer: () => [{ registrationId: 'r1', registeredDateTime: WIRE_TIME, user: wireUser() }],
    result: [{ registrationId: 'r1', registeredDateTime: DATE, user: datedUser() }],
  },
  { op: 'getRegistrationCount', call: (c) => c.getRegistrationCount('e1'), method: 'GET', url: '/api/v1/event/registration/count?socialEventId=e1', answer: () => 7 },
  {
    op: 'confirmRegistrations',
    // `all=false` is sent explicitly next to the listed ids, so the two ways of choosing
    // registrants stay distinguishable in the request.
    call: (c) => c.confirmRegistrations('e1', false, ['r1']),
    method: 'POST',
    url: '/api/v1/event/registration/confirm?socialEventId=e1&all=false',
    body: ['r1'],
    answer: () => ({}),
  },
  { op: 'downloadRegistrations', call: (c) => c.downloadRegistrations('e1'), method: 'GET', url: '/api/v1/event/registration/download?socialEventId=e1', answer: () => 'csv' },
  { op: 'transferRegistration', call: (c) => c.transferRegistration('r1'), method: 'POST', url: '/api/v1/event/registration/r1/transfer', nothing: true },
  { op: 'getEventEmails', call: (c) => c.getEventEmails('e1'), method: 'GET', url: '/api/v1/event/email?socialEventId=e1', answer: () => [email] },
  { op: 'getEventEmailTemplate', call: (c) => c.getEventEmailTemplate('REMINDER'), method: 'GET', url: '/api/v1/event/email/template?type=REMINDER', answer: () => ({}) },
  { op: 'saveEventEmail', call: (c) => c.saveEventEmail('e1', email), method: 'POST', url: '/api/v1/event/email?socialEventId=e1', body: email, answer: () => email },
  { op: 'saveEventEmails', call: (c) => c.saveEventEmails('e1', [email]), method: 'POST', url: '/api/v1/event/emails?socialEventId=e1', body: [email], answer: () => [email] },
  {
    op: 'sendEmails',
    // With `all` true the recipient list may be empty, and it still goes out as the body `[]`.
    call: (c) => c.sendEmails('e1', 'REMINDER', true, []),
    method: 'POST',
    url: '/api/v1/event/email/send?socialEventId=e1&type=REMINDER&all=true',
    body: [],
    answer: () => ({}),
  },
  { op: 'sendAttendedEmails', call: (c) => c.sendAttendedEmails('e1'), method: 'POST', url: '/api/v1/event/email/send/attended?socialEventId=e1', nothing: true },
  { op: 'sendNotAttendedEmails', call: (c) => c.sendNotAttendedEmails('e1'), method: 'POST', url: '/api/v1/event/email/send/not-attended?socialEventId=e1', nothing: true },
  {
    op: 'sendTestEmail',
    // Without an address the `email` parameter is missing from the URL rather than empty.
    call: (c) => c.sendTestEmail('e1', 'REMINDER'),
    method: 'POST',
    url: '/api/v1/event/registration/confirmation/email?socialEventId=e1&type=REMINDER',
    nothing: true,
  },
  {
    op: 'sendTestEmail to an address',
    // The address is escaped in the query, its `@` becoming `%40`.
    call: (c) => c.sendTestEmail('e1', 'REMINDER', 'a@acme.test'),
    method: 'POST',
    url: '/api/v1/event/registration/confirmation/email?socialEventId=e1&type=REMINDER&email=a%40acme.test',
    nothing: true,
  },
]);
