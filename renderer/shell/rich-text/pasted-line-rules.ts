// Line tests of the paste re-flow. Each looks at one line (or a pair) of plain
// text copied from a laid-out document and tells what the line is: a list
// item, a labelled clause, a heading label, the end or the start of a wrap.
// Every pattern is anchored at one end of the line or bounded, so one test
// costs time linear in the line's length.

/** Roman numerals up to 50 as clause labels write them, in small letters or in capitals. */
const ROMAN_LOWER = '(?=[ivx])x{0,5}(?:ix|iv|v?i{0,3})';
const ROMAN_UPPER = '(?=[IVX])X{0,5}(?:IX|IV|V?I{0,3})';
const ROMAN = `${ROMAN_LOWER}|${ROMAN_UPPER}`;

/** Bullet characters that documents and e-mail clients put before list items. */
const BULLET_ITEM = /^\s*[•●○◦▪▫■□◆◇►▸▹‣⁃∙·*+\-–—]\s+\S/;

/** A numbered, lettered or Roman-numbered item: "1.", "2)", "1.2.", "a.", "B)", "iv.", "(c)", "(12)". */
const ENUMERATED_ITEM = new RegExp(
  `^\\s*(?:(?:\\d{1,3}(?:\\.\\d{1,3})*|[A-Za-z]|${ROMAN})[.)]|\\((?:\\d{1,3}|[A-Za-z]|${ROMAN})\\))\\s+\\S`,
);

/** A clause label in parentheses at the start of a line: "(a)", "(iv)", "(B)", "(12)". */
const PARENTHESISED_LABEL = new RegExp(`^\\s*\\((\\d{1,3}|[A-Za-z]|${ROMAN})\\)(?=\\s|$)`);

/** Digits in parentheses at the start of a line, as in "(30) days". */
const PARENTHESISED_NUMBER = /^\s*\((\d{1,4})\)/;

/**
 * Words that make a following "(b)" part of a cross-reference ("Section 4",
 * "clause 12.3(a)", "paragraph") instead of the start of a new clause.
 */
const REFERENCE_ENDING =
  /(?:\b(?:sections?|sub-?sections?|clauses?|sub-?clauses?|paragraphs?|sub-?paragraphs?|articles?|schedules?|exhibits?|annex(?:es)?|appendix|appendices|items?|rules?|parts?)|§+)(?:\s*[\dA-Za-z]{1,6}(?:\.[\dA-Za-z]{1,6})*(?:\([\dA-Za-z]{1,6}\))*)?\s*$/i;

/**
 * Lines that hold only a heading label, each of which belongs on the line of
 * the heading text that follows it: a named heading ("Section 5", "Article IV.",
 * "Schedule A:"), a section number ("3.", "4.2", "IV."; a bare "12" is more
 * likely a page number) or a clause label ("(a)").
 */
const HEADING_LABEL_LINES = [
  /^\s*(?:section|article|clause|part|chapter|schedule|exhibit|annex|appendix)\s+(?:\d{1,3}(?:\.\d{1,3})*|[IVXLCDM]{1,7}|[A-Z])[.:]?\s*$/i,
  new RegExp(`^\\s*(?:\\d{1,3}\\.(?:\\d{1,3}\\.?)*|${ROMAN_UPPER}\\.|[A-Z]\\.)\\s*$`),
  new RegExp(`^\\s*\\((?:\\d{1,3}|[A-Za-z]|${ROMAN})\\)\\s*$`),
];

