// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbedSide } from './embed-config';
import { FixedElements } from './fixed-elements';

// jsdom lays nothing out: each element gets the box its test gives it.
const boxes = new Map<Element, (element: HTMLElement) => DOMRect>();

/**
 * Puts a fixed element on the page. A pair gives a constant box at the top, 50 px high; a function
 * is asked at every measurement and can answer according to the element's current inline styles.
 */
function fixed(box: [left: number, width: number] | ((element: HTMLElement) => DOMRect), style = ''): HTMLElement {
  const element = document.createElement('div');
  // The extra style comes last, so a test can override even `position`.
  element.setAttribute('style', `position: fixed; ${style}`);
  document.body.append(element);
  boxes.set(element, typeof box === 'function' ? box : () => new DOMRect(box[0], 0, box[1], 50));
  return element;
}

/**
 * Read through callbacks at call time, so a test can end the push or claim an element after the
 * object has been made.
 */
let pushing: boolean;
let own: Element | undefined;
let made: FixedElements[] = [];

function fixedElements(placement: EmbedSide = 'right'): FixedElements {
  const elements = new FixedElements({ placement, isPushing: () => pushing, isOwn: (element) => element === own });
  // Remembered so that the cleanup can end the push for each of them.
  made.push(elements);
  return elements;
}

/**
 * Value and priority together, since restoring an element means losing the "important" as well as
 * the value.
 */
const inline = (element: HTMLElement, property: string) => [
  element.style.getPropertyValue(property),
  element.style.getPropertyPriority(property),
];

beforeEach(() => {
  // Rescans wait on a timer; fake time lets the tests step up to the exact millisecond.
  vi.useFakeTimers();
  pushing = true;
  own = undefined;
  document.body.replaceChildren();
  boxes.clear();
  // A 15 px scrollbar: the fixed elements' containing block is the client width.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1295 });
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 1280 });
  // An element without a registered box measures 0 by 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return boxes.get(this)?.(this) ?? new DOMRect(0, 0, 0, 0);
  });
});

