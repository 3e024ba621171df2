import { Pipe, type PipeTransform } from '@angular/core';

/** How the time-zone name is written: "short" gives an abbreviation such as "EST". */
export type TimeZoneNameStyle = NonNullable<Intl.DateTimeFormatOptions['timeZoneName']>;

/** The time-zone name of a date as the platform's formatter writes it for the locale and style. */
@Pipe({ name: 'timezone' })
export class TimezonePipe implements PipeTransform {
  transform(date: Date | string | number | null | undefined, locale?: string, style: TimeZoneNameStyle = 'short'): string {
    if (date === null || date === undefined || date === '') return '';
    try {
      const parts = new Intl.DateTimeFormat(locale, { timeZoneName: style }).formatToParts(new Date(date));
      return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
    } catch {
      // An invalid date or locale makes the formatter throw; there is no name to show then.
      return '';
    }
  }
}
