import { escapeHtml } from '../../../core/text/escape-html';
import { FormValidators } from '../../../shell/validators/form-validators';

// What a sentence puts around an address: opening brackets and quotes before it, closing ones and punctuation after.
const LEADING = /^[(["']+/;
const TRAILING_CHARS = '.,;:!?"\')]';

/** The address a word is, "http://" put before the "www." form; undefined when it is none. */
function hrefOf(word: string): string | undefined {
  if (FormValidators.urlPattern.test(word)) return word;
  if (FormValidators.simpleUrlPattern.test(word)) return `http://${word}`;
  return undefined;
}

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

/** Splits a word into what comes before the address, the address and what follows it. */
function splitAddress(word: string): [string, string, string] {
  const head = LEADING.exec(word)?.[0] ?? '';
  const stem = word.slice(head.length);
  // Counted once and kept up to date: a word of thousands of closing brackets from another participant must not stall the feed.
  const opened = count(stem, '(');
  let closed = count(stem, ')');
  let end = stem.length;
  while (end > 0 && TRAILING_CHARS.includes(stem[end - 1])) {
    const last = stem[end - 1];
    // A closing bracket the address opened itself is part of it, as in a page named "Foo_(bar)".
    if (last === ')' && opened >= closed) break;
    if (last === ')') closed--;
    end--;
  }
  return [head, stem.slice(0, end), stem.slice(end)];
}

function link(href: string, text: string): string {
  return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${escapeHtml(text)}</a>`;
}

/** Plain chat's text to HTML: every address word becomes a link that opens a new tab. */
export class ChatLinkFormatter {
  static formatMessage(text: string): string {
    return text
      .trim()
      .replace(/[\n\r\t]/g, ' ')
      .split(' ')
      .map((word) => {
        const [head, stem, tail] = splitAddress(word);
        const href = hrefOf(stem);
        if (href !== undefined) return escapeHtml(head) + link(href, stem) + escapeHtml(tail);
        const whole = hrefOf(word);
        return whole === undefined ? escapeHtml(word) : link(whole, word);
      })
      .join(' ');
  }
}
