import createDOMPurify, { type DOMPurify } from 'dompurify';
import { escapeHtml } from './escape-html';

/** Schemes of the links that leave the page: each opens in a new, unrelated tab. */
const OUTBOUND_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'ftp:']);

// The only schemes a link or source may name; an address without a scheme
// (relative to the page) stays. The library's own list is wider (sms, xmpp, ...).
const ALLOWED_URI = /^(?:(?:https?|mailto|tel|ftp):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier: DOMPurify | undefined;

const XLINK = 'http://www.w3.org/1999/xlink';

// HTML's a and area, and SVG's a (lower case in its namespace, and which may
// name its address in the older xlink:href): each follows its link on a click.
function isLink(element: Element): boolean {
  const name = element.localName;
  return name === 'a' || name === 'area';
}

function isOutbound(element: Element): boolean {
  const href = element.getAttribute('href') ?? element.getAttributeNS(XLINK, 'href');
  if (href === null) return false;
  try {
    // A relative address resolves against the page, and so leaves it too.
    return OUTBOUND_SCHEMES.has(new URL(href, element.ownerDocument.baseURI).protocol);
  } catch {
    return false;
  }
}

function page(): DOMPurify | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  const instance = createDOMPurify(window);
  if (!instance.isSupported) return undefined;
  // Its own instance: hooks added here must not change what other users of
  // the library get.
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    // Outside markup never takes the page away: a link opens a new tab, and
    // the opened page gets no handle back to this one.
    if (isLink(element) && isOutbound(element)) {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
      return;
    }
    if (!element.hasAttribute('target')) return;
    // Only a new, unrelated tab may be targeted: a named target could steer
    // one of the page's own frames.
    if (element.getAttribute('target') === '_blank') element.setAttribute('rel', 'noopener noreferrer');
    else element.removeAttribute('target');
  });
  return (purifier = instance);
}

/**
 * Markup from outside (a user, a server, an agent) made safe to put into the
 * page: scripts, event handlers, dangerous URLs and foreign elements removed;
 * no form that could post what is typed into it, no style, inline or as a
 * style sheet, that could hide the page or lay an invisible link over it;
 * every link opens a new tab. Every
 * outside markup goes through here before it is shown.
 */
export function sanitizeHtml(html: string): string {
  const instance = page();
  // Without a DOM nothing can be parsed safely: show the markup as text.
  if (!instance) return escapeHtml(html);
  return instance.sanitize(html, {
    ADD_ATTR: ['target'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    // A style element would restyle the whole page, not just this markup.
    FORBID_TAGS: ['form', 'style'],
    FORBID_ATTR: ['action', 'formaction', 'style'],
  });
}
