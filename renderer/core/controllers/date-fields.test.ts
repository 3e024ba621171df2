import { describe, expect, it } from 'vitest';
import { DATE, WIRE_TIME } from '../../../testing/renderer/wire-records';
import { optionalDates, requiredDates } from './date-fields';
import { readableDate } from './readable-date';

interface Timed {
  at?: Date | null;
  name?: string;
}

describe('optionalDates', () => {
  it.each([
    { given: { at: WIRE_TIME }, result: { at: DATE } },
    { given: { at: DATE }, result: { at: DATE } },
    { given: { at: '' }, result: { at: undefined } },
    { given: { at: null }, result: { at: undefined } },
  ])('turns $given.at into $result.at', ({ given, result }) => {
    const record = { ...given, name: 'n' } as unknown as Timed;
    optionalDates(record, 'at');
    expect(record).toStrictEqual({ ...result, name: 'n' });
  });

  it('adds no field the record lacks, and leaves an absent record alone', () => {
    const record: Timed = { name: 'n' };
    optionalDates(record, 'at');
    expect(Object.keys(record)).toEqual(['name']);
    expect(() => optionalDates<Timed>(null, 'at')).not.toThrow();
  });
});

describe('requiredDates', () => {
  it('turns text into a date, keeps a null and a date, and parses an empty text as an invalid date', () => {
    const records = [{ at: WIRE_TIME }, { at: null }, { at: DATE }, { at: '' }] as unknown as Timed[];
    records.forEach((record) => requiredDates(record, 'at'));
    expect(records.slice(0, 3)).toStrictEqual([{ at: DATE }, { at: null }, { at: DATE }]);
    expect(records[3].at).toBeInstanceOf(Date);
    expect(Number.isNaN((records[3].at as Date).getTime())).toBe(true);
  });
});

describe('readableDate', () => {
  const day = new Date('2026-03-04T10:00:00Z');
  it.each<[unknown, unknown]>([
    ['2026-03-04', '2026-03-04'],
    ['2026-03-04T10:00:00Z', '2026-03-04T10:00:00Z'],
    ['1772618400000', '1772618400000'],
    [1772618400000, 1772618400000],
    [day, day],
    ['next quarter', null],
    ['2026-13-45', null],
    ['', null],
    [new Date('x'), null],
    [Number.NaN, null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (value, expected) => {
    expect(readableDate(value)).toBe(expected);
  });
});
