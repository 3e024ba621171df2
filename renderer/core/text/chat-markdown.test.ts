/*
 * Checks the two Markdown renderers by parsing their HTML into a detached element and querying the
 * result, so the assertions cover what a page would hold rather than the exact markup. The first
 * group covers typed chat messages, where block syntax stays text; the second covers agent
 * answers, where headings, tables and code blocks take shape. Both renderers share the rules for
 * links, images and raw markup, so a change to those rules can break either group. The tests need
 * a DOM, for `document` and `DOMParser`.
 */
import { describe, expect, it } from 'vitest';
import { renderAnswerMarkdown, renderChatMarkdown } from './chat-markdown';

/**
 * Assigning `innerHTML` decodes character references and would turn any tag left unescaped into an
 * element, which is how the tests tell markup from text.
 */
function render(text: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderChatMarkdown(text);
  return host;
}

/**
 * The same parsing for the answer renderer, so one source text can be put through both.
 */
function answer(text: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderAnswerMarkdown(text);
  return host;
}

describe('renderChatMarkdown', () => {
  it('renders strong text, shows typed tags as text, drops a script link and opens a web link in a new tab', () => {
    const host = render('**hi** <b>x</b> [a](javascript:alert(1)) https://x.io');
    expect(host.querySelector('strong')?.textContent).toBe('hi');
    expect(host.querySelector('b')).toBeNull();
    expect(host.textContent).toContain('<b>x</b>');
    const anchors = [...host.querySelectorAll('a')];
    // Two links are written but one anchor is left: the refused target gives back only its label,
    // which the last assertion finds between the text around it.
    expect(anchors).toHaveLength(1);
    expect(anchors[0].getAttribute('href')).toBe('https://x.io');
    expect(anchors[0].getAttribute('target')).toBe('_blank');
    expect(anchors[0].getAttribute('rel')).toBe('noopener noreferrer');
    expect(host.textContent).toContain(' a ');
  });

  // A target passes only if it parses as an absolute URL with an allowed scheme. `URL` lower-cases
  // the scheme, so `HTTPS:` passes; `ftp:` parses but is not in the set, and a relative path does
  // not parse at all.
  it.each([
    { target: 'mailto:a@b.co', link: true },
    { target: 'tel:+15550100', link: true },
    { target: 'HTTPS://x.io/a', link: true },
    { target: 'javascript:alert(1)', link: false },
    { target: 'java\tscript:alert(1)', link: false },
    { target: 'data:text/html,<script>alert(1)</script>', link: false },
    { target: 'ftp://x.io/file', link: false },
    { target: '/relative/path', link: false },
  ])('writes [label]($target) as a link: $link', ({ target, link }) => {
    const host = render(`[label](${target})`);
    expect(host.querySelectorAll('a')).toHaveLength(link ? 1 : 0);
    // The label must survive in both cases, since refusing a target may not lose what the user
    // wrote.
    expect(host.textContent).toContain('label');
  });

  it('drops link titles and escapes quotes in the target', () => {
    const host = render('[x](https://x.io/"onmouseover="alert(1) "a title")');
    const anchor = host.querySelector('a');
    // `?.` yields undefined when no anchor was made, which is not null, so these assertions also
    // fail if the link itself is missing.
    expect(anchor?.getAttribute('title')).toBeNull();
    expect(anchor?.getAttribute('onmouseover')).toBeNull();
    expect(render('[x](https://x.io "a title")').querySelector('a')?.hasAttribute('title')).toBe(false);
  });

  // The page reads a character reference in a link's address as the character, as it does in the text beside it.
  it.each([
    ['[x](https://x.io/?a=1&b=2)', 'https://x.io/?a=1&b=2'],
    ['[x](https://x.io/?a=1&amp;b=2)', 'https://x.io/?a=1&b=2'],
    ['[x](https://x.io/?a=1&#38;b=2)', 'https://x.io/?a=1&b=2'],
    ['[x](https://x.io/?a=1&#x26;b=2)', 'https://x.io/?a=1&b=2'],
    ['https://x.io/?a=1&amp;b=2', 'https://x.io/?a=1&b=2'],
    ['<https://x.io/?a=1&amp;b=2>', 'https://x.io/?a=1&b=2'],
    ['[x](https://x.io/?q=AT&T;)', 'https://x.io/?q=AT&T;'],
  ])('links %j to %s', (text, href) => {
    // A lone `&` is written as `&amp;` while a complete reference is kept, so `a=1&b=2` and
    // `a=1&amp;b=2` lead to the same address. `&T;` has the form of a reference but names no
    // character, so the page leaves it as typed.
    for (const host of [render(text), answer(text)]) {
      const anchor = host.querySelector('a');
      expect(anchor?.getAttribute('href')).toBe(href);
      // Rows starting with `[` show their label `x`; the others show the address itself, which
      // must read the same as where it leads.
      if (!text.startsWith('[')) expect(anchor?.textContent).toBe(href);
    }
  });

  it.each(['# not a heading', '> not a quote', '---', '| a | b |\n|---|---|\n| 1 | 2 |'])(
    'keeps %j as plain text',
    (text) => {
      const host = render(text);
      expect(host.querySelector('h1, h2, blockquote, hr, table')).toBeNull();
      // Only the first line is compared, because a line break shown as `<br>` adds no character to
      // `textContent`.
      expect(host.textContent?.replace(/\s+/g, ' ')).toContain(text.split('\n')[0]);
    },
  );

  it('turns a single line break into a hard break', () => {
    expect(render('line one\nline two').querySelectorAll('br')).toHaveLength(1);
  });

  it.each([
    { text: '```js\nconst a = "<b>";\nrun(a);\n```', lines: ['```js', 'const a = "<b>";', 'run(a);', '```'] },
    { text: '`one\ntwo`', lines: ['`one', 'two`'] },
  ])('keeps the lines of $text, backticks and all, without a code span joining them', ({ text, lines }) => {
    const host = render(text);
    expect(host.querySelector('code, pre, b')).toBeNull();
    expect(host.querySelectorAll('br')).toHaveLength(lines.length - 1);
    // Splitting the markup at each break and parsing the pieces separately decodes `&lt;` and the
    // like, so every line is compared as the reader sees it.
    expect(host.innerHTML.split('<br>').map((line) => new DOMParser().parseFromString(line, 'text/html').body.textContent?.trim())).toEqual(lines);
  });

  // The fence's backticks would match across line breaks and are refused as a code span, while the
  // pair around `x` stays within one line and falls back to the usual rule.
  it('still makes inline code of backticks within a line, also inside a fence', () => {
    const host = render('```\nuse `x` here\n```');
    expect([...host.querySelectorAll('code')].map((code) => code.textContent)).toEqual(['x']);
    expect(host.textContent).toContain('```');
  });

  it('shows an image as its alternative text only', () => {
    const host = render('![a <b>cat</b>](https://x.io/cat.png)');
    expect(host.querySelector('img, b')).toBeNull();
    // An exact match, so neither the image address nor a parsed `<b>` may show up beside the
    // alternative text.
    expect(host.textContent).toBe('a <b>cat</b>');
  });

  it('keeps inline code, strikethrough, lists and bare web addresses', () => {
    const host = render('~~old~~ `a <x>`\n\n- one\n- two\n\nsee www.x.io');
    expect(host.querySelector('del')?.textContent).toBe('old');
    expect(host.querySelector('code')?.textContent).toBe('a <x>');
    expect(host.querySelectorAll('li')).toHaveLength(2);
    expect(host.querySelector('a')?.getAttribute('href')).toBe('http://www.x.io');
  });

  it('never lets raw markup through', () => {
    const host = render('<script>alert(1)</script><img src=x onerror=alert(1)>\n\n<div onclick="x()">d</div>');
    expect(host.querySelector('script, img, div')).toBeNull();
  });
});

