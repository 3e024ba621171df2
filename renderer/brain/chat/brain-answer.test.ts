/*
 * Checks how the brain chat's answers become HTML and how a lookback converts to and from stored
 * filters. The answer cases feed raw text with citation marks through rendering, cleaning and
 * narrowing, then mostly parse the result into a DOM element and inspect that instead of the
 * string. Some cases call a single stage, such as id parsing or the final narrowing, to pin its
 * rules alone. The lookback cases share one fixed end time, except where the current time itself
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { renderChatMarkdown } from '../../core/text/chat-markdown';
import {
  brainAnswerHtml,
  citedSourceCount,
  copyableAnswerHtml,
  parseCitationId,
  renderBrainAnswer,
  restrictAnswerHtml,
  withoutCitations,
} from './brain-answer';
import { lookbackFilters, lookbackFromFilters, lookedAcrossLabel, presetMatchTolerance, presetStart, sameLookback } from './brain-lookback';

/**
 * Parses the HTML into a detached element, so assertions see decoded ids and text as a click
 * handler would, not the escaped source.
 */
const mount = (html: string) => {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
};

describe('renderBrainAnswer', () => {
  it('turns one group of three citations into three adjacent buttons, ids escaped and read back whole', () => {
    // The marks are separated once by a blank and once by nothing; both count as side by side, so
    // all three land in one group.
    const html = renderBrainAnswer('Revenue grew **12%** [[1:doc-a]] [[2:a"b<c>]][[3:meeting:hs-9]] overall.', renderChatMarkdown);
    const host = mount(html);
    const groups = host.querySelectorAll('span.citation-group');
    expect(groups).toHaveLength(1);
    const buttons = Array.from(groups[0].children) as HTMLButtonElement[];
    expect(buttons.map((b) => [b.tagName, b.type, b.className, b.getAttribute('aria-label'), b.textContent])).toEqual([
      ['BUTTON', 'button', 'source-information', 'Source 1', '1'],
      ['BUTTON', 'button', 'source-information', 'Source 2', '2'],
      ['BUTTON', 'button', 'source-information', 'Source 3', '3'],
    ]);
    // childNodes counts text nodes too, so this also proves that the blank between the first two
    // marks is gone.
    expect(groups[0].childNodes).toHaveLength(3);
    expect(buttons[1].id).toBe('a"b<c>');
    expect(host.querySelector('strong')?.textContent).toBe('12%');
    // Three marks but two distinct ids: the count goes by id, so the repeated x adds nothing.
    expect(citedSourceCount('[[1:x]] and [[2:y]] then [[1:x]]')).toBe(2);
  });

  it('keeps a foreign placeholder as text, gives two groups two spans and leaves no handler behind', () => {
    // The placeholder typed here carries "zz" where a real one carries the random token of that
    // call, so the replacement step passes over it.
    const host = mount(brainAnswerHtml('See brain-cite-zz-0 [[1:a]] and later [[2:b]] <img src=x onerror=alert(1)>'));
    expect(host.textContent).toContain('brain-cite-zz-0');
    expect(host.querySelectorAll('span.citation-group')).toHaveLength(2);
    expect(host.querySelector('[onerror]')).toBeNull();
    expect(host.querySelector('img')).toBeNull();
    // The plain blank after "later" is swallowed with the placeholder and a no-break space takes
    // its place, which innerHTML serialises as an entity.
    expect(host.innerHTML).toContain('later&nbsp;<span class="citation-group">');
  });

  it('keeps a figure written straight after a citation, with ten groups or more too', () => {
    const host = mount(brainAnswerHtml('The plan for [[1:doc-a]]2026 holds.'));
    // One group gives a width of 1, so the placeholder ends in "0" and the text runs on as
    // "02026". Exactly one digit is read as the position, leaving button "1" followed by "2026".
    expect(host.textContent).toBe('The plan for\u00a012026 holds.');
    expect(host.querySelector('button.source-information')?.id).toBe('doc-a');
    // Eleven groups run from position 0 to 10, so each is padded to two digits. Without the
    // padding, position 1 followed by the figure 1 would read as 11.
    const many = mount(brainAnswerHtml(Array.from({ length: 11 }, (_, i) => `part [[${i + 1}:d${i}]]${i}`).join(' ')));
    expect(Array.from(many.querySelectorAll('button.source-information'), (b) => b.id)).toEqual(
      Array.from({ length: 11 }, (_, i) => `d${i}`),
    );
    expect(many.textContent).toContain('part\u00a021 part\u00a032 part');
  });

  it('shows a heading, a table with a citation in a cell and a code block as such, and copies them as text', () => {
    const text = '## Next steps\n\n| Who | Source |\n|---|---|\n| Ann | [[1:doc-a]] |\n\n```\nline <one>\nline two\n```';
    const host = mount(brainAnswerHtml(text));
    expect(host.querySelector('h2')?.textContent).toBe('Next steps');
    expect(host.querySelector('td button.source-information')?.id).toBe('doc-a');
    expect(host.querySelector('pre code')?.textContent).toBe('line <one>\nline two\n');
    const copied = mount(copyableAnswerHtml(text));
    expect(copied.querySelector('h2')?.textContent).toBe('Next steps');
    expect(copied.querySelector('pre code')?.textContent).toBe('line <one>\nline two\n');
  });

  // Calls the narrowing step directly, without the sanitizer before it, so what is dropped here is
  // dropped by that step's own rules.
  it('keeps only the citation buttons and their four attributes, and only http, https and mail links', () => {
    const host = mount(
      restrictAnswerHtml(
        '<button type="submit" class="source-information" id="d1" aria-label="Source 1" name="x" disabled>1</button>' +
          '<button class="other">press</button><a href="javascript:alert(1)">bad</a><a href="https://ok.example">ok</a>',
      ),
    );
    const button = host.querySelector('button')!;
    expect(Array.from(button.attributes, (a) => a.name).sort()).toEqual(['aria-label', 'class', 'id', 'type']);
    // The submit type is overwritten, not just kept, so a citation button inside a form can't
    // submit it.
    expect(button.type).toBe('button');
    expect(host.querySelectorAll('button')).toHaveLength(1);
    // A button that isn't a citation is replaced by its child nodes: the control goes, its words
    // stay.
    expect(host.textContent).toContain('press');
    expect(host.querySelectorAll('a')).toHaveLength(1);
    expect(host.querySelector('a')?.getAttribute('rel')).toContain('noopener');
  });

  // An id with quotes or angle brackets can still be written on a button, yet parsing it yields no
  // source to open. A prefix with nothing after it is unusable too.
  it.each([
    ['doc-1', { kind: 'document', docId: 'doc-1' }],
    ['doc:abc.pdf', { kind: 'document', docId: 'abc.pdf' }],
    ['meeting:hs-1', { kind: 'meeting', hostSummaryId: 'hs-1' }],
    ['a"b<c>', { kind: 'unusable' }],
    ['meeting:', { kind: 'unusable' }],
    ['', { kind: 'unusable' }],
  ])('reads the citation id %j', (id, source) => {
    expect(parseCitationId(id)).toEqual(source);
  });

  it('copies an answer without its citations and without the blanks they stood after', () => {
    // The blank before each group is removed with it, so "pilot" meets the full stop directly,
    // while the blank after the first group still separates "tiers" from "and".
    const answer = 'The renewal hinges on the new tiers [[1:doc:doc-pricing]] and a pilot [[2:meeting:hs-1]] [[3:meeting:hs-2]].';
    expect(withoutCitations(answer)).toBe('The renewal hinges on the new tiers and a pilot.');
  });
});

