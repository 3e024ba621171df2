/*
 * Pins the exact output of the chat's text helpers: links made from plain messages, relative times
 * and shortened names. They are called as plain functions without a component, so a table row is
 * an input with the whole string expected for it.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../../core/text/sanitize-html';
import { timeDiff } from '../time-diff';
import { formatUsersName } from './chat-feed-helpers';
import { ChatLinkFormatter } from './chat-link-formatter';

describe('ChatLinkFormatter', () => {
  it.each([
    { text: 'see www.a.com', html: 'see <a href="http://www.a.com" target="_blank" rel="noopener noreferrer">www.a.com</a>' },
    {
      text: ' https://x.io/a?b=1&c=2\tnow ',
      html: '<a href="https://x.io/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">https://x.io/a?b=1&amp;c=2</a> now',
    },
    { text: '<img src=x onerror=alert(1)>', html: '&lt;img src=x onerror=alert(1)&gt;' },
    { text: 'javascript:alert(1) a.com', html: 'javascript:alert(1) a.com' },
  ])('formats "$text"', ({ text, html }) => {
    expect(ChatLinkFormatter.formatMessage(text)).toBe(html);
  });

  // A message's HTML passes the sanitiser before it is shown, so a target or rel attribute dropped
  // there would be missing from the link on screen.
  it('keeps its links whole through the sanitiser', () => {
    const html = ChatLinkFormatter.formatMessage('see www.a.com and ftp://f.io/x');
    expect(sanitizeHtml(html)).toBe(html);
  });

  // The punctuation and brackets of the sentence around an address stay text after or before its link.
  it.each([
    ['look at https://x.io/a, then', 'look at <a href="https://x.io/a" target="_blank" rel="noopener noreferrer">https://x.io/a</a>, then'],
    ['see www.a.com.', 'see <a href="http://www.a.com" target="_blank" rel="noopener noreferrer">www.a.com</a>.'],
    ['(https://x.io/a)', '(<a href="https://x.io/a" target="_blank" rel="noopener noreferrer">https://x.io/a</a>)'],
    ['"www.a.com"!', '&quot;<a href="http://www.a.com" target="_blank" rel="noopener noreferrer">www.a.com</a>&quot;!'],
    [
      'https://w.org/wiki/Foo_(bar).',
      '<a href="https://w.org/wiki/Foo_(bar)" target="_blank" rel="noopener noreferrer">https://w.org/wiki/Foo_(bar)</a>.',
    ],
    [
      '(https://w.org/wiki/Foo_(bar))).',
      '(<a href="https://w.org/wiki/Foo_(bar)" target="_blank" rel="noopener noreferrer">https://w.org/wiki/Foo_(bar)</a>)).',
    ],
    ['done... ok?', 'done... ok?'],
  ])('links only the address of "%s"', (text, html) => {
    expect(ChatLinkFormatter.formatMessage(text)).toBe(html);
  });
});

describe('timeDiff', () => {
  const now = Date.UTC(2026, 0, 10);
  // Units are cut down, not rounded: 36 hours read as "1 day ago". A time ahead of now reads like
  // one just as far behind it.
  it.each([
    { ago: 0, text: '0 second ago' },
    { ago: 1000, text: '1 second ago' },
    { ago: 59_000, text: '59 seconds ago' },
    { ago: 60_000, text: '1 minute ago' },
    { ago: 3_600_000, text: '1 hour ago' },
    { ago: 36 * 3_600_000, text: '1 day ago' },
    { ago: 48 * 3_600_000, text: '2 days ago' },
    { ago: -120_000, text: '2 minutes ago' },
  ])('$ago ms ago reads "$text"', ({ ago, text }) => {
    expect(timeDiff(now - ago, now)).toBe(text);
    expect(timeDiff(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  it('gives nothing for no value and refuses an unreadable one', () => {
    expect(timeDiff(undefined, now)).toBe('');
    expect(timeDiff('', now)).toBe('');
    expect(() => timeDiff('not a date', now)).toThrow('Invalid date value');
  });
});

describe('formatUsersName', () => {
  // "Alexandria Montgomery" has 21 characters, one over the limit, so 20 are kept before the dots.
  // A missing last name leaves the blank behind the first.
  it.each([
    { first: 'Alexandria', last: 'Montgomery', name: 'Alexandria Montgomer...' },
    { first: 'Ann', last: 'Lee', name: 'Ann Lee' },
    { first: 'Ann', last: undefined, name: 'Ann ' },
  ])('shows $first $last as "$name"', ({ first, last, name }) => {
    expect(formatUsersName(first, last)).toBe(name);
  });
});