describe('renderAnswerMarkdown', () => {
  it('shows headings, quotes, rules and a list numbered from 3 as the answer wrote them', () => {
    const host = answer('## Plans\n\n> Quoted\n\n---\n\n3. three\n4. four');
    expect(host.querySelector('h2')?.textContent).toBe('Plans');
    expect(host.querySelector('blockquote')?.textContent?.trim()).toBe('Quoted');
    expect(host.querySelector('hr')).not.toBeNull();
    expect(host.querySelector('ol')?.getAttribute('start')).toBe('3');
    expect([...host.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['three', 'four']);
  });

  // An answer can be drawn before its closing fence has arrived; an open fence runs to the end of
  // the text, so both rows must give the same code, with one final newline.
  it.each([
    { case: 'closed', text: '```html\n<b onclick="x()">bold</b>\nline two\n```\nafter' },
    { case: 'still arriving', text: '```html\n<b onclick="x()">bold</b>\nline two' },
  ])('keeps a code block $case whole, its markup as text and its lines apart', ({ text }) => {
    const host = answer(text);
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('pre code')?.textContent).toBe('<b onclick="x()">bold</b>\nline two\n');
  });

  // The header sets the width at two columns: `extra` is dropped, and the `Pro` row gets an empty
  // second cell.
  it('lays out a ragged table, filling short rows and dropping the extra cells', () => {
    const host = answer('| Plan | Price |\n|---|---|\n| Basic | $10 | extra |\n| Pro |');
    expect([...host.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual(['Plan', 'Price']);
    expect([...host.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent))).toEqual([
      ['Basic', '$10'],
      ['Pro', ''],
    ]);
  });

  it('follows the chat rules for markup, links and images', () => {
    const host = answer('<i>x</i> a < b [rel](/web/meetings) [t](https://x.io "T") ![cat](https://x.io/c.png)\nhttps://y.io');
    expect(host.querySelector('i, img')).toBeNull();
    expect(host.textContent).toContain('<i>x</i> a < b rel');
    const links = [...host.querySelectorAll('a')];
    // The relative link keeps only its label `rel`, and the image makes no anchor, which leaves
    // the titled link and the bare address.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://x.io', 'https://y.io']);
    expect(links.every((a) => a.target === '_blank' && a.rel === 'noopener noreferrer' && !a.hasAttribute('title'))).toBe(true);
    expect(host.textContent).toContain('cat');
    expect(host.querySelectorAll('br')).toHaveLength(1);
  });
});
