/*
 * Pins how texts are limited and cut in code points while anything the reader sees as one
 * character stays whole. Rows of a table go through one function per describe and are compared
 * with the exact result, so a new edge case is a new row. `max` counts code points, while `caret`
 * and `units` count UTF-16 units; the emoji rows keep the two measures apart.
 */
import { describe, expect, it } from 'vitest';
import { cutToCharacters, firstCharacter, limitEditToCharacters, prefixOfWholeCharacters } from './characters';

/**
 * One code point but two UTF-16 units, so a count or caret taken in the wrong measure gives a
 * different number.
 */
const rocket = '\u{1F680}';

describe('limitEditToCharacters', () => {
  // In the emoji paste the `a` and `b` around it are unchanged, which leaves 4 - 1 - 1 = 2 places
  // for four rockets; the caret lands at 1 + 2 * 2 = 5 units.
  it.each([
    { what: 'an edit within the limit', before: 'ab', after: 'abc', max: 3, text: 'abc', caret: undefined },
    {
      what: 'emoji up to the limit, each one character',
      before: '',
      after: rocket.repeat(3),
      max: 3,
      text: rocket.repeat(3),
      caret: undefined,
    },
    {
      what: 'a paste past the limit, cut to the room left',
      before: 'ab',
      after: `a${rocket.repeat(4)}b`,
      max: 4,
      text: `a${rocket.repeat(2)}b`,
      caret: 5,
    },
    {
      what: 'a letter typed into a full text, refused',
      before: `${rocket}${rocket}`,
      after: `${rocket}x${rocket}`,
      max: 2,
      text: `${rocket}${rocket}`,
      caret: 2,
    },
    { what: 'a deletion from a text already too long, kept', before: 'abcdef', after: 'abdef', max: 3, text: 'abdef', caret: undefined },
    { what: 'a replaced selection, cut', before: 'a-b', after: 'axyzb', max: 4, text: 'axyb', caret: 3 },
    // A paste cut inside what the reader sees as one character leaves that character out whole.
    { what: 'a paste cut inside a flag', before: 'a', after: 'a\u{1F1EB}\u{1F1F7}', max: 2, text: 'a', caret: 1 },
    { what: 'a paste cut before a skin tone', before: '', after: 'ok\u{1F44D}\u{1F3FD}', max: 3, text: 'ok', caret: 2 },
    {
      what: 'a paste cut inside a joined emoji',
      before: 'ab',
      after: 'a\u{1F469}\u200D\u{1F4BB}b',
      max: 4,
      text: 'ab',
      caret: 1,
    },
    { what: 'a paste cut before a separate accent', before: '', after: 'Cafe\u0301s', max: 4, text: 'Caf', caret: 3 },
    { what: 'a paste cut after a whole flag', before: '', after: '\u{1F1EB}\u{1F1F7}x', max: 2, text: '\u{1F1EB}\u{1F1F7}', caret: 4 },
  ])('$what', ({ before, after, max, text, caret }) => {
    // Rows without a caret come back as edited, either within the limit or with nothing inserted;
    // a numeric caret there fails the row.
    expect(limitEditToCharacters(before, after, max)).toEqual(caret === undefined ? { text } : { text, caret });
  });
});

describe('cutToCharacters', () => {
  it.each([
    { what: 'a text within the limit', text: 'Ann', max: 3, cut: 'Ann' },
    { what: 'emoji counted once each', text: rocket.repeat(4), max: 3, cut: rocket.repeat(3) },
    // A cut inside what the reader sees as one character leaves that character out whole.
    { what: 'a cut inside a flag', text: 'Ann \u{1F1EB}\u{1F1F7}', max: 5, cut: 'Ann ' },
    { what: 'a cut after a whole flag', text: '\u{1F1EB}\u{1F1F7}x', max: 2, cut: '\u{1F1EB}\u{1F1F7}' },
    { what: 'a cut before a skin tone', text: 'ok\u{1F44D}\u{1F3FD}', max: 3, cut: 'ok' },
    { what: 'a cut inside a joined emoji', text: 'a\u{1F469}\u200D\u{1F4BB}', max: 3, cut: 'a' },
    { what: 'a cut before a separate accent', text: 'Cafe\u0301', max: 4, cut: 'Caf' },
  ])('$what', ({ text, max, cut }) => {
    // For the flag cut at max 5, the cut ends at unit 6 but the flag runs from 4 to 8, so the text
    // falls back to unit 4.
    expect(cutToCharacters(text, max)).toBe(cut);
  });
});

describe('firstCharacter', () => {
  it.each([
    ['Ann', 'A'],
    ['\u{20BB7}田', '\u{20BB7}'],
    [`${rocket} Launch`, rocket],
    ['e\u0301mile', 'e\u0301'],
    ['\u{1F1EB}\u{1F1F7} Paris', '\u{1F1EB}\u{1F1F7}'],
    ['\u{1F469}\u200D\u{1F4BB} Dev', '\u{1F469}\u200D\u{1F4BB}'],
    ['\u{1F44D}\u{1F3FD} Team', '\u{1F44D}\u{1F3FD}'],
    ['\u1112\u1161\u11AB\u1100\u1173\u11AF', '\u1112\u1161\u11AB'],
    ['', ''],
  ])('takes %j whole as %j', (text, first) => {
    // The Korean row holds two syllables of three letters each, and only the first three come
    // back; an empty text has no segment and gives an empty string.
    expect(firstCharacter(text)).toBe(first);
  });
});

describe('prefixOfWholeCharacters', () => {
  it.each([
    { what: 'a cut between two characters', text: `a${rocket}b`, units: 1, shown: 'a' },
    { what: 'a cut inside an emoji takes it whole', text: `a${rocket}b`, units: 2, shown: `a${rocket}` },
    { what: 'a cut after an emoji', text: `a${rocket}b`, units: 3, shown: `a${rocket}` },
    { what: 'nothing yet', text: rocket, units: 0, shown: '' },
    { what: 'past the end', text: rocket, units: 5, shown: rocket },
  ])('$what', ({ text, units, shown }) => {
    // With 2 units the cut falls between the rocket's two halves, so a third unit is taken.
    expect(prefixOfWholeCharacters(text, units)).toBe(shown);
  });
});
