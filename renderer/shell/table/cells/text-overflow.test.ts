import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkOverflowAfterLayout } from './text-overflow';

/** Every character drawn 7.05 px wide, so that a text's width follows from its length alone. */
const CHAR_PX = 7.05;

describe('checkOverflowAfterLayout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    const context = {
      font: '',
      fontStretch: '',
      measureText: (text: string) => ({ width: Array.from(text).length * CHAR_PX }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A box laid out `width` px wide, borders and padding included; `clientWidth` leaves the borders out and rounds to whole pixels. */
  function boxOf(width: number, style = ''): HTMLElement {
    const box = document.createElement('span');
    box.setAttribute('style', style);
    document.body.appendChild(box);
    const computed = getComputedStyle(box);
    const borders = (Number.parseFloat(computed.borderLeftWidth) || 0) + (Number.parseFloat(computed.borderRightWidth) || 0);
    Object.defineProperty(box, 'clientWidth', { value: Math.round(width - borders) });
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 20));
    return box;
  }

  function check(box: HTMLElement, text: string, slack?: number): boolean | undefined {
    let answer: boolean | undefined;
    checkOverflowAfterLayout(box, text, (over) => (answer = over), slack);
    vi.advanceTimersByTime(1);
    box.remove();
    return answer;
  }

  it.each([
    // "Kai Wu" is 42.3 px; a box that just holds it is 42.35 px, and 42 px by `clientWidth`.
    { what: 'a text its box just holds, the box a fraction of a pixel wider', text: 'Kai Wu', width: 42.35, overflowing: false },
    { what: 'a text wider than its box', text: 'Maximiliana Theodora', width: 80.4, overflowing: true },
    { what: 'a text that fits inside the padding', text: 'Ada', width: 27.5, style: 'padding: 0 3px', overflowing: false },
    { what: 'a text that does not fit inside the padding', text: 'Ada', width: 26, style: 'padding: 0 3px', overflowing: true },
    { what: 'a text that does not fit inside the borders', text: 'Ada', width: 23, style: 'border: 1px solid', overflowing: true },
    // The box draws " Ann  Lee " as "Ann Lee", 49.35 px.
    { what: 'a text whose blanks the box folds away', text: ' Ann  Lee ', width: 49.4, overflowing: false },
    { what: 'a text whose tabs and line breaks the box folds away', text: '\tAnn \n Lee\n', width: 49.4, overflowing: false },
    { what: 'a text within the box less the slack', text: 'x'.repeat(28), width: 297.5, slack: 100, overflowing: false },
    { what: 'a text beyond the box less the slack', text: 'x'.repeat(29), width: 297.5, slack: 100, overflowing: true },
  ])('answers $overflowing for $what', ({ text, width, style, slack, overflowing }) => {
    expect(check(boxOf(width, style), text, slack)).toBe(overflowing);
  });
});
