// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { offsetTranslate } from './offset-translate';

describe('offsetTranslate', () => {
  it.each([
    { own: '', offset: -380, result: '-380px 0' },
    { own: 'none', offset: 380, result: '380px 0' },
    { own: '0', offset: -380, result: '-380px 0' },
    { own: '0px -50%', offset: -380, result: '-380px -50%' },
    { own: '0% 4px', offset: 380, result: '380px 4px' },
    { own: '10% 4px', offset: -380, result: 'calc(10% - 380px) 4px' },
    { own: '10px', offset: 380, result: 'calc(10px + 380px) 0' },
    { own: 'calc(50% + 2px) 4px', offset: -380, result: 'calc(calc(50% + 2px) - 380px) 4px' },
    { own: '  1px   2px 3px ', offset: 380, result: 'calc(1px + 380px) 2px 3px' },
    { own: '-0.5px 0', offset: -380, result: 'calc(-0.5px - 380px) 0' },
  ])('moves "$own" by $offset px to "$result"', ({ own, offset, result }) => {
    expect(offsetTranslate(own, offset)).toBe(result);
  });
});
