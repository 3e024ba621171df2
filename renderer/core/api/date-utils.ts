/** Date helpers for the records' normalisers and the date inputs. None of them throws. */
export const DateUtils = {
  /** Nothing for an empty value; a text becomes a date; anything else comes back unchanged. */
  toDate<T>(value: T | string | null | undefined): T | Date | undefined {
    if (value === null || value === undefined || value === '') return undefined;
    return typeof value === 'string' ? new Date(value) : value;
  },

  /** A text becomes a date (an empty text an invalid one); anything else comes back unchanged. */
  toDateRequired<T>(value: T | string): T | Date {
    return typeof value === 'string' ? new Date(value) : value;
  },

  /** The local time zone's offset at that date as "GMT-0500"; "" when the platform's date text lacks it. */
  toUTC(date: Date): string {
    try {
      return /GMT[+-]\d{4}/.exec(date.toString())?.[0] ?? '';
    } catch {
      return '';
    }
  },
};
