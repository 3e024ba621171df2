/*
 * Checks that the pipe gives the same zone name as the platform's own formatter, and the empty
 * text when there is nothing to name.
 */
import { describe, expect, it } from 'vitest';
import { TimezonePipe } from './timezone.pipe';

describe('TimezonePipe', () => {
  const pipe = new TimezonePipe();
  const date = new Date('2024-01-15T12:00:00Z');
  // Worked out at run time, because the name depends on the time zone and locale data of the
  // machine running the tests; a fixed "EST" would hold only on some.
  const expected = (style: 'short' | 'long', locale = 'en-US') =>
    new Intl.DateTimeFormat(locale, { timeZoneName: style }).formatToParts(date).find((p) => p.type === 'timeZoneName')?.value;

  it.each([null, undefined, ''])('gives the empty text for %j', (value) => {
    expect(pipe.transform(value, 'en-US')).toBe('');
  });

  it.each(['short', 'long'] as const)('writes the %s name as the platform formatter does', (style) => {
    expect(pipe.transform(date, 'en-US', style)).toBe(expected(style));
    expect(pipe.transform(date.toISOString(), 'en-US', style)).toBe(expected(style));
  });

  it.each([
    { what: 'an invalid date', date: 'not a date', locale: 'en-US' },
    { what: 'an invalid locale', date: '2024-01-15T12:00:00Z', locale: 'not a locale!' },
  ])('gives the empty text for $what instead of throwing', ({ date: value, locale }) => {
    expect(pipe.transform(value, locale)).toBe('');
  });
});
