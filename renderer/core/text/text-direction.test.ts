/*
 * One right-to-left letter is enough to wrap the whole name, as the mixed Latin and Arabic case
 * shows; accented Latin, Chinese and empty names come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isolatedName } from './text-direction';

describe('isolatedName', () => {
  it.each([
    { name: 'Ann Owner', isolated: false },
    { name: 'José Ñúñez', isolated: false },
    { name: '李小龍', isolated: false },
    { name: '', isolated: false },
    { name: 'محمد علي', isolated: true },
    { name: 'שרה כהן', isolated: true },
    { name: 'Sara سارة', isolated: true },
  ])('$name: set apart $isolated', ({ name, isolated }) => {
    expect(isolatedName(name)).toBe(isolated ? `\u2068${name}\u2069` : name);
  });
});
