import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, datedUser, WIRE_TIME, wireUser } from '../../../testing/renderer/wire-records';
import { SummaryController } from './summary-controller';

const summary = {
  answer: () => ({ hostSummaryId: 'h1', startTime: WIRE_TIME }),
  result: { hostSummaryId: 'h1', startTime: DATE },
};
const summaries = {
  answer: () => [{ hostSummaryId: 'h1', startTime: WIRE_TIME, endTime: WIRE_TIME }, { hostSummaryId: 'h2' }],
  result: [{ hostSummaryId: 'h1', startTime: DATE, endTime: DATE }, { hostSummaryId: 'h2' }],
};
const attendee = {
  answer: () => ({ attendeeSummaryId: 'a1', startTime: WIRE_TIME }),
  result: { attendeeSummaryId: 'a1', startTime: DATE },
};
const paging = { page: 1, size: 10, sort: ['startTime,desc'] };

describeRestTable('SummaryController', () => new SummaryController(), [
  { op: 'getHostSummary', call: (c) => c.getHostSummary('h 1'), method: 'GET', url: '/api/v1/summary/host?hostSummaryId=h%201', ...summary },
  {
    op: 'getHostSummaries',
    call: (c) => c.getHostSummaries('q', paging),
    method: 'GET',
    url: '/api/v1/summary/host/mine?search=q&page=1&size=10&sort=startTime%2Cdesc',
    ...summaries,
  },
  { op: 'getHostSummaries without arguments', call: (c) => c.getHostSummaries(), method: 'GET', url: '/api/v1/summary/host/mine', ...summaries },
  {
    op: 'getMyOrAttendedHostSummaries',
    call: (c) => c.getMyOrAttendedHostSummaries(undefined, paging),
    method: 'GET',
    url: '/api/v1/summary/host/mine-or-attended?page=1&size=10&sort=startTime%2Cdesc',
    ...summaries,
  },
  {
    op: 'getCompanySummaries',
    call: (c) => c.getCompanySummaries('q', 'DONE', { page: 0, size: 5 }),
    method: 'GET',
    url: '/api/v1/summary/company?search=q&status=DONE&page=0&size=5',
    ...summaries,
  },
  {
    op: 'renameHostSummary',
    call: (c) => c.renameHostSummary({ hostSummaryId: 'h1', name: 'n' }),
    method: 'POST',
    url: '/api/v1/summary/host/rename',
    body: { hostSummaryId: 'h1', name: 'n' },
    nothing: true,
  },
  {
    op: 'getHostSummaryShareUsers',
    call: (c) => c.getHostSummaryShareUsers('h1', { page: 0, size: 10 }),
    method: 'GET',
    url: '/api/v1/summary/host/share?hostSummaryId=h1&page=0&size=10',
    answer: () => [wireUser()],
    result: [datedUser()],
  },
  {
    op: 'shareHostSummary',
    call: (c) => c.shareHostSummary('h1', { userIds: ['u1'] }),
    method: 'POST',
    url: '/api/v1/summary/host/share?hostSummaryId=h1',
    body: { userIds: ['u1'] },
    nothing: true,
  },
  {
    op: 'unshareHostSummary',
    call: (c) => c.unshareHostSummary('h1', 'u1'),
    method: 'POST',
    url: '/api/v1/summary/host/unshare?hostSummaryId=h1&userId=u1',
    nothing: true,
  },
  { op: 'getAttendeeSummaryRecipients', call: (c) => c.getAttendeeSummaryRecipients('h1'), method: 'GET', url: '/api/v1/summary/host/recipients?hostSummaryId=h1', answer: () => [] },
  {
    op: 'createRecordingsDownload',
    call: (c) => c.createRecordingsDownload('h1'),
    method: 'POST',
    url: '/api/v1/summary/host/recordings/download?hostSummaryId=h1',
    answer: () => ({ url: 'https://files.test/z' }),
  },
  { op: 'getAttendeeSummary', call: (c) => c.getAttendeeSummary('a1'), method: 'GET', url: '/api/v1/summary/attendee?attendeeSummaryId=a1', ...attendee },
  {
    op: 'getAttendeeSummaries',
    call: (c) => c.getAttendeeSummaries('q'),
    method: 'GET',
    url: '/api/v1/summary/attendee/mine?search=q',
    answer: () => [attendee.answer()],
    result: [attendee.result],
  },
  {
    op: 'registerForAttendeeSummary',
    call: (c) => c.registerForAttendeeSummary('set1', 'ann@acme.example'),
    method: 'POST',
    url: '/api/v1/summary/attendee/register?socialRoomSetId=set1',
    body: 'ann@acme.example',
    answer: () => 'as1',
  },
  { op: 'emailAttendeeSummaries', call: (c) => c.emailAttendeeSummaries({ hostSummaryId: 'h1' }), method: 'POST', url: '/api/v1/summary/email', body: { hostSummaryId: 'h1' }, nothing: true },
  { op: 'sendFeedback', call: (c) => c.sendFeedback({ rating: 5 }), method: 'POST', url: '/api/v1/summary/feedback', body: { rating: 5 }, nothing: true },
  { op: 'redoSummary', call: (c) => c.redoSummary({ hostSummaryId: 'h1' }), method: 'POST', url: '/api/v1/summary/redo', body: { hostSummaryId: 'h1' }, answer: () => ({}) },
]);
