/*
 * Checks the size class for messages of emoji alone: 1 for one, 2 for two or three, undefined
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { emojiOnlyCount } from './emoji-only-count';

describe('emojiOnlyCount', () => {
  // Joined families, skin tones, flags and keycaps count once each, while a bare digit is text.
  it.each([
    { text: '😀', count: 1 },
    { text: '  👍🏽  ', count: 1 },
    { text: '👨‍👩‍👧', count: 1 },
    { text: '😀😀', count: 2 },
    { text: '😀 🎉 👍', count: 2 },
    { text: '🇫🇷🇩🇪', count: 2 },
    { text: '1️⃣ #️⃣', count: 2 },
    { text: '1\u20E3', count: 1 },
    { text: '😀😀😀😀', count: undefined },
    { text: 'hi 😀', count: undefined },
    { text: '1', count: undefined },
    { text: '   ', count: undefined },
    { text: '', count: undefined },
  ])('gives $count for $text', ({ text, count }) => {
    expect(emojiOnlyCount(text)).toBe(count);
  });
});
