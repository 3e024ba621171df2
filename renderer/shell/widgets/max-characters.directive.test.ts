/*
 * Drives the directive on an input with a limit of 3 by sending the DOM events of an edit by hand.
 * Synthetic events change no text, so each test writes `field.value` itself, between
 * `beforeinput`, where the directive remembers the old text, and `input`, where it cuts the new
 * one. The first table covers single edits; the second wraps the edit in composition events. Both
 * compare the field with what its own `(input)` binding last read.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { MaxCharactersDirective } from './max-characters.directive';

/**
 * One character but two UTF-16 units: three of these fit the limit although their `length` is 6.
 */
const rocket = '\u{1F680}';

@Component({
  imports: [MaxCharactersDirective],
  template: `<input [maxCharacters]="3" (input)="seen = $any($event.target).value" />`,
})
class Host {
  seen = '';
}

describe('MaxCharactersDirective', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { what: 'emoji up to the limit, each one character', before: '', after: rocket.repeat(3), kept: rocket.repeat(3), composing: false },
    {
      what: 'a paste past the limit, cut to the room left',
      before: 'a',
      after: `a${rocket.repeat(3)}`,
      kept: `a${rocket.repeat(2)}`,
      composing: false,
    },
    { what: "an input method's text, left until it is done", before: '', after: 'abcd', kept: 'abcd', composing: true },
  ])('$what, and the field’s own input binding reads what is kept', ({ before, after, kept, composing }) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    field.value = before;
    // Has to come while the field still holds the old text. From 'a' there is room for two more
    // characters, so of three pasted rockets two stay.
    field.dispatchEvent(new InputEvent('beforeinput', { isComposing: composing }));
    field.value = after;
    field.dispatchEvent(new InputEvent('input', { isComposing: composing }));
    expect([field.value, fixture.componentInstance.seen]).toEqual([kept, kept]);
    // The field's own limit counts UTF-16 units and would stop emoji at half the count.
    expect(field.maxLength).toBe(-1);
  });

  it.each([
    { what: 'past the limit, cut to the room left when it is done', before: 'a', after: 'abcd', kept: 'abc' },
    { what: 'over a selection, the text around it kept', before: 'axyb', after: 'a\u3042\u3044\u3046b', kept: 'a\u3042b' },
    { what: 'within the limit, kept as it is', before: '', after: 'abc', kept: 'abc' },
  ])("an input method's text $what, and the field's own input binding reads what is kept", ({ before, after, kept }) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    field.value = before;
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    field.dispatchEvent(new InputEvent('beforeinput', { isComposing: true }));
    field.value = after;
    field.dispatchEvent(new InputEvent('input', { isComposing: true }));
    // The `input` before this was still composing and cut nothing, so the cut happens here. In
    // 'axyb' the outer 'a' and 'b' stay and use two of the three characters, which leaves room for
    // one of the three put in between them.
    field.dispatchEvent(new CompositionEvent('compositionend'));
    expect([field.value, fixture.componentInstance.seen]).toEqual([kept, kept]);
  });
});
