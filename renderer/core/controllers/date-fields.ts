import { DateUtils } from '../api/date-utils';

/** The keys of `T` whose values are dates once normalised. */
type DateKey<T> = { [K in keyof T]-?: NonNullable<T[K]> extends Date ? K : never }[keyof T];

/**
 * Turns optional date-time fields into dates, in place: a text becomes a date,
 * an empty value becomes absent, a date stays. A field the record lacks is not added.
 */
export function optionalDates<T extends object>(record: T | null | undefined, ...fields: DateKey<T>[]): void {
  if (!record) return;
  for (const field of fields) {
    const value = record[field] as unknown;
    if (value !== undefined) record[field] = DateUtils.toDate(value) as T[DateKey<T>];
  }
}

/**
 * Turns required date-time fields into dates, in place: a text (even an empty
 * one) becomes a date, anything else stays as it came. A field the record lacks is not added.
 */
export function requiredDates<T extends object>(record: T | null | undefined, ...fields: DateKey<T>[]): void {
  if (!record) return;
  for (const field of fields) {
    const value = record[field] as unknown;
    if (value !== undefined) record[field] = DateUtils.toDateRequired(value) as T[DateKey<T>];
  }
}
