/*
 * Checks when a control may take the focus back, first directly and then after a render. The
 * direct cases use bare DOM elements; the deferred one needs a component, since it depends on
 * Angular's render and on the view's lifetime. Both clear the body afterwards, because a leftover
 * focused element would count as the user being elsewhere.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { giveFocusBack, giveFocusBackAfterRender } from './give-focus-back';

describe('giveFocusBack', () => {
  afterEach(() => document.body.replaceChildren());

  // Each `setUp` breaks one condition of `giveFocusBack`; the first breaks none, leaving the focus
  // on the body.
  it.each([
    { when: 'the focus is on the page', setUp: () => undefined, focused: true },
    { when: 'the user is typing elsewhere', setUp: (other: HTMLElement) => other.focus(), focused: false },
    { when: 'the field is still disabled', setUp: (_: HTMLElement, field: HTMLInputElement) => (field.disabled = true), focused: false },
    { when: 'the field has gone', setUp: (_: HTMLElement, field: HTMLInputElement) => field.remove(), focused: false },
  ])('takes the focus back only when it has nowhere else to be: $when', ({ setUp, focused }) => {
    const field = document.createElement('input');
    const other = document.createElement('textarea');
    // Attached before `setUp`, as a detached element cannot take the focus.
    document.body.append(field, other);
    setUp(other, field);
    expect(giveFocusBack(field)).toBe(focused);
    if (!focused) expect(document.activeElement).not.toBe(field);
  });
});

describe('giveFocusBackAfterRender', () => {
  afterEach(() => {
    document.body.replaceChildren();
    TestBed.resetTestingModule();
  });

  @Component({ template: `<button type="button" [disabled]="busy()">Send</button>` })
  class BusyButton {
    readonly busy = signal(true);
  }

  it('focuses a button once the render that enables it has run, and never in a view that has gone', async () => {
    const fixture = TestBed.createComponent(BusyButton);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    fixture.componentInstance.busy.set(false);
    giveFocusBackAfterRender(button, fixture.componentRef.injector);
    // The signal has changed but the DOM button is still disabled until the next render.
    expect(document.activeElement).not.toBe(button);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(document.activeElement).toBe(button);

    // Drops the focus first, so the last expectation can show that the call on the destroyed view
    // did not restore it.
    button.blur();
    fixture.destroy();
    expect(() => giveFocusBackAfterRender(button, fixture.componentRef.injector)).not.toThrow();
    expect(document.activeElement).not.toBe(button);
  });
});
