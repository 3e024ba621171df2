const BLOCK = '(?:p|li|h[1-6]|div|blockquote|pre)';
/** A lone non-breaking space inside a line of text: not next to another blank, a line break or a block's edge. */
const LONE_NBSP = new RegExp(
  `(?<!<${BLOCK}\\b[^>]*>|<br\\s*/?>|\\s|&nbsp;)&nbsp;(?!&nbsp;|\\s|<br\\b|</${BLOCK}>)`,
  'g',
);

/**
 * The editor's HTML as it is stored: an empty document is the empty text, and
 * the non-breaking space the editor writes for every blank becomes a plain
 * blank again where it stands alone between words, so stored text still wraps.
 * Runs of blanks and blanks at the edge of a block or line keep their
 * non-breaking form, since a plain blank there would collapse.
 */
export function normalizeEditorHtml(html: string | null): string {
  return html ? html.replace(LONE_NBSP, ' ') : '';
}
