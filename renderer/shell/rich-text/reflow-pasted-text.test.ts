/*
 * Runs plain text through the whole paste re-flow and compares the answer, which is null when the
 * text is to be pasted as it stands. The steps under test run in a fixed order: line ends and page
 * breaks become line feeds, heading labels join their headings, and only then are the lines
 * searched for a break in mid-sentence. Without such a break nothing else happens, so each sample
 * that expects text back holds at least one line that goes on in small letters.
 */
import { describe, expect, it } from 'vitest';
import { reflowPastedText } from './reflow-pasted-text';

// A measure of 60: the layout wrapped after this line, since the next one goes on in small letters.
const WIDE = 'The parties agree that the services described here shall now'; // 60 characters
const lines = (...rows: string[]) => rows.join('\n');

describe('reflowPastedText', () => {
  // Each sample stops at the search for a break in mid-sentence. In the table in small letters
  // only the tabs prevent a match: "Part", tab, "Size" has two words and ends in a letter, and the
  // next row starts small.
  it.each([
    { what: 'an empty clipboard', text: '' },
    { what: 'a bulleted list', text: lines('Shopping:', '- apples and pears', '- oranges') },
    { what: 'a short note', text: 'Call me back tomorrow.' },
    { what: 'a table of names', text: lines('Name\tRole', 'Ada\tOwner', 'Grace\tMember') },
    { what: 'a table in small letters', text: lines('Part\tSize', 'widget a\tsmall', 'widget b\tlarge, blue') },
    { what: 'paragraphs already on one line each', text: lines('First paragraph here.', '', 'Second one.') },
    { what: 'the same with Windows line ends', text: 'First paragraph here.\r\n\r\nSecond one.\r\n' },
  ])('leaves $what to the editor', ({ text }) => {
    expect(reflowPastedText(text)).toBeNull();
  });

  // Each empty line becomes a paragraph of its own, so three of them come back as three. The line
  // after an empty one opens a new paragraph without any further test.
  it('joins a hard-wrapped paragraph into one line and keeps the empty lines between paragraphs', () => {
    const text = lines(
      WIDE,
      'delivered within the agreed period and at the agreed price',
      'for the whole term.',
      '',
      '',
      '',
      'Either party may end this agreement by written notice to',
      'the other.',
    );
    expect(reflowPastedText(text)).toBe(
      lines(
        `${WIDE} delivered within the agreed period and at the agreed price for the whole term.`,
        '',
        '',
        '',
        'Either party may end this agreement by written notice to the other.',
      ),
    );
  });

  // The final line end leaves an empty last line, which is cut from the answer, so the result has
  // no trailing line feed.
  it('answers the re-flow with line feeds for Windows and old Mac line ends', () => {
    expect(reflowPastedText('one line that wraps\r\nin the middle\rof a sentence\r\n')).toBe(
      'one line that wraps in the middle of a sentence',
    );
  });

  // The measure comes from the first line alone, since it is the only one followed by a line in
  // small letters. The second line precedes a capital and so does not count towards it.
  it.each([
    // 20 + 1 + 4 = 25, at most 0.9 × 60 = 54: "Next" would have fitted, so the short line ended a paragraph.
    { previous: 'a short line, ending', first: 'Next', joined: false },
    // 58 + 1 + 4 = 63, above 54: "Then" did not fit, so the layout wrapped.
    { previous: 'a long line of fifty-eight characters, going on and on and', first: 'Then', joined: true },
  ])('with a measure of 60, "$first" after a line of $previous.length characters is joined: $joined', ({ previous, first, joined }) => {
    const tail = `${first} more words follow.`;
    const answer = reflowPastedText(lines(WIDE, previous, tail));
    // The first two lines are joined in both cases; only the break before the capital depends on
    // the fit.
    expect(answer).toBe(joined ? `${WIDE} ${previous} ${tail}` : lines(`${WIDE} ${previous}`, tail));
  });

  // Text, tab, text would count as a table row and never as a wrap, but a list item is exempt from
  // that test. The tab itself stays in the answer.
  it('joins the wrap of a list item whose number a word processor set before a tab', () => {
    expect(reflowPastedText(lines('1.\tThe buyer shall pay the invoice and', 'the fees on time.'))).toBe(
      '1.\tThe buyer shall pay the invoice and the fees on time.',
    );
  });

  // The longest line with a small-letter line after it has 20 characters, so the measure is 20.
  // The fit test alone would join "Breaks": 15 + 1 + 6 = 22 is above 0.9 × 20 = 18. Below 25 that
  // test is skipped and the capital breaks the line. "Joins" is not at a line start and plays no
  // part.
  it('starts a new line at every capital when the layout is narrower than 25 characters', () => {
    const text = lines('a narrow column that', 'wraps often and', 'Breaks here', 'and Joins here');
    expect(reflowPastedText(text)).toBe(lines('a narrow column that wraps often and', 'Breaks here and Joins here'));
  });

  // The soft hyphen is dropped and the hard one kept, both without a blank. "and" is an exception
  // that keeps its blank after a hyphen. A lone "t" is taken for half a word, but "a" is a word of
  // its own and gets the blank.
  it.each([
    { what: 'a soft hyphen', text: lines('this is a compli\u00AD', 'cated matter'), answer: 'this is a complicated matter' },
    { what: 'a hard hyphen', text: lines('a well-', 'known method of payment'), answer: 'a well-known method of payment' },
    { what: 'a suspended hyphen', text: lines('both pre-', 'and post-war terms apply'), answer: 'both pre- and post-war terms apply' },
    { what: 'a split word', text: lines('we sent t', 'he invoice today'), answer: 'we sent the invoice today' },
    { what: 'a one-letter word', text: lines('we sent a', 'letter today'), answer: 'we sent a letter today' },
  ])('mends $what', ({ text, answer }) => {
    expect(reflowPastedText(text)).toBe(answer);
  });

  // "(30)" repeats "thirty", so it is joined before any label rule is tried. "(a)" follows no
  // sentence end and breaks only because the lookahead finds "(b)"; "(b)" breaks because the line
  // before it ends in a semicolon.
  it('keeps labelled clauses on their own lines and joins a number written twice', () => {
    const text = lines(
      'The Supplier shall pay the invoice within thirty',
      '(30) days of receipt and shall further',
      '(a) first clause;',
      '(b) second clause and its',
      'wrapped end.',
    );
    expect(reflowPastedText(text)).toBe(
      lines(
        'The Supplier shall pay the invoice within thirty (30) days of receipt and shall further',
        '(a) first clause;',
        '(b) second clause and its wrapped end.',
      ),
    );
  });

  // The line before "(b)" ends in a reference and no other label comes after, so neither the
  // lookahead nor a sentence end makes "(b)" a new clause.
  it('keeps a label inside a cross-reference on the line it continues', () => {
    const text = lines('as set out in the terms of Section 4', '(b) of this agreement, which the', 'parties accept.');
    expect(reflowPastedText(text)).toBe('as set out in the terms of Section 4 (b) of this agreement, which the parties accept.');
  });

  // The label is joined before the walk starts, giving a line of 23 characters. The measure is 54,
  // and 23 + 1 + 8 for "Invoices" is 32, below 0.9 × 54 = 48.6, so the heading stays apart from
  // the body.
  it('puts a heading label on the line of its heading', () => {
    const body = 'Invoices are due thirty days after the goods arrive at';
    const text = lines('Section 5', 'Payment terms', body, 'the site named in the order.');
    expect(reflowPastedText(text)).toBe(lines('Section 5 Payment terms', `${body} the site named in the order.`));
  });

  // The character before the page break is kept and followed by one line feed, unless it is itself
  // a line feed or the text starts there. That is why the second sample keeps just one empty line,
  // and why the third starts with one.
  it.each([
    { what: 'a page break inside a sentence', text: 'the goods shall be   \f\f  \ndelivered to the site', answer: 'the goods shall be delivered to the site' },
    { what: 'a page break between paragraphs', text: 'the goods are\ndelivered.\n\n\f\nNew terms apply.', answer: 'the goods are delivered.\n\nNew terms apply.' },
    { what: 'a page break at the start', text: '\fthe goods are\ndelivered', answer: '\nthe goods are delivered' },
  ])('turns $what into a line break', ({ text, answer }) => {
    expect(reflowPastedText(text)).toBe(answer);
  });

  // "1." breaks after the colon and opens the list. "2." follows no sentence end and has no item
  // after it, so only the remembered list state keeps it on its own line.
  it('keeps numbered list items apart while a list runs', () => {
    const text = lines('The steps are as follows, in order', 'of priority:', '1. open the box', '2. read the manual');
    expect(reflowPastedText(text)).toBe(lines('The steps are as follows, in order of priority:', '1. open the box', '2. read the manual'));
  });

  // Pieces of a paragraph are gathered in an array and joined once at the end, so a single
  // paragraph of this length does not copy its growing text at each line.
  it('re-flows 3000 wrapped lines into one paragraph', () => {
    const row = 'a line of a long contract that wraps at the width of the page and';
    const text = Array.from({ length: 3000 }, () => row).join('\n');
    expect(reflowPastedText(text)).toBe(Array.from({ length: 3000 }, () => row).join(' '));
  });
});
