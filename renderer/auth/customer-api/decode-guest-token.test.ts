/*
 * Checks the token decoder from both sides: a well-formed session comes back whole, and each kind
 * of bad input is refused with the reason of the step that failed.
 */
import { describe, expect, it } from 'vitest';
import { GuestTokenError, decodeGuestToken } from './decode-guest-token';

/** Base64 of the UTF-8 bytes of `text`, as a customer's server writes it. */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('decodeGuestToken', () => {
  // The accented letter becomes two UTF-8 bytes, so reading the Base64 output as one character per
  // byte would garble the name. The additional field shows that unknown members are kept.
  it('reads the UTF-8 JSON of the session, so that a name with an accent arrives intact', () => {
    const session = { SocialId: 'r1', bearer: 'Guest abc', refreshBearer: 'Guest def', user: { firstName: 'Zoé' }, extra: 1 };
    expect(decodeGuestToken(base64(JSON.stringify(session)))).toEqual(session);
  });

  it.each([
    { what: 'a missing token', token: undefined, reason: 'missing' },
    { what: 'a number', token: 12, reason: 'missing' },
    { what: 'text that is not Base64', token: '%%%', reason: 'not Base64' },
    { what: 'bytes that are not UTF-8', token: btoa('\xff\xfe{}'), reason: 'not UTF-8' },
    { what: 'an empty token', token: '', reason: 'not JSON' },
    { what: 'text that is not JSON', token: base64('{"bearer": "Guest secret"'), reason: 'not JSON' },
    { what: 'JSON null', token: base64('null'), reason: 'not a session' },
    { what: 'a JSON list', token: base64('[{"bearer":"Guest x"}]'), reason: 'not a session' },
    { what: 'a JSON text', token: base64('"Guest x"'), reason: 'not a session' },
  ])('refuses $what, saying nothing of the token', ({ token, reason }) => {
    // If nothing is thrown this stays undefined and the instance check fails.
    let failure: unknown;
    try {
      decodeGuestToken(token);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(GuestTokenError);
    expect((failure as GuestTokenError).reason).toBe(reason);
    // This bites on the unclosed JSON row, whose text holds the word; a JSON parser's own error
    // message may quote its input.
    expect((failure as Error).message).not.toContain('secret');
  });
});
