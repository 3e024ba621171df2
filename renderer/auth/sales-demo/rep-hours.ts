import { DateTime } from 'luxon';
import type { RepHours } from './sales-demo-settings';

/** Whether `at` falls within the rep hours, told in their own time zone; an unknown zone counts as closed. */
export function areRepHoursOpen(hours: RepHours, at: Date): boolean {
  const local = DateTime.fromJSDate(at, { zone: hours.zone });
  if (!local.isValid) return false;
  return hours.weekdays.includes(local.weekday) && local.hour >= hours.openHour && local.hour < hours.closeHour;
}
