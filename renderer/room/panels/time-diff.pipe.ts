import { Pipe, type PipeTransform } from '@angular/core';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** "<n> <unit> ago" for the largest unit that is not 0; empty for no value. */
export function timeDiffText(value: Date | string | number | null | undefined, now = Date.now()): string {
  if (value === null || value === undefined || value === '') return '';
  const time = new Date(value).getTime();
  if (Number.isNaN(time)) throw new Error('Invalid date value');
  const d = Math.abs(now - time);
  const units: [number, string][] = [
    [Math.floor(d / DAY_MS), 'day'],
    [Math.floor((d % DAY_MS) / HOUR_MS), 'hour'],
    [Math.floor((d % HOUR_MS) / MINUTE_MS), 'minute'],
  ];
  const [count, unit] = units.find(([n]) => n > 0) ?? [Math.floor((d % MINUTE_MS) / 1000), 'second'];
  return `${count} ${unit}${count > 1 ? 's' : ''} ago`;
}

/** The time since a moment, worked out when the value changes and not advanced after. */
@Pipe({ name: 'timeDiff' })
export class TimeDiffPipe implements PipeTransform {
  transform(value: Date | string | number | null | undefined): string {
    return timeDiffText(value);
  }
}
