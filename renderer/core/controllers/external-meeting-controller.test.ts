/*
 * Checks the requests that start and rename an external meeting, ask about the notice and reach
 * the audio endpoint, including which of them resolve with nothing.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { ExternalMeetingController } from './external-meeting-controller';

/**
 * Recording consent is given together with a policy version, as the request type requires.
 */
const request = { advisorAgentId: 'ag1', consentPolicyVersion: 'v3', consentIncludesRecording: true };

describeRestTable('ExternalMeetingController', () => new ExternalMeetingController(), [
  {
    op: 'createExternalMeeting',
    call: (c) => c.createExternalMeeting(request),
    method: 'POST',
    url: '/api/v1/external-meeting',
    body: request,
    // Both fields are plain strings, so the session is handed over without a normaliser.
    answer: () => ({ sessionId: 's1', wsToken: 'w1' }),
  },
  {
    op: 'renameExternalMeeting',
    call: (c) => c.renameExternalMeeting({ sessionId: 's1', name: 'n' }),
    method: 'POST',
    url: '/api/v1/external-meeting/rename',
    body: { sessionId: 's1', name: 'n' },
    nothing: true,
  },
  { op: 'getNoticeRequired', call: (c) => c.getNoticeRequired(), method: 'GET', url: '/api/v1/external-meeting/notice-required', answer: () => false },
  { op: 'externalMeetingAudio', call: (c) => c.externalMeetingAudio(), method: 'GET', url: '/api/v1/external-meeting/audio', nothing: true },
]);
