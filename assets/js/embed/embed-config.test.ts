// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readEmbedConfig } from './embed-config';

/**
 * Needed to resolve a relative chat address before its scheme can be judged.
 */
const PAGE = 'https://shop.example/products';

describe('readEmbedConfig', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A missing config, null, a bare string and an empty object all read as no settings given.
  it.each([{ raw: undefined }, { raw: null }, { raw: 'chat' }, { raw: {} }])('gives every default for $raw', ({ raw }) => {
    expect(readEmbedConfig(raw, PAGE)).toEqual({
      chatUrl: 'https://app.vexlo.com/magic-host-chat',
      buttonColor: '#0671ff',
      buttonLabel: 'Ask AI',
      buttonSize: 44,
      autoOpen: true,
      docked: false,
      draggable: false,
      sounds: true,
      placement: 'right',
    });
  });

  // `key` is the name the host page writes and `read` the field it ends up in; they differ only
  // for `mode`, which becomes `docked`. Switches that default to on go off only for a literal
  // false, so 0 leaves `autoOpen` on, while `draggable` needs a literal true. The URL parser drops
  // the leading space and ignores the case of a scheme, so " JavaScript:" is still recognised.
  // Colours must match a whole pattern: a valid start such as "rgb(1,2,3)" does not carry the text
  // after it.
  it.each([
    { key: 'chatUrl', value: '', read: 'chatUrl', expected: 'https://app.vexlo.com/magic-host-chat' },
    { key: 'chatUrl', value: false, read: 'chatUrl', expected: 'https://app.vexlo.com/magic-host-chat' },
    { key: 'chatUrl', value: '/chat?q=1', read: 'chatUrl', expected: '/chat?q=1' },
    { key: 'chatUrl', value: 'data:text/html,<script>alert(1)</script>', read: 'chatUrl', expected: 'https://app.vexlo.com/magic-host-chat' },
    { key: 'chatUrl', value: ' JavaScript:alert(1)', read: 'chatUrl', expected: 'https://app.vexlo.com/magic-host-chat' },
    { key: 'buttonLabel', value: '', read: 'buttonLabel', expected: 'Ask AI' },
    { key: 'buttonSize', value: 0, read: 'buttonSize', expected: 44 },
    { key: 'buttonSize', value: '52', read: 'buttonSize', expected: 52 },
    { key: 'buttonSize', value: Infinity, read: 'buttonSize', expected: 44 },
    { key: 'buttonColor', value: 'rebeccapurple', read: 'buttonColor', expected: 'rebeccapurple' },
    { key: 'buttonColor', value: 'rgb(6 113 255 / 50%)', read: 'buttonColor', expected: 'rgb(6 113 255 / 50%)' },
    { key: 'buttonColor', value: 'url(https://evil.example/x)', read: 'buttonColor', expected: '#0671ff' },
    { key: 'buttonColor', value: 'rgb(1,2,3)) ; color: red', read: 'buttonColor', expected: '#0671ff' },
    { key: 'buttonColor', value: 'red\\;', read: 'buttonColor', expected: '#0671ff' },
    { key: 'autoOpen', value: 0, read: 'autoOpen', expected: true },
    { key: 'autoOpen', value: false, read: 'autoOpen', expected: false },
    { key: 'mode', value: 'docked', read: 'docked', expected: true },
    { key: 'mode', value: 'Docked', read: 'docked', expected: false },
    { key: 'draggable', value: 'true', read: 'draggable', expected: false },
    { key: 'draggable', value: true, read: 'draggable', expected: true },
    { key: 'sounds', value: null, read: 'sounds', expected: true },
    { key: 'placement', value: 'left', read: 'placement', expected: 'left' },
    { key: 'placement', value: 'center', read: 'placement', expected: 'right' },
  ])('reads $key $value as $read $expected', ({ key, value, read, expected }) => {
    // Each config holds just the one key, and only the field under test is compared.
    expect(readEmbedConfig({ [key]: value }, PAGE)[read as keyof ReturnType<typeof readEmbedConfig>]).toEqual(expected);
  });

  it('lets the browser turn down a colour it does not know', () => {
    // "blu" has the shape of a colour name, three letters or more, so the pattern lets it through
    // and only `CSS.supports` can refuse it. The second check shows that the stub does not refuse
    // everything.
    vi.stubGlobal('CSS', { supports: (_property: string, value: string) => value !== 'blu' });
    expect(readEmbedConfig({ buttonColor: 'blu' }, PAGE).buttonColor).toBe('#0671ff');
    expect(readEmbedConfig({ buttonColor: 'blue' }, PAGE).buttonColor).toBe('blue');
  });
});
