import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize-html';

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

  it('keeps a new-tab target and cuts the opened page off from this one', () => {
    const anchor = parse('<a href="https://x.io" target="_blank" rel="opener">x</a>').querySelector('a');
    expect(anchor?.getAttribute('target')).toBe('_blank');
    expect(anchor?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('drops a target that names a frame', () => {
    const anchor = parse('<a href="https://x.io" target="app-frame">x</a>').querySelector('a');
    expect(anchor?.hasAttribute('target')).toBe(false);
  });
});
