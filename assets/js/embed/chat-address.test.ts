// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chatOriginOf, frameAddress } from './chat-address';

/**
 * Stands in for the host page's address, against which relative chat addresses resolve.
 */
const PAGE = 'https://shop.example/products/1';

describe('chatOriginOf', () => {
  it.each([
    { chatUrl: 'https://chat.example.com/magic-host-chat?q=1', origin: 'https://chat.example.com' },
    { chatUrl: '/magic-host-chat', origin: 'https://shop.example' },
    { chatUrl: 'http://[broken', origin: undefined },
    { chatUrl: 'about:blank', origin: undefined },
  ])('takes $origin from $chatUrl', ({ chatUrl, origin }) => {
    // "about:blank" does parse, but its origin is the string "null", so it gives no origin, just
    // like the address that fails to parse.
    expect(chatOriginOf(chatUrl, PAGE)).toBe(origin);
  });
});

describe('frameAddress', () => {
  it.each([
    { chatUrl: '/chat?q=1&dock=right', placement: 'right' as const, src: '/chat?q=1&dock=right' },
    { chatUrl: '/chat?q=1&dock=right', placement: 'left' as const, src: 'https://shop.example/chat?q=1&dock=left' },
    { chatUrl: 'https://chat.example.com/c#top', placement: 'left' as const, src: 'https://chat.example.com/c?dock=left#top' },
    { chatUrl: 'http://[broken', placement: 'left' as const, src: 'http://[broken' },
  ])('frames $chatUrl at the $placement edge as $src', ({ chatUrl, placement, src }) => {
    // At the right edge the address comes back untouched, even when relative. At the left it
    // becomes absolute, an existing `dock` is replaced rather than doubled, and the fragment stays
    // last.
    expect(frameAddress(chatUrl, placement, PAGE)).toBe(src);
  });
});
