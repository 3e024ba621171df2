import type { ChatAction } from './public-chat-types';

/**
 * A public agent id as the chat pages accept it from an address: letters,
 * digits, "-" and "_", up to 128 characters. Agent ids are UUIDs; the
 * pattern only keeps paths, queries and markup out of the request.
 */
export const PUBLIC_AGENT_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

/** The id of the pane resource that shows the agent's scheduling page. */
export const SCHEDULER_RESOURCE_ID = '__scheduler__';

export const KNOWLEDGE_FALLBACK_REPLY = "Sorry, I don't have an answer to that right now. Could you ask in another way?";
export const BOOKING_FALLBACK_REPLY = "Sorry, I couldn't continue with the booking just now. Could you tell me again what suits you?";

/** What the booking control says to the agent when it starts a booking conversation. */
export const BOOKING_OPENING_TEXT = "Hello, I'd like to book a meeting.";

/** How long a chat page waits for the chatbot before it treats the turn as failed. */
export const CHAT_REQUEST_TIMEOUT_MS = 60_000;

// An action is written into the reply as [[action {"type": ..., "args": {...}}]].
const ACTION_MARK = /\[\[action\s+(\{.*?\})\s*\]\]/gs;

function toAction(json: string): ChatAction | undefined {
  try {
    const parsed = JSON.parse(json) as { type?: unknown; args?: unknown };
    if (typeof parsed?.type !== 'string' || parsed.type === '') return undefined;
    const args: Record<string, string | undefined> = {};
    if (parsed.args && typeof parsed.args === 'object') {
      for (const [key, value] of Object.entries(parsed.args as Record<string, unknown>)) {
        if (typeof value === 'string') args[key] = value;
        else if (typeof value === 'number' || typeof value === 'boolean') args[key] = String(value);
      }
    }
    return { type: parsed.type, args };
  } catch {
    return undefined;
  }
}

/** The actions of a reply, in reply order, and the text to show without their marks. */
export function parseChatActions(reply: string): { actions: ChatAction[]; cleaned: string } {
  const actions: ChatAction[] = [];
  const cleaned = String(reply ?? '')
    .replace(ACTION_MARK, (_mark, json: string) => {
      const action = toAction(json);
      if (action) actions.push(action);
      return '';
    })
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { actions, cleaned };
}

const BOOKING_VERB = /\b(book|schedule|arrange|set up|setup|plan)\b/i;
const BOOKING_THING = /\b(meeting|call|demo|appointment|session|chat with (a|an|your) (human|person|expert|rep))\b/i;
const BOOKING_PHRASE = /\b(talk|speak) (to|with) (a|an|your|someone) ?(human|person|sales|rep|expert)?\b/i;

/** "booking" when the visitor's text asks to book a meeting. */
export function detectChatIntent(text: string): 'booking' | 'question' {
  const value = String(text ?? '');
  return (BOOKING_VERB.test(value) && BOOKING_THING.test(value)) || BOOKING_PHRASE.test(value) ? 'booking' : 'question';
}

/** Whether a booking reply says that the meeting is booked. */
export function isBookingConfirmed(reply: string): boolean {
  const value = String(reply ?? '');
  return (
    /\b(meeting|call|demo|appointment)\b[^.!?]*\b(is|has been|was)\s+(booked|confirmed|scheduled)\b/i.test(value) ||
    /\b(you're|you are) (all )?(booked|set)\b/i.test(value) ||
    /\bbooking (is )?confirmed\b/i.test(value)
  );
}

/** Whether the chat's local side may treat a text as a developer command. */
export const DEV_COMMANDS: ReadonlySet<string> = new Set(['/dev', '/devtools']);

/** The work's outcome, or a failure once `ms` have passed without one. */
export function withTimeLimit<T>(work: Promise<T>, ms: number = CHAT_REQUEST_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The chatbot did not answer within ${Math.round(ms / 1000)} s`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
