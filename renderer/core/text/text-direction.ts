/** Letters written right to left: Hebrew, Arabic, Syriac, Thaana, N'Ko and their neighbours, with their presentation forms. */
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/** First strong isolate and pop directional isolate: what lies between them is laid out on its own. */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * A name or other outside text as it goes into one of the app's sentences. Text holding right-to-left letters is
 * set apart by Unicode isolates, so it keeps its own direction without pulling the sentence's commas, signs and
 * numbers beside it into that direction ("Ann, محمد, +2 joined" would otherwise show "+2" as "2+", before the
 * name); any other text is left exactly as it is.
 */
export function isolatedName(text: string): string {
  return RIGHT_TO_LEFT_LETTER.test(text) ? `${FSI}${text}${PDI}` : text;
}
