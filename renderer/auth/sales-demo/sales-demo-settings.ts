import { InjectionToken } from '@angular/core';

/** When live sales reps take requests: the hours of the days named, in one time zone. */
export interface RepHours {
  /** An IANA time zone. */
  readonly zone: string;
  /** ISO weekdays, Monday 1 to Sunday 7. */
  readonly weekdays: readonly number[];
  /** The first hour of the day that is open, 0 to 23. */
  readonly openHour: number;
  /** The first hour of the day that is closed again, 1 to 24. */
  readonly closeHour: number;
  /** The hours in words, as the rep request's refusal names them. */
  readonly description: string;
}

/** Build settings of the self-serve sales demo. */
export interface SalesDemoSettings {
  /** The sales team's booking page. */
  readonly bookingLink: string;
  readonly repHours: RepHours;
}

export const SALES_DEMO_SETTINGS = new InjectionToken<SalesDemoSettings>('SALES_DEMO_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    bookingLink: 'https://vexlo.app/book-a-call',
    repHours: {
      zone: 'America/New_York',
      weekdays: [1, 2, 3, 4, 5],
      openHour: 9,
      closeHour: 17,
      description: 'Monday to Friday, 9am to 5pm Eastern Time',
    },
  }),
});
