import { Pipe, type PipeTransform } from '@angular/core';
import { type Observable, defer, interval, map, startWith } from 'rxjs';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** A moment the relative-time texts take: a date, a date text or milliseconds. */
export type TimeDiffValue = Date | string | number | null | undefined;

/**
 * How long ago `value` was, in its largest whole unit ("3 days ago",
 * "1 minute ago", "0 second ago"); a moment ahead counts the same. An empty
 * value gives the empty text; an unreadable one throws "Invalid date value".
 */
export function timeDiff(value: TimeDiffValue, now: number = Date.now()): string {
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

/** The relative time of a moment as it stood when the value was given; it does not advance. */
@Pipe({ name: 'timeDiff' })
export class TimeDiffPipe implements PipeTransform {
  transform(value: TimeDiffValue): string {
    return timeDiff(value);
  }
}

/** The relative time of a moment, at once and then every `periodMs` against the clock; an unreadable moment ends the stream. */
@Pipe({ name: 'timeDiffAsync' })
export class TimeDiffAsyncPipe implements PipeTransform {
  transform(value: TimeDiffValue, periodMs = 1000): Observable<string> {
    return defer(() =>
      interval(periodMs).pipe(
        startWith(0),
        map(() => timeDiff(value)),
      ),
    );
  }
}
