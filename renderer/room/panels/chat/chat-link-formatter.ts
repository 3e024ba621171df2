import { escapeHtml } from '../../../core/text/escape-html';
import { FormValidators } from '../../../shell/validators/form-validators';

/** Plain chat's text to HTML: every address word becomes a link that opens a new tab. */
export class ChatLinkFormatter {
  static formatMessage(text: string): string {
    return text
      .trim()
      .replace(/[\n\r\t]/g, ' ')
      .split(' ')
      .map((word) => {
        const href = FormValidators.urlPattern.test(word)
          ? word
          : FormValidators.simpleUrlPattern.test(word)
            ? `http://${word}`
            : undefined;
        if (href === undefined) return escapeHtml(word);
        return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${escapeHtml(word)}</a>`;
      })
      .join(' ');
  }
}