/** Full stop, colon, semicolon, "!" or "?", then any closing quotes, parentheses or brackets. */
const SENTENCE_END = /[.:;!?]["'”’)\]]*\s*$/;

/** A capital A to Z or a digit, after blanks and one optional opening mark. */
const CAPITAL_START = /^\s*["'“‘([]?[A-Z0-9]/;

/** A small letter after blanks and one optional opening mark: the sentence goes on. */
const SMALL_START = /^\s*["'“‘([]?\p{Ll}/u;

/** A letter, digit, comma or hyphen (soft or hard) at the end: the sentence was cut by the layout. */
const WRAP_END = /[\p{L}\p{N},\u00AD-]\s*$/u;

/** A word before the end of the line: one-word lines are labels, names and list entries, not wraps. */
const TWO_WORDS = /\S\s+\S/;

/** Cells side by side: a row of a table copied as text, never a wrapped sentence. */
const TABLE_ROW = /\S\t+\S/;

/** A first line ending in a word cut with a soft hyphen. */
export const SOFT_HYPHEN_END = /[A-Za-z]\u00AD\s*$/;

/** A first line ending in a word cut with a hyphen that stays ("well-" + "known"). */
export const HARD_HYPHEN_END = /\p{L}-\s*$/u;

/** A single small letter standing alone at the end of a line ("... t" + "he"). */
export const LONE_SMALL_LETTER_END = /(?:^|\s)[(["“]?([a-z])\s*$/;

/** Words that must keep their blank after a hyphen: "pre-" + "and post-war". */
const HYPHEN_EXCEPTION = /^\s*(?:and|or|nor|but|to|versus|vs\.?)(?=[\s,.;:]|$)/i;

/** One-letter English words: never the first half of a split word. */
export const ONE_LETTER_WORDS: ReadonlySet<string> = new Set(['a', 'i', 'o']);

const SMALL_NUMBERS = [
  'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];
const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const UNITS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

const NUMBER_WORDS_END = new RegExp(
  `\\b(?:(${TENS.join('|')})(?:[-\\s]*(${UNITS.join('|')}))?|(${SMALL_NUMBERS.join('|')}))\\s*$`,
  'i',
);

const ROMAN_UNITS = ['', 'i', 'ii', 'iii', 'iv', 'v', 'vi', 'vii', 'viii', 'ix'];
/** Roman numerals 1 to 50 as clause labels write them: tens only as repeated "x". */
const ROMAN_NUMERALS: readonly string[] = Array.from(
  { length: 50 },
  (_, k) => 'x'.repeat(Math.floor((k + 1) / 10)) + ROMAN_UNITS[(k + 1) % 10],
);
const ROMAN_INDEX = new Map(ROMAN_NUMERALS.map((numeral, k) => [numeral, k]));

export const isBulletItem = (line: string): boolean => BULLET_ITEM.test(line);

export const isEnumeratedItem = (line: string): boolean => ENUMERATED_ITEM.test(line);

export const isListItem = (line: string): boolean => isBulletItem(line) || isEnumeratedItem(line);

/** The text inside the parentheses of a labelled line, or null for any other line. */
export function labelOf(line: string): string | null {
  return PARENTHESISED_LABEL.exec(line)?.[1] ?? null;
}

export const endsSentence = (line: string): boolean => SENTENCE_END.test(line);

export const startsWithCapital = (line: string): boolean => CAPITAL_START.test(line);

export const isReferenceEnding = (line: string): boolean => REFERENCE_ENDING.test(line);

export const isHeadingLabelLine = (line: string): boolean => HEADING_LABEL_LINES.some((pattern) => pattern.test(line));

export const isHyphenException = (line: string): boolean => HYPHEN_EXCEPTION.test(line);

/** Cells between tabs; a word processor's list item ("1.<tab>text") is no table row. */
const isTableRow = (line: string): boolean => TABLE_ROW.test(line) && !isListItem(line);

/** The earlier line of a break in mid-sentence: several words, cut after a word, comma or hyphen. */
export const isWrapEnd = (line: string): boolean =>
  WRAP_END.test(line) && TWO_WORDS.test(line.trim()) && !isTableRow(line);

/** The later line of a break in mid-sentence: the sentence goes on in small letters. */
export const isWrapStart = (line: string): boolean =>
  SMALL_START.test(line) && !isListItem(line) && !isTableRow(line);

/** A line that carries on the sentence of the line before it, so that line was filled to the layout's width. */
export const isContinuation = (line: string): boolean => line.trim() !== '' && SMALL_START.test(line);

/** The line without its outer blanks, up to the first blank. */
export function firstWord(line: string): string {
  return /^\S*/.exec(line.trimStart())?.[0] ?? '';
}

function numberAtEnd(line: string): number | null {
  const match = NUMBER_WORDS_END.exec(line);
  if (!match) return null;
  const [, tens, units, small] = match;
  if (small) return SMALL_NUMBERS.indexOf(small.toLowerCase()) + 1;
  const value = 20 + 10 * TENS.indexOf(tens.toLowerCase());
  return units ? value + UNITS.indexOf(units.toLowerCase()) + 1 : value;
}

/** "within thirty" followed by "(30) days": the number in digits repeats the one in words. */
export function formsNumberIdiom(previous: string, line: string): boolean {
  const digits = PARENTHESISED_NUMBER.exec(line)?.[1];
  if (digits === undefined) return false;
  const inWords = numberAtEnd(previous);
  return inWords !== null && inWords === Number(digits);
}

/** Whether clause label `next` comes right after label `label`: 3 then 4, iv then v, c then d. */
export function labelFollows(label: string | null, next: string | null): boolean {
  if (label === null || next === null) return false;
  if (/^\d+$/.test(label) && /^\d+$/.test(next) && Number(next) === Number(label) + 1) return true;
  const index = ROMAN_INDEX.get(label.toLowerCase());
  if (index !== undefined && index + 1 < ROMAN_NUMERALS.length) {
    const following = ROMAN_NUMERALS[index + 1];
    if (next === (label === label.toUpperCase() ? following.toUpperCase() : following)) return true;
  }
  return label.length === 1 && next.length === 1 && next.charCodeAt(0) === label.charCodeAt(0) + 1;
}
