// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { HighlightRequest } from './embed-message';
import { Highlighter } from './highlight';
import { ringColor } from './ring-color';

const HIGHLIGHT = 'vexlo-chat-highlight';

let widget: HTMLElement;
let leavePresenting: Mock<() => void>;
/**
 * Shared by the scroll stubs of every element, so it is emptied in place between tests rather than
 * replaced.
 */
const scrolled: Array<[Element, unknown]> = [];

function add(tag: string, text: string, attributes: Record<string, string> = {}, size = [600, 40]): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // jsdom does no layout and measures every box as zero, which isVisible refuses, so each element
  // gets a box of its own.
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, size[0], size[1]));
  // jsdom has no scrollIntoView, and scrollToCentre returns quietly without one. A plain function,
  // not an arrow, keeps `this` as the element scrolled.
  element.scrollIntoView = function (this: Element, options?: unknown) {
    scrolled.push([this, options]);
  } as Element['scrollIntoView'];
  document.body.append(element);
  return element;
}

function highlighter(): Highlighter {
  // Call it inside a test, after beforeEach: leavePresenting is taken now, while widget is looked
  // up on each check.
  return new Highlighter({ isInsideWidget: (element) => widget.contains(element), leavePresenting });
}

/**
 * Target lookup uses selector, elementId and text, never resourceId, so a fixed one will do.
 */
const request = (fields: Partial<HighlightRequest>): HighlightRequest => ({ resourceId: 'r1', ...fields });
const highlighted = () => Array.from(document.querySelectorAll(`.${HIGHLIGHT}`));

