import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, WIRE_TIME, datedUser, wireUser } from '../../../testing/renderer/wire-records';
import { TranscriptionController } from './transcription-controller';

const transcriptions = {
  answer: () => [
    { socialTranscriptionId: 't1', startDateTime: WIRE_TIME, processingStartDateTime: WIRE_TIME, user: wireUser() },
    { socialTranscriptionId: 't2', startDateTime: WIRE_TIME },
  ],
  result: [
    {
      socialTranscriptionId: 't1',
      startDateTime: DATE,
      processingStartDateTime: DATE,
      processingEndDateTime: undefined,
      user: datedUser(),
    },
    { socialTranscriptionId: 't2', startDateTime: DATE, processingStartDateTime: undefined, processingEndDateTime: undefined },
  ],
};
const paging = { page: 1, size: 10, sort: ['startDateTime,desc'] };

describeRestTable('TranscriptionController', () => new TranscriptionController(), [
  {
    op: 'getMyTranscriptions',
    call: (c) => c.getMyTranscriptions('q', paging),
    method: 'GET',
    url: '/api/v1/transcription/mine?text=q&page=1&size=10&sort=startDateTime%2Cdesc',
    ...transcriptions,
  },
  {
    op: 'getCompanyTranscriptions',
    call: (c) => c.getCompanyTranscriptions(),
    method: 'GET',
    url: '/api/v1/transcription/company',
    ...transcriptions,
  },
  {
    op: 'getTranscriptionText',
    call: (c) => c.getTranscriptionText('t 1'),
    method: 'GET',
    url: '/api/v1/transcription/text?socialTranscriptionId=t%201',
    answer: () => ({ set_name: 'x', start_time: WIRE_TIME }),
    result: { set_name: 'x', start_time: WIRE_TIME },
  },
  {
    op: 'deleteTranscription',
    call: (c) => c.deleteTranscription('t1'),
    method: 'DELETE',
    url: '/api/v1/transcription?socialTranscriptionId=t1',
    nothing: true,
  },
]);
