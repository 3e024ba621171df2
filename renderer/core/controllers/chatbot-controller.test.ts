/*
 * Table tests for the chatbot calls, pairing each controller method with its expected HTTP method
 * and URL, and with a body or answer where one matters. The transcript rows also compare the
 * result after date conversion, so the answer and the expected result differ there.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, WIRE_TIME } from '../../../testing/renderer/wire-records';
import { ChatbotController } from './chatbot-controller';

const init = { chatId: 'ch1', chatType: 'KYVO', chatbotFilters: { companyId: 'c1' } };
const message = { chatId: 'ch1', message: 'hi', time: 1714557600000 };
/**
 * Shared by the rows for the user's own transcripts and for all of them, which must convert alike.
 */
const transcripts = {
  // A function builds a new record for each call, so dates converted in place for one row cannot
  // leak into the next. The second transcript has no `chatContextInput`, which the conversion must
  // survive, and its numeric `time` must stay a number.
  answer: () => ({
    transcripts: [
      { chatContextInput: { chatId: 'ch1', chatType: 'KYVO', chatbotFilters: { startDateTime: WIRE_TIME, endDateTime: WIRE_TIME } } },
      { chatbotData: [{ chatInput: { message: 'hi', time: 1 } }] },
    ],
  }),
  result: {
    transcripts: [
      { chatContextInput: { chatId: 'ch1', chatType: 'KYVO', chatbotFilters: { startDateTime: DATE, endDateTime: DATE } } },
      { chatbotData: [{ chatInput: { message: 'hi', time: 1 } }] },
    ],
  },
};

// `chatbotVoice` appears twice to show that the `video` parameter is absent unless it is passed.
describeRestTable('ChatbotController', () => new ChatbotController(), [
  { op: 'initializeSession', call: (c) => c.initializeSession(init), method: 'POST', url: '/api/v1/chatbot/session/init', body: init, answer: () => ({ chatId: 'ch1' }) },
  { op: 'sendMessage', call: (c) => c.sendMessage(message), method: 'POST', url: '/api/v1/chatbot/message', body: message, answer: () => ({ message: 'hello' }) },
  { op: 'updateState', call: (c) => c.updateState({ chatId: 'ch1' }), method: 'POST', url: '/api/v1/chatbot/state/update', body: { chatId: 'ch1' }, nothing: true },
  { op: 'getMyChatTranscripts', call: (c) => c.getMyChatTranscripts(), method: 'GET', url: '/api/v1/chatbot/transcripts/mine', ...transcripts },
  { op: 'getAllChatTranscripts', call: (c) => c.getAllChatTranscripts(), method: 'GET', url: '/api/v1/chatbot/transcripts', ...transcripts },
  { op: 'textToSpeech', call: (c) => c.textToSpeech({ text: 'hi' }), method: 'POST', url: '/api/v1/chatbot/tts', body: { text: 'hi' }, nothing: true },
  { op: 'speechToText', call: (c) => c.speechToText(), method: 'GET', url: '/api/v1/chatbot/stt', nothing: true },
  { op: 'chatbotVoice', call: (c) => c.chatbotVoice(), method: 'GET', url: '/api/v1/chatbot/voice', nothing: true },
  { op: 'chatbotVoice with video', call: (c) => c.chatbotVoice(true), method: 'GET', url: '/api/v1/chatbot/voice?video=true', nothing: true },
]);
