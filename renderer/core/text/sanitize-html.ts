import createDOMPurify, { type DOMPurify } from 'dompurify';
import { escapeHtml } from './escape-html';

let purifier: DOMPurify | undefined;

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
    if (!element.hasAttribute('target')) return;
    // Only a new, unrelated tab may be targeted: a named target could steer
    // one of the page's own frames, and the opened page must get no handle
    // back to this one.
    if (element.getAttribute('target') === '_blank') element.setAttribute('rel', 'noopener noreferrer');
    else element.removeAttribute('target');
  });
  return (purifier = instance);
}

/**
 * Markup from outside (a user, a server, an agent) made safe to put into the
 * page: scripts, event handlers, dangerous URLs and foreign elements removed.
 * Every outside markup goes through here before it is shown.
 */
export function sanitizeHtml(html: string): string {
  const instance = page();
  // Without a DOM nothing can be parsed safely: show the markup as text.
  if (!instance) return escapeHtml(html);
  return instance.sanitize(html, { ADD_ATTR: ['target'] });
}