afterEach(() => {
  // An ended push stops each watcher, so no test sees an earlier one's rescans.
  pushing = false;
  made.forEach((elements) => elements.sync());
  made = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FixedElements with the panel docked right', () => {
  // The panel takes 380 of the 1280 px, so the header has to end at 900, which is a right inset of
  // 380. With `width` at auto, the two insets decide the width.
  it('pins a full-width header to the panel edge and gives its own values back', () => {
    const header = fixed([0, 1280], 'left: 0; right: 0;');
    const elements = fixedElements();
    elements.sync();
    expect([inline(header, 'left'), inline(header, 'right'), inline(header, 'width')]).toEqual([
      ['0px', 'important'],
      ['380px', 'important'],
      ['auto', 'important'],
    ]);
    // Ending the push and syncing again is the way back; the header's own 0px returns without
    // priority, and the width it never had is empty again.
    pushing = false;
    elements.sync();
    expect([inline(header, 'left'), inline(header, 'right'), inline(header, 'width')]).toEqual([
      ['0px', ''],
      ['0px', ''],
      ['', ''],
    ]);
    expect(elements.hasAdjusted).toBe(false);
  });

  // The widget spans 1200 to 1260, inside the panel's 900 to 1280; 380 px to the left puts it at
  // 820 to 880. The shift is added to the element's own horizontal translate, and its vertical
  // part is kept.
  it.each([
    { own: 'none', style: '', translate: '-380px 0', back: '' },
    { own: '"0 -50%"', style: 'translate: 0 -50%;', translate: '-380px -50%', back: '0 -50%' },
    { own: '"12px"', style: 'translate: 12px;', translate: 'calc(12px - 380px) 0', back: '12px' },
  ])('moves a small widget clear by translate (own translate $own)', ({ style, translate, back }) => {
    const widget = fixed([1200, 60], `right: 20px; ${style}`);
    const elements = fixedElements();
    elements.sync();
    expect(inline(widget, 'translate')).toEqual([translate, 'important']);
    expect(inline(widget, 'right')).toEqual(['20px', '']);
    pushing = false;
    elements.sync();
    expect(widget.style.getPropertyValue('translate')).toBe(back);
  });

  it('takes the drift of a centred header out without animating the correction', () => {
    // Left 50% with a -50% translation: pinned at 0..900, its own shift puts it 450 px further left.
    const header = fixed(
      (element) => (element.style.width === 'auto' ? new DOMRect(-450, 0, 900, 60) : new DOMRect(0, 0, 1280, 60)),
      'left: 50%; width: 100%; transform: translateX(-50%); transition: left 0.2s;',
    );
    const elements = fixedElements();
    elements.sync();
    // Pinned to 0 and 380, the box is measured at -450 instead of 0, so both insets move by 450:
    // left becomes 450 and right 380 - 450 = -70. The width stays 1280 - 450 + 70 = 900, and the
    // header's own shift of half that brings it back to 0.
    expect(inline(header, 'left')).toEqual(['450px', 'important']);
    expect(inline(header, 'right')).toEqual(['-70px', 'important']);
    // The element's own transition is back, without priority, once the correction has been made.
    expect(inline(header, 'transition')).toEqual(['left 0.2s', '']);
    pushing = false;
    elements.sync();
    expect(header.style.left).toBe('50%');
    // The header never set `right`, so nothing may be left there.
    expect(header.style.right).toBe('');
  });

  it('keeps a header that transitions its own right pinned through a rescan', () => {
    // As a browser draws it: a change of `right` slides from the value shown before, unless transitions are off.
    let shownRight = 0;
    const header = fixed((element) => {
      // With transitions off the drawn inset catches up with the style at once; otherwise the old
      // value stays on show. An empty `right` parses to NaN and counts as 0.
      if (element.style.getPropertyValue('transition') === 'none') shownRight = parseFloat(element.style.right) || 0;
      return new DOMRect(0, 0, 1280 - shownRight, 48);
    }, 'left: 0; right: 0; transition: all 0.3s;');
    const elements = fixedElements();
    elements.sync();
    expect(inline(header, 'right')).toEqual(['380px', 'important']);
    // The header has slid clear of the panel; then the page changes and the rescan comes.
    shownRight = 380;
    elements.sync();
    expect(inline(header, 'right')).toEqual(['380px', 'important']);
    expect(inline(header, 'transition')).toEqual(['all 0.3s', '']);
    pushing = false;
    elements.sync();
    expect([inline(header, 'right'), inline(header, 'transition')]).toEqual([
      ['0px', ''],
      ['all 0.3s', ''],
    ]);
  });

  // The same drift as above, this time caused by the `translate` property; a transition left at
  // "none" would switch off later animations of the page.
  it('leaves the transition empty again when the element had none', () => {
    const header = fixed(
      (element) => (element.style.width === 'auto' ? new DOMRect(-450, 0, 900, 60) : new DOMRect(0, 0, 1280, 60)),
      'left: 50%; width: 100%; translate: -50%;',
    );
    fixedElements().sync();
    expect(header.style.left).toBe('450px');
    expect(header.style.getPropertyValue('transition')).toBe('');
  });

  // Only the first box lies outside the panel's strip, ending at 400. The other three start at
  // 1000, well inside it, so their height, display or position has to be the reason they are left
  // alone.
  it.each([
    { what: 'an element clear of the panel', box: [0, 400] as [number, number], style: '' },
    { what: 'an element of no height', box: (() => new DOMRect(1000, 0, 200, 0)) as () => DOMRect, style: '' },
    { what: 'a hidden element', box: [1000, 200] as [number, number], style: 'display: none;' },
    { what: 'a static element', box: [1000, 200] as [number, number], style: 'position: static;' },
  ])('leaves $what alone', ({ box, style }) => {
    const element = fixed(box, style);
    fixedElements().sync();
    // The adjustments are written as "important", so the word's absence shows that the style was
    // not touched.
    expect(element.getAttribute('style')).not.toContain('important');
  });

  it('never adjusts the script own elements', () => {
    // This box covers exactly the panel's strip, 900 to 1280, so nothing but `isOwn` can spare it.
    own = fixed([900, 380]);
    fixedElements().sync();
    expect(own.getAttribute('style')).not.toContain('important');
  });

  it('adjusts nothing while the page is not pushed', () => {
    pushing = false;
    const header = fixed([0, 1280]);
    const elements = fixedElements();
    elements.sync();
    expect(header.style.right).toBe('');
    expect(elements.hasAdjusted).toBe(false);
  });

  it('rescans once, 200 ms after the last change of the page', async () => {
    const elements = fixedElements();
    elements.sync();
    const late = fixed([0, 1280]);
    // The async form also lets microtasks run, and the DOM delivers its mutation records in one.
    await vi.advanceTimersByTimeAsync(150);
    // The class change at 150 ms starts the wait anew: at 300 ms only 150 have passed since, and
    // the rescan is due at 350.
    late.classList.add('scrolled');
    await vi.advanceTimersByTimeAsync(150);
    expect(late.style.right).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(late.style.right).toBe('380px');
  });

  it('stops watching once the push ends', async () => {
    const elements = fixedElements();
    elements.sync();
    pushing = false;
    elements.sync();
    // Pushing is on again, so a watcher still running would adjust the late header; its empty
    // `right` shows that there is none.
    pushing = true;
    const late = fixed([0, 1280]);
    await vi.advanceTimersByTimeAsync(500);
    expect(late.style.right).toBe('');
  });
});

describe('FixedElements with the panel docked left', () => {
  // The mirror image: the panel covers 0 to 380, so the left inset takes the 380 px, and the
  // widget at 20 to 80 moves by a positive shift to 400 to 460.
  it('pins the header and moves a widget to the right', () => {
    const header = fixed([0, 1280], 'left: 0; right: 0;');
    const widget = fixed([20, 60]);
    fixedElements('left').sync();
    expect([header.style.left, header.style.right]).toEqual(['380px', '0px']);
    expect(widget.style.getPropertyValue('translate')).toBe('380px 0');
  });
});
