/*
 * These tests pin down three date helpers: the English ordinal suffix, the round trip from several
 * input kinds to UTC text, and the translation of legacy format strings into Luxon ones. The
 * translation is checked in two ways, by comparing the converted string itself and by formatting a
 * real date with it. Most format cases share one fixed Monday in the en-US locale, so the expected
 * words do not depend on the machine's language.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { convertDateFormat } from './convert-date-format';
import { toDateTime, toUtcIso } from './date-time';
import { withOrdinal } from './with-ordinal';

describe('withOrdinal', () => {
  it.each([
    [0, '0th'],
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
    [100, '100th'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
    [1003, '1003rd'],
  ])('%i gives %s', (n, text) => {
    // The rows sit around the exceptions: 11 to 13 keep "th" although they end in 1 to 3, and 111
    // and 112 show that the same holds above one hundred, while 101 and 1003 go back to the last
    // digit.
    expect(withOrdinal(n)).toBe(text);
  });
});

describe('toDateTime and toUtcIso', () => {
  // Date.UTC counts months from 0, so the 2 here is March: 14:05:09.120 UTC on 3 March 2025.
  const instant = Date.UTC(2025, 2, 3, 14, 5, 9, 120);
  it.each<[string, Date | number | string]>([
    ['a date', new Date(instant)],
    ['milliseconds since the epoch', instant],
    ['ISO text with an offset', '2025-03-03T15:05:09.120+01:00'],
    ['ISO text in UTC', '2025-03-03T14:05:09.120Z'],
  ])('reads %s as that instant', (_case, value) => {
    // The row with an offset names the same moment by another clock: 15:05:09.120 at +01:00 is
    // 14:05:09.120 in UTC.
    expect(toDateTime(value).toMillis()).toBe(instant);
    // The text always ends in Z because toUtcIso changes the zone before writing; without that
    // step the result would depend on the zone the value was read in.
    expect(toUtcIso(toDateTime(value))).toBe('2025-03-03T14:05:09.120Z');
  });

  it('gives "" for an invalid date-time', () => {
    // Unreadable text becomes an invalid DateTime rather than an exception, and toUtcIso turns
    // that into an empty string.
    expect(toUtcIso(toDateTime('not a date'))).toBe('');
    expect(toUtcIso(DateTime.invalid('no reason'))).toBe('');
  });
});

describe('convertDateFormat', () => {
  const march3 = DateTime.fromObject({ year: 2025, month: 3, day: 3, hour: 9, minute: 7 }, { locale: 'en-US' });
  // The same date goes into the conversion and the formatting, because an ordinal such as "3rd" is
  // worked out from the date while converting; two different dates would give a mismatched day.
  const written = (format: string, date = march3) => date.toFormat(convertDateFormat(format, date));

  it.each([
    ['MMMM D, YYYY', 'MMMM d, yyyy'],
    ['[Today at] LT', "'Today at' t"],
    ['YY-MM-DD HH:mm:ss.SSS', 'yy-MM-dd HH:mm:ss.SSS'],
    ['dddd, ddd h A a', 'cccc, ccc h a a'],
    ['LTS LLLL LLL LL L', 'tt DDDD DDD DD D'],
    ['Z ZZ', 'ZZ ZZ'],
    ['dd', "'d''d'"],
    ['d', "'d'"],
    ['[x', "['x'"],
    ['[xy D', "['x''y' d"],
    ['[]', ''],
  ])('turns %j into %j', (legacy, converted) => {
    // Letters that are no token come out quoted one at a time, so "dd" becomes two quoted runs
    // that Luxon writes as plain "dd". A "[" without its "]" opens no literal: it is copied, and
    // the text after it is still read for tokens, as the D in "[xy D" shows.
    expect(convertDateFormat(legacy, march3)).toBe(converted);
  });

  it.each([
    ['Do', '3rd'],
    ['MMMM Do, YYYY', 'March 3rd, 2025'],
    ['[Today at] LT', 'Today at 9:07 AM'],
    ['dddd [the] Do', 'Monday the 3rd'],
  ])('writes %j as %j', (legacy, text) => {
    expect(written(legacy)).toBe(text);
  });

  it.each([
    [1, 'Saturday the 1st'],
    [12, 'Wednesday the 12th'],
    [22, 'Saturday the 22nd'],
  ])('writes the ordinal of the date being formatted (day %i)', (day, text) => {
    // Luxon date-times are immutable, so set() gives a new date and march3 stays on day 3 for the
    // other cases. Day 12 covers the "th" exception inside a whole format.
    expect(written('dddd [the] Do', march3.set({ day }))).toBe(text);
  });

  it.each([
    ["[It's] LT", "It's 9:07 AM"],
    ["[a''b] D", "a''b 3"],
    ["[']", "'"],
    ["D 'o clock", "3 'o clock"],
  ])('keeps the quotes of %j', (legacy, text) => {
    // A single quote starts and ends literal text in a Luxon format, so one copied over unchanged
    // would vanish and turn the letters after it into literals or tokens.
    expect(written(legacy)).toBe(text);
  });

  it('copies characters that are neither letters nor tokens', () => {
    // Only letters need quoting: digits, spaces, the slash, the dash and the colon mean nothing to
    // Luxon and pass through bare.
    expect(convertDateFormat('D/M — 12:', march3)).toBe('d/M — 12:');
  });
});
