/*
 * Runs the relative-time formatter over a table of times against one fixed clock reading,
 * including the edges where the unit changes and inputs that give no text.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeAgo } from './format-time-ago';

/**
 * Built from local date parts because the formatter prints local dates.
 */
const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatTimeAgo', () => {
  it.each([
    [now - (MIN - 1), 'just now'],
    [now - MIN, '1m ago'],
    [now - HOUR, '1h ago'],
    [now - DAY, '1d ago'],
    [now - (30 * DAY + 23 * HOUR), '30d ago'],
    [now + MIN, 'just now'],
    [new Date(2026, 4, 15, 12, 0, 0).toISOString(), 'May 15, 2026'],
    ['', undefined],
    ['not a date', undefined],
    [null, undefined],
  ])('%s gives %s', (time, text) => {
    expect(formatTimeAgo(time, now)).toBe(text);
  });
});
