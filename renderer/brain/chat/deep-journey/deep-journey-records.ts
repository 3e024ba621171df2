import type { ChatTranscript } from '../../../core/controllers/chatbot-records';
import { prefixOfWholeCharacters } from '../../../core/text/characters';
import { DEEP_JOURNEY } from '../chat-types';
import { type AssistantChatMessage } from '../assistant-chat-message';

export const DEEP_JOURNEY_ROUTE = '/web/deep-journey';
export const DEEP_JOURNEY_CHAT_ROUTE = '/web/deep-journey/chat';
export const DEEP_JOURNEY_PREFIX = 'deep-journey-';
/** The one host summary id that stands for "every session", not a chosen meeting. */
export const ALL_SESSIONS_ID = 'all';
/** The assistant's name in a copied conversation. */
export const JOURNEY_PERSONA = 'The Zaviz';

/** One entry of the side menu of previous journeys. */
export interface PreviousJourney {
  id: string;
  title: string;
  time?: number;
  totalSessions: number;
}

export interface JourneyExample {
  icon: string;
  title: string;
  description: string;
  prompt: string;
}

export const journeyExamples: readonly JourneyExample[] = [
  {
    icon: 'flag',
    title: 'Recurring objections',
    description: 'What pushback keeps coming up?',
    prompt: 'Which objections came up again and again across my sessions, and how were they handled?',
  },
  {
    icon: 'insights',
    title: 'Momentum check',
    description: 'Where are things moving forward?',
    prompt: 'Across my sessions, which conversations moved forward and which stalled? Why?',
  },
  {
    icon: 'task_alt',
    title: 'Open commitments',
    description: 'Promises still waiting on me.',
    prompt: 'List the commitments I made in my sessions that still look open.',
  },
  {
    icon: 'groups',
    title: 'Who matters',
    description: 'The people who shaped the outcomes.',
    prompt: 'Who were the most influential people across my sessions, and what did they care about?',
  },
];

export function newJourneyId(userId: string | null | undefined, time: number = Date.now()): string {
  return `${DEEP_JOURNEY_PREFIX}${userId || 'guest'}-${time}`;
}

/** Whether a transcript is one of the user's Deep Journeys. */
export function isJourneyOf(transcript: ChatTranscript | null | undefined, userId: string): boolean {
  const context = transcript?.chatContextInput;
  return (
    context?.chatType === DEEP_JOURNEY && context.hostInfo?.hostUserId === userId && (context.chatId ?? '').startsWith(DEEP_JOURNEY_PREFIX)
  );
}

/** How many meetings a journey's filters name, without the reserved id for every session. */
export function chosenSessionCount(hostSummaryIds: readonly string[] | null | undefined): number {
  return (hostSummaryIds ?? []).filter((id) => id && id !== ALL_SESSIONS_ID).length;
}

export function previousJourneyOf(transcript: ChatTranscript): PreviousJourney {
  const first = transcript.chatbotData?.[0]?.chatInput;
  return {
    id: transcript.chatContextInput?.chatId ?? '',
    title: first?.message?.trim() || 'Untitled Journey',
    time: typeof first?.time === 'number' ? first.time : undefined,
    totalSessions: chosenSessionCount(transcript.chatContextInput?.chatbotFilters?.hostSummaryIds),
  };
}

/** The conversation as Markdown-like text blocks: "**You**:" and the persona's name. */
export function journeyAsText(messages: readonly AssistantChatMessage[], plain: (html: string) => string): string {
  return messages.map((m) => (m.sender === 'user' ? `**You**:\n${m.text}` : `**${JOURNEY_PERSONA}**:\n${plain(m.text)}`)).join('\n\n');
}

/** The list with the answer at `index` revealed to `p` characters; a new list, the turn a new copy. */
export function typewriterStep(messages: readonly AssistantChatMessage[], index: number, p: number): AssistantChatMessage[] {
  const next = messages.slice();
  const turn = next[index];
  next[index] = { ...turn, displayText: prefixOfWholeCharacters(turn.text, p) };
  return next;
}

/** The pause before the next typewriter step: 5 to 20 ms. */
export const typewriterDelay = (random: () => number = Math.random) => 5 + random() * 15;
