import { Injectable, inject } from '@angular/core';
import type { ChatMessageRequest, ChatSessionInit, ChatTranscript } from '../../core/controllers/chatbot-records';
import { type ChatMessageAnswer, ChatbotService } from '../../room/panels/chatbot.service';
import { type BrainLookback, lookbackFilters } from './brain-lookback';
import { DEEP_JOURNEY } from './chat-types';

/** The filter tag that marks The Zaviz's sessions among the user's chats. */
export const BRAIN_FILTER_TAG = 'the-brain';
export const BRAIN_CHAT_PREFIX = 'the-brain-';

/** One entry of the rail of past conversations. */
export interface BrainThread {
  chatId: string;
  title: string;
  time?: Date;
}

export interface BrainHost {
  userId: string;
  name: string;
  companyId: string;
}

/** Whether a transcript is one of the Zaviz conversations this page started for the user. */
export function isBrainTranscript(transcript: ChatTranscript | null | undefined, userId: string): boolean {
  const context = transcript?.chatContextInput;
  const chatId = context?.chatId ?? '';
  return (
    !!userId &&
    chatId.startsWith(`${BRAIN_CHAT_PREFIX}${userId}-`) &&
    context?.chatType === DEEP_JOURNEY &&
    context?.chatbotFilters?.tag === BRAIN_FILTER_TAG
  );
}

function threadOf(transcript: ChatTranscript): BrainThread {
  const exchanges = transcript.chatbotData ?? [];
  const title = exchanges.map((e) => e?.chatInput?.message?.trim() ?? '').find((m) => m !== '') ?? 'Untitled';
  const times = exchanges.map((e) => e?.chatInput?.time).filter((t): t is number => typeof t === 'number' && Number.isFinite(t));
  return { chatId: transcript.chatContextInput?.chatId ?? '', title, time: times.length ? new Date(Math.max(...times)) : undefined };
}

/** The Zaviz's conversations of one page: chat ids, past threads, sessions, questions and ratings. */
@Injectable()
export class BrainConversationService {
  private readonly chatbot = inject(ChatbotService);
  private readonly cache = new Map<string, ChatTranscript>();
  /**
   * Raised by every read of the list and every question: only the latest read fills the cache, and
   * none begun before a question was answered, which would put back its conversation without it.
   */
  private reads = 0;

  newChatId(userId: string, time: number = Date.now()): string {
    return `${BRAIN_CHAT_PREFIX}${userId}-${time}`;
  }

  async loadThreads(userId: string): Promise<BrainThread[]> {
    const read = ++this.reads;
    const mine = await this.mine(userId);
    if (read === this.reads) {
      this.cache.clear();
      mine.forEach((t) => this.cache.set(t.chatContextInput?.chatId ?? '', t));
    }
    // A stable sort keeps the server's order among equal times.
    return mine.map(threadOf).sort((a, b) => (b.time?.getTime() ?? 0) - (a.time?.getTime() ?? 0));
  }

  async getTranscript(chatId: string, userId: string): Promise<ChatTranscript | undefined> {
    const cached = this.cache.get(chatId);
    if (cached) return cached;
    return (await this.mine(userId)).find((t) => t.chatContextInput?.chatId === chatId);
  }

  async openSession(chatId: string, host: BrainHost, lookback: BrainLookback, at: Date = new Date()): Promise<void> {
    const init: ChatSessionInit = {
      chatId,
      chatType: DEEP_JOURNEY,
      hostInfo: { hostUserId: host.userId, hostFullName: host.name ?? '' },
      chatbotFilters: { companyId: host.companyId ?? '', userId: host.userId, tag: BRAIN_FILTER_TAG, ...lookbackFilters(lookback, at) },
    };
    await this.chatbot.initializeSession(init);
  }

  async send(chatId: string, message: string, time: number = Date.now()): Promise<ChatMessageAnswer> {
    // The cached copy of the conversation lacks this exchange from now on: opened again, it is read afresh.
    this.forget(chatId);
    try {
      return await this.chatbot.sendMessage({ chatId, message, time });
    } finally {
      this.forget(chatId);
    }
  }

  async sendFeedback(chatId: string, message: string, feedback: boolean, time: number): Promise<void> {
    const request: ChatMessageRequest = { chatId, message, feedback, time };
    await this.chatbot.sendMessage(request);
  }

  private forget(chatId: string): void {
    this.cache.delete(chatId);
    this.reads++;
  }

  private async mine(userId: string): Promise<ChatTranscript[]> {
    const answer = await this.chatbot.getMyChatTranscripts();
    return (answer?.transcripts ?? []).filter((t) => isBrainTranscript(t, userId));
  }
}
