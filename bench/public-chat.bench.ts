/*
 * Compares saving a chat widget's conversation with plainly serialising the same messages. Both
 * benchmarks share one message array and write into one in-memory Map, so no real browser storage
 * takes part in the timing.
 */
import { bench, describe } from 'vitest';
import type { PublicChatMessage } from '../renderer/public-chat/models/public-chat-types';
import { saveWidgetConversation } from '../renderer/public-chat/saved-conversation/saved-widget-conversation';

// A long conversation: 300 messages of a few hundred characters, a tenth of them offers.
const messages: PublicChatMessage[] = Array.from({ length: 300 }, (_, i) => ({
  sender: i % 2 ? 'bot' : 'user',
  content: i % 10 === 9 ? '' : `Message ${i}: ${'lorem ipsum dolor sit amet '.repeat(12)}`,
  ...(i % 10 === 9
    ? { metadata: { type: 'resource-offer' as const, resourceId: `r-${i}`, resourceTitle: 'Pricing', resourceType: 4, answered: true } }
    : {}),
  timestamp: new Date(1_800_000_000_000 + i * 1000),
  animationState: 'animated' as const,
}));
const state = { ownerId: 'u-1', chatIds: { knowledge: 'k-1', booking: 'b-1' }, isBookingMeeting: false, messages };
const memory = new Map<string, string>();
const storage = {
  setItem: (key: string, value: string) => void memory.set(key, value),
  // A Map answers undefined for a missing key, while the Storage interface promises null, hence
  // the fallback.
  getItem: (key: string) => memory.get(key) ?? null,
  removeItem: (key: string) => void memory.delete(key),
} as Storage;

describe('saved widget conversation', () => {
  // The baseline: the same messages written as JSON, nothing else.
  bench('baseline: JSON text of the 300 messages', () => {
    // The key stays the same, so each iteration replaces the last text and the Map does not grow.
    memory.set('baseline', JSON.stringify(messages));
  });
  bench('a save of a 300-message history', () => {
    // The number equals the timestamp of message 0, so every iteration saves identical input.
    saveWidgetConversation('agent-1', state, 1_800_000_000_000, () => storage);
  });
});
