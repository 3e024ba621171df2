import { ApiClient, ApiRequest } from '../api';
import { type ChatMessageRequest, type ChatSessionInit, type ChatTranscripts, normalizeChatTranscripts } from './chatbot-records';

/** The chatbot, `/api/v1/chatbot`. */
export class ChatbotController extends ApiClient {
  /** Starts a chat session; resolves with the server's session record. */
  async initializeSession(init: ChatSessionInit): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/chatbot/session/init`, 'POST', init));
  }

  /** Sends one message; resolves with the reply {`message`}. */
  async sendMessage(message: ChatMessageRequest): Promise<{ message?: string }> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/chatbot/message`, 'POST', message));
  }

  async updateState(state: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/chatbot/state/update`, 'POST', state));
  }

  /** The signed-in user's transcripts. */
  async getMyChatTranscripts(): Promise<ChatTranscripts> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/chatbot/transcripts/mine`), normalizeChatTranscripts);
  }

  /** Every user's transcripts. */
  async getAllChatTranscripts(): Promise<ChatTranscripts> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/chatbot/transcripts`), normalizeChatTranscripts);
  }

  /** The speech synthesis endpoint; the client reads its audio as a stream instead. */
  async textToSpeech(request: { text: string }): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/chatbot/tts`, 'POST', request));
  }

  /** The speech recognition endpoint; the client reaches it as a WebSocket. */
  async speechToText(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/chatbot/stt`));
  }

  /** The voice endpoint; the client reaches it as a WebSocket. */
  async chatbotVoice(video?: boolean): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/chatbot/voice`, 'GET', undefined, { video }));
  }
}
