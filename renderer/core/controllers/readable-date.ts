/**
 * A record's date as the date pipe can show it, or null when it does not read as one. The pipe throws on a text
 * that is no date ("next quarter", a cut-off timestamp), and that one field would take the whole page down with it.
 */
export function readableDate(value: unknown): string | number | Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  // The pipe reads a text of digits as milliseconds, as a number.
  const parsed = /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? new Date(Number(value)) : new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : value;
}
