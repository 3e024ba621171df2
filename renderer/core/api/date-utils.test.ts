/*
 * Checks how DateUtils turns texts, empty values and ready dates into dates, and how it reads the
 * zone offset.
 */
import { describe, expect, it } from 'vitest';
import { DateUtils } from './date-utils';

describe('DateUtils', () => {
  const date = new Date('2024-03-05T10:00:00.000Z');

  it.each([
    { value: '2024-03-05T10:00:00.000Z', out: date },
    { value: '', out: undefined },
    { value: null, out: undefined },
    { value: undefined, out: undefined },
    { value: date, out: date },
  ])('toDate($value)', ({ value, out }) => {
    expect(DateUtils.toDate(value)).toEqual(out);
  });

  it('toDateRequired parses even an empty text, to an invalid date', () => {
    expect(Number.isNaN((DateUtils.toDateRequired('') as Date).getTime())).toBe(true);
    expect(DateUtils.toDateRequired(date)).toBe(date);
  });

  // Only the offset's shape is checked, since its value depends on the machine's zone; an invalid
  // date's text contains no offset.
  it('toUTC writes the local offset as GMT and four digits, or "" for an invalid date', () => {
    expect(DateUtils.toUTC(date)).toMatch(/^GMT[+-]\d{4}$/);
    expect(DateUtils.toUTC(new Date(Number.NaN))).toBe('');
  });
});