describe('BrainLookback', () => {
  const end = new Date('2024-03-10T12:00:00Z');

  it('reads stored filters back', () => {
    // Meeting ids take precedence: the dates stored beside them are ignored.
    expect(lookbackFromFilters({ hostSummaryIds: ['h1'], startDateTime: new Date(0), endDateTime: end })).toEqual({
      kind: 'sessions',
      hostSummaryIds: ['h1'],
    });
    // An end without a start sets no lower bound, so it reads as all-time.
    expect(lookbackFromFilters({ endDateTime: end })).toEqual({ kind: 'preset', preset: 'all-time' });
    expect(lookbackFromFilters(undefined)).toEqual({ kind: 'preset', preset: 'all-time' });
    const start30 = presetStart('30d', end)!;
    expect(lookbackFromFilters({ startDateTime: start30, endDateTime: end })).toEqual({ kind: 'preset', preset: '30d' });
    // Stored dates may arrive as ISO strings despite the declared type; the cast lets the case
    // pass one in.
    expect(lookbackFromFilters({ startDateTime: start30.toISOString() as unknown as Date, endDateTime: end })).toEqual({
      kind: 'preset',
      preset: '30d',
    });
    // One millisecond past the tolerance is enough to lose the preset, and the exact dates are
    // then kept as a range.
    const outside = new Date(start30.getTime() - presetMatchTolerance - 1);
    expect(lookbackFromFilters({ startDateTime: outside, endDateTime: end })).toEqual({ kind: 'range', start: outside, end });
  });

  it('measures a stored start without an end against now, and round-trips every preset', () => {
    // Uses the real clock, because a missing end is measured against the current time. The few
    // milliseconds between the two clock readings have to fit within the tolerance.
    const start = presetStart('7d', new Date())!;
    expect(lookbackFromFilters({ startDateTime: start })).toEqual({ kind: 'preset', preset: '7d' });
    for (const preset of ['7d', '30d', '90d', '1y', 'all-time'] as const) {
      expect(lookbackFromFilters(lookbackFilters({ kind: 'preset', preset }, end))).toEqual({ kind: 'preset', preset });
    }
    expect(lookedAcrossLabel({ hostSummaryIds: ['a', 'b'] })).toBe('2 meetings');
  });

  it('compares lookbacks by kind and content, meeting ids as sets', () => {
    expect(sameLookback({ kind: 'preset', preset: '7d' }, { kind: 'preset', preset: '7d' })).toBe(true);
    expect(sameLookback({ kind: 'preset', preset: '7d' }, { kind: 'preset', preset: '30d' })).toBe(false);
    // The repeated "a" and the changed order make no difference, since both lists hold the same
    // set.
    expect(sameLookback({ kind: 'sessions', hostSummaryIds: ['a', 'b'] }, { kind: 'sessions', hostSummaryIds: ['b', 'a', 'a'] })).toBe(
      true,
    );
    // The copies are different Date objects with equal times, so a comparison by reference would
    // fail here.
    expect(sameLookback({ kind: 'range', start: end, end }, { kind: 'range', start: new Date(end), end: new Date(end) })).toBe(true);
    expect(sameLookback(null, { kind: 'preset', preset: '7d' })).toBe(false);
  });
});
