/*
 * Renders a group of custom radios and checks which one Tab can reach and what the arrow keys do.
 * State runs in a circle: an arrow key makes the directive click a radio, the click sets the
 * host's `checked` signal, rendering updates `aria-checked`, and the directive's observer then
 * moves the tab stop. Tests therefore wait for `settle()` after a change before they read the DOM.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RadioGroupNavDirective } from './radio-group-nav.directive';

/**
 * Sets no `tabindex` and handles no keys, so both can only come from the directive. The click
 * handler is what checks a radio: the directive calls `click()` and leaves `aria-checked` to the
 * group's owner.
 */
@Component({
  imports: [RadioGroupNavDirective],
  template: `
    <div appRadioGroupNav>
      @for (option of options(); track option) {
        <span
          role="radio"
          [attr.data-option]="option"
          [attr.aria-checked]="checked() === option"
          (click)="checked.set(option)"
          ><b>{{ option }}</b></span
        >
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RadioGroupHost {
  readonly options = signal(['a', 'b', 'c']);
  readonly checked = signal<string | null>(null);
}

describe('appRadioGroupNav', () => {
  let fixture: ComponentFixture<RadioGroupHost>;
  const group = () => fixture.nativeElement.querySelector('[appRadioGroupNav]') as HTMLElement;
  // Queried anew on each call, because the tests add and remove options.
  const radios = () => [...group().querySelectorAll<HTMLElement>('[role="radio"]')];
  const tabStops = () => radios().map((radio) => radio.getAttribute('tabindex'));
  // The tab stops follow DOM changes through a mutation observer, whose records arrive as a microtask.
  const settle = async () => {
    // Rendering has to finish first, since it makes the DOM changes that the observer reports.
    await fixture.whenStable();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  };
  // `bubbles` lets the key reach the group's listener from an element inside it, and `cancelable`
  // is needed for `preventDefault()` to show in `defaultPrevented`.
  function press(key: string, on: Element = document.activeElement ?? group()): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    on.dispatchEvent(event);
    return event;
  }

  beforeEach(async () => {
    fixture = TestBed.createComponent(RadioGroupHost);
    await settle();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('makes the first radio the only tab stop while none is checked', () => {
    expect(tabStops()).toEqual(['0', '-1', '-1']);
  });

  it('moves the tab stop to the checked radio, and follows radios added later', async () => {
    fixture.componentInstance.checked.set('b');
    await settle();
    expect(tabStops()).toEqual(['-1', '0', '-1']);
    // The new radio is rendered without a `tabindex`; its '-1' is there only once the observer has
    // seen it added.
    fixture.componentInstance.options.set(['a', 'b', 'c', 'd']);
    await settle();
    expect(tabStops()).toEqual(['-1', '0', '-1', '-1']);
  });

  // The third and fourth rows wrap round the ends: right from 'c' gives (2 + 1 + 3) % 3 = 0, and
  // left from 'a' gives (0 - 1 + 3) % 3 = 2.
  it.each([
    { key: 'ArrowRight', from: 'a', to: 'b' },
    { key: 'ArrowDown', from: 'b', to: 'c' },
    { key: 'ArrowRight', from: 'c', to: 'a' },
    { key: 'ArrowLeft', from: 'a', to: 'c' },
    { key: 'ArrowUp', from: 'c', to: 'b' },
  ])('$key from $from focuses and checks $to', async ({ key, from, to }) => {
    const start = radios().find((radio) => radio.dataset['option'] === from)!;
    // A span takes focus only because the directive gave it a `tabindex`; '-1' is enough for that.
    start.focus();
    // From an element inside the radio: the radio that contains the target counts.
    const event = press(key, start.querySelector('b')!);
    await settle();
    expect(event.defaultPrevented).toBe(true);
    expect((document.activeElement as HTMLElement).dataset['option']).toBe(to);
    expect(fixture.componentInstance.checked()).toBe(to);
    expect(tabStops()[['a', 'b', 'c'].indexOf(to)]).toBe('0');
  });

  it('starts from the checked radio when the key comes from elsewhere in the group', async () => {
    fixture.componentInstance.checked.set('b');
    await settle();
    // No radio contains the group element, so the step counts from the checked 'b' and lands on
    // 'c'.
    press('ArrowRight', group());
    await settle();
    expect(fixture.componentInstance.checked()).toBe('c');
  });

  // In both cases the handler returns before `preventDefault()`, so the browser keeps its own
  // response to the key: Enter has no step, and an empty group has no radio to move to.
  it('leaves other keys and empty groups alone', async () => {
    expect(press('Enter', radios()[0]).defaultPrevented).toBe(false);
    fixture.componentInstance.options.set([]);
    await settle();
    expect(press('ArrowRight', group()).defaultPrevented).toBe(false);
  });
});
