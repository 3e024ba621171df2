import {
  endsSentence,
  firstWord,
  formsNumberIdiom,
  HARD_HYPHEN_END,
  isBulletItem,
  isContinuation,
  isEnumeratedItem,
  isHeadingLabelLine,
  isHyphenException,
  isListItem,
  isReferenceEnding,
  isWrapEnd,
  isWrapStart,
  labelFollows,
  labelOf,
  LONE_SMALL_LETTER_END,
  ONE_LETTER_WORDS,
  SOFT_HYPHEN_END,
  startsWithCapital,
} from './pasted-line-rules';

/** Lines looked at past a line to tell a list or a run of clauses from a stray label. */
const LOOKAHEAD = 4;
/** Below this measure the source layout is too narrow to tell an early break from a wrap. */
const MIN_MEASURE = 25;
/** A line this much longer than the measure did not wrap at the measure. */
const OVERLONG = 1.25;
/** The next word would have fitted when the previous line plus that word stays under this share. */
const FITTED = 0.9;

/** A form feed with the blanks around it and any further page breaks right after it. */
const PAGE_BREAK = /(^|[\s\S])[ \t]*\f(?:[\f \t]|\n(?=[ \t]*\f))*\n?/g;

/** What the walk needs to know of each line, worked out once. */
interface LineFacts {
  readonly text: string;
  readonly empty: boolean;
  readonly listItem: boolean;
  readonly label: string | null;
  /** A labelled line that is not the digits of a number idiom with the line before it. */
  readonly clauseLabel: string | null;
}

/**
 * The text without its trailing line feeds. Scanned from the end: a pattern
 * anchored at the end would rescan every run of empty lines inside the text
 * to its end, which a paste with many thousands of them makes take seconds.
 */
function withoutTrailingLineFeeds(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 10) end--;
  return text.slice(0, end);
}

function pageBreaksToLineBreaks(text: string): string {
  if (!text.includes('\f')) return text;
  return text.replace(PAGE_BREAK, (_run, before: string) => (before === '' || before === '\n' ? '\n' : `${before}\n`));
}

/** Step 4: a line holding only a heading label goes onto the line of its heading text. */
function joinHeadingLabels(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k];
    const next = lines[k + 1];
    if (next !== undefined && next !== '' && isHeadingLabelLine(line) && !isListItem(next) && labelOf(next) === null) {
      out.push(`${line.trimEnd()} ${next.trimStart()}`);
      k++;
    } else {
      out.push(line);
    }
  }
  return out;
}

function breaksInMidSentence(lines: readonly string[]): boolean {
  for (let k = 0; k + 1 < lines.length; k++) {
    if (isWrapEnd(lines[k]) && isWrapStart(lines[k + 1]) && labelOf(lines[k + 1]) === null) return true;
  }
  return false;
}

/** The width of the source layout: the longest line that the layout visibly wrapped. */
function measureOf(lines: readonly string[]): number {
  let wrapped = 0;
  let longest = 0;
  for (let k = 0; k < lines.length; k++) {
    const length = lines[k].trimEnd().length;
    longest = Math.max(longest, length);
    const next = lines[k + 1];
    if (lines[k] !== '' && next !== undefined && isContinuation(next) && !isListItem(next) && labelOf(next) === null) {
      wrapped = Math.max(wrapped, length);
    }
  }
  return wrapped > 0 ? wrapped : longest;
}

function factsOf(lines: readonly string[]): LineFacts[] {
  return lines.map((text, k) => {
    const label = labelOf(text);
    const idiom = k > 0 && formsNumberIdiom(lines[k - 1], text);
    return { text, empty: text === '', listItem: isListItem(text), label, clauseLabel: idiom ? null : label };
  });
}

/** Re-flows one document's lines; holds the walk's state. */
class Reflow {
  private readonly paragraphs: string[][] = [];
  private current: string[] = [];
  private inList = false;
  private lastLabel: string | null = null;

  constructor(
    private readonly facts: readonly LineFacts[],
    private readonly measure: number,
  ) {}

  run(): string {
    this.start(0);
    for (let k = 1; k < this.facts.length; k++) {
      const previous = this.facts[k - 1];
      const line = this.facts[k];
      if (previous.empty || line.empty) {
        this.start(k);
      } else if (this.breaksBefore(k)) {
        this.startAfterBreak(k);
      } else {
        this.join(previous.text, line);
      }
    }
    this.paragraphs.push(this.current);
    return withoutTrailingLineFeeds(this.paragraphs.map((pieces) => pieces.join('')).join('\n'));
  }

