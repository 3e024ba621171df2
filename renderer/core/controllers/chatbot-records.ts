import { optionalDates } from './date-fields';

/** What narrows the chatbot's sources; the time range travels as date-time texts. */
export interface ChatbotFilters {
  companyId?: string;
  userId?: string;
  tag?: string;
  hostSummaryIds?: string[];
  startDateTime?: Date;
  endDateTime?: Date;
}

/** The body that starts a chat session, sent as the caller builds it. */
export interface ChatSessionInit {
  chatId: string;
  chatType: string;
  agentId?: string;
  hostInfo?: { hostUserId?: string; hostFullName?: string };
  chatbotFilters?: ChatbotFilters;
}

/** One message to the chatbot; `feedback` rates the answer whose text is sent as `message`. */
export interface ChatMessageRequest {
  chatId: string;
  message: string;
  /** Milliseconds since the epoch. */
  time: number;
  feedback?: boolean;
}

/** One chat session's record: how it started and its exchanges. */
export interface ChatTranscript {
  chatContextInput?: ChatSessionInit;
  chatbotData?: { chatInput?: { message?: string; time?: number; feedback?: boolean }; chatOutput?: { message?: string } }[];
}

/** The transcript lists' answer. */
export interface ChatTranscripts {
  transcripts?: ChatTranscript[];
}

/** Turns the date texts of every transcript's filters into dates, in place. */
export function normalizeChatTranscripts(answer: ChatTranscripts | null | undefined): void {
  answer?.transcripts?.forEach((transcript) => optionalDates(transcript?.chatContextInput?.chatbotFilters, 'startDateTime', 'endDateTime'));
}
