import { Injectable, inject } from '@angular/core';
import { PosthogService } from '../../core/analytics/posthog.service';
import { ApiClient } from '../../core/api/api-client';
import { apiHostPrefix } from '../../core/api/api-host';
import { ChatbotController } from '../../core/controllers/chatbot-controller';
import type { ChatMessageRequest, ChatSessionInit, ChatTranscripts } from '../../core/controllers/chatbot-records';
import { PublicAgentController } from '../../core/controllers/public-agent-controller';
import { Loggable } from '../../core/logging/loggable';
import { randomUuid } from '../../core/text/random-uuid';
import type { AgentResource, PublicAgentView } from '../../public-chat/models/public-agent';

/** The kind of a chat session; the support chatbot's is "KNOWLEDGE_BASE". */
export type ChatType = string;

/** The session answer, as far as the public chat reads it; either list may be missing. */
export interface ChatSessionAnswer {
  slides?: { slideId: string; title?: string; imageURI?: string }[];
  resources?: AgentResource[];
}

/** The answer to a message; `message` is the reply text. */
export interface ChatMessageAnswer {
  message?: string;
}

/** The chatbot: public agents, chat sessions and their messages. */
@Injectable({ providedIn: 'root' })
export class ChatbotService extends Loggable {
  private readonly posthog = inject(PosthogService);
  private readonly chatbot = new ChatbotController();
  private readonly agents = new PublicAgentController();
  private traceId = randomUuid();

  constructor() {
    super();
    this.setDisplayName('ChatbotService');
  }

  /** A public agent's view; fails with `ApiRequestError`. */
  getPublicAgent(agentId: string): Promise<PublicAgentView> {
    return this.agents.getPublicAgent<PublicAgentView>(agentId);
  }

  /** Every chat transcript of the signed-in user; fails with `ApiRequestError`. */
  getMyChatTranscripts(): Promise<ChatTranscripts> {
    return this.chatbot.getMyChatTranscripts();
  }

  /** Every user's chat transcripts; fails with `ApiRequestError`. */
  getAllChatTranscripts(): Promise<ChatTranscripts> {
    return this.chatbot.getAllChatTranscripts();
  }

  /** Updates the chat's state on the server; the answer is not read. */
  updateState(state: object): Promise<void> {
    return this.chatbot.updateState(state);
  }

  /** Opens a chat session; fails with `ApiRequestError`. */
  async initializeSession(init: ChatSessionInit): Promise<ChatSessionAnswer> {
    return ((await this.chatbot.initializeSession(init)) ?? {}) as ChatSessionAnswer;
  }

  /** Sends one message; each call, failed or not, is reported as one generation. */
  async sendMessage(request: ChatMessageRequest): Promise<ChatMessageAnswer> {
    const started = performance.now();
    const report = (extra: Record<string, unknown>) =>
      this.posthog.capture('$ai_generation', {
        $ai_trace_id: this.traceId,
        $ai_span_name: 'chatbot_message',
        $ai_latency: (performance.now() - started) / 1000,
        ...extra,
      });
    try {
      const answer = ((await this.chatbot.sendMessage(request)) ?? {}) as ChatMessageAnswer;
      report({ $ai_is_error: false });
      return answer;
    } catch (failure) {
      report({ $ai_is_error: true, $ai_error: failure instanceof Error ? failure.message : String(failure) });
      throw failure;
    }
  }

  /**
   * Speaks a text: the audio of `/api/v1/chatbot/tts`, read as a stream.
   * `onFirstChunk` gets the high-resolution time of the first non-empty chunk
   * (of the whole answer when it has no stream). Aborting fails with an abort error.
   */
  async tts(text: string, signal?: AbortSignal, onFirstChunk?: (at: number) => void): Promise<Blob> {
    const token = await ApiClient.getToken();
    const response = await fetch(`${apiHostPrefix()}/api/v1/chatbot/tts`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        AppVersion: ApiClient.version,
        ...(token ? { Authorization: token } : {}),
      },
      body: JSON.stringify({ text }),
      signal,
    });
    if (!response.ok) throw new Error(`TTS request failed: ${response.status} ${response.statusText}`);
    const type = response.headers.get('Content-Type') || 'audio/webm';
    if (!response.body) {
      const whole = await response.blob();
      onFirstChunk?.(performance.now());
      return new Blob([whole], { type });
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let first = true;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value && value.byteLength > 0) {
        if (first) onFirstChunk?.(performance.now());
        first = false;
        chunks.push(value);
      }
    }
    return new Blob(chunks as BlobPart[], { type });
  }

  /** Starts a new trace for the generations that follow. */
  resetSession(): void {
    this.traceId = randomUuid();
  }
}
