import { afterEach, describe, expect, it } from 'vitest';
import { giveFocusBack } from './give-focus-back';

describe('giveFocusBack', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    { when: 'the focus is on the page', setUp: () => undefined, focused: true },
    { when: 'the user is typing elsewhere', setUp: (other: HTMLElement) => other.focus(), focused: false },
    { when: 'the field is still disabled', setUp: (_: HTMLElement, field: HTMLInputElement) => (field.disabled = true), focused: false },
    { when: 'the field has gone', setUp: (_: HTMLElement, field: HTMLInputElement) => field.remove(), focused: false },
  ])('takes the focus back only when it has nowhere else to be: $when', ({ setUp, focused }) => {
    const field = document.createElement('input');
    const other = document.createElement('textarea');
    document.body.append(field, other);
    setUp(other, field);
    expect(giveFocusBack(field)).toBe(focused);
    if (!focused) expect(document.activeElement).not.toBe(field);
  });
});
