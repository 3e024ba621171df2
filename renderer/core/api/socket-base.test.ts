/*
 * Checks the socket origin worked out from an API host prefix and a page origin.
 */
import { describe, expect, it } from 'vitest';
import { apiSocketBase } from './socket-base';

describe('apiSocketBase', () => {
  // The closing slash after 8080 is dropped so that a path can be appended. An address already on
  // wss matches neither scheme and comes back unchanged.
  it.each([
    { prefix: 'https://api.vexlo.app', origin: 'http://localhost:4200', base: 'wss://api.vexlo.app' },
    { prefix: 'http://127.0.0.1:8080/', origin: 'http://localhost:4200', base: 'ws://127.0.0.1:8080' },
    { prefix: '', origin: 'https://app.vexlo.app', base: 'wss://app.vexlo.app' },
    { prefix: '', origin: 'http://localhost:4200', base: 'ws://localhost:4200' },
    { prefix: 'wss://already.example', origin: '', base: 'wss://already.example' },
  ])('answers $base for the host "$prefix" on $origin', ({ prefix, origin, base }) => {
    expect(apiSocketBase(prefix, origin)).toBe(base);
  });
});
