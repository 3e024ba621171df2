import type { ChatKind, PublicChatMessage } from '../models/public-chat-types';

/** A saved conversation comes back for this long after its last save: 23 hours. */
export const SAVED_CONVERSATION_TTL_MS = 82_800_000;

const KEY_PREFIX = 'vexlo-widget-conversation:';

/** A saved message: every field but `animationState`, with `timestamp` last, in ms since the epoch. */
export type SavedMessage = Omit<PublicChatMessage, 'animationState' | 'timestamp'> & { timestamp: number };

/** The stored record of one persistence scope. */
export interface SavedWidgetConversation {
  version: 1;
  savedAt: number;
  ownerId?: string;
  chatIds: Partial<Record<ChatKind, string>>;
  isBookingMeeting: boolean;
  messages: SavedMessage[];
}

/** What the page saves. */
export interface WidgetConversationState {
  ownerId?: string;
  chatIds: Partial<Record<ChatKind, string | undefined>>;
  isBookingMeeting: boolean;
  messages: readonly PublicChatMessage[];
}

/** A loaded conversation, in the form the page restores. */
export interface LoadedWidgetConversation {
  ownerId?: string;
  chatIds: Partial<Record<ChatKind, string>>;
  isBookingMeeting: boolean;
  messages: PublicChatMessage[];
}

/** The conversation storage: the page origin's local storage, which outlives a reload of the frame; none where refused. */
export type ConversationStorage = () => Storage | undefined;

export const localConversationStorage: ConversationStorage = () => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
};

const keyOf = (scope: string) => KEY_PREFIX + scope;

function toSaved(message: PublicChatMessage): SavedMessage {
  const { animationState: _settled, timestamp, ...fields } = message;
  const time = timestamp instanceof Date ? timestamp.getTime() : Number(timestamp);
  return { ...fields, timestamp: time };
}

function fromSaved(message: unknown): PublicChatMessage {
  const fields = (message !== null && typeof message === 'object' ? message : {}) as Record<string, unknown>;
  const time = fields['timestamp'];
  return { ...fields, timestamp: new Date(typeof time === 'number' ? time : Date.now()), animationState: 'animated' } as PublicChatMessage;
}

/** Saves the scope's conversation; a missing or refusing storage saves nothing, silently. */
export function saveWidgetConversation(
  scope: string,
  state: WidgetConversationState,
  at: number = Date.now(),
  storage: ConversationStorage = localConversationStorage,
): void {
  const chatIds: Partial<Record<ChatKind, string>> = {};
  if (state.chatIds.knowledge) chatIds.knowledge = state.chatIds.knowledge;
  if (state.chatIds.booking) chatIds.booking = state.chatIds.booking;
  const record: SavedWidgetConversation = {
    version: 1,
    savedAt: at,
    ...(state.ownerId !== undefined ? { ownerId: state.ownerId } : {}),
    chatIds,
    isBookingMeeting: state.isBookingMeeting,
    messages: state.messages.map(toSaved),
  };
  try {
    storage()?.setItem(keyOf(scope), JSON.stringify(record));
  } catch {
    // Full or refused: the chat goes on unsaved.
  }
}

/** Removes the scope's entry; never throws. */
export function removeWidgetConversation(scope: string, storage: ConversationStorage = localConversationStorage): void {
  try {
    storage()?.removeItem(keyOf(scope));
  } catch {
    // Nothing to do: a storage that refuses access holds nothing we can reach.
  }
}

function isValid(record: unknown, now: number): record is SavedWidgetConversation {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const r = record as Record<string, unknown>;
  return (
    r['version'] === 1 &&
    typeof r['savedAt'] === 'number' &&
    now - r['savedAt'] <= SAVED_CONVERSATION_TTL_MS &&
    Array.isArray(r['messages']) &&
    r['chatIds'] !== undefined &&
    r['chatIds'] !== null
  );
}

/** The scope's conversation saved in the last 23 hours, or none; a stale or damaged entry is removed. */
export function loadWidgetConversation(
  scope: string,
  now: number = Date.now(),
  storage: ConversationStorage = localConversationStorage,
): LoadedWidgetConversation | undefined {
  let text: string | null;
  try {
    const store = storage();
    if (!store) return undefined;
    text = store.getItem(keyOf(scope));
  } catch {
    // Unreadable is not damaged: the entry stays.
    return undefined;
  }
  if (text === null) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = undefined;
  }
  if (!isValid(record, now)) {
    removeWidgetConversation(scope, storage);
    return undefined;
  }
  return {
    ...(typeof record.ownerId === 'string' ? { ownerId: record.ownerId } : {}),
    chatIds: record.chatIds,
    isBookingMeeting: record.isBookingMeeting === true,
    messages: record.messages.map(fromSaved),
  };
}
