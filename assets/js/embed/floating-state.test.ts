// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFloatingState, saveFloatingState } from './floating-state';

/**
 * Spelled out instead of importing FLOATING_STATE_KEY, so a changed key fails the first test:
 * places already saved in open sessions would no longer be found.
 */
const KEY = 'vexlo-chat-floating';

describe('floating state', () => {
  beforeEach(() => sessionStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('keeps the place for the session', () => {
    saveFloatingState({ floating: false, x: 780, y: 80 });
    expect(JSON.parse(sessionStorage.getItem(KEY)!)).toEqual({ floating: false, x: 780, y: 80 });
    expect(readFloatingState()).toEqual({ floating: false, x: 780, y: 80 });
  });

  it.each([
    { saved: '{"x":1,"y":2}', state: { floating: true, x: 1, y: 2 } },
    { saved: '{"floating":"no","x":1,"y":2}', state: { floating: true, x: 1, y: 2 } },
    { saved: '{"floating":true,"x":1}', state: undefined },
    { saved: '{"floating":true,"x":1,"y":null}', state: undefined },
    { saved: 'null', state: undefined },
    { saved: '7', state: undefined },
    { saved: '{', state: undefined },
  ])('reads $saved as $state', ({ saved, state }) => {
    // Raw text skips saveFloatingState, so malformed states reach the reader. Only a literal false
    // means not floating: "no" or a missing flag reads as true, while one bad coordinate drops the
    // whole state.
    sessionStorage.setItem(KEY, saved);
    expect(readFloatingState()).toEqual(state);
  });

  it('remembers nothing, silently, where storage is blocked or full', () => {
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(() => saveFloatingState({ floating: true, x: 1, y: 2 })).not.toThrow();
    expect(readFloatingState()).toBeUndefined();
    // The getter must work again first; otherwise sessionStore would return undefined and the
    // throwing setItem below would never be reached.
    vi.restoreAllMocks();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => saveFloatingState({ floating: true, x: 1, y: 2 })).not.toThrow();
  });
});
