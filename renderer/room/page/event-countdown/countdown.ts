const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** "Join Event" shows from this many minutes before the start. */
export const JOIN_WINDOW_MINUTES = 5;

export interface Countdown {
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly showJoinButton: boolean;
}

/** What is left until the start, both times cut to whole minutes. */
export function countdownOf(now: number, start: number): Countdown {
  const from = Math.floor(now / MINUTE) * MINUTE;
  const to = Math.floor(start / MINUTE) * MINUTE;
  if (from >= to) return { days: 0, hours: 0, minutes: 0, showJoinButton: true };
  const left = to - from;
  const days = Math.floor(left / DAY);
  const hours = Math.floor((left % DAY) / HOUR);
  const minutes = Math.floor((left % HOUR) / MINUTE);
  return { days, hours, minutes, showJoinButton: days === 0 && hours === 0 && minutes <= JOIN_WINDOW_MINUTES };
}

/** The long name of the time zone the date falls in, here ("Central European Standard Time"). */
export function longTimeZoneName(date: Date, locale = 'en-US'): string {
  return new Intl.DateTimeFormat(locale, { timeZoneName: 'long' }).formatToParts(date).find((p) => p.type === 'timeZoneName')?.value ?? '';
}

const calendarStamp = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** The event as a new entry of Google Calendar. */
export function googleCalendarUrl(name: string, start: Date, end: Date, details: string): string {
  const query = new URLSearchParams({ action: 'TEMPLATE', text: name, dates: `${calendarStamp(start)}/${calendarStamp(end)}`, details });
  return `https://calendar.google.com/calendar/render?${query.toString()}`;
}

/** The event as a new entry of Outlook's calendar. */
export function outlookCalendarUrl(name: string, start: Date, end: Date, details: string): string {
  const query = new URLSearchParams({
    path: '/calendar/action/compose',
    rru: 'addevent',
    subject: name,
    startdt: start.toISOString(),
    enddt: end.toISOString(),
    body: details,
  });
  return `https://outlook.live.com/calendar/0/deeplink/compose?${query.toString()}`;
}