  /** Rule 7.1: a paragraph that opens a block takes its list state from its own first line. */
  private start(k: number): void {
    if (k > 0) this.paragraphs.push(this.current);
    const line = this.facts[k];
    this.current = [line.text];
    this.inList = line.listItem;
    this.lastLabel = line.label;
  }

  private startAfterBreak(k: number): void {
    this.paragraphs.push(this.current);
    const line = this.facts[k];
    this.current = [line.text];
    if (line.listItem || line.label !== null) {
      this.inList = this.inList || line.listItem;
      if (line.label !== null) this.lastLabel = line.label;
    } else if (endsSentence(this.facts[k - 1].text)) {
      this.inList = false;
      this.lastLabel = null;
    }
  }

  /** The lines after line k up to the next empty line, at most `LOOKAHEAD` of them. */
  private lookahead(k: number, test: (line: LineFacts, j: number) => boolean): boolean {
    for (let j = k + 1; j <= k + LOOKAHEAD && j < this.facts.length; j++) {
      if (this.facts[j].empty) return false;
      if (test(this.facts[j], j)) return true;
    }
    return false;
  }

  private breaksBefore(k: number): boolean {
    const previous = this.facts[k - 1].text;
    const line = this.facts[k];
    if (formsNumberIdiom(previous, line.text)) return false;
    if (isBulletItem(line.text)) return true;
    const labelled = line.label !== null;
    const sentenceEnd = endsSentence(previous) && !(labelled && isReferenceEnding(previous));
    if (isEnumeratedItem(line.text)) {
      if (sentenceEnd) return true;
      if (!labelled) return this.inList || this.lookahead(k, (next) => next.listItem);
      if (this.lookahead(k, (next) => next.clauseLabel !== null)) return true;
    }
    if (labelled) {
      if (sentenceEnd) return true;
      if (
        this.lastLabel === null &&
        !isReferenceEnding(previous) &&
        this.lookahead(k, (next) => labelFollows(line.label, next.clauseLabel))
      ) {
        return true;
      }
      if (labelFollows(this.lastLabel, line.label)) return true;
    }
    if (startsWithCapital(line.text)) {
      const length = previous.trimEnd().length;
      if (this.measure < MIN_MEASURE || length > OVERLONG * this.measure) return true;
      return length + 1 + firstWord(line.text).length <= FITTED * this.measure;
    }
    return false;
  }

  private join(previous: string, line: LineFacts): void {
    const pieces = this.current;
    const last = pieces.length - 1;
    const rest = line.text.trimStart();
    if (SOFT_HYPHEN_END.test(previous)) {
      pieces[last] = pieces[last].trimEnd().slice(0, -1);
      if (/^[a-z]/.test(rest)) {
        pieces.push(rest);
        return;
      }
    } else if (
      HARD_HYPHEN_END.test(previous) &&
      /^[\p{L}\p{N}]/u.test(rest) &&
      !line.listItem &&
      line.label === null &&
      !isHyphenException(line.text)
    ) {
      pieces[last] = pieces[last].trimEnd();
      pieces.push(rest);
      return;
    } else {
      const letter = LONE_SMALL_LETTER_END.exec(previous)?.[1];
      if (letter !== undefined && !ONE_LETTER_WORDS.has(letter) && /^[a-z]/.test(line.text)) {
        pieces[last] = pieces[last].trimEnd();
        pieces.push(line.text);
        return;
      }
    }
    pieces[last] = pieces[last].trimEnd();
    pieces.push(` ${rest}`);
  }
}

/**
 * Plain text copied from a laid-out document (a PDF contract, an RFP, an
 * e-mail) with a hard line break at the end of every printed line, re-flowed
 * into paragraphs: wraps are joined, while real breaks, lists, labelled
 * clauses, headings and empty lines stay, and hyphenated or split words are
 * mended. Answers null when the text shows no break in mid-sentence or the
 * re-flow would change nothing: such text is pasted as it is.
 */
export function reflowPastedText(text: string): string | null {
  const normalised = text.replace(/\r\n?/g, '\n');
  const lines = joinHeadingLabels(
    pageBreaksToLineBreaks(normalised)
      .split('\n')
      .map((line) => (line.trim() === '' ? '' : line)),
  );
  if (!breaksInMidSentence(lines)) return null;
  const answer = new Reflow(factsOf(lines), measureOf(lines)).run();
  return answer === withoutTrailingLineFeeds(normalised) ? null : answer;
}
