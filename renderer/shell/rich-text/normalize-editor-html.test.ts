/*
 * Checks which non-breaking spaces become plain blanks and which stay in the HTML to be stored.
 */
import { describe, expect, it } from 'vitest';
import { normalizeEditorHtml } from './normalize-editor-html';

describe('normalizeEditorHtml', () => {
  // In the run of three, each has another beside it, so all stay. A closing strong tag is no block
  // edge, so the blank after it turns plain, while the one after a br stays.
  it.each([
    { html: null, stored: '' },
    { html: '', stored: '' },
    { html: '<p>one&nbsp;two&nbsp;three</p>', stored: '<p>one two three</p>' },
    { html: '<p>a&nbsp;&nbsp;&nbsp;b</p>', stored: '<p>a&nbsp;&nbsp;&nbsp;b</p>' },
    { html: '<p>&nbsp;lead and trail&nbsp;</p>', stored: '<p>&nbsp;lead and trail&nbsp;</p>' },
    { html: '<p><strong>bold</strong>&nbsp;text</p>', stored: '<p><strong>bold</strong> text</p>' },
    { html: '<ol><li data-list="bullet">&nbsp;x&nbsp;y<br>&nbsp;z</li></ol>', stored: '<ol><li data-list="bullet">&nbsp;x y<br>&nbsp;z</li></ol>' },
  ])('stores $html as $stored', ({ html, stored }) => {
    expect(normalizeEditorHtml(html)).toBe(stored);
  });
});
