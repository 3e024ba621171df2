// The escaper belongs to the text helpers; its folder does not export it.
import { escapeHtml } from '../../core/text/escape-html';

/**
 * Dialog markup from the program's own template with every inserted value
 * escaped: a name or count shows as text, never as markup.
 *
 *     text: htmlText`Remove <b>${name}</b> from the room?`
 */
export function htmlText(template: TemplateStringsArray, ...values: unknown[]): string {
  return template.reduce((html, part, i) => html + escapeHtml(String(values[i - 1])) + part);
}
