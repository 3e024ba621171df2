/*
 * Checks the single-line and line-pair tests that the paste re-flow builds on, each with rows that
 * match and near misses that must not.
 */
import { describe, expect, it } from 'vitest';
import { formsNumberIdiom, isListItem, labelFollows, labelOf } from './pasted-line-rules';

describe('paste re-flow line rules', () => {
  // "forty  five" gives 20 + 10 × 2 + 5 = 45. "seventeen" reads as 17, so "(7)" does not repeat
  // it.
  it.each([
    ['within thirty', '(30) days', true],
    ['within Twenty-One', '(21) days', true],
    ['no later than forty  five', '(45) days', true],
    ['within nineteen', '(19) days', true],
    ['within seventeen', '(7) days', false],
    ['within thirty', '(31) days', false],
    ['within thirty days', '(30) of', false],
    ['pay the sum of', '(30) days', false],
  ])('"%s" then "%s" form the number idiom: %s', (previous, line, idiom) => {
    expect(formsNumberIdiom(previous, line)).toBe(idiom);
  });

  // "i" is both a Roman numeral and a letter, so "ii" and "j" both follow it. Capitals must stay
  // capitals: after "IV" only "V" fits.
  it.each([
    ['9', '10', true],
    ['9', '11', false],
    ['i', 'ii', true],
    ['i', 'j', true],
    ['iv', 'v', true],
    ['IV', 'V', true],
    ['IV', 'v', false],
    ['xix', 'xx', true],
    ['a', 'b', true],
    ['A', 'B', true],
    ['b', 'a', false],
    [null, 'a', false],
  ])('label %s then %s follow each other: %s', (label, next, follows) => {
    expect(labelFollows(label, next)).toBe(follows);
  });

  // A label needs both parentheses, so "2)" is an item without one. "e.g." fails because no blank
  // follows its first full stop.
  it.each([
    ['(a) the Supplier', 'a', true],
    ['(iv) the Buyer', 'iv', true],
    ['(12) twelve', '12', true],
    ['(note) this', null, false],
    ['mild. weather', null, false],
    ['• first', null, true],
    ['2) second', null, true],
    ['e.g. this', null, false],
  ])('"%s" has the label %s and is a list item: %s', (line, label, item) => {
    expect(labelOf(line)).toBe(label);
    expect(isListItem(line)).toBe(item);
  });
});
