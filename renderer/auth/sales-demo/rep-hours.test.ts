import { describe, expect, it } from 'vitest';
import { areRepHoursOpen } from './rep-hours';
import type { RepHours } from './sales-demo-settings';

const hours: RepHours = { zone: 'America/New_York', weekdays: [1, 2, 3, 4, 5], openHour: 9, closeHour: 17, description: '' };

describe('areRepHoursOpen', () => {
  it.each([
    { at: '2025-03-05T13:59:59Z', open: false, why: 'Wednesday 8:59 in New York' },
    { at: '2025-03-05T14:00:00Z', open: true, why: 'Wednesday 9:00 in New York' },
    { at: '2025-03-05T21:59:59Z', open: true, why: 'Wednesday 16:59 in New York' },
    { at: '2025-03-05T22:00:00Z', open: false, why: 'Wednesday 17:00 in New York' },
    { at: '2025-03-08T15:00:00Z', open: false, why: 'a Saturday' },
    // 02:00 UTC on Saturday is still Friday evening in New York: the zone decides, not the page's clock.
    { at: '2025-03-08T02:00:00Z', open: false, why: 'Friday 21:00 in New York' },
    // After the switch to summer time 9:00 in New York is 13:00 UTC.
    { at: '2025-03-10T13:00:00Z', open: true, why: 'Monday 9:00 summer time' },
  ])('is $open at $at ($why)', ({ at, open }) => {
    expect(areRepHoursOpen(hours, new Date(at))).toBe(open);
  });

  it('counts an unknown time zone as closed', () => {
    expect(areRepHoursOpen({ ...hours, zone: 'Nowhere/City' }, new Date('2025-03-05T15:00:00Z'))).toBe(false);
  });
});
