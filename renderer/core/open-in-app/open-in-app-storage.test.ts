/*
 * Checks the remembered choice in local storage and the launch mark in session storage against the
 * test environment's own storage objects. A fixed `now` is passed in, so expiry is tested without
 * fake timers, and both stores are emptied after each test. The keys are spelled out here, so
 * renaming one in the code fails a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHOICE_LIFETIME_MS, isSessionMarked, markSession, readRememberedChoice, rememberChoice } from './open-in-app-storage';

const now = Date.parse('2026-06-01T12:00:00Z');

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('the remembered choice', () => {
  it('holds until it expires', () => {
    rememberChoice('browser', now);
    // One millisecond short of the lifetime is the last age accepted; an age equal to it is the
    // `expired` row below.
    expect(readRememberedChoice(now + CHOICE_LIFETIME_MS - 1)).toBe('browser');
    expect(localStorage.getItem('vexlo.openInApp')).not.toBeNull();
  });

  // Each text fails a different step of decoding. The `null` row is valid JSON that yields no
  // object, which the optional chaining on the entry handles.
  it.each([
    { what: 'expired', text: JSON.stringify({ choice: 'browser', at: now - CHOICE_LIFETIME_MS }) },
    { what: 'made in the future', text: JSON.stringify({ choice: 'browser', at: now + 60_000 }) },
    { what: 'not JSON', text: 'browser' },
    { what: 'another choice', text: JSON.stringify({ choice: 'app', at: now }) },
    { what: 'without a time', text: JSON.stringify({ choice: 'browser' }) },
    { what: 'null', text: 'null' },
  ])('is removed when it is $what', ({ text }) => {
    localStorage.setItem('vexlo.openInApp', text);
    expect(readRememberedChoice(now)).toBeNull();
    expect(localStorage.getItem('vexlo.openInApp')).toBeNull();
  });

  it('counts as nothing when storage cannot be read or written', () => {
    // `localStorage` and `sessionStorage` share `Storage.prototype`, so these two spies make both
    // fail, and the session functions are covered too.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => rememberChoice('browser', now)).not.toThrow();
    expect(readRememberedChoice(now)).toBeNull();
    expect(() => markSession()).not.toThrow();
    expect(isSessionMarked()).toBe(false);
  });
});

describe('the session mark', () => {
  it('is "1" in session storage once set', () => {
    expect(isSessionMarked()).toBe(false);
    markSession();
    // The exact text matters, because `isSessionMarked` compares with `'1'` and treats other
    // values as unmarked.
    expect(sessionStorage.getItem('vexlo.openInApp.suppressed')).toBe('1');
    expect(isSessionMarked()).toBe(true);
  });
});