let link: HTMLElement;
let plans: HTMLElement;
let pricing: HTMLElement;
let finePrint: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  scrolled.length = 0;
  leavePresenting = vi.fn<() => void>();
  document.body.replaceChildren();
  widget = add('div', '', { id: 'vexlo-chat-container' });
  widget.append(Object.assign(document.createElement('button'), { textContent: 'Ask AI' }));
  // The order of these additions is document order, which settles ties: the link and the later
  // heading both read "Pricing", and the link wins.
  link = add('a', 'Pricing', { href: '#pricing' });
  plans = add('h2', 'Our plans', { id: 'plans' });
  pricing = add('h2', 'Pricing');
  finePrint = add('p', 'Terms apply', { id: 'fine-print' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Highlighter', () => {
  it('highlights the element of the id, scrolls it to the centre and leaves presenting', () => {
    expect(highlighter().highlightOnPage(request({ elementId: 'plans', text: 'Our plans' }))).toBe(true);
    expect(highlighted()).toEqual([plans]);
    expect(scrolled).toEqual([[plans, { behavior: 'smooth', block: 'center' }]]);
    expect(leavePresenting).toHaveBeenCalledTimes(1);
    // One millisecond short of the 2400 the highlight lasts; the next tick must end it.
    vi.advanceTimersByTime(2399);
    expect(highlighted()).toEqual([plans]);
    vi.advanceTimersByTime(1);
    expect(highlighted()).toEqual([]);
  });

  it.each([
    { label: 'a title alone', fields: { text: '  our PLANS ' }, target: () => plans },
    { label: 'an invalid selector before a good id', fields: { selector: ':::not-a-selector', elementId: 'plans' }, target: () => plans },
    { label: 'a selector', fields: { selector: 'h2' }, target: () => plans },
    { label: 'a name when no id matches', fields: { elementId: 'pricing-table' }, target: () => pricing },
    { label: 'an exact title over an earlier containing one', fields: { text: 'Pricing and' }, target: () => link },
  ])('finds its target from $label', ({ fields, target }) => {
    // No element has the id "pricing-table", so the lookup goes on to the name attribute. In the
    // invalid selector row, querySelector throws, queryFirst turns that into no match, and the id
    // is tried next.
    pricing.setAttribute('name', 'pricing-table');
    link.textContent = 'Pricing and packaging';
    expect(highlighter().highlightOnPage(request(fields))).toBe(true);
    expect(highlighted()).toEqual([target()]);
  });

  it.each([
    { shown: '\n      Our plans\n      for teams\n    ', title: 'Our plans for teams' },
    { shown: 'Our\u00a0plans for teams', title: 'Our plans for teams' },
    { shown: 'Our plans for teams', title: 'Our  plans\tfor teams' },
    { shown: 'Our plans\n      for teams and more', title: 'Our plans for teams' },
  ])('matches the title $title as the page shows $shown, one space for each run of white space', ({ shown, title }) => {
    plans.textContent = shown;
    expect(highlighter().highlightOnPage(request({ text: title }))).toBe(true);
    expect(highlighted()).toEqual([plans]);
  });

  it('prefers a later exact heading to an earlier one that only contains the title', () => {
    // The link reads exactly "Pricing" and comes first, so it would be returned before either
    // heading. With it gone, plans is merely remembered as containing the title while the search
    // goes on to the exact heading.
    link.remove();
    plans.textContent = 'Pricing and packaging';
    expect(highlighter().highlightOnPage(request({ text: 'Pricing' }))).toBe(true);
    expect(highlighted()).toEqual([pricing]);
  });

  it.each([
    { label: 'body text', fields: { text: 'Terms apply' } },
    { label: 'an unknown id and title', fields: { elementId: 'nope', text: 'Nothing here' } },
    { label: 'a text only the widget shows', fields: { text: 'Ask AI' } },
    { label: 'a blank title', fields: { text: '   ' } },
  ])('finds nothing from $label and changes nothing', ({ fields }) => {
    finePrint.style.visibility = 'hidden';
    expect(highlighter().highlightOnPage(request(fields))).toBe(false);
    expect(highlighted()).toEqual([]);
    // The target is resolved before anything else happens, so a failed request must not shrink the
    // presenting frame.
    expect(leavePresenting).not.toHaveBeenCalled();
    expect(scrolled).toEqual([]);
  });

  it.each([
    { label: 'zero size', hide: (el: HTMLElement) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(new DOMRect()) },
    { label: 'display none', hide: (el: HTMLElement) => (el.style.display = 'none') },
    { label: 'opacity 0', hide: (el: HTMLElement) => (el.style.opacity = '0') },
  ])('skips a heading hidden by $label for a visible one below', ({ hide }) => {
    const hidden = add('h3', 'Our plans');
    // Appended last by add, the heading is moved to the front; left behind plans, it would never
    // be reached and the test would prove nothing.
    document.body.prepend(hidden);
    hide(hidden);
    plans.removeAttribute('id');
    highlighter().highlightOnPage(request({ text: 'Our plans' }));
    expect(highlighted()).toEqual([plans]);
  });

  it('tries no later match of a selector whose first match is hidden', () => {
    plans.style.visibility = 'hidden';
    // The second h2, pricing, is visible, yet the request fails: only the first match is checked,
    // and there is no id or text to fall back on.
    expect(highlighter().highlightOnPage(request({ selector: 'h2' }))).toBe(false);
    expect(highlighted()).toEqual([]);
  });

  it('counts an element that measures 0 in one dimension only', () => {
    // 600 wide and 0 high: a box is refused only when both sides are zero. Placed first, this
    // heading beats plans, which has the same text.
    const rule = add('h4', 'Our plans', {}, [600, 0]);
    document.body.prepend(rule);
    highlighter().highlightOnPage(request({ text: 'Our plans' }));
    expect(highlighted()).toEqual([rule]);
  });

  it('keeps one highlight at a time, each for its own 2400 ms', () => {
    const page = highlighter();
    page.highlightOnPage(request({ elementId: 'plans' }));
    // Plans would expire at 2400. The link replaces it at 2000 and is due at 4400, so it must
    // survive 4000, past the first timer's end. The failed request there neither clears nor
    // extends it, and the last 400 ms end it.
    vi.advanceTimersByTime(2000);
    page.highlightOnPage(request({ text: 'Pricing' }));
    expect(highlighted()).toEqual([link]);
    vi.advanceTimersByTime(2000);
    expect(highlighted()).toEqual([link]);
    page.highlightOnPage(request({ text: 'Nothing here' }));
    expect(highlighted()).toEqual([link]);
    vi.advanceTimersByTime(400);
    expect(highlighted()).toEqual([]);
  });

  it('scrolls plainly where the browser refuses the options', () => {
    const calls: unknown[][] = [];
    plans.scrollIntoView = ((...args: unknown[]) => {
      calls.push(args);
      if (args.length) throw new TypeError('options not supported');
    }) as Element['scrollIntoView'];
    expect(highlighter().highlightOnPage(request({ elementId: 'plans' }))).toBe(true);
    // The refused call with options comes first, then the bare retry.
    expect(calls).toEqual([[{ behavior: 'smooth', block: 'center' }], []]);
  });

  it('matches a name exactly, never as a selector', () => {
    // Pasted between the quotes of a `[name="…"]` selector, this value would close the attribute
    // early and also select plans, which comes first in the document. Compared as text, it fits
    // only pricing.
    pricing.setAttribute('name', 'x"] , h2[id="plans');
    highlighter().highlightOnPage(request({ elementId: 'x"] , h2[id="plans' }));
    expect(highlighted()).toEqual([pricing]);
  });
});

describe('ringColor', () => {
  it.each([
    { color: '#0671ff', opacity: 0.4, ring: 'rgba(6, 113, 255, 0.4)' },
    { color: '#abc', opacity: 0.4, ring: 'rgba(170, 187, 204, 0.4)' },
    { color: '#ABCDEF', opacity: 0, ring: 'rgba(171, 205, 239, 0)' },
    { color: 'rebeccapurple', opacity: 0.4, ring: 'rgba(6, 113, 255, 0.4)' },
    { color: 'rgb(1, 2, 3)', opacity: 0.4, ring: 'rgba(6, 113, 255, 0.4)' },
    { color: '#abcd', opacity: 0.4, ring: 'rgba(6, 113, 255, 0.4)' },
  ])('makes $color at $opacity into $ring', ({ color, opacity, ring }) => {
    // Short hex doubles each digit: #abc is aa, bb, cc, so 170, 187, 204. Named colours, rgb() and
    // four-digit hex are expected to fall back to 6, 113, 255 with the opacity kept.
    expect(ringColor(color, opacity)).toBe(ring);
  });
});
