import type { DateTime } from 'luxon';
import { withOrdinal } from './with-ordinal';

/**
 * Legacy tokens and their date-time library counterparts, searched in this
 * order so that longer tokens win over their prefixes. "Do" (the day with its
 * ordinal) has no counterpart: the library cannot write ordinals, so it is
 * written out for the date being formatted.
 */
const TOKENS: readonly (readonly [string, string | ((date: DateTime) => string)])[] = [
  ['YYYY', 'yyyy'],
  ['YY', 'yy'],
  ['MMMM', 'MMMM'],
  ['MMM', 'MMM'],
  ['MM', 'MM'],
  ['M', 'M'],
  ['DD', 'dd'],
  ['Do', (date) => literal(withOrdinal(date.day))],
  ['D', 'd'],
  ['dddd', 'cccc'],
  ['ddd', 'ccc'],
  ['HH', 'HH'],
  ['H', 'H'],
  ['hh', 'hh'],
  ['h', 'h'],
  ['mm', 'mm'],
  ['m', 'm'],
  ['ss', 'ss'],
  ['s', 's'],
  ['SSS', 'SSS'],
  ['A', 'a'],
  ['a', 'a'],
  ['ZZ', 'ZZ'],
  ['Z', 'ZZ'],
  ['LTS', 'tt'],
  ['LT', 't'],
  ['LLLL', 'DDDD'],
  ['LLL', 'DDD'],
  ['LL', 'DD'],
  ['L', 'D'],
];

/**
 * Text the library writes as it is. Its quoted sections cannot hold a quote,
 * so each quote becomes the library's lone-quote literal '' between sections.
 */
function literal(text: string): string {
  return text
    .split("'")
    .map((part) => (part === '' ? '' : `'${part}'`))
    .join("''");
}

/**
 * A format in the legacy token convention rewritten in the date-time library's
 * tokens, for writing `date`: bracketed text and stray letters become literals,
 * and "Do" becomes that date's day with its ordinal ("3rd").
 */
export function convertDateFormat(format: string, date: DateTime): string {
  let out = '';
  let i = 0;
  while (i < format.length) {
    if (format[i] === '[') {
      const close = format.indexOf(']', i + 1);
      if (close !== -1) {
        out += literal(format.slice(i + 1, close));
        i = close + 1;
        continue;
      }
    }
    const match = TOKENS.find(([token]) => format.startsWith(token, i));
    if (match) {
      const [token, counterpart] = match;
      out += typeof counterpart === 'string' ? counterpart : counterpart(date);
      i += token.length;
      continue;
    }
    const char = String.fromCodePoint(format.codePointAt(i) ?? 0);
    // Letters would read as tokens and a quote would open a literal: both are quoted.
    out += /\p{L}/u.test(char) || char === "'" ? literal(char) : char;
    i += char.length;
  }
  return out;
}
