import { Injectable, inject } from '@angular/core';
import { PosthogService } from '../../core/analytics/posthog.service';
import { ChatbotController } from '../../core/controllers/chatbot-controller';
import type { ChatMessageRequest, ChatSessionInit, ChatTranscripts } from '../../core/controllers/chatbot-records';
import { PublicAgentController } from '../../core/controllers/public-agent-controller';
import { Loggable } from '../../core/logging/loggable';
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

function randomTraceId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The chatbot: public agents, chat sessions and their messages. */
@Injectable({ providedIn: 'root' })
export class ChatbotService extends Loggable {
  private readonly posthog = inject(PosthogService);
  private readonly chatbot = new ChatbotController();
  private readonly agents = new PublicAgentController();
  private traceId = randomTraceId();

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

  /** Starts a new trace for the generations that follow. */
  resetSession(): void {
    this.traceId = randomTraceId();
  }
}
