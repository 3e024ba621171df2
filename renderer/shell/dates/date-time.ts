import { DateTime } from 'luxon';

/** A date's instant; a number as milliseconds since the epoch; anything else read as ISO 8601 text. */
export function toDateTime(value: Date | number | string): DateTime {
  if (value instanceof Date) return DateTime.fromJSDate(value);
  if (typeof value === 'number') return DateTime.fromMillis(value);
  return DateTime.fromISO(value);
}

/** The value in UTC as ISO 8601 text, or "" when it has no valid form. */
export function toUtcIso(value: DateTime): string {
  return value.isValid ? (value.toUTC().toISO() ?? '') : '';
}
