/*
 * Pins the request each recording operation builds and, for the list calls, the normalised answer.
 * The three list rows share one answer and result, because those methods differ in path and
 * filters but use the same normaliser. Rows marked `nothing` belong to the methods that go through
 * `requestVoid`.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, WIRE_TIME } from '../../../testing/renderer/wire-records';
import { RecordingController } from './recording-controller';

const list = {
  // The start is date text and becomes a date, while the end is an epoch number and must stay
  // 1700000000000.
  answer: () => [{ socialRecordingId: 'r1', startDateTime: WIRE_TIME, endDateTime: 1700000000000 }],
  result: [{ socialRecordingId: 'r1', startDateTime: DATE, endDateTime: 1700000000000 }],
};
const paging = { page: 1, size: 20, sort: ['startTime,desc'] };

describeRestTable('RecordingController', () => new RecordingController(), [
  {
    op: 'getMyRecordings',
    // The undefined text leaves no `text` key in the address, and the comma of the sort entry is
    // encoded as `%2C`.
    call: (c) => c.getMyRecordings(undefined, paging),
    method: 'GET',
    url: '/api/v1/recording/mine?page=1&size=20&sort=startTime%2Cdesc',
    ...list,
  },
  { op: 'getCompanyRecordings', call: (c) => c.getCompanyRecordings('q'), method: 'GET', url: '/api/v1/recording/company?text=q', ...list },
  {
    op: 'admingGetRecordings',
    // Filters come before the paging keys, and the skipped text leaves no gap between them.
    call: (c) => c.admingGetRecordings('FAILED', undefined, { page: 0, size: 5 }),
    method: 'GET',
    url: '/api/v1/recording/admin?status=FAILED&page=0&size=5',
    ...list,
  },
  {
    op: 'createOneTimeDownload',
    call: (c) => c.createOneTimeDownload('r/1'),
    method: 'POST',
    url: '/api/v1/recording/download/r%2F1',
    answer: () => ({ url: 'https://x' }),
  },
  { op: 'deleteRecording', call: (c) => c.deleteRecording('r1'), method: 'DELETE', url: '/api/v1/recording/r1', nothing: true },
  {
    op: 'failedRecording',
    // Only the two given arguments reach the query; the omitted name and session id do not appear.
    call: (c) => c.failedRecording('r1', 'codec'),
    method: 'POST',
    url: '/api/v1/recording/failed?recordingId=r1&reason=codec',
    nothing: true,
  },
  {
    op: 'getRecording',
    call: (c) => c.getRecording('r1'),
    method: 'GET',
    url: '/api/v1/recording?recordingId=r1',
    answer: () => ({ socialRecordingId: 'r1' }),
  },
  {
    op: 'saveRecording',
    call: (c) => c.saveRecording({ name: 'n' }, 's1'),
    method: 'POST',
    url: '/api/v1/recording/save?sessionId=s1',
    body: { name: 'n' },
    answer: () => ({ socialRecordingId: 'r1' }),
  },
  {
    op: 'processRecording',
    call: (c) => c.processRecording({ name: 'n' }),
    method: 'POST',
    url: '/api/v1/recording/processing',
    body: { name: 'n' },
    answer: () => ({}),
  },
  {
    op: 'admingReprocessRecording',
    call: (c) => c.admingReprocessRecording('r1'),
    method: 'POST',
    url: '/api/v1/recording/admin/reprocess?socialRecordingId=r1',
    nothing: true,
  },
  {
    op: 'admingSaveRecording',
    call: (c) => c.admingSaveRecording(true, { name: 'n' }),
    method: 'POST',
    url: '/api/v1/recording/admin/publish?sendEmail=true',
    body: { name: 'n' },
    nothing: true,
  },
]);
