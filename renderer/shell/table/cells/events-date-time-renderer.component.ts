/*
 * Fills a grid cell with an event's start and end, the end's zone name and a relative time. The
 * grid calls agInit with the row, dateTimeOf turns each raw time into a valid DateTime or
 * undefined, and the resulting strings go into signals that the template reads. Nothing is
 * computed after agInit, so the relative time stays as it was when the cell was built.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import type { DateTime } from 'luxon';
import { toDateTime } from '../../dates/date-time';

/** Two-digit 12-hour hour, minutes, AM or PM, month/day/two-digit year. */
const DATE_TIME_FORMAT = 'hh:mm a MM/dd/yy';

/** One event of the events list. */
interface EventTimesRow {
  readonly startDateTime?: Date | string | number | null;
  readonly endDateTime?: Date | string | number | null;
  readonly pastEvents?: boolean;
}

/**
 * Zero passes the emptiness test and is parsed as a number. A value that parses to an invalid
 * DateTime becomes undefined, so callers need only optional chaining.
 */
function dateTimeOf(value: Date | string | number | null | undefined): DateTime | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const dateTime = toDateTime(value);
  return dateTime.isValid ? dateTime : undefined;
}

/**
 * "in 3 days" becomes "In 3 Days": only a lower-case letter at the start or after white space
 * changes.
 */
const capitalizeWords = (text: string) => text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());

/**
 * When an event runs: start "to" end, the end's time-zone name, and how long
 * ago it ended (past events) or how long until it starts.
 */
@Component({
  selector: 'events-date-time-renderer',
  template: `
    <div class="times" [class.past]="past()">
      <span>{{ range() }}</span>
      <span class="zone">{{ zone() }}</span>
      <span class="relative">{{ relative() }}</span>
    </div>
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; }
    .times { display: flex; flex-direction: column; line-height: 1.4; color: #5b6478; }
    .times.past { color: #c5362f; }
    .zone, .relative { font-size: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsDateTimeRendererComponent implements ICellRendererAngularComp {
  protected readonly range = signal('');
  protected readonly zone = signal('');
  protected readonly relative = signal('');
  protected readonly past = signal(false);

  agInit(params: ICellRendererParams<EventTimesRow>): void {
    const start = dateTimeOf(params.data?.startDateTime);
    const end = dateTimeOf(params.data?.endDateTime);
    const past = params.data?.pastEvents === true;
    // Half past two in the afternoon of 5 March 2024 gives "02:30 PM 03/05/24"; a missing time
    // gives an empty string.
    const format = (dateTime: DateTime | undefined) => dateTime?.toFormat(DATE_TIME_FORMAT, { locale: 'en-US' }) ?? '';
    this.past.set(past);
    this.range.set(`${format(start)} to ${format(end)}`);
    this.zone.set(end?.setLocale('en').offsetNameLong ?? '');
    // The row's flag, not the clock, picks the reference time, and a missing one is not replaced
    // by the other.
    const relative = past ? end?.toRelative({ locale: 'en' }) : start?.toRelative({ locale: 'en' });
    this.relative.set(relative ? capitalizeWords(relative) : '');
  }

  refresh(): boolean {
    return false;
  }
}
